/*
 * Exercises the preferences store over IndexedDB, plain memory and a deliberately slow backend.
 * The cases follow a value from set, through the type check and the synchronous memory copy, to
 * the queued backend write, and back through load into a new instance.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from './preferences';
import {
  IndexedDbPrefsBackend,
  MemoryPrefsBackend,
  PreferencesImpl,
  type PrefsBackend,
} from './preferences_impl';

let seq = 0;

describe('PreferencesImpl', () => {
  it('reads synchronously after load, and a new instance finds the values', async () => {
    const dbName = `prefs-test-${++seq}`;
    const first = new PreferencesImpl(new IndexedDbPrefsBackend(dbName));
    await first.load();
    const writes = [
      first.set('text', '巡检'),
      first.set('int', 3),
      first.set('double', 1.2),
      first.set('flag', true),
      first.set('object', { user: { name: 'a', ids: [1, 2] } }),
      first.set('gone', 'x'),
    ];
    // Queued behind the set of the same key, so the backend deletes the entry after storing it.
    void first.remove('gone');
    // The memory copy changes at once, before the writes are stored.
    expect(first.getString('text')).toBe('巡检');
    expect(first.has('gone')).toBe(false);
    await Promise.all(writes);

    const second = new PreferencesImpl(new IndexedDbPrefsBackend(dbName));
    // Nothing has been loaded yet, so the copy is empty although the database holds the entry.
    expect(second.get('text')).toBeUndefined();
    await second.load();
    expect([
      second.getString('text'),
      second.getInt('int'),
      second.getDouble('double'),
      second.getBool('flag'),
    ]).toEqual(['巡检', 3, 1.2, true]);
    expect(second.get('object')).toEqual({ user: { name: 'a', ids: [1, 2] } });
    expect(second.keys().sort()).toEqual(['double', 'flag', 'int', 'object', 'text']);
  });

  // getInt turns 1.5 away because it is not an integer, and the text 'true' is not converted to a
  // boolean.
  it.each([
    ['getInt of a double', (p: PreferencesImpl) => p.getInt('double')],
    ['getString of a number', (p: PreferencesImpl) => p.getString('int')],
    ['getBool of a text', (p: PreferencesImpl) => p.getBool('text')],
  ])('gives undefined for a value of another type: %s', async (_case, read) => {
    const prefs = new PreferencesImpl();
    await Promise.all([prefs.set('double', 1.5), prefs.set('int', 2), prefs.set('text', 'true')]);
    expect(read(prefs)).toBeUndefined();
  });

  it('keeps stored objects apart from the caller’s copies', async () => {
    const prefs = new PreferencesImpl();
    const list = [1, 2];
    await prefs.set('list', list);
    list.push(3);
    // set cloned the list and get clones it again, so neither push reaches the stored [1, 2].
    (prefs.get('list') as number[]).push(4);
    expect(prefs.get('list')).toEqual([1, 2]);
  });

  it.each([
    ['NaN', Number.NaN],
    ['a date', new Date()],
    ['undefined inside an object', { a: undefined }],
  ])('refuses %s without changing the copy', async (_case, value) => {
    const prefs = new PreferencesImpl();
    // The check runs before the memory copy changes, and set turns its throw into a rejected
    // promise.
    await expect(prefs.set('k', value as unknown as PrefValue)).rejects.toThrow(TypeError);
    expect(prefs.has('k')).toBe(false);
  });

  it('stores writes in the order they were made and keeps writes made during a load', async () => {
    const order: string[] = [];
    const inner = new MemoryPrefsBackend();
    const slow: PrefsBackend = {
      loadAll: async () => {
        await new Promise((r) => setTimeout(r, 10));
        return inner.loadAll();
      },
      put: async (key, value) => {
        // The first put waits 10 ms and the second 0, so without the queue the order would come
        // out reversed.
        await new Promise((r) => setTimeout(r, value === 'first' ? 10 : 0));
        order.push(String(value));
        await inner.put(key, value);
      },
      remove: (key) => inner.remove(key),
      clear: () => inner.clear(),
    };
    const prefs = new PreferencesImpl(slow);
    const loading = prefs.load();
    // The load is queued first and reads an empty backend; both sets also land in its journal and
    // are replayed onto the result, leaving 'second'.
    const writes = [prefs.set('k', 'first'), prefs.set('k', 'second')];
    await loading;
    expect(prefs.get('k')).toBe('second');
    await Promise.all(writes);
    expect(order).toEqual(['first', 'second']);
    expect(await inner.loadAll()).toEqual([['k', 'second']]);
  });
});
