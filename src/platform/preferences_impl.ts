/**
 * Preferences store: a memory copy for synchronous reads, loaded by `load()`, over a backend that
 * keeps the entries (an IndexedDB database of its own in the browser, memory in Node). Writes change
 * the copy at once and reach the backend one at a time in the order they were issued.
 */
import { clear, del, entries, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import type { PrefValue, PreferencesStore } from './preferences';

export interface PrefsBackend {
  loadAll(): Promise<Array<[string, PrefValue]>>;
  put(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryPrefsBackend implements PrefsBackend {
  private readonly data = new Map<string, PrefValue>();

  async loadAll(): Promise<Array<[string, PrefValue]>> {
    return [...this.data].map(([k, v]) => [k, structuredClone(v)]);
  }

  async put(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class IndexedDbPrefsBackend implements PrefsBackend {
  private readonly store: UseStore;

  constructor(dbName = 'ravlo-prefs') {
    this.store = createDurableStore(dbName, 'prefs');
  }

  async loadAll(): Promise<Array<[string, PrefValue]>> {
    const all = await entries<IDBValidKey, PrefValue>(this.store);
    return all.filter((e): e is [string, PrefValue] => typeof e[0] === 'string');
  }

  put(key: string, value: PrefValue): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

/** Throws unless the value is made of texts, finite numbers, booleans, null, lists and plain objects. */
function checkValue(value: unknown, where: string): asserts value is PrefValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new TypeError(`preference ${where}: ${value} is not a storable number`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`));
    return;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      for (const [k, v] of Object.entries(value)) checkValue(v, `${where}.${k}`);
      return;
    }
  }
  throw new TypeError(`preference ${where}: a value of type ${typeof value} cannot be stored`);
}

function copyOf(value: PrefValue): PrefValue {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

export class PreferencesImpl implements PreferencesStore {
  private data = new Map<string, PrefValue>();
  private tail: Promise<unknown> = Promise.resolve();
  /** Changes made while a load is reading, replayed onto what it read. */
  private readonly journals = new Set<Array<(m: Map<string, PrefValue>) => void>>();

  constructor(private readonly backend: PrefsBackend = new MemoryPrefsBackend()) {}

  /** Queues a backend write behind the writes issued before it. */
  private write(op: () => Promise<void>): Promise<void> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Replaces the memory copy with the stored entries, after the writes issued before it. */
  load(): Promise<void> {
    const journal: Array<(m: Map<string, PrefValue>) => void> = [];
    this.journals.add(journal);
    return this.write(async () => {
      const loaded = new Map(await this.backend.loadAll());
      for (const change of journal) change(loaded);
      this.data = loaded;
    }).finally(() => this.journals.delete(journal));
  }

  /** Applies a change to the memory copy now, and to the result of any load in progress. */
  private change(apply: (m: Map<string, PrefValue>) => void): void {
    apply(this.data);
    for (const journal of this.journals) journal.push(apply);
  }

  get(key: string): PrefValue | undefined {
    const value = this.data.get(key);
    return value === undefined ? undefined : copyOf(value);
  }

  getString(key: string): string | undefined {
    const value = this.data.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.data.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.data.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.data.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  set(key: string, value: PrefValue): Promise<void> {
    try {
      checkValue(value, key);
    } catch (e) {
      return Promise.reject(e);
    }
    const stored = copyOf(value);
    this.change((m) => m.set(key, stored));
    return this.write(() => this.backend.put(key, stored));
  }

  remove(key: string): Promise<void> {
    this.change((m) => m.delete(key));
    return this.write(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.change((m) => m.clear());
    return this.write(() => this.backend.clear());
  }
}
