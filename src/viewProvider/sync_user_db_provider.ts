/**
 * Accounts downloaded for offline login (`syncAccountInfo`), one row per user as the caller
 * keeps it; the password, in the server's stored form, is kept protected at rest.
 */
import type { LoginUserEntity } from '../entity/login_user_entity';
import { AccountDbProvider } from './account_db_provider';
import { sqlValue } from './base_db_provider';

export class SyncUserDbProvider extends AccountDbProvider {
  readonly table = 'syncAccountInfo';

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
}
