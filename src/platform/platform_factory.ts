/**
 * The storage part of the platform: SQLite, preferences, key-value boxes, files, secure store and
 * clock, for the browser and for Node (unit tests). The channel transport is wired in separately.
 *
 * IndexedDB databases (and Web Locks) are named with a prefix ("ravlo-" in the browser): <prefix>sqlite,
 * <prefix>prefs, <prefix>box-<name>, <prefix>files, <prefix>secure and <prefix>secure-key.
 */
import type { Clock } from './clock';
import { SystemClock } from './clock_impl';
import { FileStoreImpl, IndexedDbFileBackend, MemoryFileBackend } from './file_store_impl';
import { KeyValueStoreImpl } from './kv_box_impl';
import type { Platform } from './platform';
import { IndexedDbPrefsBackend, MemoryPrefsBackend, PreferencesImpl } from './preferences_impl';
import { IndexedDbSecureBackend, MemorySecureBackend, SecureStoreImpl } from './secure_store_impl';
import {
  FileBytePersister,
  IndexedDbBytePersister,
  MemoryBytePersister,
  SqlJsDriver,
  type BytePersister,
} from './sqlite_sqljs';
import { WorkerSqliteDriver } from './sqlite_worker_driver';

export type PlatformStores = Pick<Platform, 'sqlite' | 'prefs' | 'kv' | 'files' | 'secure' | 'clock'>;

/**
 * The browser's stores: SQLite in its worker over the origin's private file system (an earlier
 * version's copy in <prefix>sqlite is taken over on first open), everything else in IndexedDB.
 */
export function createBrowserStores(prefix = 'ravlo-'): PlatformStores {
  return {
    sqlite: new WorkerSqliteDriver({
      createWorker: () => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
      legacyStore: `${prefix}sqlite`,
      poolLock: `${prefix}sqlite-pool`,
    }),
    prefs: new PreferencesImpl(new IndexedDbPrefsBackend(`${prefix}prefs`)),
    kv: new KeyValueStoreImpl(`${prefix}box-`),
    files: new FileStoreImpl(new IndexedDbFileBackend(`${prefix}files`)),
    secure: new SecureStoreImpl(new IndexedDbSecureBackend(`${prefix}secure`)),
    clock: new SystemClock(),
  };
}

export interface NodeStoresOptions {
  /** Keeps SQLite databases as files in this directory (for tests that reopen them). */
  sqliteDir?: string;
  /**
   * Keeps preferences, files, secrets (and SQLite, without `sqliteDir`) in IndexedDB databases
   * named with this prefix, so that stores created again with the same prefix find the same data
   * (a restart). Without it they live in memory, private to this call.
   */
  indexedDbPrefix?: string;
  /** The clock, for example a `FakeClock`; the system clock by default. */
  clock?: Clock;
}

let nodeCalls = 0;

/**
 * Stores for Node: in memory unless the options ask for persistence. Key-value boxes always use
 * IndexedDB (fake-indexeddb in unit tests), under the given prefix or one unique to this call.
 */
export function createNodeStores(options: NodeStoresOptions = {}): PlatformStores {
  const shared = options.indexedDbPrefix;
  const boxPrefix = `${shared ?? `node${++nodeCalls}-${Math.random().toString(36).slice(2)}-`}box-`;
  let persister: BytePersister;
  if (options.sqliteDir !== undefined) persister = new FileBytePersister(options.sqliteDir);
  else if (shared !== undefined) persister = new IndexedDbBytePersister(`${shared}sqlite`);
  else persister = new MemoryBytePersister();
  return {
    sqlite: new SqlJsDriver({ persister }),
    prefs: new PreferencesImpl(
      shared !== undefined ? new IndexedDbPrefsBackend(`${shared}prefs`) : new MemoryPrefsBackend(),
    ),
    kv: new KeyValueStoreImpl(boxPrefix),
    files: new FileStoreImpl(
      shared !== undefined ? new IndexedDbFileBackend(`${shared}files`) : new MemoryFileBackend(),
    ),
    secure: new SecureStoreImpl(
      shared !== undefined ? new IndexedDbSecureBackend(`${shared}secure`) : new MemorySecureBackend(),
    ),
    clock: options.clock ?? new SystemClock(),
  };
}
