/*
 * Drives `FormResp` against a simulated server whose faults are armed by operation name, then
 * compares what the caller got with what the server kept, the requests it logged, the rows in the
 * local queues and the files left on the handset. The groups follow a patrol's data: record bodies
 * and item checks, delivery or queueing, resubmission under one key, uploads, position reports,
 * alarms, local file removal and the progress file. A session and a data set are loaded before
 * each test, and tests change these objects in place. Many cases depend on order: a fault or
 * offline mode is set first, and a retry comes only after it is lifted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { AbnormalException, NotSuccessException } from '../common/net/not_success_exception';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { DateTimeUtil } from '../util/date_time_util';
import { IoService } from '../util/io_service';
import { StorageUtil } from '../util/storage_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import {
  OUTBOX_KEY_FIELD,
  RECORD_NOT_SAVED_TEXT,
  RECORD_OUTCOME_UNKNOWN_TEXT,
  RecordNotSavedException,
} from './outbox';
import { listMediaFiles, removeUnnamedFiles } from './delivered_files';
import { ALARM_RETRY_MS, FormResp, OFFLINE_SAVED_TEXT } from './form_resp';
import { configureNet } from '../config/net_config';
import { SyncResp } from './sync_resp';
import {
  DEVICE_ID,
  SHORT_TIMEOUT_MS,
  TEST_TIMEOUT_MS,
  arrangeTimeouts,
  settle,
  setUpRespTestBed,
} from './resp_test_bed';

/**
 * One bed serves every test here: faults and service variants are armed on it, and its logs,
 * toasts, network lines, clock and platform files are read back from it.
 */
const bed = setUpRespTestBed();

/**
 * `route` and `pump` point into `data`, so an answer written to `pump` is also what `data.place`
 * holds when a test hands both to `FormResp`.
 */
let data: UserInfoData;
let route: UserInfoDataRoute;
let pump: UserInfoDataPlace;
let token: string;

beforeEach(async () => {
  // Kept for comparison: queued bodies carry the session's token, while the server's saved copy
  // does not show it.
  token = await bed.session();
  data = await bed.dataSet();
  route = data.routes![0];
  // Place 1011 has three items in a fixed order: a choice, a number and a photo. The tests address
  // them by index, so `events![2]` is the photo item throughout.
  pump = data.place!.find((p) => p.id === 1011)!;
});

/**
 * A new provider is opened at each call, so the rows are those present at that moment.
 */
const queued = () => new RecordDbProvider().queryAllRecord();

/** Runs `work` while the server carries `op` out at once but answers past a short time-out. */
async function timingOutAfterProcessing<T>(op: string, work: () => Promise<T>): Promise<T> {
  arrangeTimeouts();
  // The answer comes after four short time-outs, so the client has given up while the server has
  // already done the work. `times: 1` leaves the next request for the same operation undisturbed,
  // which the retries rely on.
  await bed.fault(op, 'late', { delayMs: SHORT_TIMEOUT_MS * 4, times: 1 });
  try {
    return await work();
  } finally {
    // Restored even when `work` throws; otherwise the following requests would still run under the
    // short time-out and could fail for that reason alone.
    configureNet({ requestTimeoutMs: TEST_TIMEOUT_MS });
  }
}

const exists = (path: string) => bed.platform.files.exists(path);

/**
 * Whether the server got `op` twice under one key and answered the second from the first (the
 * late first one is logged once its answer went).
 */
async function sameKeyTwice(op: string): Promise<boolean> {
  // Both entries must be there before they are compared, since the late request is logged only
  // after its answer went out and may therefore come second. The condition is exactly two, so this
  // has to run before a third request of the same operation.
  await bed.until(() => bed.log(op).length === 2);
  const [a, b] = bed.log(op);
  // Two absent keys would compare as equal, so presence is checked first. The repeat mark is taken
  // from whichever entry carries one, because the log order need not be the sending order.
  return a.key !== undefined && a.key === b.key && (a.repeated ?? b.repeated) === true;
}

/** The saved record as the client sent it (the server keeps a token fingerprint instead). */
function asSent(saved: Record<string, unknown>): Record<string, unknown> {
  // The rest object keeps the remaining keys in their order, which matters because the caller
  // compares the JSON text.
  const { tokenId: _t, sessionUser: _s, ...rest } = saved;
  return rest;
}

/** Fills the pump's three items: abnormal choice for repair, abnormal number without level, photos. */
function answerPump(): void {
  // Each abnormal item gets a different kind of evidence: a photo for the choice and a recording
  // for the number. Both pass the evidence check, and only the choice, which is marked for repair,
  // needs a level. The photo item stays normal.
  const [choice, pressure, photo] = pump.events!;
  choice.eventValue = '泄漏;异响';
  choice.isNormal = false;
  choice.repairComment = '有渗漏';
  choice.isRepair = true;
  choice.repairLevelId = 2;
  choice.eventImageUrl = '/upload/2024/preview/1.jpg';
  pressure.eventValue = '0.8';
  pressure.isNormal = false;
  pressure.eventRecordUrl = '/upload/2024/r.mp3';
  photo.imageUrl = '/upload/2024/preview/2.jpg|/upload/2024/preview/3.jpg';
  // Reaches the body only with patrol type 6; the same field on a place sent with type 3 is left
  // out.
  pump.eQuantity = 87;
}

