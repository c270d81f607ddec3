/**
 * Accounts downloaded for offline login (`syncAccountInfo`), one row per user as the caller
 * keeps it; the password, in the server's stored form, is kept protected at rest.
 */
import { LoginUserEntity } from '../entity/login_user_entity';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class SyncUserDbProvider extends BaseDbProvider {
  readonly table = 'syncAccountInfo';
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

  /** The account of that user name, or none. */
  queryAccount(userName: string): Promise<LoginUserEntity | null> {
    return this.operation(async () => {
      const rows = await this._selectAccount(userName);
      if (rows.length === 0) return null;
      const entity = LoginUserEntity.fromJson(rows[0]);
      entity.password = await this.unprotect(rows[0][this.columnPassword]);
      return entity;
    });
  }

  /**
   * Adds the account without a lookup; returns the row's key, its `lastLoginTime`. Users
   * stored one after another within one millisecond each get their own, next higher key.
   */
  addAccount(entity: LoginUserEntity): Promise<number> {
    return this.operation(async () => {
      const key = await this.insertWithTimeKey(
        this.columnLastLoginTime,
        entity.lastLoginTime,
        [this.columnUserName, this.columnPassword, this.columnIsAdmin],
        [sqlValue(entity.userName), await this.protect(entity.password), sqlValue(entity.isAdmin)],
      );
      entity.lastLoginTime = key;
      return key;
    });
  }

  private _selectAccount(userName: string | null): Promise<SqlRow[]> {
    return this.select(`SELECT * FROM ${this.table} WHERE ${this.columnUserName} = ?`, [sqlValue(userName)]);
  }
}
