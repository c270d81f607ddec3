import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginUserEntity } from '../entity/login_user_entity';
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import { SqliteError } from '../platform/sqlite';
import { FaceDbProvider } from './face_db_provider';
import { FingerDbProvider } from './finger_db_provider';
import { RecordDbProvider } from './record_db_provider';
import { SqlManager } from './sql_manager';
import { SyncUserDbProvider } from './sync_user_db_provider';
import { TestDatabase, gate, settle } from './test_database';
import { UserDbProvider } from './user_db_provider';

/**
 * Created inside each test, not in a beforeEach, since one test has to start from the bytes of an
 * existing file.
 */
let t: TestDatabase;

afterEach(async () => {
  await t.dispose();
});

const account = (userName: string, lastLoginTime: number) =>
  LoginUserEntity.create({ userName, password: 'pw', isAdmin: 0, lastLoginTime });

const record = (id: number) =>
  OfflineRecordEntity.create({ id, userName: 'u', placeName: 'p', routeName: 'r', recordData: '{}' });

describe('opening the file', () => {
  it('a fresh file gains only the table of the first provider used and is marked version 2', async () => {
    t = await TestDatabase.create();
    expect(await new FingerDbProvider().queryAllFinger()).toEqual([]);
    expect(await t.tables()).toEqual(['localFingersInfo']);
    const [{ user_version }] = await t.raw('PRAGMA user_version');
    expect(user_version).toBe(2);
  });

  it('opens a version-1 file without changing its tables and marks it version 2', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run(
      'CREATE TABLE accountInfo (lastLoginTime integer primary key, userName text not null, ' +
        'password text not null, isAdmin integer not null)',
    );
    old.run("INSERT INTO accountInfo VALUES (5, 'old', 'plain', 1)");
    old.run('PRAGMA user_version = 1');
    // Taken before the export, so it shows the schema as the provider will find it; exec gives
    // rows as arrays, hence the mapping of schemaAfter below.
    const schemaBefore = old.exec('SELECT type, name, sql FROM sqlite_master')[0].values;
    t = await TestDatabase.create(old.export());
    old.close();

    // A password written before protection existed passes through unchanged.
    expect(await new UserDbProvider().queryAllAccount()).toEqual([
      LoginUserEntity.create({ userName: 'old', password: 'plain', isAdmin: 1, lastLoginTime: 5 }),
    ]);
    const schemaAfter = (await t.raw('SELECT type, name, sql FROM sqlite_master')).map((r) => [
      r.type,
      r.name,
      r.sql,
    ]);
    expect(schemaAfter).toEqual(schemaBefore);
    expect((await t.raw('PRAGMA user_version'))[0].user_version).toBe(2);
    expect(t.driver.versionsSet).toEqual([2]);
  });

  it('data survives a close and a reopen from the stored bytes', async () => {
    t = await TestDatabase.create();
    await new UserDbProvider().addAccount(account('keep', 7));
    SqlManager.close();
    // A close can still be under way in the driver when close() returns, so closed() is awaited
    // before the driver is reopened on the stored bytes.
    await SqlManager.closed();
    t.reopenDriver();
    expect(await new UserDbProvider().queryAccount('keep')).toEqual(account('keep', 7));
    expect(t.driver.versionsSet).toEqual([]); // already version 2
  });
});

describe('table creation on first use', () => {
  it('an instance whose table exists checks the catalogue once, on its first operation', async () => {
    t = await TestDatabase.create();
    await new RecordDbProvider().addRecord(record(1));
    const provider = new RecordDbProvider();
    const before = t.catalogueChecks();
    await provider.queryAllRecord();
    expect(t.catalogueChecks() - before).toBe(1);
    await provider.queryAllRecord();
    await provider.deleteRecord(1);
    expect(t.catalogueChecks() - before).toBe(1);
  });

  it('an instance that created its table checks again on its second operation, then never', async () => {
    t = await TestDatabase.create();
    const provider = new RecordDbProvider();
    // A listing makes no table; the first write does.
    await provider.deleteRecord(1);
    expect(t.catalogueChecks()).toBe(1);
    expect(t.driver.statements.filter((s) => s.startsWith('CREATE'))).toHaveLength(1);
    await provider.queryAllRecord();
    expect(t.catalogueChecks()).toBe(2);
    await provider.addRecord(record(1));
    await provider.queryAllRecord();
    expect(t.catalogueChecks()).toBe(2);
    expect(provider.tableExists).toBe(true);
  });

  it('two first operations at once both succeed, with one opening and one table', async () => {
    t = await TestDatabase.create();
    const [a, b] = await Promise.all([
      new RecordDbProvider().addRecord(record(10)),
      new RecordDbProvider().addRecord(record(20)),
    ]);
    expect([a, b]).toEqual([10, 20]);
    // Neither add asks for a close, so the handle stays open between the two, and the second,
    // waiting its turn, finds both handle and table ready.
    expect(t.driver.opens).toBe(1);
    expect(await t.tables()).toEqual(['recordInfo']);
    expect((await new RecordDbProvider().queryAllRecord()).map((r) => r.id)).toEqual([10, 20]);
  });
});

