/*
 * Plays the app's channel classes against a simulated handset that shares one test transport with
 * them, checking both what the app's calls change in the handset and what the handset's actions
 * report back. `beforeEach` builds a new platform and handset and `afterEach` disposes the
 * handset. A typical test registers the app's callback, makes the call that puts the handset into
 * the needed mode, fires an action and compares the collected events. Messages cross the transport
 * asynchronously, so the tests wait with `settle` or `waitFor` wherever a call is not awaited
 * itself.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlueDeviceEntity } from '../entity/blue_device_entity';
import type { BlueScanEntity } from '../entity/blue_scan_entity';
import type { FingerEntity } from '../entity/finger_entity';
import { UserInfoDataPlace } from '../entity/user_info_data_place';
import { platform } from '../platform/platform';
import { ManageMapChannel } from '../plugin/manage_map_channel';
import { RavloBlueChannel } from '../plugin/ravlo_blue_channel';
import { RavloBlueScanChannel } from '../plugin/ravlo_blue_scan_channel';
import { RavloEncryptPwdChannel } from '../plugin/ravlo_encrypt_pwd_channel';
import { RavloFingerChannel } from '../plugin/ravlo_finger_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { RavloRfIdChannel } from '../plugin/ravlo_rf_id_channel';
import { RavloScanIdChannel } from '../plugin/ravlo_scan_id_channel';
import { RavloViewByteChannel } from '../plugin/ravlo_view_byte_channel';
import { FALLBACK_MARKER_PNG } from './canvas_painter';
import { DynamicQrCode } from './dynamic_qr_code';
import { FacePaths, faceFeatureText } from './face_native';
import { setUpHandsetTestPlatform, settle, type HandsetTestPlatform } from './handset_test_platform';
import { installSimulatedHandset } from './index';
import { NativeChannels } from './native_channels';
import { PasswordCipher, sha256Hex } from './password_cipher';
import { resetQrDecoder, setQrDecoderReply } from './qr_decoder_native';
import { SimulatedHandset } from './simulated_handset';
import type { HandsetHooks } from './test_hooks';
import { waitFor } from '../viewModel/model_test_support';

/** The longest wait for a state of the handset: generous, for a loaded machine. */
const STATE_WAIT_MS = 10_000;

/**
 * Both are reassigned before each test, so helpers have to read them when they run and not keep an
 * old value.
 */
let t: HandsetTestPlatform;
let handset: SimulatedHandset;
const main = () => RavloMainChannel.instance;

/**
 * Places 1 and 2 lie about 180 m apart, far beyond the check-in radius of 30 set below, so the
 * handset is never in range of both. Place 3 has no coordinates and covers the cases where no
 * distance can be worked out.
 */
const places = [
  UserInfoDataPlace.create({
    id: 1,
    name: '泵房',
    tagId: '04E1A27C3B5D80',
    latitude: 30.2801,
    longitude: 120.1601,
  }),
  UserInfoDataPlace.create({
    id: 2,
    name: '罐区',
    tagId: 'C300001A2B3C',
    latitude: 30.2812,
    longitude: 120.1615,
  }),
  UserInfoDataPlace.create({ id: 3, name: '配电室', tagId: 'QR-HZ-1014', latitude: null, longitude: null }),
];

beforeEach(() => {
  t = setUpHandsetTestPlatform();
  // The short delays keep the timed tests quick; the 200 ms query time-out is what ends the
  // unanswered fingerprint query further down.
  handset = new SimulatedHandset(t.transport, {
    main: { checkInRadius: 30, sendLocationIntervalMs: 0 },
    blue: { readingDelayMs: 2, scanStepMs: 2 },
    finger: { queryTimeoutMs: 200 },
  });
  // The constructor only wires the parts together; the native sides answer the app's calls after
  // `install`.
  handset.install();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unregisters the native sides and stops timers, so a watch or query left open by one test does
  // not reach into the next.
  handset.dispose();
  vi.restoreAllMocks();
});

