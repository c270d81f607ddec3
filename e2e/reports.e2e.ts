/*
 * Drives the two kinds of report through the browser and then checks what the local server stored.
 * The tests share that server, so the reset before each test has to come ahead of openApp, which
 * logs in and waits for the route. From there takeReportPhoto feeds the camera, answerDialog
 * closes the prompts and saved reads the records back by operation name. The temporary reports
 * take two paths: sent at once, or queued and delivered later by the data sync. Each test ends by
 * requiring an empty error list.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, enterPlace, jpeg, logIn, startPatrol, submitPlace } from './support';
import { browserSuite, type Handset } from './suite';

// A patroller documents an abnormal item at 配电室 with a photo, a comment and a repair level, and
// reports an abnormal situation between places from the menu's "临时巡检", online and offline.
const suite = browserSuite('reports');
const { control, shots } = suite;

beforeEach(async () => {
  // The reset goes first so that it cannot undo the account settings made after it.
  await control('/__fake/reset');
  // Set before the login in openApp. The first test counts on these settings: its empty
  // confirmation is refused and its 报修 box can be ticked.
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false, warningWithSource: true, repairReportEnable: true },
  });
});

const { saved } = suite;

async function openApp(): Promise<Handset> {
  const handset = await suite.open({ deviceScaleFactor: 2 });
  const { page } = handset;
  await logIn(page, 'patrol');
  // The route title and the start button both have to be visible before a test goes on, so no step
  // runs against a half-loaded home page.
  await page.getByTestId('home-route-title').filter({ hasText: '一号厂区日常巡检' }).waitFor();
  await page.getByTestId('form-start').waitFor();
  return handset;
}

/** Taps the camera tile of a report and hands the camera a picture; waits for its tile. */
async function takeReportPhoto(page: Page, dialog: ReturnType<Page['getByTestId']>, colour: string) {
  const buffer = await jpeg(page, colour);
  // The wait for the file chooser is registered together with the click. Clicking first and
  // waiting afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByTestId('camera-tile').click(),
  ]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
  // The image inside the tile shows that the picture was taken in, so callers may check the report
  // right after this returns.
  await dialog.getByTestId('photo-tile').locator('img').waitFor();
}

/** A screenshot once the dialogs' transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Covers CSS transitions as well as animations. Paused or finished ones count as ended, but an
  // endless one would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: path.join(shots, name) });
}

const form = (page: Page) => page.getByTestId('home-form-area');

/**
 * Returns a locator, which is looked up afresh on each use, so callers can also wait on it for the
 * dialog to disappear.
 */
async function openTempReport(page: Page) {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '临时巡检' }).click();
  const dialog = page.getByTestId('abnormal-submit-dialog');
  await dialog.waitFor();
  return dialog;
}

