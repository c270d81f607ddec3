// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineRecordEntity } from '../../../entity/offline_record_entity';
import type { RoutesRecordData } from '../../../entity/routes_record_data';
import type { UserInfoDataUser } from '../../../entity/user_info_data_user';
import { StorageUtil } from '../../../util/storage_util';
import {
  DataSyncModel,
  type DataSyncServices,
  type DataSyncUsbLink,
} from '../../../viewModel/data_sync_model';
import type { HomeModel } from '../../../viewModel/home_model';
import type { LocationDbProvider } from '../../../viewProvider/location_db_provider';
import type { RecordDbProvider } from '../../../viewProvider/record_db_provider';
import type { TempDbProvider } from '../../../viewProvider/temp_db_provider';
import { HomeTestBed, type EngineRecords } from '../home_test_bed';
import { FormLastWidget } from './form_last_widget';

/**
 * Ends a patrol through the finish form and checks what follows: reminder, end record, upload,
 * cleared flag and abnormal page. `atFinish` starts a patrol, submits the chosen places, moves to
 * the last step and shows the form with a `DataSyncModel` that reads from `queue`. Each test then
 * taps "结束巡检" and compares the end count in `records`, the uploads in `sent` and the pages in
 * `bed.pushed`. The shared `bed` is assigned in `atFinish`, so that call has to come before any
 * other use of it.
 */
const item = (id: number) => ({
  id,
  name: '状态',
  type: 'text',
  optional: [
    { value: '正常', isNormal: true, isDefault: true },
    { value: '损坏', isNormal: false },
  ],
});

/**
 * In `model.places` these two sit at indexes 1 and 2, not 0 and 1: submitting `[1]` leaves "水泵房"
 * open, and `[1, 2]` leaves nothing open.
 */
const SESSION = {
  routes: [{ id: 7, name: '一号线', estimatedTime: 45 }],
  place: [
    { id: 11, routeId: 7, name: '配电室', events: [item(1)] },
    { id: 12, routeId: 7, name: '水泵房', events: [item(2)] },
  ],
};

/** A queue of record rows in memory, for the finish form's own data-sync model. */
function queue(rows: OfflineRecordEntity[]) {
  const sent: string[] = [];
  const services: DataSyncServices = {
    // `push` returns the new length, at least 1, so `!!` turns it into an accepted upload. The
    // prefix records which service the row was routed to.
    saveStartRecord: async (r) => !!sent.push(`start ${r.id}`),
    saveEndRecord: async (r) => !!sent.push(`end ${r.id}`),
    savePatrolRecord: async (r) => !!sent.push(`place ${r.id}`),
    saveTempRecord: async () => true,
    sendLocation: async () => true,
    getAllUser: async () => undefined,
  };
  const recordDb = {
    // Hands out shallow copies, so a change the model makes to a record does not reach `rows`; a
    // row leaves the queue through `deleteRecord`.
    queryAllRecord: async () => rows.map((r) => ({ ...r })),
    deleteRecord: async (id: number) => {
      const at = rows.findIndex((r) => r.id === id);
      // The guard matters for an unknown id: `findIndex` gives -1, and `splice(-1, 1)` would
      // remove the last row instead of none.
      if (at >= 0) rows.splice(at, 1);
      return at >= 0 ? 1 : 0;
    },
  } as unknown as RecordDbProvider;
  const empty = { queryAllRecord: async () => [], deleteRecord: async () => 0 };
  const usb: DataSyncUsbLink = {
    startService() {},
    stopService() {},
    isEnable: async () => false,
    setHandler() {},
    sendUserInfo: async () => undefined,
    syncComplete() {},
    syncError() {},
  };
  // The form calls this itself and owns the model it gets; the test keeps hold of `sent` and
  // `rows` through the closure.
  const create = () =>
    new DataSyncModel({
      services,
      usb,
      recordDb,
      tempDb: empty as unknown as TempDbProvider,
      locationDb: empty as unknown as LocationDbProvider,
    });
  return { sent, create, rows };
}

let bed: HomeTestBed;
// `bed` is still undefined if the first setup fails before assigning it, hence the optional call.
afterEach(() => bed?.dispose());

/** A running patrol; `submit` lists the places submitted first, `abnormal` the one answered abnormal. */
async function atFinish(
  settings: Partial<UserInfoDataUser>,
  submit: number[],
  abnormal: number | null,
  rows: OfflineRecordEntity[] = [],
): Promise<{ model: HomeModel; records: EngineRecords; sync: ReturnType<typeof queue> }> {
  bed = await HomeTestBed.create(settings);
  const { model, records, session } = bed.engine(SESSION);
  await bed.loadRoute(model, session);
  await act(() => model.startCheck());
  for (const index of submit) {
    model.updatePatrolType(1);
    void model.updateStepIndex({ index });
    await bed.flush(300);
    // Has to precede the submit: `patrolAllPass` counts submitted places, and this makes the place
    // one with an abnormal item.
    if (index === abnormal) model.updateCheckStatus(0, false);
    await act(() => model.submitAutoForm());
  }
  void model.updateStepIndex({ index: model.places.length - 1 });
  await bed.flush(300);
  const sync = queue(rows);
  bed.show(<FormLastWidget createModel={sync.create} />, model);
  // Lets `sync.init()` load the rows. With `offlineRecords` still empty, `endPatrol` would skip
  // the upload.
  await bed.flush();
  return { model, records, sync };
}

