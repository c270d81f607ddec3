/*
 * Exercises OverlayStack without rendering anything: how entries are dismissed, how loading
 * entries are counted, how overlays follow the pages of a real Navigator, and how toasts expire.
 * Builders return plain values, because the stack only stores what they return. Each test makes
 * its own stack, so no entry carries over, while ids come from module-wide counters and are read
 * from the entries. The toast tests pass in a hand-driven timer, so they need no real waiting.
 */
import { describe, expect, test } from 'vitest';
import { Navigator, removeAll } from './navigator';
import { OverlayStack, pageIndexOf, type OverlayTimer } from './overlay';

/** Timers that run only when the test moves the time on. */
class ManualTimer implements OverlayTimer {
  now = 0;
  private _next = 1;
  /**
   * Keyed by handle; `at` is an absolute time on the scale of `now`, so a timer of 1500 set when
   * `now` is 0 falls due at 1500.
   */
  private _due = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): number {
    const id = this._next++;
    this._due.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    // Loops over a copy, so a callback may set or clear timers meanwhile; one set during the pass
    // waits for the next advance. Due timers run in the order they were set, not by due time.
    for (const [id, t] of [...this._due]) {
      if (t.at <= this.now) {
        this._due.delete(id);
        t.fn();
      }
    }
  }

  get pending(): number {
    return this._due.size;
  }
}

const kinds = (o: OverlayStack) => o.entries.map((e) => e.kind);

describe('OverlayStack dialogs and sheets', () => {
  test('a dialog resolves with the result given to close; later closes change nothing', async () => {
    const o = new OverlayStack();
    const p = o.showDialog<string>((entry) => ({ body: 'ask', entry }));
    // The builder runs and the entry is added before showDialog returns, so `top` is there without
    // awaiting.
    const entry = o.top!;
    expect(entry.content).toEqual({ body: 'ask', entry });
    entry.close('yes');
    // Returns early on the closed flag, so the first result stands.
    entry.close('no');
    expect(await p).toBe('yes');
    expect(o.entries).toEqual([]);
    expect(entry.closed).toBe(true);
  });

  test('closing a lower entry leaves the ones above it', async () => {
    const o = new OverlayStack();
    const lower = o.showSheet<number>(() => 'sheet');
    void o.showDialog(() => 'dialog');
    o.entries[0].close(3);
    expect(await lower).toBe(3);
    expect(kinds(o)).toEqual(['dialog']);
  });

  // The two flags are independent: each row switches one or both off and tries a single way out. A
  // refused back key is swallowed, not passed on.
  test.each([
    { options: {}, action: 'barrier', closes: true },
    { options: {}, action: 'back', closes: true },
    { options: { barrierDismissible: false }, action: 'barrier', closes: false },
    { options: { barrierDismissible: false }, action: 'back', closes: true },
    { options: { backDismissible: false }, action: 'barrier', closes: true },
    { options: { backDismissible: false }, action: 'back', closes: false },
    { options: { barrierDismissible: false, backDismissible: false }, action: 'back', closes: false },
  ] as const)('$action with $options: closes=$closes', async ({ options, action, closes }) => {
    for (const show of ['showDialog', 'showSheet'] as const) {
      const o = new OverlayStack();
      let result: unknown = 'open';
      void o[show](() => null, options).then((r) => (result = r));
      const entry = o.top!;
      if (action === 'barrier') expect(o.tapBarrier(entry.id)).toBe(closes);
      else expect(o.backKey()).toBe(closes ? 'closed' : 'swallowed');
      // close() settles the promise at once, but the `then` callback runs as a microtask; one turn
      // lets it store the result.
      await Promise.resolve();
      expect(o.entries.length).toBe(closes ? 0 : 1);
      // The starting value 'open' tells a promise still pending from one resolved with undefined.
      expect(result).toBe(closes ? undefined : 'open');
    }
  });

  test('back key with nothing shown is not used', () => {
    expect(new OverlayStack().backKey()).toBe('none');
  });
});

describe('OverlayStack loading', () => {
  test('hideLoading closes the top-most loading entry only, last in first out', () => {
    const o = new OverlayStack();
    const first = o.showLoading();
    const second = o.showLoading({ placement: 'bottom' });
    // Sits above both loading entries, so hideLoading has to search downwards by kind rather than
    // take the top entry.
    void o.showDialog(() => 'failure message', { backDismissible: false });
    expect(o.loadingCount).toBe(2);

    expect(o.hideLoading()).toBe(true);
    expect(second.closed).toBe(true);
    expect(first.closed).toBe(false);
    expect(kinds(o)).toEqual(['loading', 'dialog']);

    expect(o.hideLoading()).toBe(true);
    expect(kinds(o)).toEqual(['dialog']);

    // An unpaired hide never takes the dialog (or anything else) with it.
    expect(o.hideLoading()).toBe(false);
    expect(kinds(o)).toEqual(['dialog']);
  });

  test('a loading entry refuses the barrier and the back key', () => {
    const o = new OverlayStack();
    const loading = o.showLoading();
    expect(loading.placement).toBe('center');
    expect(o.tapBarrier(loading.id)).toBe(false);
    expect(o.backKey()).toBe('swallowed');
    expect(o.loadingCount).toBe(1);
  });

  test('a dialog above a loading entry still answers the back key itself', () => {
    const o = new OverlayStack();
    o.showLoading();
    void o.showDialog(() => null);
    expect(o.backKey()).toBe('closed');
    // With the dialog gone, the loading entry is frontmost and refuses the key.
    expect(o.backKey()).toBe('swallowed');
    expect(kinds(o)).toEqual(['loading']);
  });
});

