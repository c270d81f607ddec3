/**
 * A platform for unit tests: the Node stores (in memory unless asked otherwise) with in-memory
 * connectivity, device info, media volume and audio player. Imported by tests only.
 */
import type { ChannelTransport } from '../platform/channel';
import { MemoryAudioPlayer } from '../platform/audio_player';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryDeviceInfo, type DeviceInfoValues } from '../platform/device_info';
import { MemoryMediaVolume } from '../platform/media_volume';
import { setPlatform, type Platform } from '../platform/platform';
import { createNodeStores, type NodeStoresOptions } from '../platform/platform_factory';

export interface TestPlatform extends Platform {
  connectivity: MemoryConnectivity;
  deviceInfo: MemoryDeviceInfo;
  mediaVolume: MemoryMediaVolume;
  audioPlayer: MemoryAudioPlayer;
}

const noTransport: ChannelTransport = new Proxy({} as ChannelTransport, {
  get() {
    throw new Error('no channel transport in this test');
  },
});

/** Builds a test platform, makes it the platform in use and loads its stores. */
export async function createTestPlatform(
  options: NodeStoresOptions & { device?: Partial<DeviceInfoValues> } = {},
): Promise<TestPlatform> {
  const p: TestPlatform = {
    ...createNodeStores(options),
    transport: noTransport,
    connectivity: new MemoryConnectivity('wifi'),
    deviceInfo: new MemoryDeviceInfo(options.device),
    mediaVolume: new MemoryMediaVolume(0.3),
    audioPlayer: new MemoryAudioPlayer(),
  };
  setPlatform(p);
  await p.prefs.load();
  await p.secure.load();
  return p;
}
