/**
 * Sends one queued record again (static, asynchronous operations only):
 *
 *   saveRecord(row, syncFromPc, index, size, turn?)        a "recordInfo" row as the record its body is
 *   saveStartRecord / saveEndRecord / savePatrolRecord (row, syncFromPc, index, size, turn?)
 *   saveTempRecord(row, syncFromPc, index, size, turn?)    a "tempRecordInfo" row
 *   sendLocation(recordData, syncFromPc, index, size, turn?)   a "locationInfo" report (its own token)
 *   saveImage(reference, syncFromPc, routeId) / saveOfflineResource(routeId, syncFromPc, reference, {type})
 *
 * Each record is rebuilt from its stored body with the current session token (position reports
 * keep theirs), its local attachments ("localLabel" + path) are uploaded first, one after the
 * other, and it then goes to the server (with a connection and `syncFromPc` off; temporary
 * reports: with a connection and the offline work mode off) or over the USB link to the desktop
 * program. `index` is the record's running position (from 1) and `size` the number of records
 * being uploaded; only the USB link uses them. With a `turn`, everything up to the sends is done
 * at once, and each send (a file, the record) waits for the turn and tells it when it ended.
 *
 * Result: true when the server answered HTTP 200 with the envelope of code 0 or the desktop program
 * accepted it, false for another success status; every failure (a reply that is not that envelope
 * included) reaches the caller, which keeps the row.
 *
 * No attachment is lost for a passing fault: when a local attachment cannot be uploaded for now
 * (no network, a time-out, a bad reply, a lost connection, an expired session), the record is not
 * sent and the call fails, so its row stays queued. A file that can never be uploaded (it is gone,
 * or the server refuses the file) does not block its record for good: the record is sent without
 * that reference, and a line in the network log and on the event bus (`AttachmentDroppedEvent`,
 * for the data sync page) says which record went without which file.
 *
 * Each record is sent with its stable key (./outbox); a row whose first send is still running is
 * not sent again: the replay waits for that send and answers true when it delivered the record.
 * A reply counts only when it is the envelope with code 0. The local files of a record are
 * removed once the server accepted it (those of a running patrol when it ends, ./delivered_files);
 * they are uploaded with `FormResp.uploadKeepingFile`, which leaves them until then. A position
 * report whose stored token is refused as expired is sent again with the current session's token.
 *
 * A "recordInfo" row is a start or end record by its body's tag ("start", "end"); the place name
 * ("开始", "结束") decides only for a body without one. Each of the three record operations
 * replays the row as what its body is.
 */
import { HttpError, type SendTurn } from '../common/net/base_http';
import { http } from '../common/net/http';
import { NotSuccessException, isTokenExpired } from '../common/net/not_success_exception';
import type { OffLocationRecordData } from '../entity/off_location_record_data';
import type { OfflineRecordEntity } from '../entity/offline_record_entity';
import { UserInfoDataPlaceEvent } from '../entity/user_info_data_place_event';
import { platform } from '../platform/platform';
import { RavloUsbChannel } from '../plugin/ravlo_usb_channel';
import { DateTimeUtil } from '../util/date_time_util';
import { AttachmentDroppedEvent, EventBusManager, NetLogcatEvent } from '../util/event_bus_manager';
import { NetWorkUtil } from '../util/net_work_util';
import { StorageUtil } from '../util/storage_util';
import {
  ApiPath,
  FormResp,
  LOCAL_LABEL,
  formBody,
  isDelivered,
  sentValue,
  serviceUrl,
  type RecordBody,
} from './form_resp';
import {
  ATTACHMENT_KEPT_TEXT,
  firstSendOf,
  firstSendOfKey,
  keyOptions,
  localPathOf,
  noteExpiredSession,
  positionKey,
  storedFiles,
  storedKey,
} from './outbox';
import { removeDeliveredFiles } from './delivered_files';

export { ATTACHMENT_KEPT_TEXT } from './outbox';

/** Kinds of a queued "recordInfo" row. */
export type QueuedRecordKind = 'start' | 'end' | 'place';

/** Names of the record kinds in the lines about files sent without. */
const KIND_NAMES: Record<QueuedRecordKind | 'temp', string> = {
  start: '开始记录',
  end: '结束记录',
  place: '地点记录',
  temp: '临时巡检记录',
};

/**
 * The files of one replayed record: those uploaded, and what the lines about dropped ones name;
 * with the turn its sends wait for.
 */
interface ReplayFiles {
  record: string;
  uploaded: string[];
  turn: SendTurn | undefined;
}

