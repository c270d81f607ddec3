/*
 * Runs FingerManageModel against a simulated server, the local fingerprint table and a simulated
 * sensor, and checks that the three agree after loading, enrolling and deleting. `opened` logs in
 * and loads the users into the shared `model`; the tests then select a user, inject a server fault
 * where they need one, and compare the model with the table and the sensor's slots. Reloads and
 * slot releases that the model starts without awaiting are polled with `waitFor`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FingerEntity } from '../entity/finger_entity';
import { StorageUtil } from '../util/storage_util';
import { FingerDbProvider } from '../viewProvider/finger_db_provider';
import { setUpRespTestBed } from '../viewResp/resp_test_bed';
import { FingerManageModel, FingerManageTexts } from './finger_manage_model';
import { testContext, waitFor } from './model_test_support';

const bed = setUpRespTestBed();
const COMPANY = 1;
let model: FingerManageModel;

afterEach(() => model?.dispose());

/**
 * `getUserList` awaits the first user's load, so on return patrol is current and no load is left
 * running to disturb what a test does next.
 */
async function opened(): Promise<FingerManageModel> {
  await bed.session('admin');
  model = new FingerManageModel();
  model.bindContext(testContext());
  expect(await model.getUserList(COMPANY)).toBe(true);
  return model;
}

/**
 * An unknown name gives index -1, which leaves the model without a current user and sends no
 * request.
 */
function select(userName: string): Promise<void> {
  return model.changeCurrentUser(model.users.findIndex((u) => u.userName === userName));
}

const ids = () => model.fingers.map((f) => f.id);

async function localRows(): Promise<[number | null, number | null, string | null][]> {
  return (await new FingerDbProvider().queryAllFinger()).map((r) => [r.id, r.fingerPrintNum, r.userName]);
}

function enrolled(slot: number, finger = '右手食指'): FingerEntity {
  return FingerEntity.create({ code: 1000, fpCode: `SIMFP:${finger}`, fingerPrintNum: slot });
}

describe('FingerManageModel', () => {
  it("lists the company's users, makes the first current and loads each user's fingerprints", async () => {
    await opened();
    expect(model.users.map((u) => u.userName)).toEqual(['patrol', 'mapuser', 'admin']);
    expect(model.currentUser?.userName).toBe('patrol');
    await select('admin');
    expect(ids()).toEqual([301, 302]);
    model.updateSelectIndex(1);
    // Choosing the same user again still clears the selection, because `changeCurrentUser` resets
    // it without comparing users.
    await select('admin');
    expect(model.selectIndex).toBe(-1);
  });

  it('shows the fingerprints of the user chosen last when an earlier load ends later', async () => {
    await opened();
    // Set after `opened`, so that patrol's first load does not use up the single delay. Admin's
    // load is number 2 and patrol's number 3; when admin's answer arrives, 2 is no longer the
    // latest and the model drops it.
    await bed.fault('getFingerprints', 'delay', { delayMs: 250, times: 1 });
    const late = select('admin');
    await select('patrol');
    // Without this wait the checks would run before the late answer and prove nothing.
    await late;
    expect(model.currentUser?.userName).toBe('patrol');
    expect(ids()).toEqual([]);
  });

  it('keeps an empty list without a current user when the users cannot be loaded', async () => {
    await bed.session('admin');
    await StorageUtil.setOfflineRavloModel(true);
    model = new FingerManageModel();
    expect(await model.getUserList(COMPANY)).toBe(false);
    expect([model.users, model.currentUser, model.errorType]).toEqual([[], null, 'networkTimeOutError']);
  });

  it('stores an enrolled fingerprint on the server and its slot, without the template, locally', async () => {
    await opened();
    const event = enrolled(5);
    expect(await model.addFinger(event)).toBe(true);
    const [saved] = bed.log('saveFingerprint');
    // The job number of patrol, the current user, not of the logged-in admin.
    expect(saved.fields.jobNumber).toBe('XJ1001');
    expect(saved.fields.fpCode).toBe('SIMFP:右手食指');
    await waitFor(() => model.fingers.length === 1);
    const id = model.fingers[0].id;
    expect(await localRows()).toEqual([[id, 5, 'patrol']]);
    // The model works on the event object itself: the template is sent first, then set to null
    // before the row is written.
    expect(event.fpCode).toBeNull();
  });

  it('stores nothing and frees the sensor slot when the server refuses the fingerprint', async () => {
    await opened();
    // The event is built by hand, so the slot is filled by hand too; otherwise its release could
    // not be observed.
    bed.handset.state.fingerSlots.set(5, 'SIMFP:右手食指');
    await bed.fault('saveFingerprint', 'refuse', { code: 1, message: '指纹数据无效' });
    expect(await model.addFinger(enrolled(5))).toBe(false);
    expect(model.errorMessage).toBe('指纹数据无效');
    expect(await localRows()).toEqual([]);
    await waitFor(() => !bed.handset.state.fingerSlots.has(5));
  });

  it('deletes on the server, then the local row and the sensor slot', async () => {
    await opened();
    await new FingerDbProvider().addFinger(
      FingerEntity.create({ id: 301, fingerPrintNum: 16, userName: 'admin' }),
    );
    bed.handset.state.fingerSlots.set(16, 'SIMFP:右手食指');
    await select('admin');
    model.updateSelectIndex(0);
    expect(await model.removeFinger(301)).toBe(true);
    expect(model.selectIndex).toBe(-1);
    // `removeFinger` returns before its reload ends, so the list still shows 301 for a moment.
    await waitFor(() => ids().join() === '302');
    expect(await localRows()).toEqual([]);
    await waitFor(() => !bed.handset.state.fingerSlots.has(16));
  });

  // The two ways to fail: the request itself throws with the server's text, or it returns false
  // and the model supplies `removeFailed`. Both leave before `removeFingerFromLocal`, so row and
  // slot stay.
  it.each([
    ['a refusal by the server', 'server', '指纹不存在', 999],
    ['a success status other than 200', 'status201', FingerManageTexts.removeFailed, 301],
  ] as const)('removes nothing on %s and keeps its message', async (_case, where, message, id) => {
    await opened();
    await new FingerDbProvider().addFinger(
      FingerEntity.create({ id, fingerPrintNum: 16, userName: 'admin' }),
    );
    bed.handset.state.fingerSlots.set(16, 'SIMFP:右手食指');
    await bed.serviceAt(where);
    expect(await model.removeFinger(id)).toBe(false);
    expect(model.errorMessage).toBe(message);
    expect(await localRows()).toEqual([[id, 16, 'admin']]);
    expect(bed.handset.state.fingerSlots.has(16)).toBe(true);
  });
});
