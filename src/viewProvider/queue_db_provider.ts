/**
 * Base of the queue tables: entries kept until the data synchronisation has uploaded them, each
 * under `id`, the time it was queued, with its body in `recordData`. A body carries a login or
 * session token and is kept protected at rest.
 */
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { LogUtil } from '../util/log_util';
import { BaseDbProvider } from './base_db_provider';

/** One entry to queue: its id, its body and the values of the table's other columns. */
export interface QueueEntry {
  id: number | null;
  body: string | null | undefined;
  columns?: readonly string[];
  values?: readonly SqlValue[];
}

export abstract class QueueDbProvider extends BaseDbProvider {
  abstract readonly table: string;
  readonly columnId = 'id';
  readonly columnRecordData = 'recordData';
  /**
   * Ids of the rows the last listing left out because their body could not be read (it cannot
   * be decrypted on this handset, or it is not what the table holds). They stay in the table.
   */
  unreadableIds: number[] = [];

  override tableName(): string {
    return this.table;
  }

  /** Deletes the entry of that id; rows deleted. */
  deleteRecord(id: number): Promise<number> {
    return this.operation(() => this.deleteWhere(this.columnId, id));
  }

  /** Replaces the body of the entry of that id (kept protected); rows changed. */
  replaceRecordData(id: number, body: string): Promise<number> {
    return BaseDbProvider.serialised(this.table, () =>
      this.operation(async () => {
        const sql = `UPDATE ${this.table} SET ${this.columnRecordData} = ? WHERE ${this.columnId} = ?`;
        return (await this.change(sql, [await this.protect(body), id])).changes;
      }),
    );
  }

  /**
   * Stores the entry that `entry` gives when its turn comes. The entries of a table are stored
   * one at a time, in the order they were queued; one queued in the same millisecond as another
   * is stored under the next free higher id. Answers the id it was stored under.
   */
  protected queue(entry: () => QueueEntry): Promise<number> {
    return BaseDbProvider.serialised(this.table, () =>
      this.operation(async () => {
        const { id, body, columns = [], values = [] } = entry();
        return this.insertWithTimeKey(
          this.columnId,
          id,
          [...columns, this.columnRecordData],
          [...values, await this.protect(body)],
        );
      }),
    );
  }

  /**
   * Every queued row, with its body in plain text, mapped in the order SQLite returns them. A
   * row whose body cannot be decrypted or mapped is left out, logged and noted in
   * `unreadableIds` (it stays in the table); the other rows are listed. A table not made yet
   * lists nothing and is not made by the listing.
   */
  protected async mapQueued<T>(map: (row: SqlRow, body: string | null) => T): Promise<T[]> {
    const list: T[] = [];
    const unreadable: number[] = [];
    const rows = (await this.hasTable()) ? await this.selectAll() : [];
    // The bodies are decrypted all at once (the browser's crypto works them off this thread).
    const bodies = await Promise.allSettled(rows.map((row) => this.unprotect(row[this.columnRecordData])));
    for (const [i, row] of rows.entries()) {
      try {
        const body = bodies[i];
        if (body.status === 'rejected') throw body.reason;
        list.push(map(row, body.value));
      } catch (e) {
        const id = Number(row[this.columnId]);
        unreadable.push(id);
        LogUtil.d(`${this.table}: row ${id} cannot be read and stays queued:`, String(e));
      }
    }
    this.unreadableIds = unreadable;
    return list;
  }
}