describe('check-in tests of the main channel', () => {
  // Registers the app's callbacks and returns the arrays they fill. The arrays are live: reports
  // that arrive later show up in the same objects.
  function patrolHandler() {
    const nearest: UserInfoDataPlace[] = [];
    const positions: string[] = [];
    main().addMethodCallBack({
      callBackNearestLocation: (p) => nearest.push(p),
      updateLocation: (p) => positions.push(p),
    });
    return { nearest, positions };
  }

  it('reports the place of an NFC tag with patrol type 2, only while the tests run', async () => {
    const { nearest } = patrolHandler();
    // Fired before any place list was handed over, so this tag must not appear among the reports.
    await handset.main.fireNfc('04E1A27C3B5D80');
    main().setPlace(places);
    // `setPlace` is not awaited; the handset knows the places only after this wait.
    await settle();
    // The tag is stored in upper case and fired in lower case, so this also proves that matching
    // ignores case. The next tag belongs to no place and must add nothing.
    const reply = await handset.main.fireNfc('04e1a27c3b5d80');
    await handset.main.fireNfc('FFFFFFFF');
    expect(reply).toEqual({ kind: 'value', value: null });
    expect(nearest.map((p) => [p.id, p.name, p.patrolType, p.isSubmit])).toEqual([[1, '泵房', 2, false]]);
    expect(nearest[0].placeDistance).toEqual([-1, -1, -1]); // no position known yet

    // An empty list ends the tests: the tag that matched before is no longer reported, and the
    // count stays at 1.
    main().setPlace([]);
    await settle();
    await handset.main.fireNfc('04E1A27C3B5D80');
    expect(nearest).toHaveLength(1);
  });

  it('routes NFC contents to place management between "START_MANAGE" and "EXIT_MANAGE"', async () => {
    const { nearest } = patrolHandler();
    const managed: string[] = [];
    // The same tag is fired twice, once in each mode. Each receiver must get it exactly once,
    // which shows that a tag goes to one side and not to both.
    ManageMapChannel.instance.setNfcListener((c) => managed.push(c));
    main().setPlace(places);
    main().startManage();
    await settle();
    await handset.main.fireNfc('04E1A27C3B5D80');
    // The place list is still set, so after leaving management the tag counts as a check-in again
    // without a new `setPlace`.
    main().exitManage();
    await settle();
    await handset.main.fireNfc('04E1A27C3B5D80');
    expect(managed).toEqual(['04E1A27C3B5D80']);
    expect(nearest.map((p) => p.patrolType)).toEqual([2]);
  });

  it('reports a place within range with patrol type 4 once on entering, with its distance', async () => {
    const { nearest, positions } = patrolHandler();
    main().setPlace(places);
    await settle();
    // Some 10 km away: the position itself is passed on, but no place is reported.
    await handset.main.setPosition(30.2, 120.1); // far from everything
    await handset.main.setPosition(30.28011, 120.16011); // ~1.5 m from 泵房
    // A move of under two metres inside the same range gives a position update and no second
    // arrival.
    await handset.main.setPosition(30.28012, 120.16012); // still there
    await handset.main.setPositionText('30.2812,120.1615'); // at 罐区
    expect(positions).toEqual(['30.2,120.1', '30.28011,120.16011', '30.28012,120.16012', '30.2812,120.1615']);
    // Four positions but two arrivals: entering place 1, then entering place 2. The far position
    // and the small move add none.
    expect(nearest.map((p) => [p.id, p.patrolType])).toEqual([
      [1, 4],
      [2, 4],
    ]);
    // one distance per place handed over, -1 for the place without a position
    const [here, other, none] = nearest[0].placeDistance!;
    expect(nearest[0].placeDistance).toHaveLength(3);
    expect(here).toBeGreaterThan(0);
    expect(here).toBeLessThan(3);
    // From the spot beside place 1, place 2 is about 180 m off, so the bound of 150 leaves room
    // for the distance formula used.
    expect(other).toBeGreaterThan(150);
    expect(none).toBe(-1);
    // The handset stands exactly on place 2, hence the distance 0.
    expect(nearest[1].placeDistance).toEqual([expect.any(Number), 0, -1]);
  });

  it('"前往点位" puts the handset on the place: its position, the map\'s own position and the arrival', async () => {
    const { nearest } = patrolHandler();
    const fixes: { latitude: number; longitude: number }[] = [];
    handset.mapLocation.watch((f) => fixes.push({ latitude: f.latitude, longitude: f.longitude }));
    main().setPlace(places);
    await settle();
    // The id is given as text while the place holds the number 2; both forms must find it.
    await handset.moveToPlace('2');
    const at = { latitude: 30.2812, longitude: 120.1615 };
    // The last map fix equals the new position without any wait for the 2 s interval, because a
    // move is reported at once.
    expect([handset.snapshot().position, fixes.at(-1)]).toEqual([at, at]);
    expect(nearest.map((p) => [p.id, p.patrolType])).toEqual([[2, 4]]);
    // a place without a position leaves the handset where it is
    await expect(handset.moveToPlace(3)).resolves.toBeNull();
    expect(handset.snapshot().position).toEqual(at);
  });

  it('ignores malformed positions and place lists without failing', async () => {
    const { nearest, positions } = patrolHandler();
    // In turn: no longitude, a longitude that is not a number, empty text, and a latitude beyond
    // 90. Each resolves to null and leaves no position behind.
    for (const text of ['30.28', '30.28,abc', '', '91,120']) {
      await expect(handset.main.setPositionText(text)).resolves.toBeNull();
    }
    // Sent straight over the transport, past the app's channel class, to get a cut-off JSON text
    // to the handset. The failure comes back as an error reply instead of a thrown exception.
    const bad = await t.transport.invoke(NativeChannels.main, 'CHECKING_PLACE', '[{"id":1},');
    expect(bad.kind).toBe('error');
    expect(positions).toEqual([]);
    expect(nearest).toEqual([]);
  });

  it('answers speech, torch and watermark, and records what the app asked for', async () => {
    await expect(main().initTts('device-0001')).resolves.toBe('success');
    await expect(main().invokeTtsSpeak('请到达泵房')).resolves.toBe(true);
    // The answer is the opposite of the argument: false gives true, then true gives false. After
    // both calls the torch is off, as the snapshot below expects.
    await expect(main().switchFlashStatus(false)).resolves.toBe(true);
    await expect(main().switchFlashStatus(true)).resolves.toBe(false);
    await expect(main().addWaterMark('/tmp/p.jpg', '2024-01-01 张三')).resolves.toBe('/tmp/p.jpg');
    // Neither call is awaited, so the snapshot must wait for `settle`.
    main().appExit();
    main().switchAlias(2);
    await settle();
    expect(handset.snapshot()).toMatchObject({
      spoken: ['请到达泵房'],
      torchOn: false,
      exitCount: 1,
      styleIndex: 2,
    });
  });

  it('leaves the face files where the face service reads them, or answers false when cancelled', async () => {
    await expect(main().startFaceRegister('张三')).resolves.toBe(true);
    const files = platform().files;
    expect(FacePaths.image('张三')).toBe('/support/register/imgs/张三.jpg');
    expect(await files.exists(FacePaths.image('张三'))).toBe(true);
    expect(await files.readText(FacePaths.feature('张三'))).toBe(faceFeatureText('张三'));
    // The leading dot and the slash are percent-encoded, so a user name stays one path segment and
    // cannot lead out of the folder.
    expect(FacePaths.feature('../x')).toBe('/support/register/features/%2E.%2Fx');

    // Set directly on the state, which the face side reads when the enrolment starts. A cancelled
    // enrolment must not leave an image behind.
    handset.state.faceEnrolOutcome = 'cancel';
    await expect(main().startFaceRegister('李四')).resolves.toBe(false);
    expect(await files.exists(FacePaths.image('李四'))).toBe(false);
  });
});