function replayFiles(
  kind: QueuedRecordKind | 'temp',
  m: RecordBody,
  turn: SendTurn | undefined,
): ReplayFiles {
  const time = typeof m.arriveTime === 'string' ? m.arriveTime : '';
  const place = typeof m.placeId === 'number' ? ` 地点${m.placeId}` : '';
  return {
    record: `${KIND_NAMES[kind]}${place}${time ? ` ${time}` : ''}`.trim(),
    // Files its first send uploaded already are the record's too.
    uploaded: storedFiles(m),
    turn,
  };
}

/**
 * A send the HTTP client does not hold back itself (a file upload, a call over the USB link):
 * it waits for the row's turn and tells when it ended.
 */
async function inTurn<T>(turn: SendTurn | undefined, send: () => Promise<T>): Promise<T> {
  if (!turn) return send();
  await turn.ready;
  try {
    return await send();
  } finally {
    turn.ended();
  }
}

/** Leaves the line that a record goes without a file, in the network log and for the data sync page. */
function noteDropped(files: ReplayFiles, path: string, reason: string): void {
  const stamp = DateTimeUtil.getCurrentDateTime();
  const line = `***${stamp}**附件无法上传，${files.record}已不带该附件发送**${path}（${reason}）***`;
  EventBusManager.eventBus.fire(new NetLogcatEvent(line));
  EventBusManager.eventBus.fire(new AttachmentDroppedEvent(line));
}

/** Why a file can never be uploaded, or none when the failure may pass. */
function permanentReason(error: unknown): string | null {
  if (!(error instanceof HttpError) || isTokenExpired(error)) return null;
  return error.kind === 'other' && error.error instanceof NotSuccessException
    ? `服务器拒收：${error.error.message}`
    : null;
}

type Via = 'network' | 'usb';

type UploadKind = { type: 'image' } | { type: 'resource'; suffix: string };

/** The route id of a record's uploads, or how to read it when the first upload needs it. */
type RouteIdSource = number | null | (() => number | null);

/**
 * Uploads a queued record's file over the network: a photo, a video (".mp4") or a recording (any
 * other suffix). The file stays on the handset until the record is accepted.
 */
function uploadKept(path: string, routeId: number | null, kind: UploadKind): Promise<string> {
  if (kind.type === 'image') return FormResp.uploadKeepingFile(path, 'image', routeId);
  const sort = kind.suffix === '.mp4' ? 'video' : 'record';
  return FormResp.uploadKeepingFile(path, sort, routeId, kind.suffix);
}

function isLocal(reference: string | null | undefined): reference is string {
  return typeof reference === 'string' && reference.startsWith(LOCAL_LABEL);
}

/** The stored body of a row as a JSON object. */
function storedBody(row: OfflineRecordEntity): RecordBody {
  const source = row.data ?? row.recordData;
  const raw: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('离线记录的内容不是JSON对象');
  }
  return raw as RecordBody;
}

/** The value of a key of the stored body (null when it lacks it). */
function copied(m: RecordBody, key: string): unknown {
  return Object.hasOwn(m, key) ? (m[key] ?? null) : null;
}

/** A stored route id used for uploads: an integer (or its decimal text). */
function uploadRouteId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new Error('离线记录的路线编号不是整数');
}

/** What a queued row is: by its body's tag, by its place name when the body carries none. */
export function queuedRecordKind(
  row: OfflineRecordEntity,
  m: RecordBody = storedBody(row),
): QueuedRecordKind {
  if (Object.hasOwn(m, 'events') || Object.hasOwn(m, 'placeId')) return 'place';
  if (m.tagId === 'start') return 'start';
  if (m.tagId === 'end') return 'end';
  const name = row.placeName ?? '';
  if (name.includes('开始')) return 'start';
  if (name.includes('结束')) return 'end';
  return 'place';
}

async function attachmentsVia(syncFromPc: boolean): Promise<Via> {
  return (await NetWorkUtil.isConnect()) && !syncFromPc ? 'network' : 'usb';
}

/**
 * Uploads one local file for a replay and returns its server path. A file that is gone or that
 * the server refuses gives "" (the record goes without it, and a line says so); any other failure
 * fails (the error of the link, or a "kept on the handset" failure), so the row stays queued.
 */
