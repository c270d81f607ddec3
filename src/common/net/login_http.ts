/**
 * The login's own client, one per login request: 15 s connect, send and receive time-outs and
 * the chain offline check, envelope check, request log (no HeaderInterceptor, whose time-outs
 * are those of the shared client).
 */
import { NetConfig } from '../../config/net_config';
import { BaseHttp } from './base_http';
import { ApiInterceptor, OfflineModelInterceptor, RequestLogInterceptor } from './http';

export class LoginHttp extends BaseHttp {
  constructor() {
    const ms = NetConfig.loginTimeoutMs;
    super({ connectTimeout: ms, sendTimeout: ms, receiveTimeout: ms });
    this.add(new OfflineModelInterceptor()).add(new ApiInterceptor()).add(new RequestLogInterceptor());
  }
}
