/**
 * Queued position reports (`locationInfo`), kept until the data synchronisation has uploaded
 * them. The report carries the session token and is kept protected at rest.
 */
import { OffLocationEntity } from '../entity/off_location_entity';
import { OffLocationRecordData } from '../entity/off_location_record_data';
import { QueueDbProvider } from './queue_db_provider';

export class LocationDbProvider extends QueueDbProvider {
  readonly table = 'locationInfo';

  override createTableString(): string {
    return this.createStatement([
      [this.columnId, 'integer primary key'],
      [this.columnRecordData, 'text not null'],
    ]);
  }

  /**
   * Queues the report map as JSON text under `id` (the time it was queued); a report queued in
   * the same millisecond as another is stored under the next free higher id, which is returned.
   */
  addRecord(id: number, report: Record<string, unknown>): Promise<number> {
    return this.queue(() => ({ id, body: JSON.stringify(report) }));
  }

  /**
   * Every queued report in the order SQLite returns them. A row whose body cannot be read is left
   * out and noted (`unreadableIds`).
   */
  queryAllRecord(): Promise<OffLocationEntity[]> {
    return this.operation(() =>
      this.mapQueued((row, body) => {
        const json: unknown = JSON.parse(body ?? 'null');
        return OffLocationEntity.create({
          id: Number(row[this.columnId]),
          recordData: OffLocationRecordData.fromJson(json),
        });
      }),
    );
  }
}
