/**
 * What the tests of the two patrol engines against the local patrol server share: the channels,
 * the audio and the progress store as a fresh handset has them, and a device that grants every
 * permission and picks nothing.
 */
import { RavloBlueScanChannel } from '../plugin/ravlo_blue_scan_channel';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { AudioManager } from '../util/audio_manager';
import { HiveUtil } from '../util/hive_util';
import type { HomeDevicePort } from './home_device';

/** Resets the channels, the audio and the progress store; call after the test bed's set-up. */
export async function resetPatrolHandset(): Promise<void> {
  RavloMainChannel.reset();
  RavloBlueScanChannel.reset();
  AudioManager.reset();
  HiveUtil.reset();
  await HiveUtil.instance.install();
}

export const noDevice: HomeDevicePort = {
  requestPermission: async () => true,
  pickImage: async () => null,
  launchUrl: async () => false,
};
