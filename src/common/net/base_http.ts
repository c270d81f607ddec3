/**
 * The HTTP client base over axios: a chain of interceptors around each request, time-outs per
 * phase, JSON decoding of JSON replies, and one failure type, `HttpError`, for everything that
 * goes wrong.
 *
 * Settings: no base address (callers pass full URLs), axios' defaults for bodies (FormData goes
 * as multipart, a plain object as JSON text), statuses 200 to 299 accepted, TLS verified normally.
 *
 * Time-outs. Each request carries a connect, a send and a receive time-out (0 = none). A browser
 * cannot tell when the connection is made, so they are kept as idle limits by phase: while the
 * body is being sent (observable when the caller follows the send progress) each progress step
 * must come within the send time-out; waiting for the reply and each step of receiving it must
 * come within the receive time-out; a request whose first phase cannot be observed starts under
 * the connect time-out and fails as a receive time-out when no reply comes, since the connection
 * then evidently stood. A connect time-out of the operating system itself arrives as connectTimeout.
 *
 * Interceptors run in the order they were added, for requests and again for replies. An error of
 * a request step ends the call (an `HttpError` passes as it is, anything else as kind other);
 * every error of a reply step ends the call as kind other wrapping it; every failure is then shown
 * to each interceptor's `onError`.
 */
import axios, { type AxiosAdapter, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import type { JsonReply, JsonRequest } from './json_worker';

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'response' | 'cancel' | 'other';

export const HttpErrorKind = {
  connectTimeout: 'connectTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  response: 'response',
  cancel: 'cancel',
  other: 'other',
} as const satisfies Record<HttpErrorKind, HttpErrorKind>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/** How the reply body is handed over: JSON replies decoded (default), text, or bytes. */
export type HttpResponseType = 'json' | 'text' | 'bytes';

/** The options of one request, as the interceptors see and change them. */
export interface HttpRequestOptions {
  method: HttpMethod;
  /** The full address, query included when the caller wrote one. */
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  /** FormData (multipart), a plain object (JSON), a text, bytes, or nothing. */
  body?: unknown;
  /** Milliseconds; 0 = no limit. */
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  responseType: HttpResponseType;
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
  /** Cancels the request. */
  signal?: AbortSignal;
  /** Holds the request back until its turn and hears when its exchange ended (none: goes at once). */
  turn?: SendTurn;
}

/**
 * The turn of a paced request. The client does all its own work on the request at once and
 * waits only with putting it on the wire; the time-outs start when it goes.
 */
export interface SendTurn {
  /** Resolves when the request may go; a rejection means it must not go at all (the call fails with it). */
  readonly ready: Promise<void>;
  /** Told once the exchange ended, whatever its outcome: the reply began to arrive, it failed or timed out. */
  ended(): void;
}

/** What a caller may give besides method, address and body. */
export type HttpCallOptions = Partial<Omit<HttpRequestOptions, 'method' | 'url' | 'body'>>;

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** The decoded body (a JSON value, a text or bytes by `responseType`). */
  data: T;
  request: HttpRequestOptions;
}

const KIND_TEXT: Record<HttpErrorKind, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  response: '服务器返回错误状态',
  cancel: '请求已取消',
  other: '请求失败',
};

/** The failure of every call through a client of this base. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  /** The error that caused it (the refusal, the offline marker, a transport error). */
  readonly error: unknown;
  /** The reply, for kind response. */
  readonly response: HttpResponse | undefined;
  readonly request: HttpRequestOptions | undefined;

  constructor(
    kind: HttpErrorKind,
    init: { error?: unknown; response?: HttpResponse; request?: HttpRequestOptions } = {},
  ) {
    const detail =
      init.response !== undefined
        ? `HTTP ${init.response.status}`
        : init.error instanceof Error
          ? init.error.message
          : init.error !== undefined
            ? String(init.error)
            : '';
    super(detail ? `${KIND_TEXT[kind]}：${detail}` : KIND_TEXT[kind]);
    this.kind = kind;
    this.error = init.error;
    this.response = init.response;
    this.request = init.request;
  }

  /** True for the three time-out kinds (the offline work mode among them). */
  get isTimeout(): boolean {
    return this.kind === 'connectTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout';
  }

  override toString(): string {
    return `HttpError(${this.kind}): ${this.message}`;
  }
}

