/** The contents of the NFC tags that the native layer reads while place management is open. */
import { fireCallback, methodChannel, textArg } from './plugin_support';

export const MANAGE_NFC_CHANNEL = 'com.zud.ravlo/manage_nfc_channel';

export class ManageMapChannel {
  private static _instance: ManageMapChannel | undefined;

  private constructor() {}

  static get instance(): ManageMapChannel {
    return (ManageMapChannel._instance ??= new ManageMapChannel());
  }

  /** Installs the listener of tag contents, replacing the previous one. */
  setNfcListener(nfcListener: (content: string) => unknown): void {
    methodChannel(MANAGE_NFC_CHANNEL).setMethodCallHandler((method, arg) => {
      if (method !== 'MANAGE_NFC_CONTENT') return null;
      const where = `${MANAGE_NFC_CHANNEL}/${method}`;
      const content = textArg(arg, where);
      if (content !== null) fireCallback(where, () => nfcListener(content));
      return null;
    });
  }
}
