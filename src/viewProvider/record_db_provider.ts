/**
 * Queued start, place and end records (`recordInfo`), kept until the data synchronisation has
 * uploaded them. The request body carries the login token and is kept protected at rest.
 */
import type { OfflineRecordEntity } from '../entity/offline_record_entity';
import { sqlValue } from './base_db_provider';
import { RecordQueueDbProvider } from './record_queue_db_provider';

export class RecordDbProvider extends RecordQueueDbProvider {
  readonly table = 'recordInfo';
  readonly columnUserName = 'userName';
  readonly columnPlaceName = 'placeName';
  readonly columnRouteName = 'routeName';

  override createTableString(): string {
    return this.createStatement([
      [this.columnId, 'integer primary key'],
      [this.columnUserName, 'text not null'],
      [this.columnPlaceName, 'text not null'],
      [this.columnRouteName, 'text not null'],
      [this.columnRecordData, 'text not null'],
    ]);
  }

  /** The names of the patroller, the place and the route; no route id. */
  protected override recordColumns(entity: OfflineRecordEntity) {
    return {
      columns: [this.columnUserName, this.columnPlaceName, this.columnRouteName],
      values: [sqlValue(entity.userName), sqlValue(entity.placeName), sqlValue(entity.routeName)],
    };
  }
}
