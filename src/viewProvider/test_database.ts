/**
 * Unit-test support for the table providers: a platform on real WASM SQLite whose database
 * bytes live in memory, with a driver that records every statement, opening and closing and can
 * hold statements, closes or openings back at a gate. Imported by tests only.
 */
import { HandsetTransport } from '../handset/handset_transport';
import { FakeClock } from '../platform/clock_impl';
import { createNodeStores, type PlatformStores } from '../platform/platform_factory';
import { setPlatform } from '../platform/platform';
import type { SqlRow, SqlRunResult, SqlValue, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { MemoryBytePersister, SqlJsDriver, type BytePersister } from '../platform/sqlite_sqljs';
import { SqlManager } from './sql_manager';

/** A promise with its resolver, for holding work back until a test lets it go. */
export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets queued promise callbacks and the next macrotask run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

class RecordingDatabase implements SqliteDatabase {
  constructor(
    private readonly owner: RecordingDriver,
    private readonly inner: SqliteDatabase,
  ) {}

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.owner.statements.push(sql);
    if (this.owner.queryGate) {
      this.owner.heldQueries++;
      await this.owner.queryGate.promise;
    }
    return this.inner.query(sql, params);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.owner.statements.push(sql);
    return this.inner.execute(sql, params);
  }

  getUserVersion(): Promise<number> {
    return this.inner.getUserVersion();
  }

  setUserVersion(version: number): Promise<void> {
    this.owner.versionsSet.push(version);
    return this.inner.setUserVersion(version);
  }

  async close(): Promise<void> {
    this.owner.closes++;
    if (this.owner.closeGate) await this.owner.closeGate.promise;
    await this.inner.close();
  }
}

class RecordingDriver implements SqliteDriver {
  statements: string[] = [];
  versionsSet: number[] = [];
  opens = 0;
  closes = 0;
  /** Failures handed to the next openings, one each. */
  openFailures: Error[] = [];
  /** While set, queries wait for it before they run. */
  queryGate: Gate | null = null;
  /** How many queries have come to the query gate. */
  heldQueries = 0;
  /** While set, closes wait for it before they run. */
  closeGate: Gate | null = null;

  constructor(private readonly inner: SqliteDriver) {}

  async open(name: string): Promise<SqliteDatabase> {
    this.opens++;
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    return new RecordingDatabase(this, await this.inner.open(name));
  }

  deleteDatabase(name: string): Promise<void> {
    return this.inner.deleteDatabase(name);
  }
}

export class TestDatabase {
  readonly transport = new HandsetTransport();
  readonly clock = new FakeClock(1_700_000_000_000);
  readonly stores: PlatformStores;
  driver: RecordingDriver;

  private constructor(readonly persister: BytePersister) {
    this.stores = createNodeStores({ clock: this.clock });
    this.driver = new RecordingDriver(new SqlJsDriver({ persister }));
    this._install();
  }

  /** A platform on a fresh, empty database (or on the given bytes of "ravlo.db"). */
  static async create(fileBytes?: Uint8Array): Promise<TestDatabase> {
    const persister = new MemoryBytePersister();
    if (fileBytes) await persister.save(SqlManager.databaseName, fileBytes);
    return new TestDatabase(persister);
  }

  /** Statements that asked the catalogue whether a table exists. */
  catalogueChecks(): number {
    return this.driver.statements.filter((s) => /sqlite_master/.test(s)).length;
  }

  /** Rows of a statement run on the shared handle (tests only; values never come from input). */
  raw(sql: string): Promise<SqlRow[]> {
    return SqlManager.withDatabase((db) => db.query(sql));
  }

  /** Runs a changing statement on the shared handle (tests only). */
  async exec(sql: string): Promise<void> {
    await SqlManager.withDatabase((db) => db.execute(sql));
  }

  /** Names of the tables in the file. */
  async tables(): Promise<string[]> {
    const rows = await this.raw("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return rows.map((r) => String(r.name));
  }

  /** A driver of its own over the same stored bytes, as after a restart of the application. */
  reopenDriver(): void {
    this.driver = new RecordingDriver(new SqlJsDriver({ persister: this.persister }));
    this._install();
  }

  /** Closes the shared handle and waits until it is closed. */
  async dispose(): Promise<void> {
    this.driver.queryGate?.open();
    this.driver.closeGate?.open();
    SqlManager.close();
    await SqlManager.closed();
  }

  private _install(): void {
    setPlatform({ ...this.stores, sqlite: this.driver, transport: this.transport });
  }
}
