/**
 * The page position of the patrol page's form view: the engine moves it, the page view follows.
 *
 *   page: number                 // the page shown, 0 at first
 *   jumpToPage(index)            // moves without animation; notifies when the page changes
 *
 * Listeners hear every move, so the page can react when the form of a new place comes up.
 */
import { ChangeNotifier } from '../platform/change_notifier';

export class HomePageController extends ChangeNotifier {
  private _page = 0;

  get page(): number {
    return this._page;
  }

  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index === this._page) return;
    this._page = index;
    this.notifyListeners();
  }
}
