/**
 * The dedicated worker that runs the browser's SQLite: the official WASM build over the
 * "opfs-sahpool" file system of the origin's private storage. Statements run here, one message at
 * a time in the order they arrived; a change is on disk when SQLite has committed it, so nothing
 * is exported or copied after a statement.
 *
 * The pool's files can be held by one worker only. Before installing it the worker takes an
 * exclusive Web Lock for its whole life, so that a new worker (a reload) waits until the previous
 * one has let go of the files. A failed install leaves the stored files as they are.
 *
 * A file SQLite reports as damaged when it opens (SQLITE_CORRUPT, SQLITE_NOTADB) is never
 * deleted: its bytes, as the pool exports them, are kept in IndexedDB (<legacy store>-aside) under
 * a name of its own, and a new database starts under its name; `takeSetAside` reports it once, and
 * `keepsSetAside` answers whether any such copy is kept (set aside in this start or an earlier one).
 *
 * An earlier version of the app kept each database's bytes in IndexedDB; the first open of a
 * name the pool does not hold yet imports those bytes, and once the file opens they are removed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import type { SqlRow, SqlRunResult, SqlValue } from './sqlite';
import { SqliteError } from './sqlite';
import { bindable, isBlankSql, isInsertSql, toSqliteError, validateName } from './sqlite_text';
import type { WorkerErrorKind, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';
import { SqliteConstraintError } from './sqlite';
import { isStorageFull } from './storage_space';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;

/** Installs of the pool tried before giving up (the previous owner may still be letting go). */
const INSTALL_TRIES = 8;
const INSTALL_RETRY_MS = 250;

/**
 * Write-ahead log in exclusive locking mode: this file system has no shared memory, and SQLite
 * keeps the log's index in the worker's own memory only when it holds the file exclusively (one
 * connection per file is all this worker opens). With the default synchronous=FULL every commit
 * is flushed to the log before it is reported; a commit appends to the log alone.
 */
const JOURNAL_PRAGMA = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL';

class LockedError extends Error {}
class StorageFullError extends Error {}

interface OpenFile {
  db: Db;
  refs: number;
}

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let legacy: UseStore | undefined;
/** Where damaged database files are kept, each under a name of its own. */
let asideStore: UseStore | undefined;
/** Names of the damaged files set aside and not yet reported. */
const setAsideNames: string[] = [];
const files = new Map<string, OpenFile>();
const handles = new Map<number, string>();
/** Names whose IndexedDB copy has been looked for in this worker's life. */
const legacyChecked = new Set<string>();
let nextHandle = 1;

function path(name: string): string {
  return `/${name}`;
}

/** Holds the pool's lock until the worker ends; fails when it is not granted in time. */
function holdPoolLock(lockName: string, waitMs: number): Promise<void> {
  return new Promise<void>((granted, refused) => {
    navigator.locks
      .request(lockName, { signal: AbortSignal.timeout(waitMs) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new LockedError('the local database is in use by another window')));
  });
}

/** The pool's lock, once this worker has asked for it: held for the worker's life. */
let poolLock: Promise<void> | undefined;

async function start(request: Extract<WorkerRequest, { op: 'start' }>): Promise<void> {
  if (pool) return;
  // A start that failed after the lock was granted keeps it; asking again would wait on itself.
  poolLock ??= holdPoolLock(request.poolLock, request.poolLockWaitMs);
  try {
    await poolLock;
  } catch (e) {
    poolLock = undefined;
    throw e;
  }
  legacy ??= createDurableStore(request.legacyStore, 'files');
  asideStore ??= createDurableStore(`${request.legacyStore}-aside`, 'files');
  sqlite3 ??= await sqlite3InitModule();
  let failure: unknown;
  for (let attempt = 0; attempt < INSTALL_TRIES; attempt++) {
    try {
      // Without preserveOnInitFailure a failed install deletes every stored file; the retry
      // option (missing from the package's types) lets a later attempt install afresh.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, verbosity: 0 };
      const installed = await sqlite3.installOpfsSAHPoolVfs(options);
      // The pool counts as started only with its files reserved: a later start tries again.
      await installed.reserveMinimumCapacity(8);
      pool = installed;
      return;
    } catch (e) {
      failure = e;
      // A full storage does not free itself in a moment: the app starts again once it has room.
      if (isStorageFull(e)) throw new StorageFullError('the storage is full', { cause: e });
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS * (attempt + 1)));
    }
  }
  throw new SqliteError('the local database could not be opened', { cause: failure });
}

function requirePool(): Pool {
  if (!pool) throw new SqliteError('the local database has not been started');
  return pool;
}

async function importLegacy(name: string): Promise<boolean> {
  if (legacyChecked.has(name) || !legacy) return false;
  const bytes: unknown = await get(name, legacy);
  if (bytes === undefined) {
    legacyChecked.add(name);
    return false;
  }
  const p = requirePool();
  // A copy the pool already holds was imported before the IndexedDB copy could be removed.
  if (!p.getFileNames().includes(path(name))) {
    const data = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    if (!(data instanceof Uint8Array))
      throw new SqliteError(`stored bytes of database ${name} are unreadable`);
    if (data.byteLength > 0) await p.importDb(path(name), data);
  }
  return true;
}

async function open(name: string): Promise<number> {
  validateName(name);
  let file = files.get(name);
  if (!file) {
    const imported = await importLegacy(name);
    let db: Db;
    try {
      db = openFile(name);
    } catch (e) {
      if (!isDamaged(e)) throw e;
      await setAside(name);
      db = openFile(name);
    }
    if (imported && legacy) {
      await del(name, legacy);
      legacyChecked.add(name);
    }
    file = { db, refs: 0 };
    files.set(name, file);
  }
  file.refs++;
  const handle = nextHandle++;
  handles.set(handle, name);
  return handle;
}

