/*
 * Walks one patroller through three places in a single test and compares the saved records with
 * the order of the visits. Codes are handed to the scanner through the page's __handset object,
 * not read from the camera picture, and its snapshot tells the state of scanner and torch.
 * openScan has to reach the scanning state before a code is given. The steps build on each other:
 * the expired code belongs to the place just visited, and the title must still name that place
 * after both refusals.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  collectErrors,
  enterPlace,
  FAKE_CAMERA_ARGS,
  logIn,
  openContext,
  startPatrol,
  submitPlace,
} from './support';
import { browserSuite } from './suite';

// A list-mode patroller who checks in by scanning printed and dynamic place codes, and reads a
// motor's temperature from a Bluetooth probe, against the local patrol server and the simulated
// handset (with Chromium's stand-in camera feeding the scanner view).
const suite = browserSuite('scan_probe', FAKE_CAMERA_ARGS);
const { control, saved, shots } = suite;
/** The walk includes the 5 s pause after the probe connects. */
const WALK_TIMEOUT_MS = 120_000;

beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', { userName: 'patrol', settings: { warningWithSource: false } });
});

const answer = answerDialog;
/**
 * Evaluated inside the page, so each call returns a fresh copy of the state; changes are followed
 * by calling it again in a poll.
 */
const handset = (page: Page) => page.evaluate(() => (window as any).__handset.snapshot());
const form = (page: Page) => page.getByTestId('home-form-area');
const title = (page: Page) => page.getByTestId('home-route-title');
const scanPage = (page: Page) => page.getByTestId('scan-code-page');

async function openScan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '扫一扫' }).click();
  await scanPage(page).waitFor();
  // The page can be visible before the scanner runs, so the state is polled and not read once.
  await expect.poll(async () => (await handset(page)).scanner).toBe('scanning');
}

describe('scanning place codes and reading a probe', () => {
  it(
    'checks in by a printed and a dynamic code, refuses expired and unknown codes, and takes a probe reading',
    async () => {
      const context = await openContext(suite.browser, {
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      // Attached before the first navigation, so errors during loading are collected too.
      const errors = collectErrors(page);
      await page.goto(suite.server.url);
      await logIn(page, 'patrol');
      await title(page).filter({ hasText: '一号厂区日常巡检' }).waitFor();
      await startPatrol(page);

      // the printed code of 大门岗亭, with the scanner's torch lit
      await openScan(page);
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toContain('扫码巡检');
      await page.getByRole('button', { name: '打开手电筒' }).click();
      await expect.poll(async () => (await handset(page)).scannerTorchOn).toBe(true);
      // Both conditions must hold for the same element, so the screenshot waits for a live camera
      // picture.
      await page.getByTestId('qrcode-view').and(page.locator('[data-camera="live"]')).waitFor();
      await page.screenshot({ path: path.join(shots, 'scan_page.png') });
      await page.evaluate(() => (window as any).__handset.scanPlaceQr('qr-hz-1014'));
      await scanPage(page).waitFor({ state: 'detached' });
      // The test never switches the torch off; leaving the scan page has to do it.
      await expect.poll(async () => (await handset(page)).scannerTorchOn).toBe(false);
      expect((await handset(page)).scanner).toBe('closed');
      await title(page).filter({ hasText: '大门岗亭' }).waitFor();
      // a place without check items is submitted at once
      await expect.poll(async () => (await saved('savePatrolRecord')).length).toBe(1);

      // the dynamic code shown at 消防通道
      await openScan(page);
      // The second argument decides the outcome: 5 is accepted here, while 4 for the same code is
      // refused as expired further down.
      await page.evaluate(() => (window as any).__handset.scanDynamicQr('C300001A2B3C', 5));
      await scanPage(page).waitFor({ state: 'detached' });
      // This place opens its check standard on arrival, which has to be answered before the form
      // can be used.
      await answer(page, '消防通道-巡检标准');
      await title(page).filter({ hasText: '消防通道' }).waitFor();
      await submitPlace(page);

      // an older code of the same place has expired; "重扫" keeps scanning
      await openScan(page);
      await page.evaluate(() => (window as any).__handset.scanDynamicQr('C300001A2B3C', 4));
      await page.getByRole('dialog').filter({ hasText: '二维码已过期' }).waitFor();
      await page.screenshot({ path: path.join(shots, 'scan_expired.png') });
      await answer(page, '二维码已过期', '重扫');
      // The scan page was never left, so the next code goes to the same scanner without another
      // openScan.
      await expect.poll(async () => (await handset(page)).scanner).toBe('scanning');
      await page.evaluate(() => (window as any).__handset.scanQr('https://example.invalid/not-a-place'));
      // Here 取消 is chosen, which closes the scan page, unlike 重扫 above.
      await answer(page, '未登记的二维码', '取消');
      await scanPage(page).waitFor({ state: 'detached' });
      // The full title is compared to show that neither refused code changed the current place.
      expect(await title(page).textContent()).toBe('一号厂区日常巡检 - 消防通道');

      // 配电室 by a tap; its motor temperature from the probe
      await enterPlace(page, '配电室');
      await form(page).getByTestId('probe-value').click();
      const scan = page.getByTestId('blue-scan-dialog');
      // The device is chosen only after the search has ended.
      await scan.getByText('扫描结束').waitFor();
      await page.screenshot({ path: path.join(shots, 'probe_scan.png') });
      await scan.getByTestId('blue-device').filter({ hasText: 'RV-T100 测温探头' }).click();
      await answer(page, '设备连接成功');
      const reading = page.getByTestId('blue-obtain-dialog');
      // Waiting for 36.5 ensures that the confirmation takes over this reading and not an empty or
      // earlier one.
      await reading.getByText('正在获取温度：36.5').waitFor();
      await page.screenshot({ path: path.join(shots, 'probe_reading.png') });
      await reading.getByRole('button', { name: '确定' }).click();
      await reading.waitFor({ state: 'detached' });
      await expect(form(page).getByTestId('probe-value').textContent()).resolves.toBe('36.5');
      // The probe still counts as connected after the reading dialog has closed.
      expect(await form(page).getByRole('button', { name: '蓝牙探头' }).getAttribute('data-connected')).toBe(
        'true',
      );
      await submitPlace(page);

      const places = await saved('savePatrolRecord');
      // Exactly three records in visiting order, so the refused codes left none. The two scanned
      // places carry patrolType 3, and 配电室, entered by a tap, carries 1.
      expect(places.map((p) => [p.placeId, p.patrolType])).toEqual([
        [1014, 3],
        [1013, 3],
        [1012, 1],
      ]);
      // Index 2 is the third visit, 配电室. The temperature is stored as the text '36.5', the same as
      // the form shows.
      expect(places[2].events.find((e: any) => e.id === 10121)).toMatchObject({
        eventValue: '36.5',
        isNormal: true,
      });
      expect(errors).toEqual([]);
      await context.close();
    },
    WALK_TIMEOUT_MS,
  );
});
