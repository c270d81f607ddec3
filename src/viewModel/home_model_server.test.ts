/**
 * The patrol engine with the real services, tables, progress file and channels (the simulated
 * handset behind them) against the local patrol server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyJpeg } from '../../devserver/fixtures_manage';
import type { UserInfoData } from '../entity/user_info_data';
import { HiveUtil } from '../util/hive_util';
import { StorageUtil } from '../util/storage_util';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { RespTestBed } from '../viewResp/resp_test_bed';
import { noDevice, resetPatrolHandset } from './patrol_test_bed';
import { HomeModel } from './home_model';

const bed = new RespTestBed();
beforeAll(() => bed.start());
afterAll(() => bed.stop());
beforeEach(async () => {
  await bed.setUp();
  await resetPatrolHandset();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so the next test starts with none.
  // An engine that a test has already disposed is disposed here once more.
  for (const m of models.splice(0)) m.dispose();
  await new Promise((r) => setTimeout(r, 0)); // the native side hears the empty place list
  await bed.tearDown();
});

const NFC_TAG = '04E1A27C3B5D80'; // 1号泵房
const CARD = '0038172950'; // 配电室

const models: HomeModel[] = [];
let data: UserInfoData;

/** An engine bound to the fixture patroller's session, with the card reader of a patrol handset. */
async function engine(): Promise<HomeModel> {
  const model = new HomeModel({ device: noDevice });
  // Registered before the first await, so afterEach still disposes the engine if binding the user
  // fails.
  models.push(model);
  // Nobody answers a dialog in a test. The stub resolves at once with undefined, and it is in
  // place before setUserInfo runs.
  vi.spyOn(model, 'showConfirmDialog').mockResolvedValue(undefined);
  await model.setUserInfo(data);
  return model;
}

/** Lets the fake clock and the real loopback traffic move on until `done` holds. */
async function until(done: () => boolean, step = 50): Promise<void> {
  // Each round moves the fake clock by step, then waits 2 ms of real time so that socket traffic
  // can arrive. With the default step the limit is 400 × 50 = 20,000 ms of fake time.
  for (let i = 0; i < 400 && !done(); i++) {
    await bed.clock.advanceAsync(step);
    await new Promise((r) => setTimeout(r, 2));
  }
  // Running out of rounds fails here, at the wait itself, instead of in a later assertion.
  expect(done()).toBe(true);
}

/** Start, 1号泵房 by NFC with a photo, 配电室 by card, then the finish place: the records of a patrol. */
async function patrolTwoPlaces(model: HomeModel): Promise<void> {
  await model.updateNearestRoute();
  await until(() => model.stepReady && !model.isLoading);
  expect(model.currentRoute?.id).toBe(101);
  await bed.handset.main.setPosition(30.3, 120.2);
  expect(await model.startCheck()).toBe(true);

  await bed.handset.main.fireNfc(NFC_TAG);
  // Index 0 is the start place, so the tag moves the patrol to index 1. The form may be filled
  // only once stepReady holds as well.
  await until(() => model.stepIndex === 1 && model.stepReady);
  const photo = await bed.localFile('pump.jpg', tinyJpeg());
  expect(await model.takeAutoItemPhoto('gallery', photo, 2)).toBe(true);
  expect(await model.submitAutoForm()).toBe(true);

  // The result is not awaited; the wait below watches for the effect of the card instead.
  void bed.handset.rfId.fireCard(CARD);
  await until(() => model.stepIndex === 2 && model.stepReady);
  expect(model.patrolType).toBe(5);
  expect(await model.submitAutoForm()).toBe(true);
}

describe('a patrol against the local patrol server', () => {
  beforeEach(async () => {
    await bed.session();
    data = await bed.dataSet();
    data.user!.isQX41 = true;
    await StorageUtil.setHighSetting(data.user!);
  });

  it('start, two places and finish reach the server', async () => {
    const model = await engine();
    await patrolTwoPlaces(model);
    // The route has six places, so last is 5. Places 3 and 4 are never visited, and finishCheck
    // still returns true.
    const last = model.places.length - 1;
    model.onStepTap(last);
    await until(() => model.stepIndex === last && model.stepReady);
    expect(await model.finishCheck()).toBe(true);

    expect(bed.saved('saveStartRecord')).toHaveLength(1);
    const places = bed.saved('savePatrolRecord');
    // The start is saved through its own call, so only the two visited places appear here, in the
    // order of the visits: 2 for the NFC place, 5 for the card place.
    expect(places.map((r) => [r.placeId, r.patrolType])).toEqual([
      [1011, 2],
      [1012, 5],
    ]);
    // The saved event must carry the path of the uploaded picture, not that of the local pump.jpg.
    const photoItem = (places[0].events as { id: number; imageUrl: string }[]).find((e) => e.id === 10113);
    expect(photoItem?.imageUrl).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    // A patrol that reached the server leaves neither queued records nor a progress file.
    expect(await new RecordDbProvider().queryAllRecord()).toEqual([]);
    expect(await model.initLocalJson()).toBeNull();
    expect(HiveUtil.instance.getNearestRoute('patrol')).toBe(101);
  });

  it('with the server failing the records are queued and the progress file resumes the patrol', async () => {
    // Set before the engine exists, so the start already fails to reach the server. The helper
    // still expects true from every submit: true means the record was accepted, not that it was
    // delivered.
    await bed.fault('*', 'http500');
    const model = await engine();
    await patrolTwoPlaces(model);
    expect(model.places.slice(0, 3).map((p) => p.isSubmit)).toEqual([true, true, true]);
    const queued = await new RecordDbProvider().queryAllRecord();
    expect(queued.map((r) => r.placeName)).toEqual(['【开始】', '1号泵房', '配电室']);
    // The fallback makes a record without data fail in the match rather than inside JSON.parse.
    expect(JSON.parse(queued[1].recordData ?? '{}')).toMatchObject({ placeId: 1011, patrolType: 2 });
    expect(bed.saved('saveStartRecord')).toHaveLength(0);
    // The first engine goes before the second is made, so a single engine is attached to the
    // handset.
    model.dispose();

    await bed.clearFaults();
    const resumed = await engine();
    const progress = await resumed.initLocalJson();
    expect(progress).not.toBeNull();
    resumed.updateLocalJsonData(progress!);
    await until(() => !resumed.isLoading);
    expect(resumed.isStart).toBe(true);
    expect(resumed.currentRoute?.id).toBe(101);
    // Comparing with true turns an unset isSubmit into false, so untouched places compare cleanly.
    expect(resumed.places.map((p) => p.isSubmit === true)).toEqual([true, true, true, false, false, false]);
    expect(resumed.places[1].patrolType).toBe(2);
    expect(bed.handset.snapshot().places).toBe(resumed.places.length);

    // the resumed patrol goes on: the finish place is sent and the progress file is gone
    const last = resumed.places.length - 1;
    resumed.onStepTap(last);
    await until(() => resumed.stepIndex === last && resumed.stepReady);
    expect(await resumed.finishCheck()).toBe(true);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    expect(await resumed.initLocalJson()).toBeNull();
  });
});
