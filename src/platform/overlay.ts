/**
 * OverlayStack: dialogs, bottom sheets and the loading overlay over the pages, plus toasts.
 * No React here; what an entry shows is whatever its builder returns (a React element in the
 * app), rendered by AppHost (platform/app_host).
 *
 *   class OverlayStack extends ChangeNotifier {
 *     constructor({ pages?, timer? })            // pages: the navigator the overlays belong to;
 *                                                // timer: setTimeout/clearTimeout for toasts
 *     entries: readonly OverlayEntry[]           // in the order they opened; a new array after every change
 *     top: OverlayEntry | undefined              // the newest entry
 *     frontmost: OverlayEntry | undefined        // the newest entry over the top page (none while
 *                                                // a page pushed after them covers them all)
 *     showDialog<R>(builder, options?): Promise<R | undefined>
 *     showSheet<R>(builder, options?): Promise<R | undefined>
 *     showLoading(options?: { placement?: 'center' | 'bottom' }): OverlayEntry
 *     hideLoading(): boolean                     // closes the top-most loading entry only
 *     loadingCount: number
 *     tapBarrier(entryId): boolean               // closes the entry if barrierDismissible
 *     backKey(): 'closed' | 'swallowed' | 'none' // the frontmost entry's answer to the back key
 *     toasts: readonly ToastEntry[]
 *     showToast(text, durationMs = 2000): ToastEntry   // expires on its own; never blocks
 *   }
 *   interface OverlayEntry<R> { id, kind, content, barrierDismissible, backDismissible,
 *                               barrierColor, placement, pageId, closed, close(result?: R): void }
 *   pageIndexOf(entry, stack): number            // the index of the page the entry is drawn over
 *   interface OverlayOptions { barrierDismissible?: boolean; backDismissible?: boolean;
 *                              barrierColor?: string }
 *
 * Defaults: dialogs and sheets close on a barrier tap and on the back key (both true) with a
 * dimming barrier. A loading entry closes on neither; its barrier is present but practically
 * transparent, so touches never reach the page below. Loading entries are counted: each
 * showLoading needs its own hideLoading, last in first out, and hideLoading with none shown does
 * nothing (it never closes a dialog, a sheet or a page). A closed entry's promise resolves with
 * the result given to close(); barrier and back-key dismissal resolve undefined.
 *
 * Pages and overlays share one z-order, as if dialogs were routes of the one navigator:
 * an entry belongs to the page that was on top when it opened (`pageId`) and is drawn just over
 * that page, above the overlays that page had already; a page pushed while it is shown covers
 * it, and it is on top again, as it was, once that page is left. Should its page go while it is
 * open (popped, replaced, removed), it passes to the page then on top. Without `pages` every
 * entry is drawn over the top page.
 */
import { ChangeNotifier } from './change_notifier';
import type { Clock } from './clock';

export type OverlayKind = 'dialog' | 'sheet' | 'loading';

export interface OverlayOptions {
  /** A tap on the barrier closes the entry (result undefined). Default true. */
  barrierDismissible?: boolean;
  /** The back key closes the entry (result undefined); otherwise it is swallowed. Default true. */
  backDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
}

export interface LoadingOptions {
  /** 'center' (default): the indicator in the middle; 'bottom': in the middle of the lower half. */
  placement?: 'center' | 'bottom';
}

export interface OverlayEntry<R = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  /** What the builder returned (in the app: a React element). */
  readonly content: unknown;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
  readonly placement: 'center' | 'bottom';
  /** The navigator entry on top when this opened; undefined without pages. */
  readonly pageId: number | undefined;
  readonly closed: boolean;
  /** Removes the entry and resolves its promise; later calls do nothing. */
  close(result?: R): void;
}

export type OverlayBuilder<R> = (entry: OverlayEntry<R>) => unknown;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  dismiss(): void;
}

