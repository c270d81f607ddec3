/**
 * The map-mode patrol engine with the real services, tables, progress file and channels (the
 * simulated handset behind them) against the local patrol server, as the fixture's map-mode
 * account `mapuser` patrols route 201 (北门, 东侧围墙 (important), 南门).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { UserInfoData } from '../entity/user_info_data';
import type { CameraUpdate, MapController, MapLocation, MoveCameraOptions } from '../platform/map_view';
import { VIEW_BYTE_CHANNEL } from '../plugin/ravlo_view_byte_channel';
import { EventBusManager, UpdateStepIndexEvent } from '../util/event_bus_manager';
import { StorageUtil } from '../util/storage_util';
import { FormResp } from '../viewResp/form_resp';
import { RespTestBed } from '../viewResp/resp_test_bed';
import { noDevice, resetPatrolHandset } from './patrol_test_bed';
import { HomeMapModel, HomeMapTexts, MY_LOCATION_MARKER, type HomeMapDialogs } from './home_map_model';

const bed = new RespTestBed();
beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.setUp();
  await resetPatrolHandset();
});
// Models go first, so that their subscriptions and delayed steps end while the bed still stands.
// `splice(0)` empties the list for the next test, and a model that a test has disposed itself is
// no problem, because a second `dispose` returns at once.
afterEach(async () => {
  for (const m of models.splice(0)) m.dispose();
  await bed.tearDown();
});

/**
 * The ids and codes must match the fixture's places. The table of sources further down sends the
 * same `beaconTag` and `nfc` values through the NFC and card readers too, so a code here is not
 * tied to one reader.
 */
const NORTH = { id: 2011, beaconTag: 'C300001A2B4D' };
const EAST = { id: 2012, card: '0038172951' }; // important
const SOUTH = { id: 2013, nfc: '04C9D0E1F22334' };

type Script = (model: HomeMapModel) => Promise<boolean | undefined>;

/** The page's dialogs, played by the test: each records what it was opened on and runs its script. */
class Dialogs implements HomeMapDialogs {
  readonly opened: string[] = [];
  /**
   * By default the start and finish dialogs make the real call and close with its result, while
   * the place dialog closes with false and sends nothing. A test that wants a place record has to
   * set `onPlace` first.
   */
  onStart: Script = (m) => m.startCheck();
  onPlace: Script = async () => false;
  onFinish: Script = (m) => m.finishCheck();
  start = (m: HomeMapModel) => this._open('start', m, this.onStart);
  place = (m: HomeMapModel) => this._open('place', m, this.onPlace);
  finish = (m: HomeMapModel) => this._open('finish', m, this.onFinish);
  private _open(kind: string, m: HomeMapModel, script: Script) {
    // The name is taken when the dialog opens, before the script runs, so a check-in that changes
    // the current place later does not alter the entry.
    this.opened.push(`${kind}:${m.currentPlace?.name ?? ''}`);
    return script(m);
  }
}

class Camera implements MapController {
  readonly moves: { update: CameraUpdate; animated: boolean }[] = [];
  moveCamera(update: CameraUpdate, options?: MoveCameraOptions): void {
    this.moves.push({ update, animated: options?.animated === true });
  }
  /**
   * A fixed answer that satisfies the interface; the model under test moves the camera but does
   * not ask where it is.
   */
  getCameraPosition() {
    return { target: { latitude: 0, longitude: 0 }, zoom: 10, bearing: 0, tilt: 0 };
  }
  get last() {
    return this.moves[this.moves.length - 1];
  }
}

const models: HomeMapModel[] = [];
let data: UserInfoData;
let messages: string[];

function fix(latitude: number, longitude: number, speed = 1.5): MapLocation {
  return { latitude, longitude, speed, accuracy: 5, bearing: 0, altitude: 0, time: 0 };
}

interface Engine {
  model: HomeMapModel;
  dialogs: Dialogs;
  camera: Camera;
}

