/*
 * Exercises the face table through FaceDbProvider and, where the stored form matters, reads the
 * same rows with raw SQL. Together the cases fix three rules: one row per user name, passwords
 * protected in the table but plain when queried, and return values that tell a missing user from a
 * changed row. Each test starts with a new database and provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaceData } from '../entity/face_data';
import { platform } from '../platform/platform';
import { SqliteConstraintError } from '../platform/sqlite';
import { FaceDbProvider } from './face_db_provider';
import { TestDatabase } from './test_database';

let t: TestDatabase;
let faces: FaceDbProvider;

beforeEach(async () => {
  t = await TestDatabase.create();
  faces = new FaceDbProvider();
});

afterEach(async () => {
  await t.dispose();
});

const face = (userName: string, password: string | null = null, faceLastUpdate = '2024-01-01 08:00:00') =>
  FaceData.create({ faceLastUpdate, faceCode: '/face/f.dat', faceImage: '/face/f.jpg', userName, password });

describe('FaceDbProvider', () => {
  it('addFace returns the row id, and -1 for a user with a row, whose password and date stay', async () => {
    expect(await faces.addFace(face('a', 'pw-1', 'd1'))).toBeGreaterThan(0);
    expect(await faces.addFace(face('a', 'pw-2', 'd2'))).toBe(-1);
    // The whole record is compared, so a second addFace that overwrote even one field of the first
    // row would show up here.
    expect(await faces.queryFace('a')).toEqual(face('a', 'pw-1', 'd1'));
  });

  it('two addFace calls for one new user at once store one row without an error', async () => {
    const results = await Promise.all([faces.addFace(face('a')), new FaceDbProvider().addFace(face('a'))]);
    // Either call may win; what counts is that exactly one gets -1 and the other a row id.
    expect(results.filter((r) => r === -1)).toHaveLength(1);
    expect(await t.raw('SELECT userName FROM faceInfo')).toHaveLength(1);
  });

  it('updateFaceUpdateDate stores the new date: 1 for a known user, 0 for an unknown one', async () => {
    await faces.addFace(face('a'));
    expect(await faces.updateFaceUpdateDate('a', '2024-06-01 12:00:00')).toBe(1);
    expect((await faces.queryFace('a'))?.faceLastUpdate).toBe('2024-06-01 12:00:00');
    expect(await faces.updateFaceUpdateDate('b', 'x')).toBe(0);
  });

  it('deleteFace with a quote in the name deletes only exactly that row', async () => {
    // The neighbours are chosen to catch a loose match: "li" is what remains if the name is cut at
    // the quote, and "li'si2" would fall to a prefix match.
    for (const name of ["li'si", 'li', "li'si2"]) await faces.addFace(face(name));
    expect(await faces.deleteFace("li'si")).toBe(1);
    expect((await t.raw('SELECT userName FROM faceInfo ORDER BY userName')).map((r) => r.userName)).toEqual([
      'li',
      "li'si2",
    ]);
    expect(await faces.queryFace("li'si")).toBeNull();
  });

  it('a face without a password reads back without one; updateFacePwd stores it protected', async () => {
    await faces.addFace(face('a'));
    expect((await faces.queryFace('a'))?.password).toBeNull();
    expect(await faces.updateFacePwd('a', 'face-pw')).toBe(1);
    // Reads the column directly, since queryFace returns the password already in plain text and
    // could not show how it is stored.
    const [{ password }] = await t.raw('SELECT password FROM faceInfo');
    expect(password).not.toBe('face-pw');
    expect(platform().secure.isProtected(String(password))).toBe(true);
    expect((await faces.queryFace('a'))?.password).toBe('face-pw');
    expect(await faces.updateFacePwd('b', 'x')).toBe(0);
  });

  // The const assertion keeps the three names as literal types, which lets data[key] be assigned
  // below.
  it.each(['faceLastUpdate', 'faceCode', 'faceImage'] as const)(
    'a face without %s fails with the constraint error',
    async (key) => {
      const data = face('a');
      data[key] = null;
      await expect(faces.addFace(data)).rejects.toBeInstanceOf(SqliteConstraintError);
    },
  );
});
