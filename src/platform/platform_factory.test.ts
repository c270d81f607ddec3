/*
 * Checks that stores made for Node are isolated by default and shared when they are given the same
 * IndexedDB prefix. The first case writes through one set of stores and looks through another; the
 * second writes, builds a new set over the same prefix and reads the data back.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock_impl';
import { createNodeStores } from './platform_factory';

let seq = 0;

describe('createNodeStores', () => {
  it('keeps memory stores private to each call', async () => {
    const a = createNodeStores();
    const b = createNodeStores();
    await a.prefs.set('k', 1);
    // Boxes go to IndexedDB even here, so their isolation rests on the prefix generated for each
    // call, not on separate memory.
    await (await a.kv.openBox('route')).put('u', 1);
    await a.files.writeText('/tmp/f.json', '{}');
    expect(b.prefs.get('k')).toBeUndefined();
    expect(await (await b.kv.openBox('route')).get('u')).toBeUndefined();
    expect(await b.files.exists('/tmp/f.json')).toBe(false);
  });

  it('finds the data again under the same IndexedDB prefix (a restart)', async () => {
    const prefix = `restart-${++seq}-`;
    const before = createNodeStores({ indexedDbPrefix: prefix });
    await before.prefs.set('serviceUrl', 'http://127.0.0.1:8080');
    await before.secure.write('tokenParam', 'tok');
    await before.files.writeText('/tmp/zhang.json', '{}');
    await (await before.kv.openBox('route')).put('zhang', 3);
    const db = await before.sqlite.open('ravlo.db');
    await db.execute('CREATE TABLE a (id INTEGER PRIMARY KEY)');
    await db.close();

    const clock = new FakeClock();
    const after = createNodeStores({ indexedDbPrefix: prefix, clock });
    // Preferences and secrets are read synchronously, so they must be loaded first; the file, box
    // and SQLite reads below are awaited instead.
    await after.prefs.load();
    await after.secure.load();
    expect(after.prefs.getString('serviceUrl')).toBe('http://127.0.0.1:8080');
    expect(after.secure.read('tokenParam')).toBe('tok');
    expect(await after.files.readText('/tmp/zhang.json')).toBe('{}');
    expect(await (await after.kv.openBox('route')).get('zhang')).toBe(3);
    const reopened = await after.sqlite.open('ravlo.db');
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'a' },
    ]);
    expect(after.clock).toBe(clock);
  });
});
