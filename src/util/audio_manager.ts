/**
 * The confirmation beep: media volume up to 0.8, the asset "assets/audio/bi.wav" played once,
 * 800 ms later the volume put back. Beeps that overlap share one saved volume: the first one
 * saves it and the last one to finish restores it, so overlapping beeps never leave the handset
 * at 0.8.
 */
import { platform } from '../platform/platform';
import { LogUtil } from './log_util';

export const BEEP_ASSET = 'assets/audio/bi.wav';
export const BEEP_VOLUME = 0.8;
export const BEEP_HOLD_MS = 800;

export class AudioManager {
  private static _instance: AudioManager | undefined;

  private _running = 0;
  private _savedVolume = 0;

  private constructor() {}

  static get instance(): AudioManager {
    return (AudioManager._instance ??= new AudioManager());
  }

  /** Forgets the instance (tests that set up a new platform). */
  static reset(): void {
    AudioManager._instance = undefined;
  }

  /** Plays the beep; completes once the volume has been restored. Fails when the volume cannot be read or set. */
  async playDi(): Promise<void> {
    const { mediaVolume, audioPlayer, clock } = platform();
    if (this._running === 0) {
      const volume = mediaVolume ? await mediaVolume.get() : 1;
      LogUtil.d('defaultVolume', volume);
      // another beep may have started while the volume was being read
      if (this._running === 0) this._savedVolume = volume;
    }
    this._running++;
    try {
      await mediaVolume?.set(BEEP_VOLUME);
      if (audioPlayer) {
        audioPlayer
          .playAsset(BEEP_ASSET, BEEP_VOLUME)
          .catch((e: unknown) => LogUtil.d('beep failed:', String(e)));
      }
      await new Promise<void>((resolve) => clock.setTimeout(resolve, BEEP_HOLD_MS));
    } finally {
      this._running--;
      if (this._running === 0) await mediaVolume?.set(this._savedVolume);
    }
  }
}
