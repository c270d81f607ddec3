import { readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { AesUtil } from '../src/util/aes_util';
import { answerDialog, collectErrors, logIn, openContext, tapStart } from './support';
import { browserSuite } from './suite';

// An administrator binds a place of route 一号厂区日常巡检 to a printed QR code, a map position
// and a new NFC tag, in a browser against the local patrol server and the simulated handset, and
// then checks in at that place with the new tag after logging in again.
const suite = browserSuite('place_manage');
const { control, saved, shots } = suite;

beforeEach(async () => {
  await control('/__fake/reset');
  // check-ins need not wait between places; the start needs no selfie
  await control('/__fake/session/account', {
    userName: 'admin',
    settings: { intoPositionInterval: 0, needStartRavloPhoto: false },
  });
});

/** The gate house's stored position, where the handset stands. */
const HERE = { latitude: 30.2741, longitude: 120.1551 };
const NEW_NFC = '04D1E2F3A4B5C6';
const NEW_QR = 'QR-HZ-1014-NEW';

/** Waits until the binding tab's page has slid fully into view. */
async function shown(tab: Locator): Promise<void> {
  await expect.poll(async () => Math.round((await tab.boundingBox())?.x ?? -1)).toBe(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

/** Decodes a PNG with jsQR (the browser turns it into pixels). */
async function decodeQr(page: Page, png: Buffer): Promise<string | null> {
  const pixels = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, png.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  return code?.data ?? null;
}

describe('place management', () => {
  it('binds a place to a QR code, a map position and an NFC tag, and the next login checks in with the tag', async () => {
    const context = await openContext(suite.browser, {
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
      geolocation: HERE,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(suite.server.url);
    await logIn(page, 'admin');

    // the mine tab leads an administrator to place management
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').getByRole('button', { name: '巡检地点管理' }).click();
    const manage = page.getByTestId('place-manage-page');
    await manage.waitFor();
    await expect.poll(() => manage.getByTestId('manage-route-name').textContent()).toBe('一号厂区日常巡检');
    await manage.getByRole('tab', { name: '1号泵房', selected: true }).waitFor();
    await expect
      .poll(async () => (await page.evaluate(() => (window as any).__handset.snapshot())).manageMode)
      .toBe(true);

    // another route from the header, and back
    const chooseRoute = async (name: string) => {
      await manage.getByTestId('manage-route-select').click();
      await page.getByTestId('change-route-page').getByText(name, { exact: true }).click();
      await expect.poll(() => manage.getByTestId('manage-route-name').textContent()).toBe(name);
    };
    await chooseRoute('仓库夜间巡检');
    await expect
      .poll(() => manage.getByRole('tab').allTextContents())
      .toEqual(['原料仓库', '成品仓库', '', '', '']);
    await chooseRoute('一号厂区日常巡检');
    await manage.getByRole('tab', { name: '1号泵房', selected: true }).waitFor();

    // the place search
    await manage.getByTestId('manage-place-search-button').click();
    const dialog = page.getByTestId('manage-place-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('manage-place-search').fill('门');
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['大门岗亭', '关闭']);
    await shot(page, '1_place_search');
    await dialog.getByRole('button', { name: '大门岗亭' }).click();
    await dialog.waitFor({ state: 'detached' });
    await manage.getByRole('tab', { name: '大门岗亭', selected: true }).waitFor();

    // the QR tab: a new tag text, its code saved as a picture, then bound
    await manage.getByTestId('manage-type-code').click();
    const code = manage.getByTestId('manage-code-widget');
    await shown(code);
    await expect.poll(() => code.getByTestId('manage-qr-text').inputValue()).toBe('QR-HZ-1014');
    await code.getByTestId('manage-qr-text').fill(NEW_QR);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      code.getByTestId('manage-qr-download').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^大门岗亭_\d{1,3}\.png$/);
    const png = readFileSync((await download.path())!);
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const decoded = await decodeQr(page, png);
    expect(decoded).toBe(AesUtil.encrypt(NEW_QR));
    await answerDialog(page, '二维码保存成功，地址：');
    await shot(page, '2_qr_tab');
    await code.getByRole('button', { name: '保存', exact: true }).click();
    await answerDialog(page, '保存成功');

    // the map tab: the handset's position, then a point chosen on the map
    await manage.getByTestId('manage-type-map').click();
    const map = manage.getByTestId('manage-map-widget');
    await shown(map);
    await map.getByTestId('manage-map-mine').waitFor();
    expect(await map.getByTestId('manage-map-mine').textContent()).toBe('当前坐标：X 120.155100 Y 30.274100');
    const box = (await map.getByTestId('ravlo-map').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.7);
    await expect
      .poll(() => map.getByTestId('manage-map-point').textContent())
      .not.toBe('地点坐标：X 120.155100 Y 30.274100');
    const chosen = (await map.getByTestId('manage-map-point').textContent())!;
    await shot(page, '3_map_tab');
    await map.getByRole('button', { name: '保存', exact: true }).click();
    await answerDialog(page, '保存成功');
    const m = /X (\S+) Y (\S+)/.exec(chosen)!;
    const mapSave = (await saved('updatePlace')).at(-1);
    expect(mapSave.placeId).toBe(1014);
    expect(mapSave.longitude.toFixed(6)).toBe(m[1]);
    expect(mapSave.latitude.toFixed(6)).toBe(m[2]);
    expect(mapSave.tagId).toBeUndefined();

    // the NFC tab: a new tag read by the handset, then bound
    await manage.getByTestId('manage-type-nfc').click();
    const nfc = manage.getByTestId('manage-nfc-widget');
    await shown(nfc);
    expect(await nfc.getByTestId('manage-nfc-tag').textContent()).toBe(NEW_QR);
    await page.evaluate((tag) => (window as any).__handset.fireNfc(tag), NEW_NFC);
    await nfc.locator('[data-flashing="true"]').waitFor();
    await expect.poll(() => nfc.getByTestId('manage-nfc-tag').textContent()).toBe(NEW_NFC);
    await shot(page, '4_nfc_tab');
    await nfc.getByRole('button', { name: '保存', exact: true }).click();
    await answerDialog(page, '保存成功');
    expect((await saved('updatePlace')).map((r) => r.tagId ?? null)).toEqual([NEW_QR, null, NEW_NFC]);

    // leaving ends the management mode and offers a new login
    await page.getByRole('button', { name: '返回' }).first().click();
    await answerDialog(page, '地点信息更新后需要重新登录才能生效', '去登录');
    await expect
      .poll(async () => (await page.evaluate(() => (window as any).__handset.snapshot())).manageMode)
      .toBe(false);
    // one page, one management mode: entered once and left once
    const modes = await page.evaluate(() =>
      (window as any).__handset.calls
        .filter((c: any) => c.direction === 'toNative' && /^(START|EXIT)_MANAGE$/.test(c.method))
        .map((c: any) => c.method),
    );
    expect(modes).toEqual(['START_MANAGE', 'EXIT_MANAGE']);

    // the next login has the new tag: the gate house is checked in by it
    await logIn(page, 'admin');
    await page.getByTestId('home-route-title').filter({ hasText: '一号厂区日常巡检' }).waitFor();
    await tapStart(page);
    await page.getByTestId('home-step').filter({ hasText: '1号泵房' }).waitFor();
    // the handset is given the route's places with their new bindings
    const gate = async () =>
      (await page.evaluate(() => (window as any).__handset.places())).find((p: any) => p.name === '大门岗亭');
    await expect.poll(async () => (await gate())?.tagId).toBe(NEW_NFC);
    const g = await gate();
    expect([g.latitude.toFixed(6), g.longitude.toFixed(6)]).toEqual([m[2], m[1]]);
    await page.evaluate((tag) => (window as any).__handset.fireNfc(tag), NEW_NFC);
    await expect
      .poll(() => page.getByTestId('home-route-title').textContent())
      .toBe('一号厂区日常巡检 - 大门岗亭');
    await shot(page, '5_checked_in');
    // the gate house has no items: its record goes at once, as checked in by NFC
    await expect
      .poll(async () => (await saved('savePatrolRecord')).find((r) => r.placeId === 1014)?.patrolType)
      .toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
