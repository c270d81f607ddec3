/**
 * The process-wide entry of the dynamic QR-code check, as the scan page and place management
 * reach it: the native decoder on "com.zud.ravlo/qr_channel" and the check marks of
 * `idVerifyInfo`, both held by its `AvailableCodeProvider`.
 */
import { AvailableCodeProvider } from './available_code_provider';

export class RavloQRChannel {
  private static _instance: RavloQRChannel | null = null;

  private readonly _provider = new AvailableCodeProvider();

  private constructor() {}

  private static _internal(): RavloQRChannel {
    return new RavloQRChannel();
  }

  static get instance(): RavloQRChannel {
    return RavloQRChannel._getInstance();
  }

  static _getInstance(): RavloQRChannel {
    if (!RavloQRChannel._instance) RavloQRChannel._instance = RavloQRChannel._internal();
    return RavloQRChannel._instance;
  }

  /** Forgets the instance (tests that set up a new platform and database). */
  static reset(): void {
    RavloQRChannel._instance = null;
  }

  /** The tag id of a current dynamic code, "outTime" for an expired one, none for other texts. */
  getQrResult(text: string): Promise<string | null> {
    return this._provider.getQrResult(text);
  }
}
