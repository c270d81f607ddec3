/**
 * The scroll position of the patrol page's step list as the engine asks for it.
 *
 *   offset: number                                   // the offset asked for last, 0 at first
 *   animation: { offset, durationMs, curve } | null  // how the list should get there
 *   animateTo(offset, durationMs, curve = 'easeIn')  // notifies
 *
 * The list reads the request when notified and scrolls itself; the controller keeps no element.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export type ScrollCurve = 'easeIn' | 'linear';

export interface ScrollAnimation {
  readonly offset: number;
  readonly durationMs: number;
  readonly curve: ScrollCurve;
}

export class HomeListController extends ChangeNotifier {
  private _animation: ScrollAnimation | null = null;

  get offset(): number {
    return this._animation?.offset ?? 0;
  }

  get animation(): ScrollAnimation | null {
    return this._animation;
  }

  animateTo(offset: number, durationMs: number, curve: ScrollCurve = 'easeIn'): void {
    if (!Number.isFinite(offset)) return;
    this._animation = { offset: Math.max(0, offset), durationMs: Math.max(0, durationMs), curve };
    this.notifyListeners();
  }
}
