/**
 * The handset of the browser tests about a full storage. Before each test of the file the local
 * patrol server starts afresh, a handset (375 x 812) opens the app and logs in as "patrol" on the
 * main page, and the origin's storage quota is the test's to set through DevTools
 * (`Storage.overrideQuotaForOrigin`): set far below what the origin already uses, the database's
 * files cannot be written. The handset closes after its test.
 *
 *   const handset = quotaHandset(suite, prepare?);   // in the file, outside the tests
 *   handset.page / handset.errors / await handset.fillStorage() / await handset.freeStorage()
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { collectErrors, logIn, openContext } from './support';
import type { BrowserSuite } from './suite';

export interface QuotaHandset {
  /** The page of the running test. */
  readonly page: Page;
  /** Its page errors. */
  readonly errors: string[];
  /** No room left: a quota of one byte (none at all would lift the override). */
  fillStorage(): Promise<void>;
  /** The origin's own quota again. */
  freeStorage(): Promise<void>;
}

/**
 * Registers the handset's opening before each test of the file and its closing after; `prepare`
 * runs once the server is reset, before the handset opens (an account's settings, ...).
 */
export function quotaHandset(suite: BrowserSuite, prepare?: () => Promise<unknown>): QuotaHandset {
  let cdp: CDPSession;
  let origin: string;
  const handset = {
    fillStorage: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    },
    freeStorage: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  } as { page: Page; errors: string[] } & QuotaHandset;

  beforeEach(async () => {
    await suite.control('/__fake/reset');
    await prepare?.();
    const context = await openContext(suite.browser, { viewport: { width: 375, height: 812 } });
    handset.page = await context.newPage();
    handset.errors = collectErrors(handset.page);
    cdp = await context.newCDPSession(handset.page);
    origin = new URL(suite.server.url).origin;
    await handset.page.goto(suite.server.url);
    await logIn(handset.page, 'patrol', '123456', 'main-page');
  });
  afterEach(async () => {
    await handset.page?.context().close();
  });
  return handset;
}

/** The rows of the handset's record queue. */
export function queuedRecords(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await new (window as any).__handset.app.queues.RecordDbProvider().queryAllRecord()).length,
  );
}
