/**
 * Fingerprint slots (`localFingersInfo`): each fingerprint held by the handset's sensor, by
 * slot number, with its id on the server and its owner.
 */
import { FingerEntity } from '../entity/finger_entity';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class FingerDbProvider extends BaseDbProvider {
  readonly table = 'localFingersInfo';
  readonly columnId = 'id';
  readonly columnFingerPrintNum = 'fingerPrintNum';
  readonly columnUserName = 'userName';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return this.createStatement([
      [this.columnId, 'integer primary key'],
      [this.columnFingerPrintNum, 'integer not null'],
      [this.columnUserName, 'text not null'],
    ]);
  }

  /** Every fingerprint, the greatest slot number first. */
  queryAllFinger(): Promise<FingerEntity[]> {
    return this.operation(async () => {
      const list = (await this.selectAll()).map((row) => FingerEntity.fromJson(row));
      if (list.length >= 2) list.sort((a, b) => (b.fingerPrintNum ?? 0) - (a.fingerPrintNum ?? 0));
      return list;
    });
  }

  /** The fingerprint in that sensor slot, or none. */
  queryFingerByFingerNum(fingerPrintNum: number): Promise<FingerEntity | null> {
    return this.operation(async () => {
      const rows = await this.selectWhere(this.columnFingerPrintNum, fingerPrintNum);
      return rows.length > 0 ? FingerEntity.fromJson(rows[0]) : null;
    });
  }

  /** The fingerprint of that server id, or none. */
  queryFinger(id: number): Promise<FingerEntity | null> {
    return this.operation(async () => {
      const rows = await this.selectWhere(this.columnId, id);
      return rows.length > 0 ? FingerEntity.fromJson(rows[0]) : null;
    });
  }

  /** Deletes the fingerprint of that server id; rows deleted. */
  deleteFinger(id: number): Promise<number> {
    return this.operation(() => this.deleteWhere(this.columnId, id));
  }

  /** Adds the fingerprint without a lookup; returns its row id (the server id). */
  addFinger(entity: FingerEntity): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        this.insertStatement([this.columnFingerPrintNum, this.columnId, this.columnUserName]),
        [sqlValue(entity.fingerPrintNum), sqlValue(entity.id), sqlValue(entity.userName)],
      );
      return result.lastInsertRowId;
    });
  }
}
