/**
 * The native side of the Bluetooth functions: the measuring probes (scan list, connect,
 * readings by kind) and the beacon scan (batches while the app is subscribed). Readings and scan
 * results reach the app on a timer, never inside the call that asked for them, so an app that
 * asks again after every value does not recurse.
 */
import type { ChannelReply, ChannelValue } from '../platform/channel';
import { MissingPluginException, PlatformException } from '../platform/channels';
import type { HandsetEventSink, HandsetTransport } from './handset_transport';
import type { HandsetState, ProbeKind } from './handset_state';
import { NativeChannels } from './native_channels';
import { PlaceChecker } from './place_checker';

export interface BlueNativeOptions {
  /** Time from a reading request to its value. */
  readingDelayMs?: number;
  /** Time between the probes found by a scan (and before the end of the scan). */
  scanStepMs?: number;
}

export interface BeaconInput {
  mac: string;
  rssi: number | null;
  battery?: number | null;
  name?: string | null;
}

const READ_METHODS: Record<string, ProbeKind> = {
  GET_TEMPERATURE: 'temperature',
  GET_SPEED: 'speed',
  GET_ACCELERATION: 'acceleration',
  GET_DISPLACEMENT: 'displacement',
};

export class BlueNative {
  private readonly _readingDelayMs: number;
  private readonly _scanStepMs: number;
  private readonly _scanTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _beaconSinks = new Set<HandsetEventSink>();

  constructor(
    private readonly transport: HandsetTransport,
    private readonly state: HandsetState,
    options: BlueNativeOptions = {},
  ) {
    this._readingDelayMs = options.readingDelayMs ?? 300;
    this._scanStepMs = options.scanStepMs ?? 400;
  }

  register(): () => void {
    const offProbe = this.transport.registerNative(NativeChannels.blue, (method, arg) =>
      this._handle(method, arg),
    );
    const offBeacon = this.transport.registerEventSource(NativeChannels.blueScan, (_arg, sink) => {
      this._beaconSinks.add(sink);
      this.state.beaconListeners = this._beaconSinks.size;
      this.state.note('信标扫描已开启');
      return () => {
        this._beaconSinks.delete(sink);
        this.state.beaconListeners = this._beaconSinks.size;
        this.state.note('信标扫描已停止');
      };
    });
    return () => {
      offProbe();
      offBeacon();
    };
  }

  dispose(): void {
    this._stopScan();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  private _later(fn: () => void, ms: number, set = this._timers): void {
    const t = setTimeout(() => {
      set.delete(t);
      fn();
    }, ms);
    set.add(t);
  }

  private _handle(method: string, arg: ChannelValue): ChannelValue {
    const s = this.state;
    if (method in READ_METHODS) {
      const kind = READ_METHODS[method];
      if (!s.connectedProbe) {
        s.note(`探头未连接，${method} 无读数`);
        return null;
      }
      this._later(() => void this.fireReading(s.readings[kind], kind), this._readingDelayMs);
      return null;
    }
    switch (method) {
      case 'BLUE_ENABLE':
        return s.bluetoothOn;
      case 'BLUE_SETTING':
        s.bluetoothOn = true;
        s.note('已打开蓝牙设置（蓝牙已开启）');
        return null;
      case 'SCAN_LIST':
        this._startScan();
        return null;
      case 'STOP_SCAN':
        this._stopScan();
        return null;
      case 'CONNECT_DEVICE': {
        if (typeof arg !== 'string') throw new PlatformException('BAD_ARGUMENT', '连接探头需要MAC地址');
        const probe = s.bluetoothOn
          ? s.probes.find((p) => p.mac.toUpperCase() === arg.toUpperCase())
          : undefined;
        if (!probe) {
          s.note(`探头连接失败：${arg}`);
          return false;
        }
        s.connectedProbe = probe.mac;
        s.note(`探头已连接：${probe.name}`);
        return true;
      }
      default:
        throw new MissingPluginException(`蓝牙通道未实现 ${method}`);
    }
  }

  private _scanReport(status: number, message: string, probe?: { mac: string; name: string }): void {
    const device = { mac: probe?.mac ?? '', message, name: probe?.name ?? '', status };
    void this.transport.callApp(NativeChannels.blue, 'SCAN_LIST', JSON.stringify(device));
  }

  private _startScan(): void {
    const s = this.state;
    this._stopScan();
    if (!s.bluetoothOn) {
      this._later(() => this._scanReport(0, '蓝牙未开启'), 0, this._scanTimers);
      return;
    }
    s.probeScanning = true;
    s.note('探头扫描开始');
    this._later(() => this._scanReport(1, '正在扫描…'), 0, this._scanTimers);
    const probes = [...s.probes];
    probes.forEach((p, i) => {
      this._later(() => this._scanReport(2, '', p), this._scanStepMs * (i + 1), this._scanTimers);
    });
    this._later(
      () => {
        s.probeScanning = false;
        s.note('探头扫描结束');
        this._scanReport(3, '扫描结束');
      },
      this._scanStepMs * (probes.length + 1),
      this._scanTimers,
    );
  }

  private _stopScan(): void {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers.clear();
    if (this.state.probeScanning) {
      this.state.probeScanning = false;
      this.state.changed();
    }
  }

  // ---- events of the handset ----

  /** A measured value of the connected probe, delivered on a timer. */
  fireReading(value: number, kind?: ProbeKind): Promise<ChannelReply> {
    return new Promise((resolve) => {
      this._later(() => {
        this.state.note(`探头读数${kind ? `（${kind}）` : ''}：${value}`);
        resolve(this.transport.callApp(NativeChannels.blue, 'GET_RESULT', value));
      }, 0);
    });
  }

  /** The probe lost its connection. */
  disconnectProbe(): Promise<ChannelReply> {
    this.state.connectedProbe = null;
    this.state.note('探头已断开');
    return this.transport.callApp(NativeChannels.blue, 'CONNECT_DEVICE', false);
  }

  /** Sends one beacon batch (any value, for malformed batches too); false while nobody listens. */
  fireBeaconBatch(batch: ChannelValue): boolean {
    if (this._beaconSinks.size === 0) {
      this.state.note('信标扫描未开启，批次未发送');
      return false;
    }
    for (const sink of [...this._beaconSinks]) sink.success(batch);
    return true;
  }

  fireBeacons(beacons: readonly BeaconInput[]): boolean {
    const batch = beacons.map((b) => ({
      battery: b.battery ?? null,
      mac: b.mac,
      name: b.name ?? 'RV-Beacon',
      rssi: b.rssi,
    }));
    return this.fireBeaconBatch(batch);
  }

  /** A batch in which the beacon of this place tag is the strongest, beside a weaker stranger. */
  fireBeaconForTag(tagId: string, rssi = -52, battery = 86): boolean {
    return this.fireBeacons([
      { mac: 'D0:00:00:00:99:99', rssi: rssi - 25, battery: 40, name: 'RV-Beacon' },
      { mac: PlaceChecker.beaconMacForTag(tagId), rssi, battery, name: 'RV-Beacon' },
    ]);
  }
}
