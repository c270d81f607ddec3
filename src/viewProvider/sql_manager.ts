/**
 * The one handle to the local database file "ravlo.db", shared by every table provider.
 *
 * The handle is opened on first use and held by a use count: an operation acquires it when it
 * starts and releases it when its last statement has finished. A close request closes the
 * handle at once when nobody holds it; otherwise it is remembered and carried out as soon as
 * the count falls to zero. Repeated requests close once, a close never interrupts a statement
 * and never fails. Only one opening runs at a time, an opening waits for a close still being
 * carried out, and a failed opening leaves the handle closed so that the next operation tries
 * again.
 */
import { LogUtil } from '../util/log_util';
import { platform } from '../platform/platform';
import type { SqliteDatabase } from '../platform/sqlite';

const TAG = '[SqlManager]';

export class SqlManager {
  /** Name of the database file. */
  static readonly databaseName = 'ravlo.db';
  /** Schema version the file is marked with when it is opened. */
  static readonly databaseVersion = 2;

  /** The open handle, or none while the file is closed. */
  private static _database: SqliteDatabase | null = null;
  /** Operations holding the handle. */
  private static _holders = 0;
  /** A close was requested while operations held the handle. */
  private static _closePending = false;
  /** The opening in progress. */
  private static _opening: Promise<SqliteDatabase> | null = null;
  /** The close being carried out. */
  private static _closing: Promise<void> | null = null;

  private constructor() {}

  /** Opens the file (or joins the opening in progress) and stores the handle. */
  static init(): Promise<SqliteDatabase> {
    if (SqlManager._opening) return SqlManager._opening;
    const opening = SqlManager._openFile();
    SqlManager._opening = opening;
    const done = () => {
      if (SqlManager._opening === opening) SqlManager._opening = null;
    };
    opening.then(done, done);
    return opening;
  }

  /**
   * The open handle, opening the file when it is closed. The handle is not held: table
   * providers go through `acquire`/`release` (or `withDatabase`) so that a close waits for them.
   */
  static async getCurrentDatabase(): Promise<SqliteDatabase> {
    const db = SqlManager._database;
    if (db && db.isOpen) return db;
    return SqlManager.init();
  }

  /** True when the schema catalogue holds a table of that name. */
  static isTableExits(name: string): Promise<boolean> {
    return SqlManager.withDatabase(async (db) => {
      const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
      return rows.length > 0;
    });
  }

  /** Requests the close of the shared handle; returns at once. */
  static close(): void {
    if (!SqlManager._database) return;
    if (SqlManager._holders > 0) {
      SqlManager._closePending = true;
      return;
    }
    SqlManager._closeNow();
  }

  /** Holds the handle for one operation (opening the file when needed). */
  static async acquire(): Promise<SqliteDatabase> {
    SqlManager._holders++;
    try {
      return await SqlManager.getCurrentDatabase();
    } catch (e) {
      SqlManager.release();
      throw e;
    }
  }

  /** Ends one hold; the last one carries out a pending close. */
  static release(): void {
    if (SqlManager._holders > 0) SqlManager._holders--;
    if (SqlManager._holders > 0 || !SqlManager._closePending) return;
    SqlManager._closePending = false;
    if (SqlManager._database) SqlManager._closeNow();
  }

  /** Runs `body` while holding the handle, releasing it whether `body` succeeds or fails. */
  static async withDatabase<T>(body: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await SqlManager.acquire();
    try {
      return await body(db);
    } finally {
      SqlManager.release();
    }
  }

  /** True while the file is open. */
  static get isOpen(): boolean {
    return SqlManager._database !== null;
  }

  /** Resolves once no close is being carried out (a pending one included, once it has run). */
  static async closed(): Promise<void> {
    while (SqlManager._closing) await SqlManager._closing;
  }

  private static async _openFile(): Promise<SqliteDatabase> {
    await SqlManager.closed();
    const db = await platform().sqlite.open(SqlManager.databaseName);
    try {
      // Creating and upgrading run no statement: tables come into being through their providers,
      // and a file of an older version keeps its tables as they are.
      const version = await db.getUserVersion();
      if (version < SqlManager.databaseVersion) await db.setUserVersion(SqlManager.databaseVersion);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    SqlManager._database = db;
    return db;
  }

  private static _closeNow(): void {
    const db = SqlManager._database!;
    SqlManager._database = null;
    SqlManager._closePending = false;
    const closing: Promise<void> = db.close().then(
      () => undefined,
      (e: unknown) => LogUtil.d(TAG, 'close failed:', e),
    );
    SqlManager._closing = closing;
    void closing.then(() => {
      if (SqlManager._closing === closing) SqlManager._closing = null;
    });
  }
}
