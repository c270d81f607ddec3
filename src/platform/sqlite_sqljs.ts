/**
 * SQLite driver over sql.js (SQLite compiled to WASM), the same code in the browser and in Node.
 *
 * sql.js keeps a database in memory; a `BytePersister` keeps the database file's bytes: in
 * IndexedDB in the browser, in a file or in memory in Node. After every `execute` the database is
 * exported and saved before the next statement runs, so an execute resolves only once its change
 * is durable and saves never overlap. While a write transaction is open the export is deferred
 * (SQLite refuses it) until the statement that ends the transaction.
 *
 * All handles opened on one name share one in-memory database and one statement queue: statements
 * run strictly one at a time in the order they were issued, whichever handle issued them. The
 * database is released when its last handle closes, and the next `open` loads the saved bytes.
 */
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import {
  StatementDatabase,
  bindable,
  isBlankSql,
  isInsertSql,
  toSqliteError,
  validateName,
} from './sqlite_text';
import {
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDriver,
} from './sqlite';

/** Keeps the bytes of database files by name. */
export interface BytePersister {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Keeps the bytes in this process only (Node tests, or no persistence wanted). */
export class MemoryBytePersister implements BytePersister {
  private readonly files = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name);
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/** Keeps the bytes in an IndexedDB database of its own (the browser; fake-indexeddb in Node). */
export class IndexedDbBytePersister implements BytePersister {
  private readonly store: UseStore;

  constructor(dbName = 'ravlo-sqlite') {
    this.store = createDurableStore(dbName, 'files');
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(name, this.store);
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new SqliteError(`stored bytes of database ${name} are unreadable`);
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await set(name, bytes, this.store);
  }

  async remove(name: string): Promise<void> {
    await del(name, this.store);
  }
}

type NodeFs = typeof import('node:fs/promises');
type NodePath = typeof import('node:path');

/**
 * Keeps each database as a file in a directory (Node only: the modules are taken from the running
 * Node process, so nothing of Node reaches a browser bundle). A save writes a sibling file, flushes
 * it and renames it over the database file, so a crash leaves either the old or the new bytes.
 */
export class FileBytePersister implements BytePersister {
  constructor(readonly dir: string) {}

  private node(): { fs: NodeFs; path: NodePath } {
    const getBuiltin = globalThis.process?.getBuiltinModule;
    if (typeof getBuiltin !== 'function') throw new SqliteError('file persistence needs Node');
    return {
      fs: getBuiltin('node:fs/promises') as NodeFs,
      path: getBuiltin('node:path') as NodePath,
    };
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const { fs, path } = this.node();
    try {
      return new Uint8Array(await fs.readFile(path.join(this.dir, name)));
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const { fs, path } = this.node();
    await fs.mkdir(this.dir, { recursive: true });
    const target = path.join(this.dir, name);
    const temp = `${target}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.tmp`;
    const file = await fs.open(temp, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temp, target);
  }

  async remove(name: string): Promise<void> {
    const { fs, path } = this.node();
    await fs.rm(path.join(this.dir, name), { force: true });
  }
}

export type SqlJsLoader = () => Promise<SqlJsStatic>;

export interface SqlJsDriverOptions {
  /** Where the bytes live; in memory when left out. */
  persister?: BytePersister;
  /** Loads the sql.js module; in Node `initSqlJs()` finds its wasm file itself. */
  loadSqlJs?: SqlJsLoader;
}

let nodeSqlJs: Promise<SqlJsStatic> | undefined;

function defaultLoader(): Promise<SqlJsStatic> {
  if (!nodeSqlJs) {
    // Imported when first needed: the browser build carries the module without loading it.
    const loading = import('sql.js').then((m) => m.default());
    nodeSqlJs = loading;
    loading.catch(() => {
      if (nodeSqlJs === loading) nodeSqlJs = undefined;
    });
  }
  return nodeSqlJs;
}

/** The text of sql.js when an export meets an open write transaction. */
const EXPORT_BUSY = /unable to export/i;

/** One open database: the sql.js instance, its statement queue and its persistence. */
class Engine {
  private tail: Promise<unknown> = Promise.resolve();
  /** True when changes are in memory that are not saved yet. */
  private dirty = false;
  closed = false;

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly persister: BytePersister,
  ) {}

  /** Queues a task behind every task issued before it. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new SqliteError(`database ${this.name} is closed`);
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Queues a task that runs even when the database has been closed meanwhile. */
  runAlways<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs a statement for its rows; one that also changed data (RETURNING) is saved like an execute. */
  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const before = this.counters().total;
    const rows = this.readRows(sql, params);
    if (this.counters().total !== before) await this.persist();
    return rows;
  }

