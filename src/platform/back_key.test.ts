/*
 * Checks which of overlays, will-pop handlers and pages takes a back key, using a real navigator
 * and overlay stack joined by the dispatcher. The table runs one press per row on a fresh two-page
 * stack and compares the result, the remaining page names and the number of open overlays. The
 * later tests hold a press open on an unanswered handler or send several presses in a row, since
 * the outcome then depends on what changes between them.
 */
import { describe, expect, test } from 'vitest';
import { BackKey, type BackKeyResult } from './back_key';
import { Navigator } from './navigator';
import { OverlayStack } from './overlay';

/**
 * The overlay stack gets the same navigator as `pages`, so an overlay can be tied to the page that
 * was on top when it opened. With the default pages one pop is possible: ['root', 'page'] becomes
 * ['root'].
 */
function setup(pages: string[] = ['root', 'page']) {
  const nav = new Navigator((name) => ({ build: () => name }));
  const overlay = new OverlayStack({ pages: nav });
  for (const p of pages) void nav.push(p);
  const back = new BackKey(nav, overlay).handleBackKey;
  const names = () => nav.stack.map((e) => e.name);
  return { nav, overlay, back, names };
}

type Ctx = ReturnType<typeof setup>;

describe('BackKey.handleBackKey', () => {
  test.each<{
    name: string;
    arrange: (c: Ctx) => void;
    result: BackKeyResult;
    stack: string[];
    overlays: number;
  }>([
    {
      name: 'closes a back-dismissible dialog and leaves the page',
      arrange: ({ overlay }) => void overlay.showDialog(() => null),
      result: 'overlay-closed',
      stack: ['root', 'page'],
      overlays: 0,
    },
    {
      name: 'is swallowed by a dialog that refuses it, before any will-pop runs',
      // The refusing dialog must settle the key before the page is consulted, so this handler
      // throws if it is reached.
      arrange: ({ overlay, nav }) => {
        nav.addWillPop(nav.top!.id, () => {
          throw new Error('must not be asked');
        });
        void overlay.showDialog(() => null, { backDismissible: false });
      },
      result: 'overlay-blocked',
      stack: ['root', 'page'],
      overlays: 1,
    },
    {
      name: 'is swallowed by the loading overlay',
      arrange: ({ overlay }) => void overlay.showLoading(),
      result: 'overlay-blocked',
      stack: ['root', 'page'],
      overlays: 1,
    },
    {
      name: 'a page pushed over a dialog takes it, and the dialog stays',
      // Order matters: the dialog opens over 'page' and 'recorder' then covers it. The key removes
      // 'recorder' only, so the dialog still counts as one overlay.
      arrange: ({ overlay, nav }) => {
        void overlay.showDialog(() => null);
        void nav.push('recorder');
      },
      result: 'popped',
      stack: ['root', 'page'],
      overlays: 1,
    },
    {
      name: 'a page pushed over a dialog that refuses it is popped all the same',
      arrange: ({ overlay, nav }) => {
        void overlay.showDialog(() => null, { backDismissible: false });
        void nav.push('preview');
      },
      result: 'popped',
      stack: ['root', 'page'],
      overlays: 1,
    },
    {
      name: 'a loading overlay blocks it over the page that showed it only',
      arrange: ({ overlay, nav }) => {
        void overlay.showLoading();
        void nav.push('later');
      },
      result: 'popped',
      stack: ['root', 'page'],
      overlays: 1,
    },
    {
      name: 'a will-pop handler answering false keeps the page',
      arrange: ({ nav }) => {
        // One false among several answers is enough to refuse, whether handlers answer directly or
        // through a promise.
        const id = nav.top!.id;
        nav.addWillPop(id, () => true);
        nav.addWillPop(id, async () => false);
      },
      result: 'refused',
      stack: ['root', 'page'],
      overlays: 0,
    },
    {
      name: 'will-pop handlers of the page below are not asked',
      arrange: ({ nav }) => void nav.addWillPop(nav.stack[0].id, () => false),
      result: 'popped',
      stack: ['root'],
      overlays: 0,
    },
    {
      name: 'pops the top page when its handlers agree',
      arrange: ({ nav }) => void nav.addWillPop(nav.top!.id, async () => true),
      result: 'popped',
      stack: ['root'],
      overlays: 0,
    },
    {
      name: 'the root page is not popped: unhandled, for the shell to decide',
      // With only the root left and no handler objecting, the key gets as far as the `canPop()`
      // check and ends as 'unhandled'.
      arrange: ({ nav }) => nav.pop(),
      result: 'unhandled',
      stack: ['root'],
      overlays: 0,
    },
    {
      name: 'the root page can refuse too (leave-the-app confirmation)',
      // Popping first makes the root the top entry, so the handler lands on it. Its refusal is
      // returned before `canPop()` is consulted.
      arrange: ({ nav }) => {
        nav.pop();
        nav.addWillPop(nav.top!.id, () => false);
      },
      result: 'refused',
      stack: ['root'],
      overlays: 0,
    },
  ])('$name', async ({ arrange, result, stack, overlays }) => {
    const ctx = setup();
    arrange(ctx);
    expect(await ctx.back()).toBe(result);
    expect(ctx.names()).toEqual(stack);
    expect(ctx.overlay.entries.length).toBe(overlays);
  });

  test('a confirmation shown by a will-pop handler takes the next back key', async () => {
    const { nav, overlay, back, names } = setup();
    nav.addWillPop(nav.top!.id, async () => {
      const ok = await overlay.showDialog<boolean>(() => '确认退出？');
      return ok === true;
    });
    // Not awaited, because this press stays pending until the dialog closes, which only the next
    // press does. That press meets the overlay before the busy check, so it gives
    // 'overlay-closed'; the dialog then yields no `true` and the first press is refused.
    const first = back();
    expect(await back()).toBe('overlay-closed');
    expect(await first).toBe('refused');
    expect(names()).toEqual(['root', 'page']);

    const again = back();
    overlay.top!.close(true);
    expect(await again).toBe('popped');
    expect(names()).toEqual(['root']);
  });

  test('the dialog a page was pushed from takes the key once that page is left', async () => {
    const { nav, overlay, back, names } = setup();
    // The 'open' marker tells a dialog that is still pending from one closed with an undefined
    // result.
    let result: unknown = 'open';
    void overlay.showDialog(() => 'report').then((r) => (result = r));
    void nav.push('recorder');
    nav.addWillPop(nav.top!.id, () => false);
    expect(await back()).toBe('refused');
    expect(result).toBe('open');
    // A direct pop does not ask the refusing handler. It uncovers 'page' and its dialog, which
    // takes the next key.
    nav.pop();
    expect(await back()).toBe('overlay-closed');
    expect(result).toBeUndefined();
    expect(await back()).toBe('popped');
    expect(names()).toEqual(['root']);
  });

  test('a second press while the page is still asked is dropped, so only one page goes', async () => {
    // Three pages make an extra pop visible: the stack would end as ['root'] instead of ['root',
    // 'a'].
    const { nav, back, names } = setup(['root', 'a', 'b']);
    let answer!: (ok: boolean) => void;
    nav.addWillPop(nav.top!.id, () => new Promise<boolean>((r) => (answer = r)));
    const first = back();
    expect(await back()).toBe('busy');
    answer(true);
    expect(await first).toBe('popped');
    expect(names()).toEqual(['root', 'a']);
  });

  test('a page that leaves while it is asked is not followed by a second pop', async () => {
    const { nav, back, names } = setup(['root', 'a', 'b']);
    let answer!: (ok: boolean) => void;
    nav.addWillPop(nav.top!.id, () => new Promise<boolean>((r) => (answer = r)));
    const pending = back();
    // 'b' leaves while its handler is pending, so 'a' is on top when the answer arrives. Although
    // that answer is true, the top is no longer the entry that was asked, and 'a' stays.
    nav.pop('closed itself');
    answer(true);
    expect(await pending).toBe('refused');
    expect(names()).toEqual(['root', 'a']);
  });
});
