/**
 * The speed a handset user feels, in the served app (the handset build, minified and
 * precompressed) in headless Chromium at 4x CPU throttle, 375x667, a cold cache each run:
 *
 *   - cold start to an interactive login page: the user-name field painted and the interface
 *     thread answering within 50 ms;
 *   - the script (gzip) each route loads: the login page, then what the main page, the data sync
 *     page and the log sheet add;
 *   - the login tap to the painted main page on a fifty-place route (account "longroute", added to
 *     the local server's data for the run), and
 *     to its painted step list (after the page's own one-second wait);
 *   - opening the data sync page with 1,000 queued records;
 *   - opening the network-log sheet with 5,000 lines, and a new line while it is open (the time
 *     until the line is in the document and laid out: the work of one update, without the wait
 *     for a frame).
 *
 * Nine runs; min / median / max of each, beside its budget.
 *
 *   npm run bench:start              builds the app (handset build) first
 *   npm run bench:start -- --no-build
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createDevServer, devServerState, listenOnLoopback } from '../devserver/server';
import type { DevServerState } from '../devserver/state';
import './wait_setting';
import { launchBrowser } from '../e2e/support';

/** `-- --runs N` for a quick look; nine by default. */
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 9;
const CPU_THROTTLE = 4;
const VIEWPORT = { width: 375, height: 667 };
const QUEUED_RECORDS = 1000;
const LONG_ROUTE_PLACES = 50;
const LOG_LINES = 5000;
const NEW_LINES = 10;
const STATE_TIMEOUT_MS = 120_000;
/** The main page's wait after binding before it looks for an unfinished patrol. */
const OPEN_WAIT_MS = 1000;

const BUDGET = {
  interactiveMs: 1000,
  loginScriptKb: 200,
  loginToMainMs: 1500,
  dataSyncMs: 500,
  logSheetMs: 500,
  newLogLineMs: 16,
};

