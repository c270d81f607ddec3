import { defineConfig } from 'vitest/config';

/** The browser tests' wait for one state, generous for a loaded machine; a test is a few waits. */
const fromEnv = Number(process.env.E2E_WAIT_MS);
const E2E_WAIT_MS = fromEnv > 0 ? fromEnv : 90_000;
const E2E_TEST_MS = E2E_WAIT_MS * 4;

export default defineConfig({
  define: {
    __HANDSET__: 'true',
  },
  test: {
    // The JSON report lets CI print one closing line with the counts.
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    // A passing test is listed under its file only when it is slow even for a browser flow.
    slowTestThreshold: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./src/test_setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          setupFiles: ['./e2e/setup.ts'],
          env: { E2E_WAIT_MS: String(E2E_WAIT_MS) },
          testTimeout: E2E_TEST_MS,
          hookTimeout: E2E_TEST_MS,
          expect: { poll: { timeout: E2E_WAIT_MS } },
          fileParallelism: true,
        },
      },
    ],
  },
});
