/**
 * The temporary-patrol report of an abnormal situation met outside the check items:
 *
 *   AbnormalResp.saveTempPatrolRecord(userInfo, latitude, longitude, images, recordUrl, videoUrl, comment, route, form?)
 *
 * The report goes through the outbox (./outbox): queued in "tempRecordInfo" before the request and
 * removed once the server accepted it. true when the server accepted it (HTTP 200), "queued" when
 * it stays queued (no network, offline work mode, a time-out, a bad HTTP status or reply, a
 * connection lost, an expired session, a file that could not be uploaded, a local failure), so
 * that the caller never confirms a queued report as delivered; false for another success status. A refusal of the report by the server or a cancel reaches
 * the caller and the report is not kept. No toast: the caller tells the patroller. A report that
 * was neither accepted nor queued keeps its key with its `form` (the report on screen), so that
 * submitting it again sends the same report under the same key.
 * The body carries the token and is never logged.
 */
import { HttpError } from '../common/net/base_http';
import { http } from '../common/net/http';
import { NotSuccessException, isTokenExpired } from '../common/net/not_success_exception';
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
  outboxQueue,
  serviceUrl,
  uploadForRecord,
  type RecordBody,
} from './form_resp';
import { FormKeys, sendThroughOutbox } from './outbox';

/** The add-photo tile of a photo list, never sent. */
export const CAMERA_PLACEHOLDER = 'camera';

/** The photo references of a list joined with "|", the "camera" tile left out. */
export function joinPhotos(images: readonly (string | null)[] | null | undefined): string {
  return (images ?? []).filter((i): i is string => i !== null && i !== CAMERA_PLACEHOLDER).join('|');
}

/** The keys of the reports on screen. */
const reportKeys = new FormKeys();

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
    form?: object | null,
  ): Promise<boolean | 'queued'> {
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
    const queue = outboxQueue(
      'tempRecordInfo',
      () => new TempDbProvider(),
      (provider, text) =>
        (provider as TempDbProvider).addRecord(
          OfflineRecordEntity.create({
            id: platform().clock.now(),
            recordData: text,
            routeId: route?.id ?? null,
          }),
        ),
    );
    return reportKeys.send(form, async (key) => {
      const result = await sendThroughOutbox(
        queue,
        body,
        key,
        (file, kind) => uploadForRecord(file, kind, route?.id),
        (sent, options) => http.post(serviceUrl(ApiPath.saveTempPatrolRecord), sent, options),
      );
      if (result.delivered) return isAccepted(result.response);
      const e = result.error;
      // A refusal of the report itself or a cancel reaches the caller, which shows it; the
      // report is then not kept. An expired session is no fault of the report: it stays queued.
      if (!isTokenExpired(e) && (await AbnormalResp._reachesCaller(e))) {
        await result.discard();
        throw e;
      }
      return 'queued' as const;
    });
  }

  /** A refusal by the server or a cancel while connected (the upload rule), not a lost file. */
  private static async _reachesCaller(e: unknown): Promise<boolean> {
    if (!(e instanceof HttpError)) return false;
    if (e.kind === 'other' && !(e.error instanceof NotSuccessException)) return false;
    return !(await fallsBackToLocal(e));
  }
}
