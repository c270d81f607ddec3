/**
 * The service class of the patrol itself (static, asynchronous operations only):
 *
 *   saveStartRecord(context, routeId, routeName, ravloorId, latitude, longitude, selfieUrl, placeName, time, form?)
 *   savePatrolRecord(context, route, place, userInfo, latitude, longitude, patrolType, time)
 *   saveEndRecord(context, route, place, userInfo, latitude, longitude)
 *       true: accepted (HTTP 200) or kept queued in "recordInfo" after any failure of the client, a
 *       refusal and a reply that is not the envelope with code 0 included (then the toast
 *       "巡检数据已离线保存"); false: another success status. A record whose row could not be
 *       written and that the server did not confirm fails (`RecordNotSavedException`); its form
 *       (the place, the start place given as `form`) keeps its key, so that the patroller's next
 *       submission of it goes under the same key.
 *   saveImage(path, routeId) / saveResource(path, routeId, {type, onSendProgress})
 *       the server path of the upload, or "localLabel" + path when it could not be made; a photo
 *       the server holds is removed from the handset. Each upload goes with a key of its file.
 *   uploadKeepingFile(path, kind, routeId, type?)                     the upload of a record's file,
 *       which stays on the handset until the record is accepted.
 *   sendLocation(latitude, longitude, routeId, ravloorId, {speed})   position report, queued in
 *       "locationInfo" when it fails; network-log lines on the event bus.
 *   saveEmergency(userName)                                           the one-key alarm: true only
 *       for the envelope with code 0; with its key, kept for a retry within `ALARM_RETRY_MS`.
 *   saveRecordJson / initRecordJsonToData / clearRecordJson           the progress file;
 *   setAsideRecordJson                                                one that cannot be resumed.
 *
 * Services have no screen: the toast goes through `FormResp.setToast`, which start-up points at
 * the app's toast control (until then the text goes to the developer log).
 *
 * Records go through the outbox (./outbox): queued before the request, removed once accepted, sent
 * with their stable key, their local files uploaded first.
 *
 * No body is logged: the bodies carry the login token. The progress file holds no password.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpError, type HttpErrorKind, type HttpResponse } from '../common/net/base_http';
import { http } from '../common/net/http';
import { AbnormalException, NotSuccessException } from '../common/net/not_success_exception';
import { OfflineRecordEntity } from '../entity/offline_record_entity';
import { SaveImageEntity } from '../entity/save_image_entity';
import { UserInfoData } from '../entity/user_info_data';
import type { UserInfoDataPlace } from '../entity/user_info_data_place';
import type { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import type { UserInfoDataRoute } from '../entity/user_info_data_route';
import { platform } from '../platform/platform';
import { DateTimeUtil } from '../util/date_time_util';
import { EventBusManager, NetLogcatEvent } from '../util/event_bus_manager';
import { IoService } from '../util/io_service';
import { LogUtil } from '../util/log_util';
import { NetWorkUtil } from '../util/net_work_util';
import { StorageUtil } from '../util/storage_util';
import { StringUtil } from '../util/string_util';
import { LocationDbProvider } from '../viewProvider/location_db_provider';
import type { QueueDbProvider } from '../viewProvider/queue_db_provider';
import { RecordDbProvider } from '../viewProvider/record_db_provider';
import {
  ATTACHMENT_KEPT_TEXT,
  FormKeys,
  LOCAL_LABEL,
  isLocalReference,
  keyOptions,
  localPathOf,
  newRecordKey,
  noteExpiredSession,
  positionKey,
  requireEnvelope,
  sendThroughOutbox,
  type AttachmentKind,
  type OutboxQueue,
  type OutboxTable,
  type RecordBody,
  withoutKey,
} from './outbox';
import { notePatrolStarting, releaseHeldFiles, removeFiles } from './delivered_files';

export { LOCAL_LABEL, type RecordBody } from './outbox';

/** The fixed tag of position reports. */
export const LOCATION_TAG_ID = '21ABCDEF';

/** The toast after a record was queued. */
export const OFFLINE_SAVED_TEXT = '巡检数据已离线保存';