export type OverlayTimer = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** The page stack overlays belong to (the navigator). */
export interface OverlayPages {
  readonly stack: readonly { readonly id: number }[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface OverlayStackOptions {
  pages?: OverlayPages;
  timer?: OverlayTimer;
}

/** The index in `stack` of the page the entry is drawn over: its own, else the top page. */
export function pageIndexOf(
  entry: Pick<OverlayEntry, 'pageId'>,
  stack: readonly { readonly id: number }[],
): number {
  const own = stack.findIndex((page) => page.id === entry.pageId);
  return own >= 0 ? own : stack.length - 1;
}

export const DIALOG_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
/** Present (it takes the touches) but practically invisible. */
export const LOADING_BARRIER_COLOR = 'rgba(0, 0, 0, 0.004)';
export const DEFAULT_TOAST_MS = 2000;

const defaultTimer: OverlayTimer = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

let nextOverlayId = 1;

interface MutableEntry<R> extends OverlayEntry<R> {
  content: unknown;
  pageId: number | undefined;
  closed: boolean;
}

export class OverlayStack extends ChangeNotifier {
  private readonly _timer: OverlayTimer;
  private readonly _pages: OverlayPages | undefined;
  private _entries: readonly OverlayEntry[] = [];
  private _toasts: readonly ToastEntry[] = [];

  constructor({ pages, timer = defaultTimer }: OverlayStackOptions = {}) {
    super();
    this._timer = timer;
    this._pages = pages;
    pages?.addListener(this._adopt);
  }

  override dispose(): void {
    this._pages?.removeListener(this._adopt);
    super.dispose();
  }

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get top(): OverlayEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get frontmost(): OverlayEntry | undefined {
    const stack = this._pages?.stack ?? [];
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i];
      if (pageIndexOf(e, stack) === stack.length - 1) return e;
    }
    return undefined;
  }

  get toasts(): readonly ToastEntry[] {
    return this._toasts;
  }

  get loadingCount(): number {
    return this._entries.filter((e) => e.kind === 'loading').length;
  }

  showDialog<R = unknown>(builder: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this._open('dialog', builder, options).promise;
  }

  showSheet<R = unknown>(builder: OverlayBuilder<R>, options: OverlayOptions = {}): Promise<R | undefined> {
    return this._open('sheet', builder, options).promise;
  }

  showLoading(options: LoadingOptions = {}): OverlayEntry {
    return this._open('loading', () => null, {
      barrierDismissible: false,
      backDismissible: false,
      barrierColor: LOADING_BARRIER_COLOR,
      placement: options.placement ?? 'center',
    }).entry;
  }

  hideLoading(): boolean {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i];
      if (e.kind === 'loading') {
        e.close();
        return true;
      }
    }
    return false;
  }

  tapBarrier(entryId: number): boolean {
    const e = this._entries.find((x) => x.id === entryId);
    if (!e || !e.barrierDismissible) return false;
    e.close();
    return true;
  }

  backKey(): 'closed' | 'swallowed' | 'none' {
    const e = this.frontmost;
    if (!e) return 'none';
    if (!e.backDismissible) return 'swallowed';
    e.close();
    return 'closed';
  }

  showToast(text: string, durationMs: number = DEFAULT_TOAST_MS): ToastEntry {
    const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : DEFAULT_TOAST_MS;
    let gone = false;
    const toast: ToastEntry = {
      id: nextOverlayId++,
      text,
      durationMs: ms,
      dismiss: () => {
        if (gone) return;
        gone = true;
        this._timer.clearTimeout(handle);
        this._toasts = this._toasts.filter((t) => t !== toast);
        this.notifyListeners();
      },
    };
    this._toasts = [...this._toasts, toast];
    const handle = this._timer.setTimeout(() => toast.dismiss(), ms);
    this.notifyListeners();
    return toast;
  }

  /** Entries whose page has gone pass to the page now on top. */
  private readonly _adopt = (): void => {
    const stack = this._pages!.stack;
    const top = stack.at(-1)?.id;
    let moved = false;
    for (const e of this._entries as MutableEntry<unknown>[]) {
      if (e.pageId !== top && !stack.some((page) => page.id === e.pageId)) {
        e.pageId = top;
        moved = true;
      }
    }
    if (!moved) return;
    this._entries = [...this._entries];
    this.notifyListeners();
  };

  private _open<R>(
    kind: OverlayKind,
    builder: OverlayBuilder<R>,
    options: OverlayOptions & { placement?: 'center' | 'bottom' },
  ): { entry: OverlayEntry<R>; promise: Promise<R | undefined> } {
    let settle!: (result: R | undefined) => void;
    const promise = new Promise<R | undefined>((resolve) => (settle = resolve));
    const entry: MutableEntry<R> = {
      id: nextOverlayId++,
      kind,
      content: null,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      barrierColor: options.barrierColor ?? DIALOG_BARRIER_COLOR,
      placement: options.placement ?? 'center',
      pageId: this._pages?.stack.at(-1)?.id,
      closed: false,
      close: (result?: R) => {
        if (entry.closed) return;
        entry.closed = true;
        this._entries = this._entries.filter((e) => e !== entry);
        this.notifyListeners();
        settle(result);
      },
    };
    entry.content = builder(entry);
    this._entries = [...this._entries, entry as OverlayEntry];
    this.notifyListeners();
    return { entry, promise };
  }
}
