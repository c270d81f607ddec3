/*
 * Runs SqlJsDriver against real sql.js databases, with persisters that hold the bytes in memory,
 * files or IndexedDB. Errors and statement results are checked on a small table. Durability is
 * checked by opening the same name through a second driver on the same persister, which shares no
 * memory database and so sees only saved bytes. Other persisters delay or block a save or removal,
 * to make the order of queued statements, closes, deletes and opens observable.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteConstraintError, SqliteError, type SqliteDriver } from './sqlite';
import {
  FileBytePersister,
  IndexedDbBytePersister,
  MemoryBytePersister,
  SqlJsDriver,
  type BytePersister,
} from './sqlite_sqljs';

/**
 * Each constraint here serves an error case below: the primary key, NOT NULL, UNIQUE and CHECK. A
 * CHECK passes on NULL, so rows may leave n out.
 */
const TABLE = `CREATE TABLE t (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  n INTEGER CHECK (n >= 0)
)`;

let seq = 0;
const uniqueName = () => `t${++seq}.db`;

const dirs: string[] = [];
// Directories are collected as they are made and removed once after all tests; force keeps one
// that is already gone from failing the clean-up.
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'sqljs-test-'));
  dirs.push(dir);
  return dir;
}

/** A persister whose saves take a while, finishing out of order. */
class SlowPersister extends MemoryBytePersister {
  saves = 0;
  override async save(name: string, bytes: Uint8Array): Promise<void> {
    // The delay comes before the bytes are stored, so two overlapping saves could leave the older
    // bytes in place. The engine prevents this by awaiting each save within its queued task.
    await new Promise((r) => setTimeout(r, Math.random() * 5));
    this.saves++;
    await super.save(name, bytes);
  }
}

/**
 * Defaults are evaluated on each call, so a call without arguments gets a new driver with its own
 * memory persister and an unused name.
 */
async function freshTable(driver: SqliteDriver = new SqlJsDriver(), name = uniqueName()) {
  const db = await driver.open(name);
  await db.execute(TABLE);
  return db;
}

