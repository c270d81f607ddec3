/*
 * Checks that overlapping keepOn calls leave the right number of wake locks held. The fake API
 * holds its answers back, so each case issues its calls while the first request is still open,
 * then answers it and counts the unreleased locks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScreenPower } from './screen_power';

/** A wake-lock API whose requests answer when the test says so. */
function fakeWakeLock() {
  const pending: Array<() => void> = [];
  const held: Array<{ released: boolean; release(): Promise<void> }> = [];
  const api = {
    request: () =>
      new Promise<(typeof held)[number]>((resolve) => {
        pending.push(() => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          held.push(sentinel);
          resolve(sentinel);
        });
      }),
  };
  const answerAll = () => pending.splice(0).forEach((answer) => answer());
  const locked = () => held.filter((s) => !s.released).length;
  return { api, answerAll, locked };
}

describe('BrowserScreenPower wake lock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['released while the request is out', [true, false], 0],
    ['asked twice while the request is out', [true, true], 1],
    ['released, then asked again while the request is out', [true, false, true], 1],
  ] as const)('%s', async (_case, calls, locks) => {
    const wake = fakeWakeLock();
    vi.stubGlobal('navigator', { wakeLock: wake.api });
    const power = new BrowserScreenPower();
    // Each call runs synchronously up to its first await, so the request is already pending when
    // answerAll runs. For true, false, true the last call joins the open request, giving one lock.
    const done = calls.map((on) => power.keepOn(on));
    wake.answerAll();
    await Promise.all(done);
    expect(wake.locked()).toBe(locks);
  });
});
