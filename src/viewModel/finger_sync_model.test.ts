/*
 * Drives FingerSyncModel with a fake clock and a scripted sensor placed in front of the simulated
 * one. Each fingerprint run is judged by three traces: the slots asked for with their times, the
 * rows left in the local table, and whether the database was released. `withClock` has to wrap a
 * run that stores a template, since the pause after it ends only when the fake clock is moved. The
 * face tests need neither script nor clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FingerEntity } from '../entity/finger_entity';
import { UserInfoData } from '../entity/user_info_data';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import type { ChannelValue } from '../platform/channel';
import { PlatformException } from '../platform/channels';
import { FINGER_CHANNEL } from '../plugin/ravlo_finger_channel';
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

/**
 * Carries just the two fields the model reads: the job number selects the server's fingerprints,
 * the user name becomes the owner of the rows and the key of the face.
 */
function session(userName: string, jobNumber: string): UserInfoData {
  return UserInfoData.create({ user: UserInfoDataUser.create({ userName, jobNumber }) });
}

/** What the sensor does with the n-th insertion: store it, answer another code, or fail. */
type Insertion = 'store' | 'refuse' | 'fail';

interface SensorLog {
  /** Slot and fake-clock time (ms after the run began) of every insertion the app asked for. */
  inserts: [slot: number, at: number][];
}

/**
 * Puts a scripted sensor in front of the simulated one: insertions follow `script` (then
 * "store"), everything else goes to the simulated sensor.
 */
function scriptSensor(script: Insertion[]): SensorLog {
  const log: SensorLog = { inserts: [] };
  const start = bed.clock.now();
  // Fetched before the wrapper is registered on the same channel, because the wrapper hands calls
  // on to it.
  const simulated = bed.transport['_natives'].get(FINGER_CHANNEL) as (
    method: string,
    arg: ChannelValue,
  ) => unknown;
  bed.transport.registerNative(FINGER_CHANNEL, (method, arg) => {
    if (method !== 'INSERT_FINGER') return simulated(method, arg) as string;
    const slot = JSON.parse(String(arg)).fingerPrintNum as number;
    // The number of insertions logged so far is the index into the script, so this must be read
    // before the push below.
    const what = script[log.inserts.length] ?? 'store';
    // Logged before the outcome is decided, so refused and failed insertions count as well.
    log.inserts.push([slot, bed.clock.now() - start]);
    if (what === 'fail') throw new PlatformException('SENSOR_ERROR', '指纹模块无响应');
    if (what === 'refuse')
      return JSON.stringify({ code: 303, message: '指纹写入失败', fingerPrintNum: slot });
    // "store" only passes the call on; the simulated sensor may still refuse it, as it does for
    // slot 1001.
    return simulated(method, arg) as string;
  });
  return log;
}

/** Runs the operation, moving the fake clock on only while a pause is waiting. */
async function withClock<T>(run: Promise<T>): Promise<T> {
  let done = false;
  const finished = run.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still polling, which keeps Node from reporting
  // it as unhandled. The caller still receives it through the returned promise.
  finished.catch(() => undefined);
  while (!done) {
    // Moves by exactly one pause, so the second insertion is logged at 1000 and not later.
    if (bed.clock.pending > 0) await bed.clock.advanceAsync(AFTER_INSERT_MS);
    // A real timer, so that requests and database work get a turn between the checks.
    await new Promise((r) => setTimeout(r, 1));
  }
  return finished;
}

/**
 * The expected lists have the largest slot first. That order matters to the model too, which takes
 * its slot base from the first row.
 */
async function localRows(): Promise<[number | null, number | null, string | null][]> {
  const rows = await new FingerDbProvider().queryAllFinger();
  return rows.map((r) => [r.id, r.fingerPrintNum, r.userName]);
}

async function addRow(id: number, fingerPrintNum: number, userName: string): Promise<void> {
  await new FingerDbProvider().addFinger(FingerEntity.create({ id, fingerPrintNum, userName }));
}

/**
 * The model starts closing without awaiting it, hence the wait. Call this before `localRows`,
 * which uses the database again.
 */
async function expectClosed(): Promise<void> {
  await SqlManager.closed();
  expect(SqlManager.isOpen).toBe(false);
}