describe('SqlJsDriver errors', () => {
  it.each([
    [
      'duplicate unique value',
      "INSERT INTO t (name) VALUES ('a')",
      SqliteConstraintError,
      /^UNIQUE constraint failed/,
    ],
    [
      'duplicate primary key',
      "INSERT INTO t (id, name) VALUES (1, 'b')",
      SqliteConstraintError,
      /^UNIQUE constraint failed: t.id/,
    ],
    [
      'null in a not-null column',
      'INSERT INTO t (name) VALUES (NULL)',
      SqliteConstraintError,
      /^NOT NULL constraint failed/,
    ],
    [
      'failed check',
      "INSERT INTO t (name, n) VALUES ('c', -1)",
      SqliteConstraintError,
      /^CHECK constraint failed/,
    ],
    ['syntax error', 'INSER INTO t VALUES (1)', SqliteError, /syntax error/],
    ['missing table', 'SELECT * FROM missing', SqliteError, /no such table: missing/],
  ])('%s', async (_case, sql, kind, message) => {
    const db = await freshTable();
    await db.execute("INSERT INTO t (id, name) VALUES (1, 'a')");
    const error = await db.execute(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // SqliteConstraintError does not extend SqliteError, so callers that catch one do not catch
    // the other.
    if (kind === SqliteError) expect(error).not.toBeInstanceOf(SqliteConstraintError);
    expect((error as Error).message).toMatch(message);
    // The failed statement changed nothing.
    expect(await db.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'a' }]);
  });

  it('refuses parameters for a text of several statements, and a query of two', async () => {
    const db = await freshTable();
    // The text left after the first statement is checked before anything is bound or stepped, so
    // the INSERT does not run either. The count of 0 below confirms it.
    await expect(db.execute('INSERT INTO t (name) VALUES (?); DELETE FROM t', ['x'])).rejects.toThrow(
      SqliteError,
    );
    await expect(db.query('SELECT 1; SELECT 2')).rejects.toThrow(SqliteError);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('refuses bytes that are not a database', async () => {
    const persister = new MemoryBytePersister();
    // Repeating the 25-character text 50 times gives 1250 bytes. The refusal must come from open
    // itself, which reads sqlite_master before it hands out a handle.
    await persister.save('bad.db', new TextEncoder().encode('not a database, only text'.repeat(50)));
    await expect(new SqlJsDriver({ persister }).open('bad.db')).rejects.toThrow(SqliteError);
  });
});

describe('SqlJsDriver statements', () => {
  it('binds parameters exactly, quotes and all', async () => {
    const db = await freshTable();
    const nasty = "O'Brien'); DROP TABLE t; --";
    // 2 ** 40 does not fit in 32 bits, so this also checks that a large whole number keeps its
    // value and is stored as an integer.
    const run = await db.execute('INSERT INTO t (name, n) VALUES (?, ?)', [nasty, 2 ** 40]);
    expect(run).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.query('SELECT name, n, typeof(n) AS kind FROM t WHERE name = ?', [nasty])).toEqual([
      { name: nasty, n: 2 ** 40, kind: 'integer' },
    ]);
  });

  it('reports changed rows, and no insert id for an update', async () => {
    const db = await freshTable();
    await db.execute("INSERT INTO t (name) VALUES ('a'), ('b'), ('c')");
    // The insert above left last_insert_rowid() at 3. The update neither moves it nor counts as an
    // insert, so 0 is reported rather than the stale 3. Rows 2 and 3 match, giving 2 changes.
    expect(await db.execute('UPDATE t SET n = 1 WHERE id > ?', [1])).toEqual({
      changes: 2,
      lastInsertRowId: 0,
    });
    expect(await db.execute('CREATE INDEX t_n ON t (n)')).toEqual({ changes: 0, lastInsertRowId: 0 });
  });

  it('runs statements in the order they were issued across handles, with slow saves', async () => {
    const driver = new SqlJsDriver({ persister: new SlowPersister() });
    const name = uniqueName();
    const a = await freshTable(driver, name);
    const b = await driver.open(name);
    const counts: Promise<unknown>[] = [];
    // Nothing is awaited in the loop, and each count goes through the other handle than its
    // insert. For i = 0, b inserts and a counts; the count must be 1, since both handles feed one
    // queue. The count issued in round i therefore sees i + 1 rows.
    for (let i = 0; i < 15; i++) {
      void (i % 2 ? a : b).execute('INSERT INTO t (name) VALUES (?)', [`row${i}`]);
      counts.push((i % 2 ? b : a).query('SELECT count(*) AS c FROM t').then((r) => r[0].c));
    }
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });

  it('resolves an execute only once its save has finished', async () => {
    // The Promise constructor runs its callback at once, so release is assigned before it is used;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const saved: number[] = [];
    const persister: BytePersister = {
      load: async () => undefined,
      save: async (_name, bytes) => {
        await gate;
        saved.push(bytes.length);
      },
      remove: async () => undefined,
    };
    const db = await new SqlJsDriver({ persister }).open(uniqueName());
    let done = false;
    const pending = db.execute(TABLE).then(() => (done = true));
    // Gives the statement time to run and reach the blocked save. Opening saves nothing, so the
    // single save counted below belongs to this execute.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    release();
    await pending;
    expect(saved).toHaveLength(1);
  });

  it('keeps the statements of an open transaction, saving at its end', async () => {
    const persister = new MemoryBytePersister();
    const name = uniqueName();
    const db = await freshTable(new SqlJsDriver({ persister }), name);
    // An export refused because of the open transaction makes persist return without saving and
    // leaves the engine dirty. The execute of COMMIT then exports the whole database, including
    // the row inserted before it.
    await db.execute('BEGIN');
    await db.execute("INSERT INTO t (name) VALUES ('in transaction')");
    await db.execute('COMMIT');
    await db.close();
    const again = await new SqlJsDriver({ persister }).open(name);
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'in transaction' }]);
  });

  it('saves a change made by a query (RETURNING) before it resolves', async () => {
    const persister = new MemoryBytePersister();
    const name = uniqueName();
    const db = await freshTable(new SqlJsDriver({ persister }), name);
    // The query compares total_changes() before and after reading its rows; the difference of 1
    // makes it save before it resolves.
    expect(await db.query("INSERT INTO t (name) VALUES ('r') RETURNING id")).toEqual([{ id: 1 }]);
    // A new driver over the same bytes, as after a reload without a close.
    const again = await new SqlJsDriver({ persister }).open(name);
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'r' }]);
  });

  it('reads and writes user_version', async () => {
    const db = await new SqlJsDriver().open(uniqueName());
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(2);
    expect(await db.getUserVersion()).toBe(2);
    // A new database starts at version 0. SQLite keeps user_version as an integer, so a fraction
    // is refused.
    await expect(db.setUserVersion(1.5)).rejects.toThrow(SqliteError);
  });
});

