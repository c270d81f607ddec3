/*
 * Exercises SyncResp against a test bed that stands in for the server, the USB link, the handset's
 * files and its connectivity. The tests first queue records through the ordinary FormResp and
 * AbnormalResp calls with the offline work mode on, then switch it off, read the rows back from
 * their tables and replay them. Assertions look at what the bed's server stored, at the order of
 * calls on each link and at the network log. The data set, the local files and the first session
 * token are made afresh before each test, and tests change the data set in place, so a new test
 * should start from those variables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenId } from '../../devserver/ops_patrol';
import { HttpError } from '../common/net/base_http';
import { heldTurn } from '../common/net/test_turn';
import type { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { StorageUtil } from '../util/storage_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { FormResp } from './form_resp';
import { settle, setUpRespTestBed } from './resp_test_bed';
import { SyncResp, queuedRecordKind } from './sync_resp';

const bed = setUpRespTestBed();

let data: UserInfoData;
let route: UserInfoDataRoute;
let pump: UserInfoDataPlace;
let photo: string;
let selfie: string;
let recording: string;
let firstToken: string;

/**
 * Both photo files get these same bytes, yet the server is expected to store them as two images,
 * so equal content alone does not merge two uploads.
 */
const photoBytes = new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]);

beforeEach(async () => {
  firstToken = await bed.session();
  data = await bed.dataSet();
  route = data.routes![0];
  pump = data.place!.find((p) => p.id === 1011)!;
  photo = await bed.localFile('p.jpg', photoBytes);
  selfie = await bed.localFile('s.jpg', photoBytes);
  recording = await bed.localFile('r.aac', 'voice');
});

const records = () => new RecordDbProvider().queryAllRecord();

/** Queues, in offline work mode, a start record with a local selfie, the pump's place record and an end record. */
async function queuePatrol(): Promise<OfflineRecordEntity[]> {
  await StorageUtil.setOfflineRavloModel(true);
  await FormResp.saveStartRecord(
    null,
    101,
    route.name,
    'XJ1001',
    30.1,
    120.1,
    `localLabel${selfie}`,
    '【开始】',
    1000,
  );
  // Takes the first and third items. The second stays untouched, so its replayed entry shows which
  // keys are sent when nothing optional is filled in.
  const [choice, , item] = pump.events!;
  choice.eventValue = '泄漏';
  choice.isNormal = false;
  choice.eventRecordUrl = `localLabel${recording}`;
  // Four parts mix server paths with one local file, and the last repeats the first. After the
  // replay three remain: the first path, the uploaded photo and "/u/2.jpg", which counts as a
  // different text from "/a/u/2.jpg".
  choice.eventImageUrl = `/a/u/2.jpg|localLabel${photo}|/u/2.jpg|/a/u/2.jpg`;
  // Names the same local photo as the first item, so one record refers to one file twice.
  item.imageUrl = `/upload/2024/preview/7.jpg|localLabel${photo}`;
  // Set only so that a test can check that this field does not reach the server: the replay copies
  // a fixed list of keys.
  pump.eQuantity = 80;
  await FormResp.savePatrolRecord(null, route, pump, data, 30.2, 120.2, 6, 2000);
  // The spread makes a copy, so renaming the place for the end record leaves the shared pump
  // object as it was.
  await FormResp.saveEndRecord(
    null,
    route,
    { ...pump, name: '【结束】' } as UserInfoDataPlace,
    data,
    30.3,
    120.3,
  );
  await StorageUtil.setOfflineRavloModel(false);
  return records();
}

async function replayAll(rows: OfflineRecordEntity[], syncFromPc = false): Promise<boolean[]> {
  const results: boolean[] = [];
  // Rows go strictly one after the other, since the tests compare call order. Positions count from
  // 1, so three rows are sent as 1 of 3, 2 of 3 and 3 of 3.
  for (const [i, row] of rows.entries())
    results.push(await SyncResp.saveRecord(row, syncFromPc, i + 1, rows.length));
  return results;
}