describe('place record body', () => {
  it('sends normal and abnormal items, "；" for ";", no level -1, eQuantity only for a beacon', async () => {
    answerPump();
    // The 6 is the patrol type, which lets the quantity 87 through to the end of the body.
    expect(await FormResp.savePatrolRecord(null, route, pump, data, 30.28, 120.16, 6, 1)).toBe(true);
    // Key order is part of the expectation, since the comparison is made on JSON text. An abnormal
    // item has the long form with the repair and evidence fields, a normal one only five keys. The
    // number item has no `repairLevelId` key at all because no level was chosen. `arriveTime` is
    // computed after the call and matches because the bed's clock moves only when a test advances
    // it.
    const expected = {
      deviceId: DEVICE_ID,
      placeId: 1011,
      userName: 'patrol',
      tagId: '04E1A27C3B5D80',
      routeId: 101,
      ravloorId: 'XJ1001',
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      events: [
        {
          id: 10111,
          type: 'text',
          isNormal: false,
          eventValue: '泄漏；异响',
          imageUrl: '',
          repairLevelId: 2,
          eventImageUrl: '/upload/2024/preview/1.jpg',
          eventRecordUrl: '',
          eventVideoUrl: '',
          isRepair: true,
          eventName: '泵体外观',
          repairComment: '有渗漏',
          sensorType: null,
          isPush: true,
        },
        {
          id: 10112,
          type: 'number',
          isNormal: false,
          eventValue: '0.8',
          imageUrl: '',
          eventImageUrl: '',
          eventRecordUrl: '/upload/2024/r.mp3',
          eventVideoUrl: '',
          isRepair: false,
          eventName: '出口压力',
          repairComment: '',
          sensorType: null,
          isPush: true,
        },
        {
          id: 10113,
          type: 'image',
          isNormal: true,
          eventValue: '',
          imageUrl: '/upload/2024/preview/2.jpg|/upload/2024/preview/3.jpg',
        },
      ],
      latitude: 30.28,
      longitude: 120.16,
      patrolType: 6,
      eQuantity: 87,
    };
    const [saved] = bed.saved('savePatrolRecord');
    // Comparing text instead of objects also catches a changed key order and a key sent as null
    // where it should be absent.
    expect(JSON.stringify(asSent(saved))).toBe(JSON.stringify(expected));

    // The same body is queued when the server is down, token included, in the same key order.
    await bed.fault('savePatrolRecord', 'http500');
    await FormResp.savePatrolRecord(null, route, pump, data, 30.28, 120.16, 6, 2);
    const [row] = await queued();
    const body = JSON.parse(row.recordData!) as Record<string, unknown>;
    expect(body.token).toBe(token);
    // Token and record key are the only additions of the queued body; with both taken out, the
    // remaining text must equal what the server received directly.
    const { token: _t, [OUTBOX_KEY_FIELD]: key, ...withoutToken } = body;
    expect(JSON.stringify(withoutToken)).toBe(JSON.stringify(expected));
    // The key has the 36-character shape of a UUID and is stored with the row, so a later sending
    // can go out under the same key.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends no eQuantity for another patrol type and an empty list for a place without items', async () => {
    const gate = data.place!.find((p) => p.id === 1014)!;
    // A quantity is set on purpose, so its absence from the body is due to the patrol type and not
    // to a missing value.
    gate.eQuantity = 50;
    // Both coordinates are null here and arrive as 0, so the server gets a number in either field.
    await FormResp.savePatrolRecord(null, route, gate, data, null, null, 3, 1);
    const [saved] = bed.saved('savePatrolRecord');
    expect(saved).not.toHaveProperty('eQuantity');
    expect(saved).toMatchObject({ events: [], latitude: 0, longitude: 0, patrolType: 3 });
  });

  it('takes isPush from the stored settings, not from the data set', async () => {
    const stored = StorageUtil.getHighSetting()!;
    // Only the stored copy is changed and written back; the `data` object passed to
    // `savePatrolRecord` is not touched by this test.
    stored.simpleRepairEnable = false;
    await StorageUtil.setHighSetting(stored);
    answerPump();
    await FormResp.savePatrolRecord(null, route, pump, data, 1, 2, 1, 1);
    const [saved] = bed.saved<{ events: { isPush?: boolean }[] }>('savePatrolRecord');
    // The two abnormal items carry the stored false. The third is undefined because the photo item
    // is normal, and the short form has no `isPush` key.
    expect(saved.events.map((e) => e.isPush)).toEqual([false, false, undefined]);
  });
});

describe('item checks', () => {
  // The checks run item by item: an earlier failing item wins over a later one.
  it.each([
    {
      name: 'an item with options but no value',
      // Two items are at fault: the first lacks a value, the second is abnormal without evidence.
      // Getting the first item's message shows that the checks stop at the first failing item
      // instead of running one kind of check over all items.
      answer: (p: UserInfoDataPlace) => {
        p.events![0].eventValue = '';
        p.events![1].isNormal = false; // a later failure must not be the one reported
      },
      error: new NotSuccessException('泵体外观请输入或选择选项'),
    },
    {
      name: 'an item reported for repair without a level',
      // Value and photo are filled in so that the first item fails for its missing level alone.
      // Items two and three are abnormal without evidence and would give the other exception if
      // they were reached first.
      answer: (p: UserInfoDataPlace) => {
        p.events![1].isNormal = false;
        p.events![0].eventValue = '泄漏';
        p.events![0].isNormal = false;
        p.events![0].isRepair = true;
        p.events![0].eventImageUrl = '/upload/x.jpg';
        p.events![2].isNormal = false;
      },
      error: new NotSuccessException('泵体外观请选择报修级别'),
    },
    {
      name: 'an abnormal item without evidence',
      // No photo or recording is added and the other items keep their loaded state, so the missing
      // evidence is the only thing that can fail.
      answer: (p: UserInfoDataPlace) => {
        p.events![1].isNormal = false;
      },
      error: new AbnormalException(),
    },
  ])('$name fails before anything is sent or queued', async ({ answer, error }) => {
    answer(pump);
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the call succeeded, `failure` would be true and the class check would fail.
    const failure = await FormResp.savePatrolRecord(null, route, pump, data, 1, 2, 1, 1).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(error.constructor);
    expect((failure as Error).message).toBe(error.message);
    // A failed check must leave no trace: a queued row would be sent later although the user still
    // has to correct the form.
    expect(bed.log('savePatrolRecord')).toHaveLength(0);
    expect(await queued()).toHaveLength(0);
  });

  it('accepts an abnormal item without evidence while warningWithSource is off', async () => {
    const stored = StorageUtil.getHighSetting()!;
    stored.warningWithSource = false;
    await StorageUtil.setHighSetting(stored);
    // The same answer is refused with `AbnormalException` in the last case above, so the setting
    // alone makes the difference.
    pump.events![1].isNormal = false;
    expect(await FormResp.savePatrolRecord(null, route, pump, data, 1, 2, 1, 1)).toBe(true);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
  });
});

