/*
 * Drives the completion model against a signed-in server test bed, with a fake camera, a fake
 * watermark and an event bus of its own. A photo passes from the fake camera through the stamp
 * recorder into the real upload call, and its returned url lands at the front of the model's list,
 * which submit later joins into the completion request. Counters, recorded stamps and the bus are
 * renewed before each test. The checks compare them with the model's list, the server's request
 * log and the server's own ticket.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RepairDetailData } from '../entity/repair_detail_data';
import { UserInfoData } from '../entity/user_info_data';
import { platform } from '../platform/platform';
import { EventBus, RepairStatusEvent } from '../util/event_bus_manager';
import { FormResp } from '../viewResp/form_resp';
import { RepairResp } from '../viewResp/repair_resp';
import { setUpServerTestBed } from '../viewResp/resp_test_bed';
import type { HomeDevicePort } from './home_device';
import { CAMERA_TILE } from './home_model';
import { RepairFinishModel, type RepairFinishDeps } from './repair_finish_model';

const bed = setUpServerTestBed({ signIn: 'patrol' });
let patrol: UserInfoData;
let shots: number;
let stamps: string[];
let bus: EventBus;
let completions: number;

beforeEach(() => {
  patrol = UserInfoData.fromJson(bed.signedIn);
  shots = 0;
  stamps = [];
  completions = 0;
  bus = new EventBus();
  bus.on(RepairStatusEvent, () => completions++);
});

/** A camera that hands out a fresh small file for each photo (null: the patroller cancelled). */
function camera(grant = true, cancel = false): HomeDevicePort {
  return {
    requestPermission: async () => grant,
    // The counter moves only when a photo is really handed out, so `shots` staying put proves that
    // the camera was not used. It also goes into path and bytes, which keeps the files distinct.
    pickImage: async () => {
      if (cancel) return null;
      const path = `${platform().files.dir('temporary')}/shot_${++shots}.jpg`;
      await platform().files.writeBytes(path, new Uint8Array([0xff, 0xd8, shots, 0xff, 0xd9]));
      return path;
    },
    launchUrl: async () => false,
  };
}

function finishModel(deps: Partial<RepairFinishDeps> = {}): RepairFinishModel {
  return new RepairFinishModel({
    device: camera(),
    // Returns the path unchanged, so the upload that follows reads the file the camera wrote; only
    // the text of the stamp is kept for the checks.
    addWaterMark: async (path, content) => {
      stamps.push(content);
      return path;
    },
    saveImage: (path, routeId) => FormResp.saveImage(path, routeId),
    setFinishForRepair: (...args) => RepairResp.setFinishForRepair(...args),
    eventBus: bus,
    ...deps,
  });
}

