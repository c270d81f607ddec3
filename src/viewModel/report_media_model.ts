/**
 * What the two abnormal reports (the report of a check item, the temporary patrol report) share:
 * a photo list with the add-photo tile, one voice recording and one video, each attachment
 * uploaded as soon as it is made.
 *
 *   abstract class ReportMediaModel extends BaseModel {
 *     photoList(): string[]                 // the list itself, newest first, the tile "camera" last
 *     audioReference / videoReference       // "" when none
 *     hasPhoto(): boolean                   // more than the tile
 *     isShowCamera()                        // the tile rule: gone with six photos, back below six
 *     takePhoto(userInfo, route): Promise<boolean>   // permissions, camera, watermark, upload
 *     removePhoto(index) · updateAudioUrl(text) · updateVideoUrl(text)
 *   }
 *
 * takePhoto: camera and storage permissions first (not granted: true, nothing shown); a
 * cancelled camera answers true; then the waiting overlay while the picture is stamped and
 * uploaded (an upload that cannot reach the server yields a local file reference). A picture
 * that cannot be kept in the file store, or a failure of the stamp or the upload, hides the
 * overlay, is classified with `setError`, leaves the list as it was and answers false.
 */
import { BaseModel } from '../base/base_model';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { RavloMainChannel } from '../plugin/ravlo_main_channel';
import { FormResp } from '../viewResp/form_resp';
import { HomeDevice, type HomeDevicePort } from './home_device';
import { CAMERA_TILE, isShowAutoItemCamera } from './home_model';
import { stampPhoto, type WaterMarker } from './photo_stamp';

/** The most photos a report holds. */
export const REPORT_MAX_PHOTOS = 6;

export interface ReportMediaDeps {
  device: Pick<HomeDevicePort, 'requestPermission' | 'pickImage'>;
  addWaterMark: WaterMarker;
  saveImage: (path: string, routeId: number | null | undefined) => Promise<string>;
}

export function defaultReportMediaDeps(): ReportMediaDeps {
  return {
    device: new HomeDevice(),
    addWaterMark: (path, content) => RavloMainChannel.instance.addWaterMark(path, content),
    saveImage: (path, routeId) => FormResp.saveImage(path, routeId),
  };
}

export abstract class ReportMediaModel extends BaseModel {
  constructor(protected readonly mediaDeps: ReportMediaDeps = defaultReportMediaDeps()) {
    super();
  }

  /** The photo list itself (edited in place). */
  abstract photoList(): string[];
  abstract get audioReference(): string;
  protected abstract setAudioReference(text: string): void;
  abstract get videoReference(): string;
  protected abstract setVideoReference(text: string): void;

  hasPhoto(): boolean {
    return this.photoList().some((e) => e !== CAMERA_TILE);
  }

  /** The photos without the add-photo tile, as the preview shows them. */
  photosOnly(): string[] {
    return this.photoList().filter((e) => e !== CAMERA_TILE);
  }

  isShowCamera(): void {
    isShowAutoItemCamera(this.photoList());
  }

  async takePhoto(userInfo: UserInfoData | null, route: UserInfoDataRoute | null): Promise<boolean> {
    if (this.photosOnly().length >= REPORT_MAX_PHOTOS) return true;
    const { device } = this.mediaDeps;
    if (!(await device.requestPermission('camera'))) return true;
    if (!(await device.requestPermission('storage'))) return true;
    let picture: string | null;
    try {
      picture = await device.pickImage('camera');
    } catch (e) {
      // the picture could not be kept in the file store
      if (!this.disposed) this.setError(e);
      return false;
    }
    if (picture === null || this.disposed) return true;
    this.showLoading();
    try {
      const stamped = await stampPhoto(this.mediaDeps.addWaterMark, picture, userInfo?.user?.name);
      const reference = await this.mediaDeps.saveImage(stamped, route?.id ?? null);
      this.hideLoading();
      const list = this.photoList();
      if (!list.includes(reference)) list.unshift(reference);
      this.isShowCamera();
      this.notifyListeners();
      return true;
    } catch (e) {
      this.hideLoading();
      this.setError(e);
      return false;
    }
  }

  removePhoto(index: number): void {
    const list = this.photoList();
    if (index < 0 || index >= list.length || list[index] === CAMERA_TILE) return;
    list.splice(index, 1);
    this.isShowCamera();
    this.notifyListeners();
  }

  updateAudioUrl(text: string): void {
    this.setAudioReference(text);
    this.notifyListeners();
  }

  updateVideoUrl(text: string): void {
    this.setVideoReference(text);
    this.notifyListeners();
  }
}
