/**
 * Pieces both SQLite drivers share: checking a database name, binding values, telling statement
 * text from blank text, sorting a failure into a constraint error or any other, and the
 * user_version pragma of a handle.
 */
import {
  SqliteConstraintError,
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteDatabase,
} from './sqlite';

/** A handle whose user_version is read and written through its own statements. */
export abstract class StatementDatabase implements SqliteDatabase {
  abstract query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  abstract execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  abstract close(): Promise<void>;
  abstract get isOpen(): boolean;

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    // A pragma takes no parameters; the value is checked to be a 32-bit integer instead.
    if (!Number.isInteger(version) || (version | 0) !== version) {
      return Promise.reject(new SqliteError(`invalid user_version: ${version}`));
    }
    return this.execute(`PRAGMA user_version = ${version}`).then(() => undefined);
  }
}

/** SQLITE_CONSTRAINT, the primary result code of every constraint failure. */
const SQLITE_CONSTRAINT = 19;
const CONSTRAINT_MESSAGE = /^(?:[A-Z ]+ )?constraint failed/i;

/** Sorts a failure of the engine into a constraint error or any other SQLite error. */
export function toSqliteError(e: unknown): Error {
  if (e instanceof SqliteError || e instanceof SqliteConstraintError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const err = e as { errcode?: unknown; resultCode?: unknown } | null;
  const code = typeof err?.errcode === 'number' ? err.errcode : err?.resultCode;
  const isConstraint =
    typeof code === 'number' ? (code & 0xff) === SQLITE_CONSTRAINT : CONSTRAINT_MESSAGE.test(message);
  return isConstraint
    ? new SqliteConstraintError(message, { cause: e })
    : new SqliteError(message, { cause: e });
}

/** Whole numbers outside 32 bits are bound as 64-bit integers, not as doubles. */
export function bindable(params: readonly SqlValue[]): (SqlValue | bigint)[] {
  return params.map((v) => {
    if (v === undefined) return null;
    if (typeof v === 'number' && Number.isSafeInteger(v) && (v | 0) !== v) return BigInt(v);
    return v;
  });
}

/** True when text holds nothing but separators, white space and comments. */
export function isBlankSql(text: string): boolean {
  return (
    text
      .replace(/--[^\n]*(\n|$)/g, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/[\s;]+/g, '') === ''
  );
}

/** True when the statement text inserts rows (its row id counts even when unchanged). */
export function isInsertSql(text: string): boolean {
  return /^\s*(?:insert|replace)\b/i.test(text);
}

export function validateName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new SqliteError(`invalid database name: ${JSON.stringify(name)}`);
  }
}
