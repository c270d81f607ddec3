// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppHost, useNavigator, useNotifier, useOverlayEntry, useRouteEntry, useWillPop } from './app_host';
import { BackKey } from './back_key';
import { ChangeNotifier } from './change_notifier';
import { InterfaceErrorProvider, PieceBoundary } from './error_boundary';
import { Navigator, type RouteResolver } from './navigator';
import { OverlayStack } from './overlay';

// Unmounting comes first, so that effect clean-ups run against the same timers, faked or real,
// that their components used. Restoring real timers is harmless in a test that never faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives only in this component's state, so its label doubles as a probe: a page that was
 * remounted instead of kept would read "count 0" again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

/**
 * Counts mounts, not renders, because the effect below has an empty dependency list. It is shared
 * by the whole module, so a test that reads it sets it to zero first.
 */
let slideMounts = 0;
function Slide() {
  useEffect(() => {
    slideMounts++;
  }, []);
  return <p>slide</p>;
}

/**
 * Starts guarded: its will-pop callback answers false until "unguard" swaps the callback for null.
 * "pick" pops with a value, which reaches whoever awaits the push.
 */
function ArgPage() {
  const entry = useRouteEntry();
  const nav = useNavigator();
  const [guarded, setGuarded] = useState(true);
  useWillPop(guarded ? () => false : null);
  return (
    <div>
      <span>arg {String(entry?.arg)}</span>
      <button onClick={() => setGuarded(false)}>unguard</button>
      <button onClick={() => nav.pop('picked')}>pick</button>
    </div>
  );
}

/**
 * Only "slide" is animated, so the other pages settle without advancing any timer. Only "glass" is
 * declared non-opaque. An unknown name resolves to null.
 */
const resolve: RouteResolver = (name) => {
  switch (name) {
    case 'counter':
      return { build: () => <Counter />, transition: 'none' };
    case 'cover':
      return { build: () => <p>cover</p>, transition: 'none' };
    case 'glass':
      return { build: () => <p>glass</p>, transition: 'none', opaque: false };
    case 'slide':
      return { build: () => <Slide />, transition: 'slide-up' };
    case 'arg':
      return { build: () => <ArgPage />, transition: 'none' };
    default:
      return null;
  }
};

/**
 * Pushes the first page before rendering, so the host's first render already has a page. The
 * overlay stack is given the navigator, since the tests compare the stacking of dialogs and pages.
 * routeOf searches anew at each call and getByText throws unless exactly one element matches, so
 * callers must pass the label as it reads at that moment, such as "count 2" after two clicks.
 */
function mount(first = 'counter') {
  const nav = new Navigator(resolve);
  const overlay = new OverlayStack({ pages: nav });
  void nav.push(first);
  const back = new BackKey(nav, overlay);
  const view = render(<AppHost navigator={nav} overlay={overlay} backKey={back} />);
  const routeOf = (text: string) => screen.getByText(text).closest<HTMLElement>('.app-route')!;
  return { nav, overlay, back, view, routeOf };
}

describe('AppHost pages', () => {
  test('a covered page stays mounted and keeps its state; a non-opaque page leaves it visible', () => {
    const { nav, routeOf } = mount();
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('count 1'));

    // The void keeps the push promise from being returned to act. Returned, it would make act
    // asynchronous, and this promise settles only when the page is popped.
    act(() => void nav.push('glass'));
    expect(routeOf('count 2').style.display).toBe('');
    // Visible is not the same as usable: the page under the see-through one is still drawn but
    // inert, so it takes no input.
    expect(routeOf('count 2').hasAttribute('inert')).toBe(true);

    // The stack is now counter, glass, cover. The opaque top page hides the counter even though a
    // see-through page lies between them.
    act(() => void nav.push('cover'));
    expect(routeOf('count 2').style.display).toBe('none');

    // Removes cover and glass in one go and stops at the counter, whose label must still read
    // "count 2".
    act(() => nav.popUntil((e) => e.name === 'counter'));
    expect(routeOf('count 2').style.display).toBe('');
    expect(routeOf('count 2').hasAttribute('inert')).toBe(false);
    expect(screen.queryByText('cover')).toBeNull();
  });

  test('an animated page shows the page below while it enters and stays until it has left', () => {
    // Timers are faked before the host is mounted, so that the transition's timer is a fake one
    // and the test can step over it.
    vi.useFakeTimers();
    slideMounts = 0;
    const { nav, routeOf } = mount();
    fireEvent.click(screen.getByText('count 0'));

    act(() => void nav.push('slide'));
    expect(routeOf('slide').dataset.phase).toBe('enter');
    expect(routeOf('count 1').style.display).toBe('');
    // By 300 ms the entering phase must be over. Only then may the page below be hidden, or the
    // animation would run over an empty background.
    act(() => vi.advanceTimersByTime(300));
    expect(routeOf('slide').dataset.phase).toBeUndefined();
    expect(routeOf('count 1').style.display).toBe('none');

    // The pop takes effect in the navigator at once, but the element stays in the exit phase until
    // the timer runs, with the page below already shown again.
    act(() => void nav.pop());
    expect(routeOf('slide').dataset.phase).toBe('exit');
    expect(routeOf('count 1').style.display).toBe('');
    expect(slideMounts).toBe(1); // the leaving page is the same instance, not a new mount
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('slide')).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  test('a page reaches its entry and registers will-pop while mounted', async () => {
    const { nav, back } = mount();
    let result: unknown;
    act(() => void nav.push('arg').then((r) => (result = r)));
    expect(screen.getByText('arg undefined')).toBeTruthy();

    // The guard answers false, so the back key reports "refused" and the page stays. The call is
    // awaited because the outcome arrives through a promise.
    expect(await act(() => back.handleBackKey())).toBe('refused');
    fireEvent.click(screen.getByText('unguard'));
    fireEvent.click(screen.getByText('pick'));
    // An empty asynchronous act lets pending promise callbacks run, so the result has been stored
    // before it is checked.
    await act(async () => {});
    expect(result).toBe('picked');
    expect(nav.stack.map((e) => e.name)).toEqual(['counter']);
  });
});

