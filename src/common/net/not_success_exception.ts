/** Error kinds that the services and view models tell apart. */

/** A refusal with a message for the user (by the server, the desktop program, an input check, a local login). */
export class NotSuccessException extends Error {
  override readonly name = 'NotSuccessException';

  constructor(message: string) {
    super(message);
  }

  /** The refusal of a read envelope: its message, or "意外错误，错误代码(" + code + ")" when it has none. */
  static fromRespData(envelope: { code?: number | null; message?: string | null }): NotSuccessException {
    const message = envelope.message;
    if (typeof message === 'string' && message.length > 0) return new NotSuccessException(message);
    const code = envelope.code === null || envelope.code === undefined ? 'null' : String(envelope.code);
    return new NotSuccessException(`意外错误，错误代码(${code})`);
  }

  override toString(): string {
    return this.message;
  }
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