describe("the map's continuous location", () => {
  it('reports the position every 2 s while watched, the same one while standing still, and a move at once', async () => {
    // Just the interval functions are faked. Promises and the other timers stay real, so the
    // awaited `setPosition` calls still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const fixes: string[] = [];
      const stop = handset.mapLocation.watch((f) => fixes.push(`${f.latitude},${f.longitude}`));
      // Two interval ticks pass, at 2 s and 4 s, but without a position there is nothing to
      // report.
      vi.advanceTimersByTime(4000);
      expect(fixes).toEqual([]); // not located yet
      await handset.main.setPosition(30.28, 120.16);
      expect(fixes).toEqual(['30.28,120.16']);
      // the interval runs on from the watch's start: 6 s and 8 s
      vi.advanceTimersByTime(1999);
      expect(fixes).toHaveLength(1);
      // The clock now stands at 8000 ms. The 1999 ms step stopped at 5999, just short of the tick
      // at 6000, which is why the count was still 1.
      vi.advanceTimersByTime(2001);
      expect(fixes).toEqual(['30.28,120.16', '30.28,120.16', '30.28,120.16']);
      await handset.main.setPosition(30.29, 120.17);
      expect(fixes.at(-1)).toBe('30.29,120.17');
      expect(fixes).toHaveLength(4);

      // with the last watch stopped the fixes stop, and the next watch gets the last one at once
      stop();
      vi.advanceTimersByTime(10_000);
      expect(fixes).toHaveLength(4);
      // No fixes alone could also mean an idle interval; the timer count shows that the interval
      // itself was cleared.
      expect(vi.getTimerCount()).toBe(0);
      const again: string[] = [];
      handset.mapLocation.watch((f) => again.push(`${f.latitude},${f.longitude}`));
      vi.advanceTimersByTime(2000);
      // The first entry comes from starting the watch, the second from the tick 2 s later.
      expect(again).toEqual(['30.29,120.17', '30.29,120.17']);
    } finally {
      // Must run even when an expectation fails, since later tests depend on a real `setInterval`.
      vi.useRealTimers();
    }
  });
});

