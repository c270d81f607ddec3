/**
 * What the browser benchmarks share: the dev build (or the handset build) of the app, built unless
 * `--no-build` is given, served by the local patrol server on loopback and opened in Debian's
 * Chromium, with a CDP session to throttle the page's CPU and to profile it.
 */
import './wait_setting';
import { execFileSync } from 'node:child_process';
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { startSessionServer } from '../devserver/ops_session';
import { launchBrowser, type RunningServer } from '../e2e/support';

export { logIn, serverControls } from '../e2e/support';

export interface ServedApp {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the page's CPU by `rate` (1: full speed); the database worker is not slowed. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/** Builds (unless `--no-build`), serves and opens the app; resolves once `window.__handset.app` is there. */
export async function openServedApp(
  options: BrowserContextOptions = {},
  build: 'build:dev' | 'build:handset' = 'build:dev',
): Promise<ServedApp> {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', build], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const [browser, server] = await Promise.all([launchBrowser(), startSessionServer('dist')]);
  try {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app, undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    return {
      server,
      context,
      page,
      cdp,
      throttle: async (rate) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
      close: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (e) {
    await browser.close();
    await server.close();
    throw e;
  }
}

/** The value of `--name <value>` on the command line, or the fallback. */
export function argValue(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`);
  return value;
}

/** Runs a benchmark's main, printing its failure and exiting with 1. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
