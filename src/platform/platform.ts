/**
 * The platform in use: one instance of every facility interface, set once at start-up
 * (browser implementations in the app, Node or in-memory ones in unit tests).
 * Later facilities (connectivity, device info, media, ...) are added here as fields.
 */
import type { ChannelTransport } from './channel';
import type { Clock } from './clock';
import type { FileStore } from './file_store';
import type { KeyValueStore } from './kv_box';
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
