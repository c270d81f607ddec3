/*
 * Runs the face management model against a test bed that supplies a session, a server whose
 * requests can be delayed or made to fail, a handset and a fake clock. Most cases load the user
 * list, which also selects the first user, then change the selection, enrol or remove a face. They
 * then compare the model's panel state with the bed's request log, the handset's face store and
 * the dialogs shown. Faults and handset outcomes have to be set before the action they are meant
 * to affect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FaceDbProvider } from '../viewProvider/face_db_provider';
import { setUpRespTestBed } from '../viewResp/resp_test_bed';
import { FaceManageModel, FaceState } from './face_manage_model';
import { dialogTexts, testContext } from './model_test_support';

const bed = setUpRespTestBed();
const COMPANY = 1;
let model: FaceManageModel;

// The optional call covers a test that fails before any model has been assigned.
afterEach(() => model?.dispose());

/**
 * The session and the context come before the list is loaded. On return 'patrol', the first user,
 * is already selected and its face loaded.
 */
async function opened(): Promise<FaceManageModel> {
  await bed.session('admin');
  model = new FaceManageModel();
  model.bindContext(testContext());
  expect(await model.getUserList(COMPANY)).toBe(true);
  return model;
}

function select(userName: string): Promise<void> {
  // Selection goes by list position, so the name must be in the loaded list; an unknown one would
  // pass -1.
  return model.changeCurrentUser(model.users.findIndex((u) => u.userName === userName));
}

const marks = () => model.users.map((u) => [u.userName, u.highLight]);
/**
 * A missing face becomes null here, so expectations can state it explicitly.
 */
const panel = () => [model.currentUser?.userName, model.faceState, model.faceInfo?.userName ?? null];

/** The dialogs the model has shown (they open after the current task, on the fake clock). */
function shownDialogs(): string[] {
  bed.clock.advance(0);
  return dialogTexts(model.context!);
}

describe('FaceManageModel', () => {
  it('marks the users with a face on the server, stores their faces and shows the first one', async () => {
    await opened();
    expect(marks()).toEqual([
      ['patrol', true],
      ['mapuser', false],
      ['admin', true],
    ]);
    expect(panel()).toEqual(['patrol', FaceState.loaded, 'patrol']);
    expect(model.faceInfo?.faceLastUpdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A separate provider reads the stored faces, so the check doesn't rely on what the model
    // holds in memory.
    const faces = new FaceDbProvider();
    expect((await faces.queryFace('admin'))?.userName).toBe('admin');
    expect(await faces.queryFace('mapuser')).toBeNull();
    expect(model.context!.overlay.loadingCount).toBe(0);
  });

  it('shows the failure state for a user without a face and takes its mark away', async () => {
    await opened();
    // 'mapuser' starts unmarked, so the mark is set by hand; otherwise the check below would pass
    // without the model clearing anything.
    model.users[1].highLight = true;
    await select('mapuser');
    expect(panel()).toEqual(['mapuser', FaceState.failed, null]);
    expect(model.users[1].highLight).toBe(false);
    expect(shownDialogs()).toEqual([]);
  });

  it("never shows another user's face: a load that ends after a newer selection is dropped", async () => {
    await opened();
    // With times: 1 only the first request, the one for 'admin', is held back 250 ms; the one for
    // 'mapuser' overtakes it.
    await bed.fault('getFaceInfo', 'delay', { delayMs: 250, times: 1 });
    const late = select('admin');
    await select('mapuser');
    // The late load must finish before the panel is checked, or it would have had no chance to
    // overwrite the newer selection.
    await late;
    expect(panel()).toEqual(['mapuser', FaceState.failed, null]);
    expect(model.context!.overlay.loadingCount).toBe(0);
  });

  it('enrols a face through the capture, uploads it and shows its upload time', async () => {
    await opened();
    await select('mapuser');
    await model.registerFace();
    const [upload] = bed.log('saveFaceInfo');
    expect(upload.fields.userName).toBe('mapuser');
    expect(panel()).toEqual(['mapuser', FaceState.loaded, 'mapuser']);
    expect(model.users[1].highLight).toBe(true);
    expect((await new FaceDbProvider().queryFace('mapuser'))?.faceLastUpdate).toBe(
      model.faceInfo?.faceLastUpdate,
    );
    expect(model.context!.overlay.loadingCount).toBe(0);
  });

  it('changes nothing when the capture ends without a face', async () => {
    await opened();
    await select('mapuser');
    bed.handset.state.faceEnrolOutcome = 'cancel';
    await model.registerFace();
    expect(bed.log('saveFaceInfo')).toEqual([]);
    expect(panel()).toEqual(['mapuser', FaceState.failed, null]);
    expect(shownDialogs()).toEqual([]);
  });

  it('shows the refusal of an upload and keeps the panel as it was', async () => {
    await opened();
    await select('mapuser');
    // The refusal's message is expected word for word as the dialog text.
    await bed.fault('saveFaceInfo', 'refuse', { code: 1, message: '人脸质量不合格' });
    await model.registerFace();
    expect(panel()).toEqual(['mapuser', FaceState.failed, null]);
    expect(shownDialogs()).toEqual(['人脸质量不合格']);
    expect(model.context!.overlay.loadingCount).toBe(0);
  });

  it("removes a user's face on the server and on the handset, then shows the failure state", async () => {
    await opened();
    // 'admin' has a stored face after loading, so the null lookup below shows that the removal
    // deleted it.
    await select('admin');
    await model.removeFace();
    expect(bed.log('removeFaceInfo').map((e) => e.fields.userName)).toEqual(['admin']);
    expect(panel()).toEqual(['admin', FaceState.failed, null]);
    expect(await new FaceDbProvider().queryFace('admin')).toBeNull();
    expect(shownDialogs()).toEqual([]);
  });

  it('shows a failed removal and keeps the panel', async () => {
    await opened();
    await bed.fault('removeFaceInfo', 'refuse', { code: 1, message: '删除失败' });
    await model.removeFace();
    expect(panel()).toEqual(['patrol', FaceState.loaded, 'patrol']);
    expect(shownDialogs()).toEqual(['删除失败']);
  });

  it('has no current user when the users cannot be loaded', async () => {
    await bed.session('admin');
    // The opening helper expects a successful load, so this case builds its model by hand.
    await bed.fault('getUserList', 'http500');
    model = new FaceManageModel();
    model.bindContext(testContext());
    expect(await model.getUserList(COMPANY)).toBe(false);
    expect([model.users, model.currentUser, model.errorType]).toEqual([[], null, 'noResponseError']);
  });
});
