/**
 * The folders the builds of the app are written to. `npm start` serves START_BUILD_DIR, the
 * default folder of a build (`npm run build:handset`, `build`, `build:dev` and the benchmarks
 * write it); the tests build into folders of their own, so that a test run never rewrites the
 * files a running `npm start` serves.
 */

/** The build `npm start` (devserver/main.ts) serves. */
export const START_BUILD_DIR = 'dist';

/** The builds the browser tests serve, each folder with the build mode it is made in. */
export const TEST_BUILDS = { 'dist-test': 'handset', 'dist-prod': 'production' } as const;

export type TestBuildDir = keyof typeof TEST_BUILDS;

/** The handset build (with the simulated handset and its test hooks) the browser tests run against. */
export const HANDSET_TEST_BUILD: TestBuildDir = 'dist-test';
