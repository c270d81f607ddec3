import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import type { UserInfoData } from '../entity/user_info_data';
import { DateTimeUtil } from '../util/date_time_util';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { DEVICE_ID, setUpRespTestBed } from './resp_test_bed';

const bed = setUpRespTestBed();

let data: UserInfoData;
let token: string;

beforeEach(async () => {
  token = await bed.session();
  data = await bed.dataSet();
});

const report = (images: string[]) =>
  AbnormalResp.saveTempPatrolRecord(
    data,
    30.2,
    120.1,
    images,
    'localLabel/ext/r.mp3',
    '',
    '管道漏水',
    data.routes![1],
  );

const queued = () => new TempDbProvider().queryAllRecord();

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
    {
      images: ['/upload/a.jpg', 'localLabel/ext/b.jpg', 'camera'],
      sent: '/upload/a.jpg|localLabel/ext/b.jpg',
    },
    { images: ['camera'], sent: '' },
    { images: [], sent: '' },
  ])('sends the photos $images as "$sent"', async ({ images, sent }) => {
    expect(await report(images)).toBe(true);
    const [saved] = bed.saved('saveTempPatrolRecord');
    expect(Object.keys(saved)).toEqual([...KEYS.slice(1), 'tokenId', 'sessionUser']);
    expect(saved).toMatchObject({
      deviceId: DEVICE_ID,
      ravloorId: 'XJ1001',
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      userName: 'patrol',
      imageUrl: sent,
      recordUrl: 'localLabel/ext/r.mp3',
      comment: '管道漏水',
    });
  });

  it.each(bed.unreachable('saveTempPatrolRecord'))(
    'queues the report with its route on $name',
    async ({ arrange }) => {
      await arrange();
      expect(await report(['/upload/a.jpg', 'camera'])).toBe(true);
      const rows = await queued();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id: bed.clock.now(), routeId: 102, userName: null, placeName: null });
      const body = JSON.parse(rows[0].recordData!) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(KEYS);
      expect(body).toMatchObject({ token, imageUrl: '/upload/a.jpg' });
      expect(bed.toasts).toEqual([]);
    },
  );

  it.each(['refuse', 'notJson', 'drop'])(
    'passes %s with a network connection to the caller',
    async (mode) => {
      await bed.fault('saveTempPatrolRecord', mode);
      await expect(report([])).rejects.toBeInstanceOf(HttpError);
      expect(await queued()).toEqual([]);
    },
  );

  it('answers false for another success status and queues nothing', async () => {
    await bed.serviceAt('status201');
    expect(await report([])).toBe(false);
    expect(await queued()).toEqual([]);
  });
});
