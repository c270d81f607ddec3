/*
 * Drives HomeModel through a patrol from route load to disposal and checks its state, the records
 * it sends and what it tells the user. The harness builds a model over recording fakes, while the
 * progress file and the place list come from the real code. Tests then move in order: the route is
 * loaded, the patrol is started, a place is entered, and a form or the finish is submitted. Waits
 * run on one fake clock per test, so a pending change completes when the test advances that clock.
 * Harnesses made in the same test share the clock and the file store, which is how a resume reads
 * what an earlier model wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException } from '../common/net/not_success_exception';
import type { BlueScanEntity } from '../entity/blue_scan_entity';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { FakeClock } from '../platform/clock_impl';
import { platform } from '../platform/platform';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import type { MainChannelCallbacks } from '../plugin/ravlo_main_channel';
import { EventBus, HomeLocationEvent, IDScanEvent, UpdateStepIndexEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { FormResp } from '../viewResp/form_resp';
import { LoginResp } from '../viewResp/login_resp';
import type { DevicePermission, HomeDevicePort, ImageSource } from './home_device';
import {
  HomeColors,
  HomeModel,
  HomeTexts,
  joinAttachments,
  type BeaconStream,
  type HomeFormService,
  type HomeMainChannel,
} from './home_model';

LogUtil.setConsole(false);

/**
 * The month argument counts from 0, so 4 is May and this is 08:00:00 on 2024-05-06. It is built
 * from local time parts, so the formatted times expected below do not depend on the time zone of
 * the machine.
 */
const START = new Date(2024, 4, 6, 8, 0, 0).getTime();
/**
 * The list the model shows for route 1: the start and finish entries that it adds itself stand
 * around the three places of the session data.
 */
const NAMES = ['【开始】', '配电室', '水泵房', '结束区', '【结束】'];
/**
 * Positions in model.places, not place ids and not positions in the session data. 配电室 has id 11,
 * is the first session place, and stands at index 1 because the start entry comes before it.
 */
const [A, B, C, FINISH] = [1, 2, 3, 4];

/** Two routes; route 1: 配电室 (a choice and a photo item), 水泵房 (no items), 结束区 (a number item). */
function sessionData(): UserInfoData {
  // Shared by no other item: this is the one choice item of 配电室, and tests reach it as events[0]
  // of that place, with the photo item as events[1].
  const choice = {
    id: 111,
    name: '门窗',
    type: 'text',
    optional: [
      { value: '正常', isNormal: true, isDefault: true },
      { value: '损坏', isNormal: false, isDefault: false },
    ],
  };
  // The route 2 place stands between two places of route 1, so a list built without filtering by
  // routeId would show it in the middle. Route 3 has no places, for the case of an empty route. A
  // fresh tree is built per call, because the model marks these objects as submitted and stores
  // attachments in them. 水泵房 must keep its empty events list, since several tests rely on it being
  // submitted on entry.
  return UserInfoData.fromJson({
    routes: [
      { id: 1, name: '一号线' },
      { id: 2, name: '二号线' },
      { id: 3, name: '空线路' },
    ],
    place: [
      {
        id: 11,
        routeId: 1,
        name: '配电室',
        tagId: 'ab12cd34',
        comment: '检查门窗',
        events: [choice, { id: 112, name: '照片', type: 'image' }],
      },
      {
        id: 21,
        routeId: 2,
        name: '仓库',
        tagId: 'D0000021',
        events: [{ id: 211, name: '货架', type: 'text' }],
      },
      { id: 12, routeId: 1, name: '水泵房', tagId: 'CARD0001', events: [] },
      {
        id: 13,
        routeId: 1,
        name: '结束区',
        tagId: '0000BEEF',
        comment: '',
        events: [{ id: 131, name: '压力', type: 'number', minValue: 0, maxValue: 10, defaultValue: 5 }],
      },
    ],
    department: { id: 5, emergencyCall: '110' },
    user: { name: '张三', userName: 'patrol1', jobNumber: 'J001' },
  });
}

/**
 * Stands for the native side in both directions. Calls from the model are recorded in order, and
 * the callbacks the model registers are kept so that a test can fire a position, a proximity
 * report or a message itself.
 */
class FakeMain implements HomeMainChannel {
  callbacks: MainChannelCallbacks = {};
  placeLists: string[][] = [];
  spoken: string[] = [];
  released = 0;
  torchCalls: boolean[] = [];
  watermarks: { path: string; content: string }[] = [];

  addMethodCallBack(callbacks: MainChannelCallbacks): void {
    this.callbacks = callbacks;
  }
  /**
   * Keeps a snapshot of the names, not the place objects, so later changes to a place do not alter
   * what was recorded. An empty list is also recorded; that is what the model sends to end the
   * native place tests.
   */
  setPlace(places: readonly UserInfoDataPlace[]): void {
    this.placeLists.push(places.map((p) => p.name ?? ''));
  }
  async invokeTtsSpeak(text: string): Promise<boolean> {
    this.spoken.push(text);
    return true;
  }
  releaseTts(): void {
    this.released++;
  }
  /**
   * The argument is the state the torch has now and the answer is the state it has afterwards.
   * Switching a dark torch on therefore records false and returns true, and switching it off again
   * records true.
   */
  async switchFlashStatus(isOn: boolean): Promise<boolean> {
    this.torchCalls.push(isOn);
    return !isOn;
  }
  /**
   * The suffix makes a stamped photo recognisable in the upload calls: /tmp/1.jpg comes back as
   * /tmp/1.jpg.wm, while a gallery photo keeps its plain path.
   */
  async addWaterMark(path: string, content: string): Promise<string | null> {
    this.watermarks.push({ path, content });
    return `${path}.wm`;
  }
}

/**
 * The size of the listener set shows whether the model is subscribed: 1 while beacons are
 * followed, 0 after the returned function has been called.
 */
class FakeBeacons implements BeaconStream {
  readonly listeners = new Set<(batch: BlueScanEntity[]) => void>();
  listen(onEvent: (batch: BlueScanEntity[]) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }
  /**
   * Fills the fields a test leaves out with null and delivers the batch synchronously, so a
   * check-in that it causes has already begun when this returns. With no subscriber the batch is
   * simply lost.
   */
  emit(batch: Partial<BlueScanEntity>[]): void {
    const full = batch.map((b) => ({ battery: null, mac: null, name: null, rssi: null, ...b }));
    for (const l of this.listeners) l(full);
  }
}

/**
 * Both permissions are granted until a test narrows the set. launchUrl records the address before
 * answering, so a test can tell a call that was tried and failed from one that was not tried.
 */
class FakeDevice implements HomeDevicePort {
  granted = new Set<DevicePermission>(['camera', 'storage']);
  picked: ImageSource[] = [];
  launched: string[] = [];
  canLaunch = true;
  async requestPermission(kind: DevicePermission): Promise<boolean> {
    return this.granted.has(kind);
  }
  async pickImage(source: ImageSource): Promise<string | null> {
    this.picked.push(source);
    return '/tmp/p.jpg';
  }
  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.canLaunch;
  }
}

/**
 * The service calls succeed unless a test overrides a reply, usually for one call, after which
 * success returns. saveImage puts /upload/ before the path it gets, so an absolute path yields a
 * double slash, as in /upload//tmp/2.jpg. The four progress calls go through to FormResp, so tests
 * of saving and resuming exercise the stored file itself.
 */
function fakeForm() {
  return {
    saveStartRecord: vi.fn<HomeFormService['saveStartRecord']>(async () => true),
    savePatrolRecord: vi.fn<HomeFormService['savePatrolRecord']>(async () => true),
    saveEndRecord: vi.fn<HomeFormService['saveEndRecord']>(async () => true),
    saveImage: vi.fn<HomeFormService['saveImage']>(async (path) => `/upload/${path}`),
    saveEmergency: vi.fn<HomeFormService['saveEmergency']>(async () => true),
    sendLocation: vi.fn<HomeFormService['sendLocation']>(async () => true),
    // the progress file is the real one, in the test platform's file store
    saveRecordJson: vi.fn<HomeFormService['saveRecordJson']>((...a) => FormResp.saveRecordJson(...a)),
    initRecordJsonToData: vi.fn<HomeFormService['initRecordJsonToData']>((...a) =>
      FormResp.initRecordJsonToData(...a),
    ),
    clearRecordJson: vi.fn<HomeFormService['clearRecordJson']>(() => FormResp.clearRecordJson()),
    setAsideRecordJson: vi.fn<HomeFormService['setAsideRecordJson']>(() => FormResp.setAsideRecordJson()),
  };
}

/**
 * A promise that the test settles from outside, used to hold a service reply open while other
 * things happen. The executor runs synchronously inside the constructor, so both functions are
 * assigned before they are returned; that is what makes the definite assignment marks correct.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced before each test. The harness and the pass helper read the variable when they run, so
 * it must not be copied at module level.
 */
let clock: FakeClock;

// The clock has to exist before the platform, which takes it. A new platform per test also gives a
// new file store, so progress written by one test cannot be resumed in the next.
beforeEach(async () => {
  clock = new FakeClock(START);
  await createTestPlatform({ clock });
  await StorageUtil.setCurrentUserName(UserInfoDataUser.create({ userName: 'patrol1', name: '张三' }));
});