describe('fingerprint sensor', () => {
  // Registers the app's callback and returns the live array of sensor events.
  function enrolment() {
    const events: FingerEntity[] = [];
    RavloFingerChannel.registerCallback((e) => events.push(e));
    return events;
  }
  const codes = (events: FingerEntity[]) => events.map((e) => e.code);

  it('enrols a finger in three presses into the first free slot and identifies it later', async () => {
    const events = enrolment();
    await RavloFingerChannel.registerFinger();
    // The wait before each press lets the sensor take up the step before; `touch` answers true
    // when the press was accepted.
    for (let i = 0; i < 3; i++) {
      await settle();
      expect(handset.finger.touch('右手食指')).toBe(true);
    }
    await settle();
    expect(codes(events)).toEqual([1001, 1002, 1002, 1000]);
    const done = events[3];
    // The sensor was empty, so the first free slot is 1. The template is the finger's name behind
    // `SIMFP:`, which lets other tests write a matching template by hand.
    expect(done).toMatchObject({ fingerPrintNum: 1, fpCode: 'SIMFP:右手食指' });

    // Not awaited yet: the query settles only after a touch, so awaiting it here would run into
    // the time-out.
    const query = RavloFingerChannel.queryFinger();
    await settle();
    handset.finger.touch('右手食指');
    await expect(query).resolves.toMatchObject({ code: 204, fingerPrintNum: 1 });
  });

  // Each row holds a label, the presses to make and the code of the last event. The value returned
  // by the presses is not checked.
  it.each([
    ['a poor press', (h: SimulatedHandset) => h.finger.touch('左手拇指', 'poor'), 1004],
    ['an enrolled finger', (h: SimulatedHandset) => h.finger.touch('已录入'), 206],
    [
      'a different finger',
      (h: SimulatedHandset) => {
        // The first press begins the enrolment with the thumb; the second, from another finger,
        // ends it with the same code as a poor press.
        h.finger.touch('左手拇指');
        return h.finger.touch('左手食指');
      },
      1004,
    ],
  ])('ends an enrolment with %s', async (_name, act, code) => {
    // Fills slot 16 in advance, so the row with the enrolled finger finds a match while enrolling.
    // For the other rows the entry makes no difference.
    await RavloFingerChannel.insertFinger(16, 'SIMFP:已录入');
    const events = enrolment();
    await RavloFingerChannel.registerFinger();
    act(handset);
    await settle();
    // Only the last event is compared, because the rows differ in the number of presses before it.
    expect(codes(events).at(-1)).toBe(code);
    expect(handset.finger.touch('左手拇指')).toBe(false); // the sensor is idle again
  });

  it('identifies a template written from the server, and answers failures with their message', async () => {
    await expect(RavloFingerChannel.insertFinger(16, 'SIMFP:张三右手')).resolves.toMatchObject({ code: 301 });
    // A refused write still resolves, with a code that tells the failure; the app does not get a
    // rejected promise.
    await expect(RavloFingerChannel.insertFinger(0, 'x')).resolves.toMatchObject({ code: 302 });

    // The finger pressed, the expected code and the expected slot, which is null when no stored
    // template matches.
    const cases: [string, number, number | null][] = [
      ['张三右手', 204, 16],
      ['陌生手指', 205, null],
    ];
    for (const [finger, code, slot] of cases) {
      const query = RavloFingerChannel.queryFinger();
      await settle();
      handset.finger.touch(finger);
      await expect(query).resolves.toMatchObject({ code, fingerPrintNum: slot });
    }

    // Disposing the channel ends the pending query with its own code. The query after it shows
    // that the sensor can be used again; nobody touches it, so it runs into the 200 ms time-out.
    const cancelled = RavloFingerChannel.queryFinger();
    await settle();
    RavloFingerChannel.dispose();
    await expect(cancelled).resolves.toMatchObject({ code: 1005 });
    await expect(RavloFingerChannel.queryFinger()).resolves.toMatchObject({ code: 203 }); // time-out

    await RavloFingerChannel.deleteFinger(16);
    await RavloFingerChannel.clearAllFinger();
    expect(handset.snapshot().fingerSlots).toEqual([]);
  });
});

