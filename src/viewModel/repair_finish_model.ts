/**
 * The completion of a hazard ticket ("维修完成确认"): up to six photos, each stamped with the time
 * and the patroller and uploaded as soon as it is taken, and a required remark.
 *
 *   init(detail)                    the ticket's remark and completion photos, then the camera tile
 *   photos: string[]                newest first, then CAMERA_TILE while fewer than six
 *   remark / setRemark(text)
 *   takePhoto(userName, routeId)    permissions, camera, watermark, upload; true unless it failed
 *   removePhoto(index) · isShowCamera()
 *   uploading: number               photos taken and not yet uploaded
 *   submit(userInfoData, id)        waits for the photos still uploading, then sends the
 *                                   completion; on success posts RepairStatusEvent
 *
 * A completion is never sent while a photo is still on its way: `submit` waits for it. A failed
 * completion leaves photos and remark as they are.
 */
import { BaseModel } from '../base/base_model';
import type { RepairDetailData } from '../entity/repair_detail_data';
import type { UserInfoData } from '../entity/user_info_data';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { DateTimeUtil } from '../util/date_time_util';
import { EventBusManager, RepairStatusEvent, type EventBus } from '../util/event_bus_manager';
import { FormResp } from '../viewResp/form_resp';
import { RepairResp } from '../viewResp/repair_resp';
import { HomeDevice, type HomeDevicePort } from './home_device';
import { CAMERA_TILE, isShowAutoItemCamera } from './home_model';
import { splitPaths } from './repair_model';

/** The most photos a completion carries. */
export const MAX_FINISH_PHOTOS = 6;

export const RepairFinishTexts = {
  title: '维修完成确认',
  remark: '备注：',
  noRemark: '请填写备注内容',
  confirm: '确定',
  close: '关闭',
} as const;

export interface RepairFinishDeps {
  device: HomeDevicePort;
  addWaterMark: (path: string, content: string) => Promise<string | null>;
  saveImage: (path: string, routeId: number | null) => Promise<string>;
  setFinishForRepair: typeof RepairResp.setFinishForRepair;
  eventBus: EventBus;
}

function defaultDeps(): RepairFinishDeps {
  return {
    device: new HomeDevice(),
    addWaterMark: (path, content) => RavloMainChannel.instance.addWaterMark(path, content),
    saveImage: (path, routeId) => FormResp.saveImage(path, routeId),
    setFinishForRepair: (...args) => RepairResp.setFinishForRepair(...args),
    eventBus: EventBusManager.eventBus,
  };
}

export class RepairFinishModel extends BaseModel {
  readonly cameraTile = CAMERA_TILE;
  remark = '';
  photos: string[] = [];

  private readonly _deps: RepairFinishDeps;
  private readonly _pending = new Set<Promise<boolean>>();

  constructor(deps: Partial<RepairFinishDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get eventBus(): EventBus {
    return this._deps.eventBus;
  }

  /** Photos taken whose upload has not answered yet. */
  get uploading(): number {
    return this._pending.size;
  }

  private get _photoCount(): number {
    return this.photos.filter((p) => p !== CAMERA_TILE).length;
  }

  init(detail: RepairDetailData | null): void {
    if (detail?.repairComment != null) this.remark = detail.repairComment;
    // every photo the server holds stays on the ticket; the limit is for taking more
    this.photos.push(...splitPaths(detail?.finishImageUrl));
    this.isShowCamera();
    this.notifyListeners();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.notifyListeners();
  }

  isShowCamera(): void {
    isShowAutoItemCamera(this.photos);
  }

  removePhoto(index: number): void {
    if (index < 0 || index >= this.photos.length || this.photos[index] === CAMERA_TILE) return;
    this.photos.splice(index, 1);
    this.isShowCamera();
    this.notifyListeners();
  }

  takePhoto(userName: string | null | undefined, routeId: number | null | undefined): Promise<boolean> {
    const job = this._takePhoto(userName ?? '', routeId ?? null);
    this._pending.add(job);
    this.notifyListeners();
    void job.finally(() => {
      this._pending.delete(job);
      this.notifyListeners();
    });
    return job;
  }

  private async _takePhoto(userName: string, routeId: number | null): Promise<boolean> {
    const { device } = this._deps;
    // a photo on its way counts against the six, so a quick seventh tap takes nothing
    if (this._photoCount + this._pending.size >= MAX_FINISH_PHOTOS) return true;
    try {
      if (!(await device.requestPermission('camera'))) return true;
      if (!(await device.requestPermission('storage'))) return true;
      const path = await device.pickImage('camera');
      if (path === null || this.disposed) return true;
      const content = `${DateTimeUtil.getCurrentDateTime2()} ${userName}`;
      const stamped = await this._deps.addWaterMark(path, content);
      const url = await this._deps.saveImage(stamped === null || stamped === '' ? path : stamped, routeId);
      if (this.disposed) return true;
      this.photos.unshift(url);
      this.isShowCamera();
      this.notifyListeners();
      return true;
    } catch (e) {
      if (!this.disposed) this.setError(e);
      return false;
    }
  }

  /** Resolves once every photo taken so far has been uploaded (or has failed). */
  async whenUploaded(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  async submit(userInfoData: UserInfoData | null, id: number | null | undefined): Promise<boolean> {
    try {
      await this.whenUploaded();
      if (!userInfoData || typeof id !== 'number') throw new Error('no session or ticket');
      const imageUrl = this.photos.filter((p) => p !== CAMERA_TILE).join('|');
      const done = await this._deps.setFinishForRepair(userInfoData, id, this.remark, imageUrl);
      if (done) this._deps.eventBus.fire(new RepairStatusEvent());
      return done;
    } catch (e) {
      if (!this.disposed) this.setError(e);
      return false;
    }
  }
}