/** An engine bound to the map-mode session, its map ready and a first fix near 北门. */
async function engine(): Promise<Engine> {
  const model = new HomeMapModel({ device: noDevice });
  models.push(model);
  // Confirm texts are collected instead of shown. The stub resolves at once, which matters because
  // the connection test awaits this dialog before it returns false.
  vi.spyOn(model, 'showConfirmDialog').mockImplementation(async (text) => void messages.push(text));
  const dialogs = new Dialogs();
  // Without bound dialogs a tap on the own position and `showRavloDialog` both return early, so
  // this has to come before any tap or check-in.
  model.bindDialogs(dialogs);
  await model.setUserInfo(data);
  const camera = new Camera();
  model.setAMapController(camera);
  // The order counts: the controller must be set for the first fix to centre the camera, and the
  // fix must be known before the native position update below, which copies the map's last fix and
  // does nothing without one.
  model.onMyLocationChange(fix(30.2841, 120.1591));
  await bed.handset.main.setPosition(30.2841, 120.1591);
  return { model, dialogs, camera };
}

/** Lets the fake clock and the real loopback traffic move on until `done` holds. */
async function until(done: () => boolean, step = 50): Promise<void> {
  // Up to 400 rounds of 50 ms let at most 20 s pass on the fake clock, with a short real pause in
  // each round for the server's answers. A condition that already holds moves no time, which keeps
  // the interval tests exact; one that stays false fails the test below.
  for (let i = 0; i < 400 && !done(); i++) {
    await bed.clock.advanceAsync(step);
    await new Promise((r) => setTimeout(r, 2));
  }
  expect(done()).toBe(true);
}

/** The route loaded, drawn and its start place entered. */
async function loaded(model: HomeMapModel): Promise<void> {
  let done = false;
  // Not awaited directly: the load waits 500 ms on the fake clock before it draws, and that time
  // passes only while `until` advances it.
  void model.updateNearestRoute().then(() => (done = true));
  await until(() => done);
  // Covers the 1.5 s delay after which the model enters the start place, so that this late entry
  // cannot disturb the steps of the test.
  await bed.clock.advanceAsync(1500);
  // the next fix brings back the own-position marker that the load removed
  if (model.lastLocation) model.onMyLocationChange(model.lastLocation);
}

/** The own-position marker tapped: the start or the finish dialog. */
function tapOwnPosition(model: HomeMapModel): void {
  // The handler returns nothing to await, so callers wait for the effect with `until`. The marker
  // must exist, which after a route load takes a new fix.
  model.markers.get(MY_LOCATION_MARKER)!.onTap!(MY_LOCATION_MARKER);
}

function tapPlace(model: HomeMapModel, index: number): void {
  // `index` counts in `places`, where 0 is the start place. That one has no position and so no
  // marker, hence place 1 is `markerIds[0]` and place 3 is `markerIds[2]`. This holds as long as
  // the real places before it all have a position.
  const id = model.markerIds[index - 1];
  model.markers.get(id)!.onTap!(id);
}

async function started(e: Engine): Promise<void> {
  await loaded(e.model);
  tapOwnPosition(e.model);
  // `isStart` can turn true while the start dialog is still closing. Waiting for both matters,
  // since a place dialog is not opened while another one counts as open.
  await until(() => e.model.isStart && !e.model.dialogOpen);
}

/** The labels the native layer was asked to draw, in order. */
function labels(): string[] {
  // The list grows over the whole test and is not reset by a route load, so a second load of the
  // three places brings the "unCheck" labels from 3 to 6.
  return bed.transport.calls
    .filter((c) => c.channel === VIEW_BYTE_CHANNEL && c.direction === 'toNative')
    .map((c) => {
      const arg = c.arg as { content: string; status: string };
      return `${arg.status}|${arg.content}`;
    });
}

const saved = (kind: string) => bed.saved(kind).length;

async function settings(change: Partial<NonNullable<UserInfoData['user']>>): Promise<void> {
  // The change goes into the session data that `engine` binds and into the stored setting, so both
  // agree whichever one the code reads.
  Object.assign(data.user!, change);
  await StorageUtil.setHighSetting(data.user!);
}