describe('delivery and the offline queue', () => {
  type Send = () => Promise<boolean>;
  // The table is built while the tests are collected, before `beforeEach` has set `route`, `pump`
  // and `data`. They may therefore be read only inside the inner functions, which run within a
  // test; hence the call `send()()`.
  const sends: { record: string; op: string; placeName: string; send: () => Send }[] = [
    {
      record: 'start',
      op: 'saveStartRecord',
      placeName: '【开始】',
      // The last argument, 5000, is the caller's time and becomes the id of the queued row.
      send: () => () =>
        FormResp.saveStartRecord(null, 101, route.name, 'XJ1001', 30.1, 120.2, '', '【开始】', 5000),
    },
    {
      record: 'place',
      op: 'savePatrolRecord',
      placeName: '1号泵房',
      send: () => () => FormResp.savePatrolRecord(null, route, pump, data, 30.1, 120.2, 2, 5000),
    },
    {
      record: 'end',
      op: 'saveEndRecord',
      placeName: '【结束】',
      // The end record takes no time from the caller, so its row is numbered by the clock. The
      // place is a renamed copy, which leaves the name of `pump` itself unchanged.
      send: () => () =>
        FormResp.saveEndRecord(
          null,
          route,
          { ...pump, name: '【结束】' } as UserInfoDataPlace,
          data,
          30.1,
          120.2,
        ),
    },
  ];

  // Offline mode is a setting of the client, the other entries are faults of the server or the
  // connection. All eight end alike, even the refusal, where the server clearly said no: the
  // record goes into the queue and is not lost.
  const failures: { name: string; arrange: (op: string) => Promise<void> }[] = [
    { name: 'offline work mode', arrange: async () => void (await StorageUtil.setOfflineRavloModel(true)) },
    { name: 'a time-out', arrange: (op) => bed.fault(op, 'delay') },
    { name: 'HTTP 500', arrange: (op) => bed.fault(op, 'http500') },
    { name: 'a refusal', arrange: (op) => bed.fault(op, 'refuse', { message: '记录重复' }) },
    { name: 'a reply that is not JSON', arrange: (op) => bed.fault(op, 'notJson') },
    { name: 'a dropped connection', arrange: (op) => bed.fault(op, 'drop') },
    { name: 'a JSON reply without a code', arrange: (op) => bed.fault(op, 'noCode') },
    { name: 'a connection cut while sending', arrange: (op) => bed.fault(op, 'cut') },
  ];

  // Three record kinds times eight failures give 24 queueing tests, plus one test for each kind
  // with another success status.
  for (const { record, op, placeName, send } of sends) {
    it.each(failures)(
      `queues the ${record} record on $name, toasts and answers true`,
      async ({ arrange }) => {
        await arrange(op);
        expect(await send()()).toBe(true);
        await settle();
        const rows = await queued();
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ userName: 'patrol', placeName, routeName: route.name });
        // The token is stored inside the body, and `routeId` is a number here, also for the start
        // record, whose form sends it as text.
        expect(JSON.parse(rows[0].recordData!)).toMatchObject({ routeId: 101, token });
        // The list is compared as a whole, so a second toast for the same record would fail too.
        expect(bed.toasts).toEqual([OFFLINE_SAVED_TEXT]);
        expect(bed.saved(op)).toHaveLength(0);
      },
    );

    it(`answers false for the ${record} record on another success status and queues nothing`, async () => {
      // With 201 the server has answered, so this is not a failed delivery. The caller learns of
      // it through false, and no row is written that would send the record once more.
      await bed.serviceAt('status201');
      expect(await send()()).toBe(false);
      await settle();
      expect(await queued()).toHaveLength(0);
      expect(bed.toasts).toEqual([]);
    });
  }

  it("queues start records under the caller's time, the end record under the clock", async () => {
    await StorageUtil.setOfflineRavloModel(true);
    // Index 0 is the start record and index 2 the end record, so the order of the `sends` table
    // matters here.
    await sends[0].send()();
    // The clock moves between the two calls, so the end row's id can only match if it is taken
    // when that record is sent.
    bed.clock.advance(10_000);
    await sends[2].send()();
    expect((await queued()).map((r) => r.id)).toEqual([5000, bed.clock.now()]);
  });

  it('sends 0.0 for an unknown position in the start form', async () => {
    // One coordinate is null and the other undefined, so both ways of leaving a position out are
    // covered.
    await FormResp.saveStartRecord(
      null,
      101,
      route.name,
      'XJ1001',
      null,
      undefined,
      '/upload/s.jpg',
      '【开始】',
      1,
    );
    const [saved] = bed.saved('saveStartRecord');
    // The first eight keys are the form as sent. The last two are added by the server, which puts
    // `tokenId` in place of the token.
    expect(Object.keys(saved)).toEqual([
      'deviceId',
      'routeId',
      'tagId',
      'ravloorId',
      'arriveTime',
      'latitude',
      'longitude',
      'selfieUrl',
      'tokenId',
      'sessionUser',
    ]);
    // Form fields are text: 101 arrives as "101" and the replaced position as "0".
    expect(saved).toMatchObject({
      routeId: '101',
      latitude: '0',
      longitude: '0',
      selfieUrl: '/upload/s.jpg',
    });
  });
});

