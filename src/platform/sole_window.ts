/**
 * The app runs in one window at a time: the first window takes an exclusive Web Lock and holds it
 * for its whole life. A window that does not get it within the wait (the time a reloading window
 * needs to let go) is refused and must write nothing.
 */
export const SOLE_WINDOW_TEXT = '应用已在另一个窗口中打开，请关闭本窗口';

/** True once this window holds the lock; false when another window keeps it. */
export function claimSoleWindow(lockName: string, waitMs: number): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Without Web Locks (an old WebView) the shell itself runs a single window.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(lockName, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** Asks the browser to keep the app's storage under pressure; the answer changes nothing here. */
export function requestPersistentStorage(): void {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => false);
}
