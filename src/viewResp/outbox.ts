/**
 * The outbox of the patrol records: what makes a record the patroller finalised reach the server
 * once, attachments included, whatever happens to the network or the app in between.
 *
 * - A record is written to its queue table before its request leaves the handset, and its row is
 *   deleted only after the server accepted it (`sendThroughOutbox`). While that first send runs,
 *   the replay of the same row waits for it (`firstSendOf`) instead of sending it a second time.
 * - Each record gets a stable key when it is created. A record sent from a form on screen keeps
 *   its key until it is accepted or queued (`FormKeys`): when neither happened (its row could not
 *   be written and the server did not confirm it), the patroller's next submission of that form
 *   is the same record and goes under the same key. It travels in the request header named by
 *   `NetConfig.idempotencyHeader` on the first send and on every replay (unless the server refused
 *   the header, ../common/net/key_header), so that a server which
 *   honours it keeps the record once after a time-out or a reload. The key is kept inside the
 *   stored body under a private field (`OUTBOX_KEY_FIELD`) that no request carries: the replay
 *   rebuilds its bodies from the known keys only, and the first send strips it. That way the
 *   tables keep their columns and an older reader of a row sees one key more and nothing else.
 *   A position report's row is read back into a fixed record of ten keys, so its key is instead
 *   derived from the report's own content (`positionKey`).
 * - A reply counts as delivered only when it is the envelope with code 0 (`requireEnvelope`).
 * - A record that still names a file on the handset ("localLabel" + path) is never sent as it is:
 *   its files are uploaded first (`uploadLocalReferences`), and when one cannot be, the record
 *   stays queued for the replay. Once the server accepted the record, those files are removed
 *   (those of a running patrol when it ends: its places still show them, ./delivered_files).
 * - A refusal of the session as expired is announced on the event bus (`TokenExpiredEvent`), so
 *   that the app asks the patroller to log in again; the queued rows then go with the new token.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpError, type HttpCallOptions, type HttpResponse } from '../common/net/base_http';
import { readEnvelopeCode } from '../common/net/http';
import { keyHeaderName } from '../common/net/key_header';
import {
  NotSuccessException,
  OfflineRavloException,
  isTokenExpired,
} from '../common/net/not_success_exception';
import { isStorageFull } from '../platform/storage_space';
import { EventBusManager, TokenExpiredEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { removeDeliveredFiles } from './delivered_files';

/** Marks an attachment held on the handset: "localLabel" followed by the local path. */
export const LOCAL_LABEL = 'localLabel';

/** The private field of a stored body that holds the record's key; never sent. */
export const OUTBOX_KEY_FIELD = '_outboxKey';

/**
 * The private field of a stored body that lists the local files already uploaded for it (their
 * references replaced by server paths); they are removed once the record is accepted. Never sent.
 */
export const OUTBOX_FILES_FIELD = '_outboxFiles';

/** Why a reply that is not the envelope with code 0 does not count as delivered. */
export const BAD_REPLY_TEXT = '服务器应答无效';

/** Why a record stays queued when one of its files could not be uploaded. */
export const ATTACHMENT_KEPT_TEXT = '附件上传失败，该条记录已保留在本机，请稍后重试';

/** Why a record that could neither be kept on the handset nor delivered is gone. */
export const RECORD_NOT_SAVED_TEXT =
  '手机存储空间已满，本条记录未能保存在本机，也未能发送到服务器，请清理手机存储空间后重新提交';

/**
 * Why a record that could not be kept on the handset may still have reached the server: its
 * request went, but no answer told whether the server kept it. Submitting it again is safe: it
 * goes under the same key.
 */
export const RECORD_OUTCOME_UNKNOWN_TEXT =
  '手机存储空间已满，本条记录未能保存在本机；服务器未确认收到，记录可能已送达服务器，请清理手机存储空间后重新提交，重新提交不会重复记录';

/**
 * A record that could not be written to its queue (a full storage) and was not confirmed by the
 * server: either not delivered (`RECORD_NOT_SAVED_TEXT`) or of an outcome that is not known
 * (`RECORD_OUTCOME_UNKNOWN_TEXT`).
 */
