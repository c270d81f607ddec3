import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerDialog,
  enterPlace,
  FAKE_CAMERA_ARGS,
  logIn,
  startPatrol,
  takePhoto,
  tapStart,
} from './support';
import { browserSuite, type Handset } from './suite';

// Pages opened from a dialog: the photo preview and the video recorder cover the abnormal-item
// report, the temporary patrol report and the map-mode place dialog; the back key goes to the
// page and then brings the dialog back as it was.
/** Media steps (camera start, recording, compression) on a loaded machine. */
const MEDIA_TIMEOUT_MS = 60_000;
const FLOW_TIMEOUT_MS = 180_000;

const suite = browserSuite('page_over_dialog', [
  ...FAKE_CAMERA_ARGS,
  '--autoplay-policy=no-user-gesture-required',
]);
const { control, saved } = suite;

beforeEach(async () => {
  await control('/__fake/reset');
});

async function openApp(userName: string, settings: Record<string, boolean | number>, lands: string) {
  await control('/__fake/session/account', { userName, settings });
  const handset = await suite.open({ deviceScaleFactor: 2 });
  await handset.context.grantPermissions(['camera', 'microphone'], {
    origin: new URL(suite.server.url).origin,
  });
  await logIn(handset.page, userName, '123456', lands);
  return handset;
}

/** No passing animation (a page sliding in, a dialog fading in) still runs; spinners go on for ever. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** What a tap at the middle of each target reaches: true where it is the target itself. */
async function reached(page: Page, ...targets: Locator[]): Promise<boolean[]> {
  await settled(page);
  return Promise.all(
    targets.map((target) =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    ),
  );
}

const backKey = (page: Page): Promise<string> =>
  page.evaluate(() => (window as any).__handset.app.backKey.handleBackKey());

/** Takes a photo with the camera tile in `box`; waits for the photo's tile. */
async function takePhotoIn(page: Page, box: Locator, colour: string): Promise<void> {
  await takePhoto(page, () => box.getByTestId('camera-tile').click(), colour);
  await box.getByTestId('photo-tile').locator('img').waitFor();
}

/** The photo's preview covers the dialog and takes the touches; the back key brings the dialog back. */
async function previewOver(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByTestId('photo-tile').locator('[role=button]').first().click();
  const preview = page.getByTestId('image-preview');
  await preview.locator('img').first().waitFor();
  const arrow = page.locator('[data-route="preview"]').getByRole('button', { name: '返回' });
  expect(await reached(page, preview, arrow)).toEqual([true, true]);
  expect(await backKey(page)).toBe('popped');
  await preview.waitFor({ state: 'detached' });
  await dialog.getByTestId('photo-tile').locator('img').waitFor();
}

/** The recorder, opened from the dialog, is on top with its record button ready. */
async function recorderOver(page: Page, open: () => Promise<void>): Promise<Locator> {
  await open();
  const recorder = page.getByTestId('record-video-page');
  await recorder.and(page.locator('[data-ready="true"]')).waitFor({ timeout: MEDIA_TIMEOUT_MS });
  expect(await reached(page, recorder, page.getByRole('button', { name: '开始录制' }))).toEqual([true, true]);
  return recorder;
}

