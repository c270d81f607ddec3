/**
 * The replay of queued place records over the data sync page, in Chromium at 4x CPU throttle:
 * N place records (default 1,000) are queued as the app queues them when the server fails, the
 * patroller opens "我的" → "数据同步" and presses "一键同步", and the run ends when the page
 * says the sync is finished, the queue is empty and the local patrol server holds N records.
 *
 * The model waits `ROW_PAUSE_MS` after each row on purpose; that pacing is the floor. Printed:
 * the total time beside the pacing, the overhead over it (budget ≤ 5 %), the work per row beyond
 * the pause, the cost of one bare request of the browser at the same throttle (what a row cannot
 * go below), the database worker's own time (CDP's throttle does not reach the worker) and, from
 * a CPU profile of the page, where its main thread spent the time.
 *
 *   npm run bench:replay                          builds the app (dev build) first
 *   npm run bench:replay -- --no-build --rows 100
 *   npm run bench:replay -- --no-profile          without the CPU profile (and its small cost)
 */
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { argValue, openServedApp, runBench, serverControls, logIn, type ServedApp } from './served_app';
import { ROW_PAUSE_MS } from '../src/viewModel/data_sync_model';

const CPU_THROTTLE = 4;
const BUDGET_OVERHEAD_PERCENT = 5;
/** How long one row may take before the run counts as stuck. */
const STUCK_PER_ROW_MS = 10_000;
const TOP_FUNCTIONS = 20;
const FINISHED_TEXT = '数据同步结束(高级设置需重新登录方可生效)';

/**
 * Queues `rows` place records: the first by the app's own service while the server answers
 * HTTP 500 (so its stored form is the app's), the others as copies of it, each with a key, a
 * time and a position of its own. Its photo item names a photo already on the server.
 */
async function queuePlaceRecords(page: Page, rows: number): Promise<void> {
  // No named functions in here: the page gets this code as text, without tsx's helpers.
  await page.evaluate(async (rows) => {
    const app = (window as any).__handset.app;
    const { FormResp } = app.services;
    const { RecordDbProvider, OfflineRecordEntity } = app.queues;
    const userInfo = app.models.userInfoModel.userInfo;
    const route = userInfo.routes[0];
    const place = userInfo.place.find(
      (p: any) => p.routeId === route.id && p.events?.some((e: any) => e.type === 'image'),
    );
    if (!place) throw new Error('the fixture has no place with a photo item');
    for (const item of place.events) {
      if (item.type === 'image') item.imageUrl = '/upload/2026/12/22/place-photo.jpg';
    }
    const t0 = Date.now() - rows * 60_000;
    await FormResp.savePatrolRecord(null, route, place, userInfo, 30.2, 120.2, 1, t0);
    const provider = new RecordDbProvider();
    const [first] = await provider.queryAllRecord();
    if (!first) throw new Error('the place record was not queued');
    const template = JSON.parse(first.recordData);
    for (let i = 1; i < rows; i++) {
      // Swedish dates read "2026-12-22 08:00:00", as the app writes them.
      const arriveTime = new Date(t0 + i * 60_000).toLocaleString('sv-SE');
      const body = {
        ...template,
        arriveTime,
        latitude: 30.2 + i * 1e-5,
        longitude: 120.2 + i * 1e-5,
        _outboxKey: crypto.randomUUID(),
      };
      await provider.addRecord(
        OfflineRecordEntity.fromJson({
          id: t0 + i * 60_000,
          userName: first.userName,
          placeName: first.placeName,
          routeName: first.routeName,
          recordData: JSON.stringify(body),
        }),
      );
    }
  }, rows);
}

/** Rows left in the record queue. */
function queuedRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { RecordDbProvider } = (window as any).__handset.app.queues;
    return (await new RecordDbProvider().queryAllRecord()).length;
  });
}

/** Requests of the floor measurement. */
const FLOOR_REQUESTS = 30;

/**
 * The browser's own cost of one request on the page's thread, at the throttle the replay runs
 * at: the median time of a bare XMLHttpRequest (no library, no app code) posting a body of a
 * record's size to the local server, from open() to its loadend event, each after a quiet gap.
 * The pacing cannot be met more closely than this per row.
 */
