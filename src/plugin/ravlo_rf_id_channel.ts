/** The ID-card reader of the patrol handset: card numbers serve as place tags. */
import type { MethodChannel } from '../platform/channels';
import { fireCallback, methodChannel, textArg } from './plugin_support';

export const RF_ID_CHANNEL = 'com.zud.ravlo.rfId/channel';

function channel(): MethodChannel {
  return methodChannel(RF_ID_CHANNEL);
}

export class RavloRfIdChannel {
  private constructor() {}

  /** Starts the card reader; completes at once. */
  static async readID(): Promise<void> {
    void channel().invokeMethodNoWait('READ_ID');
  }

  /** Installs the handler of card reads, replacing the previous one. */
  static registerCallback(onId: (cardNumber: string) => unknown): void {
    channel().setMethodCallHandler((method, arg) => {
      if (method !== 'READ_ID') return null;
      const where = `${RF_ID_CHANNEL}/${method}`;
      const number = textArg(arg, where);
      if (number !== null) fireCallback(where, () => onId(number));
      return null;
    });
  }
}
