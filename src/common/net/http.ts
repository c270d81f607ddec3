/**
 * The shared HTTP client `http` of every service, and the interceptors of its chain:
 *
 *   1 HeaderInterceptor        request: sets the three time-outs by path
 *   2 OfflineModelInterceptor  request: fails at once in offline work mode (as a connect time-out)
 *   3 ApiInterceptor           request: logs the request line; reply: the envelope check
 *   4 RequestLogInterceptor    request: method and address; reply: the status; failure: the kind
 *
 * Envelope of a reply: a JSON object that may hold "code" (0 = success; an integer, or its decimal
 * text with optional sign and blanks), "message" and "data". A code other than 0 — a code that does
 * not read as an integer among them — or code 0 with a non-empty message is a refusal and fails as
 * kind other wrapping a NotSuccessException. A reply without "code" (or with a null code) passes
 * here; a patrol record asks for code 0 itself (viewResp/outbox `requireEnvelope`). A reply that is
 * not a JSON object fails as kind other. A refusal keeps its envelope code (`NotSuccessException.code`),
 * so that an expired session (`isTokenExpired`) can be told from other refusals.
 *
 * No log line holds a header or a body (bodies carry the login token, replies can carry passwords).
 */
import { NetConfig } from '../../config/net_config';
import { BaseResponseEntity } from '../../entity/base_response_entity';
import { textFormOf } from '../../generated/json/json_value_text';
import { StorageUtil } from '../../util/storage_util';
import { LogUtil } from '../../util/log_util';
import {
  BaseHttp,
  HttpError,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponse,
} from './base_http';
import { NotSuccessException, OfflineRavloException } from './not_success_exception';

export const ALL_USER_DATA_PATH = '/api/app/getAllUserData';

/** The address without its query string (which the log leaves out). */
function addressOf(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** The envelope's code: a number truncated, a decimal text parsed; anything else (an empty text too) is no code. */
export function readEnvelopeCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n + 0 : null;
  }
  return null;
}

/** Sets the connect, send and receive time-outs: longer for the account's full data set. */
export class HeaderInterceptor implements HttpInterceptor {
  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    const ms = options.url.includes(ALL_USER_DATA_PATH)
      ? NetConfig.allUserDataTimeoutMs
      : NetConfig.requestTimeoutMs;
    return { ...options, connectTimeout: ms, sendTimeout: ms, receiveTimeout: ms };
  }
}

/** In offline work mode no request leaves the handset: each fails at once as a connect time-out. */
export class OfflineModelInterceptor implements HttpInterceptor {
  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    if (StorageUtil.isOfflineRavloModel()) {
      throw new HttpError('connectTimeout', { error: new OfflineRavloException(), request: options });
    }
    return options;
  }
}

/** Logs the request line; checks the envelope of each reply. */
export class ApiInterceptor implements HttpInterceptor {
  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    LogUtil.d(
      `---api-request--->url--> ${addressOf(options.url)} queryParameters: ${JSON.stringify(options.query)}`,
    );
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    let body = response.data;
    if (!isJsonObject(body)) {
      if (typeof body !== 'string') throw new Error('服务器返回的不是文本');
      body = JSON.parse(body) as unknown;
      if (!isJsonObject(body)) throw new Error('服务器返回的不是JSON对象');
      response = { ...response, data: body };
    }
    const json = body;
    if (!('code' in json) || json.code === null || json.code === undefined) return response;
    const envelope = BaseResponseEntity.create({
      code: readEnvelopeCode(json.code),
      message: json.message === null || json.message === undefined ? null : textFormOf(json.message),
    });
    if (envelope.code !== 0) throw NotSuccessException.fromRespData(envelope);
    if (envelope.message !== null && envelope.message.length > 0)
      throw new NotSuccessException(envelope.message);
    return response;
  }
}

/** The request log: method and address, the status, the failure's kind; never headers or bodies. */
export class RequestLogInterceptor implements HttpInterceptor {
  onRequest(options: HttpRequestOptions): HttpRequestOptions {
    LogUtil.d(`--> ${options.method} ${addressOf(options.url)}`);
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse {
    LogUtil.d(`<-- ${response.status} ${response.request.method} ${addressOf(response.request.url)}`);
    return response;
  }

  onError(error: HttpError): void {
    const where = error.request ? `${error.request.method} ${addressOf(error.request.url)}` : '';
    const status = error.response ? ` ${error.response.status}` : '';
    const refusal = error.error instanceof NotSuccessException ? ` ${error.error.message}` : '';
    LogUtil.d(`<-- ERROR ${error.kind}${status} ${where}${refusal}`);
  }
}

/** The shared client: the base with HeaderInterceptor, completed by `init`. */
export class Http extends BaseHttp {
  private static _instance: Http | undefined;

  constructor() {
    super();
    this.add(new HeaderInterceptor());
    this.init();
  }

  /** Completes the chain: offline check, envelope check, request log. */
  protected init(): void {
    this.add(new OfflineModelInterceptor()).add(new ApiInterceptor()).add(new RequestLogInterceptor());
  }

  static get instance(): Http {
    return (Http._instance ??= new Http());
  }
}

/** The one shared client, kept for the whole run (building it touches no platform facility). */
export const http: Http = Http.instance;
