/*
 * Runs Navigator against a small fixture route table and checks which entries stay open and what
 * each push promise resolves with. Most behaviours sit in a table of cases: each opens a fresh
 * navigator with "home" as root, acts on it, and is compared with the expected names, bottom
 * first, and the expected settlements in order. Settlements arrive through promise callbacks, so
 * the runner lets them finish before it compares. Separate tests cover what that table can't
 * express: entry settings, notifications and will-pop handlers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Navigator, removeAll, type RouteResolver } from './navigator';

// Route table of the fixture: "home" is not opaque and has no animation, "detail" wants a
// number, "broken" fails while its page is built.
const resolve: RouteResolver = (name, arg) => {
  switch (name) {
    case 'home':
      return { build: () => 'home-page', opaque: false, transition: 'none' };
    case 'page':
      // Sets neither opacity nor transition, so entries for this route take the navigator's
      // defaults.
      return { build: (e) => `page-${String(e.arg)}` };
    case 'detail':
      // A non-number argument gives null, the same answer as an unknown name.
      return typeof arg === 'number' ? { build: () => `detail-${arg}`, transition: 'slide-up' } : null;
    case 'broken':
      return {
        build: () => {
          throw new TypeError('bad argument');
        },
      };
    default:
      return null;
  }
};

/**
 * Silences the console because refused routes warn and failing builds log errors. The root's
 * promise is tracked too, so "home=undefined" shows up in a case only when the root itself was
 * removed.
 */
function setup() {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const nav = new Navigator(resolve);
  const settled: string[] = [];
  // Logs a label at the moment its promise resolves, so the order of `settled` is the order of
  // resolution. An entry still open leaves no trace.
  const track = (label: string, p: Promise<unknown>) =>
    void p.then((v) => settled.push(`${label}=${String(v)}`));
  track('home', nav.push('home'));
  return { nav, settled, track };
}

