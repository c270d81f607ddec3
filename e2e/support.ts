/**
 * Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, and the local
 * patrol server serving a built app on a loopback port of its own.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import type { TestBuildDir } from '../devserver/build_dirs';
import { startSessionServer } from '../devserver/ops_session';
import { E2E_APP_LOGIN_TIMEOUT_MS, E2E_WAIT_MS } from './timeouts';

export { E2E_WAIT_MS } from './timeouts';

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

/** Debian's Chromium, headless; `extraArgs` add switches of one test file (fake media devices, ...). */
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

/**
 * Starts the local patrol server, with its session controls, serving the given build of the tests
 * (the handset build "dist-test" unless told, or the production build "dist-prod") on a loopback
 * port.
 */
export const startServer: (build?: TestBuildDir) => Promise<RunningServer> = startSessionServer;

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

/**
 * On the form of 1号泵房: turns its option item from "正常" to "泄漏" and leaves the abnormal-item
 * report that the abnormal choice opens without an entry.
 */
export function chooseLeak(page: Page, form: Locator): Promise<void> {
  return chooseAbnormal(page, form, '泄漏');
}

/**
 * On a form with one option item: turns it from "正常" to the abnormal `option` and leaves the
 * abnormal-item report that the choice opens without an entry.
 */
export async function chooseAbnormal(page: Page, form: Locator, option: string): Promise<void> {
  await form.getByRole('button', { name: '选择选项' }).click();
  const picker = page.getByTestId('multiple-select-dialog');
  await picker.getByRole('checkbox', { name: '正常' }).click();
  await picker.getByRole('checkbox', { name: option }).click();
  await picker.getByRole('button', { name: '关闭' }).click();
  const report = page.getByTestId('repair-info-dialog');
  await report.getByRole('button', { name: '取消' }).click();
  await report.waitFor({ state: 'detached' });
}

/**
 * "开始巡检" in `start` (the list-mode page, or the start form of the map) and "继续" on the reminder
 * that follows; what the start then shows is the caller's to wait for.
 */
export async function tapStart(page: Page, start: Page | Locator = page): Promise<void> {
  await start.getByRole('button', { name: '开始巡检' }).click();
  await page.getByTestId('remind-start-dialog').getByRole('button', { name: '继续' }).click();
}

/**
 * Starts the patrol on the list-mode page and waits until it runs ("巡检中"); a `confirmation` the
 * start shows first (an offline start's message) is answered, within `timeout` when given.
 */
export async function startPatrol(page: Page, confirmation?: string, timeout?: number): Promise<void> {
  await tapStart(page);
  if (confirmation) await answerDialog(page, confirmation, '确定', timeout);
  await page.getByRole('button', { name: '巡检中' }).waitFor();
}

/** Taps a place in the step list of the list-mode page and closes its standard (within `timeout`). */
export async function enterPlace(page: Page, name: string, timeout?: number): Promise<void> {
  await page.getByTestId('home-step').filter({ hasText: name }).click();
  await answerDialog(page, `${name}-巡检标准`, '确定', timeout);
}

/**
 * "提交" on the place form of the list-mode page and its confirmation; waits for the answer
 * `confirmation` (each message within `timeout` when given) and for the form's "已提交".
 */
export async function submitPlace(page: Page, confirmation = '提交成功', timeout?: number): Promise<void> {
  const form = page.getByTestId('home-form-area');
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await answerDialog(page, '提交后不可修改，是否确认', '确定', timeout);
  await answerDialog(page, confirmation, '确定', timeout);
  await form.getByRole('button', { name: '已提交' }).waitFor();
}

/** The names of the app's open pages, bottom first. */
export function routes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).__handset.app.navigator.stack.map((e: { name: string }) => e.name),
  );
}

/** The one-button or two-button message on top: waits for its text, presses a button. */
export async function answerDialog(
  page: Page,
  text: string,
  button = '确定',
  timeout?: number,
): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text }).last();
  await dialog.waitFor(timeout === undefined ? undefined : { timeout });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Types the user name and the password into the login page. The page fills in the newest
 * remembered account once it has read them, when the name field is still empty; should that
 * land while the name is being typed (the name then reads twice), both fields are typed again.
 */
