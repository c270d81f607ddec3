/*
 * Exercises the data sync model on a fake clock, with fake replay services and a fake USB link in
 * place of the real ones, but with the real queue providers on a test database. Tests put rows
 * into the queues, build a model through a harness that records dialogs, progress and statuses,
 * and then drive the task while fake time moves on. What the services and the link recorded is
 * compared with the rows left in the tables. Clock, connectivity, services, link and model list
 * are shared variables, renewed before each test. Answers must be set before the row concerned is
 * sent, and a model must settle before a further task can start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type SendTurn } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { OffLocationRecordData } from '../entity/off_location_record_data';
import { USB_ERROR_TEXT, UsbLinkException, type UsbHandlerCallbacks } from '../plugin/ravlo_usb_channel';
import { MemoryConnectivity } from '../platform/connectivity';
import { platform, setPlatform } from '../platform/platform';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import { DateTimeUtil } from '../util/date_time_util';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { TestDatabase } from '../viewProvider/test_database';
import {
  DataSyncModel,
  DataSyncTexts,
  ROW_DRAW_MS,
  SyncStatus,
  type DataSyncModelOptions,
  type DataSyncQueue,
  type DataSyncServices,
  type DataSyncUsbLink,
} from './data_sync_model';

// ---- fakes ----------------------------------------------------------------------------------

type Answer = true | false | Error;
/**
 * A row's kind is the service method that received it; 'users' stands for the download, which
 * carries no row.
 */
type Kind = 'start' | 'end' | 'patrol' | 'temp' | 'location' | 'users';

interface Sent {
  kind: Kind;
  /** Row id (record and temporary rows) or the report's arrive time (position rows). */
  key: string;
  /**
   * Tells which way the row went, not who asked: true means over the USB link. A task started on
   * the handset without a network but with the link up also sends true here.
   */
  syncFromPc: boolean;
  /**
   * Position within the row's own queue, starting at 1, so it starts again with each queue; the
   * user download records 0 of 0.
   */
  index: number;
  size: number;
  /**
   * Fake time at which the row's turn had come. With held rows this is later than the time in
   * `taken`, and the difference is the waiting.
   */
  at: number;
}

/**
 * The replay services: every call is recorded with the fake time; answers by row key. When
 * `paced`, they hold each row until its turn as the real ones do: the call is taken at once
 * (`taken`), the row goes when the turn comes (`sent`), the reply comes `replyMs` later (by key)
 * and is handled in `handlingMs` more.
 */
class FakeServices implements DataSyncServices {
  /**
   * Not read inside this class: `answer` holds a row whenever it is handed a turn. The flag is
   * there for the model, which calls ahead of the turn if it is set and at the turn if it is not.
   */
  paced = false;
  /**
   * Calls in the order they arrive, including rows that fail before their turn and so do not
   * appear in `sent`.
   */
  readonly taken: { key: string; at: number }[] = [];
  readonly sent: Sent[] = [];
  /**
   * Looked up by key alone, whatever the kind. A record and a temporary report with the same id
   * would therefore share an answer, which is why tests that mix queues give the rows different
   * ids.
   */
  readonly answers = new Map<string, Answer>();
  readonly replyMs = new Map<string, number>();
  /** Rows that fail before they would go. */
  readonly failBeforeTurn = new Set<string>();
  /**
   * Time spent after the reply was reported through the turn. Setting it above 0 shows whether the
   * pause is counted from the reply or from the end of the call.
   */
  handlingMs = 0;
  usersAnswer: Answer = true;

  constructor(private readonly now: () => number) {}

  /**
   * Plays one row through its stages: taken, turn awaited, sent, reply, handling, result. The call
   * is noted before the first await, so `taken` holds the time of the call itself, while `sent` is
   * written after the turn. A configured error comes out at the very end, as a failure that
   * arrived with the reply.
   */
  private async answer(
    kind: Kind,
    key: string,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn: SendTurn | undefined,
  ): Promise<boolean> {
    this.taken.push({ key, at: this.now() });
    // Leaves without awaiting the turn or reporting its end, so the model has to account for the
    // unused turn itself.
    if (this.failBeforeTurn.has(key)) throw refusal('记录内容不完整');
    if (turn) await turn.ready;
    this.sent.push({ kind, key, syncFromPc, index, size, at: this.now() });
    await wait(this.replyMs.get(key) ?? 0);
    // Reported before the handling time, so that the pause and the handling overlap. With 40 ms of
    // handling and a 250 ms pause the next held row goes at 250, not at 290.
    turn?.ended();
    await wait(this.handlingMs);
    // Only an absent entry becomes true; a stored false passes through `??` unchanged and reaches
    // the model as a false answer.
    const a = this.answers.get(key) ?? true;
    if (a instanceof Error) throw a;
    return a;
  }

  saveStartRecord(r: OfflineRecordEntity, pc: boolean, i: number, n: number, t?: SendTurn) {
    return this.answer('start', String(r.id), pc, i, n, t);
  }
  saveEndRecord(r: OfflineRecordEntity, pc: boolean, i: number, n: number, t?: SendTurn) {
    return this.answer('end', String(r.id), pc, i, n, t);
  }
  savePatrolRecord(r: OfflineRecordEntity, pc: boolean, i: number, n: number, t?: SendTurn) {
    return this.answer('patrol', String(r.id), pc, i, n, t);
  }
  saveTempRecord(r: OfflineRecordEntity, pc: boolean, i: number, n: number, t?: SendTurn) {
    return this.answer('temp', String(r.id), pc, i, n, t);
  }
  sendLocation(r: OffLocationRecordData | null, pc: boolean, i: number, n: number, t?: SendTurn) {
    // Position rows are identified by arrive time, so an answer for the queued id 200 has to be
    // stored under 'L200'. A null row gets an empty key.
    return this.answer('location', r?.arriveTime ?? '', pc, i, n, t);
  }
  /**
   * Takes no turn and is recorded at once. An error is thrown before the time is stored, so a
   * failed download leaves the last sync time as it was. Of the possible answers just an Error has
   * an effect here.
   */
  async getAllUser(pc: boolean): Promise<void> {
    this.sent.push({ kind: 'users', key: 'users', syncFromPc: pc, index: 0, size: 0, at: this.now() });
    if (this.usersAnswer instanceof Error) throw this.usersAnswer;
    await StorageUtil.setLastSyncAcctTime(this.now());
  }