export interface HttpInterceptor {
  /** Request step: gives the (changed) options or fails. */
  onRequest?(options: HttpRequestOptions): HttpRequestOptions | Promise<HttpRequestOptions>;
  /** Reply step: passes the reply on (changed or not) or fails. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Sees every failure of the call; cannot change it. */
  onError?(error: HttpError): void;
}

/** Replies from this size on (in UTF-16 units) are decoded on the background worker. */
export const JSON_WORKER_MIN_LENGTH = 64 * 1024;

/** The background JSON decoder: one worker for the app, started with the first large reply. */
let jsonWorker: { post(text: string): Promise<unknown> } | null | undefined;

function startJsonWorker(): { post(text: string): Promise<unknown> } | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<JsonReply>) => {
    const reply = event.data;
    const caller = waiting.get(reply.id);
    waiting.delete(reply.id);
    if ('error' in reply) caller?.reject(new SyntaxError(reply.error));
    else caller?.resolve(reply.value);
  };
  worker.onerror = (event) => {
    // A worker that cannot run leaves the decoding to this thread from now on.
    event.preventDefault();
    jsonWorker = null;
    for (const caller of waiting.values()) caller.reject(new Error('JSON 解码线程不可用'));
    waiting.clear();
  };
  return {
    post(text) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, text } satisfies JsonRequest);
      });
    },
  };
}

/**
 * Decodes a JSON text: a large one (the user data set, the user download) on a background
 * worker, so that the interface stays responsive; a small one, or one where no worker can run,
 * in a task of its own here.
 */
export async function parseJson(text: string): Promise<unknown> {
  if (text.length >= JSON_WORKER_MIN_LENGTH) {
    if (jsonWorker === undefined) jsonWorker = startJsonWorker();
    const worker = jsonWorker;
    if (worker) {
      try {
        return await worker.post(text);
      } catch (e) {
        if (e instanceof SyntaxError) throw e;
        // the worker went away: decode here
      }
    }
  }
  return JSON.parse(text) as unknown;
}

/** Forgets the background decoder (tests that change what `Worker` is). */
export function resetJsonWorker(): void {
  jsonWorker = undefined;
}