const photosOf = (m: RepairFinishModel) => m.photos.filter((p) => p !== CAMERA_TILE);
/**
 * A zero timeout runs after the promise callbacks already queued, so work that could go ahead has
 * done so before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the completion photos', () => {
  it.each([
    ['no photo yet', '', 0, true],
    ['two photos', '/a.jpg|/b.jpg', 2, true],
    ['six photos', '/1.jpg|/2.jpg|/3.jpg|/4.jpg|/5.jpg|/6.jpg', 6, false],
  ])("start with the ticket's: %s", (_case, finishImageUrl, count, tile) => {
    const m = finishModel();
    m.init(RepairDetailData.create({ finishImageUrl, repairComment: '原备注' }));
    expect(photosOf(m)).toHaveLength(count);
    expect(m.photos.includes(CAMERA_TILE)).toBe(tile);
    expect(m.remark).toBe('原备注');
  });

  it('are stamped, uploaded at once and put first; the sixth removes the camera tile, a seventh is not taken', async () => {
    const m = finishModel();
    m.init(RepairDetailData.create({ routeId: 101 }));
    // The seventh call finds six photos and none pending, 6 + 0 >= 6, and returns true before
    // asking for the camera. That is why seven calls succeed but `shots` ends at 6.
    for (let i = 0; i < 7; i++) expect(await m.takePhoto('patrol', 101)).toBe(true);
    const photos = photosOf(m);
    expect(photos).toHaveLength(6);
    expect(m.photos).not.toContain(CAMERA_TILE);
    expect(shots).toBe(6);
    expect(photos.every((p) => p.startsWith('/upload/'))).toBe(true);
    expect(bed.server.log('saveImage').map((e) => e.fields.routeId)).toEqual(Array(6).fill('101'));
    expect(stamps[0]).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2} patrol$/);

    // Index 0 is the newest photo. Five remain, which is below the limit, so the tile returns
    // behind them.
    m.removePhoto(0);
    expect(photosOf(m)).toEqual(photos.slice(1));
    expect(m.photos.at(-1)).toBe(CAMERA_TILE);
  });

  it('leave the list as it was when the camera is refused or cancelled, or the upload fails', async () => {
    // Refusal ends at the first permission, cancelling at the null path. Both count as "nothing to
    // do" and give true; false is kept for a real failure.
    for (const device of [camera(false), camera(true, true)]) {
      const m = finishModel({ device });
      m.init(null);
      expect(await m.takePhoto('patrol', 101)).toBe(true);
      expect(m.photos).toEqual([CAMERA_TILE]);
    }
    const m = finishModel();
    m.init(null);
    // The fault is used up by one upload. The url is put into the list only after the upload
    // answers, so a rejected upload has nothing to take back.
    bed.server
      .state()
      .faults.set({ op: 'saveImage', mode: 'refuse', code: 1, message: '上传被拒', delayMs: 0, times: 1 });
    expect(await m.takePhoto('patrol', 101)).toBe(false);
    expect(m.photos).toEqual([CAMERA_TILE]);
    expect(m.errorMessage).toBe('上传被拒');
  });
});

describe('sending the completion', () => {
  it('sends the remark and the photos, newest first, and tells the ticket list', async () => {
    const m = finishModel();
    m.init(RepairDetailData.create({ id: 5002, routeId: 101 }));
    await m.takePhoto('patrol', 101);
    await m.takePhoto('patrol', 101);
    // Blanks are sent as they stand: submit neither trims nor judges the remark, it requires only
    // a session and a numeric ticket id.
    m.setRemark('  ');
    expect(await m.submit(patrol, 5002)).toBe(true);
    await settle();
    expect(bed.server.log('setFinishForRepair')[0].fields).toMatchObject({
      id: '5002',
      comment: '  ',
      imageUrl: photosOf(m).join('|'),
    });
    expect(completions).toBe(1);
    const ticket = bed.server.data().tickets.find((t) => t.id === 5002)!;
    expect([ticket.state, ticket.repairComment]).toEqual([3, '  ']);
  });

  it('keeps every photo the server holds, more than six included, and takes no more', async () => {
    const held = ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg', '/5.jpg', '/6.jpg', '/7.jpg'];
    const m = finishModel();
    m.init(RepairDetailData.create({ id: 5002, finishImageUrl: held.join('|') }));
    expect(m.photos).toEqual(held);
    // The limit applies to taking, not to holding: 7 + 0 >= 6 ends the call before the camera,
    // while all seven stored paths still go out with the completion.
    expect(await m.takePhoto('patrol', 101)).toBe(true);
    expect(shots).toBe(0);
    m.setRemark('已修复');
    expect(await m.submit(patrol, 5002)).toBe(true);
    expect(bed.server.log('setFinishForRepair')[0].fields.imageUrl).toBe(held.join('|'));
  });

  it('sends an empty photo list when there is no photo', async () => {
    const m = finishModel();
    // The list now holds just the camera tile. Submit filters it out before joining, so the tile's
    // marker never reaches the server as a path.
    m.init(null);
    m.setRemark('已修复');
    expect(await m.submit(patrol, 5001)).toBe(true);
    expect(bed.server.log('setFinishForRepair')[0].fields.imageUrl).toBe('');
  });

  it('waits for a photo still uploading, so that none is left out', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const m = finishModel({
      saveImage: async (path, routeId) => {
        await held;
        return FormResp.saveImage(path, routeId);
      },
    });
    m.init(null);
    m.setRemark('已修复');
    // Not awaited on purpose. The job joins the pending set in the same synchronous call, so
    // `uploading` is 1 at once and the submit below finds something to wait for.
    void m.takePhoto('patrol', 101);
    expect(m.uploading).toBe(1);
    const sent = m.submit(patrol, 5001);
    // Gives submit its chance to send too early; an empty log afterwards shows that it is held
    // back by the upload.
    await settle();
    expect(bed.server.log('setFinishForRepair')).toHaveLength(0);
    release();
    expect(await sent).toBe(true);
    expect(bed.server.log('setFinishForRepair')[0].fields.imageUrl).toMatch(
      /^\/upload\/\d{4}\/preview\/\d+\.jpg$/,
    );
  });

  it('keeps photos and remark when the server refuses, and tells nobody', async () => {
    const m = finishModel();
    m.init(RepairDetailData.create({ id: 5004 }));
    await m.takePhoto('patrol', 101);
    m.setRemark('再次完成');
    // A copy, because `m.photos` is the live array and would otherwise be compared with itself.
    const photos = [...m.photos];
    // 5004 is finished already
    expect(await m.submit(patrol, 5004)).toBe(false);
    await settle();
    expect(m.errorMessage).toBe('该隐患已完成');
    expect([m.photos, m.remark]).toEqual([photos, '再次完成']);
    expect(completions).toBe(0);
  });
});
