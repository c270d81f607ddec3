/**
 * The waiting overlay: a see-through modal layer with an activity indicator that takes every
 * touch and refuses the back key until it is hidden.
 *
 *   VeskLoading.show(context)          // indicator in the middle of the screen
 *   VeskLoading.showOnBottom(context)  // indicator in the middle of the lower half
 *   VeskLoading.hide(context)          // removes the most recent waiting overlay
 *
 * Overlays are counted: two `show` need two `hide`. `hide` removes only a waiting overlay, last
 * in first out, and does nothing when none is shown: it never closes a dialog, a sheet or a page.
 * None of them waits for anything.
 */
import { LogUtil } from '../../util/log_util';
import type { OverlayHost } from './ui_context';

export const VeskLoading = {
  show(context: OverlayHost): void {
    context.overlay.showLoading({ placement: 'center' });
  },

  showOnBottom(context: OverlayHost): void {
    context.overlay.showLoading({ placement: 'bottom' });
  },

  hide(context: OverlayHost): void {
    if (!context.overlay.hideLoading()) LogUtil.d('VeskLoading: hide without a waiting overlay');
  },
};