describe('a record whose row cannot be written', () => {
  const op = 'savePatrolRecord';
  // The arguments are the same at every call, so a second call is the same record submitted again
  // and has to find the key of the first.
  const sendPump = () => FormResp.savePatrolRecord(null, route, pump, data, 30.1, 120.2, 1, 5000);

  /** Sends the pump's record while no row can be written, as with the storage full; its failure. */
  async function sendWithFullStorage(): Promise<unknown> {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Replaced on the prototype, so it also reaches provider instances that the code under test
    // creates for itself.
    const insert = vi.spyOn(RecordDbProvider.prototype, 'addRecord').mockRejectedValue(full);
    try {
      // An unexpected success yields the text "answered", which then fails the check for
      // `RecordNotSavedException` in the calling test.
      return await sendPump().then(
        () => 'answered',
        (e: unknown) => e,
      );
    } finally {
      // Put back before the record is submitted again, so the second attempt meets a working
      // queue.
      insert.mockRestore();
    }
  }

  // Returns a function so that the fault is armed while the test runs, not while the table is
  // built. It applies once, which leaves the second submission with a working server.
  const onFault = (mode: string) => async () => {
    await bed.fault(op, mode, { times: 1 });
    return sendWithFullStorage();
  };

  // The expected text depends on what the client can know. After a time-out, a dropped connection
  // or an unreadable reply the server may have kept the record, so the outcome is unknown. A
  // refusal, HTTP 500 or offline mode means that it was not saved.
  it.each([
    {
      name: 'a time-out after the server kept it',
      fail: () => timingOutAfterProcessing(op, sendWithFullStorage),
      text: RECORD_OUTCOME_UNKNOWN_TEXT,
    },
    { name: 'a dropped connection', fail: onFault('drop'), text: RECORD_OUTCOME_UNKNOWN_TEXT },
    { name: 'a reply that is not JSON', fail: onFault('notJson'), text: RECORD_OUTCOME_UNKNOWN_TEXT },
    { name: 'a refusal', fail: onFault('refuse'), text: RECORD_NOT_SAVED_TEXT },
    { name: 'HTTP 500', fail: onFault('http500'), text: RECORD_NOT_SAVED_TEXT },
    {
      name: 'offline work mode',
      // Offline mode is switched off again here because it would otherwise last into the second
      // submission, which must reach the server.
      fail: async () => {
        await StorageUtil.setOfflineRavloModel(true);
        const failure = await sendWithFullStorage();
        await StorageUtil.setOfflineRavloModel(false);
        return failure;
      },
      text: RECORD_NOT_SAVED_TEXT,
    },
  ])('says what is known on $name; submitted again, it goes under its key and is kept once', async (cell) => {
    const failure = await cell.fail();
    expect(failure).toBeInstanceOf(RecordNotSavedException);
    expect((failure as Error).message).toBe(cell.text);
    // Neither the server's confirmation nor a row exists at this point, so only the exception
    // tells the caller that the record is still in doubt.
    expect(await queued()).toEqual([]);

    expect(await sendPump()).toBe(true);
    // Where the server had already kept the first request, the second is recognised by its key and
    // adds nothing; in the other cases the second is the one that is kept.
    expect(bed.saved(op)).toHaveLength(1);
    // In offline mode the first attempt never left the handset, so the log has one entry; every
    // other case logs both attempts.
    const sent = cell.name === 'offline work mode' ? 1 : 2;
    await bed.until(() => bed.log(op).length === sent);
    expect(new Set(bed.log(op).map((l) => l.key)).size).toBe(1);
  });

  it('lets the key of a place go when a new patrol starts: the place is a record of its own then', async () => {
    await timingOutAfterProcessing(op, sendWithFullStorage);
    // Starting a patrol makes the client forget the unresolved key of the place record, although
    // route, place and arguments stay the same.
    expect(
      await FormResp.saveStartRecord(null, 101, route.name, 'XJ1001', 30.1, 120.2, '', '【开始】', 6000, {}),
    ).toBe(true);
    expect(await sendPump()).toBe(true);
    await bed.until(() => bed.log(op).length === 2);
    const [first, second] = bed.log(op);
    // Under a new key the server cannot take the second request for a repeat, so it keeps two
    // records. Reusing the old key across patrols would lose the second visit.
    expect(first.key).not.toBe(second.key);
    expect(bed.saved(op)).toHaveLength(2);
  });
});