/** Installed before any script of the page: the time the login page becomes usable. */
const INTERACTIVE_PROBE = `
  window.__benchInteractive = new Promise((resolve) => {
    // The interface thread answers: a task posted now runs within 50 ms.
    const probe = () => {
      const t0 = performance.now();
      setTimeout(() => (performance.now() - t0 < 50 ? resolve(t0) : probe()), 0);
    };
    const seen = () => document.querySelector('[data-testid="login-user"]');
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(probe);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

interface Run {
  interactiveMs: number;
  loginToMainMs: number;
  stepsMs: number;
  dataSyncMs: number;
  logSheetMs: number;
  newLogLineMs: number;
  scripts: { login: string[]; main: string[] };
}

/** The scripts the page has loaded so far (its own and its workers' top scripts). */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
}

/** Waits until no new resource has arrived for `quietMs` (the idle preloads are done). */
async function settle(page: Page, quietMs = 600): Promise<void> {
  let count = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(quietMs);
  }
}

/**
 * In the page: runs `act`, then resolves with the ms until `selector` is in the document and
 * painted (or, with `painted` false, until it is in the document and laid out: the work alone,
 * without the wait for the next frame).
 */
function timeUntilPainted(page: Page, act: string, selector: string, painted = true): Promise<number> {
  // Given as text: tsx's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    setTimeout(() => reject(new Error('timed out waiting for ' + ${JSON.stringify(selector)})), ${STATE_TIMEOUT_MS});
    // without the wait for the frame, the layout of the change is still counted
    const done = () =>
      ${painted}
        ? requestAnimationFrame(() => resolve(performance.now() - t0))
        : (document.body.getBoundingClientRect(), resolve(performance.now() - t0));
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    ${act}
    if (document.querySelector(selector)) {
      observer.disconnect();
      done();
    }
  })`);
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(INTERACTIVE_PROBE);
    const page = await context.newPage();
    page.setDefaultTimeout(STATE_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    const interactiveMs = await page.evaluate(() => (window as any).__benchInteractive as Promise<number>);
    const login = await loadedScripts(page);

    // The user types: meanwhile the handset and the main page's code arrive.
    await page.waitForFunction(() => (window as any).__handset?.app, undefined, {
      timeout: STATE_TIMEOUT_MS,
    });
    await page.getByTestId('login-user').fill('longroute');
    await page.getByTestId('login-pwd').fill('123456');
    if ((await page.getByTestId('login-consent').getAttribute('data-checked')) !== 'true') {
      await page.getByTestId('login-consent').click();
    }
    await settle(page);
    const t0 = await page.evaluate(() => performance.now());
    const loginToMainMs = await timeUntilPainted(
      page,
      `[...document.querySelectorAll('button,[role=button]')]
         .find((b) => b.textContent.replace(/\\s/g, '') === '登录').click();`,
      '[data-testid="home-page"]',
    );
    // The step list comes after the page's own wait before it looks for an unfinished patrol.
    await page.getByTestId('home-step').first().waitFor();
    const stepsMs = await page.evaluate(
      (t0) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - t0))),
      t0,
    );
    await settle(page);
    const main = await loadedScripts(page);

    // 1,000 queued records: one queued as the app does, the rest copies of its stored row.
    await page.evaluate(async (rows) => {
      const app = (window as any).__handset.app;
      const { RecordDbProvider, OfflineRecordEntity } = app.queues;
      const body = JSON.stringify({ placeName: '长线1号点', itemList: [{ itemId: 1, result: '正常' }] });
      const first = Date.now() - 10_000_000;
      const id = await new RecordDbProvider().addRecord(
        OfflineRecordEntity.fromJson({
          id: first,
          userName: '陈长线',
          placeName: '长线1号点',
          routeName: '全厂区长线巡检',
          recordData: body,
        }),
      );
      const db = await app.platform.sqlite.open('ravlo.db');
      try {
        await db.execute(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO recordInfo (id, userName, placeName, routeName, recordData)
           SELECT r.id + n.i * 1000, r.userName, r.placeName, r.routeName, r.recordData
           FROM n, (SELECT * FROM recordInfo WHERE id = ?) r`,
          [rows - 1, id],
        );
      } finally {
        await db.close();
      }
    }, QUEUED_RECORDS);
    const dataSyncMs = await timeUntilPainted(
      page,
      `window.__handset.app.navigator.push('dataSync');`,
      '[data-testid="data-sync-records"] [data-testid="data-sync-item"]',
    );
    await page.evaluate(() => (window as any).__handset.app.navigator.pop());

    // 5,000 network-log lines, then the sheet of the settings page in test mode.
    await page.evaluate((lines) => {
      const app = (window as any).__handset.app;
      app.models.userInfoModel.updateTestEnable(true);
      for (let i = 0; i < lines; i++) app.postNetLog(`第${i + 1}行 POST /api/app/location 200 位置上报成功`);
      void app.navigator.push('highSetting');
    }, LOG_LINES);
    await page.getByTestId('net-log-button').waitFor();
    const logSheetMs = await timeUntilPainted(
      page,
      `document.querySelector('[data-testid="net-log-button"]').click();`,
      '[data-testid="net-logcat-sheet"] [data-index]',
    );
    // New lines while the sheet shows the end of the log: the median of ten.
    const lineTimes: number[] = [];
    for (let k = 0; k < NEW_LINES; k++) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const sheet = document.querySelector('[data-testid="net-logcat-sheet"]')!;
            sheet.scrollTop = sheet.scrollHeight;
            // two frames: the list follows the scroll position, then it is quiet again
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }),
      );
      lineTimes.push(
        await timeUntilPainted(
          page,
          `window.__handset.app.postNetLog('新的一行 位置上报成功 ${k}');`,
          `[data-testid="net-logcat-sheet"] [data-index="${LOG_LINES + k}"]`,
          false,
        ),
      );
    }
    const newLogLineMs = stats(lineTimes).median;
    return {
      interactiveMs,
      loginToMainMs,
      stepsMs,
      dataSyncMs,
      logSheetMs,
      newLogLineMs,
      scripts: { login, main },
    };
  } finally {
    await context.close();
  }
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/** The gzip size of a served script, from its precompressed copy in the build. */
function gzipBytes(dist: string, urlPath: string): number {
  const file = path.join(dist, decodeURIComponent(urlPath));
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

function verdict(ok: boolean): string {
  return ok ? 'within budget' : 'OVER BUDGET';
}

/** The long route: route 301 of fifty places, each a copy of a fixture place, for the account "longroute". */
function addLongRoute(state: DevServerState): void {
  const data = state.data;
  const route = { ...structuredClone(data.routes[0]), id: 301, name: '全厂区长线巡检', gpsGroup: '' };
  const model = data.places.find((p) => (p.events ?? []).length > 0)!;
  const places = Array.from({ length: LONG_ROUTE_PLACES }, (_, i) => {
    const place = structuredClone(model);
    place.id = 30001 + i;
    place.routeId = route.id;
    place.orders = i + 1;
    place.name = `长线${i + 1}号点`;
    place.tagId = `04D3${String(i + 1).padStart(10, '0')}`;
    place.latitude = 30.27 + i * 0.0004;
    place.longitude = 120.15 + (i % 10) * 0.0006;
    for (const e of place.events ?? []) e.placeId = place.id;
    return place;
  });
  const account = structuredClone(data.accounts[0]);
  account.user.userName = 'longroute';
  account.user.userId = '1004';
  account.user.name = '陈长线';
  account.routeIds = [route.id];
  data.routes.push(route);
  data.places.push(...places);
  data.accounts.push(account);
}

async function startBenchServer(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run without --no-build');
  const app = createDevServer({ staticDir: dist });
  const url = `${await listenOnLoopback(app)}/`;
  addLongRoute(devServerState(app));
  return { url, close: () => app.close() };
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npm', ['run', 'build:handset'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
  const dist = path.resolve('dist');
  const [browser, server] = await Promise.all([launchBrowser(), startBenchServer(dist)]);
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(browser, server.url));
      process.stderr.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    `Chromium at ${CPU_THROTTLE}x CPU throttle, ${VIEWPORT.width}x${VIEWPORT.height}, cold cache, ${RUNS} runs (min / median / max)`,
  );
  const line = (label: string, values: number[], budget: number, unit = 'ms') => {
    const { min, median, max } = stats(values);
    const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
    console.log(
      `${label.padEnd(46)} ${f(min).padStart(6)} / ${f(median).padStart(6)} / ${f(max).padStart(6)} ${unit}   budget ≤ ${budget} ${unit} (median) — ${verdict(median <= budget)}`,
    );
  };
  const figures: [string, keyof Run, number][] = [
    ['cold start to an interactive login page', 'interactiveMs', BUDGET.interactiveMs],
    ['login tap to the painted main page (50 places)', 'loginToMainMs', BUDGET.loginToMainMs],
    [`data sync page with ${QUEUED_RECORDS} queued records`, 'dataSyncMs', BUDGET.dataSyncMs],
    [`network-log sheet with ${LOG_LINES} lines`, 'logSheetMs', BUDGET.logSheetMs],
    ['a new line in the open log sheet', 'newLogLineMs', BUDGET.newLogLineMs],
  ];
  for (const [label, key, budget] of figures)
    line(
      label,
      runs.map((r) => r[key] as number),
      budget,
    );
  console.log(
    `  then the ${'50 steps of the route'.padEnd(37)} ${stats(runs.map((r) => r.stepsMs))
      .median.toFixed(0)
      .padStart(
        6,
      )} ms (median; after the page's own ${OPEN_WAIT_MS} ms wait before it looks for an unfinished patrol)`,
  );

  // Script bytes, from the first run (the build is the same in every run).
  const { scripts } = runs[0];
  const kbOf = (list: Iterable<string>) => [...list].reduce((n, p) => n + gzipBytes(dist, p), 0) / 1024;
  const worker = (p: string) => /sqlite/.test(p);
  const loginPage = scripts.login.filter((p) => !worker(p));
  const kb = kbOf(loginPage);
  console.log('script (gzip):');
  console.log(
    `  login page, to interactive   ${kb.toFixed(1).padStart(7)} KB in ${loginPage.length} files   budget ≤ ${BUDGET.loginScriptKb} KB — ${verdict(kb <= BUDGET.loginScriptKb)}`,
  );
  const idle = scripts.main.filter((p) => !worker(p) && !scripts.login.includes(p));
  console.log(
    `  fetched at idle after it     ${kbOf(idle).toFixed(1).padStart(7)} KB in ${idle.length} files (every page's code)`,
  );
  const sqlite = [...new Set(scripts.main.filter(worker))];
  console.log(
    `  SQLite worker (own thread)   ${kbOf(sqlite).toFixed(1).padStart(7)} KB in ${sqlite.length} files`,
  );
  console.log('  per page, beyond the login page (from the build manifest):');
  for (const [page, files] of pageChunks(dist, new Set(scripts.login))) {
    console.log(`    ${page.padEnd(40)} ${kbOf(files).toFixed(1).padStart(7)} KB`);
  }
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/** Each page module's chunk with the chunks it imports, less what the login page has loaded. */
function pageChunks(dist: string, loaded: Set<string>): [string, string[]][] {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) return [];
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const closure = (key: string, into: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk || into.has(`/${chunk.file}`)) return;
    into.add(`/${chunk.file}`);
    for (const k of chunk.imports ?? []) closure(k, into);
  };
  return Object.entries(manifest)
    .filter(([key, c]) => c.isDynamicEntry && /src\/view\/.*_page\.tsx$/.test(key))
    .map(([key]): [string, string[]] => {
      const files = new Set<string>();
      closure(key, files);
      return [path.basename(key, '.tsx'), [...files].filter((f) => !loaded.has(f))];
    })
    .sort((a, b) => a[0].localeCompare(b[0]));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
