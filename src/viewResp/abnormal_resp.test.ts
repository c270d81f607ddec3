/*
 * Follows a temporary-patrol report from AbnormalResp through the outbox to the test service and
 * the local queue table. Each test sends one report and then compares three things: the answer
 * given to the caller, the record the service saved and the rows still queued. Faults are set up
 * before sending, since the request is made within the call itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import type { UserInfoData } from '../entity/user_info_data';
import { DateTimeUtil } from '../util/date_time_util';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { OUTBOX_KEY_FIELD } from './outbox';
import { DEVICE_ID, setUpRespTestBed } from './resp_test_bed';

const bed = setUpRespTestBed();

let data: UserInfoData;
let token: string;

beforeEach(async () => {
  token = await bed.session();
  data = await bed.dataSet();
});

/**
 * Uses the second route of the data set, whose id 102 is expected again in the queued row.
 */
const report = (images: string[], recordUrl = '/upload/2024/r.mp3') =>
  AbnormalResp.saveTempPatrolRecord(data, 30.2, 120.1, images, recordUrl, '', '管道漏水', data.routes![1]);

const queued = () => new TempDbProvider().queryAllRecord();

/**
 * The order counts, because the tests compare Object.keys with this list and so fix the order in
 * which the body is built.
 */
const KEYS = [
  'token',
  'deviceId',
  'ravloorId',
  'arriveTime',
  'userName',
  'latitude',
  'longitude',
  'imageUrl',
  'recordUrl',
  'videoUrl',
  'comment',
];

describe('temporary-patrol report', () => {
  it.each([
    { images: ['/upload/a.jpg', '/upload/b.jpg', 'camera'], sent: '/upload/a.jpg|/upload/b.jpg' },
    { images: ['camera'], sent: '' },
    { images: [], sent: '' },
  ])('sends the photos $images as "$sent"', async ({ images, sent }) => {
    expect(await report(images)).toBe(true);
    const [saved] = bed.saved('saveTempPatrolRecord');
    // The token itself is not among the saved fields; tokenId and sessionUser stand at the end
    // instead.
    expect(Object.keys(saved)).toEqual([...KEYS.slice(1), 'tokenId', 'sessionUser']);
    expect(saved).toMatchObject({
      deviceId: DEVICE_ID,
      ravloorId: 'XJ1001',
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      userName: 'patrol',
      imageUrl: sent,
      recordUrl: '/upload/2024/r.mp3',
      comment: '管道漏水',
    });
  });

  it('uploads its local files first, sends their server paths and removes the files', async () => {
    const photo = await bed.localFile('t.jpg', new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]));
    const voice = await bed.localFile('t.aac', 'voice');
    expect(await report(['/upload/a.jpg', `localLabel${photo}`], `localLabel${voice}`)).toBe(true);
    const [saved] = bed.saved('saveTempPatrolRecord') as Record<string, string>[];
    const [uploadedPhoto] = bed.saved('saveImage') as { url: string }[];
    const [uploadedVoice] = bed.saved('saveRecord') as { url: string }[];
    expect(saved).toMatchObject({
      imageUrl: `/upload/a.jpg|${uploadedPhoto.url}`,
      recordUrl: uploadedVoice.url,
    });
    expect(JSON.stringify(saved)).not.toContain('localLabel');
    expect([await bed.platform.files.exists(photo), await bed.platform.files.exists(voice)]).toEqual([
      false,
      false,
    ]);
    expect(await queued()).toEqual([]);
  });

  it('stays queued, unsent, while a local file cannot be uploaded', async () => {
    // The recording is uploaded before the report, so this fault keeps the report from being sent
    // at all. The queued body still names the local file, as no server path was obtained.
    await bed.fault('saveRecord', 'http500');
    const voice = await bed.localFile('t.aac', 'voice');
    expect(await report([], `localLabel${voice}`)).toBe('queued');
    expect(bed.saved('saveTempPatrolRecord')).toEqual([]);
    const rows = await queued();
    expect(JSON.parse(rows[0].recordData!)).toMatchObject({ recordUrl: `localLabel${voice}` });
  });

  it.each(bed.unreachable('saveTempPatrolRecord'))(
    'queues the report with its route on $name',
    async ({ arrange }) => {
      await arrange();
      expect(await report(['/upload/a.jpg', 'camera'])).toBe('queued');
      const rows = await queued();
      expect(rows).toHaveLength(1);
      // The id is the clock reading taken when the report was queued, so this holds only while the
      // clock stands still. Both names are null because the provider writes just the route id
      // besides the id and the body.
      expect(rows[0]).toMatchObject({ id: bed.clock.now(), routeId: 102, userName: null, placeName: null });
      const body = JSON.parse(rows[0].recordData!) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([...KEYS, OUTBOX_KEY_FIELD]);
      expect(body).toMatchObject({ token, imageUrl: '/upload/a.jpg' });
      expect(bed.toasts).toEqual([]);
    },
  );

  it('passes a refusal with a network connection to the caller and keeps nothing', async () => {
    await bed.fault('saveTempPatrolRecord', 'refuse');
    await expect(report([])).rejects.toBeInstanceOf(HttpError);
    // The row is written before the request goes out, so an empty queue here shows that the
    // refused report was discarded before the error was thrown on.
    expect(await queued()).toEqual([]);
  });

  // None of these outcomes is a refusal of the report by the server, so the error is not passed on
  // and the row stays.
  it.each(['notJson', 'noCode', 'drop', 'cut'])(
    'keeps the report queued after %s with a network connection',
    async (mode) => {
      await bed.fault('saveTempPatrolRecord', mode);
      expect(await report([])).toBe('queued');
      expect(await queued()).toHaveLength(1);
    },
  );

  it('answers false for another success status and queues nothing', async () => {
    // Such a reply counts as delivered, which removes the row, but not as accepted. False
    // therefore differs from "queued": nothing is left to send again.
    await bed.serviceAt('status201');
    expect(await report([])).toBe(false);
    expect(await queued()).toEqual([]);
  });
});
