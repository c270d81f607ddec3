/**
 * A short toast in the middle of the screen: white text at size 14 times the text scale on grey
 * (ARGB FF616161), for the platform's short duration (2 s). It never takes a touch.
 *
 *   VeskToast.setHost(overlay | null)  // the app's overlay stack; set once at start-up
 *   VeskToast.show(text)               // returns at once
 *
 * The toast is drawn by the app host, whose font size follows the text-scale variable of the
 * design units; the root keeps that variable equal to the stored text scale ("textScale").
 * Without a host (before start-up) the text only goes to the developer log.
 */
import type { OverlayStack } from '../../platform/overlay';
import { LogUtil } from '../../util/log_util';

/** The platform's short toast duration. */
export const TOAST_SHORT_MS = 2000;

let host: OverlayStack | null = null;

export const VeskToast = {
  setHost(overlay: OverlayStack | null): void {
    host = overlay;
  },

  get host(): OverlayStack | null {
    return host;
  },

  show(text: string): void {
    if (!host || host.disposed) {
      LogUtil.d('VeskToast (no screen):', text);
      return;
    }
    host.showToast(text, TOAST_SHORT_MS);
  },
};