describe('Bluetooth probes and beacons', () => {
  it('scans, connects and reads values by kind', async () => {
    const scans: BlueDeviceEntity[] = [];
    const values: number[] = [];
    const connects: boolean[] = [];
    // The callbacks are, in order, for values, for the connection and for scan results.
    RavloBlueChannel.registerCallback(
      (v) => values.push(v),
      (c) => connects.push(c),
      (d) => scans.push(d),
    );
    RavloBlueChannel.scanDevices();
    await waitFor(() => scans.at(-1)?.status === 3, STATE_WAIT_MS);
    // One start, two found devices and one end. `scans[1]` is therefore a found device, and its
    // address is used to connect below.
    expect(scans.map((d) => d.status)).toEqual([1, 2, 2, 3]);
    expect(scans.at(-1)!.message).toBe('扫描结束');

    handset.state.readings.acceleration = 0.25;
    // An address that no probe has answers false instead of failing.
    await expect(RavloBlueChannel.connectDevices('00:00:00:00:00:00')).resolves.toBe(false);
    await expect(RavloBlueChannel.connectDevices(scans[1].mac!)).resolves.toBe(true);
    RavloBlueChannel.getTemperature();
    // Waiting for each value before asking for the next fixes their order in the array.
    await waitFor(() => values.length === 1, STATE_WAIT_MS);
    RavloBlueChannel.getAcceleration();
    await waitFor(() => values.length === 2, STATE_WAIT_MS);
    await handset.blue.disconnectProbe();
    RavloBlueChannel.getSpeed();
    // No value is expected after the disconnection, so there is no event to wait for; a fixed
    // pause gives a wrong one time to arrive.
    await settle(20);
    expect(values).toEqual([36.5, 0.25]);
    // The successful connection is told by the call's own answer. The callback received only the
    // loss of the link.
    expect(connects).toEqual([false]);
  });

  it('delivers readings on a timer, so asking again after every value does not recurse', async () => {
    const values: number[] = [];
    let ticks = 0;
    // A real timer running beside the readings, to see that other timers still get their turn.
    const ticker = setInterval(() => ticks++, 1);
    RavloBlueChannel.registerCallback(
      (v) => {
        values.push(v);
        // One request from the test and four from here make five values; at the fifth the chain
        // stops.
        if (values.length < 5) RavloBlueChannel.getTemperature();
      },
      vi.fn(),
      vi.fn(),
    );
    await RavloBlueChannel.connectDevices(handset.state.probes[0].mac);
    RavloBlueChannel.getTemperature();
    await waitFor(() => values.length >= 5, STATE_WAIT_MS);
    // Gives a sixth value time to show up before the count is checked.
    await settle(20);
    clearInterval(ticker);
    expect(values).toHaveLength(5);
    expect(ticks).toBeGreaterThan(0);
  });

  it('sends beacon batches to the subscribed app, the place beacon strongest first', async () => {
    expect(handset.blue.fireBeaconForTag('C300001A2B3C')).toBe(false); // nobody listens yet
    const batches: BlueScanEntity[][] = [];
    const errors: Error[] = [];
    const cancel = RavloBlueScanChannel.instance.onBlueDeviceScan.listen(
      (b) => batches.push(b),
      (e) => errors.push(e),
    );
    // The subscription has to reach the handset first; until then firing a beacon answers false.
    await settle();
    expect(handset.blue.fireBeaconForTag('C300001A2B3C', -50, 77)).toBe(true);
    // A batch that is not a list reaches the error listener and adds no batch.
    handset.blue.fireBeaconBatch('not a list');
    await settle();
    // The plain tag `C300001A2B3C` comes back as an address with colons. A second, weaker beacon
    // goes along with it, and -50 before -75 is the order by strength.
    expect(batches[0].map((b) => [b.mac, b.rssi, b.battery])).toEqual([
      ['C3:00:00:1A:2B:3C', -50, 77],
      ['D0:00:00:00:99:99', -75, 40],
    ]);
    expect(errors).toHaveLength(1);
    cancel();
    // The cancellation crosses the transport too, so the listener count drops only after this
    // wait.
    await settle();
    expect(handset.snapshot().beaconListeners).toBe(0);
  });
});

