/**
 * Queued temporary-patrol reports (`tempRecordInfo`), kept until the data synchronisation has
 * uploaded them. Only the id, the route id and the body are written; the body carries the
 * login token and is kept protected at rest.
 */
import type { OfflineRecordEntity } from '../entity/offline_record_entity';
import { sqlValue } from './base_db_provider';
import { RecordQueueDbProvider } from './record_queue_db_provider';

export class TempDbProvider extends RecordQueueDbProvider {
  readonly table = 'tempRecordInfo';
  readonly columnUserName = 'userName';
  readonly columnPlaceName = 'placeName';
  readonly columnRouteId = 'routeId';
  readonly columnRouteName = 'routeName';

  override createTableString(): string {
    return this.createStatement([
      [this.columnId, 'integer primary key'],
      [this.columnUserName, 'text'],
      [this.columnPlaceName, 'text'],
      [this.columnRouteId, 'integer not null'],
      [this.columnRouteName, 'text'],
      [this.columnRecordData, 'text not null'],
    ]);
  }

  /** The route id only; the names stay empty. */
  protected override recordColumns(entity: OfflineRecordEntity) {
    return { columns: [this.columnRouteId], values: [sqlValue(entity.routeId)] };
  }
}
