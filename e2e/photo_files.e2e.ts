/**
 * The photos of a patrol on the handset: gone once the server holds them, kept for as long as a
 * queued record or the running patrol names them.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerDialog, logIn, submitPlace, takePhoto, tapStart } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('photo_files');
/**
 * The handle `control` drives the local server's /__fake routes, and `saved` returns the records
 * that server has received under a given call name. The tests compare these with the files left on
 * the handset.
 */
const { control, saved } = suite;

beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: true, warningWithSource: false },
  });
});

/**
 * Locators look the element up again at each use, so these helpers keep working after the page has
 * been reloaded. The text filter matches a part of the step's text.
 */
const form = (page: Page) => page.getByTestId('home-form-area');
const step = (page: Page, name: string) => page.getByTestId('home-step').filter({ hasText: name });

/** The pictures in the handset's file store. */
function storedPictures(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(async () => {
    const files = (window as any).__handset.app.platform.files;
    const all: string[] = [];
    for (const dir of ['temporary', 'external', 'documents', 'support'] as const) {
      try {
        // Each directory has its own try, so one that fails to list leaves the pictures found in
        // the others in the result.
        all.push(...(await files.list(files.dir(dir))));
      } catch {
        // a directory that does not exist holds nothing
      }
    }
    // Only picture names count, whatever their case: `a.JPG` stays, while the patrol_Cache.json
    // kept in the temporary directory is dropped.
    return all.filter((p) => /\.(jpe?g|png)$/i.test(p));
  });
}

/** The local files the progress file of the running patrol names, with whether each exists. */
function progressFiles(page: Page): Promise<{ path: string; exists: boolean }[]> {
  return page.evaluate(async () => {
    const files = (window as any).__handset.app.platform.files;
    const text: string = await files.readText(`${files.dir('temporary')}/patrol_Cache.json`);
    // A path runs from just after `localLabel` to the next quote or bar, so `localLabel/a.jpg|x"`
    // yields `/a.jpg`. The Set keeps a photo named twice from counting as two.
    const paths = [...new Set([...text.matchAll(/localLabel([^"|]+)/g)].map((m) => m[1]))];
    return Promise.all(paths.map(async (path) => ({ path, exists: await files.exists(path) })));
  });
}

/**
 * Returns right after the tap without waiting for the patrol to run, because an offline start
 * first raises a dialog that the caller has to answer.
 */
async function startWithSelfie(page: Page): Promise<void> {
  await page.getByTestId('home-route-title').filter({ hasText: '一号厂区日常巡检' }).waitFor();
  await takePhoto(page, () => page.getByTestId('start-photo-box').click(), '#3366aa');
  await page.getByTestId('start-photo-box').locator('img').waitFor();
  await tapStart(page);
}

/** At 1号泵房 by its NFC tag: a photo, then "提交". */
async function submitPumpRoom(page: Page, confirmation: string): Promise<void> {
  await page.evaluate(() => (window as any).__handset.fireNfc('04E1A27C3B5D80'));
  await page.getByTestId('home-desc-dialog').getByRole('button', { name: '确定' }).click();
  await takePhoto(page, () => form(page).getByTestId('camera-tile').click(), '#aa3333');
  await form(page).getByTestId('photo-tile').locator('img').waitFor();
  await submitPlace(page, confirmation);
}

/**
 * The home page must be showing. The start button coming back is the sign that the patrol has
 * ended.
 */
async function finish(page: Page): Promise<void> {
  await step(page, '【结束】').click();
  await page.getByRole('button', { name: '结束巡检' }).click();
  await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
  await page.getByRole('button', { name: '开始巡检' }).waitFor();
}

describe('photos on the handset', () => {
  it('are removed once the server holds them', async () => {
    const { page, errors, close } = await suite.open();
    await logIn(page, 'patrol');
    await startWithSelfie(page);
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    await submitPumpRoom(page, '提交成功');
    const [place] = await saved('savePatrolRecord');
    expect(place.events.find((e: any) => e.type === 'image').imageUrl).toMatch(/^\/upload\//);
    // Two uploads: the start selfie and the pump room photo.
    expect(await saved('saveImage')).toHaveLength(2);
    expect(await storedPictures(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('stay while a queued record or the running patrol names them, and go when the patrol ends', async () => {
    const { page, errors, context, close } = await suite.open();
    await logIn(page, 'patrol');
    // The network goes only after the login, so both the start and the pump room submission end up
    // queued.
    await context.setOffline(true);
    await startWithSelfie(page);
    await answerDialog(page, '网络异常，巡检数据已暂存');
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    await submitPumpRoom(page, '网络异常，巡检数据已暂存');
    expect(await storedPictures(page)).toHaveLength(2);
    await context.setOffline(false);

    // the data sync delivers the queued records while the patrol runs
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('数据同步', { exact: true }).click();
    await page.getByText('一键同步', { exact: true }).click();
    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByText('暂无离线巡检数据').waitFor();
    // Exactly one of each: the sync must deliver a queued record without sending it twice.
    expect(await saved('saveStartRecord')).toHaveLength(1);
    expect(await saved('savePatrolRecord')).toHaveLength(1);

    // the running patrol still shows its photos: every file its progress file names is there
    const named = await progressFiles(page);
    // Without this count, an empty list would let the next check pass.
    expect(named).toHaveLength(2);
    expect(named.filter((f) => !f.exists)).toEqual([]);
    // Reloading throws away the page's memory, so the photos checked below have to come from what
    // the handset stored.
    await page.reload();
    await logIn(page, 'patrol');
    await answerDialog(
      page,
      '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。',
    );
    const shown = (tile: ReturnType<Page['getByTestId']>) =>
      expect.poll(() => tile.getByTestId('local-image').getAttribute('data-state')).toBe('loaded');
    await shown(page.getByTestId('start-photo-box'));
    await step(page, '1号泵房').click();
    await form(page).getByRole('button', { name: '已提交' }).waitFor();
    await shown(form(page).getByTestId('photo-tile'));

    await finish(page);
    // Polled, since the pictures may still be going when the start button is back.
    await expect.poll(() => storedPictures(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