export async function fillLogin(page: Page, userName: string, password: string): Promise<void> {
  const user = page.getByTestId('login-user');
  const pwd = page.getByTestId('login-pwd');
  for (let attempt = 0; attempt < 3; attempt++) {
    await user.fill(userName);
    await pwd.fill(password);
    if ((await user.inputValue()) === userName && (await pwd.inputValue()) === password) return;
  }
  throw new Error(`the login page does not keep the typed user name "${userName}"`);
}

/**
 * Logs in at the login page as a fixture account (consent given where it is not yet) and waits for
 * the patrol tab (`landing`: the list-mode page, or "home-map-page" for a map-mode account).
 */
export async function logIn(
  page: Page,
  userName: string,
  password = '123456',
  landing = 'home-page',
): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await useTestTimeouts(page);
  await fillLogin(page, userName, password);
  if ((await page.getByTestId('login-consent').getAttribute('data-checked')) !== 'true') {
    await page.getByTestId('login-consent').click();
  }
  await page.getByRole('button', { name: '登 录' }).click();
  await landAfterLogin(page, landing);
}

/**
 * What the pages of the browser contexts wrote to their consoles, and their uncaught errors, since
 * the test before the running one ended; e2e/setup.ts shows it when the running test fails.
 */
export const pageConsole: string[] = [];

/**
 * A browser context whose pages wait for states as long as the tests' shared wait; their console
 * lines go to `pageConsole`.
 */
export async function openContext(
  browser: Browser,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(E2E_WAIT_MS);
  context.setDefaultNavigationTimeout(E2E_WAIT_MS);
  context.on('console', (m) => pageConsole.push(`[page ${m.type()}] ${m.text()}`));
  context.on('weberror', (e) => pageConsole.push(`[page, uncaught] ${String(e.error())}`));
  return context;
}

/** A page of its own context (closed with it), waiting as long as the tests' shared wait. */
export async function openPage(browser: Browser, options?: BrowserContextOptions): Promise<Page> {
  const context = await openContext(browser, options);
  const page = await context.newPage();
  // the context goes with its page; with the browser already closed there is nothing to close
  page.on('close', () => void context.close().catch(() => undefined));
  return page;
}

/**
 * Gives the app of a dev build the browser tests' login time-out (it holds until the page is
 * reloaded); call it once the app has started.
 */
export async function useTestTimeouts(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__handset?.app);
  await page.evaluate(
    (ms) => (window as any).__handset.app.net.configure({ loginTimeoutMs: ms }),
    E2E_APP_LOGIN_TIMEOUT_MS,
  );
}

/**
 * Waits until a login has led to the page with the given test id. A message shown instead (an
 * offline login after a time-out, a refusal) fails the test at once with its text, rather than
 * after the wait with none.
 */
export async function landAfterLogin(page: Page, testId: string): Promise<void> {
  const landing = page.getByTestId(testId);
  const message = page.getByTestId('vesk-message-dialog');
  await landing.or(message).first().waitFor();
  if ((await landing.count()) > 0) return;
  const shown = (await message.allInnerTexts()).join(' / ');
  throw new Error(`the login did not lead to "${testId}" but showed the message: ${shown}`);
}

/** The records the local patrol server at `baseUrl` kept under a kind. */
export function serverSaved(baseUrl: string) {
  const control = serverControl(baseUrl);
  return async (kind: string): Promise<any[]> =>
    (await control(`/__fake/saved/${kind}`, undefined, 'GET')).records;
}

/** The local patrol server's controls under /__fake/ and its uploaded files, for a test. */
export function serverControls(server: RunningServer) {
  const api = serverControl(server.url);
  const control = (method: string, path: string, body?: unknown): Promise<unknown> => api(path, body, method);
  return {
    control,
    /** The records the server kept under a kind. */
    saved: serverSaved(server.url),
    /** The text the server serves under a path, none when it serves nothing there. */
    served: async (path: string): Promise<string | null> => {
      const res = await fetch(new URL(path, server.url));
      return res.ok ? res.text() : null;
    },
  };
}

/** A small JPEG drawn by the browser itself: the colour with a white square in the middle. */
export async function jpeg(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffffff';
    g.fillRect(100, 70, 120, 100);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  return Buffer.from(data.split(',')[1], 'base64');
}

/** Taps what opens the camera and hands it one picture. */
export async function takePhoto(page: Page, tap: () => Promise<void>, colour: string): Promise<void> {
  const buffer = await jpeg(page, colour);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  if (chooser.isMultiple()) throw new Error('the camera offers more than one picture');
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
}
