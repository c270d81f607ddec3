/**
 * The set-up most browser test files share: one Chromium and one local patrol server (serving the
 * handset build with a fixture session) for the file, a folder for its screenshots, and the
 * server's control API and kept records.
 *
 *   const suite = browserSuite('patrol', extraChromiumArgs?);
 *   suite.browser / suite.server / suite.shots / suite.control(path, body?, method?) / suite.saved(kind)
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startSessionServer, type SessionServer } from '../devserver/ops_session';
import { launchBrowser, serverControl, serverSaved } from './support';

export interface BrowserSuite {
  browser: Browser;
  server: SessionServer;
  /** The file's screenshot folder under test-results/. */
  readonly shots: string;
  control(urlPath: string, body?: unknown, method?: string): Promise<any>;
  saved(kind: string): Promise<any[]>;
}

export function browserSuite(shotsName: string, chromiumArgs: readonly string[] = []): BrowserSuite {
  const suite = {
    shots: path.resolve('test-results', shotsName),
    control: (urlPath: string, body?: unknown, method?: string) =>
      serverControl(suite.server.url)(urlPath, body, method),
    saved: (kind: string) => serverSaved(suite.server.url)(kind),
  } as BrowserSuite;
  beforeAll(async () => {
    mkdirSync(suite.shots, { recursive: true });
    [suite.browser, suite.server] = await Promise.all([
      launchBrowser(chromiumArgs),
      startSessionServer('dist'),
    ]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
