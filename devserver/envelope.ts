/**
 * The patrol server's response envelope: every /api/app/ reply is `{code, message, data}`.
 * Code 0 with an empty message is a success; any other code, or code 0 with a message, is a
 * refusal for the app.
 */

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** A success: code 0, an empty message and the payload. */
export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '', data };
}

/** A refusal with its code and the message the patroller is shown. */
export function refusal(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** Thrown by an operation (or `requireToken`) to answer with a refusal envelope. */
export class Refusal extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }

  toEnvelope(): Envelope<null> {
    return refusal(this.code, this.message);
  }
}

/** Refusals shared by several operations. */
export const refusals = {
  wrongLogin: { code: 1, message: '用户名或密码错误' },
  badToken: { code: 401, message: '登录已失效，请重新登录' },
  badRequest: { code: 400, message: '请求格式错误' },
  unknownOperation: { code: 404, message: '接口不存在' },
  fileTooLarge: { code: 413, message: '上传文件过大' },
  faultRefusal: { code: 1, message: '服务器拒绝了请求' },
} as const;
