/*
 * Follows one patrol from an online login through a server failure to its later delivery. The
 * login runs first, because its data set supplies the route, the place and the items for the
 * records. While every operation fails, the Resp classes keep files and records on the handset;
 * then the three tables are replayed through SyncResp and emptied. The last part reads back what
 * the server saved, following the file addresses in the records to the original bytes.
 */
import { expect, it } from 'vitest';
import { fixturePassword } from '../../devserver/fixtures';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import { StorageUtil } from '../util/storage_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import { AbnormalResp } from './abnormal_resp';
import { FormResp, LOCAL_LABEL, OFFLINE_SAVED_TEXT } from './form_resp';
import { LoginResp } from './login_resp';
import { DEVICE_ID, settle, setUpRespTestBed } from './resp_test_bed';
import { SyncResp } from './sync_resp';

const bed = setUpRespTestBed();

it('queues a whole patrol while the server fails and delivers every record with its files once it answers', async () => {
  // An online login, as the login model completes it.
  const data = await LoginResp.login('patrol', fixturePassword, DEVICE_ID);
  // LoginResp.login stores the user settings but neither the token nor the current user name, so
  // the test sets both itself.
  await StorageUtil.setToken(data.token!);
  await StorageUtil.setCurrentUserName(data.user!);
  const route = data.routes![0];
  const pump = data.place!.find((p) => p.id === 1011)!;
  // Each file has its own content, so the final checks can tell which one ended up in which
  // record.
  const files = {
    selfie: await bed.localFile('selfie.jpg', 'selfie-bytes'),
    photo: await bed.localFile('pump.jpg', 'pump-photo'),
    voice: await bed.localFile('leak.aac', 'leak-voice'),
    scene: await bed.localFile('scene.jpg', 'scene-photo'),
  };

  // The server fails every operation: uploads stay on the handset, records are queued.
  await bed.fault('*', 'http500');
  const selfie = await FormResp.saveImage(files.selfie, route.id);
  // A failed upload returns the label followed by the local path in place of a server address, and
  // that value goes into the record.
  expect(selfie).toBe(LOCAL_LABEL + files.selfie);
  expect(
    await FormResp.saveStartRecord(
      null,
      route.id,
      route.name,
      'XJ1001',
      30.28,
      120.16,
      selfie,
      '【开始】',
      1,
    ),
  ).toBe(true);

  // Items 0 and 2 carry the voice and the photo; the saved record is checked at the same
  // positions.
  pump.events![0].eventValue = '泄漏';
  pump.events![0].isNormal = false;
  pump.events![0].eventRecordUrl = await FormResp.saveResource(files.voice, route.id);
  pump.events![2].imageUrl = await FormResp.saveImage(files.photo, route.id);
  // True here means that the record was taken into the queue, as the server is still failing.
  expect(await FormResp.savePatrolRecord(null, route, pump, data, 30.281, 120.161, 2, 2)).toBe(true);

  const scene = await FormResp.saveImage(files.scene, route.id);
  expect(
    await AbnormalResp.saveTempPatrolRecord(
      data,
      30.282,
      120.162,
      [scene, 'camera'],
      '',
      '',
      '围栏破损',
      route,
    ),
  ).toBe('queued');
  expect(await FormResp.sendLocation(30.283, 120.163, route.id, 'XJ1001')).toBe(true);
  // The spread makes a new object, so the changed name and the empty items do not touch the pump.
  const finish = { ...pump, name: '【结束】', events: [] } as UserInfoDataPlace;
  expect(await FormResp.saveEndRecord(null, route, finish, data, 30.284, 120.164)).toBe(true);
  await settle();
  expect(bed.toasts).toEqual([OFFLINE_SAVED_TEXT, OFFLINE_SAVED_TEXT, OFFLINE_SAVED_TEXT]);
  for (const op of [
    'saveStartRecord',
    'savePatrolRecord',
    'saveEndRecord',
    'saveTempPatrolRecord',
    'location',
  ]) {
    // Nothing may have arrived yet; otherwise the later checks could not credit the delivery to
    // the replay.
    expect(bed.saved(op)).toEqual([]);
  }

  // The server answers again: the queues are replayed and emptied as the data sync does it.
  await bed.clearFaults();
  const recordTable = new RecordDbProvider();
  const rows = await recordTable.queryAllRecord();
  // The rows are read before the loop, so deleting them does not disturb it. A row goes only after
  // its delivery succeeded; a failed one would stay and break the empty-table check below.
  for (const [i, row] of rows.entries()) {
    if (await SyncResp.saveRecord(row, false, i + 1, rows.length)) await recordTable.deleteRecord(row.id!);
  }
  const tempTable = new TempDbProvider();
  for (const row of await tempTable.queryAllRecord()) {
    if (await SyncResp.saveTempRecord(row, false, 1, 1)) await tempTable.deleteRecord(row.id!);
  }
  const locationTable = new LocationDbProvider();
  for (const row of await locationTable.queryAllRecord()) {
    if (await SyncResp.sendLocation(row.recordData!, false, 1, 1)) await locationTable.deleteRecord(row.id!);
  }

  expect(await recordTable.queryAllRecord()).toEqual([]);
  expect(await tempTable.queryAllRecord()).toEqual([]);
  expect(await locationTable.queryAllRecord()).toEqual([]);

  // Fetches a file through the address in the saved record, which shows that the local path was
  // replaced.
  const text = async (path: unknown) => new TextDecoder().decode((await bed.served(String(path)))!);
  const [start] = bed.saved('saveStartRecord');
  expect(await text(start.selfieUrl)).toBe('selfie-bytes');
  const [place] = bed.saved<{ events: Record<string, unknown>[] }>('savePatrolRecord');
  expect(await text(place.events[0].eventRecordUrl)).toBe('leak-voice');
  expect(await text(place.events[2].imageUrl)).toBe('pump-photo');
  const [report] = bed.saved('saveTempPatrolRecord');
  expect(await text(report.imageUrl)).toBe('scene-photo');
  expect(bed.saved('location')).toEqual([
    expect.objectContaining({ latitude: 30.283, sessionUser: 'patrol' }),
  ]);
  // A one-element list also rules out a second delivery of the same record.
  expect(bed.saved('saveEndRecord')).toEqual([expect.objectContaining({ latitude: '30.284', tagId: 'end' })]);
});
