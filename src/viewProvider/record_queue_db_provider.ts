/**
 * Base of the two queues of request bodies (`OfflineRecordEntity`): the patrol records and the
 * temporary-patrol reports. They differ only in which of the entity's fields they store beside
 * the id and the body.
 */
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { SqlValue } from '../platform/sqlite';
import { QueueDbProvider } from './queue_db_provider';

export abstract class RecordQueueDbProvider extends QueueDbProvider {
  /** The table's columns besides the id and the body, with the entity's values for them. */
  protected abstract recordColumns(entity: OfflineRecordEntity): {
    columns: readonly string[];
    values: readonly SqlValue[];
  };

  /**
   * Queues the entity under its `id` (the time it was queued); one queued in the same
   * millisecond as another is stored under the next free higher id. Returns the id it was
   * stored under, which is also written back into the entity.
   */
  async addRecord(entity: OfflineRecordEntity): Promise<number> {
    const id = await this.queue(() => ({
      id: entity.id,
      body: entity.recordData,
      ...this.recordColumns(entity),
    }));
    entity.id = id;
    return id;
  }

  /** Every queued entity, oldest first, each waiting (status 0) with `data` = its body. */
  queryAllRecord(): Promise<OfflineRecordEntity[]> {
    return this.operation(async () => {
      const list = await this.mapQueued((row, body) => {
        const entity = OfflineRecordEntity.fromJson(row);
        entity.recordData = body;
        entity.status = 0;
        entity.data = entity.recordData;
        return entity;
      });
      if (list.length >= 2) list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      return list;
    });
  }
}
