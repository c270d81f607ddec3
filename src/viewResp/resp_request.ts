/**
 * Requests of the service classes on the shared client: a multipart form or a JSON body posted
 * to the service address followed by an operation's path, always with the session token as
 * "token", and the reading of the envelope of the reply.
 */
import { http } from '../common/net/http';
import type { HttpResponse } from '../common/net/base_http';
import type { UserInfoData } from '../entity/user_info_data';
import type { JsonMap } from '../generated/json/json_record';
import { DateTimeUtil } from '../util/date_time_util';
import { StorageUtil } from '../util/storage_util';

/** Form values in the order they are sent; empty values travel as the empty text. */
export type FormFields = ReadonlyArray<readonly [string, string | number | null | undefined]>;

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export const RespRequest = {
  /** The service address followed by the path. */
  url(path: string): string {
    return `${StorageUtil.getServiceDomain()}${path}`;
  },

  /** Posts "token" and then the fields, all as text, as a multipart form. */
  postForm(path: string, fields: FormFields): Promise<HttpResponse> {
    const form = new FormData();
    form.append('token', StorageUtil.getToken());
    for (const [name, value] of fields)
      form.append(name, value === null || value === undefined ? '' : String(value));
    return http.post(RespRequest.url(path), form);
  },

  /** Posts a JSON object body (the caller puts the token in). */
  postJson(path: string, body: JsonMap): Promise<HttpResponse> {
    return http.post(RespRequest.url(path), body);
  },

  /** The decoded envelope of a reply (the client lets only JSON objects through). */
  envelope(response: HttpResponse): JsonMap {
    return isJsonObject(response.data) ? response.data : {};
  },

  /** The ids of the account's routes in list order, separated by ","; "" without routes. */
  routeIdList(userInfo: UserInfoData): string {
    return (userInfo.routes ?? [])
      .map((r) => r.id)
      .filter((id): id is number => id !== null && id !== undefined)
      .join(',');
  },

  /**
   * Milliseconds of a date and time text for ordering records; a missing or unreadable time
   * orders as the oldest, so one bad record does not cost the whole list.
   */
  orderTime(text: string | null): number {
    if (text === null) return Number.NEGATIVE_INFINITY;
    try {
      return DateTimeUtil.transDate2Ms(text);
    } catch {
      return Number.NEGATIVE_INFINITY;
    }
  },
};
