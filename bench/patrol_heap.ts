/**
 * The page's JS heap over a shift without a reload, in the served handset build in Chromium:
 * the patroller "patrol" walks route 一号厂区日常巡检 in list mode through the interface again and
 * again (a selfie before the start, 1号泵房 by its NFC tag with a leak and a photo, 配电室 by a
 * tap, then "结束巡检", the abnormal-item page and back). After each patrol the page is left
 * quiet, what only the driving of the page holds is let go and the garbage is collected; then
 * the used heap is read. The first patrols warm the code up: the engine compiles the functions
 * that run often anew, optimised, which takes a few hundred KB at first and less with each
 * patrol. Printed: the heap after each patrol, the growth per patrol over the patrols after the
 * warm-up beside its budget, the part of it that is compiled code (from heap snapshots before and
 * after), and the detached elements kept per patrol, by the page and by the driver's handles
 * alone (Playwright keeps a handle on each file input its file chooser filled).
 *
 *   npm run bench:heap                          builds the app (handset build) first
 *   npm run bench:heap -- --no-build --warm-up 8 --patrols 8
 */
import './wait_setting';
import type { CDPSession, Page } from 'playwright-core';
import { answerDialog, chooseLeak, takePhoto } from '../e2e/support';
import { argValue, logIn, openServedApp, runBench, serverControls } from './served_app';

const BUDGET_MB_PER_PATROL = 0.1;
const ROUTE = '一号厂区日常巡检';

const step = (page: Page, name: string) => page.getByTestId('home-step').filter({ hasText: name });
const form = (page: Page) => page.getByTestId('home-form-area');

async function submitPlace(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: '提交', exact: true }).click();
  await answerDialog(page, '提交后不可修改，是否确认');
  await answerDialog(page, '提交成功');
  await form(page).getByRole('button', { name: '已提交' }).waitFor();
}

/** One whole patrol from the route's start form back to it. */
async function patrol(page: Page): Promise<void> {
  await page.getByTestId('home-route-title').filter({ hasText: ROUTE }).waitFor();
  await page.getByRole('button', { name: '开始巡检' }).waitFor();
  await takePhoto(page, () => page.getByTestId('start-photo-box').click(), '#3366aa');
  await page.getByTestId('start-photo-box').locator('img').waitFor();
  await page.getByRole('button', { name: '开始巡检' }).click();
  await page.getByTestId('remind-start-dialog').getByRole('button', { name: '继续' }).click();
  await page.getByRole('button', { name: '巡检中' }).waitFor();

  await page.evaluate(() => (window as any).__handset.fireNfc('04E1A27C3B5D80'));
  await page.getByTestId('home-desc-dialog').getByRole('button', { name: '确定' }).click();
  await chooseLeak(page, form(page));
  await form(page).getByLabel('出口压力').fill('0.55');
  await takePhoto(page, () => form(page).getByTestId('camera-tile').click(), '#aa3333');
  await form(page).getByTestId('photo-tile').locator('img').waitFor();
  await submitPlace(page);

  await step(page, '配电室').click();
  await answerDialog(page, '配电室-巡检标准');
  await form(page).getByLabel('备注').fill('运行正常');
  await submitPlace(page);

  await step(page, '【结束】').click();
  await page.getByRole('button', { name: '结束巡检' }).click();
  await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
  const abnormal = page.getByTestId('abnormal-event-page');
  await abnormal.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByRole('button', { name: '返回' }).click();
  await abnormal.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '开始巡检' }).waitFor();
}

/**
 * The used JS heap in bytes once the page is quiet and the garbage is collected. What only the
 * driving of the page holds is let go first: the console lines the inspector keeps, and the
 * test hooks' record of the handset crossings (a production build has neither).
 */