export const ApiPath = {
  saveStartRecord: '/api/app/saveStartRecord',
  savePatrolRecord: '/api/app/savePatrolRecord',
  saveEndRecord: '/api/app/saveEndRecord',
  saveTempPatrolRecord: '/api/app/saveTempPatrolRecord',
  saveImage: '/api/app/saveImage',
  saveRecord: '/api/app/saveRecord',
  saveEmergencyRecord: '/api/app/saveEmergencyRecord',
} as const;

/** Shows a short text to the patroller. */
export type ToastFn = (text: string) => void;

const logToast: ToastFn = (text) => LogUtil.d('toast (no screen):', text);

/**
 * How long after its last try an alarm that was not confirmed is still the one a press tries
 * again (under its key); a later press is a new alarm.
 */
export const ALARM_RETRY_MS = 2 * 60_000;

/** The last one-key alarm that was not confirmed: its key and when it was last tried. */
let unconfirmedAlarm: { userName: string | null; key: string; triedAt: number } | null = null;

/**
 * The keys of the start, place and end records by their forms; they are let go when a patrol
 * starts or ends, as no form of another patrol is on screen then (the places of a route are the
 * same objects from one patrol to the next).
 */
const patrolKeys = { start: new FormKeys(), place: new FormKeys(), end: new FormKeys() };

function clearPatrolKeys(): void {
  for (const keys of Object.values(patrolKeys)) keys.clear();
}

let toast: ToastFn = logToast;

/** Upload failures that leave the file on the handset as a local reference (with a connection). */
const FALLBACK_KINDS: ReadonlySet<HttpErrorKind> = new Set<HttpErrorKind>([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'response',
]);

/** The handset's device identifier ("" when the platform offers none). */
export async function deviceIdentifier(): Promise<string> {
  return (await platform().deviceInfo?.deviceId()) ?? '';
}

/** The service address followed by a path. */
export function serviceUrl(path: string): string {
  return `${StorageUtil.getServiceDomain()}${path}`;
}

/** The key of a file's upload: the operation, the file's path and its content. */
async function uploadKey(apiPath: string, path: string, bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  const content = subtle
    ? bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)))
    : bytesToHex(sha256(bytes));
  const text = JSON.stringify([apiPath, path, content]);
  return `file-${bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 32)}`;
}

/** A multipart form of text fields in order; absent values are left out, numbers sent as decimal text. */
export function formBody(fields: RecordBody): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    form.append(key, typeof value === 'string' ? value : String(value));
  }
  return form;
}

/** The result of a reply that arrived: true only for HTTP status 200. */
export function isAccepted(response: HttpResponse): boolean {
  return response.status === 200;
}

/**
 * The result of a record's reply: true for HTTP status 200, false for another success status;
 * a reply that is not the envelope with code 0 fails as a bad reply (the record stays queued).
 */
export function isDelivered(response: HttpResponse): boolean {
  return isAccepted(requireEnvelope(response));
}

/** An outbox queue over a queue table's provider, which inserts with `insert`. */
export function outboxQueue(
  table: OutboxTable,
  provider: () => QueueDbProvider,
  insert: (provider: QueueDbProvider, text: string) => Promise<number>,
): OutboxQueue {
  const once = async <T>(body: (p: QueueDbProvider) => Promise<T>): Promise<T> => {
    const p = provider();
    try {
      return await body(p);
    } finally {
      p.closeDataBase();
    }
  };
  return {
    table,
    insert: (text) => once((p) => insert(p, text)),
    replace: (id, text) => once(async (p) => void (await p.replaceRecordData(id, text))),
    remove: (id) => once(async (p) => void (await p.deleteRecord(id))),
  };
}

/** Uploads one local file for a record; fails unless it reached the server. */
export async function uploadForRecord(
  path: string,
  kind: AttachmentKind,
  routeId: number | null | undefined,
): Promise<string> {
  let result = '';
  try {
    result = await FormResp.uploadKeepingFile(path, kind, routeId);
  } catch (e) {
    noteExpiredSession(e);
    LogUtil.d('FormResp: a file of a record was not uploaded:', String(e));
  }
  if (result === '' || isLocalReference(result)) throw new NotSuccessException(ATTACHMENT_KEPT_TEXT);
  return result;
}

