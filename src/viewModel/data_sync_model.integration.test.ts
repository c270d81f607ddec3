/**
 * The data sync against real parts: records queued by the services while the local patrol server
 * fails, then delivered over real HTTP, or over the simulated handset's USB link to the server's
 * desktop program.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { AbnormalResp } from '../viewResp/abnormal_resp';
import { FormResp } from '../viewResp/form_resp';
import { RespTestBed } from '../viewResp/resp_test_bed';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { StorageUtil } from '../util/storage_util';
import { DataSyncModel, DataSyncTexts } from './data_sync_model';
import { dialogTexts, pressDialogButton, testContext } from './model_test_support';

/** The record queue with a raw statement, to damage a stored body as another key would. */
class RawRecordTable extends RecordDbProvider {
  run(sql: string): Promise<unknown> {
    return this.operation(() => this.change(sql));
  }
  async count(): Promise<number> {
    return (await this.operation(() => this.selectAll())).length;
  }
}

async function desktopFault(method: string, mode: string, message: string): Promise<void> {
  const res = await fetch(`${bed.base}/__fake/usb/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method, mode, message }),
  });
  expect(res.ok).toBe(true);
}

const bed = new RespTestBed();
let data: UserInfoData;
let models: DataSyncModel[];

beforeAll(() => bed.start());
afterAll(() => bed.stop());

beforeEach(async () => {
  await bed.setUp();
  const token = await bed.session('patrol');
  data = await bed.dataSet('patrol', token);
  models = [];
});

afterEach(async () => {
  for (const m of models) m.dispose();
  // Lets the last service calls reach the handset before it goes.
  await new Promise((r) => setTimeout(r, 5));
  await bed.tearDown();
});

/** Runs the work to its end, moving the model's fake time on while real requests go on. */
const drive = <T>(work: Promise<T>): Promise<T> => bed.drive(work);

const until = (condition: () => boolean | Promise<boolean>): Promise<void> => bed.until(condition);

function newModel(): DataSyncModel {
  const m = new DataSyncModel();
  models.push(m);
  return m;
}

async function queued(): Promise<number[]> {
  return [
    (await new RecordDbProvider().queryAllRecord()).length,
    (await new TempDbProvider().queryAllRecord()).length,
    (await new LocationDbProvider().queryAllRecord()).length,
  ];
}

/** A place of the first route with a photo item, the photo item holding `photo`. */
function placeWithPhoto(photo: string): UserInfoDataPlace {
  const route = data.routes![0];
  const place = data.place!.find((p) => p.routeId === route.id && p.events?.some((e) => e.type === 'image'))!;
  for (const item of place.events ?? []) {
    if (item.type === 'image') item.imageUrl = photo;
  }
  return place;
}

/** Queues a start record, a place record with a local photo, an end record, a temporary report with
 * a local photo and a position report while the server answers every request with HTTP 500. */
async function queueAPatrol(): Promise<{ photoBytes: Uint8Array; reportBytes: Uint8Array }> {
  await bed.fault('*', 'http500');
  const route = data.routes![0];
  const job = data.user?.jobNumber ?? null;
  const photoBytes = new TextEncoder().encode('place photo bytes');
  const reportBytes = new TextEncoder().encode('report photo bytes');
  const photo = await FormResp.saveImage(await bed.localFile('place.jpg', photoBytes), route.id);
  const reportPhoto = await FormResp.saveImage(await bed.localFile('report.jpg', reportBytes), route.id);
  expect(photo.startsWith('localLabel')).toBe(true);

  await FormResp.saveStartRecord(
    null,
    route.id,
    route.name,
    job,
    30.1,
    120.1,
    '',
    '【开始】',
    bed.clock.now(),
  );
  bed.clock.advance(1000);
  await FormResp.savePatrolRecord(null, route, placeWithPhoto(photo), data, 30.2, 120.2, 1, bed.clock.now());
  bed.clock.advance(1000);
  const end = { ...data.place![0], name: '【结束】' } as UserInfoDataPlace;
  await FormResp.saveEndRecord(null, route, end, data, 30.3, 120.3);
  await AbnormalResp.saveTempPatrolRecord(
    data,
    30.4,
    120.4,
    [reportPhoto, 'camera'],
    '',
    '',
    '管道渗漏',
    route,
  );
  await FormResp.sendLocation(30.5, 120.5, route.id, job);
  expect(await queued()).toEqual([3, 1, 1]);
  await bed.clearFaults();
  return { photoBytes, reportBytes };
}

describe('data sync against the local patrol server', () => {
  it('delivers every queued row over the network with its uploaded photos', async () => {
    const { photoBytes, reportBytes } = await queueAPatrol();
    const model = newModel();
    await drive(model.init());
    expect(model.offlineRecords.map((r) => r.placeName)).toEqual([
      '【开始】',
      placeWithPhoto('').name,
      '【结束】',
    ]);

    await drive(model.startUploadTask({ showToast: false }));
    await until(() => !model.busy);

    expect(await queued()).toEqual([0, 0, 0]);
    expect(bed.saved('saveStartRecord')).toHaveLength(1);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    expect(bed.saved('location')).toHaveLength(1);
    const [place] = bed.saved<{ events: { type: string; imageUrl?: string }[] }>('savePatrolRecord');
    const photoPath = place.events.find((e) => e.type === 'image')?.imageUrl ?? '';
    expect(photoPath).toMatch(/^\/upload\//);
    expect(await bed.served(photoPath)).toEqual(photoBytes);
    const [report] = bed.saved<{ imageUrl: string; comment: string }>('saveTempPatrolRecord');
    expect(report.comment).toBe('管道渗漏');
    expect(await bed.served(report.imageUrl)).toEqual(reportBytes);
    expect(bed.usbMessages()).toEqual([]);
  });

  it('a row the server refuses stays queued, the others are delivered', async () => {
    await queueAPatrol();
    await bed.fault('saveEndRecord', 'refuse', { message: '记录已关闭' });
    const model = newModel();
    await drive(model.init());

    await drive(model.startUploadTask({ showToast: false }));
    await until(() => !model.busy);

    expect(await queued()).toEqual([1, 0, 0]);
    expect(model.offlineRecords.map((r) => r.placeName)).toEqual(['【结束】']);
    expect(model.errorMessage).toBe('记录已关闭');
  });

  it('a queued body that cannot be decrypted is counted and kept; the other rows are delivered', async () => {
    await queueAPatrol();
    const raw = new RawRecordTable();
    const [start] = await raw.queryAllRecord();
    await raw.run(
      `UPDATE recordInfo SET recordData = substr(recordData, 1, 20) || ` +
        `(CASE substr(recordData, 21, 1) WHEN 'A' THEN 'B' ELSE 'A' END) || substr(recordData, 22) ` +
        `WHERE id = ${start.id}`,
    );
    const model = newModel();
    await drive(model.init());
    expect(model.offlineRecords.map((r) => r.placeName)).toEqual([placeWithPhoto('').name, '【结束】']);
    expect(model.unreadableCount).toBe(1);

    await drive(model.startUploadTask());
    await until(() => !model.busy);

    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    expect(bed.saved('saveTempPatrolRecord')).toHaveLength(1);
    expect(bed.saved('saveStartRecord')).toEqual([]);
    expect(await raw.count()).toBe(1);
    expect(model.unreadableCount).toBe(1);
  });

  it('from the page, a row the server refuses for good stays queued; the others and the user download go on', async () => {
    await queueAPatrol();
    // A place record of a route the server no longer has, queued before the others.
    await bed.fault('*', 'http500');
    const gone = { ...data.routes![0], id: 987654 };
    await FormResp.savePatrolRecord(
      null,
      gone,
      placeWithPhoto(''),
      data,
      30.2,
      120.2,
      1,
      bed.clock.now() - 60_000,
    );
    await bed.clearFaults();
    const model = newModel();
    await drive(model.init());
    expect(model.offlineRecords).toHaveLength(4);
    model.updateUserSyncCheck(true);

    await drive(model.startUploadTask());
    await until(() => !model.busy);

    expect(bed.saved('saveStartRecord')).toHaveLength(1);
    expect(bed.saved('savePatrolRecord')).toHaveLength(1);
    expect(bed.saved('saveEndRecord')).toHaveLength(1);
    expect(bed.saved('location')).toHaveLength(1);
    expect(bed.log('getAllUserData')).toHaveLength(1);
    expect(StorageUtil.getLastSyncAcctTime()).toBeGreaterThan(0);
    expect(await queued()).toEqual([1, 0, 0]);
    expect(model.rejectedRows.map((r) => [r.queue, r.message])).toEqual([['record', '路线不存在']]);
    expect(model.getRejectedText(0)).toBe('路线不存在');
  });

  it('from the page, a time-out still ends the task with the rows after it queued', async () => {
    await queueAPatrol();
    await bed.fault('saveStartRecord', 'delay');
    const model = newModel();
    await drive(model.init());
    model.updateUserSyncCheck(true);
    const placeRequests = bed.log('savePatrolRecord').length;

    await expect(drive(model.startUploadTask())).rejects.toThrow();

    expect(model.errorType).toBe('networkTimeOutError');
    expect(bed.log('savePatrolRecord')).toHaveLength(placeRequests);
    expect(bed.log('getAllUserData')).toEqual([]);
    expect(await queued()).toEqual([3, 1, 1]);
  });

  it('the desktop program hears each refusal of its sync; the others go on, and without a network the end', async () => {
    await queueAPatrol();
    await desktopFault('saveEndRecord', 'refuse', '桌面程序拒收');
    bed.platform.connectivity.set('none');
    const model = newModel();
    await drive(model.init());

    await drive(bed.connectUsb());
    await until(() => bed.usbMessages('SyncComplete').length === 1);
    await until(() => !model.busy);

    const methods = bed.usbMessages().map((m) => m.method);
    expect(methods.slice(methods.indexOf('saveEndRecord'))).toEqual([
      'saveEndRecord',
      'Error',
      'SaveImage',
      'saveTempRecord',
      'savePatrolRecord',
      'SyncComplete',
    ]);
    expect(bed.usbMessages('Error').map((m) => m.message.content)).toEqual(['桌面程序拒收']);
    expect(await queued()).toEqual([1, 0, 0]);
  });

  it('the desktop program connecting over USB receives the user and then the rows', async () => {
    await queueAPatrol();
    const model = newModel();
    await drive(model.init());

    // The program announces itself, takes the identity and asks for the sync at once; with the
    // network up the handset says nothing at the end.
    await drive(bed.connectUsb());
    await until(() => bed.usbMessages('savePatrolRecord').length === 2);
    await until(() => !model.busy);

    // With the network up and online work, the temporary report itself goes to the server; its
    // photo, like every other row and file, to the desktop program.
    expect(bed.usbMessages().map((m) => m.method)).toEqual([
      'sendUserInfo',
      'saveStartRecord',
      'SaveImage',
      'savePatrolRecord',
      'saveEndRecord',
      'SaveImage',
      'savePatrolRecord',
    ]);
    expect(await queued()).toEqual([0, 0, 0]);
    expect(bed.saved('savePatrolRecord')).toEqual([]);
    expect(bed.saved('saveTempPatrolRecord')).toHaveLength(1);
  });
});

describe('a sync the desktop program asked for', () => {
  it.each([
    ['rows queued', true],
    ['nothing queued', false],
  ])(
    'with %s, is not followed by another one when the handset restarts its USB service',
    async (_c, rows) => {
      // the handset's notes of what crossed the link
      const notes = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      onTestFinished(() => notes.mockRestore());
      if (rows) await queueAPatrol();
      const context = testContext();
      const model = newModel();
      model.bindContext(context);
      await drive(model.init());

      // The program takes the identity and asks; the patroller answers the dialog at once.
      await drive(bed.connectUsb());
      const shown = rows ? DataSyncTexts.finishedDialog : DataSyncTexts.nothingToSync;
      await until(() => dialogTexts(context).includes(shown));
      expect(pressDialogButton(context, '确定')).toBe(true);

      // The task restarts the USB service; on the new link the program takes the identity again.
      await until(() => bed.usbMessages('sendUserInfo').length === 2);
      // One more round on the link, so that whatever the program sent before has been handled.
      const res = await fetch(`${bed.base}/__fake/usb/ready`, { method: 'POST' });
      expect(res.ok).toBe(true);
      await until(() => bed.usbMessages('sendUserInfo').length === 3);

      expect(model.busy).toBe(false);
      expect(dialogTexts(context)).toEqual([]);
      expect(bed.usbMessages('Error').map((m) => m.message.content)).toEqual(
        rows ? [] : [DataSyncTexts.nothingToSync],
      );
      expect(await queued()).toEqual([0, 0, 0]);
    },
  );
});
