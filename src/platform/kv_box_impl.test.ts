/*
 * Checks that a value put in one box stays invisible to other boxes and to stores with another
 * prefix, yet can be read through a second store with the same prefix.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStoreImpl } from './kv_box_impl';

describe('KeyValueStoreImpl', () => {
  it('keeps boxes apart, and a new store finds a box’s values', async () => {
    const store = new KeyValueStoreImpl('kv-test-a-');
    const route = await store.openBox('route');
    const other = await store.openBox('other');
    await route.put('zhang', 7);
    await other.put('zhang', { id: 1 });
    await route.put('li', 8);
    await route.delete('li');

    expect(route.name).toBe('route');
    expect(await route.get('zhang')).toBe(7);
    expect(await other.get('zhang')).toEqual({ id: 1 });
    expect(await route.get('li')).toBeUndefined();

    // A new store has no cached box, so this opens a second connection to "kv-test-a-route" and
    // finds only what was really stored.
    const reopened = await new KeyValueStoreImpl('kv-test-a-').openBox('route');
    expect(await reopened.keys()).toEqual(['zhang']);
    await reopened.clear();
    expect(await reopened.keys()).toEqual([]);
    expect(await other.keys()).toEqual(['zhang']);
  });

  it('keeps the same box name of two prefixes apart', async () => {
    const a = await new KeyValueStoreImpl('kv-test-b1-').openBox('route');
    const b = await new KeyValueStoreImpl('kv-test-b2-').openBox('route');
    // The two databases are "kv-test-b1-route" and "kv-test-b2-route".
    await a.put('u', 1);
    expect(await b.get('u')).toBeUndefined();
  });
});