describe('the abnormal-item report', () => {
  it(
    'previews its photo and records a clip over itself; the clip ends in the report and reaches the server',
    async () => {
      const { page, errors, context } = await openApp(
        'patrol',
        { needStartRavloPhoto: false, warningWithSource: false, videoDurationSecond: 3 },
        'home-page',
      );
      await page.getByTestId('form-start').waitFor();
      await startPatrol(page);
      await enterPlace(page, '配电室');
      const form = page.getByTestId('home-form-area');
      await form
        .getByTestId('form-text-item')
        .filter({ hasText: '备注' })
        .getByRole('button', { name: '正常' })
        .click();

      const dialog = page.getByTestId('repair-info-dialog');
      await dialog.waitFor();
      await takePhotoIn(page, dialog, '#aa3333');
      await dialog.getByLabel('说明：').fill('电缆沟盖板松动');
      await previewOver(page, dialog);
      await expect(dialog.getByLabel('说明：').inputValue()).resolves.toBe('电缆沟盖板松动');

      const video = dialog.getByRole('button', { name: '视频', exact: true });
      await recorderOver(page, () => video.click());
      await page.getByRole('button', { name: '开始录制' }).click();
      // the clip stops by itself after the account's 3 s; the preview opens on it
      const preview = page.getByTestId('video-preview-page');
      await preview.getByRole('button', { name: '上传' }).click({ timeout: MEDIA_TIMEOUT_MS });
      await answerDialog(page, '上传成功', '确定', MEDIA_TIMEOUT_MS);
      await page.getByTestId('record-video-page').waitFor({ state: 'detached' });
      await expect(video.getAttribute('data-present')).resolves.toBe('true');
      await dialog.getByTestId('photo-tile').locator('img').waitFor();
      await expect(dialog.getByLabel('说明：').inputValue()).resolves.toBe('电缆沟盖板松动');

      await dialog.getByRole('button', { name: '确认' }).click();
      await dialog.waitFor({ state: 'detached' });
      await form.getByRole('button', { name: '提交', exact: true }).click();
      await answerDialog(page, '提交后不可修改，是否确认');
      await answerDialog(page, '提交成功');
      const [record] = await saved('savePatrolRecord');
      const item = record.events.find((e: any) => e.id === 10123);
      expect(item).toMatchObject({ isNormal: false, repairComment: '电缆沟盖板松动' });
      expect(item.eventVideoUrl).toMatch(/^\/upload\/\d{4}\/\d+\.mp4$/);
      expect(item.eventImageUrl).toMatch(/^\/upload\/[^|]+\.jpg$/);
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );
});

describe('the temporary patrol report', () => {
  it(
    'is under the preview and the recorder while they are shown, and back with its photo and text',
    async () => {
      const { page, errors, context } = await openApp('patrol', { needStartRavloPhoto: false }, 'home-page');
      await page.getByTestId('form-start').waitFor();
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '临时巡检' }).click();
      const dialog = page.getByTestId('abnormal-submit-dialog');
      await dialog.waitFor();
      await takePhotoIn(page, dialog, '#3366aa');
      await dialog.getByLabel('说明：').fill('围墙外管道渗漏');
      await previewOver(page, dialog);

      const recorder = await recorderOver(page, () =>
        dialog.getByRole('button', { name: '视频', exact: true }).click(),
      );
      expect(await backKey(page)).toBe('popped');
      await recorder.waitFor({ state: 'detached' });
      await dialog.getByTestId('photo-tile').locator('img').waitFor();
      await expect(dialog.getByLabel('说明：').inputValue()).resolves.toBe('围墙外管道渗漏');
      expect(await reached(page, dialog.getByRole('button', { name: '确认' }))).toEqual([true]);
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );
});

describe('the map-mode place dialog', () => {
  /** Somewhere inside the route, away from its places. */
  const HERE = { latitude: 30.2818, longitude: 120.1612 };
  const fix = (page: Page) =>
    page.evaluate(
      ({ latitude, longitude }) => (window as any).__handset.setPosition(latitude, longitude),
      HERE,
    );

  /** The map page with the route drawn and the patrol started from the own position. */
  async function startMapPatrol(settings: Record<string, boolean> = {}): Promise<Handset> {
    const handset = await openApp(
      'mapuser',
      { needStartRavloPhoto: false, handSetEnable: true, ...settings },
      'home-map-page',
    );
    const { page } = handset;
    const map = page.getByTestId('ravlo-map');
    await fix(page);
    await map.getByRole('img', { name: '南门', exact: true }).waitFor();
    await map.getByRole('img', { name: '我的位置', exact: true }).click();
    const start = page.getByTestId('map-form-start');
    await tapStart(page, start);
    await start.waitFor({ state: 'detached' });
    return handset;
  }

  it(
    'keeps its place under the preview of a photo item and is back with the photo',
    async () => {
      // checked in by its card: once the map has centred on the own position, the place's
      // marker may lie beyond the screen's edge
      const { page, errors, context } = await startMapPatrol({ isQX41: true });
      await page.evaluate(() => (window as any).__handset.fireCard('0038172951'));
      const dialog = page.getByTestId('map-form-auto');
      await dialog.getByText('东侧围墙', { exact: true }).waitFor();
      await takePhotoIn(page, dialog, '#33aa66');
      await previewOver(page, dialog);
      await expect(dialog.getByText('东侧围墙', { exact: true }).isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );

  it(
    'keeps its place under the recorder of a video item and is back once the recorder is left',
    async () => {
      const { page, errors, context } = await startMapPatrol();
      await page.evaluate(() => (window as any).__handset.fireNfc('04C9D0E1F22334'));
      const dialog = page.getByTestId('map-form-auto');
      await dialog.getByText('南门', { exact: true }).waitFor();
      const recorder = await recorderOver(page, () =>
        dialog
          .getByTestId('form-attachment-item')
          .filter({ hasText: '南门录像' })
          .getByRole('button')
          .click(),
      );
      expect(await backKey(page)).toBe('popped');
      await recorder.waitFor({ state: 'detached' });
      expect(await reached(page, dialog.getByRole('button', { name: '提交', exact: true }))).toEqual([true]);
      await expect(dialog.getByText('南门', { exact: true }).isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    FLOW_TIMEOUT_MS,
  );
});