async function uploadStrict(
  reference: string,
  syncFromPc: boolean,
  routeIdOf: RouteIdSource,
  kind: UploadKind,
  files: ReplayFiles,
): Promise<string> {
  const path = localPathOf(reference);
  const routeId = typeof routeIdOf === 'function' ? routeIdOf() : routeIdOf;
  if (!(await platform().files.exists(path))) {
    noteDropped(files, path, '文件已不存在');
    return '';
  }
  let result: string;
  if ((await attachmentsVia(syncFromPc)) === 'network') {
    try {
      result = await inTurn(files.turn, () => uploadKept(path, routeId, kind));
    } catch (e) {
      const reason = permanentReason(e);
      if (reason === null) {
        noteExpiredSession(e);
        throw e;
      }
      noteDropped(files, path, reason);
      return '';
    }
  } else {
    result = await inTurn(files.turn, () =>
      RavloUsbChannel.instance.saveFile(path, StorageUtil.getToken(), routeId),
    );
  }
  if (result === '' || isLocal(result)) throw new NotSuccessException(ATTACHMENT_KEPT_TEXT);
  files.uploaded.push(path);
  return result;
}

const image = { type: 'image' } as const;
const recording = { type: 'resource', suffix: '.mp3' } as const;
const video = { type: 'resource', suffix: '.mp4' } as const;

/** Photos of a place record: local parts uploaded, repeats and empty parts left out. */
async function joinedPlacePhotos(
  stored: string,
  syncFromPc: boolean,
  routeId: RouteIdSource,
  files: ReplayFiles,
): Promise<string> {
  const out: string[] = [];
  for (const part of stored.split('|')) {
    const value = isLocal(part) ? await uploadStrict(part, syncFromPc, routeId, image, files) : part;
    if (value !== '' && !out.includes(value)) out.push(value);
  }
  return out.join('|');
}

async function uploadedOr(
  reference: string,
  syncFromPc: boolean,
  routeId: RouteIdSource,
  kind: UploadKind,
  files: ReplayFiles,
): Promise<string> {
  return isLocal(reference) ? uploadStrict(reference, syncFromPc, routeId, kind, files) : reference;
}

/** One rebuilt item entry of a place record. */
async function replayedItem(
  stored: unknown,
  syncFromPc: boolean,
  routeId: RouteIdSource,
  files: ReplayFiles,
): Promise<RecordBody> {
  const item = UserInfoDataPlaceEvent.fromJson(stored);
  const raw = stored as RecordBody;
  const type = item.type;
  const entry: RecordBody = { id: item.id, type, isNormal: item.isNormal };
  let value = sentValue(item.eventValue);
  if (type === 'record') value = await uploadedOr(value, syncFromPc, routeId, recording, files);
  else if (type === 'video') value = await uploadedOr(value, syncFromPc, routeId, video, files);
  entry.eventValue = value;
  const imageUrl = item.imageUrl ?? '';
  if (type === 'image' && imageUrl !== '') {
    entry.imageUrl = imageUrl.includes(LOCAL_LABEL)
      ? await joinedPlacePhotos(imageUrl, syncFromPc, routeId, files)
      : imageUrl;
    if (entry.imageUrl === '') delete entry.imageUrl;
  }
  if (type === 'text' || type === 'number') {
    const photos = item.eventImageUrl ?? '';
    if (photos !== '') {
      const joined = await joinedPlacePhotos(photos, syncFromPc, routeId, files);
      if (joined !== '') entry.eventImageUrl = joined;
    }
    const record = item.eventRecordUrl ?? '';
    if (record !== '') entry.eventRecordUrl = await uploadedOr(record, syncFromPc, routeId, recording, files);
    const videoUrl = item.eventVideoUrl ?? '';
    if (videoUrl !== '') entry.eventVideoUrl = await uploadedOr(videoUrl, syncFromPc, routeId, video, files);
  }
  entry.isRepair = item.isRepair;
  if (item.repairLevelId !== null && item.repairLevelId !== -1) entry.repairLevelId = item.repairLevelId;
  entry.eventName = copied(raw, 'eventName');
  if ((item.repairComment ?? '') !== '') entry.repairComment = item.repairComment;
  entry.sensorType = item.sensorType;
  entry.isPush = item.isPush;
  return entry;
}

export class SyncResp {
  private constructor() {}

  /**
   * Replays a "recordInfo" row as the record its body is. With a turn (of every call here), the
   * row is made ready at once and goes on the wire only when the turn comes.
   */
  static async saveRecord(
    row: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    const pending = firstSendOf('recordInfo', row.id);
    if (pending && (await pending)) return true;
    const m = storedBody(row);
    const kind = queuedRecordKind(row, m);
    const files = replayFiles(kind, m, turn);
    switch (kind) {
      case 'start':
        return SyncResp._start(m, syncFromPc, index, size, files);
      case 'end':
        return SyncResp._end(m, syncFromPc, index, size, files);
      default:
        return SyncResp._place(m, syncFromPc, index, size, files);
    }
  }

  static saveStartRecord(
    row: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    return SyncResp.saveRecord(row, syncFromPc, index, size, turn);
  }

