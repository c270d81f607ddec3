/**
 * Base of the two account tables: one row per user keyed by `lastLoginTime`, with the
 * password kept protected at rest.
 */
import { LoginUserEntity } from '../entity/login_user_entity';
import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider } from './base_db_provider';

export abstract class AccountDbProvider extends BaseDbProvider {
  abstract readonly table: string;
  readonly columnLastLoginTime = 'lastLoginTime';
  readonly columnUserName = 'userName';
  readonly columnPassword = 'password';
  readonly columnIsAdmin = 'isAdmin';

  override tableName(): string {
    return this.table;
  }

  override createTableString(): string {
    return this.createStatement([
      [this.columnLastLoginTime, 'integer primary key'],
      [this.columnUserName, 'text not null'],
      [this.columnPassword, 'text not null'],
      [this.columnIsAdmin, 'integer not null'],
    ]);
  }

  /** The account of that user name, or none. */
  queryAccount(userName: string): Promise<LoginUserEntity | null> {
    return this.operation(async () => {
      const rows = await this.selectAccount(userName);
      return rows.length > 0 ? this.toAccount(rows[0]) : null;
    });
  }

  /** The rows of that user name (inside `operation`). */
  protected selectAccount(userName: string | null): Promise<SqlRow[]> {
    return this.selectWhere(this.columnUserName, userName);
  }

  /** The account of a row, its password in plain text. */
  protected async toAccount(row: SqlRow): Promise<LoginUserEntity> {
    const entity = LoginUserEntity.fromJson(row);
    entity.password = await this.unprotect(row[this.columnPassword]);
    return entity;
  }
}