describe('uploads', () => {
  // Seven bytes, which is the `size` expected in the upload log.
  const photoBytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

  it('uploads a photo under "<ms>.jpg" and serves both its reduced and its full picture', async () => {
    const path = await bed.localFile('p1.jpg', photoBytes);
    const url = await FormResp.saveImage(path, 101);
    expect(url).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    expect(bed.log('saveImage')[0].files).toEqual([
      { field: 'image', fileName: `${bed.clock.now()}.jpg`, mimeType: 'application/octet-stream', size: 7 },
    ]);
    // The route id arrives as text, and the log shows the token masked.
    expect(bed.log('saveImage')[0].fields).toEqual({ routeId: '101', token: '***' });
    expect(await bed.served(url)).toEqual(photoBytes);
    // The returned address is that of the reduced picture; leaving out the "/preview" segment
    // gives the full one.
    expect(await bed.served(url.replace('/preview', ''))).toEqual(photoBytes);
  });

  it('names recordings "<ms>.mp3" by default and videos by their type, reporting the progress', async () => {
    // The local names end in .aac and .mov on purpose: the uploaded name comes from the clock and
    // the `type` option, not from the file's own extension.
    const audio = await bed.localFile('a.aac', 'audio');
    const clip = await bed.localFile('v.mov', new Uint8Array(64 * 1024).fill(7));
    const progress: [number, number][] = [];
    const audioUrl = await FormResp.saveResource(audio, null);
    const videoUrl = await FormResp.saveResource(clip, 101, {
      type: '.mp4',
      onSendProgress: (s, t) => progress.push([s, t]),
    });
    const names = bed.log('saveRecord').map((e) => e.files[0].fileName);
    expect(names).toEqual([`${bed.clock.now()}.mp3`, `${bed.clock.now()}.mp4`]);
    // A null route id is left out of the form instead of being sent as the text "null".
    expect(bed.log('saveRecord')[0].fields).toEqual({ token: '***' });
    expect(audioUrl).toMatch(/\.mp3$/);
    expect(await bed.served(videoUrl)).toHaveLength(64 * 1024);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // The total counts the whole request body, form fields and part headers included, so it is
    // larger than the 65536 bytes of the clip.
    expect(total).toBeGreaterThan(64 * 1024);
  });

  // A reply without a path is handled like an unreachable server: with no address to put into the
  // record, the client falls back on the local file.
  it.each([
    ...bed.unreachable('saveImage'),
    { name: 'a reply without a path', arrange: () => bed.serviceAt('noData') },
  ])('keeps the photo as a local reference on $name', async ({ arrange }) => {
    const path = await bed.localFile('p.jpg', photoBytes);
    await arrange();
    // The prefix `localLabel` marks a value as a path on the handset, to be told apart from a
    // server path when the record is sent.
    expect(await FormResp.saveImage(path, 101)).toBe(`localLabel${path}`);
  });

  it('keeps a file that cannot be read as a local reference', async () => {
    const path = `${bed.platform.files.dir('external')}/missing.jpg`;
    expect(await FormResp.saveImage(path, 101)).toBe(`localLabel${path}`);
    // Reading fails before a request is made, so the server's log stays empty.
    expect(bed.log('saveImage')).toHaveLength(0);
  });

  it('removes a photo once the server holds it, and keeps one it does not', async () => {
    const sent = await bed.localFile('sent.jpg', photoBytes);
    const kept = await bed.localFile('kept.jpg', photoBytes);
    expect(await FormResp.saveImage(sent, 101)).toMatch(/^\/upload\//);
    expect(await exists(sent)).toBe(false);
    await StorageUtil.setOfflineRavloModel(true);
    // Offline the photo exists only on the handset, so the returned reference would point to
    // nothing if the file were removed.
    expect(await FormResp.saveImage(kept, 101)).toBe(`localLabel${kept}`);
    expect(await exists(kept)).toBe(true);
  });

  it('sends an upload again under the same key, so the server keeps one copy', async () => {
    const path = await bed.localFile('p.jpg', photoBytes);
    // The server has stored the photo, but the client saw only a time-out and therefore answers
    // with the local reference.
    const first = await timingOutAfterProcessing('saveImage', () => FormResp.saveImage(path, 101));
    expect(first).toBe(`localLabel${path}`);
    expect(await exists(path)).toBe(true);
    // the place record that names it uploads the file again on its way
    answerPump();
    // Must follow `answerPump`, which fills this field with two server paths.
    pump.events![2].imageUrl = first;
    expect(await FormResp.savePatrolRecord(null, route, pump, data, 30.1, 120.2, 2, 5000)).toBe(true);

    expect(await sameKeyTwice('saveImage')).toBe(true);
    const stored = bed.saved<{ url: string }>('saveImage');
    expect(stored).toHaveLength(1);
    const [place] = bed.saved<{ events: { imageUrl: string }[] }>('savePatrolRecord');
    // The record goes out with the server's path in place of the local reference. That path is the
    // one from the first upload, because the repeated key returned the stored copy.
    expect(place.events[2].imageUrl).toBe(stored[0].url);
    expect(await exists(path)).toBe(false);
  });

  // The network itself works in these cases, so the failure is not replaced by a local reference.
  // It reaches the caller as an `HttpError` of kind "other".
  it.each([
    { mode: 'refuse', kind: 'other' },
    { mode: 'notJson', kind: 'other' },
    { mode: 'drop', kind: 'other' },
  ])('passes $mode with a network connection to the caller', async ({ mode, kind }) => {
    const path = await bed.localFile('p.jpg', photoBytes);
    await bed.fault('saveRecord', mode);
    const failure = await FormResp.saveResource(path, 101).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
  });
});

describe('position reports', () => {
  // One coordinate at 0 is enough to drop the report, whatever the other one holds. Place and
  // start records, by contrast, are sent with 0 when the position is missing.
  it.each([
    { latitude: 0, longitude: 120.1 },
    { latitude: 30.2, longitude: 0 },
  ])('does nothing for a coordinate 0 ($latitude, $longitude)', async ({ latitude, longitude }) => {
    expect(await FormResp.sendLocation(latitude, longitude, 101, 'XJ1001')).toBe(false);
    await settle();
    expect(bed.apiCalls()).toEqual([]);
    expect(bed.netLog).toEqual([]);
    expect(await new LocationDbProvider().queryAllRecord()).toEqual([]);
  });

  // The speed is rounded to two decimals, so 1.236 becomes 1.24, and a missing speed is sent as 0.
  it.each([
    { speed: 1.236, sent: 1.24 },
    { speed: undefined, sent: 0 },
    { speed: 3, sent: 3 },
  ])('sends speed $speed as $sent, logging the request and the reply', async ({ speed, sent }) => {
    expect(await FormResp.sendLocation(30.2, 120.1, 101, 'XJ1001', { speed })).toBe(true);
    await settle();
    // The bed keeps position reports under "location", although they go to the same path as place
    // records, as the logged request line shows.
    const [report] = bed.saved('location');
    expect(report).toMatchObject({ tagId: '21ABCDEF', patrolType: 4, speed: sent, routeId: 101 });
    // One line is written for the request and one for its reply, in that order.
    expect(bed.netLog).toHaveLength(2);
    expect(bed.netLog[0]).toMatch(
      /^\*\*\*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\*\*发起请求\*Api\*\*\/api\/app\/savePatrolRecord\*\*\*$/,
    );
    expect(bed.netLog[1]).toMatch(/\*\*收到返回结果\*\*true\*\*\*$/);
  });

  it.each(['offline', 'refuse', 'http500'])(
    'queues the report on %s with the network-log lines',
    async (how) => {
      // The server faults are armed on `savePatrolRecord`, the path that position reports share
      // with place records.
      if (how === 'offline') await StorageUtil.setOfflineRavloModel(true);
      else await bed.fault('savePatrolRecord', how);
      expect(await FormResp.sendLocation(30.2, 120.1, 101, 'XJ1001', { speed: 2.5 })).toBe(true);
      await settle();
      const rows = await new LocationDbProvider().queryAllRecord();
      expect(rows).toHaveLength(1);
      // The caller passes no time, so the row id is taken from the clock.
      expect(rows[0].id).toBe(bed.clock.now());
      // The location provider gives `recordData` back as an object, whereas the rows of patrol
      // records hold JSON text that the tests have to parse.
      expect(rows[0].recordData).toMatchObject({
        tagId: '21ABCDEF',
        latitude: 30.2,
        token,
        patrolType: 4,
        routeId: 101,
      });
      expect(bed.netLog[0]).toContain('**发起请求*Api**/api/app/savePatrolRecord***');
      expect(bed.netLog[1]).toMatch(/^\*\*\*.+\*\*收到返回结果\*\*失败，暂存本地\*\*\*$/);
      // Unlike a queued patrol record, a queued position report raises no toast; the network log
      // is the only place that mentions it.
      expect(bed.toasts).toEqual([]);
    },
  );

  it('stores all ten keys of the report in the queue', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    await FormResp.sendLocation(30.2, 120.1, 101, 'XJ1001', { speed: 1.005 });
    // The column is read by SQL and unprotected by hand, so the stored keys are seen as they are
    // and not as the provider's entity presents them.
    const raw = await bed.platform.secure.unprotect(
      String(
        (
          await new LocationDbProvider().open().then((db) => db.query('SELECT recordData FROM locationInfo'))
        )[0].recordData,
      ),
    );
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'deviceId',
      'tagId',
      'routeId',
      'ravloorId',
      'arriveTime',
      'latitude',
      'longitude',
      'token',
      'patrolType',
      'speed',
    ]);
  });
});