function headersOf(raw: AxiosResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function isJsonContent(headers: Record<string, string>): boolean {
  return /[/+]json\b/i.test(headers['content-type'] ?? '');
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

export interface BaseHttpSettings {
  /** Time-outs given to every request before the interceptors run (0 = none). */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
}

export class BaseHttp {
  protected readonly interceptors: HttpInterceptor[] = [];
  private readonly axios: AxiosInstance;

  constructor(private readonly settings: BaseHttpSettings = {}) {
    this.axios = axios.create({
      validateStatus: (status) => status >= 200 && status < 300,
      transformResponse: [(data: unknown) => data],
      maxContentLength: Infinity,
      maxBodyLength: Infinity,
      // The session travels in the bodies, never in a cookie: no XSRF cookie is read (in a browser
      // with the Cookie Store that read is an asynchronous trip before every send).
      withXSRFToken: false,
    });
  }

  /** Appends an interceptor to the chain. */
  add(interceptor: HttpInterceptor): this {
    this.interceptors.push(interceptor);
    return this;
  }

  post<T = unknown>(url: string, body?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, body, options);
  }

  get<T = unknown>(url: string, options: HttpCallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, undefined, options);
  }

  async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: HttpCallOptions = {},
  ): Promise<HttpResponse<T>> {
    let request: HttpRequestOptions = {
      connectTimeout: this.settings.connectTimeout ?? 0,
      sendTimeout: this.settings.sendTimeout ?? 0,
      receiveTimeout: this.settings.receiveTimeout ?? 0,
      responseType: 'json',
      ...options,
      query: { ...(options.query ?? {}) },
      headers: { ...(options.headers ?? {}) },
      method,
      url,
      body,
    };
    try {
      for (const i of this.interceptors) {
        if (i.onRequest) request = await i.onRequest(request);
      }
    } catch (e) {
      throw this.failed(e instanceof HttpError ? e : new HttpError('other', { error: e, request }));
    }

    let response = await this.send(request).catch((e: HttpError) => {
      throw this.failed(e);
    });

    try {
      for (const i of this.interceptors) {
        if (i.onResponse) response = await i.onResponse(response);
      }
    } catch (e) {
      throw this.failed(new HttpError('other', { error: e, request }));
    }
    return response as HttpResponse<T>;
  }

  private failed(error: HttpError): HttpError {
    for (const i of this.interceptors) {
      try {
        i.onError?.(error);
      } catch {
        // an observer of failures cannot change them
      }
    }
    return error;
  }

  /** One exchange with the server; fails only with an HttpError. */
  private async send(request: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpErrorKind, ms: number): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms > 0) {
        timer = setTimeout(() => {
          timedOut = kind;
          controller.abort();
        }, ms);
      }
    };
    // Before anything is seen, the connect limit applies; a missing reply is a receive time-out.
    const armFirst = (): void => arm('receiveTimeout', request.connectTimeout || request.receiveTimeout);
    const turn = request.turn;
    if (!turn) armFirst();
    // The exchange has ended for the turn once the reply begins to arrive (or the request failed).
    let ended = false;
    const tellEnded = (): void => {
      if (ended || !turn) return;
      ended = true;
      turn.ended();
    };

    const external = request.signal;
    const onCancel = (): void => controller.abort();
    if (external?.aborted) controller.abort();
    else external?.addEventListener('abort', onCancel);

    const tracksSend = request.onSendProgress !== undefined;
    try {
      const reply = await this.axios.request({
        method: request.method,
        url: request.url,
        params: Object.keys(request.query).length > 0 ? request.query : undefined,
        headers: request.headers,
        data: request.body,
        responseType: request.responseType === 'bytes' ? 'arraybuffer' : 'text',
        signal: controller.signal,
        adapter: turn ? this.heldAdapter(turn, armFirst, tellEnded) : undefined,
        onUploadProgress: tracksSend
          ? (e: AxiosProgressEvent) => {
              const total = e.total ?? -1;
              request.onSendProgress?.(e.loaded, total);
              if (total > 0 && e.loaded >= total) arm('receiveTimeout', request.receiveTimeout);
              else arm('sendTimeout', request.sendTimeout);
            }
          : undefined,
        onDownloadProgress: (e: AxiosProgressEvent) => {
          tellEnded();
          arm('receiveTimeout', request.receiveTimeout);
          request.onReceiveProgress?.(e.loaded, e.total ?? -1);
        },
      });
      const headers = headersOf(reply.headers);
      let data: unknown = reply.data;
      if (request.responseType === 'bytes') {
        data = toBytes(data);
      } else if (request.responseType === 'json' && isJsonContent(headers)) {
        try {
          data = await parseJson(typeof data === 'string' ? data : '');
        } catch (e) {
          throw new HttpError('other', { error: e, request });
        }
      }
      return { status: reply.status, headers, data, request };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw this.classify(e, timedOut, external?.aborted === true, request);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      external?.removeEventListener('abort', onCancel);
    }
  }

  /** The transport of a paced request: it goes when its turn comes, and tells when it ended. */
  private heldAdapter(turn: SendTurn, armFirst: () => void, tellEnded: () => void): AxiosAdapter {
    const transport = axios.getAdapter(this.axios.defaults.adapter);
    return async (config) => {
      await turn.ready;
      armFirst();
      try {
        return await transport(config);
      } finally {
        tellEnded();
      }
    };
  }

  private classify(
    e: unknown,
    timedOut: HttpErrorKind | null,
    cancelled: boolean,
    request: HttpRequestOptions,
  ): HttpError {
    if (timedOut !== null) return new HttpError(timedOut, { error: e, request });
    if (cancelled || axios.isCancel(e)) return new HttpError('cancel', { error: e, request });
    if (axios.isAxiosError(e)) {
      if (e.response) {
        const headers = headersOf(e.response.headers);
        let data: unknown = e.response.data;
        if (request.responseType === 'bytes') data = toBytes(data);
        return new HttpError('response', {
          error: e,
          request,
          response: { status: e.response.status, headers, data, request },
        });
      }
      if (e.code === 'ETIMEDOUT' || e.code === 'ECONNABORTED') {
        return new HttpError('connectTimeout', { error: e, request });
      }
    }
    return new HttpError('other', { error: e, request });
  }
}