async function usedHeap(page: Page, cdp: CDPSession): Promise<number> {
  // the page's own timers (the toast, the clock, the location report) settle first
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window as any).__handset.clearCalls());
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface HeapCensus {
  /** Bytes of compiled code and the engine's notes for compiling it (grows while code warms up). */
  codeBytes: number;
  /** Detached elements by tag that the page itself keeps alive. */
  keptByPage: Map<string, number>;
  /** Detached elements by tag that only the driver's handles keep alive. */
  keptByDriver: Map<string, number>;
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The inspector's handles for its clients: the driver's element handles hang from them. */
const DRIVER_HANDLES = / \/ DevTools console$/;

/**
 * A heap snapshot, reduced to the compiled code's bytes and the detached elements, told apart
 * by whether the page reaches them without the driver's handles.
 */
async function census(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snapshot.meta;
  const [type, name, size, edgeCount, detachedness] = [
    'type',
    'name',
    'self_size',
    'edge_count',
    'detachedness',
  ].map((f) => nf.indexOf(f));
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const weak = et[0].indexOf('weak');
  const named = new Set(['context', 'property', 'internal', 'shortcut'].map((t) => et[0].indexOf(t)));
  const count = nodes.length / nf.length;
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0; n < count; n++)
    firstEdge[n + 1] = firstEdge[n] + nodes[n * nf.length + edgeCount] * ef.length;
  // what the page reaches from the roots without the driver's handles
  const reached = new Uint8Array(count);
  const queue = [0];
  reached[0] = 1;
  for (let head = 0; head < queue.length; head++) {
    const n = queue[head];
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef.length) {
      const t = edges[e + edgeType];
      if (t === weak || (named.has(t) && DRIVER_HANDLES.test(strings[edges[e + edgeName]]))) continue;
      const to = edges[e + edgeTo] / nf.length;
      if (!reached[to]) {
        reached[to] = 1;
        queue.push(to);
      }
    }
  }
  const result: HeapCensus = { codeBytes: 0, keptByPage: new Map(), keptByDriver: new Map() };
  for (let n = 0; n < count; n++) {
    const at = n * nf.length;
    const kind = nt[0][nodes[at + type]];
    if (kind === 'code') result.codeBytes += nodes[at + size];
    const label = strings[nodes[at + name]];
    if (kind === 'native' && nodes[at + detachedness] === 2 && label.startsWith('<')) {
      const tag = /^<([a-z0-9-]+)/i.exec(label)?.[1]?.toLowerCase() ?? label;
      const into = reached[n] ? result.keptByPage : result.keptByDriver;
      into.set(tag, (into.get(tag) ?? 0) + 1);
    }
  }
  return result;
}

async function main(): Promise<void> {
  const warmUp = argValue('warm-up', 8);
  const patrols = argValue('patrols', 8);
  const app = await openServedApp({ viewport: { width: 375, height: 667 } }, 'build:handset');
  const { page, cdp } = app;
  page.setDefaultTimeout(60_000);
  try {
    const { control } = serverControls(app.server);
    await control('POST', '/__fake/session/account', {
      userName: 'patrol',
      settings: { needStartRavloPhoto: true, warningWithSource: false },
    });
    await logIn(page, 'patrol');
    const heap: number[] = [];
    for (let i = 0; i < warmUp; i++) {
      await patrol(page);
      heap.push(await usedHeap(page, cdp));
      process.stderr.write(`warm-up patrol ${i + 1}/${warmUp} done\n`);
    }
    const before = await census(cdp);
    const base = heap.length - 1;
    for (let i = 0; i < patrols; i++) {
      await patrol(page);
      heap.push(await usedHeap(page, cdp));
      process.stderr.write(`patrol ${i + 1}/${patrols} done\n`);
    }
    const after = await census(cdp);

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    console.log(`JS heap after each patrol (MB, after a collection; the first ${warmUp} warm the code up):`);
    console.log(`  ${heap.map(mb).join(' → ')}`);
    const perPatrol = (bytes: number) => bytes / patrols / 1024 / 1024;
    const growth = perPatrol(heap[heap.length - 1] - heap[base]);
    console.log(
      `growth per patrol over the last ${patrols}: ${growth.toFixed(3)} MB   budget ≤ ${BUDGET_MB_PER_PATROL} MB — ${
        growth <= BUDGET_MB_PER_PATROL ? 'within budget' : 'OVER BUDGET'
      }`,
    );
    const code = perPatrol(after.codeBytes - before.codeBytes);
    console.log(`  of which compiled code ${code.toFixed(3)} MB, the rest ${(growth - code).toFixed(3)} MB`);
    const perPatrolByTag = (was: Map<string, number>, now: Map<string, number>) => {
      const kept = [...new Set([...was.keys(), ...now.keys()])]
        .sort()
        .map((tag) => [tag, ((now.get(tag) ?? 0) - (was.get(tag) ?? 0)) / patrols] as const)
        .filter(([, n]) => n !== 0);
      return kept.length ? kept.map(([tag, n]) => `${tag} ${n.toFixed(1)}`).join(', ') : 'none';
    };
    console.log('detached elements kept per patrol:');
    console.log(`  by the page:                  ${perPatrolByTag(before.keptByPage, after.keptByPage)}`);
    console.log(`  by the driver's handles only: ${perPatrolByTag(before.keptByDriver, after.keptByDriver)}`);
  } finally {
    await app.close();
  }
}

runBench(main);
