/**
 * Queued temporary-patrol reports (`tempRecordInfo`), kept until the data synchronisation has
 * uploaded them. Only the id, the route id and the body are written; the body carries the
 * login token and is kept protected at rest.
 */
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class TempDbProvider extends BaseDbProvider {
  readonly table = 'tempRecordInfo';
  readonly columnId = 'id';
  readonly columnUserName = 'userName';
  readonly columnPlaceName = 'placeName';
  readonly columnRouteId = 'routeId';
  readonly columnRouteName = 'routeName';
  readonly columnRecordData = 'recordData';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${this.table} (` +
      `${this.columnId} integer primary key, ` +
      `${this.columnUserName} text, ` +
      `${this.columnPlaceName} text, ` +
      `${this.columnRouteId} integer not null, ` +
      `${this.columnRouteName} text, ` +
      `${this.columnRecordData} text not null)`
    );
  }

  /**
   * Queues the report under its `id` (the time it was queued); a report queued in the same
   * millisecond as another is stored under the next free higher id. Returns the id it was
   * stored under, which is also written back into the entity.
   */
  addRecord(entity: OfflineRecordEntity): Promise<number> {
    return this.operation(async () => {
      const id = await this.insertWithTimeKey(
        this.columnId,
        entity.id,
        [this.columnRecordData, this.columnRouteId],
        [await this.protect(entity.recordData), sqlValue(entity.routeId)],
      );
      entity.id = id;
      return id;
    });
  }

  /** Every queued report, oldest first, each waiting (status 0) with `data` = its body. */
  queryAllRecord(): Promise<OfflineRecordEntity[]> {
    return this.operation(async () => {
      const list: OfflineRecordEntity[] = [];
      for (const row of await this._selectMapList()) {
        const entity = OfflineRecordEntity.fromJson(row);
        entity.recordData = await this.unprotect(row[this.columnRecordData]);
        entity.status = 0;
        entity.data = entity.recordData;
        list.push(entity);
      }
      if (list.length >= 2) list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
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
