import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import { platform } from '../platform/platform';
import { SqliteConstraintError } from '../platform/sqlite';
import { LocationDbProvider } from './location_db_provider';
import { RecordDbProvider } from './record_db_provider';
import { TempDbProvider } from './temp_db_provider';
import { TestDatabase } from './test_database';

let t: TestDatabase;

beforeEach(async () => {
  t = await TestDatabase.create();
});

afterEach(async () => {
  await t.dispose();
});

const body = (n: number) => JSON.stringify({ token: 'tk-secret', placeName: `p${n}` });

/**
 * Fills the names and the route id alike, so one entity suits both tables. Status 3 differs from
 * the 0 that a listing sets, so the reset shows.
 */
const record = (id: number) =>
  OfflineRecordEntity.create({
    id,
    userName: 'patroller',
    placeName: '【开始巡检】',
    routeName: '一号线',
    recordData: body(id),
    routeId: 7,
    status: 3,
  });

/** The two queues of request bodies share their listing and deleting. */
const queues = [
  { table: 'recordInfo', make: () => new RecordDbProvider() },
  { table: 'tempRecordInfo', make: () => new TempDbProvider() },
];

describe.each(queues)('$table', ({ table, make }) => {
  it('lists records oldest first, each waiting with data equal to its body', async () => {
    const queue = make();
    expect(await queue.queryAllRecord()).toEqual([]);
    for (const id of [300, 100, 200]) expect(await queue.addRecord(record(id))).toBe(id);
    const list = await queue.queryAllRecord();
    expect(list.map((r) => r.id)).toEqual([100, 200, 300]);
    for (const r of list) {
      expect(r.status).toBe(0);
      expect(r.recordData).toBe(body(r.id!));
      expect(r.data).toBe(r.recordData);
    }
  });

  it('deletes by id and answers the rows deleted', async () => {
    const queue = make();
    expect(await queue.deleteRecord(1)).toBe(0);
    await queue.addRecord(record(1));
    await queue.addRecord(record(2));
    expect(await queue.deleteRecord(1)).toBe(1);
    expect((await queue.queryAllRecord()).map((r) => r.id)).toEqual([2]);
  });

  it('keeps two records queued in the same millisecond, in their order', async () => {
    const queue = make();
    const first = record(5000);
    const second = record(5000);
    second.recordData = body(2);
    // The second add comes from another provider instance. Turns are kept per table name, not per
    // instance, so it still runs after the first, finds 5000 taken and gets 5001.
    const ids = await Promise.all([queue.addRecord(first), make().addRecord(second)]);
    expect(ids).toEqual([5000, 5001]);
    // The new id must reach the entity: deleting by the old 5000 would remove the first record
    // instead.
    expect(second.id).toBe(5001);
    expect((await queue.queryAllRecord()).map((r) => r.recordData)).toEqual([body(5000), body(2)]);
  });

  it('stores the body protected and lists it plain; a body stored plain passes through', async () => {
    const queue = make();
    await queue.addRecord(record(1));
    const [{ recordData }] = await t.raw(`SELECT recordData FROM ${table}`);
    expect(String(recordData)).not.toContain('tk-secret');
    expect(platform().secure.isProtected(String(recordData))).toBe(true);

    // The INSERT below names no columns, so the values must follow each table's column order; the
    // temporary queue has a numeric column among its texts.
    const cols = table === 'recordInfo' ? "'u', 'p', 'r'" : "'u', 'p', 3, 'r'";
    await t.exec(`INSERT INTO ${table} VALUES (2, ${cols}, '{"plain":true}')`);
    expect((await queue.queryAllRecord()).map((r) => r.recordData)).toEqual([body(1), '{"plain":true}']);
  });

  // The UPDATE replaces character 21 of row 2's stored text, A by B and anything else by A, so the
  // text is sure to change while its start and length stay the same.
  it('a body that cannot be decrypted is left out and noted; the others list, it stays queued', async () => {
    const queue = make();
    for (const id of [1, 2, 3]) await queue.addRecord(record(id));
    // Sealed under another key, or damaged: the authentication fails.
    await t.exec(
      `UPDATE ${table} SET recordData = substr(recordData, 1, 20) || ` +
        `(CASE substr(recordData, 21, 1) WHEN 'A' THEN 'B' ELSE 'A' END) || substr(recordData, 22) WHERE id = 2`,
    );
    // The outcome of each decryption is kept separately, so the failure of row 2 does not cost the
    // listing rows 1 and 3.
    expect((await queue.queryAllRecord()).map((r) => r.id)).toEqual([1, 3]);
    expect(queue.unreadableIds).toEqual([2]);
    expect(await t.raw(`SELECT id FROM ${table} ORDER BY id`)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // A later listing that reads every row clears the note.
    await queue.deleteRecord(2);
    await queue.queryAllRecord();
    expect(queue.unreadableIds).toEqual([]);
  });

  it('a record without a body fails with the constraint error', async () => {
    const noBody = record(1);
    // The null has to arrive at the INSERT as null; if protecting it made a text of it, the NOT
    // NULL column would accept the record.
    noBody.recordData = null;
    await expect(make().addRecord(noBody)).rejects.toBeInstanceOf(SqliteConstraintError);
  });
});

describe('the two queues differ', () => {
  it('recordInfo stores the names and no route id', async () => {
    await new RecordDbProvider().addRecord(record(1));
    const [r] = await new RecordDbProvider().queryAllRecord();
    // The table recordInfo has no routeId column, so the 7 given by record() is dropped and reads
    // back as null.
    expect([r.userName, r.placeName, r.routeName, r.routeId]).toEqual([
      'patroller',
      '【开始巡检】',
      '一号线',
      null,
    ]);
  });

  it('tempRecordInfo stores the route id and none of the names', async () => {
    await new TempDbProvider().addRecord(record(1));
    const [r] = await new TempDbProvider().queryAllRecord();
    expect([r.userName, r.placeName, r.routeName, r.routeId]).toEqual([null, null, null, 7]);
  });

  it.each([
    { provider: () => new RecordDbProvider(), key: 'userName' as const },
    { provider: () => new RecordDbProvider(), key: 'placeName' as const },
    { provider: () => new RecordDbProvider(), key: 'routeName' as const },
    { provider: () => new TempDbProvider(), key: 'routeId' as const },
  ])('a record without its required $key fails with the constraint error', async ({ provider, key }) => {
    const entity = record(1);
    // The record is otherwise complete, so this null is the sole cause of the refusal.
    entity[key] = null;
    await expect(provider().addRecord(entity)).rejects.toBeInstanceOf(SqliteConstraintError);
    expect(await provider().queryAllRecord()).toEqual([]);
  });
});

describe('a queue table not made yet', () => {
  // A full storage refuses the CREATE as it refuses any write: a listing must not need one.
  it.each([
    {
      table: 'recordInfo',
      list: () => new RecordDbProvider().queryAllRecord(),
      add: () => new RecordDbProvider().addRecord(record(1)),
    },
    {
      table: 'tempRecordInfo',
      list: () => new TempDbProvider().queryAllRecord(),
      add: () => new TempDbProvider().addRecord(record(1)),
    },
    {
      table: 'locationInfo',
      list: () => new LocationDbProvider().queryAllRecord(),
      add: () => new LocationDbProvider().addRecord(1, { arriveTime: 'a', tagId: 't' }),
    },
  ])(
    '$table lists nothing and is not made by the listing; the first row makes it',
    async ({ table, list, add }) => {
      expect(await list()).toEqual([]);
      expect(t.driver.statements.filter((s) => /^CREATE/i.test(s))).toEqual([]);
      expect(await t.tables()).not.toContain(table);
      await add();
      expect(await list()).toHaveLength(1);
    },
  );
});
