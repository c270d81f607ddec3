/**
 * The platform in use: one instance of every facility interface, set once at start-up
 * (browser implementations in the app, Node or in-memory ones in unit tests).
 * Later facilities (connectivity, device info, media, ...) are added here as fields.
 */
import type { AudioPlayer } from './audio_player';
import type { ChannelTransport } from './channel';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { FileStore } from './file_store';
import type { KeyValueStore } from './kv_box';
import type { MediaVolume } from './media_volume';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure_store';
import type { SqliteDriver } from './sqlite';

export interface Platform {
  sqlite: SqliteDriver;
  prefs: PreferencesStore;
  kv: KeyValueStore;
  files: FileStore;
  secure: SecureStore;
  clock: Clock;
  transport: ChannelTransport;
  /** Network connectivity state; absent: treated as connected. */
  connectivity?: Connectivity;
  /** Package identifier, version, build number and device id. */
  deviceInfo?: DeviceInfo;
  /** The media volume (0 to 1). */
  mediaVolume?: MediaVolume;
  /** Playback of short asset sounds. */
  audioPlayer?: AudioPlayer;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set up');
  return current;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