type Harness = Awaited<ReturnType<typeof harness>>;
const models: HomeModel[] = [];

// splice(0) empties the list while handing over its models, so none is carried into the next test.
// A test that has disposed its model itself gets a second dispose here, so dispose has to tolerate
// being called twice.
afterEach(() => {
  for (const m of models.splice(0)) m.dispose();
});

/**
 * Builds a model with the given account settings and waits until the session is set, but loads no
 * route: loaded and running go on from there. The default session data is evaluated per call, so
 * two harnesses in one test hold separate place objects and what they share goes through storage.
 */
async function harness(settings: Partial<UserInfoDataUser> = {}, info: UserInfoData = sessionData()) {
  const bus = new EventBus();
  const main = new FakeMain();
  const form = fakeForm();
  const beacons = new FakeBeacons();
  const device = new FakeDevice();
  const remembered = new Map<string, number>();
  const state = { online: true, testMode: false, beeps: 0, readerStarts: 0 };
  // Does nothing until the model registers its reader callback. The returned card function looks
  // this variable up at call time, so it reaches the callback registered later.
  let onCard: (n: string) => unknown = () => undefined;
  const model = new HomeModel({
    clock,
    eventBus: bus,
    formResp: form,
    dealPlace: (p) => LoginResp.dealPlace(p),
    mainChannel: main,
    rfIdChannel: {
      registerCallback: (cb) => {
        onCard = cb;
      },
      readID: async () => {
        state.readerStarts++;
      },
    },
    // Hands out the same stream on each request, so a repeated subscription would show as a second
    // listener in one set.
    beacons: () => beacons,
    // Creates a new settings object on each request. Changes made to a returned object are
    // therefore lost; a test sets what it needs through the harness argument.
    settings: () => UserInfoDataUser.create({ userName: 'patrol1', ...settings }),
    routeMemory: {
      addNearestRoute: async (user, id) => void remembered.set(user, id),
      getNearestRoute: (user) => (user ? (remembered.get(user) ?? null) : null),
    },
    isConnect: async () => state.online,
    // The beep is counted at once but ends 800 ms later on the fake clock. That is why tests that
    // read a card advance 800 + 300 ms: first the beep, then the wait of the place change.
    beep: () =>
      new Promise<void>((resolve) => {
        state.beeps++;
        clock.setTimeout(resolve, 800);
      }),
    testMode: () => state.testMode,
    device,
  });
  models.push(model);
  const dialogs: string[] = [];
  // Replaces the dialog by a recorder that resolves at once, so code awaiting the user's
  // confirmation goes on without a tap. It is put in place before the session is set, so a dialog
  // shown during that step would be recorded too.
  vi.spyOn(model, 'showConfirmDialog').mockImplementation(async (text: string) => {
    dialogs.push(text);
  });
  const steps: UpdateStepIndexEvent[] = [];
  const cards: string[] = [];
  const positions: HomeLocationEvent[] = [];
  // The listeners are added before setUserInfo for the same reason: events posted while the
  // session is being set are not missed.
  bus.on(UpdateStepIndexEvent, (e) => steps.push(e));
  bus.on(IDScanEvent, (e) => cards.push(e.value));
  bus.on(HomeLocationEvent, (e) => positions.push(e));
  await model.setUserInfo(info);
  return {
    model,
    info,
    main,
    form,
    beacons,
    device,
    remembered,
    state,
    dialogs,
    steps,
    cards,
    positions,
    card: (n: string) => onCard(n),
    // Plays a proximity report from the native side. Code 2 stands for an NFC tag and 4 for a
    // position; the id is the place id of the session data, for example 13 for 结束区, not its index
    // in the list.
    nearest: (id: number | null, patrolType: number, name = '', placeDistance: number[] | null = null) =>
      main.callbacks.callBackNearestLocation?.(
        UserInfoDataPlace.create({ id, patrolType, name, placeDistance }),
      ),
  };
}

/** Lets timers up to `ms` ahead and their promise callbacks run. */
const pass = (ms = 0) => clock.advanceAsync(ms);

/**
 * The load takes 1500 ms, then the change to the start place takes 300 ms. The clock thus stands
 * at 08:00:01.8 afterwards, which explains the seconds expected in later tests: a place entered
 * right away gets 08:00:02, as 1800 + 300 = 2100 ms.
 */
async function loaded(h: Harness, route = 0): Promise<void> {
  await h.model.updateRoute(route);
  await pass(1500 + 300);
}

/**
 * Asserts the start itself, so a broken start fails here and not in some later, less telling
 * expectation.
 */
async function running(h: Harness): Promise<void> {
  await loaded(h);
  expect(await h.model.startCheck()).toBe(true);
}

/** A place change from a source that sets `code` first, applied after its 300 ms. */
async function enter(h: Harness, index: number, code = 1): Promise<void> {
  // The change is begun but not awaited at first, because it waits on the fake clock: awaiting it
  // before advancing would hang. The final await lets an automatic submission that belongs to the
  // change finish as well.
  h.model.updatePatrolType(code);
  const p = h.model.updateStepIndex({ index });
  await pass(300);
  await p;
}

const names = (h: Harness) => h.model.places.map((p) => p.name);
/**
 * The comparison with true turns a missing or null mark into false, so lists can be compared as
 * plain booleans.
 */
const submitted = (h: Harness) => h.model.places.map((p) => p.isSubmit === true);

describe('route load and place list', () => {
  it('lists start, the route places in session order and finish; resets every session place; forms by position', async () => {
    const h = await harness();
    // Marks the places of both routes as submitted, so the reset that the load performs becomes
    // visible.
    for (const p of h.info.place!) p.isSubmit = true;
    await h.model.updateRoute(0);
    expect(names(h)).toEqual(NAMES);
    // Identity matters here: the list holds the session's own place objects, so marks and
    // attachments set in the list are set in the session as well. The route below is the opposite
    // case, equal to the session's route but a different object.
    expect(h.model.places[A]).toBe(h.info.place![0]);
    expect(h.info.place![1].isSubmit).toBe(false); // another route's place, reset all the same
    expect(h.model.formPages.map((f) => f.kind)).toEqual(['start', 'auto', 'auto', 'auto', 'last']);
    expect(h.model.places[0]).toMatchObject({ isAllPass: true, isSubmit: false, id: null, events: null });
    expect(h.model.places[0].arriveTime).toMatch(/^2024年05月06日 08:00:00$/);
    expect(h.model.places[FINISH].arriveTime).toBeNull();
    expect(h.model.currentPlace).toBe(h.model.places[0]);
    expect(h.model.currentRoute).not.toBe(h.info.routes![0]);
    expect(h.model.currentRoute).toEqual(h.info.routes![0]);

    // Checks both sides of the 1500 ms limit. Loading ends exactly there, but the step is not
    // ready until the change to the start place has waited its own 300 ms.
    await pass(1499);
    expect(h.model.isLoading).toBe(true);
    await pass(1);
    expect([h.model.isLoading, h.model.stepReady]).toEqual([false, false]);
    await pass(300);
    expect([h.model.stepIndex, h.model.stepReady]).toEqual([0, true]);
  });

  it('a route without places has the start and the finish only', async () => {
    const h = await harness();
    await loaded(h, 2);
    expect(names(h)).toEqual(['【开始】', '【结束】']);
    expect(h.model.formPages.map((f) => f.kind)).toEqual(['start', 'last']);
  });

  it.each([
    ['nothing remembered', null, '一号线'],
    ['a remembered route', 2, '二号线'],
    ['a route no longer on the account', 99, '一号线'],
  ])('the remembered route: %s', async (_, id, route) => {
    const h = await harness();
    if (id !== null) h.remembered.set('patrol1', id);
    await h.model.updateNearestRoute();
    expect(h.model.currentRoute?.name).toBe(route);
    // The memory is left as it was in these cases. Loading the first route as a fallback does not
    // store it, and the unknown id 99 is not removed either; an accepted finish is what writes the
    // memory.
    expect(h.remembered.get('patrol1') ?? null).toBe(id);
  });

  it('an account without routes cannot load one and keeps loading', async () => {
    const info = sessionData();
    info.routes = [];
    const h = await harness({}, info);
    // The rejection reaches the caller and isLoading stays true, so a caller has to handle this
    // case and cannot rely on the flag to go down.
    await expect(h.model.updateNearestRoute()).rejects.toThrow();
    expect(h.model.isLoading).toBe(true);
  });

  it('of two quick loads only the newer one enters its start place', async () => {
    const h = await harness();
    const change = vi.spyOn(h.model, 'updateStepIndex');
    await h.model.updateRoute(0);
    await pass(500);
    await h.model.updateRoute(1);
    // This brings the time since the first load to 1500 ms, when that load would have entered its
    // start place. The second load began at 500, ends at 2000 and applies its place at 2300, which
    // the following 800 ms reach exactly.
    await pass(1000);
    expect(change).not.toHaveBeenCalled();
    await pass(800);
    expect(change).toHaveBeenCalledTimes(1);
    expect(names(h)).toEqual(['【开始】', '仓库', '【结束】']);
    expect(h.model.isLoading).toBe(false);
  });
});

