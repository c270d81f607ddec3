/**
 * The shared controls as a patroller sees them, on the controls page of the development build
 * ("?gallery=1"): the page frame, a list status with its retry, a toast at the stored text scale,
 * the map with a marker and a line, the message dialogs, the capture of a wide control.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectErrors,
  E2E_WAIT_MS,
  launchBrowser,
  openPage,
  type RunningServer,
  startServer,
} from './support';

let browser: Browser;
let server: RunningServer;
let page: Page;
let errors: string[];

const SHOT_DIR = path.resolve('test-results');

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await openPage(browser, {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  errors = collectErrors(page);
  await page.goto(`${server.url}?gallery=1&textScale=1.4`);
  await page.getByRole('heading', { name: '控件示例' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('controls page', () => {
  it('shows the frame, the failed status, a scaled toast and the map with its marker and line', async () => {
    const map = page.getByTestId('ravlo-map');
    await map.locator('.leaflet-overlay-pane path[stroke="#2196f3"]').waitFor();
    // The place marker and the own-position marker the page draws from the map's position fix;
    // the map's own symbol of the position is there too, but a transparent dot.
    const pictures = () =>
      map
        .locator('.ravlo-map-marker img')
        .evaluateAll((imgs) =>
          imgs.map((i) => Math.round(i.getBoundingClientRect().width)).sort((a, b) => a - b),
        );
    await expect.poll(pictures).toEqual([2, 28, 36]);
    const line = await map
      .locator('.leaflet-overlay-pane path[stroke="#2196f3"]')
      .getAttribute('stroke-width');
    expect(line).toBe('8');
    // The map fitted the track: both ends of the line are inside the map.
    const box = (await map.boundingBox())!;
    const lineBox = (await map.locator('.leaflet-overlay-pane path[stroke="#2196f3"]').boundingBox())!;
    expect(lineBox.x).toBeGreaterThanOrEqual(box.x);
    expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(box.x + box.width);

    const header = page.locator('header');
    expect(await header.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgb(51, 102, 102)');
    expect(await page.getByText('请求失败，点击重试').isVisible()).toBe(true);

    await page.getByRole('button', { name: '显示提示' }).click();
    const toast = page.getByRole('status').filter({ hasText: '巡检数据已离线保存' });
    await toast.waitFor();
    expect(await toast.evaluate((t) => getComputedStyle(t).fontSize)).toBe('19.6px');

    mkdirSync(SHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SHOT_DIR, 'controls.png') });
    await toast.waitFor({ state: 'detached', timeout: E2E_WAIT_MS });
  });

  it('retries on a tap anywhere in the failed area, waiting meanwhile', async () => {
    const area = page.getByTestId('gallery-status');
    const box = (await area.boundingBox())!;
    await page.mouse.click(box.x + 8, box.y + 8);
    await area.getByRole('progressbar').waitFor();
    await area.getByText('巡检路线一、巡检路线二').waitFor();
    await page.getByTestId('gallery-status-empty').click();
    await area.getByText('暂无记录').waitFor();
  });

  it('a confirmation that opens a second dialog shows only the second one', async () => {
    await page.getByRole('button', { name: '确认对话框' }).click();
    const dialogs = page.getByTestId('vesk-message-dialog');
    await dialogs.getByText('确认退出系统？').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: path.join(SHOT_DIR, 'controls_dialog.png') });
    // Neither a tap outside nor anything but a button closes it.
    await page.mouse.click(10, 790);
    expect(await dialogs.count()).toBe(1);
    await dialogs.getByRole('button', { name: '确定' }).click();
    await dialogs.getByText('已确认').waitFor();
    expect(await dialogs.count()).toBe(1);
    await dialogs.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialogs.count()).toBe(0);
  });

  it('captures a control wider than the screen whole, at the device pixel ratio', async () => {
    const width = await page.getByTestId('shot-boundary').evaluate((b) => b.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(375);
    await page.getByRole('button', { name: '截图' }).click();
    await page.waitForFunction(() => (window as { __galleryShot?: string }).__galleryShot);
    const size = await page.evaluate(() => (window as { __galleryShot?: string }).__galleryShot!);
    expect(Number(size.split(' x ')[0])).toBe(Math.round(Math.ceil(width) * 2));
  });

  it('the back arrow of a page closes it', async () => {
    await page.getByRole('button', { name: '详情' }).click();
    await page.getByText('返回箭头关闭本页').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByText('返回箭头关闭本页').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
