/**
 * The temporary-patrol report of an abnormal situation met outside the check items:
 *
 *   AbnormalResp.saveTempPatrolRecord(userInfo, latitude, longitude, images, recordUrl, videoUrl, comment, route)
 *
 * true when the server accepted it (HTTP 200) or when it was queued in "tempRecordInfo" (no
 * network, offline work mode, a time-out, a bad HTTP status, a local failure); false for another
 * success status. A refusal by the server, another transport failure while connected or a
 * cancel reaches the caller and nothing is queued. No toast: the caller tells the patroller.
 * The body carries the token and is never logged.
 */
import type { HttpResponse } from '../common/net/base_http';
import { http } from '../common/net/http';
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import type { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { platform } from '../platform/platform';
import { DateTimeUtil } from '../util/date_time_util';
import { StorageUtil } from '../util/storage_util';
import { TempDbProvider } from '../viewProvider/temp_db_provider';
import {
  ApiPath,
  deviceIdentifier,
  fallsBackToLocal,
  isAccepted,
  serviceUrl,
  type RecordBody,
} from './form_resp';

/** The add-photo tile of a photo list, never sent. */
export const CAMERA_PLACEHOLDER = 'camera';

/** The photo references of a list joined with "|", the "camera" tile left out. */
export function joinPhotos(images: readonly (string | null)[] | null | undefined): string {
  return (images ?? []).filter((i): i is string => i !== null && i !== CAMERA_PLACEHOLDER).join('|');
}

export class AbnormalResp {
  private constructor() {}

  static async saveTempPatrolRecord(
    userInfo: UserInfoData,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    images: readonly (string | null)[] | null | undefined,
    recordUrl: string | null,
    videoUrl: string | null,
    comment: string | null,
    route: UserInfoDataRoute | null,
  ): Promise<boolean> {
    const imageUrl = joinPhotos(images);
    const token = StorageUtil.getToken();
    const deviceId = await deviceIdentifier();
    const body: RecordBody = {
      token,
      deviceId,
      ravloorId: userInfo.user?.jobNumber ?? null,
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      userName: userInfo.user?.userName ?? null,
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      imageUrl,
      recordUrl,
      videoUrl,
      comment,
    };
    let response: HttpResponse;
    try {
      response = await http.post(serviceUrl(ApiPath.saveTempPatrolRecord), body);
    } catch (e) {
      if (!(await fallsBackToLocal(e))) throw e;
      await AbnormalResp._queue(body, route);
      return true;
    }
    return isAccepted(response);
  }

  private static async _queue(body: RecordBody, route: UserInfoDataRoute | null): Promise<void> {
    const provider = new TempDbProvider();
    await provider.addRecord(
      OfflineRecordEntity.create({
        id: platform().clock.now(),
        recordData: JSON.stringify(body),
        routeId: route?.id ?? null,
      }),
    );
    provider.closeDataBase();
  }
}