  static saveEndRecord(
    row: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    return SyncResp.saveRecord(row, syncFromPc, index, size, turn);
  }

  static savePatrolRecord(
    row: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    return SyncResp.saveRecord(row, syncFromPc, index, size, turn);
  }

  /** Replays a "tempRecordInfo" row. */
  static async saveTempRecord(
    row: OfflineRecordEntity,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    const pending = firstSendOf('tempRecordInfo', row.id);
    if (pending && (await pending)) return true;
    const m = storedBody(row);
    const files = replayFiles('temp', m, turn);
    const routeId = row.routeId;
    const body: RecordBody = { token: StorageUtil.getToken() };
    for (const key of ['deviceId', 'ravloorId', 'arriveTime', 'userName', 'latitude', 'longitude']) {
      body[key] = copied(m, key);
    }
    const photos = copied(m, 'imageUrl');
    if (typeof photos === 'string' && photos !== '') {
      const parts: string[] = [];
      for (const part of photos.split('|')) {
        parts.push(await uploadedOr(part, syncFromPc, routeId, image, files));
      }
      body.imageUrl = parts.join('|');
    } else {
      body.imageUrl = photos;
    }
    body.recordUrl = await SyncResp._replaced(copied(m, 'recordUrl'), syncFromPc, routeId, recording, files);
    body.videoUrl = await SyncResp._replaced(copied(m, 'videoUrl'), syncFromPc, routeId, video, files);
    body.comment = copied(m, 'comment');
    const online = (await NetWorkUtil.isConnect()) && !StorageUtil.isOfflineRavloModel();
    const ok = online
      ? await SyncResp._post(ApiPath.saveTempPatrolRecord, body, storedKey(m), turn)
      : await inTurn(turn, () => RavloUsbChannel.instance.saveTempRecord(body, size, index));
    if (ok) await removeDeliveredFiles(files.uploaded);
    return ok;
  }

  /** Replays a queued position report with the token stored in it. */
  static async sendLocation(
    recordData: OffLocationRecordData,
    syncFromPc: boolean,
    index: number,
    size: number,
    turn?: SendTurn,
  ): Promise<boolean> {
    const body: RecordBody = {
      deviceId: recordData.deviceId,
      tagId: recordData.tagId,
      routeId: recordData.routeId,
      ravloorId: recordData.ravloorId,
      arriveTime: recordData.arriveTime,
      latitude: recordData.latitude,
      longitude: recordData.longitude,
      token: recordData.token,
      patrolType: recordData.patrolType,
    };
    const key = positionKey(body);
    const pending = firstSendOfKey(key);
    if (pending && (await pending)) return true;
    if ((await SyncResp._via(syncFromPc)) !== 'network') {
      return inTurn(turn, () => RavloUsbChannel.instance.savePatrolRecord(body, size, index));
    }
    const current = StorageUtil.getToken();
    // The expiry of an earlier session's token says nothing of the current session's.
    const ownSession = current === '' || current === body.token;
    try {
      return await SyncResp._post(ApiPath.savePatrolRecord, body, key, turn, ownSession);
    } catch (e) {
      // A report queued under a session that has expired goes with the current one.
      if (!isTokenExpired(e) || ownSession) throw e;
      return SyncResp._post(ApiPath.savePatrolRecord, { ...body, token: current }, key, turn);
    }
  }

  /**
   * Posts a record with its key; true for an accepted envelope with HTTP 200. A refusal of the
   * session as expired is announced unless told that the token is not the current session's.
   */
  private static async _post(
    path: string,
    body: RecordBody | FormData,
    key: string | null,
    turn: SendTurn | undefined,
    currentSession = true,
  ): Promise<boolean> {
    try {
      return isDelivered(await http.post(serviceUrl(path), body, { ...keyOptions(key), turn }));
    } catch (e) {
      if (currentSession) noteExpiredSession(e);
      throw e;
    }
  }

  // ---- attachments ----

  /** The text that replaces a photo reference: the server path, or "" when the upload failed. */
  static async saveImage(reference: string, syncFromPc: boolean, routeId: number | null): Promise<string> {
    return SyncResp._lenient(reference, syncFromPc, routeId, image);
  }

  /** The text that replaces a recording (".mp3") or video (".mp4") reference. */
  static async saveOfflineResource(
    routeId: number | null,
    syncFromPc: boolean,
    reference: string,
    options: { type?: string } = {},
  ): Promise<string> {
    return SyncResp._lenient(reference, syncFromPc, routeId, {
      type: 'resource',
      suffix: options.type ?? '.mp3',
    });
  }

