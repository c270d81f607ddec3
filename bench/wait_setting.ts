/**
 * The browser tests' shared wait, which their set-up module reads when it loads: a benchmark
 * runs outside the test runner, so it gives the wait here (the environment's value holds).
 * Imported before ../e2e/support.
 */
if (!(Number(process.env.E2E_WAIT_MS) > 0)) process.env.E2E_WAIT_MS = '90000';