describe('SqlJsDriver persistence', () => {
  // The persisters come from factories, so a directory or database name is made only when its test
  // runs.
  const persisters: Array<[string, () => Promise<BytePersister>]> = [
    ['file', async () => new FileBytePersister(await tempDir())],
    ['IndexedDB', async () => new IndexedDbBytePersister(`sqlite-test-${++seq}`)],
  ];

  it.each(persisters)('keeps data and user_version across a new driver (%s)', async (_kind, make) => {
    const persister = await make();
    const name = uniqueName();
    const db = await freshTable(new SqlJsDriver({ persister }), name);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['kept']);
    await db.setUserVersion(2);
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toThrow(SqliteError);

    const again = await new SqlJsDriver({ persister }).open(name);
    expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    expect(await again.getUserVersion()).toBe(2);
  });

  it('shares one database between handles of one name, and reopens it after the last close', async () => {
    const driver = new SqlJsDriver();
    const name = uniqueName();
    const a = await freshTable(driver, name);
    const b = await driver.open(name);
    await a.execute("INSERT INTO t (name) VALUES ('a')");
    // Two opens gave the shared slot two holds, so this close leaves one and the engine keeps
    // running. Closing b drops the last hold and shuts the engine down.
    await a.close();
    expect(b.isOpen).toBe(true);
    await b.execute("INSERT INTO t (name) VALUES ('b')");
    await b.close();
    // The same driver is needed here, because its default memory persister holds the only saved
    // copy of the bytes.
    const c = await driver.open(name);
    expect(await c.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  it('deletes a database, closing its handles', async () => {
    const dir = await tempDir();
    const driver = new SqlJsDriver({ persister: new FileBytePersister(dir) });
    const name = uniqueName();
    const db = await freshTable(driver, name);
    // The delete takes the name's slot away and records itself as in progress before it returns
    // its promise. The open that follows therefore starts a new engine, which waits for the
    // removal before loading.
    const deleting = driver.deleteDatabase(name);
    // An open issued during the delete waits for it and finds an empty database.
    const fresh = await driver.open(name);
    await deleting;
    expect(db.isOpen).toBe(false);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
    // The fresh database was only read, so it was never dirty and its close wrote no file. The
    // directory itself remains from the first save.
    expect(await readdir(dir)).toEqual([]);
  });

  it('an open after a close and a delete issued together waits for the delete', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the removal back while the old bytes, with table t in them, are still loadable. An
    // open that did not wait would find that table.
    class GatedRemove extends MemoryBytePersister {
      override async remove(name: string): Promise<void> {
        await gate;
        await super.remove(name);
      }
    }
    const driver = new SqlJsDriver({ persister: new GatedRemove() });
    const name = uniqueName();
    const db = await freshTable(driver, name);
    // The close only queues its work, so the delete is tracked first and the shutdown afterwards.
    // Tracking joins the two; if the shutdown replaced the delete, the open below would wait for
    // the shutdown alone and load the old bytes.
    const closing = db.close();
    const deleting = driver.deleteDatabase(name);
    await closing;
    const opening = driver.open(name);
    // Leaves the open time to go ahead too early, if it could, before the removal is released.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await deleting;
    const fresh = await opening;
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  // A file persister joins the name onto its directory, so an empty name, a parent reference or a
  // separator of either kind could point outside a plain file there. The check applies whichever
  // persister is used, here the memory one.
  it.each(['', '..', 'a/b', '..\\x'])('refuses the database name %j', async (name) => {
    await expect(new SqlJsDriver().open(name)).rejects.toThrow(SqliteError);
  });
});