  keys(kind?: Kind): string[] {
    return this.sent.filter((s) => !kind || s.kind === kind).map((s) => s.key);
  }
}

/** The USB link: records what reaches the desktop program and the service control calls. */
class FakeUsb implements DataSyncUsbLink {
  /**
   * Read at the moment of the question, so a test can bring the link up before or after the model
   * exists.
   */
  up = false;
  /**
   * Service control and messages share one list, which lets a test check their order against each
   * other. Tests empty it through its length, since the field is readonly.
   */
  readonly log: string[] = [];
  /**
   * Holds just the callbacks set last. With two models the later one gets the desktop program's
   * calls until the handler is set again; tests play the desktop program by calling these
   * directly.
   */
  handler: UsbHandlerCallbacks | null = null;

  startService() {
    this.log.push('startService');
  }
  stopService() {
    this.log.push('stopService');
  }
  async isEnable() {
    return this.up;
  }
  setHandler(callbacks: UsbHandlerCallbacks) {
    this.handler = callbacks;
  }
  async sendUserInfo() {
    this.log.push('sendUserInfo');
  }
  syncComplete() {
    this.log.push('SyncComplete');
  }
  syncError(text: string) {
    this.log.push(`Error:${text}`);
  }

  /** The messages to the desktop program (not the service control). */
  messages(): string[] {
    return this.log.filter((l) => l === 'SyncComplete' || l.startsWith('Error:') || l === 'sendUserInfo');
  }
}

/** The fake clock's timer (none for 0). */
async function wait(ms: number): Promise<void> {
  // With 0 no timer is created at all, so an immediate reply costs no fake time and the expected
  // send times come out exact.
  if (ms > 0) await new Promise<void>((r) => platform().clock.setTimeout(r, ms));
}

// ---- set-up ---------------------------------------------------------------------------------

let t: TestDatabase;
let connectivity: MemoryConnectivity;
let services: FakeServices;
let usb: FakeUsb;
let models: DataSyncModel[];
const START = 1_700_000_000_000;

beforeEach(async () => {
  t = await TestDatabase.create();
  connectivity = new MemoryConnectivity('wifi');
  // Copies the platform as it stands once the test database exists and replaces just the
  // connectivity. Doing this first would leave the spread with whatever platform was installed
  // earlier.
  setPlatform({ ...platform(), connectivity });
  await platform().prefs.load();
  await platform().secure.load();
  // The clock is read through a function at each call, so the services follow the fake time
  // instead of keeping one value.
  services = new FakeServices(() => t.clock.now());
  usb = new FakeUsb();
  models = [];
  LogUtil.setConsole(false);
});

afterEach(async () => {
  // Models go before the database they work on. Some tests have already disposed theirs, so this
  // can be a second call on the same model.
  for (const m of models) m.dispose();
  LogUtil.setConsole(true);
  await t.dispose();
});

/**
 * Lets real asynchronous work (the database) run, then moves the fake time on in 10 ms steps.
 * While no timer waits the time stands still, so that real work that takes long on a loaded
 * machine (a reading of the queues) takes no fake time.
 */
async function drive<T>(work: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false;
  // Both outcomes merely end the loop. Handling the rejection here keeps it from surfacing as
  // unhandled while time is being moved; the caller still gets it from the returned promise.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let elapsed = 0, idleSince = Date.now(); ;) {
    // Several turns of the event loop per step, because one database call or promise chain may
    // need more than one turn before it sets its next timer.
    for (let i = 0; i < 8 && !done; i++) await new Promise((r) => setImmediate(r));
    if (done) break;
    // With no timer waiting, real time decides: the loop spins for up to 10 seconds without moving
    // the fake clock, then steps anyway. If this moved time on at once, a slow query would shift
    // the send times that tests compare exactly.
    if (t.clock.pending === 0 && Date.now() - idleSince < 10_000) continue;
    // The limit is in fake time: with the default, work still unfinished after 60,000 ms, or about
    // 6,000 steps, makes the test fail with this error instead of stepping on.
    if (elapsed > maxMs) throw new Error('the work did not end');
    // The 10 ms step is the resolution of the measured times, so the delays chosen in the tests,
    // such as 40, 100 and 250, are multiples of ten.
    t.clock.advance(10);
    elapsed += 10;
    idleSince = Date.now();
  }
  return work;
}

/** Drives until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  await drive(
    (async () => {
      // Checks once per event loop turn, while `drive` makes several turns per step. The condition
      // is thus noticed before time moves further, and a test may compare the clock exactly
      // afterwards.
      while (!condition()) await new Promise((r) => setImmediate(r));
    })(),
  );
}

/** Drives until no task or refresh of the model runs any more. */
async function settleModel(model: DataSyncModel): Promise<void> {
  // `busy` covers the refresh after a task as well as the task. It returns at once for an idle
  // model, so whatever starts the work must have raised `busy` already.
  await until(() => !model.busy);
}

interface Harness {
  model: DataSyncModel;
  dialogs: string[];
  errorShown: number;
  /** progressText at every notification, repeats dropped. */
  progress: string[];
  /**
   * Remembers that the flag was raised at some notification. Its value after a task is false both
   * for a task that ran and for one that was refused, so the end state alone could not tell them
   * apart.
   */
  syncingEverSet: boolean;
  /** The statuses as the finished line appears (before the refresh resets them). */
  atFinish: { records: number[]; temps: number[]; temp: number; location: number; user: number } | null;
  /** What the first loading of the queues rejected with. */
  initError?: unknown;
}

/**
 * Builds a model on the shared fakes, with the queues replaceable, and loads it. Spies and
 * listener are attached before `init`, so the notifications of the first loading are recorded too.
 * The model goes into `models` first, so it is disposed even if the test fails later.
 */
