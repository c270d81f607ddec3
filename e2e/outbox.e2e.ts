/**
 * Records survive a reload, in the app as a patroller runs it: a reload while a record's request
 * is on its way, and a reload in the middle of the data sync's replay, lose nothing and deliver
 * nothing twice; a photo whose first upload failed reaches the server with its record.
 *
 * Records are made through `window.__handset.app.services` (FormResp) as the patrol pages make
 * them; the local patrol server's fault "late" carries a request out and holds its answer back.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectErrors, logIn, serverControls } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('outbox');
let page: Page;
let errors: string[];

const PHOTO = 'photo of the first failed upload';
/** Long enough for the reload to come before the answer. */
const LATE_MS = 4000;

beforeEach(async () => {
  await suite.control('/__fake/reset');
  page = await suite.browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true });
  errors = collectErrors(page);
  await page.goto(suite.server.url);
  await logIn(page, 'patrol', '123456', 'main-page');
});

afterEach(async (ctx) => {
  if (process.env.OUTBOX_SHOTS)
    await page?.screenshot({ path: `/tmp/outbox-${ctx.task.name.slice(0, 20)}.png` });
  await page?.close();
});

const ctl = () => serverControls(suite.server);

/** Waits until the server has received `count` requests of the operation (logged once answered). */
async function received(op: string, count: number): Promise<void> {
  await expect
    .poll(async () => (await requests(op)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
}

/** The requests of the operation the server has answered. */
async function requests(op: string): Promise<unknown[]> {
  return ((await ctl().control('GET', `/__fake/log?op=${op}`)) as { entries: unknown[] }).entries;
}

/** Waits until the server has carried out `count` records of the kind (before it answers them). */
async function kept(kind: string, count: number): Promise<void> {
  await expect
    .poll(async () => (await ctl().saved(kind)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
}

/**
 * Sends, without waiting, a start record, a place record whose photo item holds `photo` (a
 * "localLabel" reference when its upload failed) and an end record, one after the other.
 */
async function sendAPatrol(photoText: string, failFirstUpload: boolean): Promise<void> {
  await page.evaluate(
    async ({ photoText, failFirstUpload }) => {
      const app = (window as any).__handset.app;
      const { FormResp } = app.services;
      const userInfo = app.models.userInfoModel.userInfo;
      const files = app.platform.files;
      const path = `${files.dir('external')}/first.jpg`;
      await files.writeBytes(path, new TextEncoder().encode(photoText));
      const route = userInfo.routes[0];
      const found = userInfo.place.find(
        (p: any) => p.routeId === route.id && p.events?.some((e: any) => e.type === 'image'),
      );
      // A copy of its own: the patrol page resets the session's places when it loads the route,
      // which on a loaded machine can fall in the middle of this.
      const place = { ...found, events: found.events.map((e: any) => ({ ...e })) };
      const photo = await FormResp.saveImage(path, route.id);
      if (failFirstUpload && !String(photo).startsWith('localLabel'))
        throw new Error('the upload did not fail');
      for (const item of place.events) if (item.type === 'image') item.imageUrl = photo;
      const job = userInfo.user.jobNumber;
      const t0 = Date.now();
      // Not awaited: the test reloads while these run.
      void (async () => {
        await FormResp.saveStartRecord(null, route.id, route.name, job, 30.1, 120.1, '', '【开始】', t0);
        await FormResp.savePatrolRecord(null, route, place, userInfo, 30.2, 120.2, 1, t0 + 1);
        await FormResp.saveEndRecord(null, route, { ...place, name: '【结束】' }, userInfo, 30.3, 120.3);
      })();
    },
    { photoText, failFirstUpload },
  );
}

async function syncOnThePage(): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('数据同步', { exact: true }).click();
  await page.getByRole('heading', { name: '数据同步' }).waitFor();
}

async function runSync(): Promise<void> {
  await page.getByText('一键同步', { exact: true }).click();
  await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor({ timeout: 30_000 });
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('暂无离线巡检数据').waitFor();
}

/**
 * Each record of the patrol once on the server (the end record only when it was made before the
 * reload), the place record with the photo's bytes.
 */
async function expectThePatrolOnce(ends = 1): Promise<void> {
  expect(await ctl().saved('saveStartRecord')).toHaveLength(1);
  expect(await ctl().saved('saveEndRecord')).toHaveLength(ends);
  const places = await ctl().saved('savePatrolRecord');
  expect(places).toHaveLength(1);
  const photoPath: string = places[0].events.find((e: any) => e.type === 'image').imageUrl;
  expect(photoPath).toMatch(/^\/upload\//);
  expect(await ctl().served(photoPath)).toBe(PHOTO);
}

describe('records across a reload', () => {
  it.each([
    { when: 'after the server carried it out', mode: 'late' },
    { when: 'before the server carried it out', mode: 'delay' },
  ])('a reload while a record is on its way ($when) loses and duplicates nothing', async ({ mode }) => {
    // "delay" holds the request back past the end of the test: only the replay can deliver it.
    const delayMs = mode === 'late' ? LATE_MS : 120_000;
    await ctl().control('POST', '/__fake/fault', { op: 'savePatrolRecord', mode, delayMs, times: 1 });
    await sendAPatrol(PHOTO, false);
    if (mode === 'late') await kept('savePatrolRecord', 1);
    // The request has arrived once its fault (for one call) is used up.
    else
      await expect
        .poll(async () => ((await ctl().control('GET', '/__fake/fault')) as { faults: unknown[] }).faults)
        .toEqual([]);
    await page.reload();
    await logIn(page, 'patrol', '123456', 'main-page');

    await syncOnThePage();
    await runSync();
    // The reload came before the end record was made.
    await expectThePatrolOnce(0);
    expect(errors).toEqual([]);
  });

  it('a reload in the middle of the replay loses and duplicates nothing', async () => {
    await ctl().control('POST', '/__fake/fault', { op: '*', mode: 'http500' });
    await sendAPatrol(PHOTO, true);
    await received('saveEndRecord', 1);
    await ctl().control('DELETE', '/__fake/fault');

    // The replay: the start record goes through, the place record is carried out but its answer
    // comes only after the reload.
    await ctl().control('POST', '/__fake/fault', {
      op: 'savePatrolRecord',
      mode: 'late',
      delayMs: LATE_MS,
      times: 1,
    });
    await syncOnThePage();
    await page.getByText('一键同步', { exact: true }).click();
    await kept('savePatrolRecord', 1);
    expect(await ctl().saved('saveEndRecord')).toHaveLength(0);
    await page.reload();
    await logIn(page, 'patrol', '123456', 'main-page');

    await syncOnThePage();
    await runSync();
    await expectThePatrolOnce();
    expect(errors).toEqual([]);
  });

  it('a photo whose first upload failed reaches the server with its record', async () => {
    await ctl().control('POST', '/__fake/fault', { op: 'saveImage', mode: 'http500', times: 1 });
    await sendAPatrol(PHOTO, true);
    await received('saveEndRecord', 1);
    await expect.poll(async () => (await ctl().saved('saveEndRecord')).length).toBe(1);
    await expectThePatrolOnce();
    const [place] = await ctl().saved('savePatrolRecord');
    expect(JSON.stringify(place)).not.toContain('localLabel');
    expect(errors).toEqual([]);
  });
});
