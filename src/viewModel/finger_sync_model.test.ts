import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FingerEntity } from '../entity/finger_entity';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { StorageUtil } from '../util/storage_util';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { SqlManager } from '../viewProvider/sql_manager';
import { RespTestBed } from '../viewResp/resp_test_bed';
import { AFTER_INSERT_MS, FingerSyncModel } from './finger_sync_model';

const bed = new RespTestBed();
beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.setUp();
  await bed.session('admin');
});
afterEach(() => bed.tearDown());

const FINGER_CHANNEL = 'com.zud.ravlo.finger/channel';

function session(userName: string, jobNumber: string): UserInfoData {
  return UserInfoData.create({ user: UserInfoDataUser.create({ userName, jobNumber }) });
}

/** Runs the operation while moving the fake clock on, so its pauses after each insert pass. */
async function withClock<T>(run: Promise<T>): Promise<{ value: T; pauses: number }> {
  let done = false;
  let pauses = 0;
  const finished = run.finally(() => (done = true));
  while (!done) {
    const before = bed.clock.pending;
    await bed.clock.advanceAsync(AFTER_INSERT_MS);
    if (before > 0) pauses++;
    await new Promise((r) => setTimeout(r, 1));
  }
  return { value: await finished, pauses };
}

async function localRows(): Promise<[number | null, number | null, string | null][]> {
  const rows = await new FingerDbProvider().queryAllFinger();
  return rows.map((r) => [r.id, r.fingerPrintNum, r.userName]);
}

function insertedSlots(): unknown[] {
  return bed.transport
    .callsOn(FINGER_CHANNEL, 'INSERT_FINGER')
    .map((c) => JSON.parse(String(c.arg)).fingerPrintNum);
}

describe('FingerSyncModel.syncFinger', () => {
  it('puts the server fingerprints into slots 16 and 17 of a handset without local rows', async () => {
    await withClock(new FingerSyncModel().syncFinger(session('admin', 'XJ1003')));
    expect(await localRows()).toEqual([
      [302, 17, 'admin'],
      [301, 16, 'admin'],
    ]);
    expect(bed.handset.snapshot().fingerSlots).toEqual([16, 17]);
  });

  it('counts every server entry for the slot and skips those held: base 20 gives slot 22', async () => {
    const fingers = new FingerDbProvider();
    await fingers.addFinger(FingerEntity.create({ id: 301, fingerPrintNum: 18, userName: 'admin' }));
    await fingers.addFinger(FingerEntity.create({ id: 900, fingerPrintNum: 20, userName: 'patrol' }));
    await withClock(new FingerSyncModel().syncFinger(session('admin', 'XJ1003')));
    expect(insertedSlots()).toEqual([22]);
    expect(await localRows()).toEqual([
      [302, 22, 'admin'],
      [900, 20, 'patrol'],
      [301, 18, 'admin'],
    ]);
  });

  it('leaves an entry the sensor refused without a row and without a pause', async () => {
    await new FingerDbProvider().addFinger(
      FingerEntity.create({ id: 900, fingerPrintNum: 999, userName: 'patrol' }),
    );
    const { pauses } = await withClock(new FingerSyncModel().syncFinger(session('admin', 'XJ1003')));
    // slot 1000 is the sensor's last; 1001 is refused (code 302)
    expect(insertedSlots()).toEqual([1000, 1001]);
    expect((await localRows()).map((r) => r[0])).toEqual([301, 900]);
    expect(pauses).toBe(1);
  });

  it('inserts nothing without server fingerprints and still releases the database', async () => {
    await withClock(new FingerSyncModel().syncFinger(session('patrol', 'XJ1001')));
    expect(insertedSlots()).toEqual([]);
    await SqlManager.closed();
    expect(SqlManager.isOpen).toBe(false);
  });

  it('passes a failure on after releasing the database', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    await expect(new FingerSyncModel().syncFinger(session('admin', 'XJ1003'))).rejects.toBeTruthy();
    await SqlManager.closed();
    expect(SqlManager.isOpen).toBe(false);
  });
});

describe('FingerSyncModel.syncFace', () => {
  it('ends quietly when the server cannot be reached', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    await expect(new FingerSyncModel().syncFace(session('admin', 'XJ1003'))).resolves.toBeUndefined();
  });
});
