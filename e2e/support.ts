/**
 * Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, and the local
 * patrol server serving a built app on a loopback port of its own.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createDevServer, listenOnLoopback } from '../devserver/server';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH does not exist: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the local patrol server serving the given build ("dist" or "dist-prod"). */
export async function startServer(build: 'dist' | 'dist-prod' = 'dist'): Promise<RunningServer> {
  const staticDir = path.resolve(build);
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${build}/ is missing: build the app first (npm run build:dev)`);
  }
  const app = await createDevServer({ staticDir });
  const base = await listenOnLoopback(app);
  return {
    url: `${base}/`,
    close: () => app.close(),
  };
}

/** Collects page errors so a test can assert that the app ran without any. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** The local patrol server's controls under /__fake/ and its uploaded files, for a test. */
export function serverControls(server: RunningServer) {
  const control = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(new URL(path, server.url), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    return res.json();
  };
  return {
    control,
    /** The records the server kept under a kind. */
    saved: async (kind: string): Promise<Record<string, any>[]> =>
      ((await control('GET', `/__fake/saved/${kind}`)) as { records: Record<string, any>[] }).records,
    /** The text the server serves under a path, none when it serves nothing there. */
    served: async (path: string): Promise<string | null> => {
      const res = await fetch(new URL(path, server.url));
      return res.ok ? res.text() : null;
    },
  };
}