describe('colours', () => {
  // Pending wins unless the patrol runs and the place is submitted. The normal or abnormal result
  // only decides the colour after that, so an abnormal place shows as pending while nothing runs.
  it.each([
    [false, true, true, HomeColors.pending],
    [true, false, true, HomeColors.pending],
    [true, true, false, HomeColors.abnormal],
    [true, true, true, HomeColors.passed],
  ])('step colour: running %s, submitted %s, all normal %s', async (isStart, isSubmit, isAllPass, colour) => {
    const h = await harness();
    h.model.isStart = isStart;
    expect(h.model.getLeftHintColor(UserInfoDataPlace.create({ isSubmit, isAllPass }))).toBe(colour);
  });

  // The mark itself or an attached recording or image is enough on its own. A url that is null
  // counts as no attachment.
  it.each([
    [{}, HomeColors.repairNone],
    [{ isRepair: true }, HomeColors.repairMarked],
    [{ eventRecordUrl: '/r.mp3' }, HomeColors.repairMarked],
    [{ eventImageUrl: '/a.jpg' }, HomeColors.repairMarked],
    [{ eventVideoUrl: null }, HomeColors.repairNone],
  ])('repair mark of %o', async (fields, colour) => {
    const h = await harness();
    expect(h.model.getRepairIconColor(UserInfoDataPlaceEvent.create(fields))).toBe(colour);
  });
});

describe('minimum interval between place entries', () => {
  const refusal = '不满足最小间隔时间30秒，当前点位不能巡检';

  /** Running with 配电室 entered (the last entry), then the clock at last entry + `delta`. */
  async function afterEntry(h: Harness, delta: number, submitFirst = false): Promise<void> {
    // With submitFirst, 配电室 is submitted and 结束区 is then entered after a full interval. That makes
    // 结束区 the last entry while a submitted place exists to go back to.
    await running(h);
    if (submitFirst) {
      await enter(h, A);
      await h.model.submitAutoForm();
      await pass(30000);
      await enter(h, C);
    } else {
      await enter(h, A);
    }
    // Computed from the model's own lastEntryTime and not from the moment of the call, so the
    // distance to the limit is exact whatever time the preparation took.
    await pass(h.model.lastEntryTime + delta - clock.now());
  }

  // With a setting of 30 seconds, 29999 ms is refused and 30000 ms accepted. The interval is
  // judged when the change is asked for: were it judged after the 300 ms wait, 29999 would have
  // grown to 30299 and pass. The first case sets lastEntryTime by hand, so it shows that the limit
  // does not apply before the start, even with a recent entry.
  it.each([
    [
      'not running',
      async (h: Harness) => void (await loaded(h), (h.model.lastEntryTime = clock.now())),
      B,
      true,
    ],
    ['the first entry after the start', async (h: Harness) => running(h), A, true],
    ['n×1000−1 ms after the last entry', async (h: Harness) => afterEntry(h, 29999), B, false],
    ['n×1000 ms after the last entry', async (h: Harness) => afterEntry(h, 30000), B, true],
    ['the finish place', async (h: Harness) => afterEntry(h, 1), FINISH, true],
    ['a submitted place', async (h: Harness) => afterEntry(h, 1, true), A, true],
  ])('%s', async (_, prepare, index, accepted) => {
    const h = await harness({ intoPositionInterval: 30, handSetEnable: true });
    await prepare(h);
    const before = h.model.stepIndex;
    await enter(h, index);
    expect(h.model.stepIndex).toBe(accepted ? index : before);
    expect(h.dialogs).toEqual(accepted ? [] : [refusal]);
  });

  // The open place 配电室 was reached by `before`; then a check-in by each source: of 结束区 after
  // the interval (accepted), of 结束区 within it (refused), or of 水泵房, submitted already. The
  // record of the place open afterwards carries the code of the change that made it current; a
  // tap on a submitted place shows it, and nothing can be sent for it.
  const checkIns: [string, number, (h: Harness, target: 'open' | 'submitted') => unknown][] = [
    ['tap', 1, (h, t) => h.model.onStepTap(t === 'open' ? C : B)],
    ['NFC tag', 2, (h, t) => h.nearest(t === 'open' ? 13 : 12, 2, t === 'open' ? '结束区' : '水泵房')],
    ['QR code', 3, (h, t) => h.model.updateIndexFromQrScan(t === 'open' ? C : B)],
    ['position', 4, (h, t) => h.nearest(t === 'open' ? 13 : 12, 4)],
    ['ID card', 5, (h, t) => h.card(t === 'open' ? '0000BEEF' : 'CARD0001')],
    [
      'beacon',
      6,
      (h, t) => h.beacons.emit([{ mac: t === 'open' ? '00:00:BE:EF' : '00:00:00:01', battery: 9 }]),
    ],
  ];
  // 10000 ms lies within the 30 second interval. In the submitted case the place is still not
  // refused for the interval: no interval dialog appears there.
  const outcomes = [
    { outcome: 'accepted', after: 30000, target: 'open' as const },
    { outcome: 'refused by the interval', after: 10000, target: 'open' as const },
    { outcome: 'refused as already submitted', after: 10000, target: 'submitted' as const },
  ];
  it.each(checkIns.flatMap(([source, code, fire]) => outcomes.map((o) => ({ source, code, fire, ...o }))))(
    'the record after a check-in by $source, $outcome',
    async ({ code, fire, after, target, outcome }) => {
      const all = { nfcEnable: true, autoPositionEnable: true, idRavloEnable: true, bleEnable: true };
      const h = await harness({ ...all, intoPositionInterval: 30, handSetEnable: true });
      await running(h);
      // The 30 seconds that follow let the next entry pass the interval, as this automatic
      // submission counts as an entry too.
      await enter(h, B); // no items: submitted on entry
      await pass(30000);
      // The open place is reached with a code other than the one under test, 3 for the tap and 1
      // for the others. With equal codes, a refused check-in that left its own code behind would
      // go unnoticed.
      const before = code === 1 ? 3 : 1;
      await enter(h, A, before);
      // Entering 水泵房 has already sent a record. Without this, calls[0] would be that one and not
      // the record of the place under test.
      h.form.savePatrolRecord.mockClear();
      await pass(after);
      // Not awaited, because the card waits for its beep on the fake clock and time has to be
      // advanced first. The 1100 ms that follow cover the slowest source; the quicker ones have
      // settled earlier.
      void fire(h, target);
      await pass(800 + 300);
      if (code === 1 && target === 'submitted') {
        expect([h.model.stepIndex, submitted(h)[B]]).toEqual([B, true]);
        return;
      }
      await h.model.submitAutoForm();
      // The arguments are read by position: index 2 is the place and index 6 the check-in code. A
      // change to the parameter order of savePatrolRecord has to be followed here.
      const [, , place, , , , sentCode] = h.form.savePatrolRecord.mock.calls[0];
      const expected = outcome === 'accepted' ? ['结束区', code] : ['配电室', before];
      // After a refusal both the place and the model's patrolType must be the earlier ones. For a
      // refused beacon this means 配电室 with code 1, not 6: a source may set its code before the
      // change is judged, but a refused one must not keep it.
      expect([place.name, sentCode, h.model.patrolType]).toEqual([...expected, expected[1]]);
      // The notice about repeated reading belongs to the NFC tag and the ID card. QR code,
      // position and beacon are dropped silently for a submitted place.
      expect(h.dialogs).toEqual(
        outcome === 'refused by the interval'
          ? [refusal]
          : target === 'submitted' && [2, 5].includes(code)
            ? ['水泵房已巡检，请勿重复读卡。']
            : [],
      );
    },
  );

  // The second model reads the progress the first one wrote. It enters 水泵房 less than two seconds
  // after the first model's entry, so an entry time carried over through the file would lead to a
  // refusal.
  it('the first place after a resume is not refused', async () => {
    const first = await harness({ intoPositionInterval: 30 });
    await running(first);
    await enter(first, A);
    const h = await harness({ intoPositionInterval: 30 });
    h.model.updateLocalJsonData((await h.model.initLocalJson())!);
    await pass(1500);
    await enter(h, B);
    expect([h.model.stepIndex, h.dialogs]).toEqual([B, []]);
  });
});

