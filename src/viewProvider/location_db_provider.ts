/**
 * Queued position reports (`locationInfo`), kept until the data synchronisation has uploaded
 * them. The report carries the session token and is kept protected at rest.
 */
import { OffLocationEntity } from '../entity/off_location_entity';
import { OffLocationRecordData } from '../entity/off_location_record_data';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class LocationDbProvider extends BaseDbProvider {
  readonly table = 'locationInfo';
  readonly columnId = 'id';
  readonly columnRecordData = 'recordData';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${this.table} (` +
      `${this.columnId} integer primary key, ` +
      `${this.columnRecordData} text not null)`
    );
  }

  /**
   * Queues the report map as JSON text under `id` (the time it was queued); a report queued in
   * the same millisecond as another is stored under the next free higher id, which is returned.
   */
  addRecord(id: number, report: Record<string, unknown>): Promise<number> {
    return this.operation(async () => {
      const text = JSON.stringify(report);
      return this.insertWithTimeKey(this.columnId, id, [this.columnRecordData], [await this.protect(text)]);
    });
  }

  /**
   * Every queued report in the order SQLite returns them. A row whose body is not a JSON object
   * fails the whole listing.
   */
  queryAllRecord(): Promise<OffLocationEntity[]> {
    return this.operation(async () => {
      const list: OffLocationEntity[] = [];
      for (const row of await this._selectMapList()) {
        const text = await this.unprotect(row[this.columnRecordData]);
        const json: unknown = JSON.parse(text ?? 'null');
        list.push(
          OffLocationEntity.create({
            id: Number(row[this.columnId]),
            recordData: OffLocationRecordData.fromJson(json),
          }),
        );
      }
      return list;
    });
  }

  /** Deletes the report of that id; rows deleted. */
  deleteRecord(id: number): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(`DELETE FROM ${this.table} WHERE ${this.columnId} = ?`, [
        sqlValue(id),
      ]);
      return result.changes;
    });
  }

  private _selectMapList(): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.table}`);
  }
}
