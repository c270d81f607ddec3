/**
 * The platform of the browser build: IndexedDB-backed stores, the browser's connectivity,
 * audio and device facts, and the given channel transport (the simulated handset in dev and
 * test builds; the WebView shell's bridge on a handset).
 */
import { BrowserAudioPlayer } from './audio_player';
import type { ChannelTransport } from './channel';
import { BrowserConnectivity } from './connectivity';
import { BrowserDeviceInfo, type DeviceInfoValues } from './device_info';
import { BrowserMediaVolume } from './media_volume';
import type { Platform } from './platform';
import { createBrowserStores } from './platform_factory';

export function createBrowserPlatform(
  transport: ChannelTransport,
  build: Omit<DeviceInfoValues, 'deviceId'>,
): Platform {
  return {
    ...createBrowserStores(),
    transport,
    connectivity: new BrowserConnectivity(),
    deviceInfo: new BrowserDeviceInfo(build),
    mediaVolume: new BrowserMediaVolume(),
    audioPlayer: new BrowserAudioPlayer(),
  };
}
