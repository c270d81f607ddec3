/**
 * How long the browser tests wait, generous so that they hold on a loaded machine (a CI runner
 * with other work on it): a test waits for states, and a state that does not come within the
 * wait fails the test with what was on the screen. The wait is a setting of the test run
 * (vitest.config.ts, which also fits the time of a whole test to it; `E2E_WAIT_MS` in the
 * environment changes it).
 */
const wait = Number(process.env.E2E_WAIT_MS);
if (!(wait > 0)) throw new Error('E2E_WAIT_MS is not set: run the browser tests through vitest.config.ts');

/** The wait for one state (a control shown, a dialog gone, a value polled). */
export const E2E_WAIT_MS = wait;

/**
 * The app's own login time-out in a browser test: longer than the product's, so that a slow
 * server does not turn the login into an offline one, and shorter than a wait, so that a login
 * that does time out shows its message before the test stops waiting.
 */
export const E2E_APP_LOGIN_TIMEOUT_MS = Math.round(E2E_WAIT_MS / 2);
