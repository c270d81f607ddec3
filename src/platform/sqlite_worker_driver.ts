/**
 * The browser's SQLite driver: every statement runs in a dedicated worker (sqlite_worker.ts) on
 * SQLite's WASM build over the origin's private file system, off the interface thread. A change
 * resolves once SQLite has committed it there.
 *
 * The worker is started by the first open, or earlier by `start` (after the first paint). Every
 * request is answered in the order it was sent, so statements of all handles run one at a time
 * in the order they were issued.
 */
import {
  SqliteConstraintError,
  SqliteError,
  SqliteFullError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteDatabase,
  type SqliteDriver,
} from './sqlite';
import { StatementDatabase, validateName } from './sqlite_text';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

/** The database is owned by another window of the app. */
export class SqliteLockedError extends SqliteError {
  override name = 'SqliteLockedError';
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface WorkerDriverOptions {
  /** Creates the worker (the build's worker module). */
  createWorker: () => Worker;
  /** The IndexedDB database where an earlier version kept the databases' bytes. */
  legacyStore: string;
  /** The Web Lock that guards the pool of database files. */
  poolLock: string;
  /** How long a new worker waits for the previous owner of the pool to let go. */
  poolLockWaitMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

class WorkerDatabase extends StatementDatabase {
  private closed = false;

  constructor(
    private readonly driver: WorkerSqliteDriver,
    private readonly handle: number,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private send<T>(request: Request): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('database is closed'));
    return this.driver.send<T>(request);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ op: 'query', handle: this.handle, sql, params: [...params] });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.send({ op: 'execute', handle: this.handle, sql, params: [...params] });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.driver.send<void>({ op: 'close', handle: this.handle });
  }
}

export class WorkerSqliteDriver implements SqliteDriver {
  private worker: Worker | undefined;
  private started: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Time the worker itself has spent on answered requests so far, in ms (for measuring). */
  workerMs = 0;

  constructor(private readonly options: WorkerDriverOptions) {}

  /** Starts the worker and its database files ahead of the first open. */
  start(): Promise<void> {
    if (!this.started) {
      const starting = this.post<void>({
        op: 'start',
        legacyStore: this.options.legacyStore,
        poolLock: this.options.poolLock,
        poolLockWaitMs: this.options.poolLockWaitMs ?? 10000,
      });
      this.started = starting;
      // A refused start (another window) stays refused; any other failure is tried again.
      starting.catch((e: unknown) => {
        if (!(e instanceof SqliteLockedError) && this.started === starting) this.started = undefined;
      });
    }
    return this.started;
  }

  async open(name: string): Promise<SqliteDatabase> {
    validateName(name);
    const handle = await this.send<number>({ op: 'open', name });
    return new WorkerDatabase(this, handle);
  }

  async deleteDatabase(name: string): Promise<void> {
    validateName(name);
    await this.send<void>({ op: 'delete', name });
  }

  /** The names under which damaged database files were set aside since the last call. */
  takeSetAside(): Promise<string[]> {
    return this.send<string[]>({ op: 'takeSetAside' });
  }

  /** Whether copies of damaged database files are kept. */
  keepsSetAside(): Promise<boolean> {
    return this.send<boolean>({ op: 'keepsSetAside' });
  }

  /** Sends a request once the worker has started. */
  async send<T>(request: Request): Promise<T> {
    await this.start();
    return this.post<T>(request);
  }

  private post<T>(request: Request): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.options.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new SqliteError(`the database worker failed: ${event.message || 'unknown error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private answer(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    this.workerMs += reply.workerMs;
    if (reply.ok) {
      waiting.resolve(reply.value);
      return;
    }
    const ErrorType = {
      constraint: SqliteConstraintError,
      locked: SqliteLockedError,
      full: SqliteFullError,
      error: SqliteError,
    }[reply.kind];
    waiting.reject(new ErrorType(reply.message));
  }

  /** The worker is gone: every waiting request fails and the next one starts a new worker. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.started = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}