describe('replay of start, place and end records', () => {
  it('sends the rows in queue order with the current token, local files uploaded first', async () => {
    const rows = await queuePatrol();
    expect(rows.map((r) => queuedRecordKind(r))).toEqual(['start', 'place', 'end']);
    const token = await bed.session(); // a new login before the sync
    expect(await replayAll(rows)).toEqual([true, true, true]);

    // Within the place record the order follows the items: the first item's photo, then its
    // recording, then the third item's photo, and the record itself last. The end record has no
    // files, so nothing is uploaded before it.
    const patrolOps = bed.apiCalls().map((e) => e.op);
    expect(patrolOps).toEqual([
      'saveImage',
      'saveStartRecord',
      'saveImage',
      'saveRecord',
      'saveImage',
      'savePatrolRecord',
      'saveEndRecord',
    ]);
    const [start] = bed.saved('saveStartRecord');
    const [place] = bed.saved<{ events: Record<string, unknown>[] } & Record<string, unknown>>(
      'savePatrolRecord',
    );
    const [end] = bed.saved('saveEndRecord');
    for (const r of [start, place, end]) expect(r.tokenId).toBe(tokenId(token));
    const uploads = bed.saved<{ url: string }>('saveImage').map((u) => u.url);
    expect(start.selfieUrl).toBe(uploads[0]);
    expect(await bed.served(String(start.selfieUrl))).toEqual(photoBytes);

    // Server paths keep their places among the uploads; only exact repeats would be left out.
    expect(place.events[0]).toMatchObject({
      eventValue: '泄漏',
      eventImageUrl: `/a/u/2.jpg|${uploads[1]}|/u/2.jpg`,
      eventRecordUrl: bed.saved<{ url: string }>('saveRecord')[0].url,
      eventName: '泵体外观',
    });
    // The photo named by two items went up under one key: the server keeps one copy of it.
    expect(uploads).toHaveLength(2);
    expect(place.events[2].imageUrl).toBe(`/upload/2024/preview/7.jpg|${uploads[1]}`);
    expect(place).not.toHaveProperty('eQuantity');
    expect(JSON.stringify(place)).not.toContain('localLabel');
    // Compares the exact list in insertion order, so moving an assignment in the replay's item
    // builder fails here. Photo, recording and repair detail keys are missing because they are
    // added only when they hold a value.
    expect(Object.keys(place.events[1])).toEqual([
      'id',
      'type',
      'isNormal',
      'eventValue',
      'isRepair',
      'eventName',
      'sensorType',
      'isPush',
    ]);
  });

  it.each([
    { name: 'kept on the handset again', fault: 'http500' },
    { name: 'cut off while it is sent', fault: 'cut' },
    { name: 'refused as an expired session', fault: 'refuse', code: 401 },
  ])('keeps a record queued, unsent, whose local photo is $name', async ({ fault, code }) => {
    const rows = await queuePatrol();
    // Each of these faults counts as passing, so the upload error is thrown on before the record
    // is posted. The file must survive, because files are removed only after a record was
    // accepted.
    await bed.fault('saveImage', fault, code === undefined ? {} : { code });
    await expect(SyncResp.saveStartRecord(rows[0], false, 1, 3)).rejects.toBeInstanceOf(Error);
    expect(bed.saved('saveStartRecord')).toEqual([]);
    expect(await bed.platform.files.exists(selfie)).toBe(true);
  });

  it('sends a record without a file the server refuses for good, and says so', async () => {
    const rows = await queuePatrol();
    // Without the expired-session code the refusal counts as final for this file, so the replay
    // goes on and its message becomes the reason in the log line.
    await bed.fault('saveImage', 'refuse', { message: '文件格式不支持' });
    expect(await SyncResp.saveStartRecord(rows[0], false, 1, 3)).toBe(true);
    const [start] = bed.saved('saveStartRecord');
    expect(start.selfieUrl).toBe('');
    // The line travels over the event bus and the replay does not wait for its listeners, so the
    // log is read only after things have settled.
    await settle();
    expect(bed.netLog.join('\n')).toMatch(
      /开始记录 .*已不带该附件发送.*s\.jpg（服务器拒收：文件格式不支持）/,
    );
  });

  it('sends a record without a file that is gone, and says which', async () => {
    const rows = await queuePatrol();
    await bed.platform.files.delete(recording);
    expect(await SyncResp.savePatrolRecord(rows[1], false, 2, 3)).toBe(true);
    const [place] = bed.saved<{ events: Record<string, unknown>[] }>('savePatrolRecord');
    // A dropped recording leaves its key with an empty text, whereas an item's photo key is left
    // out when no photo remains.
    expect(place.events[0].eventRecordUrl).toBe('');
    expect(JSON.stringify(place)).not.toContain('localLabel');
    await settle();
    expect(bed.netLog.join('\n')).toMatch(/地点记录 地点1011 .*已不带该附件发送.*r\.aac（文件已不存在）/);
  });

  it('passes a refusal of the record on and answers false for another success status', async () => {
    const rows = await queuePatrol();
    await bed.fault('saveEndRecord', 'refuse');
    await expect(SyncResp.saveEndRecord(rows[2], false, 3, 3)).rejects.toBeInstanceOf(HttpError);
    await bed.serviceAt('status201');
    expect(await SyncResp.saveEndRecord(rows[2], false, 3, 3)).toBe(false);
  });

  it('replays a row as what its body is, whatever its place name or the operation called', async () => {
    // The names mislead on purpose: this place's name contains the end word, and the start record
    // below has a name without the start word. The body decides first, by its events or place id
    // and then by its tag, so neither name matters.
    const hall = { ...data.place!.find((p) => p.id === 1014)!, name: '结束区' } as UserInfoDataPlace;
    await StorageUtil.setOfflineRavloModel(true);
    await FormResp.savePatrolRecord(null, route, hall, data, 1, 2, 1, 10);
    await FormResp.saveStartRecord(null, 101, route.name, 'XJ1001', 1, 2, '', '1号泵房', 20);
    await StorageUtil.setOfflineRavloModel(false);
    const [place, start] = await records();
    expect([queuedRecordKind(place), queuedRecordKind(start)]).toEqual(['place', 'start']);
    // The operations are swapped on purpose. All three hand over to saveRecord, which picks the
    // endpoint from the body.
    expect(await SyncResp.saveEndRecord(place, false, 1, 2)).toBe(true);
    expect(await SyncResp.savePatrolRecord(start, false, 2, 2)).toBe(true);
    expect(bed.saved('saveEndRecord')).toEqual([]);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    expect(bed.saved('saveStartRecord')).toHaveLength(1);
  });

  it('tells a row without a tag by its place name', () => {
    // The body has no events, place id or tag, which leaves only the name. The start word is
    // tested before the end word, so a name holding both gives "start", and one holding neither
    // gives "place".
    const row = (placeName: string) => ({ placeName, data: '{"routeId":1}' }) as OfflineRecordEntity;
    expect(['开始巡检', '【结束】', '开始与结束', '泵房'].map((n) => queuedRecordKind(row(n)))).toEqual([
      'start',
      'end',
      'start',
      'place',
    ]);
  });

  it('sends the records and their files over the USB link when asked, though the network is up', async () => {
    const rows = await queuePatrol();
    await bed.connectUsb();
    expect(await replayAll(rows, true)).toEqual([true, true, true]);
    expect(bed.apiCalls()).toEqual([]);
    const methods = bed
      .usbMessages()
      .map((m) => m.method)
      .filter((m) => m !== 'sendUserInfo');
    // Over USB a recording goes through the same file call as a photo, so the place record shows
    // three SaveImage messages and no separate one for sound.
    expect(methods).toEqual([
      'SaveImage',
      'saveStartRecord',
      'SaveImage',
      'SaveImage',
      'SaveImage',
      'savePatrolRecord',
      'saveEndRecord',
    ]);
    const [placeMessage] = bed.usbMessages('savePatrolRecord');
    expect(placeMessage.message).toMatchObject({ index: 2, size: 3 });
    expect(JSON.stringify(placeMessage.message)).not.toContain('localLabel');
  });

  it.each([
    { via: 'the network', syncFromPc: false },
    { via: 'the USB link', syncFromPc: true },
  ])(
    'with a turn, sends nothing over $via before it comes, and tells it each exchange',
    async ({ syncFromPc }) => {
      const [, place] = await queuePatrol();
      if (syncFromPc) await bed.connectUsb();
      const sentSoFar = () => [
        ...bed.apiCalls(),
        ...bed.usbMessages().filter((m) => m.method !== 'sendUserInfo'),
      ];
      const { turn, heard, open } = heldTurn();

      const replay = SyncResp.savePatrolRecord(place, syncFromPc, 1, 1, turn);
      // Once the turn has been asked for, the row is prepared and waiting. The further 50 ms give
      // a send that ignores the turn time to show up.
      await vi.waitFor(() => expect(heard.asked).toBeGreaterThan(0));
      await new Promise((r) => setTimeout(r, 50));
      expect(sentSoFar()).toEqual([]);

      open();
      expect(await replay).toBe(true);
      // Three files, then the record: each exchange told the turn.
      expect(sentSoFar()).toHaveLength(4);
      // The photo counts twice because two items name it: photo, recording, photo, record. On the
      // network the record's turn is passed to the HTTP client, while file uploads and USB calls
      // are wrapped by the replay itself.
      expect(heard.ended).toBe(4);
    },
  );

  it('uses the USB link without a network connection', async () => {
    const rows = await queuePatrol();
    await bed.connectUsb();
    bed.platform.connectivity.set('none');
    expect(await SyncResp.saveRecord(rows[2], false, 1, 1)).toBe(true);
    expect(bed.usbMessages('saveEndRecord')).toHaveLength(1);
  });

  it('fails without the USB link and keeps nothing half-sent', async () => {
    const rows = await queuePatrol();
    // The start record has a selfie, whose upload comes first, so the failure arises before the
    // record itself is attempted.
    await expect(SyncResp.saveRecord(rows[0], true, 1, 3)).rejects.toBeInstanceOf(HttpError);
    expect(bed.usbMessages()).toEqual([]);
  });
});