async function makeModel(queues: Omit<DataSyncModelOptions, 'services' | 'usb'> = {}): Promise<Harness> {
  const model = new DataSyncModel({ services, usb, ...queues });
  models.push(model);
  const h: Harness = {
    model,
    dialogs: [],
    errorShown: 0,
    progress: [],
    syncingEverSet: false,
    atFinish: null,
  };
  // Resolves at once, as if the dialog had been confirmed immediately; a task that awaits its
  // dialog goes on without any button.
  vi.spyOn(model, 'showConfirmDialog').mockImplementation(async (text: string) => {
    h.dialogs.push(text);
  });
  vi.spyOn(model, 'showErrorMsg').mockImplementation(() => {
    h.errorShown++;
  });
  model.addListener(() => {
    if (model.syncing) h.syncingEverSet = true;
    if (h.progress[h.progress.length - 1] !== model.progressText) h.progress.push(model.progressText);
    // Takes the first notification with the finished line and ignores later ones, because the
    // refresh sets the statuses back to 0. A row without a status shows up as -1, which no
    // expectation matches by accident.
    if (model.progressText === DataSyncTexts.finished && !h.atFinish) {
      h.atFinish = {
        records: model.offlineRecords.map((r) => r.status ?? -1),
        temps: model.tempRecords.map((r) => r.status ?? -1),
        temp: model.tempStatus,
        location: model.locationStatus,
        user: model.userStatus,
      };
    }
  });
  // A failed loading is kept in the harness instead of rejecting, because a model whose queue
  // could not be read must stay usable for the test.
  await drive(model.init().catch((e: unknown) => (h.initError = e)));
  return h;
}

/**
 * The place name matters: the model chooses the start, end or patrol call from it. Names without
 * either word, such as 一号点, become patrol records.
 */
const recordRow = (id: number, placeName: string) =>
  OfflineRecordEntity.create({
    id,
    userName: 'patrol',
    placeName,
    routeName: '一号线',
    recordData: JSON.stringify({ tagId: String(id), token: 'tk' }),
  });

async function queueRecords(...rows: [number, string][]): Promise<void> {
  for (const [id, name] of rows) await new RecordDbProvider().addRecord(recordRow(id, name));
}

async function queueTemps(...ids: number[]): Promise<void> {
  for (const id of ids) {
    await new TempDbProvider().addRecord(
      OfflineRecordEntity.create({ id, routeId: 7, recordData: JSON.stringify({ comment: `t${id}` }) }),
    );
  }
}

async function queueLocations(...ids: number[]): Promise<void> {
  for (const id of ids) {
    // The id is the table key and the arrive time the key the fake services see, so id 600 is
    // found as 'L600' in `sent` and as 600 in the table.
    await new LocationDbProvider().addRecord(id, { arriveTime: `L${id}`, tagId: '21ABCDEF', patrolType: 4 });
  }
}

/**
 * Reads the tables through new providers, so the result shows what is stored and not what a model
 * has in its lists.
 */
async function tableIds(): Promise<{ records: number[]; temps: number[]; locations: number[] }> {
  const records = (await new RecordDbProvider().queryAllRecord()).map((r) => r.id ?? 0);
  const temps = (await new TempDbProvider().queryAllRecord()).map((r) => r.id ?? 0);
  // The default sort compares as text. That equals numeric order for the three-digit ids used
  // here; an id of 1000 would come before 200.
  const locations = (await new LocationDbProvider().queryAllRecord()).map((r) => r.id ?? 0).sort();
  return { records, temps, locations };
}

/**
 * An answer that says no: the error type is 'other' and the reason sits in the wrapped exception.
 * The model keeps such a row, lists it with this text and goes on, unlike with a time-out, which
 * has no wrapped error.
 */
const refusal = (message: string) => new HttpError('other', { error: new NotSuccessException(message) });
const timeout = () => new HttpError('receiveTimeout');

// ---- tests ----------------------------------------------------------------------------------