export class RecordNotSavedException extends NotSuccessException {}

/** The prompt after the server refused the session as expired. */
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';

/** A JSON object body, keys in their order. */
export type RecordBody = { [key: string]: unknown };

/** The queue tables of the outbox. */
export type OutboxTable = 'recordInfo' | 'tempRecordInfo' | 'locationInfo';

/** The kinds of attachment uploads. */
export type AttachmentKind = 'image' | 'record' | 'video';

function isObject(v: unknown): v is RecordBody {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isLocalReference(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(LOCAL_LABEL);
}

/** The local path of a reference: every "localLabel" removed. */
export function localPathOf(reference: string): string {
  return reference.split(LOCAL_LABEL).join('');
}

// ---- keys ----

/** A new key for a record being created. */
export function newRecordKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The keys of the records of forms on screen, by the form (an object that lives as long as the
 * form does): a record keeps its key from its first send until it is accepted or queued, so that
 * submitting the form again after any other end, a time-out with the storage full above all,
 * sends the same record under the same key, and a server that honours keys keeps it once.
 */
export class FormKeys {
  private _held = new WeakMap<object, string>();

  /**
   * Sends the form's record with its key (a new one for a record without a form): once `send`
   * answers (the record was accepted or queued) the key is let go; when it fails, the form keeps
   * the key for its next submission.
   */
  async send<T>(form: object | null | undefined, send: (key: string) => Promise<T>): Promise<T> {
    if (form === null || form === undefined) return send(newRecordKey());
    const held = this._held;
    let key = held.get(form);
    if (key === undefined) {
      key = newRecordKey();
      held.set(form, key);
    }
    const result = await send(key);
    if (held.get(form) === key) held.delete(form);
    return result;
  }

  /** Lets every held key go: the forms they were held for are gone (a patrol started or ended). */
  clear(): void {
    this._held = new WeakMap();
  }
}

/** The stored text of a body: the body as sent, then its key and the files uploaded for it. */
export function storedText(body: RecordBody, key: string, uploaded: readonly string[] = []): string {
  const files = uploaded.length > 0 ? { [OUTBOX_FILES_FIELD]: [...new Set(uploaded)] } : {};
  return JSON.stringify({ ...body, [OUTBOX_KEY_FIELD]: key, ...files });
}

/** A stored body text without its private fields. */
export function withoutKey(text: string): RecordBody {
  const body = JSON.parse(text) as RecordBody;
  delete body[OUTBOX_KEY_FIELD];
  delete body[OUTBOX_FILES_FIELD];
  return body;
}

/** The local files a stored body lists as uploaded for it already. */
export function storedFiles(m: RecordBody): string[] {
  const files = m[OUTBOX_FILES_FIELD];
  return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
}

/** The key kept in a stored body; none for a row that an earlier version queued. */
export function storedKey(m: RecordBody): string | null {
  const key = m[OUTBOX_KEY_FIELD];
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The key of a position report, from what makes it that report (not its token). */
export function positionKey(report: RecordBody): string {
  const fields = ['deviceId', 'tagId', 'routeId', 'ravloorId', 'arriveTime', 'latitude', 'longitude'];
  const text = JSON.stringify(fields.map((f) => report[f] ?? null));
  return `pos-${bytesToHex(sha256(new TextEncoder().encode(text))).slice(0, 32)}`;
}

/** The request options that carry a key (none without a key or without a header name). */
export function keyOptions(key: string | null): HttpCallOptions {
  const header = keyHeaderName();
  return key !== null && header !== '' ? { headers: { [header]: key } } : {};
}

// ---- replies ----

/** The reply when it is the envelope with code 0; anything else fails as a bad reply. */
export function requireEnvelope(response: HttpResponse): HttpResponse {
  const data = response.data;
  if (isObject(data) && readEnvelopeCode(data.code) === 0) return response;
  throw new HttpError('response', {
    error: new NotSuccessException(BAD_REPLY_TEXT),
    request: response.request,
    response,
  });
}

/**
 * Whether a failed send may still have reached the server: its request may have gone and no answer
 * told that the server did not keep it (a time-out, a connection lost, a cancel, an answer that is
 * not the envelope). A refusal, an error status, the offline work mode (nothing goes) and a record
 * whose files could not be uploaded first (it was not sent) are known outcomes.
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.error instanceof OfflineRavloException) return false;
  if (error.kind === 'response') return (error.response?.status ?? 0) < 400;
  if (error.kind === 'other') return !(error.error instanceof NotSuccessException);
  return true;
}

/** Announces a refusal of the session as expired; true when the error is one. */
export function noteExpiredSession(error: unknown): boolean {
  if (!isTokenExpired(error)) return false;
  EventBusManager.eventBus.fire(new TokenExpiredEvent(SESSION_EXPIRED_TEXT));
  return true;
}

// ---- first sends in flight ----

const inFlight = new Map<string, Promise<boolean>>();

/**
 * First sends that delivered their record, so that a replay working from a listing taken while
 * such a send ran does not send the record again once the send is over. The oldest are let go.
 */
const deliveredFirst = new Set<string>();
const DELIVERED_KEPT = 2000;
const DELIVERED = Promise.resolve(true);

function noteDelivered(flights: readonly string[]): void {
  for (const f of flights) {
    deliveredFirst.delete(f);
    deliveredFirst.add(f);
  }
  for (const oldest of deliveredFirst) {
    if (deliveredFirst.size <= DELIVERED_KEPT) break;
    deliveredFirst.delete(oldest);
  }
}

function flightOf(flight: string): Promise<boolean> | undefined {
  return inFlight.get(flight) ?? (deliveredFirst.has(flight) ? DELIVERED : undefined);
}

const flightKey = (table: OutboxTable, id: number) => `${table}:${id}`;
const flightOfKey = (key: string) => `key:${key}`;

/**
 * Waits for the first send of a row when it is still running: true when it delivered the record
 * (its row is gone), false when it left the row queued; none when no first send runs. A first
 * send that has delivered the record already answers true.
 */
export function firstSendOf(table: OutboxTable, id: number | null | undefined): Promise<boolean> | undefined {
  return id === null || id === undefined ? undefined : flightOf(flightKey(table, id));
}

/** As `firstSendOf`, for the first send of a record by its key. */
export function firstSendOfKey(key: string | null): Promise<boolean> | undefined {
  return key === null ? undefined : flightOf(flightOfKey(key));
}

// ---- local files ----

/** Whether any text of a body names a file on the handset. */
export function hasLocalReference(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(LOCAL_LABEL);
  if (Array.isArray(value)) return value.some(hasLocalReference);
  if (isObject(value)) return Object.values(value).some(hasLocalReference);
  return false;
}

/** Uploads one file; the server path, or fails when it could not be uploaded. */
export type StrictUpload = (path: string, kind: AttachmentKind) => Promise<string>;

/** The attachment keys of a record body and of its item entries, with their upload kinds. */
const BODY_FILES: ReadonlyArray<readonly [string, AttachmentKind]> = [
  ['selfieUrl', 'image'],
  ['imageUrl', 'image'],
  ['recordUrl', 'record'],
  ['videoUrl', 'video'],
];
const ITEM_FILES: ReadonlyArray<readonly [string, AttachmentKind]> = [
  ['imageUrl', 'image'],
  ['eventImageUrl', 'image'],
  ['eventRecordUrl', 'record'],
  ['eventVideoUrl', 'video'],
];

async function replaceIn(
  holder: RecordBody,
  keys: ReadonlyArray<readonly [string, AttachmentKind]>,
  upload: StrictUpload,
  uploaded: string[],
): Promise<void> {
  for (const [key, kind] of keys) {
    const value = holder[key];
    if (typeof value !== 'string' || !value.includes(LOCAL_LABEL)) continue;
    const parts: string[] = [];
    for (const part of value.split('|')) {
      if (!isLocalReference(part)) {
        parts.push(part);
        continue;
      }
      const path = localPathOf(part);
      parts.push(await upload(path, kind));
      uploaded.push(path);
    }
    holder[key] = parts.join('|');
  }
}

/**
 * Uploads, one after the other, every file a record body names on the handset and puts the
 * server path in its place (in the body itself); answers the local paths uploaded. Fails at the
 * first file that cannot be uploaded, and when a local reference is left where no upload applies.
 */
export async function uploadLocalReferences(body: RecordBody, upload: StrictUpload): Promise<string[]> {
  const uploaded: string[] = [];
  await replaceIn(body, BODY_FILES, upload, uploaded);
  if (Array.isArray(body.events)) {
    for (const entry of body.events) {
      if (!isObject(entry)) continue;
      const kind = entry.type === 'record' ? 'record' : entry.type === 'video' ? 'video' : null;
      if (kind !== null) await replaceIn(entry, [['eventValue', kind]], upload, uploaded);
      await replaceIn(entry, ITEM_FILES, upload, uploaded);
    }
  }
  if (hasLocalReference(body)) throw new NotSuccessException(ATTACHMENT_KEPT_TEXT);
  return uploaded;
}

// ---- the first send ----

/** Where a first send keeps its record. */
export interface OutboxQueue {
  table: OutboxTable;
  /** Inserts the row with this body text; answers its id. */
  insert(text: string): Promise<number>;
  /** Replaces the body text of the row. */
  replace(id: number, text: string): Promise<void>;
  /** Deletes the row. */
  remove(id: number): Promise<void>;
}

/** The end of a first send. */
export type FirstSendResult =
  | { delivered: true; response: HttpResponse }
  | { delivered: false; error: unknown; discard: () => Promise<void> };

/**
 * Sends a new record through the outbox: its row is written first, its local files are uploaded,
 * then `post` sends the body (without the key field). Delivered: the row and the uploaded files
 * are removed. Not delivered: the row stays queued, and `discard` removes it for a failure after
 * which the record must not be kept.
 *
 * A row that cannot be written (a full storage) does not hold the record back: it is sent all
 * the same, and only when it cannot be delivered either does the insert's failure reach the
 * caller, for a full storage as `RecordNotSavedException`, whose text says whether the record may
 * have reached the server all the same.
 */
export async function sendThroughOutbox(
  queue: OutboxQueue,
  body: RecordBody,
  key: string,
  upload: StrictUpload,
  post: (body: RecordBody, options: HttpCallOptions) => Promise<HttpResponse>,
): Promise<FirstSendResult> {
  let id: number | null = null;
  let unsaved: unknown = null;
  try {
    id = await queue.insert(storedText(body, key));
  } catch (e) {
    unsaved = e;
    LogUtil.d('outbox: the row could not be written, the record is sent without it:', String(e));
  }
  let settle: (delivered: boolean) => void = () => {};
  const flights = id === null ? [flightOfKey(key)] : [flightKey(queue.table, id), flightOfKey(key)];
  const flight = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  for (const f of flights) {
    // A new row under the id of one delivered earlier is a record of its own.
    deliveredFirst.delete(f);
    inFlight.set(f, flight);
  }
  let delivered = false;
  try {
    let uploaded: string[] = [];
    if (hasLocalReference(body)) {
      uploaded = await uploadLocalReferences(body, upload);
      if (id !== null) await queue.replace(id, storedText(body, key, uploaded));
    }
    const response = requireEnvelope(await post(body, keyOptions(key)));
    delivered = true;
    try {
      if (id !== null) await queue.remove(id);
    } catch (e) {
      // The row stays and is replayed under the same key; the server keeps the record once.
      LogUtil.d('outbox: a delivered row could not be removed:', String(e));
    }
    await removeDeliveredFiles(uploaded);
    return { delivered: true, response };
  } catch (error) {
    noteExpiredSession(error);
    if (id === null) {
      if (!isStorageFull(unsaved)) throw unsaved;
      throw new RecordNotSavedException(
        isOutcomeUnknown(error) ? RECORD_OUTCOME_UNKNOWN_TEXT : RECORD_NOT_SAVED_TEXT,
      );
    }
    const row = id;
    return { delivered: false, error, discard: () => queue.remove(row) };
  } finally {
    for (const f of flights) inFlight.delete(f);
    if (delivered) noteDelivered(flights);
    settle(delivered);
  }
}