describe('one-key alarm', () => {
  it("answers true for the server's 200 and sends token, device and user", async () => {
    expect(await FormResp.saveEmergency('patrol')).toBe(true);
    // The list must hold exactly one entry, so an alarm sent twice would fail here as well.
    // `sessionUser` is what the server found from the token.
    expect(bed.saved('saveEmergencyRecord')).toEqual([
      expect.objectContaining({ deviceId: DEVICE_ID, userName: 'patrol', sessionUser: 'patrol' }),
    ]);
  });

  it('fails in offline work mode as a connect time-out and stores nothing', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    const failure = await FormResp.saveEmergency('patrol').catch((e: unknown) => e);
    // No request is made, yet the failure has the kind of a real connect time-out. Alarms are not
    // queued as patrol records are, so the caller must hear of the failure.
    expect((failure as HttpError).kind).toBe('connectTimeout');
    expect(bed.apiCalls()).toEqual([]);
  });

  it('fails on a reply without the envelope code: the server stored nothing', async () => {
    // The fault applies to one request only, and the alarm fails without a second attempt of its
    // own accord.
    await bed.fault('saveEmergencyRecord', 'noCode', { times: 1 });
    await expect(FormResp.saveEmergency('patrol')).rejects.toBeInstanceOf(HttpError);
    expect(bed.saved('saveEmergencyRecord')).toEqual([]);
  });

  it('tries an alarm that timed out again under its key: the server records it once', async () => {
    // The failure is caught inside `work`, so the helper hands it back as a value and the test can
    // look at its kind.
    const failure = await timingOutAfterProcessing('saveEmergencyRecord', () =>
      FormResp.saveEmergency('patrol').catch((e: unknown) => e),
    );
    expect((failure as HttpError).kind).toBe('receiveTimeout');
    expect(await FormResp.saveEmergency('patrol')).toBe(true);
    expect(bed.saved('saveEmergencyRecord')).toHaveLength(1);
    // Has to come before the third alarm, because the helper waits until the log holds exactly two
    // entries.
    expect(await sameKeyTwice('saveEmergencyRecord')).toBe(true);
    // once confirmed, the next alarm is one of its own
    expect(await FormResp.saveEmergency('patrol')).toBe(true);
    expect(bed.saved('saveEmergencyRecord')).toHaveLength(2);
  });
});

describe('the key of a one-key alarm', () => {
  // The window includes its end: a press exactly `ALARM_RETRY_MS` after the failure still counts
  // as the same alarm, and one millisecond later it is a new one.
  it.each([
    {
      name: 'a retry within the window after a failure goes under its key',
      after: ALARM_RETRY_MS,
      same: true,
    },
    {
      name: 'a press after the window is a new alarm with a key of its own',
      after: ALARM_RETRY_MS + 1,
      same: false,
    },
  ])('$name', async ({ after, same }) => {
    await bed.fault('saveEmergencyRecord', 'http500', { times: 1 });
    await expect(FormResp.saveEmergency('patrol')).rejects.toBeInstanceOf(HttpError);
    // Only the bed's clock moves, so the length of the window costs no real waiting.
    bed.clock.advance(after);
    expect(await FormResp.saveEmergency('patrol')).toBe(true);
    const [failed, next] = bed.log('saveEmergencyRecord');
    expect(failed.key === next.key).toBe(same);
  });
});