describe('a task', () => {
  it('paces the sends: the pause after a row runs from its reply, a slow deletion of the row within it', async () => {
    await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
    const queue = new RecordDbProvider();
    const deletedAt: number[] = [];
    const slowQueue = {
      queryAllRecord: () => queue.queryAllRecord(),
      deleteRecord: async (id: number) => {
        // The deletion takes 100 ms, less than the 250 ms pause. The first row goes at 0 and is
        // deleted at 100, and the second still goes at 250; a pause counted from the deletion
        // would give 350.
        await new Promise<void>((r) => platform().clock.setTimeout(r, 100));
        deletedAt.push(t.clock.now());
        return queue.deleteRecord(id);
      },
    };
    const model = new DataSyncModel({ services, usb, recordDb: slowQueue });
    models.push(model);
    vi.spyOn(model, 'showConfirmDialog').mockImplementation(async () => {});
    await drive(model.init());
    // Taken after the loading, so that any fake time spent there does not shift the expected
    // offsets.
    const begin = t.clock.now();

    await drive(model.startUploadTask({ showToast: false }));

    expect(services.sent.map((s) => [s.key, s.at - begin])).toEqual([
      ['100', 0],
      ['200', 250],
      ['300', 500],
    ]);
    // Each row was deleted before the next one went.
    expect(deletedAt.map((at) => at - begin)).toEqual([100, 350, 600]);
    expect((await tableIds()).records).toEqual([]);
  });

  describe('with services that hold each row until its turn', () => {
    beforeEach(() => {
      services.paced = true;
    });

    /** Whether any notification drew a row as being sent. */
    const drawnSending = (model: DataSyncModel) => {
      // Notes the row id with the progress text at each notification that finds a row in the
      // uploading status; an empty list means that status was not visible at any of them.
      const seen: string[] = [];
      model.addListener(() => {
        for (const r of model.offlineRecords) {
          if (r.status === SyncStatus.uploading) seen.push(`${r.id} ${model.progressText}`);
        }
      });
      return seen;
    };

    // Each reply is immediate and its handling takes 40 ms. Held rows go every 250 ms, because the
    // pause already runs during the handling. Without holding, the call has to return first, so a
    // row takes 40 + 250 = 290 ms and the third goes at 580.
    it.each([
      { paced: true, sentAt: [0, 250, 500] },
      // Services that cannot hold a row are called only when its turn has come.
      { paced: false, sentAt: [0, 290, 580] },
    ])(
      'times the pause from the reply; held: the next row is taken during it ($paced)',
      async ({ paced, sentAt }) => {
        services.paced = paced;
        services.handlingMs = 40;
        await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
        const h = await makeModel();
        const sending = drawnSending(h.model);
        const begin = t.clock.now();

        await drive(h.model.startUploadTask({ showToast: false }));

        expect(services.sent.map((s) => s.at - begin)).toEqual(sentAt);
        const takenAt = services.taken.map((c) => c.at - begin);
        // A held row was handed over before its turn, so its call is earlier than its sending.
        // Without holding there is nothing to wait for and both times are the same.
        if (paced) expect(takenAt[1]).toBeLessThan(sentAt[1]);
        else expect(takenAt).toEqual(sentAt);
        // Rows answered at once are drawn with their results only.
        expect(sending).toEqual([]);
        expect((await tableIds()).records).toEqual([]);
      },
    );

    it('draws a row as being sent once it has been on its way a moment', async () => {
      // A reply one second away leaves the row on its way long enough to be drawn; the first row
      // is answered at once and so does not appear.
      services.replyMs.set('200', 1000);
      await queueRecords([100, '一号点'], [200, '二号点']);
      const h = await makeModel();
      const sending = drawnSending(h.model);
      const begin = t.clock.now();
      const task = h.model.startUploadTask({ showToast: false });
      await until(() => sending.length > 0);
      // The second row goes at 250, one pause after the first reply, and the drawing follows
      // ROW_DRAW_MS later.
      expect(t.clock.now() - begin).toBe(250 + ROW_DRAW_MS);
      expect(sending[0]).toBe('200 正在上传离线数据(2/2)');
      await drive(task);
    });

    it('a row failing before it goes still waits for its turn, and the next one goes a pause after', async () => {
      services.failBeforeTurn.add('200');
      await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
      const h = await makeModel();
      const begin = t.clock.now();

      await drive(h.model.startUploadTask({ showToast: false }));

      // Row 200 is missing here because it failed before going, yet its turn at 250 is used up.
      // Row 300 therefore goes at 500; giving up the turn would have let it go at 250.
      expect(services.sent.map((s) => [s.key, s.at - begin])).toEqual([
        ['100', 0],
        ['300', 500],
      ]);
      expect(h.model.rejectedRows.map((r) => r.id)).toEqual([200]);
      expect((await tableIds()).records).toEqual([200]);
    });
  });

  it('sends the queues in order, paced, with running positions, then downloads the users and refreshes', async () => {
    await queueRecords([100, '【开始】'], [200, '一号点'], [300, '【结束】']);
    await queueTemps(400, 500);
    await queueLocations(600, 700);
    const h = await makeModel();
    h.model.updateUserSyncCheck(true);
    const begin = t.clock.now();

    await drive(h.model.startUploadTask({ showToast: false }));

    // The pause also applies between queues and before the download: seven rows take the times 0
    // to 1500 in steps of 250, and the download follows at 1750. Index and size begin anew with
    // each queue.
    expect(services.sent.map((s) => [s.kind, s.key, s.index, s.size, s.at - begin])).toEqual([
      ['start', '100', 1, 3, 0],
      ['patrol', '200', 2, 3, 250],
      ['end', '300', 3, 3, 500],
      ['temp', '400', 1, 2, 750],
      ['temp', '500', 2, 2, 1000],
      ['location', 'L600', 1, 2, 1250],
      ['location', 'L700', 2, 2, 1500],
      ['users', 'users', 0, 0, 1750],
    ]);
    expect(services.sent.every((s) => s.syncFromPc === false)).toBe(true);
    // Each queue first shows its label alone and then the running position. The list drops direct
    // repeats, so notifications that change something else do not appear.
    expect(h.progress).toEqual([
      '',
      '正在上传离线数据',
      '正在上传离线数据(1/3)',
      '正在上传离线数据(2/3)',
      '正在上传离线数据(3/3)',
      '正在上传临时巡检数据',
      '正在上传临时巡检数据(1/2)',
      '正在上传临时巡检数据(2/2)',
      '正在上传地点数据',
      '正在上传地点数据(1/2)',
      '正在上传地点数据(2/2)',
      '正在下载数据',
      '数据同步结束',
    ]);
    // The fake download stores the time at which it ran, 1750 ms after the start, and the model
    // shows that value instead of the time the task ended.
    expect(h.model.syncTime).toBe(DateTimeUtil.transDate2(begin + 1750));
    expect(h.atFinish).toEqual({ records: [3, 3, 3], temps: [3, 3], temp: 3, location: 3, user: 3 });
    expect(h.dialogs).toEqual([]);

    // 250 ms after the download, then 1 s before the refresh, which reloads after 1 s more.
    const finished = t.clock.now();
    // 1750 for the download, 250 for the pause after it and 1000 before the task returns make 3000
    // ms. The refresh is still running at this point, so the task's promise does not cover it.
    expect(finished - begin).toBe(1750 + 250 + 1000);
    expect(h.model.syncing).toBe(false);
    expect(h.model.refreshing).toBe(true);
    // Forgets the start of the service from the loading, so that the next check sees just the
    // restart done by the refresh.
    usb.log.length = 0;
    await settleModel(h.model);
    expect(t.clock.now() - finished).toBe(2000);
    expect(usb.log).toEqual(['stopService', 'startService']);
    expect(h.model.offlineRecords).toEqual([]);
    expect([h.model.tempStatus, h.model.locationStatus, h.model.userStatus]).toEqual([0, 0, 0]);
    expect(await tableIds()).toEqual({ records: [], temps: [], locations: [] });
  });

  // The word counts anywhere in the name, with or without the brackets. A name with both words,
  // such as 开始点结束, is a start record, so the start word takes precedence over the end word.
  it.each([
    ['【开始】', 'start'],
    ['开始点结束', 'start'],
    ['【结束】', 'end'],
    ['巡检结束门', 'end'],
    ['一号泵房', 'patrol'],
  ])('sends the row named %s as a %s record', async (name, kind) => {
    await queueRecords([100, name]);
    const h = await makeModel();
    await drive(h.model.startUploadTask({ showToast: false }));
    expect(services.sent.map((s) => s.kind)).toEqual([kind]);
  });
});

