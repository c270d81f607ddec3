/**
 * The set-up most browser test files share: one Chromium and one local patrol server (serving the
 * handset build with a fixture session) for the file, a folder for its screenshots, and the
 * server's control API and kept records.
 *
 *   const suite = browserSuite('patrol', extraChromiumArgs?);
 *   suite.browser / suite.server / suite.shots / suite.control(path, body?, method?) / suite.saved(kind)
 *   const { context, page, errors } = await suite.open(contextOptions?);   // a handset at the app's start
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startSessionServer, type SessionServer } from '../devserver/ops_session';
import { collectErrors, launchBrowser, openContext, serverControl, serverSaved } from './support';

/** One handset of a test: its browser context, its page and the page errors collected. */
export interface Handset {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Closes the handset's context. */
  close(): Promise<void>;
}

export interface BrowserSuite {
  browser: Browser;
  server: SessionServer;
  /** The file's screenshot folder under test-results/. */
  readonly shots: string;
  control(urlPath: string, body?: unknown, method?: string): Promise<any>;
  saved(kind: string): Promise<any[]>;
  /** A new handset (375 x 667 unless `options` say otherwise) that has opened the app. */
  open(options?: BrowserContextOptions): Promise<Handset>;
}

export function browserSuite(shotsName: string, chromiumArgs: readonly string[] = []): BrowserSuite {
  const suite = {
    shots: path.resolve('test-results', shotsName),
    control: (urlPath: string, body?: unknown, method?: string) =>
      serverControl(suite.server.url)(urlPath, body, method),
    saved: (kind: string) => serverSaved(suite.server.url)(kind),
    open: async (options?: BrowserContextOptions) => {
      const context = await openContext(suite.browser, { viewport: { width: 375, height: 667 }, ...options });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(suite.server.url);
      return { context, page, errors, close: () => context.close() };
    },
  } as BrowserSuite;
  beforeAll(async () => {
    mkdirSync(suite.shots, { recursive: true });
    [suite.browser, suite.server] = await Promise.all([launchBrowser(chromiumArgs), startSessionServer()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
