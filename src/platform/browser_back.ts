/**
 * The browser's Back as the handset's back key, for a browser that has no device button (the
 * development build): one guard entry in the window's history, carrying the same address, sits
 * above the page the application was opened on. Back leaves the guard (a `popstate`); the guard
 * is put back at once and the back key is dispatched. The address never changes, so no page of
 * the application becomes reachable by address, and Back never leaves the application.
 *
 *   bindBrowserBack(backKey: () => Promise<unknown>, win = window): () => void   // returns the unbinding
 *
 * Browsers skip history entries added before the user has touched the page, so the guard is put
 * in at the first click or key press (at once when the page already has the user's activation,
 * or when the entry on top is a guard kept over a reload).
 */

const GUARD_KEY = '__backKeyGuard';

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'> & {
  navigator?: { userActivation?: { hasBeenActive: boolean } };
};

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export function bindBrowserBack(backKey: () => Promise<unknown>, win: HistoryWindow = window): () => void {
  const history = win.history;
  let armed = isGuard(history.state);

  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ [GUARD_KEY]: true }, '');
    removeArming();
  };
  const arming = ['click', 'keydown'] as const;
  const removeArming = () => arming.forEach((t) => win.removeEventListener(t, arm, true));

  const onPopState = (e: PopStateEvent) => {
    // Forward onto a guard, or a step that stays on one: nothing was left.
    if (!armed || isGuard(e.state)) return;
    history.pushState({ [GUARD_KEY]: true }, '');
    backKey().catch(() => undefined);
  };

  win.addEventListener('popstate', onPopState as EventListener);
  if (!armed) {
    if (win.navigator?.userActivation?.hasBeenActive) arm();
    else arming.forEach((t) => win.addEventListener(t, arm, true));
  }
  return () => {
    removeArming();
    win.removeEventListener('popstate', onPopState as EventListener);
  };
}