describe('failures', () => {
  type Queue = 'record' | 'temp' | 'location';
  // Each queue is followed by a later step, which shows whether the task went on.
  const seed = async (queue: Queue) => {
    // The three rows under test have the same ids in each queue, and 900 marks the step after
    // them. Positions are the last queue, so their later step is the user download, which the test
    // has to request separately.
    if (queue === 'record') await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
    if (queue === 'record') await queueTemps(900);
    if (queue === 'temp') await queueTemps(100, 200, 300);
    if (queue === 'temp') await queueLocations(900);
    if (queue === 'location') await queueLocations(100, 200, 300);
  };
  const keyOf = (queue: Queue, id: number) => (queue === 'location' ? `L${id}` : String(id));
  const laterKey = (queue: Queue) => (queue === 'record' ? '900' : queue === 'temp' ? 'L900' : 'users');
  const remaining = async (queue: Queue) => {
    const ids = await tableIds();
    return queue === 'record' ? ids.records : queue === 'temp' ? ids.temps : ids.locations;
  };

  // Hides the file's other `Answer` inside this block: here it names the case, and the test turns
  // it into the value the services give.
  type Answer = 'false' | 'refusal' | 'timeout';
  // Three queues, three answers and two ways of starting give 18 cases. The first loop adds five
  // per queue, 15 in all, and the finish form's time-outs add the remaining three.
  const cases: {
    queue: Queue;
    answer: Answer;
    showToast: boolean;
    sent: number[];
    left: number[];
    goesOn: boolean;
  }[] = [];
  for (const queue of ['record', 'temp', 'location'] as Queue[]) {
    for (const showToast of [true, false]) {
      // A false answer and a refusal keep the row queued and the task goes on, from the page too.
      for (const answer of ['false', 'refusal'] as Answer[]) {
        cases.push({ queue, answer, showToast, sent: [100, 200, 300], left: [200], goesOn: true });
      }
    }
    // A time-out from the page ends the task: the third row is not reached and stays queued.
    cases.push({
      queue,
      answer: 'timeout',
      showToast: true,
      sent: [100, 200],
      left: [200, 300],
      goesOn: false,
    });
  }
  // From a finish form a time-out is only recorded; a position report that timed out ends its
  // own step.
  for (const queue of ['record', 'temp'] as Queue[]) {
    cases.push({
      queue,
      answer: 'timeout',
      showToast: false,
      sent: [100, 200, 300],
      left: [200],
      goesOn: true,
    });
  }
  cases.push({
    queue: 'location',
    answer: 'timeout',
    showToast: false,
    sent: [100, 200],
    left: [200, 300],
    goesOn: true,
  });

  it.each(cases)(
    '$queue row answering $answer, showToast $showToast',
    async ({ queue, answer, showToast, sent, left, goesOn }) => {
      await seed(queue);
      services.answers.set(
        keyOf(queue, 200),
        answer === 'refusal' ? refusal('服务器拒绝了记录') : answer === 'timeout' ? timeout() : false,
      );
      const h = await makeModel();
      if (queue === 'location') h.model.updateUserSyncCheck(true);

      const task = h.model.startUploadTask({ showToast });
      // The rejection is kept as a value, so that the checks on rows, statuses and tables run for
      // a task that ended in an error as well.
      let rejected: unknown = null;
      await drive(task).catch((e: unknown) => (rejected = e));

      const kind = queue === 'record' ? 'patrol' : queue;
      expect(services.keys(kind as Kind)).toEqual(sent.map((id) => keyOf(queue, id)));
      expect(services.keys().includes(laterKey(queue))).toBe(goesOn);
      expect(h.model.syncing).toBe(false);
      // What the page shows as the task ends (before a refresh resets it).
      const shown = h.atFinish ?? {
        records: h.model.offlineRecords.map((r) => r.status),
        temps: h.model.tempRecords.map((r) => r.status),
        temp: h.model.tempStatus,
        location: h.model.locationStatus,
      };
      if (queue !== 'location') {
        const rows = queue === 'record' ? shown.records : shown.temps;
        // 3 is a delivered row, 4 a failed one and 0 one that was not reached. The second row
        // fails in each case, so the third tells whether the task went on.
        expect(rows).toEqual(goesOn ? [3, 4, 3] : [3, 4, 0]);
      }
      // Temporary and position queues also have one status for the whole queue. One failed row
      // makes it failed, even if the rows after it were delivered.
      if (queue !== 'record') expect(queue === 'temp' ? shown.temp : shown.location).toBe(SyncStatus.failed);
      // A refused row is listed (and kept listed after the refresh) with its reason.
      expect(h.model.rejectedRows.map((r) => [r.queue, r.id, r.message])).toEqual(
        answer === 'refusal' ? [[queue, 200, '服务器拒绝了记录']] : [],
      );

      const endedByError = answer === 'timeout' && showToast;
      expect(rejected !== null).toBe(endedByError);
      expect(h.errorShown).toBe(endedByError ? 1 : 0);
      if (endedByError) {
        // The progress line stays at the failed row, no finished dialog, no refresh.
        const label =
          queue === 'record'
            ? '正在上传离线数据'
            : queue === 'temp'
              ? '正在上传临时巡检数据'
              : '正在上传地点数据';
        expect(h.model.progressText).toBe(`${label}(2/3)`);
        expect(h.dialogs).toEqual([]);
        expect(h.model.errorMessage).toBeNull();
        expect(h.model.errorType).toBe('networkTimeOutError');
        expect(h.model.busy).toBe(false);
      } else {
        const summary =
          answer === 'refusal' && showToast ? [expect.stringContaining('服务器拒绝了记录')] : [];
        // From the page, the summary of refused rows comes before the finished dialog. A false
        // answer brings no summary, as it carries no reason, and a finish form shows neither
        // dialog.
        expect(h.dialogs).toEqual(showToast ? [...summary, DataSyncTexts.finishedDialog] : []);
        await settleModel(h.model);
      }
      expect(await remaining(queue)).toEqual(left);
    },
  );

  it('a start after a task ended by an error sends only what is still queued', async () => {
    await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
    await queueLocations(900);
    services.answers.set('200', timeout());
    const h = await makeModel();
    await drive(h.model.startUploadTask()).catch(() => undefined);
    services.answers.clear();
    services.sent.length = 0;

    await drive(h.model.startUploadTask());

    // Row 100 was delivered and deleted in the first task. The positions are counted over what is
    // left, so row 200 is now 1 of 2.
    expect(services.sent.map((s) => [s.key, s.index, s.size])).toEqual([
      ['200', 1, 2],
      ['300', 2, 2],
      ['L900', 1, 1],
    ]);
  });

  it('an unexpected error of one row is shown once, the row stays queued and the task goes on', async () => {
    await queueRecords([100, '一号点'], [200, '二号点']);
    const h = await makeModel();
    // Bound before the spy replaces the method; taken afterwards, it would be the mock itself and
    // row 200 would call it without end.
    const real = services.savePatrolRecord.bind(services);
    vi.spyOn(services, 'savePatrolRecord').mockImplementation((row, ...rest) =>
      row.id === 100 ? Promise.reject(new TypeError('boom')) : real(row, ...rest),
    );
    await drive(h.model.startUploadTask());
    expect(h.model.errorType).toBe('systemError');
    expect(h.model.errorMessage).toContain('系统错误：');
    expect(h.model.rejectedRows.map((r) => r.id)).toEqual([100]);
    // Row 100 is rejected by the mock before the fake could record it, so its absence here does
    // not mean that it was skipped.
    expect(services.keys()).toEqual(['200']);
    expect(h.model.syncing).toBe(false);
    await settleModel(h.model);
    expect((await tableIds()).records).toEqual([100]);
  });
});