describe('card reader, scanner, marker images and password cipher', () => {
  it('reports cards only once the app has started the reader', async () => {
    const cards: string[] = [];
    RavloRfIdChannel.registerCallback((c) => cards.push(c));
    await expect(handset.rfId.fireCard('0012345678')).resolves.toBeNull();
    // Starts the reader. The same card fired before this gave null and is missing from the list
    // below.
    await RavloRfIdChannel.readID();
    await settle();
    await handset.rfId.fireCard('0012345678');
    expect(cards).toEqual(['0012345678']);
  });

  it('reports one code and then waits for "START_SCAN"', async () => {
    const scanned: string[] = [];
    RavloScanIdChannel.registerCallback((s) => scanned.push(s));
    // A stand-alone view object that records the torch and camera calls the scanner makes on it.
    const view = { setTorch: vi.fn(), stopCamera: vi.fn() };
    await expect(handset.scanner.deliver('A', 'injected')).resolves.toBeNull(); // no view shown
    handset.scanner.viewOpened(view);
    await handset.scanner.deliver('B', 'camera');
    // Dropped, because code B was already reported and the app has not asked for the next scan.
    await handset.scanner.deliver('C', 'camera');
    await RavloScanIdChannel.openFlash();
    await RavloScanIdChannel.startScan();
    await settle();
    await handset.scanPlaceQr('QR-HZ-1014');
    await RavloScanIdChannel.stopScan();
    await settle();
    await handset.scanner.deliver('D', 'injected');
    // B and the place code. The place code arrives enciphered, so just the count is checked for
    // it; C and D must be missing.
    expect(scanned).toHaveLength(2);
    expect(scanned[0]).toBe('B');
    expect(view.setTorch).toHaveBeenCalledWith(true);
    expect(view.stopCamera).toHaveBeenCalled();
  });

  it('decodes dynamic codes into tag id "=" check number, other texts into nothing', async () => {
    const decode = (text: string) => t.transport.invoke(NativeChannels.qrDecode, 'GET_QR_RESULT', text);
    await expect(decode(DynamicQrCode.encode('QR-HZ-1014', 7))).resolves.toEqual({
      kind: 'value',
      value: 'QR-HZ-1014=7',
    });
    await expect(decode('QR-HZ-1014')).resolves.toEqual({ kind: 'value', value: '' });
    // Scripts the decoder's answer for one exact text.
    setQrDecoderReply('A1=5', 'scripted');
    try {
      await expect(decode('scripted')).resolves.toEqual({ kind: 'value', value: 'A1=5' });
    } finally {
      // The scripted answer is set through a module function and not on the handset, so disposing
      // the handset is not relied on to clear it.
      resetQrDecoder();
    }
  });

  it('draws a marker image (a fixed PNG outside a browser)', async () => {
    await expect(RavloViewByteChannel.instance.getViewByte('泵房 ', 'unCheck')).resolves.toEqual(
      FALLBACK_MARKER_PNG,
    );
  });

  it('ciphers passwords into the stored form less its first character, behind one character', async () => {
    // The texts cover empty input, characters of several UTF-8 bytes and, with 200 characters,
    // input longer than one 64-byte SHA-256 block. Node's own hash is the reference.
    for (const text of ['', '123456', '口令 with spaces', 'x'.repeat(200)]) {
      expect(sha256Hex(new TextEncoder().encode(text))).toBe(
        createHash('sha256').update(text, 'utf8').digest('hex'),
      );
    }
    // An `S` followed by the 64 hex digits of the SHA-256 of `123456`; the app's result below is
    // the same text without the `S`.
    const stored = 'S8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92';
    expect(PasswordCipher.storedForm('123456')).toBe(stored);
    await expect(RavloEncryptPwdChannel.instance.getPwdEncryptResult('123456')).resolves.toBe(
      stored.slice(1),
    );
  });
});

describe('installSimulatedHandset', () => {
  afterEach(() => {
    // The hooks live on the global object and would otherwise stay visible to later tests.
    delete (globalThis as { __handset?: HandsetHooks }).__handset;
  });

  it('puts the handset actions on the test hooks', async () => {
    // The handset from `beforeEach` must leave the transport first, since the new one registers
    // the same channels on it. `afterEach` disposes the old one a second time, which `dispose` has
    // to allow.
    handset.dispose();
    const installed = installSimulatedHandset(t.transport, { main: { sendLocationIntervalMs: 0 } });
    const hooks = (globalThis as { __handset?: HandsetHooks }).__handset!;
    const nearest: UserInfoDataPlace[] = [];
    main().addMethodCallBack({ callBackNearestLocation: (p) => nearest.push(p) });
    main().setPlace(places);
    await settle();
    await (hooks.fireNfc as (tag: string) => Promise<unknown>)('C300001A2B3C');
    expect(nearest.map((p) => [p.id, p.patrolType])).toEqual([[2, 2]]);
    // The snapshot holds the number of places, not the list.
    expect((hooks.snapshot as () => { places: number })().places).toBe(3);
    // `afterEach` knows only `handset`, so this second one has to be disposed here.
    installed.dispose();
  });
});