// The administrator (XJ1003) has server fingerprints 301 and 302, in this order.
describe('FingerSyncModel.syncFinger', () => {
  // Slots follow base + i + 1 over the server's list. Without rows the base is 15, giving 16 and
  // 17. With 20 as the largest slot, entry 0 (301) is already held and entry 1 (302) gets 20 + 1 +
  // 1 = 22. A refused insertion does not shift the next one: 16 is refused and 302 still goes to
  // 17.
  it.each<{
    name: string;
    /**
     * Server id, slot and owner, written to the table only; the sensor's own slots stay empty.
     */
    rows: [number, number, string][];
    script: Insertion[];
    /**
     * Slot and milliseconds since the sensor was scripted.
     */
    inserts: [number, number][];
    after: [number, number, string][];
  }>([
    {
      name: 'a handset without rows: slots 16 and 17, one at a time, 1 s after each stored one',
      rows: [],
      script: [],
      inserts: [
        [16, 0],
        [17, AFTER_INSERT_MS],
      ],
      after: [
        [302, 17, 'admin'],
        [301, 16, 'admin'],
      ],
    },
    {
      name: 'rows of every user set the base (20); a held entry is skipped but counted: slot 22',
      rows: [
        [301, 18, 'admin'],
        [900, 20, 'patrol'],
      ],
      script: [],
      inserts: [[22, 0]],
      after: [
        [302, 22, 'admin'],
        [900, 20, 'patrol'],
        [301, 18, 'admin'],
      ],
    },
    {
      name: 'an insertion answered other than 301: no row, no pause, the next follows at once',
      rows: [],
      script: ['refuse'],
      inserts: [
        [16, 0],
        [17, 0],
      ],
      after: [[302, 17, 'admin']],
    },
    {
      name: 'slots full: the sensor refuses a slot past its last, the stored one keeps its row',
      rows: [[900, 999, 'patrol']],
      script: [],
      inserts: [
        [1000, 0],
        [1001, AFTER_INSERT_MS],
      ],
      after: [
        [301, 1000, 'admin'],
        [900, 999, 'patrol'],
      ],
    },
  ])('$name', async ({ rows, script, inserts, after }) => {
    for (const [id, slot, user] of rows) await addRow(id, slot, user);
    const sensor = scriptSensor(script);
    await withClock(new FingerSyncModel().syncFinger(session('admin', 'XJ1003')));
    expect(sensor.inserts).toEqual(inserts);
    await expectClosed();
    expect(await localRows()).toEqual(after);
  });

  it('ends at a sensor failure mid-run: the rows stored before it stay, the database is released', async () => {
    // 301 is stored, gets its row and is followed by the pause; the insertion of 302 then throws
    // out of the loop.
    const sensor = scriptSensor(['store', 'fail']);
    await expect(
      withClock(new FingerSyncModel().syncFinger(session('admin', 'XJ1003'))),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(sensor.inserts.map(([slot]) => slot)).toEqual([16, 17]);
    await expectClosed();
    expect(await localRows()).toEqual([[301, 16, 'admin']]);
    // The scripted failure is thrown before the simulated sensor is reached, so slot 17 was never
    // filled.
    expect(bed.handset.snapshot().fingerSlots).toEqual([16]);
  });

  it('inserts nothing without server fingerprints and still releases the database', async () => {
    const sensor = scriptSensor([]);
    // The early return for an empty server list lies inside the `try`, so the `finally` still
    // closes the database.
    await withClock(new FingerSyncModel().syncFinger(session('patrol', 'XJ1001')));
    expect(sensor.inserts).toEqual([]);
    await expectClosed();
  });

  it('passes a failure of the server request on after releasing the database', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    // Needs no `withClock`: the request fails before any pause can start.
    await expect(new FingerSyncModel().syncFinger(session('admin', 'XJ1003'))).rejects.toBeTruthy();
    await expectClosed();
  });
});

describe('FingerSyncModel.syncFace', () => {
  it("stores the account's own face from the server", async () => {
    await new FingerSyncModel().syncFace(session('admin', 'XJ1003'));
    const files = await bed.platform.files.list(`${bed.platform.files.dir('support')}/register/features`);
    // The stored file is named after the user name passed in the session.
    expect(files.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['admin']);
  });

  it('ends quietly when the server cannot be reached', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    // Unlike `syncFinger`, `syncFace` catches the failure itself, so its promise resolves.
    await expect(new FingerSyncModel().syncFace(session('admin', 'XJ1003'))).resolves.toBeUndefined();
  });
});