describe('channels', () => {
  const cases: {
    name: string;
    network: boolean;
    usbUp: boolean;
    offline?: boolean;
    syncFromPc?: boolean;
    showToast?: boolean;
    /**
     * When set, the task must stop at this dialog: nothing is sent and the syncing flag is not
     * raised. When absent, `viaUsb` says which way the row has to go.
     */
    dialog?: string;
    viaUsb?: boolean;
    /**
     * The exact messages to the desktop program, in order. An empty list is an expectation too:
     * nothing may be said.
     */
    desktop: string[];
  }[] = [
    {
      name: 'no network, no link',
      network: false,
      usbUp: false,
      dialog: DataSyncTexts.noChannel,
      desktop: [],
    },
    { name: 'no network, link up', network: false, usbUp: true, viaUsb: true, desktop: ['SyncComplete'] },
    {
      name: 'network and link, online, from the handset',
      network: true,
      usbUp: true,
      viaUsb: false,
      desktop: [`Error:${DataSyncTexts.usePhoneNetwork}`],
    },
    { name: 'network only, online', network: true, usbUp: false, viaUsb: false, desktop: [] },
    {
      name: 'network only, offline work mode',
      network: true,
      usbUp: false,
      offline: true,
      dialog: DataSyncTexts.offlineUseUsb,
      desktop: [],
    },
    {
      name: 'network and link, offline work mode',
      network: true,
      usbUp: true,
      offline: true,
      viaUsb: true,
      desktop: ['SyncComplete'],
    },
    {
      name: 'asked by the desktop program, network up',
      network: true,
      usbUp: true,
      syncFromPc: true,
      viaUsb: true,
      // The end is announced only when the handset works without the network.
      desktop: [],
    },
    {
      name: 'finish form, network and link, online',
      network: true,
      usbUp: true,
      showToast: false,
      viaUsb: false,
      desktop: [],
    },
    {
      name: 'finish form, no network, no link',
      network: false,
      usbUp: false,
      showToast: false,
      dialog: DataSyncTexts.noChannel,
      desktop: [],
    },
  ];

  it.each(cases)(
    '$name',
    async ({
      network,
      usbUp,
      offline = false,
      syncFromPc = false,
      showToast = true,
      dialog,
      viaUsb,
      desktop,
    }) => {
      // One row must be queued, or the model would answer that there is nothing to sync and the
      // choice of the channel would not be reached.
      await queueRecords([100, '一号点']);
      connectivity.set(network ? 'wifi' : 'none');
      usb.up = usbUp;
      await StorageUtil.setOfflineRavloModel(offline);
      const h = await makeModel();

      await drive(h.model.startUploadTask({ showToast, syncFromPc }));

      if (dialog) {
        expect(h.dialogs).toEqual([dialog]);
        expect(services.sent).toEqual([]);
        expect(h.syncingEverSet).toBe(false);
      } else {
        expect(services.sent.map((s) => s.syncFromPc)).toEqual([viaUsb]);
      }
      expect(usb.messages()).toEqual(desktop);
    },
  );

  it('the desktop program hears each failure of its own sync, and the end without a network', async () => {
    await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
    connectivity.set('none');
    usb.up = true;
    services.answers.set('100', refusal('桌面程序拒收'));
    services.answers.set('300', refusal('再次拒收'));
    const h = await makeModel();

    // Started on the handset: failures stay on the handset.
    await drive(h.model.startUploadTask({ showToast: false }));
    expect(services.keys()).toEqual(['100', '200', '300']);
    expect(usb.messages()).toEqual(['SyncComplete']);

    usb.log.length = 0;
    services.sent.length = 0;
    // The refresh of the first task has to end first, because a start on a busy model is ignored
    // and the second half would test nothing.
    await settleModel(h.model);
    await drive(h.model.startUploadTask({ syncFromPc: true }));
    expect(services.keys()).toEqual(['100', '300']);
    expect(usb.messages()).toEqual(['Error:桌面程序拒收', 'Error:再次拒收', 'SyncComplete']);

    // A failure of the link itself ends the task after its text.
    usb.log.length = 0;
    services.sent.length = 0;
    // Has the same outer type as a refusal; the wrapped exception makes the difference. A refusal
    // lets the task go on to row 300, while a broken link ends it at row 100, with no SyncComplete
    // after the error text.
    services.answers.set('100', new HttpError('other', { error: new UsbLinkException() }));
    await settleModel(h.model);
    await drive(h.model.startUploadTask({ syncFromPc: true })).catch(() => undefined);
    expect(services.keys()).toEqual(['100']);
    expect(usb.messages()).toEqual([`Error:${USB_ERROR_TEXT}`]);
  });

  it('the desktop program is answered with the user info and its confirmation starts a task over the link', async () => {
    await queueRecords([100, '一号点']);
    usb.up = true;
    const h = await makeModel();
    // The callback may return a promise or nothing; wrapping it lets `drive` wait in both cases.
    await drive(Promise.resolve(usb.handler?.onReady?.()));
    expect(usb.messages()).toEqual(['sendUserInfo']);

    usb.handler?.onSendUserInfoSuccess?.();
    // The test gets no promise for the task the callback starts. This wait works because the model
    // is already busy when the callback returns.
    await settleModel(h.model);
    expect(services.sent.map((s) => [s.key, s.syncFromPc])).toEqual([['100', true]]);
    expect(usb.messages()).toEqual(['sendUserInfo']);
  });
});