describe('OverlayStack over pages', () => {
  function setup() {
    // Resolves any name and uses the name itself as the page.
    const nav = new Navigator((name) => ({ build: () => name }));
    const o = new OverlayStack({ pages: nav });
    void nav.push('root');
    void nav.push('page');
    /** The page each entry is drawn over, by name. */
    const over = () => o.entries.map((e) => nav.stack[pageIndexOf(e, nav.stack)]?.name);
    return { nav, o, over };
  }

  test('an entry belongs to the page on top when it opened; a page pushed later covers it', async () => {
    const { nav, o, over } = setup();
    let result: unknown = 'open';
    void o.showDialog(() => 'report').then((r) => (result = r));
    const report = o.top!;
    // The dialog keeps its `pageId`, since that page is still in the stack: it stays at index 1
    // while the top page is now index 2.
    void nav.push('recorder');
    void o.showLoading();
    expect(over()).toEqual(['page', 'recorder']);

    // the back key reaches what is over the top page only; the covered dialog stays open
    expect(o.frontmost?.kind).toBe('loading');
    expect(o.backKey()).toBe('swallowed');
    o.hideLoading();
    expect(o.frontmost).toBeUndefined();
    expect(o.backKey()).toBe('none');
    // Lets a wrongly resolved promise show itself before the check.
    await Promise.resolve();
    expect(result).toBe('open');

    nav.pop();
    expect(o.frontmost).toBe(report);
    expect(o.backKey()).toBe('closed');
  });

  test.each<{ name: string; leave: (nav: Navigator) => void; over: string }>([
    { name: 'popped', leave: (nav) => nav.pop(), over: 'root' },
    { name: 'replaced', leave: (nav) => void nav.replace('next'), over: 'next' },
    {
      name: 'removed with every page',
      // Navigator notifies once, after the new page is in place, so the open dialog passes
      // straight to 'login'.
      leave: (nav) => void nav.pushAndRemoveUntil('login', null, removeAll),
      over: 'login',
    },
  ])('an entry whose page is $name passes to the page then on top', ({ leave, over: page }) => {
    const { nav, o, over } = setup();
    void o.showDialog(() => 'left open');
    leave(nav);
    expect(over()).toEqual([page]);
    expect(o.frontmost).toBe(o.top);
    // a page pushed now covers it
    void nav.push('later');
    // Proves that the entry took the new page's id. With the stale id it would fall back to
    // whichever page is on top and still count as frontmost.
    expect(o.frontmost).toBeUndefined();
  });

  test('without pages every entry is over the top page', () => {
    const o = new OverlayStack();
    void o.showDialog(() => null);
    expect(o.top!.pageId).toBeUndefined();
    // An undefined `pageId` matches no page, so the last index is used: 2 - 1 = 1.
    expect(pageIndexOf(o.top!, [{ id: 1 }, { id: 2 }])).toBe(1);
    expect(o.frontmost).toBe(o.top);
  });
});

describe('OverlayStack toasts', () => {
  test('a toast expires after its duration and never blocks', () => {
    const timer = new ManualTimer();
    const o = new OverlayStack({ timer });
    const heard: number[] = [];
    o.addListener(() => heard.push(o.toasts.length));
    o.showToast('巡检数据已离线保存', 1500);
    o.showToast('second', 3000);
    expect(o.toasts.map((t) => t.text)).toEqual(['巡检数据已离线保存', 'second']);
    expect(o.entries).toEqual([]);
    expect(o.backKey()).toBe('none');

    // Both timers start at 0: 1499 is one short of the first, 1500 ends it, and 3000 ends the
    // second.
    timer.advance(1499);
    expect(o.toasts.length).toBe(2);
    timer.advance(1);
    expect(o.toasts.map((t) => t.text)).toEqual(['second']);
    timer.advance(1500);
    expect(o.toasts).toEqual([]);
    // One notice for each toast shown and each one expired, with the count already updated when
    // listeners run.
    expect(heard).toEqual([1, 2, 1, 0]);
  });

  test('dismissing a toast early cancels its timer; a bad duration takes the default', () => {
    const timer = new ManualTimer();
    const o = new OverlayStack({ timer });
    const t = o.showToast('x', Number.NaN);
    expect(t.durationMs).toBe(2000);
    t.dismiss();
    t.dismiss();
    expect(o.toasts).toEqual([]);
    // Zero pending shows that dismiss cleared the timer, not just the toast.
    expect(timer.pending).toBe(0);
  });
});
