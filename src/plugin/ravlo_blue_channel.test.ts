/*
 * Drives the two Bluetooth channels from both ends of a simulated handset transport. For the
 * probes, the tests call into the app as the native layer would and look at the callbacks, then
 * register a native handler and look at the calls the app sends out. For the beacons, a fake event
 * source collects the sinks of running scans, and batches pushed into a sink must come out at the
 * stream's listeners. A platform is set up before each test and shared through `t`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlueDeviceEntity } from '../entity/blue_device_entity';
import type { BlueScanEntity } from '../entity/blue_scan_entity';
import type { HandsetEventSink } from '../handset/handset_transport';
import { setUpHandsetTestPlatform, settle, type HandsetTestPlatform } from '../handset/handset_test_platform';
import { BLUE_CHANNEL, RavloBlueChannel } from './ravlo_blue_channel';
import { BLUE_SCAN_CHANNEL, RavloBlueScanChannel } from './ravlo_blue_scan_channel';

let t: HandsetTestPlatform;

beforeEach(() => {
  t = setUpHandsetTestPlatform();
});

describe('RavloBlueChannel', () => {
  // Reads `t` only when called, so it reaches the platform of the running test and not one from
  // collection time, when `t` is still unset.
  const call = (method: string, arg: Parameters<typeof t.transport.callApp>[2] = null) =>
    t.transport.callApp(BLUE_CHANNEL, method, arg);

  it('dispatches probe reports, values and connection changes; the last registration wins', async () => {
    const first = vi.fn();
    const onResult = vi.fn();
    const onConnect = vi.fn();
    const scans: BlueDeviceEntity[] = [];
    RavloBlueChannel.registerCallback(first, vi.fn(), vi.fn());
    RavloBlueChannel.registerCallback(onResult, onConnect, (d) => scans.push(d));

    // The handler runs the callback before it returns its reply, so nothing more than the reply
    // has to be awaited before the mocks are checked.
    await call('GET_RESULT', 36.5);
    await call('CONNECT_DEVICE', false);
    await call('SCAN_LIST', JSON.stringify({ mac: 'A4:C1', message: '', name: '测温', status: 2 }));
    // A report about the scan itself carries no mac; it must still be read, with the mac as null.
    await call('SCAN_LIST', JSON.stringify({ message: '扫描结束', status: 3 }));
    expect(await call('OTHER', 1)).toEqual({ kind: 'value', value: null });

    expect(first).not.toHaveBeenCalled();
    expect(onResult).toHaveBeenCalledWith(36.5);
    expect(onConnect).toHaveBeenCalledWith(false);
    expect(scans.map((d) => [d.status, d.mac, d.message])).toEqual([
      [2, 'A4:C1', ''],
      [3, null, '扫描结束'],
    ]);
  });

  it('answers a probe report that is not the JSON text of an object with an error', async () => {
    const onScan = vi.fn();
    RavloBlueChannel.registerCallback(vi.fn(), vi.fn(), onScan);
    expect((await call('SCAN_LIST', 'nope')).kind).toBe('error');
    // This is valid JSON that decodes to a string, so the object check refuses it, whereas the
    // text above already fails in the parser.
    expect((await call('SCAN_LIST', '"text"')).kind).toBe('error');
    expect(onScan).not.toHaveBeenCalled();
  });

  it('waits only for "BLUE_ENABLE" and "CONNECT_DEVICE"', async () => {
    t.transport.registerNative(BLUE_CHANNEL, (method, arg) =>
      method === 'CONNECT_DEVICE' ? arg === 'AA' : true,
    );
    await expect(RavloBlueChannel.isBlueEnable()).resolves.toBe(true);
    await expect(RavloBlueChannel.connectDevices('AA')).resolves.toBe(true);
    await expect(RavloBlueChannel.connectDevices('BB')).resolves.toBe(false);
    RavloBlueChannel.getAcceleration();
    RavloBlueChannel.getSpeed();
    RavloBlueChannel.getDisplacement();
    RavloBlueChannel.getTemperature();
    RavloBlueChannel.scanDevices();
    RavloBlueChannel.stopScan();
    RavloBlueChannel.openBlueSetting();
    // The seven calls above return nothing to await, so they are given time to reach the transport
    // before its log is read.
    await settle();
    expect(t.transport.callsOn(BLUE_CHANNEL).map((c) => c.method)).toEqual([
      'BLUE_ENABLE',
      'CONNECT_DEVICE',
      'CONNECT_DEVICE',
      'GET_ACCELERATION',
      'GET_SPEED',
      'GET_DISPLACEMENT',
      'GET_TEMPERATURE',
      'SCAN_LIST',
      'STOP_SCAN',
      'BLUE_SETTING',
    ]);
  });
});

describe('RavloBlueScanChannel', () => {
  let sinks: HandsetEventSink[];

  beforeEach(() => {
    sinks = [];
    t.transport.registerEventSource(BLUE_SCAN_CHANNEL, (_arg, sink) => {
      sinks.push(sink);
      // Cancelling removes the sink, so the length of `sinks` is the number of native scans still
      // running.
      return () => (sinks = sinks.filter((s) => s !== sink));
    });
  });

  const beacon = (mac: string, rssi: number | null) => ({ battery: 80, mac, name: 'B', rssi });

  it('delivers every batch, strongest first, to every listener of the one stream', async () => {
    const stream = RavloBlueScanChannel.instance.onBlueDeviceScan;
    expect(RavloBlueScanChannel.instance.onBlueDeviceScan).toBe(stream);
    const a: BlueScanEntity[][] = [];
    const b: BlueScanEntity[][] = [];
    stream.listen((batch) => a.push(batch));
    stream.listen((batch) => b.push(batch));
    await settle();
    expect(sinks).toHaveLength(1);

    // Signal strengths are negative, so the strongest is the one nearest zero: -80, -45, null, -60
    // must come out as -45, -60, -80, null. The empty batch that follows is delivered too, not
    // dropped.
    sinks[0].success([beacon('M1', -80), beacon('M2', -45), beacon('M3', null), beacon('M4', -60)]);
    sinks[0].success([]);
    await settle();
    expect(a.map((batch) => batch.map((e) => e.rssi))).toEqual([[-45, -60, -80, null], []]);
    expect(b).toEqual(a);
  });

  // The cases fail at different steps: the list check, the map check on the second element, and
  // the reading of a record whose rssi is a boolean. One bad element fails its whole batch.
  it.each([
    ['not a list', 'M1,-40'],
    ['an element that is not a map', [beacon('M1', -40), 'M2']],
    ['an element that cannot be read', [{ mac: 'M1', rssi: true }]],
  ])('delivers an error for a batch that is %s', async (_name, batch) => {
    const events = vi.fn();
    const errors: Error[] = [];
    RavloBlueScanChannel.instance.onBlueDeviceScan.listen(events, (e) => errors.push(e));
    await settle();
    sinks[0].success(batch as never);
    // A bad batch becomes one error and leaves the subscription open, so this good batch must
    // still arrive.
    sinks[0].success([beacon('M9', -70)]);
    await settle();
    expect(errors).toHaveLength(1);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('stops the native scan when the last listener cancels', async () => {
    const stream = RavloBlueScanChannel.instance.onBlueDeviceScan;
    const c1 = stream.listen(vi.fn());
    const c2 = stream.listen(vi.fn());
    await settle();
    c1();
    await settle();
    expect(sinks).toHaveLength(1);
    c2();
    await settle();
    expect(sinks).toHaveLength(0);
  });
});
