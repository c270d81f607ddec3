/**
 * The data sync page and the login with the handset's storage full, in Chromium: the origin's
 * quota is set far below what it already uses (DevTools' `Storage.overrideQuotaForOrigin`) and set
 * back once the test frees the space. Queued records stay listed and are delivered once there is
 * room, from the page that stayed open; an online login goes through and says once that the
 * account is not remembered for the offline login.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT } from '../src/platform/storage_space';
import { LoginModelText } from '../src/viewModel/login_model';
import { DataSyncTexts } from '../src/viewModel/data_sync_model';
import { queuedRecords, quotaHandset } from './storage_quota';
import { answerDialog, fillLogin, landAfterLogin, serverControls } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('storage_sync_login');
const ctl = () => serverControls(suite.server);
const handset = quotaHandset(suite);
const { fillStorage, freeStorage } = handset;

/** Three place records of the route's first place, queued while the server fails them. */
async function queuePlaces(): Promise<void> {
  const { page } = handset;
  await ctl().control('POST', '/__fake/fault', { op: 'savePatrolRecord', mode: 'http500' });
  await page.evaluate(async () => {
    const app = (window as any).__handset.app;
    const userInfo = app.models.userInfoModel.userInfo;
    const route = userInfo.routes[0];
    const found = userInfo.place.find((p: any) => p.routeId === route.id);
    for (let i = 0; i < 3; i++) {
      const place = { ...found, events: found.events.map((e: any) => ({ ...e })) };
      await app.services.FormResp.savePatrolRecord(
        null,
        route,
        place,
        userInfo,
        30.2,
        120.2,
        1,
        Date.now() + i,
      );
    }
  });
  await ctl().control('DELETE', '/__fake/fault');
  expect(await ctl().saved('savePatrolRecord')).toHaveLength(0);
}

async function openDataSync(): Promise<void> {
  const { page } = handset;
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('数据同步', { exact: true }).click();
  await page.getByRole('heading', { name: '数据同步' }).waitFor();
}

const rows = () => handset.page.getByTestId('data-sync-records').getByTestId('data-sync-item');

/** "一键同步" and its end, with no refusal shown; the records the server then holds. */
async function syncAll(): Promise<number> {
  const { page } = handset;
  await page.getByText('一键同步', { exact: true }).click();
  await answerDialog(page, DataSyncTexts.finishedDialog);
  const saved = await ctl().saved('savePatrolRecord');
  return saved.length;
}

/**
 * "一键同步" once the refresh that follows a task has let go of the page (a tap before that does
 * nothing), answered by the message.
 */
async function syncUntilAnswered(text: string): Promise<void> {
  const { page } = handset;
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect
    .poll(async () => {
      if ((await dialog.count()) === 0) await page.getByText('一键同步', { exact: true }).click();
      return dialog.count();
    })
    .toBe(1);
  await answerDialog(page, text);
}

describe('the data sync page with the storage full', () => {
  it.each([
    { when: 'once the space is freed', freeFirst: true },
    { when: 'while the storage is still full', freeFirst: false },
  ])('lists the queued records and delivers them once from the same page $when', async ({ freeFirst }) => {
    const { page, errors } = handset;
    await queuePlaces();
    await fillStorage();
    await openDataSync();
    await expect.poll(() => rows().count()).toBe(3);
    expect(await page.getByTestId('data-sync-empty').count()).toBe(0);

    if (freeFirst) await freeStorage();
    // Delivered rows the storage cannot delete yet are not refused, and are not listed again.
    expect(await syncAll()).toBe(3);
    await expect.poll(() => page.getByTestId('data-sync-empty').innerText()).toBe('暂无离线巡检数据');

    await freeStorage();
    await syncUntilAnswered(DataSyncTexts.nothingToSync);
    expect(await ctl().saved('savePatrolRecord')).toHaveLength(3);
    expect(await queuedRecords(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('after a restart: the online login goes through, the page says why it lists nothing, and delivers once there is room', async () => {
    const { page, errors } = handset;
    await queuePlaces();
    await fillStorage();
    await page.reload();
    await answerDialog(page, LoginModelText.accountsStorageFull);
    await fillLogin(page, 'patrol', '123456');
    await page.getByRole('button', { name: '登 录' }).click();
    await answerDialog(page, LoginModelText.notRemembered);
    await landAfterLogin(page, 'main-page');

    await openDataSync();
    await answerDialog(page, STORAGE_FULL_TEXT);
    expect(await page.getByRole('dialog').allInnerTexts()).toEqual([]);
    expect(await page.getByTestId('data-sync-empty').innerText()).toBe(STORAGE_FULL_TEXT);
    await page.getByText('一键同步', { exact: true }).click();
    await answerDialog(page, STORAGE_FULL_TEXT);
    expect(await ctl().saved('savePatrolRecord')).toHaveLength(0);

    await freeStorage();
    expect(await syncAll()).toBe(3);
    expect(errors).toEqual([]);
  });
});
