/**
 * How long the browser tests wait, generous so that they hold on a loaded machine (a CI runner
 * with other work on it): a test waits for states, and a state that does not come within these
 * limits fails the test with what was on the screen. `E2E_WAIT_MS` in the environment changes
 * the wait for one state; the rest follow from it.
 */
const fromEnv = Number(process.env.E2E_WAIT_MS);

/** The wait for one state (a control shown, a dialog gone, a value polled). */
export const E2E_WAIT_MS = Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv : 90_000;

/**
 * The app's own login time-out in a browser test: longer than the product's, so that a slow
 * server does not turn the login into an offline one, and shorter than a wait, so that a login
 * that does time out shows its message before the test stops waiting.
 */
export const E2E_APP_LOGIN_TIMEOUT_MS = Math.round(E2E_WAIT_MS / 2);

/** One test, and one set-up or tear-down step, of several waits each. */
export const E2E_TEST_MS = E2E_WAIT_MS * 4;
