/**
 * Key-value boxes over IndexedDB: every box is an IndexedDB database of its own (named after the
 * box), so boxes never share keys with each other or with the preferences. Values are kept by
 * structured clone. In Node tests fake-indexeddb stands in for the browser's IndexedDB.
 */
import { clear, del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import type { KeyValueBox, KeyValueStore } from './kv_box';

class IndexedDbBox implements KeyValueBox {
  private readonly store: UseStore;

  constructor(
    readonly name: string,
    dbName: string,
  ) {
    this.store = createDurableStore(dbName, 'box');
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  put(key: string, value: unknown): Promise<void> {
    if (value === undefined) return del(key, this.store);
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((k): k is string => typeof k === 'string');
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

export class KeyValueStoreImpl implements KeyValueStore {
  private readonly boxes = new Map<string, KeyValueBox>();

  /** @param prefix starts the name of every box's IndexedDB database. */
  constructor(private readonly prefix = 'ravlo-box-') {}

  async openBox(name: string): Promise<KeyValueBox> {
    if (typeof name !== 'string' || name === '') throw new TypeError('a box needs a name');
    let box = this.boxes.get(name);
    if (!box) {
      box = new IndexedDbBox(name, this.prefix + name);
      // Opening reads once, so that a box that cannot be opened fails here rather than later.
      await box.keys();
      this.boxes.set(name, box);
    }
    return box;
  }
}