describe('local files of delivered records', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);

  /** The pump's record with one local photo, sent for the first time. */
  async function sendPumpWith(path: string): Promise<boolean> {
    answerPump();
    // Set after `answerPump`, which would otherwise overwrite the local reference with server
    // paths.
    pump.events![2].imageUrl = `localLabel${path}`;
    return FormResp.savePatrolRecord(null, route, pump, data, 30.1, 120.2, 2, 5000);
  }

  it('keeps a photo a queued record names until the server accepts the record', async () => {
    const path = await bed.localFile('q.jpg', bytes);
    await bed.fault('savePatrolRecord', 'http500', { times: 1 });
    expect(await sendPumpWith(path)).toBe(true);
    // The photo itself was uploaded; only the record failed. The upload alone is no reason to
    // delete the file, since the queued body may still name it.
    expect(bed.saved('saveImage')).toHaveLength(1);
    expect(await exists(path)).toBe(true);
    const [row] = await queued();
    // Replaying the row delivers the record, and only then does the local photo go.
    expect(await SyncResp.saveRecord(row, false, 1, 1)).toBe(true);
    expect(await exists(path)).toBe(false);
  });

  it('holds the files of records delivered while a patrol runs until it ends', async () => {
    const selfie = await bed.localFile('s.jpg', bytes);
    const photo = await bed.localFile('p.jpg', bytes);
    const places = data.place!.filter((p) => p.routeId === 101);
    // the start record goes before the patrol's progress file is first written
    expect(
      await FormResp.saveStartRecord(
        null,
        101,
        route.name,
        'XJ1001',
        30.1,
        120.2,
        `localLabel${selfie}`,
        '【开始】',
        1,
      ),
    ).toBe(true);
    places[0].image = `localLabel${selfie}`;
    // Writing the progress file is what makes the patrol count as running; from here on, files of
    // delivered records are held back.
    await FormResp.saveRecordJson(places[0], places, data, route);
    expect(await sendPumpWith(photo)).toBe(true);
    await FormResp.saveRecordJson(pump, places, data, route);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    // Both records are with the server, yet both files stay, because the patrol's places still
    // show them. This includes the selfie, whose record was delivered before any progress file
    // existed.
    expect([await exists(selfie), await exists(photo)]).toEqual([true, true]);

    // Clearing the progress file ends the patrol and also removes the files held for it.
    await FormResp.clearRecordJson();
    expect([await exists(selfie), await exists(photo)]).toEqual([false, false]);
    // after the patrol, a delivered record's files go at once
    const later = await bed.localFile('l.jpg', bytes);
    expect(await sendPumpWith(later)).toBe(true);
    expect(await exists(later)).toBe(false);
  });

  /** The patrol's places with the pump as given, written as its progress file. */
  async function progressWith(setUp: () => void, of: UserInfoData = data): Promise<void> {
    const ofRoute = of.routes![0];
    const places = of.place!.filter((p) => p.routeId === ofRoute.id);
    // Runs before the write, so the changes it makes to the places are part of the stored file.
    setUp();
    await FormResp.saveRecordJson(places[0], places, of, ofRoute);
  }

  it('removes at a patrol end the media files nothing names, and keeps those still named', async () => {
    const files = bed.platform.files;
    const photo = (name: string) => `${files.dir('temporary')}/${name}`;
    // a place photo taken offline, on a place never submitted
    await StorageUtil.setOfflineRavloModel(true);
    const unsent = await bed.localFile('unsent.jpg', bytes);
    const unsentRef = await FormResp.saveImage(unsent, 101);
    expect(unsentRef).toBe(`localLabel${unsent}`);
    // Written while the pump still names the unsent photo; the calls of `sendPumpWith` below put
    // other photos into the same field.
    await progressWith(() => (pump.events![2].imageUrl = unsentRef));
    // a record queued with a photo the server will refuse, and one queued with a photo it holds later
    const refused = await bed.localFile('refused.jpg', bytes);
    expect(await sendPumpWith(refused)).toBe(true);
    const waiting = await bed.localFile('waiting.jpg', bytes);
    expect(await sendPumpWith(waiting)).toBe(true);
    await StorageUtil.setOfflineRavloModel(false);
    // The fault applies to one upload, the one that replaying the first queued row starts, so the
    // photo of the second row is not touched by it.
    await bed.fault('saveImage', 'refuse', { message: '文件格式不支持', times: 1 });
    const [first] = await queued();
    expect(await SyncResp.saveRecord(first, false, 1, 2)).toBe(true);
    // With its row gone, nothing names the refused photo any more; the second row keeps naming
    // `waiting`.
    await new RecordDbProvider().deleteRecord(first.id!);
    // the original of an empty camera photo (the stamp cannot read it), refused by the server
    const empty = photo('photo_7.jpg');
    await files.writeBytes(empty, new Uint8Array(0));
    // An empty file is neither uploaded nor turned into a local reference: the error reaches the
    // caller, so no record comes to name it.
    await expect(FormResp.saveImage(empty, 101)).rejects.toThrow('上传文件为空');
    // what another user's unfinished patrol shows
    const others = photo('photo_8_wm.jpg');
    await files.writeBytes(others, bytes);
    const admin = await bed.dataSet('admin');
    await progressWith(() => (admin.place![0].image = `localLabel${others}`), admin);
    // Loading the data set again makes the first user current, so that `clearRecordJson` below
    // ends that user's patrol and not the admin's.
    await bed.dataSet();
    const notMedia = `${files.dir('external')}/update.apk`;
    await files.writeBytes(notMedia, bytes);

    expect(await exists(unsent)).toBe(true); // the running patrol still names it
    await FormResp.clearRecordJson();
    const paths = { unsent, refused, empty, waiting, others, notMedia };
    const left = Object.fromEntries(
      await Promise.all(Object.entries(paths).map(async ([k, v]) => [k, await exists(v)] as const)),
    );
    // The first three are named by nothing once the patrol has ended. `waiting` is still named by
    // a queued row and `others` by the admin's progress file. The last is named nowhere either,
    // but it is not a media file, so the sweep leaves it alone.
    expect(left).toEqual({
      unsent: false,
      refused: false,
      empty: false,
      waiting: true,
      others: true,
      notMedia: true,
    });
  });

  it('removes at the patrol end the files held for it whose list could not be written', async () => {
    // Nothing is changed on the places; the call serves only to have a progress file and so a
    // running patrol.
    await progressWith(() => undefined);
    const files = bed.platform.files;
    // Bound before the spy replaces the method, so that all other writes still reach the real one.
    // Calling `files.writeText` inside the replacement would call the replacement itself.
    const write = files.writeText.bind(files);
    const full = vi
      .spyOn(files, 'writeText')
      .mockImplementation((path, text) =>
        path.endsWith('.delivered')
          ? Promise.reject(new DOMException('the quota is used up', 'QuotaExceededError'))
          : write(path, text),
      );
    const photo = await bed.localFile('held.jpg', bytes);
    // The full storage hits only the list of held files; the record itself is delivered and the
    // caller still gets true.
    expect(await sendPumpWith(photo)).toBe(true);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    expect(await exists(photo)).toBe(true); // the running patrol may still show it
    full.mockRestore();
    await FormResp.clearRecordJson();
    expect(await exists(photo)).toBe(false);
  });

  it('sweeps at start only with no patrol of the current user running and every queued row read', async () => {
    const stray = await bed.localFile('stray.mp4', bytes);
    await StorageUtil.setOfflineRavloModel(true);
    expect(await sendPumpWith(stray)).toBe(true);
    const [row] = await queued();
    // The statement below keeps the first 20 characters and replaces the 21st, "A" by "B" and
    // anything else by "A". The stored text therefore keeps its length but is certain to differ,
    // whatever it was.
    const db = await new RecordDbProvider().getDataBase();
    // sealed under another key, or damaged: the row cannot be read, so what it names is unknown
    await db.execute(
      `UPDATE recordInfo SET recordData = substr(recordData, 1, 20) || ` +
        `(CASE substr(recordData, 21, 1) WHEN 'A' THEN 'B' ELSE 'A' END) || substr(recordData, 22)`,
    );
    // One unreadable row stops the whole sweep, since any file found might be the one that row
    // names.
    await removeUnnamedFiles(listMediaFiles());
    expect(await exists(stray)).toBe(true);
    await new RecordDbProvider().deleteRecord(row.id!);
    // The damaged row is gone, so now it is the running patrol that keeps the sweep from removing
    // the file.
    await progressWith(() => undefined);
    await removeUnnamedFiles(listMediaFiles());
    expect(await exists(stray)).toBe(true);
    // Deleted directly and not through `clearRecordJson`, which removes files itself; this way the
    // removal checked below is the work of the sweep.
    await bed.platform.files.delete(await IoService.getLocalRouteCachePath());
    const listed = listMediaFiles();
    // The listing must be finished before the next file is created; otherwise `fresh` could appear
    // in it and be removed.
    await listed;
    // captured after the listing: an open form may name it
    const fresh = await bed.localFile('fresh.jpg', bytes);
    await removeUnnamedFiles(listed);
    expect([await exists(stray), await exists(fresh)]).toEqual([false, true]);
  });

  it("keeps the files nothing names while a damaged database is kept aside, but not a delivered record's", async () => {
    const sqlite = bed.platform.sqlite;
    // Stands for a damaged database set aside: the rows in it may name files that no readable row
    // names, so an unnamed file cannot be called unused.
    sqlite.keepsSetAside = () => Promise.resolve(true);
    try {
      const stray = await bed.localFile('before.jpg', bytes);
      await removeUnnamedFiles(listMediaFiles());
      expect(await exists(stray)).toBe(true);
      await progressWith(() => undefined);
      const delivered = await bed.localFile('delivered.jpg', bytes);
      expect(await sendPumpWith(delivered)).toBe(true);
      expect(await exists(delivered)).toBe(true); // held for the running patrol
      await FormResp.clearRecordJson();
      // The delivered photo may go because the server is known to hold it. About the other file
      // nothing is known, so it stays.
      expect([await exists(stray), await exists(delivered)]).toEqual([true, false]);
    } finally {
      // Taken off again in `finally`, so that the override does not outlast this test even if an
      // expectation fails.
      delete sqlite.keepsSetAside;
    }
  });

  it.each([
    { name: 'no patrol', running: false },
    { name: 'a patrol', running: true },
  ])(
    "keeps a file another user's progress file names when a replay under a user with $name delivers it",
    async ({ running }) => {
      const photo = await bed.localFile('a.jpg', bytes);
      // Offline mode forces the record into the queue; it is lifted again so that the replay
      // further down can deliver it.
      await StorageUtil.setOfflineRavloModel(true);
      expect(await sendPumpWith(photo)).toBe(true);
      await StorageUtil.setOfflineRavloModel(false);
      // The first user's unfinished patrol now names the same photo as the queued row, so
      // delivering the row removes only one of the two references.
      await progressWith(() => (pump.events![2].imageUrl = `localLabel${photo}`));
      const [row] = await queued();

      await bed.session('admin');
      const admin = await bed.dataSet('admin');
      // With a running patrol of the admin the file would be held until that patrol ends, without
      // one it would be removed at once; the other user's progress file must protect it on both
      // paths.
      if (running) await progressWith(() => undefined, admin);
      expect(await SyncResp.saveRecord(row, false, 1, 1)).toBe(true);
      await new RecordDbProvider().deleteRecord(row.id!);
      expect(await exists(photo)).toBe(true);
      await FormResp.clearRecordJson();
      // Ending the admin's patrol is not enough either, because the first user's progress file
      // still names the photo.
      expect(await exists(photo)).toBe(true);

      // Back to the first user, whose progress file holds the last reference; clearing it finally
      // lets the photo go.
      await bed.dataSet();
      await FormResp.clearRecordJson();
      expect(await exists(photo)).toBe(false);
    },
  );
});

