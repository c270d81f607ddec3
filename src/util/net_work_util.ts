/** Whether the handset has a network connection. */
import { hasPlatform, platform } from '../platform/platform';

export const NetWorkUtil = {
  /**
   * True unless the platform reports no connection at all (Wi-Fi, mobile data or any other
   * connection counts). It does not test whether the server can be reached.
   */
  async isConnect(): Promise<boolean> {
    const connectivity = hasPlatform() ? platform().connectivity : undefined;
    if (connectivity) return (await connectivity.check()) !== 'none';
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine !== false;
  },
};