describe('one task at a time', () => {
  it('a second start, a refresh or the desktop program during a task starts nothing', async () => {
    await queueRecords([100, '一号点'], [200, '二号点']);
    usb.up = true;
    const h = await makeModel();
    // Created second, so it holds the USB handler. The desktop program's call below thus reaches a
    // model that is idle itself, and shows that the limit applies across models.
    const other = await makeModel();

    const first = h.model.startUploadTask();
    await until(() => services.sent.length === 1);
    expect(h.model.busy).toBe(true);
    // These starts are awaited without `drive`, so no fake time passes. They have to return on
    // their own, without waiting for the running task or for a timer.
    await h.model.startUploadTask();
    await h.model.clearAndSync();
    await other.model.startUploadTask();
    usb.handler?.onSendUserInfoSuccess?.();
    await drive(first);

    expect(services.keys()).toEqual(['100', '200']);
    // The running task went over the network, so the desktop program is told it must wait.
    expect(usb.messages()).toEqual([`Error:${DataSyncTexts.usePhoneNetwork}`, `Error:${DataSyncTexts.busy}`]);
    expect(other.dialogs).toEqual([]);
  });

  it('rows another model delivered since this one loaded its lists are not sent again', async () => {
    await queueRecords([100, '一号点']);
    await queueTemps(200);
    await queueLocations(300);
    const form = await makeModel();
    const page = await makeModel();
    await drive(page.model.startUploadTask({ showToast: false }));
    await settleModel(page.model);
    services.sent.length = 0;

    // The form's model still lists the three rows it loaded before the page delivered them. The
    // start must read the queues again, or each row would reach the server twice.
    await drive(form.model.startUploadTask({ showToast: false }));

    expect(services.keys()).toEqual([]);
    expect(form.model.offlineRecords).toEqual([]);
  });

  it('the desktop program asking during its own task gets no second message', async () => {
    await queueRecords([100, '一号点'], [200, '二号点']);
    connectivity.set('none');
    usb.up = true;
    const h = await makeModel();
    const first = h.model.startUploadTask({ syncFromPc: true });
    await until(() => services.sent.length === 1);
    usb.handler?.onSendUserInfoSuccess?.();
    await drive(first);
    expect(services.keys()).toEqual(['100', '200']);
    // The running task already uses the link, so the repeated request gets no busy error. The
    // single SyncComplete belongs to the first task.
    expect(usb.messages()).toEqual(['SyncComplete']);
  });
});

describe('nothing to do', () => {
  it('from the page: the dialog, no upload, the flag untouched', async () => {
    const h = await makeModel();
    await drive(h.model.startUploadTask());
    expect(h.dialogs).toEqual([DataSyncTexts.nothingToSync]);
    expect(h.syncingEverSet).toBe(false);
    expect(services.sent).toEqual([]);
  });

  it('from a finish form: the task runs through to the finished line and the refresh', async () => {
    const h = await makeModel();
    await drive(h.model.startUploadTask({ showToast: false }));
    // Unlike a start from the page, an empty queue does not stop this one: it raises the flag,
    // reaches the finished line and refreshes, all without a dialog.
    expect(h.syncingEverSet).toBe(true);
    expect(h.model.progressText).toBe(DataSyncTexts.finished);
    expect(h.dialogs).toEqual([]);
    expect(h.model.refreshing).toBe(true);
    await settleModel(h.model);
    expect(h.model.refreshing).toBe(false);
  });

  it('from the desktop program: the dialog, the error to the desktop and a restart of the service', async () => {
    usb.up = true;
    const h = await makeModel();
    usb.log.length = 0;
    const begin = t.clock.now();
    const stamps: [string, number][] = [];
    // The original push is bound before it is replaced, so the replacement can still add to the
    // list without calling itself. Each entry gets its fake time relative to the start.
    const push = usb.log.push.bind(usb.log);
    usb.log.push = (...items: string[]) => {
      for (const i of items) stamps.push([i, t.clock.now() - begin]);
      return push(...items);
    };
    await drive(h.model.startUploadTask({ syncFromPc: true }));
    expect(h.dialogs).toEqual([DataSyncTexts.nothingToSync]);
    // The error goes out before the service is stopped, while the link can still carry it. The
    // service starts again one second later.
    expect(stamps).toEqual([
      [`Error:${DataSyncTexts.nothingToSync}`, 0],
      ['stopService', 0],
      ['startService', 1000],
    ]);
  });
});