describe('check-in sources', () => {
  const all = { nfcEnable: true, autoPositionEnable: true, idRavloEnable: true, bleEnable: true };
  // Each entry gives the source, the account setting that enables it, the code its record carries
  // and a way to fire it at 结束区. The QR code has no such setting, hence null.
  const sources: [string, keyof UserInfoDataUser | null, number, (h: Harness) => unknown][] = [
    ['NFC tag', 'nfcEnable', 2, (h) => h.nearest(13, 2, '结束区')],
    ['position', 'autoPositionEnable', 4, (h) => h.nearest(13, 4, '结束区')],
    ['QR code', null, 3, (h) => h.model.updateIndexFromQrScan(C)],
    ['ID card', 'idRavloEnable', 5, (h) => h.card('0000BEEF')],
    ['beacon', 'bleEnable', 6, (h) => h.beacons.emit([{ mac: 'C8:FD:00:00:BE:EF', battery: 77, rssi: -40 }])],
  ];

  it.each(sources)(
    '%s checks in with its code when its setting is on, and not when off',
    async (_, key, code, fire) => {
      // The setting under test is passed alone, so a source that wrongly depended on another
      // setting would fail in its enabled round.
      for (const on of key === null ? [true] : [true, false]) {
        const h = await harness(key === null ? {} : { [key]: on });
        await running(h);
        void fire(h);
        await pass(800 + 300);
        // With the setting off the model stays at the start place and keeps 4, the code it holds
        // when nothing has checked in.
        expect([h.model.stepIndex, h.model.patrolType]).toEqual(on ? [C, code] : [0, 4]);
        if (on) {
          await h.model.submitAutoForm();
          expect(h.form.savePatrolRecord.mock.calls[0][6]).toBe(code);
        }
      }
    },
  );

  // the scan page itself is refused before the start (by the patrol page)
  it.each(sources.filter(([name]) => name !== 'QR code'))(
    '%s checks nothing in before the start',
    async (_, _key, _code, fire) => {
      const h = await harness(all);
      await loaded(h);
      void fire(h);
      await pass(800 + 300);
      expect(h.model.stepIndex).toBe(0);
    },
  );

  it('a card beeps and is posted whether or not a patrol runs; nothing without idRavloEnable', async () => {
    const h = await harness({ idRavloEnable: true });
    await loaded(h);
    void h.card('12345');
    // One millisecond before the beep ends it has been counted but the card number is not yet
    // posted, so the event follows the sound. The number belongs to no place, yet no dialog
    // appears, because the patrol is not running.
    await pass(799);
    expect([h.state.beeps, h.cards]).toEqual([1, []]);
    await pass(1);
    expect(h.cards).toEqual(['12345']);
    expect(h.dialogs).toEqual([]);

    const off = await harness({});
    await running(off);
    void off.card('0000BEEF');
    await pass(1100);
    expect([off.state.beeps, off.cards, off.model.stepIndex]).toEqual([0, [], 0]);
  });

  // Both settings are needed to start the reader, while the callback is served by idRavloEnable
  // alone, as the test before shows.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('the card reader starts with isQX41 %s and idRavloEnable %s', async (isQX41, idRavloEnable, starts) => {
    const h = await harness({ isQX41, idRavloEnable });
    expect(h.state.readerStarts).toBe(starts);
  });

  /** 结束区 entered, and submitted when asked: the place the duplicates aim at. */
  async function atC(h: Harness, submit: boolean): Promise<void> {
    await running(h);
    await enter(h, C);
    if (submit) await h.model.submitAutoForm();
    // Emptied in place, so that the prompts of the start and of the first entry do not count in
    // the comparison.
    h.main.spoken.length = 0;
  }

  // Repeating a check-in where the patrol already stands is dropped. A submitted place
  // additionally gives the notice for tag and card. The unsubmitted ID card is absent from this
  // table because it behaves differently; the next test covers it.
  it.each([
    ['NFC tag', true, (h: Harness) => h.nearest(13, 2, '结束区'), ['结束区已巡检，请勿重复读卡。']],
    ['position', true, (h: Harness) => h.nearest(13, 4, '结束区'), []],
    ['ID card', true, (h: Harness) => h.card('0000BEEF'), ['结束区已巡检，请勿重复读卡。']],
    ['QR code', true, (h: Harness) => h.model.updateIndexFromQrScan(C), []],
    ['beacon', true, (h: Harness) => h.beacons.emit([{ mac: '0000BEEF', battery: 1 }]), []],
    ['NFC tag', false, (h: Harness) => h.nearest(13, 2, '结束区'), []],
    ['position', false, (h: Harness) => h.nearest(13, 4, '结束区'), []],
    ['QR code', false, (h: Harness) => h.model.updateIndexFromQrScan(C), []],
    ['beacon', false, (h: Harness) => h.beacons.emit([{ mac: '0000BEEF', battery: 1 }]), []],
  ])('%s again at the current place (submitted: %s) enters nothing', async (_, submit, fire, dialogs) => {
    const h = await harness({ ...all, gpsTtsEnable: true });
    await atC(h, submit);
    const startTime = h.model.places[C].startTime;
    // startTime is kept to the second. Moving on by a full second makes sure that a wrongly
    // repeated entry would write a different text and be caught.
    await pass(1000);
    void fire(h);
    await pass(800 + 300);
    expect(h.dialogs).toEqual(dialogs);
    expect([h.model.stepIndex, h.main.spoken, h.model.places[C].startTime]).toEqual([C, [], startTime]);
  });

  it('a card of the current, unsubmitted place enters it again', async () => {
    const h = await harness({ ...all, gpsTtsEnable: true });
    await atC(h, false);
    const startTime = h.model.places[C].startTime;
    const events = h.steps.length;
    await pass(5000);
    void h.card('0000BEEF');
    await pass(800 + 300);
    expect(h.main.spoken).toEqual(['已进入结束区，开始巡检，']);
    expect(h.model.places[C].startTime).not.toBe(startTime);
    expect(h.steps.length).toBe(events + 1);
  });

  // 800 ms suffice here: the lookup follows the beep directly, and an unknown card starts no place
  // change that would need another 300 ms.
  it('a card that is no tag of the patrol', async () => {
    const h = await harness(all);
    await running(h);
    void h.card('FFFF');
    await pass(800);
    expect([h.dialogs, h.model.stepIndex]).toEqual([['ID未注册或不属于本线路'], 0]);
  });

  it('in test mode every proximity report replaces the distances, also one not acted upon', async () => {
    const h = await harness({});
    h.state.testMode = true;
    await running(h);
    // NFC is not enabled for this account, so the report checks nothing in, yet its distances are
    // taken over.
    h.nearest(13, 2, '结束区', [1.25, -1, 3]);
    expect(h.model.placeDistances).toEqual([1.25, -1, 3]);
    // Distances are shown with one decimal, 1.25 as 1.3, and -1 gives no text at all. A report
    // without a list clears the earlier distances instead of leaving them on screen.
    expect([h.model.getStepDistanceText(0), h.model.getStepDistanceText(1)]).toEqual(['1.3', null]);
    h.nearest(null, 4, '', null);
    expect(h.model.placeDistances).toEqual([]);
    expect(h.model.stepIndex).toBe(0);
  });
});

describe('beacon match', () => {
  // In the matching rows the last four characters agree once colons and letter case are ignored:
  // AA:BB:CD:34 ends in CD34, as does ab12cd34, though the parts before differ. The tag d34 is
  // refused even though 000D34 ends with it, so a tag that is too short does not match, and
  // neither does a missing one.
  it.each([
    ['ab12cd34', 'AA:BB:CD:34', true],
    ['ab12cd34', 'aa:bb:cd:34', true],
    ['AB12CD34', 'cd34', true],
    ['ab12cd34', 'AA:BB:CD:35', false],
    ['d34', '00:0D:34', false],
    [null, '00:00:00:00', false],
  ])('tag %s and beacon %s: %s', async (tag, mac, matches) => {
    const h = await harness({ bleEnable: true });
    await running(h);
    h.model.places[A].tagId = tag;
    h.model.places[C].tagId = null;
    h.beacons.emit([{ mac, battery: 64 }]);
    await pass(300);
    expect(h.model.stepIndex).toBe(matches ? A : 0);
    if (matches) expect([h.model.patrolType, h.model.places[A].eQuantity]).toEqual([6, 64]);
  });

  it('only the strongest beacon counts', async () => {
    const h = await harness({ bleEnable: true });
    await running(h);
    // The first beacon is the stronger one, as -30 is greater than -80, and belongs to no place.
    // The weaker one would match 配电室 but is not tried as a second choice.
    h.beacons.emit([
      { mac: '00:00:00:99', rssi: -30 },
      { mac: 'CD:34', rssi: -80 },
    ]);
    await pass(300);
    expect(h.model.stepIndex).toBe(0);
  });

  // The level 50 stored with the beacon entry must not be sent with a later record of the same
  // place that came from another source, so a new entry resets it to null.
  it('a later entry by another source clears the battery level', async () => {
    const h = await harness({ bleEnable: true, handSetEnable: true });
    await running(h);
    h.beacons.emit([{ mac: 'CD:34', battery: 50 }]);
    await pass(300);
    await enter(h, C);
    await enter(h, A);
    expect(h.model.places[A].eQuantity).toBeNull();
  });
});

