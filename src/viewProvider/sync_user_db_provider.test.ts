/*
 * Exercises the downloaded-accounts table through its provider, on a SQLite database whose bytes
 * live in memory. Every test starts with a new database and a new provider, and the shared handle
 * is closed afterwards so that the next test opens its own file. Expectations read back through
 * the provider, or through raw SQL where the row count or the stored form of a value matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginUserEntity } from '../entity/login_user_entity';
import { platform } from '../platform/platform';
import { SqliteConstraintError } from '../platform/sqlite';
import { SyncUserDbProvider } from './sync_user_db_provider';
import { TestDatabase } from './test_database';

let t: TestDatabase;
let synced: SyncUserDbProvider;

beforeEach(async () => {
  t = await TestDatabase.create();
  synced = new SyncUserDbProvider();
});

afterEach(async () => {
  await t.dispose();
});

const account = (userName: string, lastLoginTime: number, password = 'Xserver-form') =>
  LoginUserEntity.create({ userName, password, isAdmin: 0, lastLoginTime });

describe('SyncUserDbProvider', () => {
  it('finds an account by exact user name, none for an unknown one', async () => {
    await synced.addAccount(account("wang'er", 10));
    expect(await synced.queryAccount("wang'er")).toEqual(account("wang'er", 10));
    expect(await synced.queryAccount('wang')).toBeNull();
  });

  it('adds without a lookup: two adds for one user name store two rows', async () => {
    await synced.addAccount(account('a', 1));
    await synced.addAccount(account('a', 2));
    expect(await t.raw('SELECT userName FROM syncAccountInfo')).toHaveLength(2);
  });

  it('users stored in the same millisecond are all kept, under increasing keys', async () => {
    const keys = [];
    // Each add is awaited before the next one starts, so the taken key 1000 moves the second row
    // to 1001 and the third to 1002.
    for (const name of ['u1', 'u2', 'u3']) keys.push(await synced.addAccount(account(name, 1000)));
    expect(keys).toEqual([1000, 1001, 1002]);
    for (const name of ['u1', 'u2', 'u3']) expect(await synced.queryAccount(name)).not.toBeNull();
  });

  it('a missing value still fails with the constraint error', async () => {
    await synced.addAccount(account('a', 1));
    // The nameless account also asks for key 1, which the row above already holds, so moving on to
    // a higher key must not hide the failure caused by the missing name.
    const noName = LoginUserEntity.create({ password: 'x', isAdmin: 0, lastLoginTime: 1 });
    await expect(synced.addAccount(noName)).rejects.toBeInstanceOf(SqliteConstraintError);
  });

  it('stores the password protected and reads it back plain', async () => {
    await synced.addAccount(account('a', 1, 'Eabc123'));
    const [{ password }] = await t.raw('SELECT password FROM syncAccountInfo');
    expect(password).not.toBe('Eabc123');
    expect(platform().secure.isProtected(String(password))).toBe(true);
    expect((await synced.queryAccount('a'))?.password).toBe('Eabc123');
  });
});
