/**
 * A Node platform for tests of the channels and of the simulated handset: in-memory stores, a
 * `HandsetTransport`, a recording audio player, fixed device info. Imported by tests only.
 */
import { MemoryAudioPlayer } from '../platform/audio_player';
import { MemoryDeviceInfo } from '../platform/device_info';
import { MemoryMediaVolume } from '../platform/media_volume';
import { createNodeStores } from '../platform/platform_factory';
import { setPlatform, type Platform } from '../platform/platform';
import { RavloBlueScanChannel } from '../plugin/ravlo_blue_scan_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { RavloUsbChannel } from '../plugin/ravlo_usb_channel';
import { AudioManager } from '../util/audio_manager';
import { LogUtil } from '../util/log_util';
import { HandsetTransport } from './handset_transport';

export interface HandsetTestPlatform {
  platform: Platform;
  transport: HandsetTransport;
  audio: MemoryAudioPlayer;
}

export function setUpHandsetTestPlatform(): HandsetTestPlatform {
  LogUtil.setConsole(false);
  const transport = new HandsetTransport();
  const audio = new MemoryAudioPlayer();
  const platform: Platform = {
    ...createNodeStores(),
    transport,
    audioPlayer: audio,
    mediaVolume: new MemoryMediaVolume(0.5),
    deviceInfo: new MemoryDeviceInfo({ deviceId: 'device-0001' }),
  };
  setPlatform(platform);
  RavloMainChannel.reset();
  RavloBlueScanChannel.reset();
  RavloUsbChannel.reset();
  AudioManager.reset();
  return { platform, transport, audio };
}

/** Lets queued microtasks and due zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