describe('the abnormal-item report', () => {
  it('an abnormal text item with a photo, a comment and a repair level reaches the server with the place', async () => {
    const { page, errors, context } = await openApp();
    await startPatrol(page);
    await enterPlace(page, '配电室');
    // the probe item reads a normal temperature; the text item is made abnormal
    const note = form(page).getByTestId('form-text-item').filter({ hasText: '备注' });
    // The item is found by its label 备注 and not by its button, so the same locator still works at
    // the end, when the button reads 异常上报.
    await note.getByRole('button', { name: '正常' }).click();

    const dialog = page.getByTestId('repair-info-dialog');
    await dialog.waitFor();
    await dialog.getByText('请近距离拍摄异常位置照片，并详细描述问题以及处理建议').waitFor();
    // nothing entered yet: the account wants evidence
    await dialog.getByRole('button', { name: '确认' }).click();
    await answerDialog(page, '异常情况必须包含拍照、录音、视频、文字其中一种内容');

    await takeReportPhoto(page, dialog, '#aa3333');
    // Read once without retrying, which is enough because takeReportPhoto has already waited for
    // the image. The exact name keeps longer names containing 照片 from matching.
    await expect(
      dialog.getByRole('button', { name: '照片', exact: true }).getAttribute('data-present'),
    ).resolves.toBe('true');
    await dialog.getByLabel('说明：').fill('电缆沟盖板松动');
    await dialog.getByRole('checkbox', { name: '报修' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    // Ticking 报修 makes a level compulsory: the confirmation is refused and the report stays open
    // with its photo and comment.
    await answerDialog(page, '请选择报修级别');
    await dialog.getByTestId('repair-level-box').click();
    await dialog.getByRole('menuitem', { name: '较大' }).click();
    await expect(dialog.getByTestId('repair-level-box').textContent()).resolves.toBe('较大');
    await shot(page, 'repair_info_filled.png');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });

    await submitPlace(page);

    const [record] = await saved('savePatrolRecord');
    // The record also carries the place's other items, so the text item is picked by its id. The
    // level 较大 chosen above arrives as repairLevelId 2.
    const item = record.events.find((e: any) => e.id === 10123);
    expect(item).toMatchObject({
      isNormal: false,
      isRepair: true,
      repairLevelId: 2,
      repairComment: '电缆沟盖板松动',
      eventRecordUrl: '',
      eventVideoUrl: '',
      eventName: '备注',
    });
    // Excluding "|" demands exactly one uploaded path: "/upload/a.jpg" passes,
    // "/upload/a.jpg|/upload/b.jpg" does not.
    expect(item.eventImageUrl).toMatch(/^\/upload\/[^|]+\.jpg$/);
    // The path begins with a slash, so it resolves against the server's root. Fetching it proves
    // that the file arrived and not just its name.
    const photo = await fetch(new URL(item.eventImageUrl, suite.server.url));
    expect(photo.ok).toBe(true);

    // the submitted place shows the report read-only
    await note.getByRole('button', { name: '异常上报' }).click();
    await dialog.waitFor();
    expect(await dialog.locator('button').allInnerTexts()).toContain('关闭');
    // Counts do not retry, so the dialog has to be open already; otherwise zero would prove
    // nothing.
    expect(await dialog.getByRole('button', { name: '确认' }).count()).toBe(0);
    await expect(dialog.getByLabel('说明：').isDisabled()).resolves.toBe(true);
    await dialog.getByTestId('photo-tile').locator('img').waitFor();
    expect(await dialog.getByTestId('camera-tile').count()).toBe(0);
    await shot(page, 'repair_info_submitted.png');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the temporary patrol report', () => {
  it('with a photo and a text is sent at once: "提交成功！"', async () => {
    const { page, errors, context } = await openApp();
    const dialog = await openTempReport(page);
    await dialog.getByRole('button', { name: '确认' }).click();
    await answerDialog(page, '照片、录音、视频、文字说明必须提供其中一项内容');
    await takeReportPhoto(page, dialog, '#3366aa');
    await dialog.getByLabel('说明：').fill('围墙外管道渗漏');
    await shot(page, 'temp_report_filled.png');
    await dialog.getByRole('button', { name: '确认' }).click();
    // The message is awaited before the screenshot, because answering it closes it.
    await page.getByRole('dialog').filter({ hasText: '提交成功！' }).waitFor();
    await shot(page, 'temp_report_submitted.png');
    await answerDialog(page, '提交成功！');
    await dialog.waitFor({ state: 'detached' });

    const [report] = await saved('saveTempPatrolRecord');
    expect(report).toMatchObject({
      comment: '围墙外管道渗漏',
      userName: 'patrol',
      recordUrl: '',
      videoUrl: '',
    });
    expect(report.imageUrl).toMatch(/^\/upload\/[^|]+\.jpg$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a connection but a failing server is queued and never confirmed as "提交成功！"', async () => {
    const { page, errors, context } = await openApp();
    // Only this operation fails, and only once: the first send gets the error, while the later
    // sync goes through without clearing the fault.
    await control('/__fake/fault', { op: 'saveTempPatrolRecord', mode: 'http500', times: 1 });
    const dialog = await openTempReport(page);
    await dialog.getByLabel('说明：').fill('泵房地面积水');
    await dialog.getByRole('button', { name: '确认' }).click();
    await answerDialog(page, '网络异常，巡检数据已暂存');
    await dialog.waitFor({ state: 'detached' });
    // Nothing was stored by the failed attempt, so the record found at the end can only come from
    // the sync.
    expect(await saved('saveTempPatrolRecord')).toEqual([]);

    await page.getByText('我的', { exact: true }).click();
    await page.getByText('数据同步', { exact: true }).click();
    await page.getByText('上传进度：0/1').waitFor();
    await page.getByText('一键同步', { exact: true }).click();
    // The closing message has to appear before the records are read, since saved is asked just
    // once.
    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    await page.getByText('确定', { exact: true }).click();
    // Comparing the whole list also catches a report delivered twice.
    expect((await saved('saveTempPatrolRecord')).map((r) => r.comment)).toEqual(['泵房地面积水']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a connection is queued ("网络异常，巡检数据已暂存") and delivered with its photo by the data sync', async () => {
    const { page, errors, context } = await openApp();
    // Cut only after openApp, which needs the server to load the page.
    await context.setOffline(true);
    const dialog = await openTempReport(page);
    await takeReportPhoto(page, dialog, '#33aa66');
    await dialog.getByLabel('说明：').fill('路边电杆倾斜');
    await dialog.getByRole('button', { name: '确认' }).click();
    await answerDialog(page, '网络异常，巡检数据已暂存');
    await dialog.waitFor({ state: 'detached' });
    expect(await saved('saveTempPatrolRecord')).toEqual([]);

    // The connection must be back before the sync starts, or the queued report could not leave the
    // handset.
    await context.setOffline(false);
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('数据同步', { exact: true }).click();
    await page.getByRole('heading', { name: '数据同步' }).waitFor();
    await page.getByText('上传进度：0/1').waitFor();
    await page.getByText('一键同步', { exact: true }).click();
    await page.getByText('数据同步结束(高级设置需重新登录方可生效)').waitFor();
    await page.getByText('确定', { exact: true }).click();

    const [report] = await saved('saveTempPatrolRecord');
    expect(report.comment).toBe('路边电杆倾斜');
    expect(report.imageUrl).toMatch(/^\/upload\/[^|]+\.jpg$/);
    const photo = await fetch(new URL(report.imageUrl, suite.server.url));
    // Both values are compared in one assertion, so a failure shows them together; a type such as
    // "image/jpeg" passes.
    expect([photo.ok, photo.headers.get('content-type')]).toEqual([true, expect.stringContaining('image')]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