describe('place change', () => {
  // The prompt has two independent parts, the entry and the standard, spoken as one text. An empty
  // standard drops its whole part, including the heading with the place name.
  it.each([
    [true, true, '检查门窗', '已进入配电室，开始巡检，配电室-巡检标准，检查门窗'],
    [true, false, '检查门窗', '已进入配电室，开始巡检，'],
    [false, true, '检查门窗', '配电室-巡检标准，检查门窗'],
    [false, true, '', ''],
    [false, false, '检查门窗', ''],
  ])(
    'prompt with gpsTts %s, standardsTts %s, standard "%s"',
    async (gpsTtsEnable, standardsTtsEnable, comment, prompt) => {
      const h = await harness({ gpsTtsEnable, standardsTtsEnable });
      await running(h);
      h.model.places[A].comment = comment;
      h.main.spoken.length = 0;
      await enter(h, A);
      await pass();
      // One call is expected even when there is nothing to say; the last two rows hand over an
      // empty text.
      expect(h.main.spoken).toEqual([prompt]);
      expect(h.main.released).toBeGreaterThanOrEqual(1);
    },
  );

  it('entering a route place while running: start time, timer event, page and list moved', async () => {
    const h = await harness();
    await running(h);
    const p = h.model.updateStepIndex({ index: C });
    // Before the 300 ms are over the index has already moved, while currentPlace is still the old
    // one and stepReady is false. Code running in this window must not take the index as the place
    // that is open.
    expect([h.model.stepIndex, h.model.stepReady, h.model.currentPlace]).toEqual([
      C,
      false,
      h.model.places[0],
    ]);
    await pass(300);
    await p;
    expect(h.model.places[C].startTime).toBe('2024-05-06 08:00:02');
    // The count is 5 because the start and the finish are included with the three route places.
    expect(h.steps.map((e) => [e.isStart, e.stepIndex, e.stepCount])).toEqual([[true, C, 5]]);
    expect([h.model.pageController.page, h.model.listController.animation]).toEqual([
      C,
      { offset: 150, durationMs: 500, curve: 'easeIn' },
    ]);
    expect(h.model.stepReady).toBe(true);
  });

  it('before the start a place is only shown: no prompt, timer, start time or submission', async () => {
    // simpleNfcEnable and a place without items would each cause a submission during a patrol.
    // Using both shows that neither does so before the start.
    const h = await harness({ gpsTtsEnable: true, simpleNfcEnable: true });
    await loaded(h);
    await enter(h, B);
    expect([h.model.currentPlace, h.main.spoken, h.steps, h.model.places[B].startTime]).toEqual([
      h.model.places[B],
      [],
      [],
      null,
    ]);
    expect(h.form.savePatrolRecord).not.toHaveBeenCalled();
  });

  it('start, finish and submitted places restart no timer; each entry of the finish sets its arrival', async () => {
    const h = await harness();
    await running(h);
    await enter(h, C);
    await h.model.submitAutoForm();
    // Drops the timer event of the first entry of 结束区, so that the empty list at the end speaks
    // for the later entries alone.
    h.steps.length = 0;
    await enter(h, FINISH);
    const first = h.model.places[FINISH].arriveTime;
    await pass(2000);
    await enter(h, C);
    await enter(h, 0);
    await enter(h, FINISH);
    expect(h.steps).toEqual([]);
    // The first arrival is at 1800 + 300 + 300 = 2400 ms. Then come 2000 ms and three changes of
    // 300 ms, which makes 5300 ms and the 08:00:05 expected below.
    expect(first).toBe('2024年05月06日 08:00:02');
    expect(h.model.places[FINISH].arriveTime).toBe('2024年05月06日 08:00:05');
  });

  it('two changes within 300 ms apply the later place once', async () => {
    const h = await harness({ gpsTtsEnable: true });
    await running(h);
    h.main.spoken.length = 0;
    const first = h.model.updateStepIndex({ index: A });
    await pass(100);
    const second = h.model.updateStepIndex({ index: C });
    await pass(200);
    // The first wait ends here without effect, yet its promise still resolves, so a caller
    // awaiting a superseded change is not left hanging. The second change was asked for at 100 ms
    // and applies at 400 ms.
    await first;
    expect([h.model.stepReady, h.model.currentPlace]).toEqual([false, h.model.places[0]]);
    await pass(100);
    await second;
    expect([h.model.stepIndex, h.model.currentPlace, h.model.stepReady]).toEqual([
      C,
      h.model.places[C],
      true,
    ]);
    expect(h.main.spoken).toEqual(['已进入结束区，开始巡检，']);
    expect(h.steps.length).toBe(1);
    expect(h.model.places[A].startTime).toBeNull();
  });

  // Before the start a tap may show a route place. During the patrol, without handSetEnable, a tap
  // on an open route place is ignored, while the finish can still be opened by hand.
  it('the step list tap rule', async () => {
    const h = await harness();
    await loaded(h);
    h.model.onStepTap(C);
    await pass(300);
    expect([h.model.stepIndex, h.model.patrolType]).toEqual([C, 1]);
    h.model.onStepTap(0);
    await pass(300);
    await h.model.startCheck();
    h.model.onStepTap(A);
    await pass(300);
    expect(h.model.stepIndex).toBe(0);
    h.model.onStepTap(FINISH);
    await pass(300);
    expect(h.model.stepIndex).toBe(FINISH);
  });
});

