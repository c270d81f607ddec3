/*
 * Runs the fingerprint provider against a database made anew before each test and disposed of
 * after it, so no rows carry over. Rows go in through addFinger and come back through the listing
 * and both lookups, which exercises the column mapping in both directions. The remaining cases
 * cover deletion counts and a repeated id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FingerEntity } from '../entity/finger_entity';
import { SqliteConstraintError } from '../platform/sqlite';
import { FingerDbProvider } from './finger_db_provider';
import { TestDatabase } from './test_database';

let t: TestDatabase;
let fingers: FingerDbProvider;

beforeEach(async () => {
  t = await TestDatabase.create();
  fingers = new FingerDbProvider();
});

afterEach(async () => {
  await t.dispose();
});

const finger = (id: number, fingerPrintNum: number, userName = 'u') =>
  FingerEntity.create({ id, fingerPrintNum, userName });

describe('FingerDbProvider', () => {
  it('lists fingerprints by slot number, greatest first', async () => {
    expect(await fingers.queryAllFinger()).toEqual([]);
    for (const [id, slot] of [
      [11, 3],
      [12, 7],
      [13, 5],
    ])
      await fingers.addFinger(finger(id, slot));
    // The slots go in as 3, 7, 5 under rising ids, so neither insertion order nor id order would
    // give 7, 5, 3.
    expect((await fingers.queryAllFinger()).map((f) => f.fingerPrintNum)).toEqual([7, 5, 3]);
  });

  it('looks fingerprints up by slot and by id; none when there is no row', async () => {
    expect(await fingers.addFinger(finger(42, 3, 'zhao'))).toBe(42);
    expect(await fingers.queryFingerByFingerNum(3)).toEqual(finger(42, 3, 'zhao'));
    expect(await fingers.queryFingerByFingerNum(4)).toBeNull();
    expect(await fingers.queryFinger(42)).toEqual(finger(42, 3, 'zhao'));
    expect(await fingers.queryFinger(43)).toBeNull();
  });

  it('deletes by id and answers the rows deleted', async () => {
    await fingers.addFinger(finger(1, 1));
    await fingers.addFinger(finger(2, 2));
    expect(await fingers.deleteFinger(1)).toBe(1);
    expect(await fingers.deleteFinger(1)).toBe(0);
    expect((await fingers.queryAllFinger()).map((f) => f.id)).toEqual([2]);
  });

  it('adding a fingerprint id twice fails with the constraint error and keeps the first row', async () => {
    await fingers.addFinger(finger(1, 1, 'first'));
    // The slots differ (1 and 9), so the id alone collides; addFinger does no lookup first and
    // leaves the refusal to the primary key.
    await expect(fingers.addFinger(finger(1, 9, 'second'))).rejects.toBeInstanceOf(SqliteConstraintError);
    expect(await fingers.queryFinger(1)).toEqual(finger(1, 1, 'first'));
  });
});