/** Opens a file and reads it once: a file that is no database fails here, not at its first statement. */
function openFile(name: string): Db {
  const db = new (requirePool().OpfsSAHPoolDb)(path(name));
  try {
    // The locking mode comes before the first read: a file in WAL mode opens only so.
    db.exec(JOURNAL_PRAGMA);
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** SQLite's result codes of a damaged file and of a file that is no database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamaged(e: unknown): boolean {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff);
}

/**
 * Keeps a damaged database with its log, as the pool holds them, under a name of its own in
 * IndexedDB, and only then takes them out of the pool, so that a new file can start under the
 * name. Nothing is removed when the copy cannot be kept.
 */
async function setAside(name: string): Promise<void> {
  const p = requirePool();
  const held = p.getFileNames();
  const copy: Record<string, Uint8Array> = {};
  for (const suffix of ['', '-wal', '-journal']) {
    if (held.includes(path(name) + suffix)) copy[name + suffix] = p.exportFile(path(name) + suffix);
  }
  const asideName = `${name}.damaged-${new Date().toISOString()}`;
  await set(asideName, copy, asideStore);
  for (const suffix of ['', '-wal', '-journal']) p.unlink(path(name) + suffix);
  setAsideNames.push(asideName);
}

function dbOf(handle: number): Db {
  const name = handles.get(handle);
  const file = name === undefined ? undefined : files.get(name);
  if (!file) throw new SqliteError('database is closed');
  return file.db;
}

/** Prepares the only statement of the text; more than one is refused. */
function prepareOne(db: Db, sql: string, what: string) {
  const stmt = db.prepare(sql);
  const text = (sqlite3!.capi as unknown as { sqlite3_sql(s: unknown): string }).sqlite3_sql(stmt);
  const at = sql.indexOf(text);
  if (at >= 0 && !isBlankSql(sql.slice(at + text.length))) {
    stmt.finalize();
    throw new SqliteError(what);
  }
  return stmt;
}

function toJsValue(v: unknown): SqlValue {
  return typeof v === 'bigint' ? Number(v) : (v as SqlValue);
}

function query(handle: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const db = dbOf(handle);
  const stmt = prepareOne(db, sql, 'a query takes exactly one statement');
  try {
    if (params.length > 0) stmt.bind(bindable(params));
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row = stmt.get({}) as Record<string, unknown>;
      for (const key of Object.keys(row)) row[key] = toJsValue(row[key]);
      rows.push(row as SqlRow);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function counters(db: Db): { total: number; rowId: number } {
  const capi = sqlite3!.capi;
  return { total: capi.sqlite3_total_changes(db), rowId: Number(capi.sqlite3_last_insert_rowid(db)) };
}

function execute(handle: number, sql: string, params: readonly SqlValue[]): SqlRunResult {
  const db = dbOf(handle);
  const before = counters(db);
  let lastSql = '';
  if (params.length > 0) {
    const stmt = prepareOne(db, sql, 'parameters are bound to a single statement; several were given');
    try {
      stmt.bind(bindable(params));
      while (stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
      lastSql = sql;
    } finally {
      stmt.finalize();
    }
  } else {
    if (isBlankSql(sql)) throw new SqliteError('no statement given');
    const saved: string[] = [];
    db.exec({ sql, saveSql: saved });
    lastSql = saved[saved.length - 1] ?? '';
  }
  const after = counters(db);
  const changes = after.total - before.total;
  const lastInsertRowId =
    after.rowId !== before.rowId || (isInsertSql(lastSql) && changes > 0) ? after.rowId : 0;
  return { changes, lastInsertRowId };
}

function close(handle: number): void {
  const name = handles.get(handle);
  if (name === undefined) return;
  handles.delete(handle);
  const file = files.get(name);
  if (!file) return;
  file.refs--;
  if (file.refs > 0) return;
  files.delete(name);
  file.db.close();
}

async function remove(name: string): Promise<void> {
  validateName(name);
  const file = files.get(name);
  if (file) {
    files.delete(name);
    for (const [h, n] of handles) if (n === name) handles.delete(h);
    file.db.close();
  }
  // Leftovers of a connection that ended without closing would be read into a new file.
  for (const suffix of ['', '-wal', '-journal']) requirePool().unlink(path(name) + suffix);
  if (legacy) await del(name, legacy);
  legacyChecked.add(name);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return start(request);
    case 'open':
      return open(request.name);
    case 'query':
      return query(request.handle, request.sql, request.params);
    case 'execute':
      return execute(request.handle, request.sql, request.params);
    case 'close':
      return close(request.handle);
    case 'delete':
      return remove(request.name);
    case 'takeSetAside':
      return setAsideNames.splice(0);
    case 'keepsSetAside':
      return asideStore ? (await keys(asideStore)).length > 0 : false;
  }
}

function kindOf(e: unknown): WorkerErrorKind {
  if (e instanceof LockedError) return 'locked';
  if (e instanceof StorageFullError || isStorageFull(e)) return 'full';
  return toSqliteError(e) instanceof SqliteConstraintError ? 'constraint' : 'error';
}

let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    const began = performance.now();
    try {
      const value = await handle(request);
      scope.postMessage({ id: request.id, ok: true, value, workerMs: performance.now() - began });
    } catch (e) {
      scope.postMessage({
        id: request.id,
        ok: false,
        kind: kindOf(e),
        message: e instanceof Error ? e.message : String(e),
        workerMs: performance.now() - began,
      });
    }
  });
};
