/*
 * Checks the remembered-accounts table against real SQLite held in memory: list order, adding,
 * updating, protection of the password and the constraint errors. The database is created before
 * the provider in each test, because creating it installs the platform on which the provider's
 * statements run, and disposing of it closes the shared handle for the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginUserEntity } from '../entity/login_user_entity';
import { platform } from '../platform/platform';
import { SqliteConstraintError } from '../platform/sqlite';
import { TestDatabase } from './test_database';
import { UserDbProvider } from './user_db_provider';

let t: TestDatabase;
let users: UserDbProvider;

beforeEach(async () => {
  t = await TestDatabase.create();
  users = new UserDbProvider();
});

afterEach(async () => {
  await t.dispose();
});

const account = (userName: string, lastLoginTime: number, password = 'secret', isAdmin = 0) =>
  LoginUserEntity.create({ userName, password, isAdmin, lastLoginTime });

describe('UserDbProvider', () => {
  it('lists accounts newest login first; an empty table lists as empty', async () => {
    expect(await users.queryAllAccount()).toEqual([]);
    // The times go in as 100, 300, 200, so neither the insertion order nor its reverse could pass
    // for the expected result.
    for (const [name, time] of [
      ['a', 100],
      ['c', 300],
      ['b', 200],
    ] as const) {
      await users.addAccount(account(name, time));
    }
    expect((await users.queryAllAccount()).map((e) => e.lastLoginTime)).toEqual([300, 200, 100]);
  });

  it('addAccount returns the row id, and -1 for a known user name whose row stays as it was', async () => {
    expect(await users.addAccount(account('zhang', 100, 'first', 1))).toBe(100);
    expect(await users.addAccount(account('zhang', 200, 'second', 0))).toBe(-1);
    expect(await users.queryAccount('zhang')).toEqual(account('zhang', 100, 'first', 1));
  });

  it('two addAccount calls for one new user name at once leave one row', async () => {
    // The two calls come from separate provider instances, so the queueing by table and user name
    // has to be shared between them. The second call looks the name up only after the first has
    // inserted it, and answers -1. The login times differ, so a clash of keys would not stop a
    // second row.
    const results = await Promise.all([
      users.addAccount(account('li', 1)),
      new UserDbProvider().addAccount(account('li', 2)),
    ]);
    expect(results).toEqual([1, -1]);
    expect(await users.queryAllAccount()).toHaveLength(1);
  });

  it('a user name with a quote matches exactly that name', async () => {
    await users.addAccount(account("o'neil", 1, 'p1'));
    await users.addAccount(account('o', 2, 'p2'));
    await users.addAccount(account("o'neil' OR '1'='1", 3, 'p3'));
    expect((await users.queryAccount("o'neil"))?.password).toBe('p1');
    expect(await users.queryAccount("o'")).toBeNull();
    // The name is bound as a parameter and matches no row. Spliced into the statement text, its OR
    // would be true for every row and both the count and the data would change.
    expect(await users.updateAccount(account("o' OR '1'='1", 9))).toBe(0);
  });

  it('updateAccount moves the account to the head of the list and keeps one row', async () => {
    await users.addAccount(account('a', 100));
    await users.addAccount(account('b', 200));
    // The row is found by user name and its login time is rewritten in place, so a goes from 100
    // to 300 and passes b at 200 without a second row.
    expect(await users.updateAccount(account('a', 300, 'changed', 1))).toBe(1);
    const list = await users.queryAllAccount();
    expect(list.map((e) => e.userName)).toEqual(['a', 'b']);
    expect(list[0]).toEqual(account('a', 300, 'changed', 1));
    expect(await users.updateAccount(account('nobody', 400))).toBe(0);
  });

  it('stores the password protected and reads it back plain', async () => {
    await users.addAccount(account('a', 1, 'pass-1'));
    // The update writes the password anew, so the raw read below sees what updateAccount stored
    // and not what addAccount did.
    await users.updateAccount(account('a', 2, 'pass-2'));
    const [{ password }] = await t.raw('SELECT password FROM accountInfo');
    expect(password).not.toContain('pass-2');
    expect(platform().secure.isProtected(String(password))).toBe(true);
    expect((await users.queryAccount('a'))?.password).toBe('pass-2');
  });

  // The first case reuses login time 100 of the row already stored; the other two take the free
  // time 5, so only the value left out can make them fail.
  it.each([
    { name: 'a login time already used', second: account('b', 100) },
    {
      name: 'a missing password',
      second: LoginUserEntity.create({ userName: 'b', isAdmin: 0, lastLoginTime: 5 }),
    },
    {
      name: 'a missing user name',
      second: LoginUserEntity.create({ password: 'x', isAdmin: 0, lastLoginTime: 5 }),
    },
  ])('an insert with $name fails with the constraint error', async ({ second }) => {
    await users.addAccount(account('a', 100));
    await expect(users.addAccount(second)).rejects.toBeInstanceOf(SqliteConstraintError);
    expect(await users.queryAllAccount()).toHaveLength(1);
  });

  it("an update to another row's login time fails with the constraint error", async () => {
    await users.addAccount(account('a', 100));
    await users.addAccount(account('b', 200));
    await expect(users.updateAccount(account('a', 200))).rejects.toBeInstanceOf(SqliteConstraintError);
  });
});