function bareRequestMs(page: Page): Promise<number> {
  // No named functions in here: the page gets this code as text, without tsx's helpers.
  return page.evaluate(async (count) => {
    const body = JSON.stringify({ filler: 'x'.repeat(1500) });
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `/__bench/bare-request?i=${i}`);
        xhr.setRequestHeader('content-type', 'application/json');
        xhr.onloadend = () => resolve();
        xhr.send(body);
      });
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1]!;
  }, FLOOR_REQUESTS);
}

function workerMs(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__handset.app.platform.sqlite.workerMs as number);
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Names a profiled function by the source map of the served build: "name (file.ts:line)". */
function sourceNamer(): (frame: ProfileNode['callFrame']) => string {
  const maps = new Map<string, SourceMap | null>();
  const mapOf = (url: string): SourceMap | null => {
    if (!maps.has(url)) {
      const file = path.join('dist', new URL(url).pathname) + '.map';
      maps.set(url, existsSync(file) ? new SourceMap(JSON.parse(readFileSync(file, 'utf8'))) : null);
    }
    return maps.get(url)!;
  };
  return (frame) => {
    const name = frame.functionName || '(anonymous)';
    if (!frame.url.startsWith('http')) return name;
    const map = mapOf(frame.url);
    // Both count lines and columns from 0.
    const at = map?.findEntry(frame.lineNumber, frame.columnNumber) as
      { originalSource?: string; originalLine?: number; name?: string } | undefined;
    if (!at?.originalSource) return `${name} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    const source = at.originalSource.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return `${at.name ?? name} (${source}:${(at.originalLine ?? 0) + 1})`;
  };
}

interface CpuTimes {
  idleMs: number;
  busyMs: number;
  /** Self time by function. */
  top: [string, number][];
  /** Time by the app's own function nearest on the stack (libraries and the browser's calls in it included). */
  byAppFunction: [string, number][];
  /** Total time of the app's own functions, whatever they called (synchronous stacks only). */
  appTotal: [string, number][];
}

/** The page's main-thread time by function, the busiest first, and its idle time. */
function cpuTimes(profile: Profile): CpuTimes {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const nameOf = sourceNamer();
  const names = new Map<number, string>();
  const named = (id: number) => {
    let name = names.get(id);
    if (name === undefined) {
      name = nameOf(byNode.get(id)!.callFrame);
      names.set(id, name);
    }
    return name;
  };
  const appStacks = new Map<number, string[]>();
  const appStackOf = (id: number): string[] => {
    let found = appStacks.get(id);
    if (found === undefined) {
      const on = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        const name = named(at);
        if (name.includes('(src/')) on.add(name);
      }
      found = [...on];
      appStacks.set(id, found);
    }
    return found;
  };
  const appFrames = new Map<number, string>();
  const appFrameOf = (id: number): string => {
    let found = appFrames.get(id);
    if (found !== undefined) return found;
    found = '(no app function on the stack)';
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = named(at);
      if (name.includes('(src/')) {
        found = name;
        break;
      }
    }
    appFrames.set(id, found);
    return found;
  };
  const self = new Map<string, number>();
  const app = new Map<string, number>();
  const total = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, ms: number) => m.set(k, (m.get(k) ?? 0) + ms);
  let idleMs = 0;
  let busyMs = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (byNode.get(samples[i])!.callFrame.functionName === '(idle)') {
      idleMs += ms;
      continue;
    }
    busyMs += ms;
    add(self, named(samples[i]), ms);
    add(app, appFrameOf(samples[i]), ms);
    for (const name of appStackOf(samples[i])) add(total, name, ms);
  }
  const busiest = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS);
  return { idleMs, busyMs, top: busiest(self), byAppFunction: busiest(app), appTotal: busiest(total) };
}

async function replay(app: ServedApp, rows: number, profile: boolean): Promise<void> {
  const { page, cdp } = app;
  const { control, saved } = serverControls(app.server);
  await control('POST', '/__fake/reset');
  await logIn(page, 'patrol');

  await control('POST', '/__fake/fault', { op: 'savePatrolRecord', mode: 'http500' });
  await queuePlaceRecords(page, rows);
  await control('DELETE', '/__fake/fault');
  if ((await queuedRows(page)) !== rows) throw new Error(`expected ${rows} queued rows`);

  // As the patroller goes there.
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('数据同步', { exact: true }).click();
  await page.getByRole('heading', { name: '数据同步' }).waitFor();
  // The page lists the rows once it has loaded the whole queue.
  await page
    .getByTestId('data-sync-records')
    .getByTestId('data-sync-item')
    .first()
    .waitFor({ timeout: 120_000 });

  await app.throttle(CPU_THROTTLE);
  const floorMs = await bareRequestMs(page);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  const worker0 = await workerMs(page);
  const t0 = Date.now();
  await page.getByText('一键同步', { exact: true }).click();
  // Polled rarely and cheaply, so that the wait costs the page next to nothing.
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('[role=dialog]')].some((d) => d.textContent?.includes(text)),
    FINISHED_TEXT,
    { polling: 200, timeout: 60_000 + rows * STUCK_PER_ROW_MS },
  );
  const totalMs = Date.now() - t0;
  const workerTotal = (await workerMs(page)) - worker0;
  const cpu = profile ? cpuTimes(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile) : null;
  await app.throttle(1);

  const left = await queuedRows(page);
  const held = (await saved('savePatrolRecord')).length;
  if (left !== 0 || held !== rows) {
    throw new Error(`after the replay ${left} rows are still queued and the server holds ${held} of ${rows}`);
  }

  // The task's only fixed pause before the finished dialog is the one after each row.
  const pacingMs = rows * ROW_PAUSE_MS;
  const overhead = ((totalMs - pacingMs) / pacingMs) * 100;
  const perRow = (totalMs - pacingMs) / rows;
  const verdict = overhead <= BUDGET_OVERHEAD_PERCENT ? 'within budget' : 'OVER BUDGET';
  console.log(
    `Replay of ${rows} queued place records over the data sync page, Chromium at ${CPU_THROTTLE}x CPU throttle`,
  );
  console.log(
    `total time:                ${(totalMs / 1000).toFixed(1)} s (press of "一键同步" to the finished message)`,
  );
  console.log(
    `pacing:                    ${(pacingMs / 1000).toFixed(1)} s (${rows} × ${ROW_PAUSE_MS} ms pause after each row)`,
  );
  console.log(
    `overhead over the pacing:  ${overhead.toFixed(1)} % (budget ≤ ${BUDGET_OVERHEAD_PERCENT} %) — ${verdict}`,
  );
  console.log(
    `work per row beyond pause: ${perRow.toFixed(1)} ms (budget ${((ROW_PAUSE_MS * BUDGET_OVERHEAD_PERCENT) / 100).toFixed(1)} ms)`,
  );
  console.log(
    `one bare request:          ${floorMs.toFixed(1)} ms (median of ${FLOOR_REQUESTS}: the browser's own cost of one ` +
      `exchange on this thread, without any app code; no row can cost less)`,
  );
  console.log(
    `database worker's time:    ${(workerTotal / 1000).toFixed(1)} s (${(workerTotal / rows).toFixed(1)} ms per row)`,
  );
  if (cpu) {
    console.log(
      `page main thread:          ${(cpu.busyMs / 1000).toFixed(1)} s busy (${(cpu.busyMs / rows).toFixed(1)} ms per row), ` +
        `${(cpu.idleMs / 1000).toFixed(1)} s idle`,
    );
    const table = (title: string, rows: [string, number][]) => {
      console.log(title);
      for (const [name, ms] of rows) {
        const share = ((ms / cpu.busyMs) * 100).toFixed(1).padStart(5);
        console.log(`  ${(ms / 1000).toFixed(2).padStart(8)} s  ${share} %  ${name}`);
      }
    };
    table('where the main thread went, by function (self time, sampled every 1 ms):', cpu.top);
    table('the same by the nearest function of the app on the stack:', cpu.byAppFunction);
    table("total time of the app's functions (with what they call, synchronous stacks only):", cpu.appTotal);
    console.log('("(program)" is the browser\'s own work outside scripts: style, layout, paint.)');
  }
}

async function main(): Promise<void> {
  const rows = argValue('rows', 1000);
  const app = await openServedApp({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    await replay(app, rows, !process.argv.includes('--no-profile'));
  } finally {
    await app.close();
  }
}

runBench(main);