describe('closing the shared handle', () => {
  it('a close requested during a running query waits for it; the next operation reopens', async () => {
    t = await TestDatabase.create();
    const users = new UserDbProvider();
    await users.addAccount(account('a', 1));
    t.driver.queryGate = gate();
    const running = users.queryAllAccount();
    // Lets the query get hold of the handle first; a close requested while nobody held it would
    // take effect at once.
    await settle();
    new FingerDbProvider().closeDataBase();
    await settle();
    expect(t.driver.closes).toBe(0);
    expect(SqlManager.isOpen).toBe(true);

    t.driver.queryGate.open();
    t.driver.queryGate = null;
    expect((await running).map((e) => e.userName)).toEqual(['a']);
    // The handle is given up as soon as the last query ends, while the driver's own close may
    // still be under way; closed() waits for that.
    expect(SqlManager.isOpen).toBe(false);
    await SqlManager.closed();
    expect(t.driver.closes).toBe(1);

    expect(await users.queryAccount('a')).not.toBeNull();
    expect(t.driver.opens).toBe(2);
  });

  it('an operation that starts while a close is pending joins the handle; the close waits for it', async () => {
    t = await TestDatabase.create();
    const users = new UserDbProvider();
    await users.addAccount(account('a', 1));
    t.driver.queryGate = gate();
    const first = users.queryAccount('a');
    await vi.waitFor(() => expect(t.driver.heldQueries).toBe(1));
    users.closeDataBase();
    const second = users.queryAccount('a');
    // Reaching 2 proves that the second query joined the open handle. Had it waited for the
    // pending close instead, it would be stuck behind the first query and never arrive here.
    await vi.waitFor(() => expect(t.driver.heldQueries).toBe(2));
    t.driver.queryGate.open();
    t.driver.queryGate = null;
    await first;
    expect(SqlManager.isOpen).toBe(true); // the second still holds it
    expect((await second)?.userName).toBe('a');
    await SqlManager.closed();
    expect(t.driver.closes).toBe(1);
    expect(t.driver.opens).toBe(1);
  });

  it('four close requests in a row close the handle once, idle or busy', async () => {
    t = await TestDatabase.create();
    const users = new UserDbProvider();
    const providers = [users, new SyncUserDbProvider(), new FaceDbProvider(), new FingerDbProvider()];
    await users.queryAllAccount();
    // The first request closes the idle handle at once and the other three find nothing open.
    for (const p of providers) p.closeDataBase();
    await SqlManager.closed();
    expect(t.driver.closes).toBe(1);

    t.driver.queryGate = gate();
    const running = users.queryAllAccount();
    await settle();
    for (const p of providers) p.closeDataBase();
    t.driver.queryGate.open();
    t.driver.queryGate = null;
    await running;
    await SqlManager.closed();
    // One close per round: the four requests made during the query merge into a single pending
    // one. The second opening comes from that query, which found the file closed.
    expect(t.driver.closes).toBe(2);
    expect(t.driver.opens).toBe(2);
  });

  it('a close request with the file closed does nothing', async () => {
    t = await TestDatabase.create();
    new UserDbProvider().closeDataBase();
    await SqlManager.closed();
    expect(t.driver.closes).toBe(0);
    expect(t.driver.opens).toBe(0);
  });

  it('an opening waits until a close still being carried out has completed', async () => {
    t = await TestDatabase.create();
    const users = new UserDbProvider();
    await users.queryAllAccount();
    t.driver.closeGate = gate();
    users.closeDataBase();
    const next = users.queryAllAccount();
    await settle();
    // The driver is still held in its close, so the waiting query must not have opened the file
    // yet.
    expect(t.driver.opens).toBe(1);
    t.driver.closeGate.open();
    t.driver.closeGate = null;
    expect(await next).toEqual([]);
    expect(t.driver.opens).toBe(2);
  });

  it('a failed opening reaches the caller, holds nothing, and the next operation opens again', async () => {
    t = await TestDatabase.create();
    // The error is used up by one opening, so the first attempt fails and the next succeeds; both
    // count in opens.
    t.driver.openFailures.push(new SqliteError('disk I/O error'));
    const users = new UserDbProvider();
    await expect(users.queryAllAccount()).rejects.toThrow('disk I/O error');
    expect(SqlManager.isOpen).toBe(false);
    expect(await users.queryAllAccount()).toEqual([]);
    expect(t.driver.opens).toBe(2);
    // Nothing holds the handle, so a close takes effect at once.
    users.closeDataBase();
    expect(SqlManager.isOpen).toBe(false);
  });

  it('a failing statement releases the handle', async () => {
    t = await TestDatabase.create();
    const users = new UserDbProvider();
    await users.addAccount(account('a', 1));
    // Account b reuses the login time 1, which is the key of a's row; the differing name does not
    // help.
    await expect(users.addAccount(account('b', 1))).rejects.toThrow();
    users.closeDataBase();
    // Read without awaiting anything: a hold left behind by the failed insert would keep the close
    // pending and this true.
    expect(SqlManager.isOpen).toBe(false);
  });
});