describe('a map-mode patrol against the local patrol server', () => {
  beforeEach(async () => {
    // `messages` and `data` are assigned anew before each test, because tests append to the one
    // and edit places, routes and settings of the other in place.
    messages = [];
    await bed.session('mapuser');
    data = await bed.dataSet('mapuser');
    // a patrol handset: the card reader runs
    await settings({ isQX41: true });
  });

  it('draws the route, starts, enters places by a marker and an NFC tag, submits them and finishes', async () => {
    // abnormal items may go without attachments here
    await settings({ handSetEnable: true, warningWithSource: false });
    const e = await engine();
    const { model, dialogs, camera } = e;
    await loaded(model);
    // The synthetic start and finish places, with ids -1 and -2, enclose the route's own places,
    // so the finish place of this route has index 4.
    expect(model.places.map((p) => [p.id, p.name])).toEqual([
      [-1, '【开始巡检】'],
      [2011, '北门'],
      [2012, '东侧围墙'],
      [2013, '南门'],
      [-2, '【结束巡检】'],
    ]);
    // Three labels for five places: the synthetic ones have no position and are skipped. The
    // trailing space is part of the label of an unsubmitted place, where a submitted one carries
    // its time.
    expect(labels()).toEqual(['unCheck|北门 ', 'unCheck|东侧围墙 ', 'unCheck|南门 ']);
    expect(model.markerIds).toHaveLength(3);
    expect([...model.polylines.values()].map((l) => [l.id, l.points.length, l.width])).toEqual([
      ['201', 3, 8],
    ]);
    // fitted to the places (the own position had been dropped with the old drawing)
    expect(camera.last).toMatchObject({ animated: true, update: { kind: 'bounds', padding: 80 } });

    tapOwnPosition(model);
    await until(() => model.isStart && !model.dialogOpen);
    expect(saved('saveStartRecord')).toBe(1);

    // 北门 by a tap on its marker, with an abnormal item
    dialogs.onPlace = async (m) => {
      // One failed item makes the place count as not all passed, which turns its label from "pass"
      // into "error" below.
      m.updateCheckStatus(0, false);
      return m.submitAutoForm();
    };
    tapPlace(model, 1);
    // `isSubmit` alone would be too early. The submission also awaits the redrawing of the marker
    // before the dialog closes, so the closed dialog tells that the new label has been asked for.
    await until(() => model.places[1].isSubmit === true && !model.dialogOpen);
    expect(labels().at(-1)).toMatch(/^error\|北门 \d\d:\d\d:\d\d$/);
    // the camera turns to 东侧围墙
    expect(camera.last.update).toMatchObject({
      kind: 'bounds',
      bounds: { northeast: { longitude: 120.164 } },
    });

    // 南门 by its NFC tag
    dialogs.onPlace = (m) => m.submitAutoForm();
    // 东侧围墙 is left out on purpose: places may be entered in any order, and the finish below is
    // accepted with one place still open.
    await bed.handset.main.fireNfc(SOUTH.nfc);
    await until(() => model.places[3].isSubmit === true && !model.dialogOpen);
    expect(labels().at(-1)).toMatch(/^pass\|南门 \d\d:\d\d:\d\d$/);
    expect(dialogs.opened).toEqual(['start:【开始巡检】', 'place:北门', 'place:南门']);

    tapOwnPosition(model);
    // Three unchecked labels come from the first load and three from the reload after the finish;
    // the two redrawn markers were "error" and "pass" and do not count.
    await until(() => !model.isStart && labels().filter((l) => l.startsWith('unCheck')).length === 6);
    expect(dialogs.opened.at(-1)).toBe('finish:【结束巡检】');
    // The codes tell how each place was reached: 1 for the tap on the marker, 2 for the NFC tag.
    expect(bed.saved('savePatrolRecord').map((r) => [r.placeId, r.patrolType])).toEqual([
      [NORTH.id, 1],
      [SOUTH.id, 2],
    ]);
    expect(bed.saved('savePatrolRecord')[0]).toMatchObject({ latitude: 30.2841, longitude: 120.1591 });
    expect(saved('saveEndRecord')).toBe(1);
    // After an accepted finish there must be no progress left to resume.
    expect(await model.initLocalJson()).toBeNull();
  });

  // Either condition alone must refuse a record: the model asks for a connection and for the
  // online work mode, and here one is taken away while the other stays.
  const offlineWays = [
    { way: 'no network connection', cut: async () => bed.platform.connectivity.set('none') },
    { way: 'offline work mode', cut: async () => void (await StorageUtil.setOfflineRavloModel(true)) },
  ];
  // `running` tells whether a patrol is started first, and it is also the value `isStart` must
  // still have after the refusal.
  const ops = [
    { op: 'start', kind: 'saveStartRecord', run: (m: HomeMapModel) => m.startCheck(), running: false },
    { op: 'place', kind: 'savePatrolRecord', run: (m: HomeMapModel) => m.submitAutoForm(), running: true },
    { op: 'finish', kind: 'saveEndRecord', run: (m: HomeMapModel) => m.finishCheck(), running: true },
  ];
  it.each(ops.flatMap((o) => offlineWays.map((w) => ({ ...o, ...w }))))(
    'refuses the $op with $way: "地图模式必须联网使用" and nothing sent',
    async ({ kind, run, running, cut }) => {
      const e = await engine();
      if (running) await started(e);
      else await loaded(e.model);
      e.model.currentPlace = e.model.places[running ? 1 : 0];
      // Counted after the setup, so the requests of the route load and the start are left out and
      // the slice below holds just what the refused call sent.
      const before = bed.log().length;
      await cut();
      // The result has to be false and not undefined, which `finishCheck` returns when another
      // finish is already under way.
      expect(await run(e.model)).toBe(false);
      expect(messages).toEqual([HomeMapTexts.onlineOnly]);
      expect(e.model.refusalShown).toBe(true);
      expect(saved(kind)).toBe(0);
      expect(bed.log().slice(before)).toEqual([]);
      expect(e.model.isStart).toBe(running);
    },
  );

  // `dialog: null` marks a hit that must be ignored. Position and NFC hits skip important places,
  // while a card read enters them; `battery` is set for the beacon alone, so the other records
  // must carry no level.
  const checkIns = [
    {
      source: 'a position hit on the important 东侧围墙',
      act: () => bed.handset.moveToPlace(EAST.id),
      dialog: null,
    },
    {
      source: 'an NFC hit on the important 东侧围墙',
      act: () => bed.handset.main.fireNfc(EAST.card),
      dialog: null,
    },
    {
      source: 'the card of the important 东侧围墙, automatic submission forced',
      simpleNfc: true,
      // Forced automatic submission does not reach important places: `_submitsOnEntry` is false
      // for them, so the dialog opens and the record goes out through its script.
      act: () => bed.handset.rfId.fireCard(EAST.card),
      dialog: '东侧围墙',
      type: 5,
    },
    {
      source: 'a position hit on 北门',
      act: () => bed.handset.moveToPlace(NORTH.id),
      dialog: '北门',
      type: 4,
    },
    {
      source: 'a beacon at 北门',
      act: async () => void bed.handset.blue.fireBeaconForTag(NORTH.beaconTag, -50, 77),
      dialog: '北门',
      type: 6,
      battery: 77,
    },
  ];
  it.each(checkIns)('while the patrol runs, $source', async ({ act, dialog, type, battery, simpleNfc }) => {
    await settings({ simpleNfcEnable: simpleNfc === true });
    const e = await engine();
    await started(e);
    // walk away from every place first, so that a position hit is news
    await bed.handset.main.setPosition(30.29, 120.17);
    e.dialogs.onPlace = (m) => m.submitAutoForm();
    await act();
    if (dialog === null) {
      // Nothing can be waited for when a hit is ignored, so half a second is given in which a
      // wrong dialog would have shown up.
      await bed.clock.advanceAsync(500);
      expect(e.dialogs.opened).toEqual(['start:【开始巡检】']);
      expect(e.model.currentPlace?.name).toBe('【开始巡检】');
      return;
    }
    await until(() => e.dialogs.opened.length === 2 && bed.saved('savePatrolRecord').length === 1);
    expect(e.dialogs.opened[1]).toBe(`place:${dialog}`);
    const [record] = bed.saved('savePatrolRecord');
    expect(record.patrolType).toBe(type);
    expect(record.eQuantity).toBe(battery);
  });

  it('refuses a place entered within the minimum interval, and enters it once the interval is over', async () => {
    await settings({ intoPositionInterval: 30 });
    const e = await engine();
    await started(e);
    // Opening this dialog sets the entry time from which the 30 s are counted. The dialog closes
    // unsent, which leaves 北门 current and the way free for the next dialog.
    bed.handset.blue.fireBeaconForTag(NORTH.beaconTag);
    await until(() => e.dialogs.opened.length === 2);
    await bed.clock.advanceAsync(10_000);
    await bed.handset.rfId.fireCard(EAST.card);
    await until(() => messages.length > 0);
    expect(messages).toEqual(['不满足最小间隔时间30秒，当前点位不能巡检']);
    expect(e.model.currentPlace?.name).toBe('北门');
    // The refused card did not renew the entry time, so the 10 s before and the 20 s here add up
    // to 30 s since 北门. The test is `>=`, so exactly 30 s is enough.
    await bed.clock.advanceAsync(20_000);
    await bed.handset.rfId.fireCard(EAST.card);
    await until(() => e.dialogs.opened.length === 3);
    expect(e.dialogs.opened[2]).toBe('place:东侧围墙');
  });

  // 北门 submitted; the dialog of 东侧围墙 open, reached by `before`; then a check-in by each
  // source: of 南门 after the interval (accepted), of 南门 within it (refused), or of 北门
  // (submitted). The dialog sends 东侧围墙 with the code it was reached by; an accepted check-in
  // leaves its own code for the place it made current.
  const sources: [string, number, (e: Engine, place: typeof NORTH | typeof SOUTH) => unknown][] = [
    ['tap', 1, (e, p) => tapPlace(e.model, p === NORTH ? 1 : 3)],
    ['NFC tag', 2, (_, p) => bed.handset.main.fireNfc(p === NORTH ? NORTH.beaconTag : SOUTH.nfc)],
    ['QR code', 3, (e, p) => e.model.updateIndexFromQrScan(p === NORTH ? 1 : 3)],
    ['position', 4, (_, p) => bed.handset.moveToPlace(p.id)],
    ['ID card', 5, (_, p) => bed.handset.rfId.fireCard(p === NORTH ? NORTH.beaconTag : SOUTH.nfc)],
    ['beacon', 6, (_, p) => bed.handset.blue.fireBeaconForTag(p === NORTH ? NORTH.beaconTag : SOUTH.nfc)],
  ];
  // `after` is the time since the dialog of 东侧围墙 opened, against an interval of 30 s: 30,000 ms
  // passes and 10,000 ms is refused. The interval does not apply to a submitted place, so 北门 after
  // the same 10 s meets the other rule.
  const outcomes = [
    { outcome: 'accepted', after: 30_000, target: SOUTH },
    { outcome: 'refused by the interval', after: 10_000, target: SOUTH },
    { outcome: 'refused as already submitted', after: 10_000, target: NORTH },
  ];
  // Six sources with three outcomes each give 18 cases.
  it.each(sources.flatMap(([source, code, fire]) => outcomes.map((o) => ({ source, code, fire, ...o }))))(
    'the records after a check-in by $source, $outcome, while a place dialog is open',
    async ({ code, fire, after, target, outcome }) => {
      await settings({ intoPositionInterval: 30, handSetEnable: true });
      const e = await engine();
      await started(e);
      e.dialogs.onPlace = (m) => m.submitAutoForm();
      tapPlace(e.model, 1);
      await until(() => e.model.places[1].isSubmit === true && !e.model.dialogOpen);
      // Lets the interval since the entry of 北门 run out; otherwise the entry of 东侧围墙 below would
      // be refused itself.
      await bed.clock.advanceAsync(30_000);
      // walk away from every place, so that a position hit is news
      await bed.handset.main.setPosition(30.29, 120.17);
      // The dialog stays open until the test calls `close`, so the check-in arrives while its
      // place is still being handled.
      let close!: (r: boolean | undefined) => void;
      e.dialogs.onPlace = () => new Promise((r) => (close = r));
      // The code of the open dialog must differ from the one the check-in brings, or a mix-up
      // would go unseen. A tap brings 1, so the dialog gets 3; against the other sources it gets
      // 1.
      const before = code === 1 ? 3 : 1;
      // Set before the entry, because `updateStepIndex` without a battery level keeps the code in
      // force and the dialog remembers that code as it opens.
      e.model.updatePatrolType(before);
      void e.model.updateStepIndex({ index: 2, showDetailDialog: true });
      await until(() => e.dialogs.opened.at(-1) === 'place:东侧围墙');
      await bed.clock.advanceAsync(after);
      await fire(e, target);
      await bed.clock.advanceAsync(1000);
      const accepted = outcome === 'accepted';
      // a tap on a submitted place shows it: it becomes current, reached by hand
      const shown = code === 1 && target === NORTH;
      // An accepted check-in changes the current place and code but opens no second dialog, and a
      // refused one must leave both untouched.
      expect([e.model.currentPlace?.name, e.model.patrolType]).toEqual(
        accepted ? ['南门', code] : shown ? ['北门', 1] : ['东侧围墙', before],
      );
      // Just the NFC tag and the ID card answer a submitted place with a text; the other sources
      // pass over it silently, and a tap shows it.
      expect(messages).toEqual(
        outcome === 'refused by the interval'
          ? ['不满足最小间隔时间30秒，当前点位不能巡检']
          : target === NORTH && [2, 5].includes(code)
            ? ['北门已巡检，请勿重复读卡。']
            : [],
      );
      // 南门 or 北门 may be current by now, yet this record must be that of 东侧围墙 with `before`, since
      // an open place dialog decides what is sent.
      expect(await e.model.submitAutoForm()).toBe(true);
      close(true);
      await until(() => !e.model.dialogOpen);
      // With the dialog closed its place is given up, so the same call now sends the current
      // place, 南门, with the code of the check-in.
      if (accepted) expect(await e.model.submitAutoForm()).toBe(true);
      expect(bed.saved('savePatrolRecord').map((r) => [r.placeId, r.patrolType])).toEqual([
        [NORTH.id, 1],
        [EAST.id, before],
        ...(accepted ? [[SOUTH.id, code]] : []),
      ]);
    },
  );

  it('reloads the route after an accepted end record also when the finish dialog is closed without its result', async () => {
    const e = await engine();
    await started(e);
    // The script ends with undefined although the record was accepted. The model then goes by
    // `isStart`, which is false after an accepted finish, and reloads the route all the same.
    e.dialogs.onFinish = async (m) => void (await m.finishCheck()); // "关闭" while the queued records go up
    tapOwnPosition(e.model);
    await until(() => !e.model.isStart && labels().filter((l) => l.startsWith('unCheck')).length === 6);
    // A null start time shows that the start place was created anew. The check comes before the
    // delayed entry, 1.5 s after drawing, which would stamp a time on it.
    expect(e.model.places[0]).toMatchObject({ isSubmit: false, startTime: null });
    expect(saved('saveEndRecord')).toBe(1);
  });

  it('restarts the time at the place when the end record raises an error; the start place has no submit time', async () => {
    const e = await engine();
    await started(e);
    expect(e.model.places[0]).toMatchObject({ isSubmit: true, submitTime: null });
    expect(e.model.places[0].startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const steps: boolean[] = [];
    // Subscribed after the start, so events of the start are not counted. The cancel is registered
    // with the test because this bus is shared and must lose the listener even when an expectation
    // fails.
    const heard = EventBusManager.eventBus.on(UpdateStepIndexEvent, (ev) => void steps.push(ev.isStart));
    onTestFinished(() => heard.cancel());
    // Only the first call fails; `setError` is silenced and merely counted.
    const fault = vi.spyOn(FormResp, 'saveEndRecord').mockRejectedValueOnce(new Error('磁盘已满'));
    const errors = vi.spyOn(e.model, 'setError').mockImplementation(() => undefined);
    e.model.currentPlace = e.model.places[4];
    expect(await e.model.finishCheck()).toBe(false);
    // Moves no time but lets work that is already due run, so that the event has arrived before it
    // is counted.
    await bed.clock.advanceAsync(0);
    // The patrol goes on after the error, and `isFinishing` must be released, or a further attempt
    // to finish would return undefined without sending anything.
    expect([fault.mock.calls.length, errors.mock.calls.length, e.model.isStart, e.model.isFinishing]).toEqual(
      [1, 1, true, false],
    );
    expect(steps).toEqual([true]);
  });

  it('resumes with the patrol running, the place after the last submitted one current and the markers in their state', async () => {
    const first = await engine();
    await started(first);
    first.dialogs.onPlace = (m) => m.submitAutoForm();
    bed.handset.blue.fireBeaconForTag(NORTH.beaconTag);
    await until(() => first.model.places[1].isSubmit === true);
    // The first engine has to go before the second is made, so that one model alone reacts to the
    // handset; its progress remains for the resume.
    first.model.dispose();

    // Taken before the second engine exists, so the slice below leaves out the labels drawn by the
    // first.
    const calls = bed.transport.calls.length;
    const e = await engine();
    const progress = await e.model.initLocalJson();
    expect(progress?.place?.[0]?.name).toBe('【开始巡检】');
    let done = false;
    void e.model.updateLocalJsonData(progress!).then(() => (done = true));
    await until(() => done);
    expect(e.model.isStart).toBe(true);
    // The start place (index 0) and 北门 (index 1) are submitted. The last submitted index is 1, so
    // the place at index 2 becomes current.
    expect(e.model.currentPlace?.name).toBe('东侧围墙');
    const drawn = bed.transport.calls.slice(calls).filter((c) => c.channel === VIEW_BYTE_CHANNEL);
    expect(drawn.map((c) => (c.arg as { status: string }).status)).toEqual(['pass', 'unCheck', 'unCheck']);
    // The handset gets the whole list, three places plus start and finish, although only three
    // have markers.
    expect(bed.handset.snapshot().places).toBe(5);
    // The resume speech waits 1.5 s after the drawing and is dropped if the model is disposed or
    // another route is loaded meanwhile.
    await bed.clock.advanceAsync(1500);
    expect(bed.handset.snapshot().spoken).toContain('继续巡检');
    // the first check-in is never refused by the interval, even with one set
    await settings({ intoPositionInterval: 600 });
    await bed.handset.rfId.fireCard(EAST.card);
    await until(() => e.dialogs.opened.includes('place:东侧围墙'));
  });

  it('ignores a fix at latitude 0; the first valid fix centres the camera and opens the page once', async () => {
    // Built by hand, because `engine` already delivers a first fix and the very first one is what
    // is tested here.
    const model = new HomeMapModel({ device: noDevice });
    models.push(model);
    await model.setUserInfo(data);
    const camera = new Camera();
    model.setAMapController(camera);
    const firstFix = vi.fn();
    model.onMyLocationChange(fix(0, 120.16), firstFix);
    expect([model.markers.size, camera.moves.length, firstFix.mock.calls.length]).toEqual([0, 0, 0]);
    model.onMyLocationChange(fix(30.28, 120.16), firstFix);
    // A later fix moves the marker but not the camera and does not call `firstFix` again, since
    // the own position is already known.
    model.onMyLocationChange(fix(30.2801, 120.1601), firstFix);
    expect(firstFix).toHaveBeenCalledTimes(1);
    expect(camera.moves[0]).toEqual({
      update: { kind: 'newLatLng', target: { latitude: 30.28, longitude: 120.16 } },
      animated: false,
    });
    expect(model.markers.get(MY_LOCATION_MARKER)?.position).toEqual({
      latitude: 30.2801,
      longitude: 120.1601,
    });
    // the native position update takes the map's fix, not its own text
    await bed.handset.main.setPosition(1, 2);
    // The text puts the longitude first, as the track text does, while the two fields come from
    // the fix of the map and not from the 1 and 2 sent above.
    expect([model.latitude, model.longitude, model.locationText]).toEqual([
      30.2801,
      120.1601,
      '120.1601,30.2801',
    ]);
  });

  it('ties each marker to its own place, draws one route at a time and finishes once', async () => {
    await settings({ handSetEnable: true });
    // Two places now share a name, so a marker that found its place by name would lead to index 1
    // instead of 3.
    data.place!.find((p) => p.id === SOUTH.id)!.name = '北门';
    const e = await engine();
    // a second load while the first is still waiting to draw: only the second draws
    void e.model.updateRoute(0);
    await loaded(e.model);
    expect(e.model.markerIds).toHaveLength(3);
    expect(labels()).toHaveLength(3);

    tapOwnPosition(e.model);
    await until(() => e.model.isStart && !e.model.dialogOpen);
    tapPlace(e.model, 3);
    await until(() => e.dialogs.opened.length === 2);
    expect(e.model.stepIndex).toBe(3);
    expect(e.model.currentPlace?.id).toBe(SOUTH.id);

    e.model.currentPlace = e.model.places[4];
    // The first call sets `isFinishing` before its first await, so the second, made in the same
    // turn, already sees it and returns undefined. That leaves one end record.
    const [a, b] = await Promise.all([e.model.finishCheck(), e.model.finishCheck()]);
    expect([a, b]).toEqual([true, undefined]);
    expect(saved('saveEndRecord')).toBe(1);
  });

  // `expect` lists the dialogs opened by the tap itself and `sent` the places with a record at the
  // end, including one submitted during the setup.
  const taps = [
    {
      case: 'an open place with manual check-in off does nothing',
      hand: false,
      run: true,
      tap: 1,
      expect: [],
    },
    {
      case: 'a place without items before the start opens its dialog and submits nothing',
      hand: true,
      run: false,
      tap: 3,
      expect: ['place:南门'],
    },
    {
      case: 'a place without items while the patrol runs is submitted at once',
      hand: true,
      run: true,
      tap: 3,
      expect: [],
      sent: [SOUTH.id],
    },
    {
      case: 'a submitted place opens for viewing and is never sent again',
      hand: false,
      run: true,
      tap: 1,
      submitFirst: true,
      expect: ['place:北门'],
      sent: [NORTH.id],
    },
  ];
  it.each(taps)('a tap on a marker: $case', async ({ hand, run, tap, submitFirst, expect: opened, sent }) => {
    await settings({ handSetEnable: hand, simpleNfcEnable: submitFirst === true });
    // A place without items that is not important is submitted on entry, but by a tap only while
    // the patrol runs; before the start the same tap opens the dialog.
    data.place!.find((p) => p.id === SOUTH.id)!.events = [];
    const e = await engine();
    if (run) await started(e);
    else await loaded(e.model);
    const before = e.dialogs.opened.length;
    if (submitFirst) {
      // with automatic submission on, its code submits 北门 at once
      e.model.updateIndexFromQrScan(1);
      await until(() => e.model.places[1].isSubmit === true);
    }
    const stepBefore = e.model.stepIndex;
    tapPlace(e.model, tap);
    await until(() => !e.model.dialogOpen && !e.model.isAutoSubmitting);
    // Time for a dialog or record that should not come; the wait above may hold at once when a tap
    // has no effect.
    await bed.clock.advanceAsync(200);
    expect(e.dialogs.opened.slice(before)).toEqual(opened);
    expect(bed.saved('savePatrolRecord').map((r) => r.placeId)).toEqual(sent ?? []);
    // Checked just for the ignored tap, which must not even move the step.
    if (opened.length === 0 && !sent) expect(e.model.stepIndex).toBe(stepBefore);
  });

  it('leaves no track of the previous route when the route has none', async () => {
    const e = await engine();
    await loaded(e.model);
    expect(e.model.polylines.size).toBe(1);
    data.routes![0].gpsGroup = '';
    await loaded(e.model);
    // A load clears the old track before drawing and adds a new one only if it has points, while
    // the three markers are drawn again as before.
    expect([e.model.polylines.size, e.model.markerIds.length]).toEqual([0, 3]);
  });

  it('keeps the place of a patrol started right after the route load when the delayed start entry comes', async () => {
    const e = await engine();
    // `loaded` is not used here, since it would let the 1.5 s pass before the patrol starts.
    let done = false;
    void e.model.updateNearestRoute().then(() => (done = true));
    await until(() => done);
    e.model.onMyLocationChange(fix(30.2841, 120.1591));
    tapOwnPosition(e.model);
    await until(() => e.model.isStart && !e.model.dialogOpen);
    // A promise that does not settle keeps the dialog open when the delayed entry falls due. That
    // entry is skipped while a patrol runs or a dialog is open, so step 1 must not fall back to 0.
    e.dialogs.onPlace = () => new Promise(() => {}); // the patroller is still at it
    bed.handset.blue.fireBeaconForTag(NORTH.beaconTag);
    await until(() => e.dialogs.opened.length === 2);
    await bed.clock.advanceAsync(1500);
    expect([e.model.stepIndex, e.model.currentPlace?.name]).toEqual([1, '北门']);
  });

  it('sends position reports with the fix speed only with a network connection', async () => {
    const e = await engine();
    await loaded(e.model);
    e.model.onMyLocationChange(fix(30.2841, 120.1591, 2.345));
    // Takes over the coordinates of the fix; the speed is read from the fix itself when the report
    // goes out, and 2.345 arrives as 2.35.
    await bed.handset.main.setPosition(30.2841, 120.1591);
    await bed.handset.main.fireSendLocation();
    await until(() => bed.log('savePatrolRecord').length === 1);
    expect(bed.log('savePatrolRecord')[0].body).toMatchObject({ patrolType: 4, speed: 2.35 });
    bed.platform.connectivity.set('none');
    await bed.handset.main.fireSendLocation();
    // The connection is tested before anything is sent, so after this time the log must still hold
    // the one earlier report.
    await bed.clock.advanceAsync(200);
    expect(bed.log('savePatrolRecord')).toHaveLength(1);
  });
});