describe('replay of temporary reports', () => {
  async function queueReport(): Promise<OfflineRecordEntity> {
    await StorageUtil.setOfflineRavloModel(true);
    // The replay joins every stored part again without filtering, so "camera", which is absent
    // from the report sent, must already be left out when the report is queued.
    const images = ['/upload/2024/preview/3.jpg', `localLabel${photo}`, 'camera'];
    await AbnormalResp.saveTempPatrolRecord(
      data,
      30,
      120,
      images,
      `localLabel${recording}`,
      '',
      '漏水',
      route,
    );
    await StorageUtil.setOfflineRavloModel(false);
    return (await new TempDbProvider().queryAllRecord())[0];
  }

  it('uploads the local files and sends the report with the current token', async () => {
    const row = await queueReport();
    const token = await bed.session();
    expect(await SyncResp.saveTempRecord(row, false, 1, 1)).toBe(true);
    const [saved] = bed.saved('saveTempPatrolRecord');
    const photoUrl = bed.saved<{ url: string; routeId: string }>('saveImage')[0];
    expect(photoUrl.routeId).toBe('101');
    expect(saved).toMatchObject({
      tokenId: tokenId(token),
      imageUrl: `/upload/2024/preview/3.jpg|${photoUrl.url}`,
      recordUrl: bed.saved<{ url: string }>('saveRecord')[0].url,
      videoUrl: '',
      comment: '漏水',
    });
  });

  it('sends the files over USB when asked and the report to the server while it can be reached', async () => {
    const row = await queueReport();
    await bed.connectUsb();
    // The flag steers only the files here. The report's own link depends on the connection and the
    // offline work mode, so one call uses both links.
    expect(await SyncResp.saveTempRecord(row, true, 1, 1)).toBe(true);
    expect(bed.usbMessages('SaveImage')).toHaveLength(2);
    expect(bed.saved('saveTempPatrolRecord')).toHaveLength(1);
    expect(bed.log('saveImage')).toEqual([]);
  });

  it('sends the report over USB in offline work mode', async () => {
    const row = await queueReport();
    await bed.connectUsb();
    // Switched on again after queueing, this alone moves the report to USB, although the network
    // is still up.
    await StorageUtil.setOfflineRavloModel(true);
    expect(await SyncResp.saveTempRecord(row, true, 1, 1)).toBe(true);
    expect(bed.usbMessages('saveTempRecord')).toHaveLength(1);
  });
});

describe('replay of position reports', () => {
  it('sends a queued report with its stored token and without a speed', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    await FormResp.sendLocation(30.2, 120.1, 101, 'XJ1001', { speed: 2.5 });
    await StorageUtil.setOfflineRavloModel(false);
    // The current token now differs from the stored one. The stored one is tried first, and the
    // current one would be used only if that were refused as expired.
    await bed.session(); // the stored token stays the one of the report
    const [row] = await new LocationDbProvider().queryAllRecord();
    expect(await SyncResp.sendLocation(row.recordData!, false, 1, 1)).toBe(true);
    // Position reports are posted to the same path as place records, but the bed lists them under
    // a name of their own.
    const [saved] = bed.saved('location');
    expect(saved.tokenId).toBe(tokenId(firstToken));
    expect(saved).not.toHaveProperty('speed');
    expect(Object.keys(saved)).toEqual([
      'deviceId',
      'tagId',
      'routeId',
      'ravloorId',
      'arriveTime',
      'latitude',
      'longitude',
      'patrolType',
      'tokenId',
      'sessionUser',
    ]);
  });
});
