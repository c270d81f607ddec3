/**
 * The request header that carries a record's key (`NetConfig.idempotencyHeader`), and whether the
 * server at the service address takes it.
 *
 * In a handset's WebView the server is another origin: a custom header makes the browser ask the
 * server first (a preflight), and a server whose cross-origin rules do not allow the header gets
 * no request at all — the send fails at the transport, first send and replay alike. The login
 * finds this out (`LoginHttp`): it goes with the header, and when it fails at the transport while
 * the same login without the header succeeds, the header is left off every request to that
 * origin from then on (kept in the settings store, so a later start needs no new login to know),
 * with one line on the network log. Each login asks again: one that goes through with the header
 * takes it into use again.
 *
 *   keyHeaderName()          the header to send, "" when none
 *   isTransportFailure(e)    a request that never got a reply (no status, no refusal)
 *   noteKeyHeader(url, taken) what a login found out for that origin
 */
import axios from 'axios';
import { NetConfig } from '../../config/net_config';
import { platform } from '../../platform/platform';
import { DateTimeUtil } from '../../util/date_time_util';
import { EventBusManager, NetLogcatEvent } from '../../util/event_bus_manager';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { HttpError } from './base_http';

/** The settings-store key of the origins that refused the header. */
export const KEY_HEADER_REFUSED_PREF = 'keyHeaderRefusedOrigins';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function storedOrigins(): string[] {
  try {
    const text = platform().prefs.getString(KEY_HEADER_REFUSED_PREF);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
  } catch {
    return [];
  }
}

async function storeOrigins(origins: readonly string[]): Promise<void> {
  try {
    await platform().prefs.set(KEY_HEADER_REFUSED_PREF, JSON.stringify([...origins]));
  } catch (e) {
    LogUtil.d('key header: not remembered:', String(e));
  }
}

function isRefused(origin: string | null): boolean {
  return origin !== null && storedOrigins().includes(origin);
}

/** The header that carries a record's key to the service address; "" when none is sent. */
export function keyHeaderName(url: string = StorageUtil.getServiceDomain()): string {
  const header = NetConfig.idempotencyHeader;
  if (header === '') return '';
  return isRefused(originOf(url)) ? '' : header;
}

/** Whether a failed request never got a reply: no status, no refusal, no unreadable answer. */
export function isTransportFailure(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.kind === 'other' &&
    error.response === undefined &&
    axios.isAxiosError(error.error) &&
    error.error.response === undefined
  );
}

/**
 * Takes what a login found out for the origin of `url`. Refused (`taken` false: with the header it
 * failed at the transport, without it it succeeded): the header is left off every request to that
 * origin from now on, told once on the network log. Taken: it is sent there again.
 */
export async function noteKeyHeader(url: string, taken: boolean): Promise<void> {
  const origin = originOf(url);
  if (origin === null) return;
  const stored = storedOrigins();
  if (taken) {
    if (stored.includes(origin)) await storeOrigins(stored.filter((o) => o !== origin));
    return;
  }
  if (stored.includes(origin)) return;
  await storeOrigins([...stored, origin]);
  const header = NetConfig.idempotencyHeader;
  const line =
    `***${DateTimeUtil.getCurrentDateTime()}**服务器不接受请求头${header}` +
    `（跨域规则拒绝），此后发往${origin}的请求不再携带该请求头***`;
  LogUtil.d(`key header: ${origin} refuses ${header}; it is left off from now on`);
  EventBusManager.eventBus.fire(new NetLogcatEvent(line));
}