  /** The upload result as a text; a refusal over the network gives "", a link failure fails. */
  private static async _lenient(
    reference: string,
    syncFromPc: boolean,
    routeId: number | null,
    kind: UploadKind,
  ): Promise<string> {
    const path = reference.split(LOCAL_LABEL).join('');
    if ((await attachmentsVia(syncFromPc)) === 'usb') {
      return RavloUsbChannel.instance.saveFile(path, StorageUtil.getToken(), routeId);
    }
    try {
      return await uploadKept(path, routeId, kind);
    } catch (e) {
      if (e instanceof HttpError) return '';
      throw e;
    }
  }

  private static async _replaced(
    value: unknown,
    syncFromPc: boolean,
    routeId: number | null,
    kind: UploadKind,
    files: ReplayFiles,
  ): Promise<unknown> {
    return typeof value === 'string' && isLocal(value)
      ? uploadStrict(value, syncFromPc, routeId, kind, files)
      : value;
  }

  // ---- records ----

  private static async _via(syncFromPc: boolean): Promise<Via> {
    return (await NetWorkUtil.isConnect()) && !syncFromPc ? 'network' : 'usb';
  }

  private static async _start(
    m: RecordBody,
    syncFromPc: boolean,
    index: number,
    size: number,
    files: ReplayFiles,
  ): Promise<boolean> {
    const body = SyncResp._positioned(m);
    const selfie = copied(m, 'selfieUrl');
    if (typeof selfie === 'string' && selfie !== '') {
      body.selfieUrl = isLocal(selfie)
        ? await uploadStrict(selfie, syncFromPc, () => uploadRouteId(copied(m, 'routeId')), image, files)
        : selfie;
    }
    return SyncResp._deliver(body, 'start', syncFromPc, index, size, m, files);
  }

  private static async _end(
    m: RecordBody,
    syncFromPc: boolean,
    index: number,
    size: number,
    files: ReplayFiles,
  ): Promise<boolean> {
    return SyncResp._deliver(SyncResp._positioned(m), 'end', syncFromPc, index, size, m, files);
  }

  /** The keys of start and end records: copied, then the current token. */
  private static _positioned(m: RecordBody): RecordBody {
    const body: RecordBody = {};
    for (const key of ['deviceId', 'routeId', 'tagId', 'ravloorId', 'arriveTime', 'latitude', 'longitude']) {
      body[key] = copied(m, key);
    }
    body.token = StorageUtil.getToken();
    return body;
  }

  private static async _place(
    m: RecordBody,
    syncFromPc: boolean,
    index: number,
    size: number,
    files: ReplayFiles,
  ): Promise<boolean> {
    const body: RecordBody = {};
    for (const key of ['deviceId', 'placeId', 'userName', 'tagId', 'routeId', 'ravloorId', 'arriveTime']) {
      body[key] = copied(m, key);
    }
    const stored = copied(m, 'events');
    const events: RecordBody[] = [];
    if (stored !== null) {
      if (!Array.isArray(stored)) throw new Error('离线记录的检查项不是列表');
      const routeId = () => uploadRouteId(copied(m, 'routeId'));
      for (const element of stored) events.push(await replayedItem(element, syncFromPc, routeId, files));
    }
    body.events = events;
    for (const key of ['latitude', 'longitude', 'patrolType']) body[key] = copied(m, key);
    body.token = StorageUtil.getToken();
    return SyncResp._deliver(body, 'place', syncFromPc, index, size, m, files);
  }

  private static async _deliver(
    body: RecordBody,
    kind: QueuedRecordKind,
    syncFromPc: boolean,
    index: number,
    size: number,
    m: RecordBody,
    files: ReplayFiles,
  ): Promise<boolean> {
    const usb = RavloUsbChannel.instance;
    let ok: boolean;
    if ((await SyncResp._via(syncFromPc)) === 'network') {
      const key = storedKey(m);
      const turn = files.turn;
      if (kind === 'start') ok = await SyncResp._post(ApiPath.saveStartRecord, formBody(body), key, turn);
      else if (kind === 'end') ok = await SyncResp._post(ApiPath.saveEndRecord, formBody(body), key, turn);
      else ok = await SyncResp._post(ApiPath.savePatrolRecord, body, key, turn);
    } else {
      ok = await inTurn(files.turn, () =>
        kind === 'start'
          ? usb.saveStartRecord(body, size, index)
          : kind === 'end'
            ? usb.saveEndRecord(body, size, index)
            : usb.savePatrolRecord(body, size, index),
      );
    }
    if (ok) await removeDeliveredFiles(files.uploaded);
    return ok;
  }
}