describe('AppHost overlays', () => {
  function Ask() {
    const entry = useOverlayEntry();
    return <button onClick={() => entry?.close('ok')}>confirm</button>;
  }

  test('a dialog closes from inside; the barrier closes only a dismissible entry', async () => {
    const { overlay, view } = mount();
    let result: unknown;
    act(() => void overlay.showDialog(() => <Ask />).then((r) => (result = r)));
    fireEvent.click(screen.getByText('confirm'));
    await act(async () => {});
    expect(result).toBe('ok');

    act(() => void overlay.showDialog(() => <p>stuck</p>, { barrierDismissible: false }));
    // getByTestId fails on more than one match, so this lookup also needs the first dialog's
    // barrier to be gone.
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByText('stuck')).toBeTruthy();
    act(() => overlay.top!.close());

    act(() => void overlay.showLoading());
    expect(view.container.querySelector('.adm-spin-loading')).not.toBeNull();
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    // The tap on the barrier must leave the count at 1: a loading overlay ends through
    // hideLoading, not through a touch.
    expect(overlay.loadingCount).toBe(1);
    act(() => void overlay.hideLoading());
    expect(view.container.querySelector('.app-overlay')).toBeNull();
  });

  test('a page pushed while a dialog is shown covers it; the dialog keeps its state and is on top again', () => {
    const { nav, overlay, routeOf } = mount('cover');
    act(() => void overlay.showDialog(() => <Counter />));
    fireEvent.click(screen.getByText('count 0'));
    // The element is kept for the rest of the test. Finding the very same node at the end shows
    // that the dialog was never remounted.
    const dialog = screen.getByText('count 1').closest<HTMLElement>('.app-overlay')!;
    const z = (el: HTMLElement) => Number(el.style.zIndex);
    expect(z(dialog)).toBeGreaterThan(z(routeOf('cover')));

    // a see-through page: the dialog shows below it and takes no touches
    act(() => void nav.push('glass'));
    expect(z(routeOf('glass'))).toBeGreaterThan(z(dialog));
    expect(dialog.style.display).toBe('');
    expect(dialog.hasAttribute('inert')).toBe(true);
    // an opaque one hides it, as it hides the page below
    act(() => void nav.push('arg'));
    expect(dialog.style.display).toBe('none');
    // a loading overlay stays over the page that showed it, under a page pushed later
    act(() => void overlay.showLoading());
    const loading = screen.getByRole('progressbar');
    expect(z(loading)).toBeGreaterThan(z(routeOf('arg undefined')));
    // This second counter is a page and starts at "count 0", while the one in the dialog reads
    // "count 1", so the label lookups stay unambiguous.
    act(() => void nav.push('counter'));
    expect(z(routeOf('count 0'))).toBeGreaterThan(z(loading));
    expect(loading.style.display).toBe('none');
    act(() => void nav.pop());
    act(() => void overlay.hideLoading());

    // The stack is cover, glass, arg here, and the arg page is still guarded. popUntil removes it
    // all the same: its will-pop callback is not allowed to stop this call.
    act(() => nav.popUntil((e) => e.name === 'cover'));
    expect(screen.getByText('count 1').closest('.app-overlay')).toBe(dialog);
    expect(dialog.style.display).toBe('');
    expect(dialog.hasAttribute('inert')).toBe(false);
    expect(z(dialog)).toBeGreaterThan(z(routeOf('cover')));
  });

  test('a toast is shown and goes by itself', () => {
    vi.useFakeTimers();
    const { overlay } = mount();
    act(() => void overlay.showToast('已保存', 1000));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    // Advances by exactly the duration passed to showToast, so the toast must be gone at 1000 ms,
    // not some time later.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('AppHost interface errors', () => {
  function Broken({ what }: { what: string }): never {
    throw new Error(what);
  }

  /** React's own console report of a caught error, silenced for the test. */
  function quietly<T>(run: () => T): T {
    // The finally block restores the console even when the run throws; otherwise later tests would
    // lose their error output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      return run();
    } finally {
      quiet.mockRestore();
    }
  }

  test.each(['dialog', 'sheet'] as const)(
    'a %s that throws is reported and closed alone; the page and further dialogs go on',
    async (kind) => {
      const nav = new Navigator(resolve);
      const overlay = new OverlayStack();
      void nav.push('counter');
      const reports: { error: unknown; context: string }[] = [];
      render(
        <InterfaceErrorProvider value={(d) => reports.push(d)}>
          <AppHost navigator={nav} overlay={overlay} overlayErrorText="窗口出现错误，已关闭" />
        </InterfaceErrorProvider>,
      );
      // A healthy dialog underneath shows that only the failing entry is closed: one of the two
      // entries must remain.
      act(() => void overlay.showDialog(() => <p>below</p>));
      // Starting from "pending" tells a promise that resolved with undefined from one that never
      // resolved.
      let result: unknown = 'pending';
      // The method is taken off its object, so it is bound to keep its this.
      const open = kind === 'sheet' ? overlay.showSheet.bind(overlay) : overlay.showDialog.bind(overlay);
      quietly(() => act(() => void open(() => <Broken what="绘制失败" />).then((r) => (result = r))));
      await act(async () => {});

      expect(result).toBeUndefined();
      expect(overlay.entries).toHaveLength(1);
      expect(screen.getByText('below')).toBeTruthy();
      expect(screen.getByRole('status').textContent).toBe('窗口出现错误，已关闭');
      expect(reports).toHaveLength(1);
      expect(String(reports[0].error)).toContain('绘制失败');
      expect(reports[0].context).toBe(kind === 'sheet' ? '底部弹窗' : '对话框');

      act(() => overlay.top!.close());
      fireEvent.click(screen.getByText('count 0'));
      expect(screen.getByText('count 1')).toBeTruthy();
      act(() => void overlay.showDialog(() => <p>next</p>));
      expect(screen.getByText('next')).toBeTruthy();
    },
  );

  test('a boundary below the host reports to its handler, and retry draws the piece anew', () => {
    const reports: string[] = [];
    // Read at every render of Piece, so clearing it changes nothing on screen until retry renders
    // the piece again. It must be cleared before that click, or the piece would throw once more.
    let fail = true;
    function Piece() {
      if (fail) throw new Error('标签页失败');
      return <p>piece</p>;
    }
    quietly(() =>
      render(
        <InterfaceErrorProvider value={(d) => reports.push(d.context)}>
          <PieceBoundary where="标签页 我的" fallback={(retry) => <button onClick={retry}>retry</button>}>
            <Piece />
          </PieceBoundary>
          <p>beside</p>
        </InterfaceErrorProvider>,
      ),
    );
    expect(reports).toEqual(['标签页 我的']);
    expect(screen.getByText('beside')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('retry'));
    expect(screen.getByText('piece')).toBeTruthy();
  });
});

describe('useNotifier', () => {
  class Tally extends ChangeNotifier {
    readonly items: string[] = [];
    add(item: string) {
      this.items.push(item); // mutated in place: only the version tells the change
      this.notifyListeners();
    }
  }

  test('re-renders on notify although the object stays the same', () => {
    const tally = new Tally();
    let renders = 0;
    function View() {
      useNotifier(tally);
      renders++;
      return <span>{tally.items.join(',') || 'none'}</span>;
    }
    render(<View />);
    expect(screen.getByText('none')).toBeTruthy();
    // Each add has its own act, because two notifications within one could share a render. The
    // expected 3 is the first render plus one for each add.
    act(() => tally.add('a'));
    act(() => tally.add('b'));
    expect(screen.getByText('a,b')).toBeTruthy();
    expect(renders).toBe(3);
    expect(tally.hasListeners).toBe(true);
    // Unmounts early, ahead of the shared afterEach, to check that the hook gives up its
    // subscription.
    cleanup();
    expect(tally.hasListeners).toBe(false);
  });
});
