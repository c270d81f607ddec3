/**
 * Remembered accounts (`accountInfo`): every account that logged in successfully on this
 * handset, newest first. The password column is kept protected at rest.
 */
import { LoginUserEntity } from '../entity/login_user_entity';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class UserDbProvider extends BaseDbProvider {
  readonly table = 'accountInfo';
  readonly columnLastLoginTime = 'lastLoginTime';
  readonly columnUserName = 'userName';
  readonly columnPassword = 'password';
  readonly columnIsAdmin = 'isAdmin';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${this.table} (` +
      `${this.columnLastLoginTime} integer primary key, ` +
      `${this.columnUserName} text not null, ` +
      `${this.columnPassword} text not null, ` +
      `${this.columnIsAdmin} integer not null)`
    );
  }

  /** Every remembered account, the latest login first. */
  queryAllAccount(): Promise<LoginUserEntity[]> {
    return this.operation(async () => {
      const rows = await this._selectMapList();
      const list: LoginUserEntity[] = [];
      for (const row of rows) list.push(await this._toEntity(row));
      list.sort((a, b) => (b.lastLoginTime ?? 0) - (a.lastLoginTime ?? 0));
      return list;
    });
  }

  /** The account of that user name, or none. */
  queryAccount(userName: string): Promise<LoginUserEntity | null> {
    return this.operation(async () => {
      const rows = await this._selectAccount(userName);
      return rows.length > 0 ? this._toEntity(rows[0]) : null;
    });
  }

  /** Replaces password, administrator flag and login time of the user name's row; rows changed. */
  updateAccount(entity: LoginUserEntity): Promise<number> {
    return this.operation(async () => {
      const result = await this.change(
        `UPDATE ${this.table} SET ${this.columnPassword} = ?, ${this.columnIsAdmin} = ?, ` +
          `${this.columnLastLoginTime} = ? WHERE ${this.columnUserName} = ?`,
        [
          await this.protect(entity.password),
          sqlValue(entity.isAdmin),
          sqlValue(entity.lastLoginTime),
          sqlValue(entity.userName),
        ],
      );
      return result.changes;
    });
  }

  /** Adds the account unless its user name has a row: -1 then, else the new row id. */
  addAccount(entity: LoginUserEntity): Promise<number> {
    return BaseDbProvider.serialised(`${this.table}\u0000${entity.userName}`, () =>
      this.operation(async () => {
        const found = await this._selectAccount(entity.userName);
        if (found.length > 0) return -1;
        const json = LoginUserEntity.toJson(entity);
        const result = await this.change(
          this.insertStatement([
            this.columnUserName,
            this.columnPassword,
            this.columnIsAdmin,
            this.columnLastLoginTime,
          ]),
          [
            sqlValue(json.userName),
            await this.protect(entity.password),
            sqlValue(json.isAdmin),
            sqlValue(json.lastLoginTime),
          ],
        );
        return result.lastInsertRowId;
      }),
    );
  }

  private _selectMapList(): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.table}`);
  }

  private _selectAccount(userName: string | null): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.table} WHERE ${this.columnUserName} = ?`, [sqlValue(userName)]);
  }

  private async _toEntity(row: SqlRow): Promise<LoginUserEntity> {
    const entity = LoginUserEntity.fromJson(row);
    entity.password = await this.unprotect(row[this.columnPassword]);
    return entity;
  }
}
