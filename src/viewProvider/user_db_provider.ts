/**
 * Remembered accounts (`accountInfo`): every account that logged in successfully on this
 * handset, newest first. The password column is kept protected at rest.
 */
import { LoginUserEntity } from '../entity/login_user_entity';
import { AccountDbProvider } from './account_db_provider';
import { BaseDbProvider, sqlValue } from './base_db_provider';

export class UserDbProvider extends AccountDbProvider {
  readonly table = 'accountInfo';

  /** Every remembered account, the latest login first. */
  queryAllAccount(): Promise<LoginUserEntity[]> {
    return this.operation(async () => {
      const rows = await this.selectAll();
      const list: LoginUserEntity[] = [];
      for (const row of rows) list.push(await this.toAccount(row));
      list.sort((a, b) => (b.lastLoginTime ?? 0) - (a.lastLoginTime ?? 0));
      return list;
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
        const found = await this.selectAccount(entity.userName);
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
}