  private readRows(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statements = this.db.iterateStatements(sql);
    let stmt: Statement | undefined;
    try {
      const first = statements.next();
      if (first.done) throw new SqliteError('no statement given');
      stmt = first.value;
      if (!isBlankSql(statements.getRemainingSQL())) {
        throw new SqliteError('a query takes exactly one statement');
      }
      stmt.bind(bindable(params) as SqlValue[]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      return rows;
    } catch (e) {
      throw toSqliteError(e);
    } finally {
      stmt?.free();
    }
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    let result: SqlRunResult;
    try {
      result = this.runStatements(sql, params);
    } catch (e) {
      // Earlier statements of a text of several may have changed the database.
      await this.persist().catch(() => undefined);
      throw toSqliteError(e);
    }
    await this.persist();
    return result;
  }

  private counters(): { total: number; rowId: number } {
    const [[total, rowId]] = this.db.exec('SELECT total_changes(), last_insert_rowid()')[0]
      .values as number[][];
    return { total: Number(total), rowId: Number(rowId) };
  }

  private runStatements(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const before = this.counters();
    let inserted = false;
    let count = 0;
    const statements = this.db.iterateStatements(sql);
    for (;;) {
      const next = statements.next();
      if (next.done) break;
      const stmt = next.value;
      try {
        count++;
        if (params.length > 0) {
          if (!isBlankSql(statements.getRemainingSQL())) {
            throw new SqliteError('parameters are bound to a single statement; several were given');
          }
          stmt.bind(bindable(params) as SqlValue[]);
        }
        inserted = isInsertSql(stmt.getSQL());
        while (stmt.step()) {
          // rows of a statement run for its effect are dropped
        }
      } finally {
        stmt.free();
      }
    }
    if (count === 0) throw new SqliteError('no statement given');
    const after = this.counters();
    const changes = after.total - before.total;
    const lastInsertRowId = after.rowId !== before.rowId || (inserted && changes > 0) ? after.rowId : 0;
    return { changes, lastInsertRowId };
  }

  /** Saves the database's bytes, unless a write transaction is open. */
  async persist(): Promise<void> {
    this.dirty = true;
    let bytes: Uint8Array;
    try {
      bytes = this.db.export();
    } catch (e) {
      if (EXPORT_BUSY.test(e instanceof Error ? e.message : String(e))) return;
      throw toSqliteError(e);
    }
    try {
      await this.persister.save(this.name, bytes);
    } catch (e) {
      throw new SqliteError(`database ${this.name} could not be saved`, { cause: e });
    }
    this.dirty = false;
  }

  /** Closes the in-memory database; unsaved changes are saved first where possible. */
  async shutdown(): Promise<void> {
    if (this.closed) return;
    let failure: unknown;
    if (this.dirty) {
      try {
        await this.persist();
      } catch (e) {
        failure = e;
      }
    }
    this.closed = true;
    this.db.close();
    if (failure) throw failure;
  }

  discard(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

interface Slot {
  refs: number;
  ready: Promise<Engine>;
}

class SqlJsDatabase extends StatementDatabase {
  private closed = false;

  constructor(
    private readonly driver: SqlJsDriver,
    private readonly slot: Slot,
    private readonly engine: Engine,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed && !this.engine.closed;
  }

  private check(): void {
    if (this.closed) throw new SqliteError(`database ${this.engine.name} is closed`);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      this.check();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.engine.run(() => this.engine.query(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    try {
      this.check();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.engine.run(() => this.engine.execute(sql, params));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.driver.release(this.slot, this.engine);
  }
}

export class SqlJsDriver implements SqliteDriver {
  private readonly persister: BytePersister;
  private readonly loadSqlJs: SqlJsLoader;
  private readonly slots = new Map<string, Slot>();
  /** Shutdowns in progress, so that a new open loads the bytes only once they are saved. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(options: SqlJsDriverOptions = {}) {
    this.persister = options.persister ?? new MemoryBytePersister();
    this.loadSqlJs = options.loadSqlJs ?? defaultLoader;
  }

  async open(name: string): Promise<SqliteDatabase> {
    validateName(name);
    let slot = this.slots.get(name);
    if (!slot) {
      const created: Slot = { refs: 0, ready: this.startEngine(name) };
      created.ready.catch(() => {
        if (this.slots.get(name) === created) this.slots.delete(name);
      });
      this.slots.set(name, created);
      slot = created;
    }
    slot.refs++;
    let engine: Engine;
    try {
      engine = await slot.ready;
    } catch (e) {
      slot.refs--;
      throw e;
    }
    return new SqlJsDatabase(this, slot, engine);
  }

  deleteDatabase(name: string): Promise<void> {
    try {
      validateName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const slot = this.slots.get(name);
    this.slots.delete(name);
    const before = this.closing.get(name);
    const deleting = (async () => {
      const engine = await slot?.ready.catch(() => undefined);
      // Statements issued before the delete still run; later ones find the database closed.
      if (engine) await engine.runAlways(() => engine.discard());
      await before;
      try {
        await this.persister.remove(name);
      } catch (e) {
        throw new SqliteError(`database ${name} could not be deleted`, { cause: e });
      }
    })();
    this.track(name, deleting);
    return deleting;
  }

  /** Remembers a close or delete in progress until it is over, so that an open waits for it. */
  private track(name: string, work: Promise<void>): void {
    // Joined with the work already tracked, so that a later close cannot hide a delete in progress.
    const before = this.closing.get(name);
    const tracked = Promise.all([before, work.catch(() => undefined)]).then(() => undefined);
    this.closing.set(name, tracked);
    void tracked.then(() => {
      if (this.closing.get(name) === tracked) this.closing.delete(name);
    });
  }

  /** Drops one handle's hold; the last one closes the database once its queue has run. */
  release(slot: Slot, engine: Engine): Promise<void> {
    return engine.runAlways(async () => {
      slot.refs--;
      if (slot.refs > 0 || engine.closed) return;
      if (this.slots.get(engine.name) === slot) this.slots.delete(engine.name);
      const done = engine.shutdown();
      this.track(engine.name, done);
      await done;
    });
  }

  private async startEngine(name: string): Promise<Engine> {
    await this.closing.get(name);
    const SQL = await this.loadSqlJs();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.persister.load(name);
    } catch (e) {
      throw new SqliteError(`database ${name} could not be read`, { cause: e });
    }
    let db: Database | undefined;
    try {
      db = new SQL.Database(bytes);
      // Fails at once on bytes that are not a database, rather than at the first statement.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      db?.close();
      throw toSqliteError(e);
    }
    return new Engine(name, db, this.persister);
  }
}