describe('finishing a patrol with places open', () => {
  it('with submitNeedCheckAll on the reminder names them and offers only "确定"', async () => {
    const { records, model } = await atFinish({ submitNeedCheckAll: true }, [], null);
    // The last digit is left open because the flushes during setup move the time on by a few
    // seconds.
    expect(model.currentPlace?.arriveTime).toMatch(/^2024年05月06日 08:00:0\d$/);
    expect(screen.getByText(model.currentPlace?.arriveTime ?? '?')).toBeTruthy();
    fireEvent.click(screen.getByText('结束巡检'));
    await bed.flush();
    expect(screen.getByTestId('finish-reminder').textContent).toBe('“配电室、水泵房”未巡检，请先完成巡检。');
    expect(screen.getByText('“配电室、水泵房”').tagName).toBe('B');
    expect(screen.queryByText('是')).toBeNull();
    await bed.press('确定');
    // "确定" does not resolve the dialog to `true`, so `endPatrol` returns null before it reaches
    // the end record.
    expect(records.ends).toBe(0);
    expect(model.isStart).toBe(true);
  });

  it('with it off asks "是否结束?": "否" keeps the patrol, "是" ends it', async () => {
    const { records, model } = await atFinish({ submitNeedCheckAll: false }, [1], null);
    fireEvent.click(screen.getByText('结束巡检'));
    await bed.flush();
    expect(screen.getByTestId('finish-reminder').textContent).toBe('“水泵房”未巡检，是否结束?');
    await bed.press('否');
    expect(records.ends).toBe(0);

    // The refusal changed nothing, so the same button asks again, and this time the answer lets
    // the end record through.
    fireEvent.click(screen.getByText('结束巡检'));
    await bed.flush();
    await bed.press('是');
    await bed.flush();
    expect(records.ends).toBe(1);
    expect(model.isStart).toBe(false);
    expect(model.isLoading).toBe(true);
    // every submitted place was normal: no abnormal items to show
    expect(bed.pushed.map((p) => p.name)).toEqual([]);
  });
});

describe('after an accepted end record', () => {
  // A factory, because `deleteRecord` splices the array it is given. The rows differ just in id
  // and `placeName`, yet are expected as "start 1" and "place 2".
  const queued = () => [
    OfflineRecordEntity.create({ id: 1, placeName: '【开始】', routeName: '一号线', recordData: '{}' }),
    OfflineRecordEntity.create({ id: 2, placeName: '配电室', routeName: '一号线', recordData: '{}' }),
  ];

  it('uploads the queue, clears the running flag, reloads the route and shows the abnormal items', async () => {
    const { model, records, sync } = await atFinish({}, [1, 2], 2, queued());
    // Set by hand so that the later `false` proves the flag was cleared and not merely unset from
    // the beginning.
    bed.userInfoModel.updateChecking(true);
    // Read before the tap, as `endPatrol` does, because the route is reloaded before the abnormal
    // page opens.
    const startTime = model.places[0].startTime;
    fireEvent.click(screen.getByText('结束巡检'));
    // A short flush catches the form while `syncing` is true; the longer one below lets the upload
    // and the reload finish.
    await bed.flush(10);
    expect(screen.getByTestId('finish-progress').textContent).toMatch(/^正在上传离线数据/);
    await bed.flush(3000);
    // Both places were submitted, so no reminder is due, and an empty list also rules out the
    // "upload stopped" message.
    expect(bed.dialogs()).toEqual([]);
    expect(records.ends).toBe(1);
    expect(sync.sent).toEqual(['start 1', 'place 2']);
    expect(bed.userInfoModel.checking).toBe(false);
    expect(model.isStart).toBe(false);
    const opened = bed.pushed.find((p) => p.name === 'abnormalEvent')?.arg as RoutesRecordData;
    // `endPatrol` passes four fields to `create`; the two null ones here are those it leaves out.
    expect(opened).toMatchObject({
      routeName: '一号线',
      routeId: 7,
      startTime,
      isNormal: null,
      ravloorName: null,
    });
    expect(opened.endTime).toMatch(/^2024-05-06 08:00:\d\d$/);
  });

  it('in offline work mode uploads nothing and opens no abnormal items', async () => {
    const { records, sync } = await atFinish({}, [1, 2], 2, queued());
    // One setting suppresses two steps: `endPatrol` reads it before the upload and again before
    // opening the abnormal page. Place 2 is abnormal, so the page would open otherwise.
    await StorageUtil.setOfflineRavloModel(true);
    fireEvent.click(screen.getByText('结束巡检'));
    await bed.flush(1000);
    expect(records.ends).toBe(1);
    expect(sync.sent).toEqual([]);
    expect(sync.rows).toHaveLength(2);
    expect(bed.pushed).toEqual([]);
  });

  it('a refused end record keeps the patrol and the button', async () => {
    const { records, model } = await atFinish({}, [1, 2], null);
    // A false result makes `runFormStep` fail, and `endPatrol` returns before upload, flag and
    // reload.
    records.endResult = false;
    fireEvent.click(screen.getByText('结束巡检'));
    await bed.flush(10);
    expect(model.isStart).toBe(true);
    expect(screen.getByText('结束巡检')).toBeTruthy();
  });
});
