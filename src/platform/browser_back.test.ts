/*
 * Exercises the binding of the browser's Back against a small model of a session history. The
 * model holds a list of entry states and an index; a step moves the index and fires `popstate`
 * with the state arrived at, and the binding answers by pushing its guard again and reporting a
 * press. The tests read the list, the current state and the recorded presses.
 */
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './browser_back';

/** A window's session history of one address, with Back and Forward as a browser makes them. */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  navigator = { userActivation: { hasBeenActive: false } };
  readonly history: History;

  constructor() {
    super();
    const pushState = (state: unknown) => {
      // A push drops the entries ahead of the index, as in a browser. After Back from [null,
      // guard] the index is 0, so pushing a new guard gives [null, guard] again and the length
      // stays 2.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    };
    const current = () => this.entries[this.index];
    this.history = {
      pushState,
      get state(): unknown {
        return current();
      },
    } as unknown as History;
  }

  traverse(delta: number): 'left' | 'stayed' {
    const next = this.index + delta;
    // Stepping below the first entry means leaving the page, so no event is fired.
    if (next < 0) return 'left';
    if (next >= this.entries.length) return 'stayed';
    this.index = next;
    const e = new Event('popstate') as PopStateEvent;
    // A plain Event carries no state, so it is defined on the object before dispatch.
    Object.defineProperty(e, 'state', { value: this.entries[next] });
    this.dispatchEvent(e);
    return 'stayed';
  }
}
function bound(setup: (w: FakeWindow) => void = () => undefined) {
  const fake = new FakeWindow();
  setup(fake);
  const presses: number[] = [];
  const unbind = bindBrowserBack(async () => void presses.push(1), fake as unknown as Window);
  return { w: fake, presses, unbind };
}

describe("the browser's Back as the back key", () => {
  it('puts its guard in only once the user has touched the page, then every Back is a back key', () => {
    const { w, presses } = bound();
    expect(w.entries).toHaveLength(1); // an entry added untouched would be skipped by the browser
    w.dispatchEvent(new Event('click'));
    // The first click armed the guard and took the arming listeners off, so a second one adds no
    // entry.
    w.dispatchEvent(new Event('click'));
    expect(w.entries).toHaveLength(2);

    for (let i = 0; i < 3; i++) expect(w.traverse(-1)).toBe('stayed');
    expect(presses).toHaveLength(3);
    expect(w.entries).toHaveLength(2); // the history does not grow
    // The guard put back is the last entry, so there is nothing to go forward to and no press is
    // recorded.
    expect(w.traverse(+1)).toBe('stayed');
    expect(presses).toHaveLength(3);
  });

  it.each([
    [
      'the page already has the user activation',
      (w: FakeWindow) => {
        w.navigator.userActivation.hasBeenActive = true;
      },
    ],
    [
      'a guard is on top after a reload',
      (w: FakeWindow) => {
        w.entries = [null, { __backKeyGuard: true }];
        w.index = 1;
      },
    ],
  ])('is ready at once when %s', (_case, setup) => {
    const { w, presses } = bound(setup);
    w.traverse(-1);
    expect(presses).toHaveLength(1);
    expect(w.history.state).toEqual({ __backKeyGuard: true });
  });

  it('does nothing once unbound', () => {
    const { w, presses, unbind } = bound((x) => (x.navigator.userActivation.hasBeenActive = true));
    // Unbinding leaves the guard entry in the history but removes the listener, so the step back
    // passes unnoticed.
    unbind();
    w.traverse(-1);
    expect(presses).toEqual([]);
  });
});