/**
 * A zero timeout runs after the queued promise callbacks, so every settlement already made is
 * logged by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Ctx = ReturnType<typeof setup>;

const cases: {
  name: string;
  run: (c: Ctx) => void | Promise<void>;
  /**
   * Names expected on the stack at the end, bottom first.
   */
  stack: string[];
  /**
   * Exact list, order included; an entry missing here is expected to be still open.
   */
  settled: string[];
}[] = [
  {
    name: 'pop resolves the push with the pop result',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      expect(nav.pop('done')).toBe(true);
    },
    stack: ['home'],
    settled: ['a=done'],
  },
  {
    name: 'pop without a result resolves undefined',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      nav.pop();
    },
    stack: ['home'],
    settled: ['a=undefined'],
  },
  {
    name: 'replace resolves the replaced entry undefined; the new one pops with its result',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      // The replace settles "a" with undefined before the later pop settles "b" with 42, hence the
      // expected order.
      track('b', nav.replace('detail', 7));
      nav.pop(42);
    },
    stack: ['home'],
    settled: ['a=undefined', 'b=42'],
  },
  {
    name: 'replace of the root makes a new root',
    // Unlike pop, replace may take the last entry: the root's promise resolves undefined and
    // "page" becomes the only entry.
    run: ({ nav }) => void nav.replace('page', 9),
    stack: ['page'],
    settled: ['home=undefined'],
  },
  {
    name: 'pushAndRemoveUntil(removeAll) leaves only the new entry',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      track('b', nav.push('page', 2));
      // Removal goes from the top down, so page 2 settles first, then page 1, then the root. "c"
      // stays open and logs nothing.
      track('c', nav.pushAndRemoveUntil('page', 3, removeAll));
    },
    stack: ['page'],
    settled: ['b=undefined', 'a=undefined', 'home=undefined'],
  },
  {
    name: 'pushAndRemoveUntil keeps the entries from the one the predicate accepts',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      track('b', nav.push('detail', 2));
      // The predicate is asked from the top: "detail" and "page" are refused and removed, "home"
      // is accepted and stays below the new page.
      nav.pushAndRemoveUntil('page', 3, (e) => e.name === 'home');
    },
    stack: ['home', 'page'],
    settled: ['b=undefined', 'a=undefined'],
  },
  {
    name: 'popUntil pops down to the accepted entry, never the root',
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      track('b', nav.push('page', 2));
      // The predicate accepts nothing, so only the rule that one entry must remain stops the loop.
      nav.popUntil((e) => e.name === 'nothing-matches');
    },
    stack: ['home'],
    settled: ['b=undefined', 'a=undefined'],
  },
  {
    name: 'unknown name: push opens nothing and resolves undefined',
    run: ({ nav, track }) => track('x', nav.push('nope')),
    stack: ['home'],
    settled: ['x=undefined'],
  },
  {
    name: 'wrong argument: push opens nothing',
    run: ({ nav, track }) => track('x', nav.push('detail', 'seven')),
    stack: ['home'],
    settled: ['x=undefined'],
  },
  {
    name: 'a page that fails to build opens nothing',
    // The build error is caught inside push, so the caller sees an undefined result rather than a
    // rejection.
    run: ({ nav, track }) => track('x', nav.push('broken')),
    stack: ['home'],
    settled: ['x=undefined'],
  },
  {
    name: 'unknown name: replace and pushAndRemoveUntil remove nothing',
    // The new entry is made before anything is removed, so a refused name leaves "a" open and
    // unsettled; only the two refused calls resolve.
    run: ({ nav, track }) => {
      track('a', nav.push('page', 1));
      track('x', nav.replace('nope'));
      track('y', nav.pushAndRemoveUntil('nope', null, removeAll));
    },
    stack: ['home', 'page'],
    settled: ['x=undefined', 'y=undefined'],
  },
  {
    name: 'pop on the root does nothing',
    run: ({ nav }) => {
      expect(nav.canPop()).toBe(false);
      // The refused pop drops its result as well: the root's promise stays pending, so nothing is
      // logged.
      expect(nav.pop('x')).toBe(false);
    },
    stack: ['home'],
    settled: [],
  },
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Navigator', () => {
  test.each(cases)('$name', async ({ run, stack, settled: expected }) => {
    const ctx = setup();
    await run(ctx);
    // Without this wait the last settlements could still be queued when `settled` is compared.
    await flush();
    expect(ctx.nav.stack.map((e) => e.name)).toEqual(stack);
    expect(ctx.settled).toEqual(expected);
  });

  test('entries carry their route settings; the stack is a new array after each change', () => {
    const { nav } = setup();
    // Kept to show that an array handed out earlier still lists only "home" after the push.
    const before = nav.stack;
    void nav.push('detail', 5);
    expect(nav.stack).not.toBe(before);
    expect(before.map((e) => e.name)).toEqual(['home']);
    const [home, detail] = nav.stack;
    expect(home).toMatchObject({ opaque: false, transition: 'none', page: 'home-page' });
    expect(detail).toMatchObject({ opaque: true, transition: 'slide-up', arg: 5, page: 'detail-5' });
    // Ids come from a counter shared by all navigators of the module, so only their difference is
    // checked, not their values.
    expect(detail.id).not.toBe(home.id);
    expect(nav.top).toBe(detail);
  });

  // Nothing is removed here, yet the new entry must still be published: the navigator notices that
  // its slots (1) and its published stack (0) differ in length.
  test('replace on an empty stack shows the first page', () => {
    const nav = new Navigator(resolve);
    void nav.replace('home');
    expect(nav.stack.map((e) => e.name)).toEqual(['home']);
  });

  test('listeners hear real changes only', () => {
    const { nav } = setup();
    const heard = vi.fn();
    nav.addListener(heard);
    void nav.push('nope');
    nav.pop();
    // The top is accepted at once, so no entry goes and no notification is sent.
    nav.popUntil(() => true);
    expect(heard).not.toHaveBeenCalled();
    void nav.push('page', 1);
    nav.pop();
    // One notification for the push and one for the pop.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('will-pop handlers run in order, stop at the first false, and go with their entry', async () => {
    const { nav } = setup();
    void nav.push('page', 1);
    const id = nav.top!.id;
    const calls: string[] = [];
    // The comma expression logs the call and then answers true, letting the next handler be asked.
    nav.addWillPop(id, () => (calls.push('first'), true));
    const removeSecond = nav.addWillPop(id, async () => (calls.push('second'), false));
    nav.addWillPop(id, () => (calls.push('third'), true));

    // willPop only asks; the page stays on the stack until pop is called.
    expect(await nav.willPop(id)).toBe(false);
    expect(calls).toEqual(['first', 'second']);

    removeSecond();
    // Empties the same array the handlers write to, so the next check sees only new calls.
    calls.length = 0;
    expect(await nav.willPop(id)).toBe(true);
    expect(calls).toEqual(['first', 'third']);

    nav.pop();
    calls.length = 0;
    // Popping discarded the entry's handlers, so none is asked and the answer is true.
    expect(await nav.willPop(id)).toBe(true);
    expect(calls).toEqual([]);
  });

  test('a failing will-pop handler keeps the page', async () => {
    const { nav } = setup();
    void nav.push('page', 1);
    const id = nav.top!.id;
    // Throws synchronously; the call sits inside the navigator's try block, so the error becomes
    // the answer false.
    nav.addWillPop(id, () => {
      throw new Error('boom');
    });
    expect(await nav.willPop(id)).toBe(false);
  });

  test('a will-pop handler for an entry not on the stack is not kept', async () => {
    const { nav } = setup();
    // Answers false so that a wrongly kept handler would also change the result, not just the call
    // count.
    const handler = vi.fn(() => false);
    nav.addWillPop(9999, handler);
    expect(await nav.willPop(9999)).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });
});