describe('a full storage', () => {
  const diskError = () => Object.assign(new Error('disk I/O error'), { name: 'SqliteError', resultCode: 10 });
  /** A real queue whose reads (or deletions) fail as a full storage fails them, while `full` is set. */
  const failing = <T>(queue: DataSyncQueue<T>, fails: 'reads' | 'deletes' = 'reads') => {
    // The test keeps this object and clears `full` in the middle of a run to make room. `reads`
    // counts failed attempts too, as it is raised before the throw.
    const state = { full: true, reads: 0 };
    const wrapped: DataSyncQueue<T> = {
      queryAllRecord: async () => {
        state.reads++;
        if (state.full && fails === 'reads') throw diskError();
        return queue.queryAllRecord();
      },
      deleteRecord: async (id) => {
        if (state.full && fails === 'deletes') throw diskError();
        return queue.deleteRecord(id);
      },
      // A getter, so that the ids are asked for at each access; a plain property would keep the
      // value from the time of wrapping.
      get unreadableIds() {
        return queue.unreadableIds;
      },
    };
    return { state, wrapped };
  };

  it('is said, never "nothing to sync", and a later one-key sync reads it anew and sends its rows once', async () => {
    await queueRecords([100, '一号点'], [200, '二号点'], [300, '三号点']);
    const records = failing(new RecordDbProvider());
    const h = await makeModel({ recordDb: records.wrapped });
    expect(h.model.queueReadError).toBe(STORAGE_FULL_TEXT);
    expect(h.initError).toBeDefined();

    // The start reads the failing queue again and shows the reason instead of claiming that
    // nothing is queued. Once there is room, the same model needs no new loading before its next
    // start.
    await drive(h.model.startUploadTask());
    expect(h.dialogs).toEqual([STORAGE_FULL_TEXT]);
    expect(services.sent).toEqual([]);

    records.state.full = false;
    h.dialogs.length = 0;
    await drive(h.model.startUploadTask());
    await settleModel(h.model);
    expect(services.keys()).toEqual(['100', '200', '300']);
    expect(h.dialogs).toEqual([DataSyncTexts.finishedDialog]);
    expect(h.model.queueReadError).toBeNull();
    expect((await tableIds()).records).toEqual([]);
  });

  it('does not hide the other queues: their rows are listed and sent, and the failure is said', async () => {
    await queueRecords([100, '一号点']);
    await queueLocations(600);
    const temps = failing(new TempDbProvider());
    const h = await makeModel({ tempDb: temps.wrapped });
    expect(h.model.offlineRecords.map((r) => r.id)).toEqual([100]);
    expect(h.model.locationRecords.map((r) => r.id)).toEqual([600]);

    await drive(h.model.startUploadTask());
    expect(services.keys()).toEqual(['100', 'L600']);
    expect(h.dialogs).toEqual([STORAGE_FULL_TEXT, DataSyncTexts.finishedDialog]);
    // The refresh after the task read the queues again.
    await settleModel(h.model);
    // One reading each for the loading, the start of the task and the refresh. The failing queue
    // is tried again every time, although it failed before.
    expect(temps.state.reads).toBe(3);
  });

  it('a delivered row it keeps in its table counts as delivered: not refused, not sent again, deleted once there is room', async () => {
    await queueRecords([100, '一号点'], [200, '二号点']);
    const records = failing(new RecordDbProvider(), 'deletes');
    const h = await makeModel({ recordDb: records.wrapped });

    await drive(h.model.startUploadTask());
    expect(services.keys()).toEqual(['100', '200']);
    expect(h.dialogs).toEqual([DataSyncTexts.finishedDialog]);
    expect(h.atFinish?.records).toEqual([SyncStatus.done, SyncStatus.done]);
    await settleModel(h.model);
    // The row is still in the table, but the model leaves it out of its list because it was
    // delivered. Showing it would offer it for sending a second time.
    expect(h.model.offlineRecords).toEqual([]);

    h.dialogs.length = 0;
    await drive(h.model.startUploadTask());
    expect(h.dialogs).toEqual([DataSyncTexts.nothingToSync]);
    expect(services.keys()).toEqual(['100', '200']);
    expect((await tableIds()).records).toEqual([100, 200]);

    records.state.full = false;
    // Reloading tries the postponed deletions again; now that they succeed, the table is empty
    // without anything having been sent.
    await drive(h.model.clearAndSync());
    expect((await tableIds()).records).toEqual([]);
  });
});

describe('user download', () => {
  it('with nothing queued runs alone: downloading, then done with the new time', async () => {
    connectivity.set('none');
    usb.up = true;
    const h = await makeModel();
    expect(h.model.syncTime).toBe(DataSyncTexts.noSyncTime);
    const statuses: number[] = [];
    h.model.addListener(() => {
      if (statuses[statuses.length - 1] !== h.model.userStatus) statuses.push(h.model.userStatus);
    });
    h.model.updateUserSyncCheck(true);

    await drive(h.model.startUploadTask());

    // Equal neighbours are dropped, so this is the sequence of changes: idle, downloading, done,
    // and back to idle through the refresh.
    expect(statuses).toEqual([0, 2, 3, 0]);
    expect(services.sent.map((s) => [s.kind, s.syncFromPc])).toEqual([['users', true]]);
    expect(h.model.syncTime).toBe(DateTimeUtil.transDate2(StorageUtil.getLastSyncAcctTime()));
    expect(h.model.syncTime).not.toBe(DataSyncTexts.noSyncTime);
    expect(usb.messages()).toEqual(['SyncComplete']);
  });

  it('a failed download is marked failed and keeps the old time', async () => {
    // Stored before the model is built, so that the model shows a real earlier time and the
    // comparison below does not just compare two placeholders.
    await StorageUtil.setLastSyncAcctTime(START - 86_400_000);
    services.usersAnswer = new HttpError('receiveTimeout');
    const h = await makeModel();
    const before = h.model.syncTime;
    h.model.updateUserSyncCheck(true);

    await expect(drive(h.model.startUploadTask())).rejects.toBeTruthy();

    expect(h.model.userStatus).toBe(SyncStatus.failed);
    expect(h.model.syncTime).toBe(before);
    expect(h.model.errorType).toBe('networkTimeOutError');
    expect(h.errorShown).toBe(1);
  });
});

describe('the USB service and handler', () => {
  it('stays up until the last model that holds it is disposed', async () => {
    const a = await makeModel();
    const b = await makeModel();
    // Each model starts the service for itself, but the stop has to wait for the last holder.
    // Stopping with the first disposal would cut the link for the model that remains.
    expect(usb.log.filter((l) => l === 'startService')).toHaveLength(2);
    a.model.dispose();
    expect(usb.log).not.toContain('stopService');
    b.model.dispose();
    expect(usb.log.filter((l) => l === 'stopService')).toHaveLength(1);
  });

  it('goes back to the model that had it when the latest one is disposed', async () => {
    await queueRecords([100, '一号点']);
    usb.up = true;
    const form = await makeModel();
    const page = await makeModel();
    page.model.dispose();

    // The page took the handler over from the form when it was created. Its disposal must hand the
    // handler back, or this request would reach a disposed model and row 100 would stay queued.
    usb.handler?.onSendUserInfoSuccess?.();
    await settleModel(form.model);
    expect(services.keys()).toEqual(['100']);
  });

  it.each([false, true])(
    'a task whose owner goes away sends nothing more, reports nothing and does not refresh (rows held: %s)',
    async (paced) => {
      services.paced = paced;
      await queueRecords([100, '一号点'], [200, '二号点']);
      const h = await makeModel();
      const task = h.model.startUploadTask({ showToast: false });
      // Held rows: the second is taken during the pause and waits for its turn.
      await until(() => services.taken.length === (paced ? 2 : 1));
      h.model.dispose();
      // The abandoned task resolves instead of rejecting. Giving up the held row is not a failure,
      // so it does not show up among the rejected rows or as an error message.
      await drive(task);
      expect(services.keys()).toEqual(['100']);
      expect(h.model.busy).toBe(false);
      expect(h.model.rejectedRows).toEqual([]);
      expect(h.model.errorMessage).toBeFalsy();
      // Row 100 was answered before the disposal and is deleted as usual; row 200 stays queued for
      // a later task.
      expect((await tableIds()).records).toEqual([200]);
    },
  );
});