/** A route id as a record body holds it, for its uploads. */
function routeIdOfBody(body: RecordBody): number | null {
  const id = body.routeId;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** An item value as sent: every ";" as the full-width "；", none as "". */
export function sentValue(value: string | null | undefined): string {
  return (value ?? '').replaceAll(';', '；');
}

/** Whether a failed upload leaves the file as a local reference (else the error reaches the caller). */
export async function fallsBackToLocal(error: unknown): Promise<boolean> {
  if (!(error instanceof HttpError)) return true;
  if (!(await NetWorkUtil.isConnect())) return true;
  return FALLBACK_KINDS.has(error.kind);
}

function now(): number {
  return platform().clock.now();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The long local time of a network-log line: "2024-01-02 03:04:05.678". */
function logTime(): string {
  const d = new Date(now());
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

function netLog(line: string): void {
  EventBusManager.eventBus.fire(new NetLogcatEvent(line));
}

function hasText(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value.length > 0;
}

/** The repair level of an item, none when no level is chosen (-1). */
function chosenRepairLevel(item: UserInfoDataPlaceEvent): number | null {
  const level = item.repairLevelId;
  return level === null || level === -1 ? null : level;
}

/** Checks one item of a place record and returns its entry; throws the check's error. */
function itemEntry(item: UserInfoDataPlaceEvent): RecordBody {
  const name = item.name ?? '';
  if ((item.optional?.length ?? 0) > 0 && !StringUtil.isNotEmpty(item.eventValue)) {
    throw new NotSuccessException(`${name}请输入或选择选项`);
  }
  const normal = item.isNormal !== false;
  let isPush = false;
  if (!normal) {
    const setting = StorageUtil.getHighSetting();
    if (
      setting?.warningWithSource === true &&
      !hasText(item.eventImageUrl) &&
      !hasText(item.eventRecordUrl) &&
      !hasText(item.eventVideoUrl) &&
      !hasText(item.repairComment)
    ) {
      throw new AbnormalException();
    }
    if (chosenRepairLevel(item) === null && item.isRepair === true) {
      throw new NotSuccessException(`${name}请选择报修级别`);
    }
    isPush = setting?.simpleRepairEnable === true;
  }
  const entry: RecordBody = {
    id: item.id,
    type: item.type,
    isNormal: normal,
    eventValue: sentValue(item.eventValue),
    imageUrl: item.imageUrl ?? '',
  };
  if (normal) return entry;
  const level = chosenRepairLevel(item);
  if (level !== null) entry.repairLevelId = level;
  entry.eventImageUrl = item.eventImageUrl ?? '';
  entry.eventRecordUrl = item.eventRecordUrl ?? '';
  entry.eventVideoUrl = item.eventVideoUrl ?? '';
  entry.isRepair = item.isRepair === true;
  entry.eventName = name;
  entry.repairComment = item.repairComment ?? '';
  entry.sensorType = item.sensorType;
  entry.isPush = isPush;
  return entry;
}

/** A copy of a data set's JSON with the user's password left out. */
function withoutPassword(json: { [key: string]: unknown }): { [key: string]: unknown } {
  const user = json.user;
  if (user && typeof user === 'object' && !Array.isArray(user) && 'password' in user) {
    json.user = { ...(user as object), password: null };
  }
  return json;
}

export class FormResp {
  private constructor() {}

  /** Points the toast at the app's toast control (start-up); none sends it to the developer log. */
  static setToast(show: ToastFn | null): void {
    toast = show ?? logToast;
  }

  // ---- records ----

  static async saveStartRecord(
    _context: unknown,
    routeId: number | null,
    routeName: string | null,
    ravloorId: string | null,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    selfieUrl: string | null,
    placeName: string | null,
    time: number,
    form?: object | null,
  ): Promise<boolean> {
    const deviceId = await deviceIdentifier();
    const body: RecordBody = {
      deviceId,
      routeId,
      tagId: 'start',
      ravloorId,
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      latitude: latitude ?? 0.0,
      longitude: longitude ?? 0.0,
      selfieUrl,
      token: StorageUtil.getToken(),
    };
    const sent = notePatrolStarting(isLocalReference(selfieUrl) ? [localPathOf(selfieUrl)] : []);
    try {
      const started = await FormResp._send(
        ApiPath.saveStartRecord,
        'form',
        body,
        () =>
          OfflineRecordEntity.create({
            id: time,
            userName: StorageUtil.getCurrentUserName(),
            placeName,
            routeName,
          }),
        patrolKeys.start,
        form,
      );
      if (started) clearPatrolKeys();
      return started;
    } finally {
      sent();
    }
  }

  static async savePatrolRecord(
    _context: unknown,
    route: UserInfoDataRoute,
    place: UserInfoDataPlace,
    userInfo: UserInfoData,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    patrolType: number,
    time: number,
  ): Promise<boolean> {
    const deviceId = await deviceIdentifier();
    const events = (place.events ?? []).map(itemEntry);
    const body: RecordBody = {
      deviceId,
      placeId: place.id,
      userName: userInfo.user?.userName ?? null,
      tagId: place.tagId,
      routeId: route.id,
      ravloorId: userInfo.user?.jobNumber ?? null,
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      events,
      latitude: latitude ?? 0.0,
      longitude: longitude ?? 0.0,
      token: StorageUtil.getToken(),
      patrolType,
    };
    if (patrolType === 6) body.eQuantity = place.eQuantity;
    return FormResp._send(
      ApiPath.savePatrolRecord,
      'json',
      body,
      () =>
        OfflineRecordEntity.create({
          id: time,
          userName: userInfo.user?.userName ?? null,
          placeName: place.name,
          routeName: route.name,
        }),
      patrolKeys.place,
      place,
    );
  }

  static async saveEndRecord(
    _context: unknown,
    route: UserInfoDataRoute,
    place: UserInfoDataPlace,
    userInfo: UserInfoData,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
  ): Promise<boolean> {
    const deviceId = await deviceIdentifier();
    const body: RecordBody = {
      deviceId,
      routeId: route.id,
      tagId: 'end',
      ravloorId: userInfo.user?.jobNumber ?? null,
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      latitude: latitude ?? 0.0,
      longitude: longitude ?? 0.0,
      token: StorageUtil.getToken(),
    };
    const ended = await FormResp._send(
      ApiPath.saveEndRecord,
      'form',
      body,
      () =>
        OfflineRecordEntity.create({
          id: now(),
          userName: userInfo.user?.userName ?? null,
          placeName: place.name,
          routeName: route.name,
        }),
      patrolKeys.end,
      place,
    );
    if (ended) clearPatrolKeys();
    return ended;
  }

  /**
   * Sends a record through the "recordInfo" outbox under its form's key: stays queued after any
   * failure of the client and after a file that could not be uploaded (then the toast).
   */
  private static async _send(
    path: string,
    as: 'form' | 'json',
    body: RecordBody,
    row: () => OfflineRecordEntity,
    keys: FormKeys,
    form: object | null | undefined,
  ): Promise<boolean> {
    const entity = row();
    const queue = outboxQueue(
      'recordInfo',
      () => new RecordDbProvider(),
      (provider, text) => {
        entity.recordData = text;
        return (provider as RecordDbProvider).addRecord(entity);
      },
    );
    const routeId = routeIdOfBody(body);
    const result = await keys.send(form, (key) =>
      sendThroughOutbox(
        queue,
        body,
        key,
        (file, kind) => uploadForRecord(file, kind, routeId),
        (sent, options) => http.post(serviceUrl(path), as === 'form' ? formBody(sent) : sent, options),
      ),
    );
    if (result.delivered) return isAccepted(result.response);
    // Whatever failed, the record is kept: it is on the handset and the replay sends it.
    void FormResp._showError(result.error);
    return true;
  }

  /** The notice after a queued record. */
  private static async _showError(_error: unknown): Promise<void> {
    try {
      await NetWorkUtil.isConnect();
    } catch (e) {
      LogUtil.d('FormResp: connectivity query failed:', String(e));
    }
    try {
      toast(OFFLINE_SAVED_TEXT);
    } catch (e) {
      LogUtil.d('FormResp: toast failed:', String(e));
    }
  }

  // ---- uploads ----

  /**
   * Uploads a photo just taken; the server path (its reduced picture) or "localLabel" + path.
   * Once the server holds it, the local file is removed: the caller's item names the server path.
   */
  static async saveImage(path: string, routeId: number | null | undefined): Promise<string> {
    const result = await FormResp.uploadKeepingFile(path, 'image', routeId);
    if (!isLocalReference(result)) await removeFiles([path]);
    return result;
  }

  /** Uploads a recording (".mp3" unless told) or a video (".mp4"); the server path or "localLabel" + path. */
  static saveResource(
    path: string,
    routeId: number | null | undefined,
    options: { type?: string; onSendProgress?: (sent: number, total: number) => void } = {},
  ): Promise<string> {
    return FormResp._upload(
      ApiPath.saveRecord,
      'record',
      options.type ?? '.mp3',
      path,
      routeId,
      options.onSendProgress,
    );
  }

  /**
   * Uploads a file of a record (a photo, a recording or a video; `type` the suffix of the latter)
   * and leaves it on the handset: the record still names it until the server accepted the record,
   * which then removes it.
   */
  static uploadKeepingFile(
    path: string,
    kind: AttachmentKind,
    routeId: number | null | undefined,
    type: string = kind === 'video' ? '.mp4' : '.mp3',
  ): Promise<string> {
    return kind === 'image'
      ? FormResp._upload(ApiPath.saveImage, 'image', '.jpg', path, routeId)
      : FormResp.saveResource(path, routeId, { type });
  }

  /**
   * Sends the file with a key of its own (its path and content), so that an upload repeated after
   * a time-out is kept once by a server that honours the key: the upload when it was taken and
   * those for its record (first send, replay) all carry the same key.
   */
  private static async _upload(
    apiPath: string,
    part: string,
    suffix: string,
    path: string,
    routeId: number | null | undefined,
    onSendProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    const token = StorageUtil.getToken();
    try {
      const bytes = await platform().files.readBytes(path);
      const fileName = `${now()}${suffix}`;
      const form = new FormData();
      if (routeId !== null && routeId !== undefined) form.append('routeId', String(routeId));
      form.append('token', token);
      form.append(
        part,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
        fileName,
      );
      const options = {
        ...keyOptions(await uploadKey(apiPath, path, bytes)),
        ...(onSendProgress ? { onSendProgress } : {}),
      };
      const response = await http.post(serviceUrl(apiPath), form, options);
      const url = SaveImageEntity.fromJson(response.data).data?.url;
      if (url === null || url === undefined || url === '') throw new Error('上传结果没有文件路径');
      return url;
    } catch (e) {
      if (await fallsBackToLocal(e)) {
        LogUtil.d('FormResp: upload kept on the handset:', e instanceof HttpError ? e.kind : String(e));
        return LOCAL_LABEL + path;
      }
      throw e;
    }
  }

  // ---- position reports and the one-key alarm ----

  /**
   * Reports a position: true when accepted or queued, false for a coordinate 0 or another
   * success status, none after an unexpected failure (written to the developer log).
   */
  static async sendLocation(
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    routeId: number | null,
    ravloorId: string | null,
    options: { speed?: number | null } = {},
  ): Promise<boolean | undefined> {
    if (latitude === 0 || longitude === 0) return false;
    LogUtil.d('开始上传');
    netLog(`***${logTime()}**发起请求*Api**${ApiPath.savePatrolRecord}***`);
    const deviceId = await deviceIdentifier();
    const body: RecordBody = {
      deviceId,
      tagId: LOCATION_TAG_ID,
      routeId,
      ravloorId,
      arriveTime: DateTimeUtil.getCurrentDateTime(),
      latitude: latitude ?? null,
      longitude: longitude ?? null,
      token: StorageUtil.getToken(),
      patrolType: 4,
      speed: Number((options.speed ?? 0).toFixed(2)),
    };
    const queue = outboxQueue(
      'locationInfo',
      () => new LocationDbProvider(),
      (provider, text) => {
        LogUtil.d('开始保存地点数据到数据库');
        return (provider as LocationDbProvider).addRecord(now(), withoutKey(text));
      },
    );
    let result;
    try {
      result = await sendThroughOutbox(
        queue,
        body,
        positionKey(body),
        () => Promise.reject(new Error('位置上报没有附件')),
        (sent, options) => http.post(serviceUrl(ApiPath.savePatrolRecord), sent, options),
      );
    } catch (e) {
      // The row could not be written, and the report was not confirmed by the server either.
      LogUtil.d(String(e));
      throw e;
    }
    if (result.delivered) {
      const accepted = isAccepted(result.response);
      netLog(`***${logTime()}**收到返回结果**${accepted}***`);
      return accepted;
    }
    if (!(result.error instanceof HttpError)) {
      LogUtil.d(String(result.error));
      await result.discard();
      return undefined;
    }
    LogUtil.d('保存地点数据到数据库');
    netLog(`***${logTime()}**收到返回结果**失败，暂存本地***`);
    return true;
  }

  /**
   * The one-key alarm: true for HTTP 200 with the envelope of code 0, false for another success
   * status; every failure (a reply without that envelope included) reaches the caller. The alarm
   * goes with its key. The key stands for one alarm: a press within `ALARM_RETRY_MS` of the last
   * try of an alarm that was not confirmed tries that alarm again under its key, so that a server
   * which honours the key records an alarm that did arrive only once; a later press is a new alarm.
   */
  static async saveEmergency(userName: string | null): Promise<boolean> {
    const token = StorageUtil.getToken();
    const deviceId = await deviceIdentifier();
    const held = unconfirmedAlarm;
    const alarm =
      held !== null && held.userName === userName && now() - held.triedAt <= ALARM_RETRY_MS
        ? held
        : { userName, key: newRecordKey(), triedAt: now() };
    unconfirmedAlarm = alarm;
    try {
      const response = await http.post(
        serviceUrl(ApiPath.saveEmergencyRecord),
        formBody({ token, deviceId, userName }),
        keyOptions(alarm.key),
      );
      const accepted = isDelivered(response);
      if (unconfirmedAlarm === alarm) unconfirmedAlarm = null;
      return accepted;
    } finally {
      // a try that took up to a time-out counts from its end
      alarm.triedAt = now();
    }
  }

  // ---- the progress file of the running patrol ----

  /** Writes the progress file: the route, its places as held, the session's user (no password). */
  static async saveRecordJson(
    _currentPlace: UserInfoDataPlace | null,
    places: readonly UserInfoDataPlace[],
    userInfo: UserInfoData,
    route: UserInfoDataRoute,
  ): Promise<void> {
    const path = await IoService.getLocalRouteCachePath();
    const progress = UserInfoData.create({ routes: [route], user: userInfo.user, place: [...places] });
    const json = withoutPassword(UserInfoData.toJson(progress));
    await platform().files.writeText(path, JSON.stringify(json));
  }

  /**
   * The stored progress when it belongs to this user and to one of these routes; none when there
   * is no file or it belongs elsewhere. An unreadable file fails (and stays).
   */
  static async initRecordJsonToData(
    routes: readonly UserInfoDataRoute[] | null,
    userInfo: UserInfoData,
  ): Promise<UserInfoData | null> {
    const path = await IoService.getLocalRouteCachePath();
    const files = platform().files;
    if (!(await files.exists(path))) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('巡检进度文件不是JSON对象');
    }
    const stored = UserInfoData.fromJson(json);
    const user = stored.user;
    const route = stored.routes?.[0];
    if (!user) throw new Error('巡检进度文件没有用户信息');
    if (!route) throw new Error('巡检进度文件没有路线');
    if (user.userName !== (userInfo.user?.userName ?? null)) return null;
    if (!(routes ?? []).some((r) => r.id === route.id)) return null;
    return stored;
  }

  /**
   * Deletes the progress file when there is one; the local files of the patrol's delivered
   * records, held while its places could show them, go with it.
   */
  static async clearRecordJson(): Promise<void> {
    const path = await IoService.getLocalRouteCachePath();
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
    await releaseHeldFiles();
  }

  /**
   * Moves a progress file that cannot be resumed out of the way, beside it under the suffix
   * ".unusable" (replacing an earlier one), so that the patrol can start afresh and the file can
   * still be looked at. Gives the new path, or none when there was no file.
   */
  static async setAsideRecordJson(): Promise<string | null> {
    const path = await IoService.getLocalRouteCachePath();
    const files = platform().files;
    if (!(await files.exists(path))) return null;
    const aside = `${path}.unusable`;
    await files.writeBytes(aside, await files.readBytes(path));
    await files.delete(path);
    await releaseHeldFiles();
    return aside;
  }
}
