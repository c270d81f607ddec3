/**
 * Registered faces (`faceInfo`): one row per user, keyed by the user name, with the server's
 * stamp of the face data, its references and the password that face login replays, kept
 * protected at rest.
 */
import { FaceData } from '../entity/face_data';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class FaceDbProvider extends BaseDbProvider {
  readonly table = 'faceInfo';
  readonly columnUserName = 'userName';
  readonly columnPassword = 'password';
  readonly columnFaceLastUpdate = 'faceLastUpdate';
  readonly columnFaceCode = 'faceCode';
  readonly columnFaceImage = 'faceImage';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return this.createStatement([
      [this.columnUserName, 'text primary key'],
      [this.columnPassword, 'text'],
      [this.columnFaceLastUpdate, 'text not null'],
      [this.columnFaceCode, 'text not null'],
      [this.columnFaceImage, 'text not null'],
    ]);
  }

  /** The face of that user, or none. */
  queryFace(userName: string): Promise<FaceData | null> {
    return this.operation(async () => {
      const rows = await this.selectWhere(this.columnUserName, userName);
      return rows.length > 0 ? this._toData(rows[0]) : null;
    });
  }

  /** Records a new stamp of the user's face data; rows changed. */
  updateFaceUpdateDate(userName: string, faceLastUpdate: string): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        `UPDATE ${this.table} SET ${this.columnFaceLastUpdate} = ? WHERE ${this.columnUserName} = ?`,
        [sqlValue(faceLastUpdate), sqlValue(userName)],
      );
      return result.changes;
    });
  }

  /** Stores the password that face login replays for the user; rows changed. */
  updateFacePwd(userName: string, password: string | null): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        `UPDATE ${this.table} SET ${this.columnPassword} = ? WHERE ${this.columnUserName} = ?`,
        [await this.protect(password), sqlValue(userName)],
      );
      return result.changes;
    });
  }

  /** Deletes the user's face; rows deleted. */
  deleteFace(userName: string): Promise<number> {
    return this.operation(() => this.deleteWhere(this.columnUserName, userName));
  }

  /** Adds the face unless the user has a row: -1 then, else the new row's SQLite row id. */
  addFace(data: FaceData): Promise<number> {
    return BaseDbProvider.serialised(`${this.table}\u0000${data.userName}`, () =>
      this.operation(async () => {
        const found = await this.selectWhere(this.columnUserName, data.userName);
        if (found.length > 0) return -1;
        const result = await this.change(
          this.insertStatement([
            this.columnUserName,
            this.columnPassword,
            this.columnFaceLastUpdate,
            this.columnFaceCode,
            this.columnFaceImage,
          ]),
          [
            sqlValue(data.userName),
            await this.protect(data.password),
            sqlValue(data.faceLastUpdate),
            sqlValue(data.faceCode),
            sqlValue(data.faceImage),
          ],
        );
        return result.lastInsertRowId;
      }),
    );
  }

  private async _toData(row: SqlRow): Promise<FaceData> {
    const data = FaceData.fromJson(row);
    data.password = await this.unprotect(row[this.columnPassword]);
    return data;
  }
}