describe('progress file', () => {
  async function writeProgress(): Promise<void> {
    // These fields come into being during the patrol, so finding them again after reading shows
    // that the file stores more than the loaded data set.
    pump.isSubmit = true;
    pump.patrolType = 2;
    pump.events![2].imageUrl = 'localLabel/ext/p.jpg';
    const places = data.place!.filter((p) => p.routeId === 101);
    await FormResp.saveRecordJson(pump, places, data, route);
  }

  it('round-trips the route and the places with their run-time state, without a password', async () => {
    await writeProgress();
    // The stored route is looked up among the routes passed in, and the stored user is compared
    // with the one of the data set, so both arguments decide whether the file is accepted.
    const stored = await FormResp.initRecordJsonToData(data.routes, data);
    expect(stored?.routes?.map((r) => r.id)).toEqual([101]);
    expect(stored?.place?.map((p) => p.id)).toEqual([1011, 1012, 1013, 1014]);
    expect(stored?.place?.[0]).toMatchObject({ isSubmit: true, patrolType: 2 });
    expect(stored?.place?.[0].events?.[2].imageUrl).toBe('localLabel/ext/p.jpg');
    expect(stored?.company).toBeNull();
    const text = await bed.platform.files.readText(await IoService.getLocalRouteCachePath());
    // The raw text is searched, so the password would be found wherever in the file it stood, not
    // only in the user's own field.
    expect(text).not.toContain(data.user!.password!);
    expect(JSON.parse(text).user.password).toBeNull();
  });

  it('gives none for an unknown route, another user, or after clearing', async () => {
    await writeProgress();
    // The file belongs to route 101, which is taken out of the list here, so the stored progress
    // no longer fits and null comes back.
    expect(
      await FormResp.initRecordJsonToData(
        data.routes!.filter((r) => r.id !== 101),
        data,
      ),
    ).toBeNull();

    const other = await bed.dataSet('admin');
    expect(await FormResp.initRecordJsonToData(other.routes, other)).toBeNull(); // admin's own file: none yet
    // The admin's data set read against patrol's file (same path) belongs elsewhere.
    await StorageUtil.setCurrentUserName(data.user!);
    expect(await FormResp.initRecordJsonToData(other.routes, other)).toBeNull();
    // Reading with the wrong data set must not delete the file: its rightful user still gets the
    // progress back.
    expect(await FormResp.initRecordJsonToData(data.routes, data)).not.toBeNull();

    await FormResp.clearRecordJson();
    expect(await FormResp.initRecordJsonToData(data.routes, data)).toBeNull();
    // A second clearing finds no file and must pass without an error.
    await FormResp.clearRecordJson();
  });

  it('fails on a cut-off file, and a later write repairs it', async () => {
    await writeProgress();
    const path = await IoService.getLocalRouteCachePath();
    const text = await bed.platform.files.readText(path);
    // Half of the JSON text cannot be parsed. The `SyntaxError` reaches the caller, so a damaged
    // file is told apart from having no progress, which gives null.
    await bed.platform.files.writeText(path, text.slice(0, text.length / 2));
    await expect(FormResp.initRecordJsonToData(data.routes, data)).rejects.toThrow(SyntaxError);
    // A write replaces the whole file and does not need to read the old content, so the damage
    // does not stand in its way.
    await writeProgress();
    expect(await FormResp.initRecordJsonToData(data.routes, data)).not.toBeNull();
  });
});
