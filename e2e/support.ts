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

/** Chromium's stand-in camera: a moving test picture, granted without asking. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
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
      ...extraArgs,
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
    throw new Error(`${build}/ is missing: build the app first (npm run build:handset)`);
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

/** The local patrol server's control API at `baseUrl`: POST (or `method`) with a JSON body, the JSON reply. */
export function serverControl(baseUrl: string) {
  return async (urlPath: string, body?: unknown, method = 'POST'): Promise<any> => {
    const res = await fetch(new URL(urlPath, baseUrl), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${urlPath}: HTTP ${res.status}`);
    return res.json();
  };
}

/** The one-button or two-button message on top: waits for its text, presses a button. */
export async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Logs in at the login page as a fixture account (consent given where it is not yet) and waits for the patrol tab. */
export async function logIn(page: Page, userName: string, password = '123456'): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-user').fill(userName);
  await page.getByTestId('login-pwd').fill(password);
  if ((await page.getByTestId('login-consent').getAttribute('data-checked')) !== 'true') {
    await page.getByTestId('login-consent').click();
  }
  await page.getByRole('button', { name: '登 录' }).click();
  await page.getByTestId('home-page').waitFor();
}
