/*
 * Runs BlueToothModel against a simulated handset transport, with a bus of its own for each test.
 * Calls cross the probe channel both ways: the model's connect request reaches the handler
 * registered in the set-up, and transport.callApp plays the native side reporting a connection, a
 * reading or a scan line. The tests then look at isConnected, the notification count and the
 * events that reached the bus.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HandsetTransport } from '../handset/handset_transport';
import { PlatformException } from '../platform/channels';
import { BLUE_CHANNEL } from '../plugin/ravlo_blue_channel';
import { BlueDeviceEvent, BlueObtainEvent, EventBus } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { createTestPlatform } from '../util/test_platform';
import { BlueToothModel } from './blue_tooth_model';

LogUtil.setConsole(false);

/**
 * A zero timer fires after the promise callbacks already queued, so bus listeners called from such
 * callbacks have run before the lists are compared.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BlueToothModel', () => {
  let transport: HandsetTransport;
  let bus: EventBus;
  let connectAnswer: () => boolean;

  beforeEach(async () => {
    const p = await createTestPlatform();
    transport = new HandsetTransport();
    p.transport = transport;
    bus = new EventBus();
    connectAnswer = () => true;
    // connectAnswer is looked up when the call comes, so a test can replace it after this set-up
    // has run.
    transport.registerNative(BLUE_CHANNEL, (method) => {
      if (method === 'CONNECT_DEVICE') return connectAnswer();
      if (method === 'BLUE_ENABLE') return true;
      return null;
    });
  });

  it('follows the connection as bound and as the native layer reports it, notifying each time', async () => {
    const model = new BlueToothModel(bus);
    let notified = 0;
    model.addListener(() => notified++);
    expect(model.isConnected).toBe(false);
    expect(await model.bindDevice('AA:BB')).toBe(true);
    expect(transport.callsOn(BLUE_CHANNEL, 'CONNECT_DEVICE')[0].arg).toBe('AA:BB');
    await transport.callApp(BLUE_CHANNEL, 'CONNECT_DEVICE', false);
    // Two notifications: one from bindDevice, one from the native report that ends the connection.
    expect([model.isConnected, notified]).toEqual([false, 2]);
  });

  it('counts a failing connect call as not connected', async () => {
    connectAnswer = () => {
      throw new PlatformException('BLUE_OFF', '蓝牙未开启');
    };
    const model = new BlueToothModel(bus);
    expect(await model.bindDevice('AA:BB')).toBe(false);
    expect(model.isConnected).toBe(false);
  });

  it('turns readings and scan lines into one bus event each', async () => {
    new BlueToothModel(bus);
    const values: number[] = [];
    const devices: (string | null)[] = [];
    bus.on(BlueObtainEvent, (e) => values.push(e.value));
    bus.on(BlueDeviceEvent, (e) => devices.push(e.device.mac));
    await transport.callApp(BLUE_CHANNEL, 'GET_RESULT', 36.5);
    const line = JSON.stringify({ mac: 'AA:BB', name: '测温探头', status: 2, message: '' });
    await transport.callApp(BLUE_CHANNEL, 'SCAN_LIST', line);
    // The identical line must give a second event; repeats are not dropped.
    await transport.callApp(BLUE_CHANNEL, 'SCAN_LIST', line);
    await transport.callApp(BLUE_CHANNEL, 'SOMETHING_ELSE', 1);
    await flush();
    expect(values).toEqual([36.5]);
    expect(devices).toEqual(['AA:BB', 'AA:BB']);
  });
});