describe('automatic submission', () => {
  // The record has to carry code 2 although no form was opened, so the submission uses the code of
  // the check-in that caused it.
  it('simpleNfcEnable submits the entered place once, with its code, without its form', async () => {
    const h = await harness({ simpleNfcEnable: true, nfcEnable: true });
    await running(h);
    h.nearest(11, 2, '配电室');
    await pass(300);
    expect(h.form.savePatrolRecord).toHaveBeenCalledTimes(1);
    expect(h.form.savePatrolRecord.mock.calls[0][2]).toBe(h.model.places[A]);
    expect(h.form.savePatrolRecord.mock.calls[0][6]).toBe(2);
    expect([h.model.places[A].isSubmit, h.model.isAutoSubmitting, h.model.stepReady]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The account has no simpleNfcEnable here. The empty item list alone causes the submission, and
  // 配电室 with its two items stays open.
  it('a place without items is submitted on entry', async () => {
    const h = await harness();
    await running(h);
    await enter(h, B);
    expect(h.model.places[B].isSubmit).toBe(true);
    await enter(h, A);
    expect(h.model.places[A].isSubmit).toBe(false);
  });

  it('check-ins during it are dropped; the interval counts from its end', async () => {
    const h = await harness({ simpleNfcEnable: true, nfcEnable: true, handSetEnable: true });
    await running(h);
    // Holding the reply keeps the automatic submission under way while other check-ins arrive.
    // These are dropped, not queued: nothing changes once the reply comes.
    const record = deferred<boolean>();
    h.form.savePatrolRecord.mockImplementationOnce(() => record.promise);
    const change = h.model.updateStepIndex({ index: A });
    await pass(300);
    expect(h.model.isAutoSubmitting).toBe(true);
    h.nearest(13, 2, '结束区');
    h.model.onStepTap(FINISH);
    void h.card('0000BEEF');
    await pass(5000);
    record.resolve(true);
    await change;
    expect([h.model.stepIndex, h.model.currentPlace, h.model.isAutoSubmitting]).toEqual([
      A,
      h.model.places[A],
      false,
    ]);
    // The clock has moved 5000 ms since the place was entered, so this value shows that the
    // interval starts when the submission ends and not at the entry.
    expect(h.model.lastEntryTime).toBe(clock.now());
    expect(h.form.savePatrolRecord).toHaveBeenCalledTimes(1);
  });

  it('a failure leaves the place current and open for its form', async () => {
    const h = await harness({ simpleNfcEnable: true });
    await running(h);
    // Rejects one call; the manual submission at the end of the test succeeds with the normal
    // reply. The failure sits in errorMessage without a dialog, and it counts for the interval
    // just as a success does.
    h.form.savePatrolRecord.mockRejectedValueOnce(new NotSuccessException('门窗请输入或选择选项'));
    await enter(h, A);
    expect([h.model.currentPlace, h.model.places[A].isSubmit, h.model.isAutoSubmitting]).toEqual([
      h.model.places[A],
      false,
      false,
    ]);
    expect(h.model.errorMessage).toBe('门窗请输入或选择选项');
    expect(h.model.lastEntryTime).toBe(clock.now());
    expect(h.dialogs).toEqual([]);
    expect(await h.model.submitAutoForm()).toBe(true);
  });
});

describe('start, place submission and finish', () => {
  it('startCheck: the start record, the start place, native place tests, beacons, progress file', async () => {
    const h = await harness({ bleEnable: true, gpsTtsEnable: true });
    await loaded(h);
    h.model.currentPlace!.image = '/upload/self.jpg';
    const start = h.model.currentPlace;
    expect(await h.model.startCheck()).toBe(true);
    // The slice leaves out the first argument. Both coordinates are 0 because no position has
    // arrived yet, and the photo comes from the start place.
    expect(h.form.saveStartRecord.mock.calls[0].slice(1, 9)).toEqual([
      1,
      '一号线',
      'J001',
      0.0,
      0.0,
      '/upload/self.jpg',
      '【开始】',
      clock.now(),
    ]);
    // the start place is the form of the record: it holds the key until the record is kept
    expect(h.form.saveStartRecord.mock.calls[0][9]).toBe(start);
    expect(h.model.isStart).toBe(true);
    // startTime shows 08:00:01 because 1800 ms have passed and fractions of a second are cut off,
    // while submitTime keeps the exact milliseconds.
    expect(h.model.places[0]).toMatchObject({
      isSubmit: true,
      isAllPass: true,
      isOfflineSubmit: false,
      submitTime: clock.now(),
      startTime: '2024-05-06 08:00:01',
    });
    expect(h.main.placeLists).toEqual([NAMES]);
    expect(h.main.spoken).toEqual(['开始巡检']);
    expect(h.beacons.listeners.size).toBe(1);
    expect((await h.model.initLocalJson())?.place?.[0].isSubmit).toBe(true);
  });

  it('sends the last position once there is one', async () => {
    const h = await harness();
    await loaded(h);
    h.main.callbacks.updateLocation?.('30.2791234,120.1634567');
    await h.model.startCheck();
    // Coordinates are rounded to six decimals before they are sent: 120.1634567 becomes
    // 120.163457, and 30.2791234 becomes 30.279123.
    expect(h.form.saveStartRecord.mock.calls[0].slice(4, 6)).toEqual([30.279123, 120.163457]);
  });

  // A refusal and a failure both answer false and leave nothing started or stored. They differ in
  // errorMessage, which a plain refusal leaves at null.
  it.each([
    ['refused', () => Promise.resolve(false), null],
    ['failed', () => Promise.reject(new NotSuccessException('拒绝')), '拒绝'],
  ])('startCheck %s: nothing starts', async (_, reply, message) => {
    const h = await harness();
    await loaded(h);
    h.form.saveStartRecord.mockImplementationOnce(reply);
    expect(await h.model.startCheck()).toBe(false);
    expect([h.model.isStart, h.model.places[0].isSubmit, h.main.placeLists, h.model.errorMessage]).toEqual([
      false,
      false,
      [],
      message,
    ]);
    expect(await h.model.initLocalJson()).toBeNull();
  });

  it('a second start while one is on its way starts nothing', async () => {
    const h = await harness();
    await loaded(h);
    const record = deferred<boolean>();
    h.form.saveStartRecord.mockImplementationOnce(() => record.promise);
    const first = h.model.startCheck();
    // undefined means that the call was ignored, as opposed to false for a start that was refused.
    // It comes back at once, without waiting for the first one.
    expect(await h.model.startCheck()).toBeUndefined();
    record.resolve(true);
    expect(await first).toBe(true);
    expect(h.form.saveStartRecord).toHaveBeenCalledTimes(1);
  });

  it('offline: the start place and a submitted place are marked submitted offline', async () => {
    const h = await harness();
    await loaded(h);
    // The faked service still answers true, so the offline mark follows the connection check and
    // not the reply. It is switched off after loading, so the start record is already affected.
    h.state.online = false;
    await h.model.startCheck();
    await enter(h, B);
    expect([h.model.places[0].isOfflineSubmit, h.model.places[B].isOfflineSubmit]).toEqual([true, true]);
  });

  it('a place before the start record is refused; its joined texts are written all the same', async () => {
    const h = await harness();
    await loaded(h);
    await enter(h, A);
    // The entry camera is the tile for adding a photo, not a path. It is left out of the joined
    // text, and that text is written before the missing start record stops the submission.
    h.model.places[A].events![1].images = ['/a.jpg', 'camera'];
    expect(await h.model.submitAutoForm()).toBe(false);
    expect(h.model.errorMessage).toBe('提交异常，开始巡检尚未提交');
    expect(h.model.places[A].events![1].imageUrl).toBe('/a.jpg');
    expect(h.form.savePatrolRecord).not.toHaveBeenCalled();
  });

  it('submitAutoForm: joined attachments, abnormal colour, submit time, progress with position and code', async () => {
    const h = await harness();
    await running(h);
    h.main.callbacks.updateLocation?.('30.1,120.2');
    await enter(h, A, 3);
    const [choice, photo] = h.model.places[A].events!;
    // One abnormal choice is enough to make isAllPass false for the whole place, which then gives
    // the abnormal colour.
    choice.isNormal = false;
    choice.eventImages = ['/e1.jpg', '/e1.jpg', 'camera'];
    photo.images = ['/p/ab.jpg', '/b.jpg', 'camera'];
    const t = clock.now();
    expect(await h.model.submitAutoForm()).toBe(true);
    expect([photo.imageUrl, choice.eventImageUrl]).toEqual(['/p/ab.jpg|/b.jpg', '/e1.jpg']);
    expect(h.model.places[A]).toMatchObject({ isSubmit: true, isAllPass: false, submitTime: t });
    expect(h.model.getLeftHintColor(h.model.places[A])).toBe(HomeColors.abnormal);
    // The position and the check-in code are read back from the stored file, so a resumed patrol
    // still has where and how the place was submitted.
    const stored = (await h.model.initLocalJson())!.place![A];
    expect(stored).toMatchObject({
      isSubmit: true,
      submitLatitude: 30.1,
      submitLongitude: 120.2,
      patrolType: 3,
    });
  });

  it('refused by the service: false, the place stays open, nothing written', async () => {
    const h = await harness();
    await running(h);
    await enter(h, A);
    // The start has already written the file, so the count is compared with this value and not
    // with zero.
    const written = h.form.saveRecordJson.mock.calls.length;
    h.form.savePatrolRecord.mockResolvedValueOnce(false);
    expect(await h.model.submitAutoForm()).toBe(false);
    expect(h.model.places[A].isSubmit).toBe(false);
    expect(h.form.saveRecordJson.mock.calls.length).toBe(written);
  });

  it('the place that was sent is the one marked, even when a check-in moved on meanwhile', async () => {
    const h = await harness();
    await running(h);
    // Code 5 belongs to 配电室. Entering the finish below sets the model's code to 1 while the record
    // is still open, so the code and the place must be taken when the record is sent, not when the
    // reply arrives.
    await enter(h, A, 5);
    const record = deferred<boolean>();
    h.form.savePatrolRecord.mockImplementationOnce(() => record.promise);
    const submit = h.model.submitAutoForm();
    expect(await h.model.submitAutoForm()).toBeUndefined();
    await enter(h, FINISH);
    record.resolve(true);
    expect(await submit).toBe(true);
    expect(submitted(h)).toEqual([true, true, false, false, false]);
    const stored = (await h.model.initLocalJson())!.place!;
    expect(stored.map((p) => p.isSubmit)).toEqual([true, true, false, false, false]);
    // stamped with the code it was sent with, not the one of the place entered meanwhile
    expect([stored[A].patrolType, stored[FINISH].patrolType]).toEqual([5, null]);
    expect(h.form.savePatrolRecord).toHaveBeenCalledTimes(1);
  });

  it('finishCheck accepted: patrol ended, tests and beacons stopped, route remembered, progress deleted', async () => {
    const h = await harness({ bleEnable: true, gpsTtsEnable: true });
    await running(h);
    await enter(h, FINISH);
    h.main.spoken.length = 0;
    expect(await h.model.finishCheck()).toBe(true);
    expect(h.form.saveEndRecord.mock.calls[0][2]).toBe(h.model.places[FINISH]);
    // lastEntryTime goes back to 0, the state in which there is no earlier entry to measure the
    // interval from.
    expect([h.model.isStart, h.model.lastEntryTime, h.model.isFinishing]).toEqual([false, 0, false]);
    expect(h.main.placeLists.at(-1)).toEqual([]);
    expect(h.beacons.listeners.size).toBe(0);
    expect(h.remembered.get('patrol1')).toBe(1);
    expect(await h.model.initLocalJson()).toBeNull();
    // Lets the callbacks that are already due run without moving the time, before the speech and
    // the last timer event are checked.
    await pass();
    expect(h.main.spoken).toEqual(['结束巡检']);
    expect(h.steps.at(-1)?.isStart).toBe(false);
  });

  it.each([
    ['refused', () => Promise.resolve(false), 1],
    ['failed', () => Promise.reject(new NotSuccessException('拒绝')), 0],
  ])('finishCheck %s: the patrol goes on', async (_, reply, timerEvents) => {
    const h = await harness();
    await running(h);
    await enter(h, FINISH);
    h.form.saveEndRecord.mockImplementationOnce(reply);
    expect(await h.model.finishCheck()).toBe(false);
    await pass();
    // Both outcomes leave the patrol running and the progress file in place. A refusal posts one
    // timer event and a failure none; entering the finish posts none itself, so the count comes
    // from finishCheck.
    expect([h.model.isStart, h.model.isFinishing, h.steps.length]).toEqual([true, false, timerEvents]);
    expect(await h.model.initLocalJson()).not.toBeNull();
  });

  it('a second finish while one is on its way sends nothing', async () => {
    const h = await harness();
    await running(h);
    const record = deferred<boolean>();
    h.form.saveEndRecord.mockImplementationOnce(() => record.promise);
    const first = h.model.finishCheck();
    expect(await h.model.finishCheck()).toBeUndefined();
    record.resolve(true);
    expect(await first).toBe(true);
    expect(h.form.saveEndRecord).toHaveBeenCalledTimes(1);
  });

  it('checkIsAllSubmit names the open route places', async () => {
    const h = await harness();
    await running(h);
    // The start and finish entries are not named, even though the finish is still open at this
    // point. An empty text means that no route place is left.
    expect(h.model.checkIsAllSubmit()).toBe('配电室、水泵房、结束区');
    for (const i of [A, B, C]) h.model.places[i].isSubmit = true;
    expect(h.model.checkIsAllSubmit()).toBe('');
  });
});

describe('photos', () => {
  // Duplicates are found by comparing whole entries. b.jpg is kept although x/ab.jpg ends with the
  // same letters, which a search in the joined text would take for a repetition.
  it.each([
    [['a', 'a', 'camera'], 'a'],
    [['x/ab.jpg', 'b.jpg'], 'x/ab.jpg|b.jpg'],
    [['camera'], ''],
    [[], ''],
  ])('joined %j', (list, text) => {
    expect(joinAttachments(list)).toBe(text);
  });

  it('a camera photo is stamped and uploaded; a gallery photo only uploaded', async () => {
    const h = await harness();
    await running(h);
    await enter(h, A);
    expect(await h.model.takeAutoItemPhoto('camera', '/tmp/1.jpg', 1)).toBe(true);
    expect(await h.model.takeAutoItemPhoto('gallery', '/tmp/2.jpg', 1)).toBe(true);
    expect(h.main.watermarks).toEqual([{ path: '/tmp/1.jpg', content: '2024年05月06日 08:00:02 张三' }]);
    expect(h.form.saveImage.mock.calls).toEqual([
      ['/tmp/1.jpg.wm', 1],
      ['/tmp/2.jpg', 1],
    ]);
    // A new photo goes to the front and the tile stays last, so the later gallery photo stands
    // before the camera photo.
    expect(h.model.places[A].events![1].images).toEqual([
      '/upload//tmp/2.jpg',
      '/upload//tmp/1.jpg.wm',
      'camera',
    ]);
  });

  it('six photos at most: the tile goes with the sixth and comes back when one is removed', async () => {
    const h = await harness();
    await running(h);
    await enter(h, A);
    for (let i = 1; i <= 6; i++) await h.model.takeAutoItemPhoto('gallery', `/${i}.jpg`, 1);
    // This one reference is used to the end of the test, so the model has to change the list in
    // place; a replaced array would leave the expectations below with old content.
    const images = h.model.places[A].events![1].images!;
    expect([images.length, images.includes('camera')]).toEqual([6, false]);
    expect(await h.model.takeAutoItemPhoto('gallery', '/7.jpg', 1)).toBe(false);
    expect(images.length).toBe(6);
    await h.model.takeAutoItemPhoto('gallery', '/3.jpg', 1); // the same upload again
    expect(images.length).toBe(6);
    // The first argument is the item, the second the photo. The newest stands at 0, so this
    // removes number 6, and with five left there is room for the tile again.
    h.model.removeAutoItemPhoto(1, 0);
    expect(images).toEqual([
      '/upload//5.jpg',
      '/upload//4.jpg',
      '/upload//3.jpg',
      '/upload//2.jpg',
      '/upload//1.jpg',
      'camera',
    ]);
  });

  it('the start photo: set, removed, and unchanged after a failed upload', async () => {
    const h = await harness();
    await loaded(h);
    expect(await h.model.addWaterMaskStartPhoto('camera', '/s.jpg')).toBe(true);
    expect(h.model.places[0].image).toBe('/upload//s.jpg.wm');
    // Fails one upload with a plain error. The photo taken before must stay, so the image may only
    // be replaced after the new upload has succeeded.
    h.form.saveImage.mockRejectedValueOnce(new Error('disk'));
    expect(await h.model.addWaterMaskStartPhoto('gallery', '/t.jpg')).toBe(false);
    expect(h.model.places[0].image).toBe('/upload//s.jpg.wm');
    h.model.removeStarImage();
    expect(h.model.places[0].image).toBeNull();
  });

  it('a photo the file store cannot keep gives no path and the storage message', async () => {
    const h = await harness();
    await running(h);
    await enter(h, A);
    // The picker itself fails, with the error a full browser storage raises. The caller gets null,
    // the same answer as for a missing permission, but here the user is told why.
    vi.spyOn(h.device, 'pickImage').mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    expect(await h.model.takePhotoFromDevice('camera')).toBeNull();
    await pass();
    expect(h.dialogs).toEqual([STORAGE_FULL_TEXT]);
  });

  // Taking a photo needs both permissions; with either one missing the answer is null.
  it.each([
    [['camera', 'storage'], '/tmp/p.jpg'],
    [['storage'], null],
    [['camera'], null],
  ])('takePhotoFromDevice with %j granted', async (granted, path) => {
    const h = await harness();
    h.device.granted = new Set(granted as DevicePermission[]);
    expect(await h.model.takePhotoFromDevice('camera')).toBe(path);
  });
});

describe('menu: torch, one-key call and alarm', () => {
  it('the torch follows the native answer; refused camera permission changes nothing', async () => {
    const h = await harness();
    await h.model.switchFlashStatus();
    expect([h.model.isFlashOpen, h.main.torchCalls]).toEqual([true, [false]]);
    // Without the camera permission the native side is not called at all, and the torch stays
    // marked as lit.
    h.device.granted.delete('camera');
    await h.model.switchFlashStatus();
    expect([h.model.isFlashOpen, h.main.torchCalls]).toEqual([true, [false]]);
  });

  // Spaces are dropped before dialling, so 0571 8888 becomes tel:05718888. In that row the call is
  // tried and fails; in the last row the text is no phone number and nothing is launched, though
  // both show the same message. An empty and a missing number are treated alike.
  it.each([
    ['110', true, ['tel:110'], []],
    ['', true, [], ['请管理员在后台维护应急号码']],
    [null, true, [], ['请管理员在后台维护应急号码']],
    ['0571 8888', false, ['tel:05718888'], ['无法拨打电话']],
    ['javascript:alert(1)', true, [], ['无法拨打电话']],
  ])('one-key call to %j', async (number, canLaunch, launched, dialogs) => {
    const info = sessionData();
    info.department!.emergencyCall = number;
    const h = await harness({}, info);
    h.device.canLaunch = canLaunch;
    await h.model.onCall();
    expect([h.device.launched, h.dialogs]).toEqual([launched, dialogs]);
  });

  it('the alarm answers the service; a failure is recorded', async () => {
    const h = await harness();
    expect(await h.model.onSaveEmergency()).toBe(true);
    expect(h.form.saveEmergency).toHaveBeenCalledWith('patrol1');
    h.form.saveEmergency.mockRejectedValueOnce(new NotSuccessException('报警失败'));
    expect(await h.model.onSaveEmergency()).toBe(false);
    expect(h.model.errorMessage).toBe('报警失败');
  });
});

describe('position updates and reports', () => {
  it('a position text sets the position to 6 decimals and posts the event', async () => {
    const h = await harness();
    h.main.callbacks.updateLocation?.('39.9165274,116.397128');
    await pass();
    // The native text gives the latitude first, while the displayed text puts the longitude first.
    // The seventh decimal of the latitude is rounded away.
    expect([h.model.latitude, h.model.longitude, h.model.locationText]).toEqual([
      39.916527,
      116.397128,
      '经度 116.397128 纬度39.916527',
    ]);
    expect(h.positions.map((e) => [e.latitude, e.longitude, e.text])).toEqual([
      [39.916527, 116.397128, '经度 116.397128 纬度39.916527'],
    ]);
  });

  // A malformed text is dropped as a whole. For 1,abc the latitude is not set to 1, and no event
  // is posted, so listeners do not see half a position.
  it.each(['39.9', 'NaN,1', '1,abc', '1,2,3', ',', ''])('malformed position %j is ignored', async (text) => {
    const h = await harness();
    h.model.onUpdateLocation(text);
    await pass();
    expect([h.model.latitude, h.model.longitude, h.model.locationText, h.positions]).toEqual([
      0,
      0,
      '正在定位',
      [],
    ]);
  });

  // A report needs both the setting and a loaded route. The positions are set in each case, so the
  // missing report is not due to a missing position.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('a report request with locationAutoReport %s and a route loaded %s', async (on, load, reports) => {
    const h = await harness({ locationAutoReport: on });
    if (load) await loaded(h);
    h.main.callbacks.updateLocation?.('30.5,120.5');
    h.main.callbacks.sendLocation?.('');
    expect(h.form.sendLocation).toHaveBeenCalledTimes(reports);
    if (reports) expect(h.form.sendLocation).toHaveBeenCalledWith(30.5, 120.5, 1, 'J001');
  });

  it('a native message goes to the message dialog as it came (the dialog cuts a very long one)', async () => {
    const h = await harness();
    h.main.callbacks.showNativeMessage?.('定位服务未开启');
    // The emoji takes two code units and starts at the last one below 2000, so a cut at 2000 units
    // would split it. The text must arrive whole, which shows that the model does no cutting of
    // its own.
    const long = `${'异'.repeat(1999)}😀${'常'.repeat(200_000)}`;
    h.main.callbacks.showNativeMessage?.('报'.repeat(2000));
    h.main.callbacks.showNativeMessage?.(long);
    expect(h.dialogs).toEqual(['定位服务未开启', '报'.repeat(2000), long]);
  });
});

describe('progress and resume', () => {
  it('round trip: states, running, start place current, forms by position, "继续巡检" after 1500 ms', async () => {
    const first = await harness({ gpsTtsEnable: true });
    await running(first);
    await enter(first, A);
    first.model.places[A].events![0].isNormal = false;
    await first.model.submitAutoForm();
    await enter(first, B);

    const h = await harness({ gpsTtsEnable: true, bleEnable: true });
    const data = await h.model.initLocalJson();
    expect(data).not.toBeNull();
    h.model.updateLocalJsonData(data!);
    expect(h.model.isLoading).toBe(true);
    expect(names(h)).toEqual(NAMES);
    // The resumed places are those read from the file. The session's own place stays unsubmitted,
    // so code that still holds session objects does not see the progress.
    expect(h.model.places[A]).not.toBe(h.info.place![0]);
    expect(h.info.place![0].isSubmit).toBe(false);
    expect(submitted(h)).toEqual([true, true, true, false, false]);
    expect(h.model.formPages.map((f) => f.kind)).toEqual(['start', 'auto', 'auto', 'auto', 'last']);
    // The earlier model was at 水泵房, but a resume opens the start place with the default code 4,
    // whatever place was current before.
    expect([h.model.isStart, h.model.currentPlace, h.model.stepIndex, h.model.patrolType]).toEqual([
      true,
      h.model.places[0],
      0,
      4,
    ]);
    expect(h.model.places.map((p) => h.model.getLeftHintColor(p))).toEqual([
      HomeColors.passed,
      HomeColors.abnormal,
      HomeColors.passed,
      HomeColors.pending,
      HomeColors.pending,
    ]);
    // The native place tests and the beacons are running again at once; the speech and the end of
    // loading come 1500 ms later.
    expect([h.main.placeLists, h.beacons.listeners.size]).toEqual([[NAMES], 1]);
    await pass(1499);
    expect(h.main.spoken).toEqual([]);
    await pass(1);
    expect([h.main.spoken, h.model.isLoading]).toEqual([['继续巡检'], false]);
  });

  it('a resumed start place that was never submitted resumes nothing running', async () => {
    const h = await harness({ bleEnable: true });
    await loaded(h);
    const data = UserInfoData.create({ routes: [h.model.currentRoute!], place: h.model.places });
    const fresh = await harness({ bleEnable: true });
    // The trip through JSON gives the data the shape it would have when read from a file. The
    // start place is not marked as submitted, and that mark decides whether the resumed patrol
    // runs.
    fresh.model.updateLocalJsonData(UserInfoData.fromJson(UserInfoData.toJson(data)));
    await pass(1500);
    expect([fresh.model.isStart, fresh.main.placeLists, fresh.beacons.listeners.size]).toEqual([
      false,
      [],
      0,
    ]);
  });

  // These are ordinary reasons to have nothing to resume, so they answer null without a dialog,
  // unlike the unusable files further below. The last row keeps the user and removes route 1, the
  // route of the stored patrol.
  it.each([
    ['no file', async () => undefined, sessionData()],
    ['the patrol was finished', async (h: Harness) => void (await h.model.finishCheck()), sessionData()],
    [
      'another user',
      async () => StorageUtil.setCurrentUserName(UserInfoDataUser.create({ userName: 'patrol2' })),
      UserInfoData.fromJson({ ...UserInfoData.toJson(sessionData()), user: { userName: 'patrol2' } }),
    ],
    [
      'the route is no longer on the account',
      async () => undefined,
      UserInfoData.fromJson({ ...UserInfoData.toJson(sessionData()), routes: [{ id: 2, name: '二号线' }] }),
    ],
  ])('no resume: %s', async (name, after, info) => {
    const first = await harness();
    if (name !== 'no file') await running(first);
    await after(first);
    const h = await harness({}, info);
    expect(await h.model.initLocalJson()).toBeNull();
    expect(h.dialogs).toEqual([]);
  });

  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  it.each([
    ['the storage is full', quota(), HomeTexts.progressNotKeptFull],
    ['the write fails otherwise', new Error('file store closed'), HomeTexts.progressNotKept],
  ])(
    'a progress file not written because %s is told after the record, and the next save catches up',
    async (_, fault, note) => {
      const h = await harness();
      await running(h);
      await enter(h, A);
      // Rejects one write of the real file store; later writes go through. The spy is set after
      // the start, so its count leaves out the write made there.
      const write = vi.spyOn(platform().files, 'writeText').mockRejectedValueOnce(fault);
      expect(await h.model.submitAutoForm()).toBe(true);
      expect(h.model.places[A].isSubmit).toBe(true);
      expect(h.model.progressKept).toBe(false);
      expect(h.model.recordDoneText('提交成功')).toBe(`提交成功，${note}`);
      // The file still holds what the start wrote, with the start place as the only submitted one.
      // The record itself counts as sent, so memory is ahead of the file until the next save.
      expect((await h.model.initLocalJson())!.place!.map((p) => p.isSubmit)).toEqual([
        true,
        false,
        false,
        false,
        false,
      ]);

      // the next record writes the file whole again: both places are in it
      await enter(h, B);
      // One failed write and one for 水泵房. Because the file is written whole, the second also
      // brings in 配电室, and the earlier failure leaves no gap.
      expect(write).toHaveBeenCalledTimes(2);
      expect([h.model.progressKept, h.model.recordDoneText('提交成功')]).toEqual([true, '提交成功']);
      expect(h.dialogs).toEqual([]);
      expect((await h.model.initLocalJson())!.place!.map((p) => p.isSubmit)).toEqual([
        true,
        true,
        true,
        false,
        false,
      ]);
    },
  );

  it('an automatic submission whose progress is not kept says so itself', async () => {
    const h = await harness();
    await running(h);
    vi.spyOn(platform().files, 'writeText').mockRejectedValueOnce(quota());
    await enter(h, B);
    expect(h.model.places[B].isSubmit).toBe(true);
    // Here the submission has no caller that would show recordDoneText, so the model opens the
    // dialog itself. A submission from the form, as in the test before, opens none.
    expect(h.dialogs).toEqual([`${HomeTexts.placeSubmitted}，${HomeTexts.progressNotKeptFull}`]);
    expect(HomeTexts.progressNotKeptFull).not.toMatch(/[A-Za-z]/);
  });

  // Builds the text of a progress file for patrol1. The route is filled in unless a test passes
  // null, so a row can break one part and keep the rest valid.
  const stored = (place: unknown[] | null, routes: unknown[] | null = [{ id: 1, name: '一号线' }]) =>
    JSON.stringify({ routes, user: { userName: 'patrol1' }, place });

  // A usable file needs a route and more than the start place. Text that parses but lacks these is
  // treated like text that does not parse.
  it.each([
    ['JSON cut off in the middle', '{"routes":'],
    ['the start place alone', stored([{ id: 0, name: '【开始】', isSubmit: true }])],
    ['no places', stored(null)],
    ['no route', stored([{ name: '【开始】' }, { name: '【结束】' }], null)],
  ])(
    'a progress file with %s is set aside with a message; the next opening asks nothing',
    async (_, text) => {
      const h = await harness();
      const files = platform().files;
      // Written here directly, so the path has to match the one the service uses: the temporary
      // directory and the user name followed by _Cache.json.
      const path = `${files.dir('temporary')}/patrol1_Cache.json`;
      await files.writeText(path, text);
      expect(await h.model.initLocalJson()).toBeNull();
      expect(h.dialogs).toEqual([HomeTexts.progressSetAside]);
      // The file is moved with its text unchanged, not deleted. As nothing is left at the usual
      // path, the second model finds no progress and shows no dialog.
      expect([await files.exists(path), await files.readText(`${path}.unusable`)]).toEqual([false, text]);

      const again = await harness();
      expect(await again.model.initLocalJson()).toBeNull();
      expect(again.dialogs).toEqual([]);
    },
  );
});

describe('disposal', () => {
  it('stops the native place tests and beacons and switches a lit torch off', async () => {
    const h = await harness({ bleEnable: true });
    await running(h);
    await h.model.switchFlashStatus();
    h.model.dispose();
    expect(h.main.placeLists.at(-1)).toEqual([]);
    expect(h.beacons.listeners.size).toBe(0);
    // false was recorded when the torch was switched on, true when disposal switched it off. The
    // native side has to be told, since it would not follow the model's end by itself.
    expect(h.main.torchCalls).toEqual([false, true]);
  });

  it('waits end in nothing once disposed: a place change, a route load, a resume, a card read', async () => {
    const h = await harness({ gpsTtsEnable: true, idRavloEnable: true });
    await running(h);
    const change = h.model.updateStepIndex({ index: A });
    void h.card('0000BEEF');
    h.model.dispose();
    // Goes beyond the 300 ms of the change, the 800 ms of the beep and the 1500 ms of a load. Each
    // of them wakes up after disposal and must then do nothing.
    await pass(2000);
    await change;
    // The start prompt dates from before the disposal. The promise of the change still resolves,
    // while its place, the card event and the entry prompt do not appear.
    expect([h.model.currentPlace, h.cards, h.main.spoken]).toEqual([h.model.places[0], [], ['开始巡检']]);

    const load = await harness();
    await load.model.updateRoute(0);
    load.model.dispose();
    await pass(2000);
    // The end of the load does not run any more, so the flag keeps its last value; it says nothing
    // about a disposed model.
    expect(load.model.isLoading).toBe(true);
  });
});
