/**
 * SQLite driver interface. The browser implementation runs WASM SQLite in a worker over the
 * origin's private file system; the Node implementation keeps the database file's bytes in
 * memory, IndexedDB or a temporary file.
 *
 * Statements of one database run one at a time in the order they were issued. A change resolves
 * only once it is durable (persisted).
 */
export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowId: number;
}

export interface SqliteDatabase {
  /** Runs a statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that changes data or schema; durable when it resolves. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file of that name. */
  open(name: string): Promise<SqliteDatabase>;
  /** Removes the database file of that name (tests and resets). */
  deleteDatabase(name: string): Promise<void>;
  /** Gets the engine ready ahead of the first open, where starting it takes time. */
  start?(): Promise<void>;
  /**
   * The names under which database files found damaged were set aside (kept, never deleted) since
   * the last call; a new empty file took the place of each.
   */
  takeSetAside?(): Promise<string[]>;
  /**
   * Whether copies of damaged database files are kept (set aside in this start or an earlier
   * one): the records queued in them, unread, may name the app's files.
   */
  keepsSetAside?(): Promise<boolean>;
}

/** A statement failed because it broke a constraint (unique key, not null, ...). */
export class SqliteConstraintError extends Error {
  override name = 'SqliteConstraintError';
}

/** Any other SQLite failure. */
export class SqliteError extends Error {
  override name = 'SqliteError';
}

/** The storage refused a write or failed (full, or its files cannot be written). */
export class SqliteFullError extends SqliteError {
  override name = 'SqliteFullError';
}
