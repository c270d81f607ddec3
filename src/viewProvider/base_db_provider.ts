/**
 * Base of the table providers. A provider creates its table the first time it is used and runs
 * every operation on the shared handle of `SqlManager`, held for the whole operation so that a
 * close requested meanwhile waits for it. Values are always bound as statement parameters; the
 * statement text holds only the provider's own table and column names. Errors are not caught:
 * they reach the caller of the operation.
 */
import { platform } from '../platform/platform';
import { SqliteConstraintError, type SqlRow, type SqlRunResult, type SqlValue } from '../platform/sqlite';
import type { SqliteDatabase } from '../platform/sqlite';
import { SqlManager } from './sql_manager';

/** Tails of the serialised sections, by key. */
const sections = new Map<string, Promise<unknown>>();

/** How many higher keys an insert tries before it gives up. */
const MAX_KEY_ATTEMPTS = 1000;

export abstract class BaseDbProvider {
  /** Result of this instance's last catalogue check. */
  tableExists = false;

  /** The table's name. */
  abstract tableName(): string;

  /** The table's CREATE statement; it succeeds when the table already exists. */
  abstract createTableString(): string;

  /** The shared handle, after creating the table on this instance's first use. */
  async open(): Promise<SqliteDatabase> {
    if (!this.tableExists) await this.prepare(this.tableName(), this.createTableString());
    return SqlManager.getCurrentDatabase();
  }

  /** Checks the catalogue for the table and creates it when it is missing. */
  async prepare(name: string, createStatement: string): Promise<void> {
    this.tableExists = await SqlManager.isTableExits(name);
    // After a CREATE the flag stays false: the next operation checks once more.
    if (!this.tableExists) await (await SqlManager.getCurrentDatabase()).execute(createStatement);
  }

  /**
   * Whether the table exists, from the catalogue until it is found (inside `operation`). A read
   * asks this instead of creating the table: a table not made yet holds no rows, and making it
   * is a write, which a full storage refuses.
   */
  protected async hasTable(): Promise<boolean> {
    if (!this.tableExists) this.tableExists = await SqlManager.isTableExits(this.tableName());
    return this.tableExists;
  }

  getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }

  /** Requests the close of the one shared handle. */
  closeDataBase(): void {
    SqlManager.close();
  }

  /** Runs one operation while holding the shared handle. */
  protected async operation<T>(body: () => Promise<T>): Promise<T> {
    await SqlManager.acquire();
    try {
      return await body();
    } finally {
      SqlManager.release();
    }
  }

  /** A statement that returns rows (inside `operation`). */
  protected async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.getDataBase();
    return db.query(sql, params);
  }

  /** A statement that changes rows (inside `operation`). */
  protected async change(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const db = await this.getDataBase();
    return db.execute(sql, params);
  }

  /**
   * The table's CREATE statement from its columns in order, each with its type and constraints
   * ("integer primary key", "text not null").
   */
  protected createStatement(columns: ReadonlyArray<readonly [name: string, definition: string]>): string {
    const list = columns.map(([name, definition]) => `${name} ${definition}`).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${this.tableName()} (${list})`;
  }

  /** Every row of the table (inside `operation`). */
  protected selectAll(): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.tableName()}`);
  }

  /** The rows whose column holds the value (inside `operation`). */
  protected selectWhere(column: string, value: unknown): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.tableName()} WHERE ${column} = ?`, [sqlValue(value)]);
  }

  /** Deletes the rows whose column holds the value; rows deleted (inside `operation`). */
  protected async deleteWhere(column: string, value: unknown): Promise<number> {
    const result = await this.change(`DELETE FROM ${this.tableName()} WHERE ${column} = ?`, [
      sqlValue(value),
    ]);
    return result.changes;
  }

  /** An INSERT of the given columns and values into this provider's table. */
  protected insertStatement(columns: readonly string[]): string {
    return `INSERT INTO ${this.tableName()} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  }

  /**
   * Inserts a row whose integer key is a time in milliseconds. When the key is already taken
   * (two rows written in the same millisecond) the row is stored under the next free higher
   * key instead of being lost. Returns the key the row was stored under (the row id when the
   * key was left empty). Must run inside `operation`.
   */
  protected async insertWithTimeKey(
    keyColumn: string,
    key: number | null,
    columns: readonly string[],
    values: readonly SqlValue[],
  ): Promise<number> {
    const sql = this.insertStatement([keyColumn, ...columns]);
    let candidate = key;
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await this.change(sql, [candidate, ...values]);
        return candidate ?? result.lastInsertRowId;
      } catch (e) {
        if (!(e instanceof SqliteConstraintError) || candidate === null || attempt >= MAX_KEY_ATTEMPTS)
          throw e;
        const taken = await this.select(
          `SELECT ${keyColumn} FROM ${this.tableName()} WHERE ${keyColumn} = ?`,
          [candidate],
        );
        if (taken.length === 0) throw e; // another constraint (a missing value)
        candidate++;
      }
    }
  }

  /** The protected form of a secret for storage at rest (none stays none). */
  protected async protect(value: string | null | undefined): Promise<string | null> {
    if (value === null || value === undefined) return null;
    return platform().secure.protect(value);
  }

  /** The plain value of a stored secret; a value stored without protection passes through. */
  protected async unprotect(value: SqlValue | undefined): Promise<string | null> {
    if (value === null || value === undefined) return null;
    return platform().secure.unprotect(String(value));
  }

  /**
   * Runs `body` after every earlier section of the same key has finished, so that a lookup
   * followed by an insert cannot interleave with another caller's for the same row.
   */
  protected static serialised<T>(key: string, body: () => Promise<T>): Promise<T> {
    const previous = sections.get(key) ?? Promise.resolve();
    const result = previous.then(body);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    sections.set(key, tail);
    void tail.then(() => {
      if (sections.get(key) === tail) sections.delete(key);
    });
    return result;
  }
}

/** The value of a record field as a statement parameter. */
export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}
