/**
 * The file store refusing some of its writes, as a full disk refuses them (IndexedDB `put`
 * throwing QuotaExceededError), in Chromium: the progress file of the running patrol, and the
 * photos the camera hands over. A record whose progress could not be kept says so beside its
 * success, and a later save catches up; a photo that cannot be kept gives the storage message
 * and no tile.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT } from '../src/platform/storage_space';
import { HomeTexts } from '../src/viewModel/home_model';
import { answerDialog, enterPlace, logIn, startPatrol, submitPlace, takePhoto } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('storage_progress_capture');

beforeEach(async () => {
  await suite.control('/__fake/reset');
  await suite.control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false },
  });
});

const form = (page: Page) => page.getByTestId('home-form-area');
const step = (page: Page, name: string) => page.getByTestId('home-step').filter({ hasText: name });
const PASSED = 'rgba(26, 170, 3, 1)';

/**
 * From now on the file store refuses to write a file whose path matches `pattern` (none: every
 * write goes through again), as a full disk refuses it.
 */
async function refuseWrites(page: Page, pattern: string | null): Promise<void> {
  await page.evaluate((source) => {
    const w = window as any;
    w.__refusedWrites = source === null ? null : new RegExp(source);
    if (w.__refusingWrites) return;
    w.__refusingWrites = true;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const refused: RegExp | null = w.__refusedWrites;
      if (this.transaction.db.name === 'ravlo-files' && refused?.test(String(args[1]))) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  }, pattern);
}

async function logInAndStart(page: Page): Promise<void> {
  await logIn(page, 'patrol');
  await page.getByTestId('home-route-title').filter({ hasText: '一号厂区日常巡检' }).waitFor();
  await page.getByTestId('form-start').waitFor();
  await startPatrol(page);
}

describe('a file store that refuses writes', () => {
  it('tells a place whose progress could not be kept, and keeps both places after the next submission', async () => {
    const { page, errors, close } = await suite.open();
    await logInAndStart(page);
    await refuseWrites(page, '_Cache\\.json$');
    await enterPlace(page, '配电室');
    await form(page).getByLabel('备注').fill('运行正常');
    await submitPlace(page, `提交成功，${HomeTexts.progressNotKeptFull}`);
    expect(await suite.saved('savePatrolRecord')).toHaveLength(1);

    await refuseWrites(page, null);
    await enterPlace(page, '1号泵房');
    await submitPlace(page, '提交成功');
    expect((await suite.saved('savePatrolRecord')).map((r) => r.placeId)).toEqual([1012, 1011]);

    await page.reload();
    await logIn(page, 'patrol');
    await answerDialog(
      page,
      '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。',
    );
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    for (const name of ['配电室', '1号泵房']) {
      expect(await step(page, name).getAttribute('data-color')).toBe(PASSED);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it('says the storage is full for a photo of an item and of a report, and adds no tile', async () => {
    const { page, errors, close } = await suite.open();
    await logInAndStart(page);
    await refuseWrites(page, '/photo_');
    await enterPlace(page, '1号泵房');
    await takePhoto(page, () => form(page).getByTestId('camera-tile').click(), '#aa3333');
    await answerDialog(page, STORAGE_FULL_TEXT);
    expect(await form(page).getByTestId('photo-tile').count()).toBe(0);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '临时巡检' }).click();
    const report = page.getByTestId('abnormal-submit-dialog');
    await takePhoto(page, () => report.getByTestId('camera-tile').click(), '#3366aa');
    await answerDialog(page, STORAGE_FULL_TEXT);
    expect(await report.getByTestId('photo-tile').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
