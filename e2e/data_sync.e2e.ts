/**
 * The data-sync page as a patroller uses it: records queued by the app's own services while the
 * local patrol server fails are listed on the page, "一键同步" delivers every one of them with
 * its photos once the server answers again, and the desktop program of the USB link can fetch
 * them instead when the handset is plugged in.
 *
 * The records are queued through `window.__handset.app.services` (FormResp, AbnormalResp).
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectErrors, logIn, openPage, serverControls } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('data_sync');
let page: Page;
let errors: string[];

const PHOTO = 'place photo bytes';
const REPORT_PHOTO = 'report photo bytes';
/** How long the refresh after a task may take on a loaded machine. */
const REFRESH_WAIT_MS = 30_000;

beforeEach(async () => {
  await control('POST', '/__fake/reset');
  page = await openPage(suite.browser, { viewport: { width: 375, height: 812 }, hasTouch: true });
  errors = collectErrors(page);
  await page.goto(suite.server.url);
  await logIn(page, 'patrol', '123456', 'main-page');
});

afterEach(async () => {
  await page?.close();
});

const control = (method: string, path: string, body?: unknown) =>
  serverControls(suite.server).control(method, path, body);
const { saved } = suite;
const served = (path: string) => serverControls(suite.server).served(path);

/**
 * While the server answers every request with HTTP 500: a start record, a place record whose
 * photo item holds a photo that could not be uploaded, an end record, a temporary report with a
 * photo and a position report, all queued on the handset by the app's services.
 */
async function queueAPatrol(): Promise<{ route: string; place: string }> {
  await control('POST', '/__fake/fault', { op: '*', mode: 'http500' });
  const names = await page.evaluate(
    async ({ photoText, reportText }) => {
      const app = (window as any).__handset?.app;
      if (!app?.services) throw new Error('window.__handset.app.services is missing');
      const { FormResp, AbnormalResp } = app.services;
      const userInfo = app.models.userInfoModel.userInfo;
      const files = app.platform.files;
      const write = async (name: string, text: string) => {
        const path = `${files.dir('external')}/${name}`;
        await files.writeBytes(path, new TextEncoder().encode(text));
        return path;
      };
      const route = userInfo.routes[0];
      const found = userInfo.place.find(
        (p: any) => p.routeId === route.id && p.events?.some((e: any) => e.type === 'image'),
      );
      // A copy of its own: the patrol page resets the session's places when it loads the route,
      // which on a loaded machine can fall in the middle of this.
      const place = { ...found, events: found.events.map((e: any) => ({ ...e })) };
      const photo = await FormResp.saveImage(await write('place.jpg', photoText), route.id);
      const reportPhoto = await FormResp.saveImage(await write('report.jpg', reportText), route.id);
      for (const item of place.events) if (item.type === 'image') item.imageUrl = photo;
      const job = userInfo.user.jobNumber;
      const t0 = Date.now();
      await FormResp.saveStartRecord(null, route.id, route.name, job, 30.1, 120.1, '', '【开始】', t0);
      await FormResp.savePatrolRecord(null, route, place, userInfo, 30.2, 120.2, 1, t0 + 1);
      await FormResp.saveEndRecord(null, route, { ...place, name: '【结束】' }, userInfo, 30.3, 120.3);
      await AbnormalResp.saveTempPatrolRecord(
        userInfo,
        30.4,
        120.4,
        [reportPhoto, 'camera'],
        '',
        '',
        '管道渗漏',
        route,
      );
      await FormResp.sendLocation(30.5, 120.5, route.id, job);
      return { route: route.name as string, place: place.name as string, photo: photo as string };
    },
    { photoText: PHOTO, reportText: REPORT_PHOTO },
  );
  expect(names.photo.startsWith('localLabel')).toBe(true);
  return names;
}

async function openDataSync(): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('数据同步', { exact: true }).click();
  await page.getByRole('heading', { name: '数据同步' }).waitFor();
}

const rows = () => page.getByTestId('data-sync-records').getByTestId('data-sync-item');
const statusIcons = () =>
  page.getByTestId('data-sync-status').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

