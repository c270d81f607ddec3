/**
 * The native QR scanner view of the scan page ("qrcode", see `QrCodeView`): its results,
 * resuming after a result, the scanner's torch and the end of scanning.
 */
import type { MethodChannel } from '../platform/channels';
import { fireCallback, methodChannel, textArg } from './plugin_support';

export const SCAN_ID_CHANNEL = 'com.zud.ravlo/qrScan';

/** The type of the native scanner view. */
export const QR_CODE_VIEW_TYPE = 'qrcode';

function channel(): MethodChannel {
  return methodChannel(SCAN_ID_CHANNEL);
}

export class RavloScanIdChannel {
  private constructor() {}

  /** Resumes scanning after a result. */
  static async startScan(): Promise<void> {
    void channel().invokeMethodNoWait('START_SCAN');
  }

  static async stopScan(): Promise<void> {
    void channel().invokeMethodNoWait('STOP_SCAN');
  }

  static async openFlash(): Promise<void> {
    void channel().invokeMethodNoWait('OPEN_FLASH');
  }

  static async closeFlash(): Promise<void> {
    void channel().invokeMethodNoWait('CLOSE_FLASH');
  }

  /** Installs the handler of scan results, replacing the previous one. */
  static registerCallback(onScan: (text: string) => unknown): void {
    channel().setMethodCallHandler((method, arg) => {
      if (method !== 'START_SCAN') return null;
      const where = `${SCAN_ID_CHANNEL}/${method}`;
      const text = textArg(arg, where);
      if (text !== null) fireCallback(where, () => onScan(text));
      return null;
    });
  }
}
