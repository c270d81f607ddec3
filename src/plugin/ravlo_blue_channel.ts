/**
 * The Bluetooth measuring probes: Bluetooth state and settings, the probe scan, connecting a
 * probe by its MAC address and asking the connected probe for one value. Found probes,
 * connection changes and measured values come back as calls from the native layer.
 */
import { BlueDeviceEntity } from '../entity/blue_device_entity';
import type { ChannelValue } from '../platform/channel';
import type { MethodChannel } from '../platform/channels';
import { LogUtil } from '../util/log_util';
import { decodeJsonObject, fireCallback, methodChannel, readRecord } from './plugin_support';

export const BLUE_CHANNEL = 'com.zud.ravlo.blue/channel';

export type BlueResultCallback = (value: number) => unknown;
export type BlueConnectCallback = (connected: boolean) => unknown;
export type BlueScanCallback = (device: BlueDeviceEntity) => unknown;

function channel(): MethodChannel {
  return methodChannel(BLUE_CHANNEL);
}

export class RavloBlueChannel {
  private constructor() {}

  /** Whether Bluetooth is on. */
  static async isBlueEnable(): Promise<boolean> {
    return (await channel().invokeBool('BLUE_ENABLE')) === true;
  }

  /** Opens the system's Bluetooth settings. */
  static openBlueSetting(): void {
    void channel().invokeMethodNoWait('BLUE_SETTING');
  }

  /** Starts a probe scan; found probes and scan reports arrive through `onScan`. */
  static scanDevices(): void {
    void channel().invokeMethodNoWait('SCAN_LIST');
  }

  static stopScan(): void {
    void channel().invokeMethodNoWait('STOP_SCAN');
  }

  /** Connects the probe with this MAC address; true when it is connected. */
  static async connectDevices(mac: string): Promise<boolean> {
    return (await channel().invokeBool('CONNECT_DEVICE', mac)) === true;
  }

  /** Asks the connected probe for a temperature; the value arrives through `onResult`. */
  static getTemperature(): void {
    void channel().invokeMethodNoWait('GET_TEMPERATURE');
  }

  static getSpeed(): void {
    void channel().invokeMethodNoWait('GET_SPEED');
  }

  static getAcceleration(): void {
    void channel().invokeMethodNoWait('GET_ACCELERATION');
  }

  static getDisplacement(): void {
    void channel().invokeMethodNoWait('GET_DISPLACEMENT');
  }

  /** Installs the handler of the probe channel, replacing the previous one. */
  static registerCallback(
    onResult: BlueResultCallback,
    onConnect: BlueConnectCallback,
    onScan: BlueScanCallback,
  ): void {
    channel().setMethodCallHandler((method, arg) =>
      RavloBlueChannel._handle(method, arg, onResult, onConnect, onScan),
    );
  }

  private static _handle(
    method: string,
    arg: ChannelValue,
    onResult: BlueResultCallback,
    onConnect: BlueConnectCallback,
    onScan: BlueScanCallback,
  ): null {
    const where = `${BLUE_CHANNEL}/${method}`;
    switch (method) {
      case 'SCAN_LIST': {
        const map = decodeJsonObject(arg, where);
        const device = readRecord(where, () => BlueDeviceEntity.fromJson(map));
        fireCallback(where, () => onScan(device));
        break;
      }
      case 'CONNECT_DEVICE':
        if (typeof arg === 'boolean') fireCallback(where, () => onConnect(arg));
        else LogUtil.d(where, 'ignored: argument is not a boolean');
        break;
      case 'GET_RESULT':
        if (typeof arg === 'number' && Number.isFinite(arg)) fireCallback(where, () => onResult(arg));
        else LogUtil.d(where, 'ignored: argument is not a number');
        break;
      default:
        break;
    }
    return null;
  }
}
