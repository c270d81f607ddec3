/**
 * The native scan for Bluetooth beacons: a broadcast stream of batches, each sorted with the
 * strongest signal first. Subscribing starts the native scan; cancelling the last subscription
 * stops it.
 */
import { BlueScanEntity } from '../entity/blue_scan_entity';
import type { ChannelValue } from '../platform/channel';
import { PlatformException, type EventStream } from '../platform/channels';
import { BAD_NATIVE_VALUE, eventChannel } from './plugin_support';

export const BLUE_SCAN_CHANNEL = 'com.zud.ravlo/blue_plugin';

function isMap(v: ChannelValue): v is { [key: string]: ChannelValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Strongest first; entries without a signal strength last; equal strengths keep their order. */
function byRssiDescending(a: BlueScanEntity, b: BlueScanEntity): number {
  if (a.rssi === null) return b.rssi === null ? 0 : 1;
  if (b.rssi === null) return -1;
  return b.rssi - a.rssi;
}

/** Reads one beacon batch; anything but a list of maps fails. */
export function readBeaconBatch(event: ChannelValue): BlueScanEntity[] {
  if (!Array.isArray(event)) throw new PlatformException(BAD_NATIVE_VALUE, '信标扫描结果不是列表');
  const list = event.map((element, i) => {
    if (!isMap(element)) throw new PlatformException(BAD_NATIVE_VALUE, `信标扫描结果第${i + 1}项不是映射`);
    try {
      return BlueScanEntity.fromJson(element);
    } catch (e) {
      throw new PlatformException(
        BAD_NATIVE_VALUE,
        `信标扫描结果第${i + 1}项无法读取：${(e as Error).message}`,
      );
    }
  });
  return list.sort(byRssiDescending);
}

export class RavloBlueScanChannel {
  private static _instance: RavloBlueScanChannel | undefined;

  private _stream: EventStream<BlueScanEntity[]> | undefined;

  private constructor() {}

  static get instance(): RavloBlueScanChannel {
    return (RavloBlueScanChannel._instance ??= new RavloBlueScanChannel());
  }

  /** Forgets the instance (tests that set up a new platform). */
  static reset(): void {
    RavloBlueScanChannel._instance = undefined;
  }

  /** The beacon batches, strongest first; the same stream object on every use. */
  get onBlueDeviceScan(): EventStream<BlueScanEntity[]> {
    return (this._stream ??= eventChannel(BLUE_SCAN_CHANNEL).receiveBroadcastStream().map(readBeaconBatch));
  }
}
