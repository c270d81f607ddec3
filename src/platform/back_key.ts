/**
 * BackKey: the one dispatcher of the back key. The device's back button, the handset panel and
 * tests all call `handleBackKey()`.
 *
 *   class BackKey {
 *     constructor(navigator: Navigator, overlay: OverlayStack)
 *     handleBackKey(): Promise<BackKeyResult>     // bound; safe to pass as a callback
 *   }
 *   type BackKeyResult =
 *     | 'overlay-closed'     // the frontmost overlay was back-dismissible and is closed
 *     | 'overlay-blocked'    // the frontmost overlay refuses the back key (loading, message dialogs)
 *     | 'busy'               // the previous back key is still asking the page; this one is dropped
 *     | 'refused'            // a will-pop handler answered false (or the page left meanwhile)
 *     | 'popped'             // the top page was popped
 *     | 'unhandled'          // root page (or empty stack): the shell decides
 *
 * Order: the topmost of pages and overlays first: an overlay over the top page (a dialog a page
 * was pushed from is under that page and waits); then the top page's will-pop handlers (the
 * root's too, so the main page can ask whether to leave); then pop. A page is popped only if it is still the top
 * entry once its handlers have answered.
 */
import type { Navigator } from './navigator';
import type { OverlayStack } from './overlay';

export type BackKeyResult =
  'overlay-closed' | 'overlay-blocked' | 'busy' | 'refused' | 'popped' | 'unhandled';

export class BackKey {
  private readonly _navigator: Navigator;
  private readonly _overlay: OverlayStack;
  private _asking = false;

  constructor(navigator: Navigator, overlay: OverlayStack) {
    this._navigator = navigator;
    this._overlay = overlay;
  }

  readonly handleBackKey = async (): Promise<BackKeyResult> => {
    switch (this._overlay.backKey()) {
      case 'closed':
        return 'overlay-closed';
      case 'swallowed':
        return 'overlay-blocked';
      case 'none':
        break;
    }
    // A will-pop handler may be waiting for the user; a second press must not pop behind it.
    if (this._asking) return 'busy';
    const top = this._navigator.top;
    if (!top) return 'unhandled';
    this._asking = true;
    let allowed: boolean;
    try {
      allowed = await this._navigator.willPop(top.id);
    } finally {
      this._asking = false;
    }
    if (!allowed) return 'refused';
    // The page went away while it was asked: the key is used up.
    if (this._navigator.top !== top) return 'refused';
    if (!this._navigator.canPop()) return 'unhandled';
    this._navigator.pop();
    return 'popped';
  };
}
