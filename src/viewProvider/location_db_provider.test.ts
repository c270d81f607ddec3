/*
 * Checks the queue of position reports on a fresh database per test: a report map is stored as
 * protected JSON text and comes back as an entity with its id. It also covers ids that clash and
 * rows that cannot be read. Such rows are put in with t.exec, past the provider, and t.raw shows
 * the stored columns without the provider's decryption.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OffLocationRecordData } from '../entity/off_location_record_data';
import { platform } from '../platform/platform';
import { LocationDbProvider } from './location_db_provider';
import { TestDatabase } from './test_database';

let t: TestDatabase;
let locations: LocationDbProvider;

beforeEach(async () => {
  t = await TestDatabase.create();
  locations = new LocationDbProvider();
});

afterEach(async () => {
  await t.dispose();
});

const report = {
  arriveTime: '2024-03-01 10:00:00',
  deviceId: 'dev-1',
  ravloorId: 'J001',
  latitude: 31.2,
  longitude: 121.5,
  routeId: 3,
  tagId: '21ABCDEF',
  token: 'tk-secret',
  patrolType: 4,
};

describe('LocationDbProvider', () => {
  it('reads a report back with its id and values; an empty table lists as empty', async () => {
    expect(await locations.queryAllRecord()).toEqual([]);
    expect(await locations.addRecord(42, report)).toBe(42);
    const [entry] = await locations.queryAllRecord();
    expect(entry.id).toBe(42);
    expect(entry.recordData).toEqual(OffLocationRecordData.create(report));
  });

  it('deletes by id and answers the rows deleted', async () => {
    expect(await locations.deleteRecord(42)).toBe(0);
    await locations.addRecord(42, report);
    expect(await locations.deleteRecord(42)).toBe(1);
    expect(await locations.queryAllRecord()).toEqual([]);
  });

  it('keeps two reports queued in the same millisecond', async () => {
    // Both adds start before either is done, but adds to one table run one at a time: the first
    // takes 9, the second finds it used and moves to 10.
    const ids = await Promise.all([
      locations.addRecord(9, report),
      locations.addRecord(9, { ...report, routeId: 4 }),
    ]);
    expect(ids).toEqual([9, 10]);
    // The route ids are sorted here because this provider's listing does no sorting of its own.
    expect((await locations.queryAllRecord()).map((e) => e.recordData?.routeId).sort()).toEqual([3, 4]);
  });

  it('stores the report, token included, protected', async () => {
    await locations.addRecord(1, report);
    const [{ recordData }] = await t.raw('SELECT recordData FROM locationInfo');
    expect(String(recordData)).not.toContain('tk-secret');
    expect(platform().secure.isProtected(String(recordData))).toBe(true);
  });

  // A body that cannot be decrypted on this handset, or that is no report once decrypted.
  it.each(['not json', '[1,2]', '5', 'enc1:AAAAbroken', 'enc1:'])(
    'a row whose body is %s is left out and noted, the others list and it stays queued',
    async (text) => {
      await locations.addRecord(1, report);
      // The texts [1,2] and 5 are valid JSON and get past JSON.parse, so for them it is the
      // mapping to a report that has to fail.
      await t.exec(`INSERT INTO locationInfo VALUES (2, '${text}')`);
      await locations.addRecord(3, report);
      expect((await locations.queryAllRecord()).map((e) => e.id)).toEqual([1, 3]);
      expect(locations.unreadableIds).toEqual([2]);
      expect(await t.raw('SELECT id FROM locationInfo ORDER BY id')).toEqual([
        { id: 1 },
        { id: 2 },
        { id: 3 },
      ]);
    },
  );
});
