/**
 * The login's own client, one per login request: 15 s connect, send and receive time-outs and
 * the chain offline check, envelope check, request log (no HeaderInterceptor, whose time-outs
 * are those of the shared client).
 *
 * The login also finds out whether the server takes the records' key header (./key_header): it
 * goes with the header, and when that fails at the transport it goes once more without it; the
 * answer of the one that succeeded is the login's. Every login asks again, so that a connection
 * lost by chance at that moment does not leave the header off for good.
 */
import { NetConfig } from '../../config/net_config';
import { BaseHttp, type HttpCallOptions, type HttpMethod, type HttpResponse } from './base_http';
import { ApiInterceptor, OfflineModelInterceptor, RequestLogInterceptor } from './http';
import { isTransportFailure, noteKeyHeader } from './key_header';

export class LoginHttp extends BaseHttp {
  constructor() {
    const ms = NetConfig.loginTimeoutMs;
    super({ connectTimeout: ms, sendTimeout: ms, receiveTimeout: ms });
    this.add(new OfflineModelInterceptor()).add(new ApiInterceptor()).add(new RequestLogInterceptor());
  }

  override async request<T = unknown>(
    method: HttpMethod,
    url: string,
    body?: unknown,
    options: HttpCallOptions = {},
  ): Promise<HttpResponse<T>> {
    const header = NetConfig.idempotencyHeader;
    if (header === '') return super.request<T>(method, url, body, options);
    const probe = { ...options, headers: { ...options.headers, [header]: globalThis.crypto.randomUUID() } };
    let response: HttpResponse<T>;
    try {
      response = await super.request<T>(method, url, body, probe);
    } catch (e) {
      if (!isTransportFailure(e)) throw e;
      response = await super.request<T>(method, url, body, options);
      await noteKeyHeader(url, false);
      return response;
    }
    // A refusal seen before (or a connection lost at that moment) no longer holds.
    await noteKeyHeader(url, true);
    return response;
  }
}