describe('data-sync page', () => {
  it('lists what was queued while the server failed and delivers it all with "一键同步"', async () => {
    const { route, place } = await queueAPatrol();
    await openDataSync();

    await expect.poll(() => rows().count()).toBe(3);
    expect(await rows().allInnerTexts()).toEqual([
      expect.stringContaining(`${route}-【开始】`),
      expect.stringContaining(`${route}-${place}`),
      expect.stringContaining(`${route}-【结束】`),
    ]);
    await expect.poll(() => page.getByText('上传进度：0/1').count()).toBe(2);
    expect(await statusIcons()).toEqual(Array(6).fill('等待同步'));

    // The server answers again.
    await control('DELETE', '/__fake/fault');
    await page.getByText('一键同步', { exact: true }).click();

    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    expect(await statusIcons()).toEqual([
      '同步完成',
      '同步完成',
      '同步完成',
      '同步完成',
      '同步完成',
      '等待同步',
    ]);
    expect(await page.getByText('上传进度：1/1').count()).toBe(2);
    await page.getByText('确定', { exact: true }).click();

    // The refresh after the task: nothing is left queued.
    await page.getByText('暂无离线巡检数据').waitFor();
    await expect.poll(() => page.getByText('上传进度：(无需上传)').count()).toBe(2);

    expect(await saved('saveStartRecord')).toHaveLength(1);
    expect(await saved('saveEndRecord')).toHaveLength(1);
    expect(await saved('location')).toHaveLength(1);
    const [record] = await saved('savePatrolRecord');
    const photoPath: string = record.events.find((e: any) => e.type === 'image').imageUrl;
    expect(photoPath).toMatch(/^\/upload\//);
    expect(await served(photoPath)).toBe(PHOTO);
    const [report] = await saved('saveTempPatrolRecord');
    expect(report.comment).toBe('管道渗漏');
    expect(await served(report.imageUrl)).toBe(REPORT_PHOTO);
    expect(errors).toEqual([]);
  });

  it('a row the server refuses for good stays listed with its reason; the rest and the download go on', async () => {
    await queueAPatrol();
    await control('DELETE', '/__fake/fault');
    await control('POST', '/__fake/fault', { op: 'saveStartRecord', mode: 'refuse', message: '路线不存在' });
    await openDataSync();
    await expect.poll(() => rows().count()).toBe(3);
    await page.getByLabel('下载服务器数据').click();

    await page.getByText('一键同步', { exact: true }).click();
    await page.getByText(/以下数据未能上传，已保留在本机/).waitFor();
    expect(await page.getByText(/【开始】：路线不存在/).count()).toBeGreaterThan(0);
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    await page.getByText('确定', { exact: true }).click();

    // After the refresh only the refused row is left, with the reason under it.
    await expect.poll(() => rows().count(), { timeout: REFRESH_WAIT_MS }).toBe(1);
    await page.getByTestId('data-sync-note').getByText('路线不存在').waitFor();
    expect(await saved('savePatrolRecord')).toHaveLength(1);
    expect(await saved('saveEndRecord')).toHaveLength(1);
    expect(await saved('saveTempPatrolRecord')).toHaveLength(1);
    expect(await page.getByText(/^最新更新：\d/).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('the desktop program fetches the queued rows over USB when it asks for a sync', async () => {
    await queueAPatrol();
    await control('DELETE', '/__fake/fault');
    await control('POST', '/__fake/usb/config', { autoSync: false });
    await openDataSync();
    await expect.poll(() => rows().count()).toBe(3);

    // The page runs the USB service; with the cable in, the program takes the user's identity.
    await page.evaluate(() => (window as any).__handset.connectUsb());
    const identity = async () => ((await control('GET', '/__fake/usb/state')) as { identity: any }).identity;
    await expect.poll(async () => (await identity())?.userName).toBe('patrol');
    // The program asks for the sync, as its operator would.
    await control('POST', '/__fake/usb/sync');

    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('暂无离线巡检数据').waitFor();

    const messages = (await control('GET', '/__fake/usb/messages')) as { messages: { method: string }[] };
    const methods = messages.messages.map((m) => m.method);
    expect(methods[0]).toBe('sendUserInfo');
    expect(
      methods.filter((m) => ['saveStartRecord', 'saveEndRecord', 'savePatrolRecord'].includes(m)),
    ).toEqual(['saveStartRecord', 'savePatrolRecord', 'saveEndRecord', 'savePatrolRecord']);
    // With the network up the handset announces no end: that is for a sync without a network.
    expect(methods).not.toContain('SyncComplete');
    expect(methods).not.toContain('Error');
    expect(await saved('savePatrolRecord')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
