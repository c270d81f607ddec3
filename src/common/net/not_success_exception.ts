/** Error kinds that the services and view models tell apart. */

/** A refusal with a message for the user (by the server, the desktop program, an input check, a local login). */
export class NotSuccessException extends Error {
  override readonly name = 'NotSuccessException';

  /** The envelope code of a server's refusal; none for a refusal made on the handset. */
  declare readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    // Not enumerable: two refusals with one message compare equal, as before codes were kept.
    Object.defineProperty(this, 'code', { value: code, enumerable: false });
  }

  /** The refusal of a read envelope: its message, or "意外错误，错误代码(" + code + ")" when it has none. */
  static fromRespData(envelope: { code?: number | null; message?: string | null }): NotSuccessException {
    const message = envelope.message;
    const code = envelope.code ?? null;
    if (typeof message === 'string' && message.length > 0) return new NotSuccessException(message, code);
    return new NotSuccessException(`意外错误，错误代码(${code === null ? 'null' : String(code)})`, code);
  }

  override toString(): string {
    return this.message;
  }
}

/** The envelope code with which the patrol server refuses a session token that has expired. */
export const TOKEN_EXPIRED_CODE = 401;

/** A session refused as expired ("登录已失效"): the patroller has to log in again. */
export function isTokenExpired(error: unknown): boolean {
  const cause = (error as { error?: unknown } | null)?.error ?? error;
  return cause instanceof NotSuccessException && cause.code === TOKEN_EXPIRED_CODE;
}

/** An abnormal check item without a photo, recording, video or text where the account requires one. */
export class AbnormalException extends Error {
  override readonly name = 'AbnormalException';

  constructor() {
    super('异常情况必须包含拍照、录音、视频、文字其中一种内容');
  }

  override toString(): string {
    return this.message;
  }
}

/** Marks the failure of a request made while the offline work mode is on. */
export class OfflineRavloException extends Error {
  override readonly name = 'OfflineRavloException';

  constructor() {
    super('离线工作模式');
  }
}
