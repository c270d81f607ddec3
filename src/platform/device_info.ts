/** Facts of the installed application and the handset. */
export interface DeviceInfo {
  /** The installed package's identifier (e.g. "com.zud.ravlo"). */
  applicationId(): Promise<string>;
  /** Version name. */
  version(): Promise<string>;
  /** Build number (an integer text). */
  buildNumber(): Promise<string>;
  /** A stable identifier of this handset, sent as "deviceId" / "meid". */
  deviceId(): Promise<string>;
}

export interface DeviceInfoValues {
  applicationId: string;
  version: string;
  buildNumber: string;
  deviceId: string;
}

/** Device info with fixed values (tests, the simulated handset). */
export class MemoryDeviceInfo implements DeviceInfo {
  readonly values: DeviceInfoValues;

  constructor(values: Partial<DeviceInfoValues> = {}) {
    this.values = {
      applicationId: 'com.zud.ravlo',
      version: '1.0.0',
      buildNumber: '1',
      deviceId: 'test-device',
      ...values,
    };
  }

  async applicationId(): Promise<string> {
    return this.values.applicationId;
  }
  async version(): Promise<string> {
    return this.values.version;
  }
  async buildNumber(): Promise<string> {
    return this.values.buildNumber;
  }
  async deviceId(): Promise<string> {
    return this.values.deviceId;
  }
}

const DEVICE_ID_KEY = 'ravlo.deviceId';

type StorageLike = { getItem(k: string): string | null; setItem(k: string, v: string): void };

/**
 * Browser device info: the package facts are the build's settings, passed in by whoever sets up
 * the platform; the device identifier is a random UUID made on first use and kept in the
 * browser's local storage.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  private id: string | undefined;

  constructor(private readonly build: Omit<DeviceInfoValues, 'deviceId'>) {}

  async applicationId(): Promise<string> {
    return this.build.applicationId;
  }
  async version(): Promise<string> {
    return this.build.version;
  }
  async buildNumber(): Promise<string> {
    return this.build.buildNumber;
  }

  async deviceId(): Promise<string> {
    if (this.id) return this.id;
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    let id = storage?.getItem(DEVICE_ID_KEY) ?? null;
    if (!id) {
      id = globalThis.crypto.randomUUID();
      storage?.setItem(DEVICE_ID_KEY, id);
    }
    this.id = id;
    return id;
  }
}
