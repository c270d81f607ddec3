/*
 * Drives a whole walking patrol through a real browser and then checks what the local server
 * recorded. Each test resets the server, stores the account's settings, logs in and feeds a
 * position into the simulated handset, which brings up the route and its markers. From there the
 * helpers tap markers and answer dialogs, while NFC tags, cards and beacons are fired through
 * `window.__handset`. The screen shows when a step is over, and the saved start, place and end
 * records show what was really sent. Server state lives through a page reload and lasts until the
 * next reset, so counts add up within a test.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, chooseAbnormal, E2E_WAIT_MS, logIn, takePhoto, tapStart } from './support';
import { browserSuite, type Handset } from './suite';

// The map-mode patroller 李地图 (mapuser) walking route 厂区外围地图巡检 (北门, 东侧围墙, 南门) on
// the map, in a browser against the local patrol server and the simulated handset.
const suite = browserSuite('map_patrol');
const { control, saved, shots } = suite;

/**
 * Entries whose `op` is null are dropped, so comparing the log before and after an action counts
 * named operations only.
 */
const apiLog = async (): Promise<any[]> =>
  (await control('/__fake/log', undefined, 'GET')).entries.filter((e: any) => e.op !== null);

// The tests assert exact record counts, such as one start record, so records left by an earlier
// test would break them.
beforeEach(async () => {
  await control('/__fake/reset');
});

/** Somewhere inside the route, away from its places. */
const HERE = { latitude: 30.2818, longitude: 120.1612 };

/**
 * The settings are stored before the browser opens, so they are already in place when the login
 * happens. The user name here and the one typed at the login must stay the same, or the settings
 * would belong to another account.
 */
async function openApp(settings: Record<string, boolean | number>): Promise<Handset> {
  await control('/__fake/session/account', { userName: 'mapuser', settings });
  const handset = await suite.open({ deviceScaleFactor: 2 });
  await logIn(handset.page, 'mapuser', '123456', 'home-map-page');
  return handset;
}

/** The first position fix: the page loads the route and draws its places. */
async function locate(page: Page): Promise<void> {
  // The callback is serialised and runs inside the page, where module constants do not exist, so
  // `HERE` has to be passed as an argument.
  await page.evaluate(
    ({ latitude, longitude }) => (window as any).__handset.setPosition(latitude, longitude),
    HERE,
  );
  await page.getByTestId('map-header-route').filter({ hasText: '线路：厂区外围地图巡检' }).waitFor();
  // Returning only once all three markers are visible lets callers tap any of them at once.
  for (const name of ['北门', '东侧围墙', '南门']) await marker(page, name).waitFor();
}

/**
 * Without `exact`, Playwright matches a name as a substring, so a longer label containing it would
 * match as well. The locator is resolved anew on every use and therefore survives the markers
 * being redrawn.
 */
const marker = (page: Page, name: string) =>
  page.getByTestId('ravlo-map').getByRole('img', { name, exact: true });

/** The own-position marker, once the location's next fix after a route load has put it back. */
async function tapOwnPosition(page: Page): Promise<void> {
  // The click itself waits for the marker to exist and hold still, so no separate wait is needed
  // while the marker is missing.
  await marker(page, '我的位置').click();
}

/** No passing animation of the page (a dialog fading in) still runs; spinners go on for ever. */
async function settled(page: Page): Promise<void> {
  // Endless animations have to be let through, or a single spinner would keep this waiting until
  // the timeout. With no animations at all, `every` is true on the empty list and the wait ends at
  // once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A small JPEG drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3366aa';
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,…" and base64 contains no comma, so the part after
  // the first comma is the whole image.
  return Buffer.from(data.split(',')[1], 'base64');
}

/** The start from the own position: a selfie when `selfie`, then "开始巡检" and "继续". */
async function startFromOwnPosition(page: Page, selfie: boolean): Promise<void> {
  // `selfie` has to agree with the account's `needStartRavloPhoto`: the photo box is touched only
  // when it is true.
  await tapOwnPosition(page);
  const start = page.getByTestId('map-form-start');
  await start.getByText('【开始巡检】').waitFor();
  if (selfie) {
    await takePhoto(page, () => start.getByTestId('start-photo-box').click(), '#3366aa');
    // The preview image shows that the form has taken the photo; starting earlier could run ahead
    // of it.
    await start.getByTestId('start-photo-box').locator('img').waitFor();
  }
  await tapStart(page, start);
  // The form going away is the sign that the start succeeded. In the offline test it stays open,
  // so that test taps the start itself instead of calling this helper.
  await start.waitFor({ state: 'detached' });
}

async function submitPlaceDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId('map-form-auto');
  // Every place uses the same dialog test id, so the name is checked first to avoid submitting a
  // form that belongs to another place.
  await dialog.getByText(name, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: '提交', exact: true }).click();
  await answerDialog(page, '提交后不可修改，是否确认');
  await answerDialog(page, '提交成功');
  // Waiting for removal keeps the next step from finding this place's form when it looks for its
  // own.
  await dialog.waitFor({ state: 'detached' });
}

describe('a patrol in map mode', () => {
  it('shows the route on the map, starts with a selfie, enters two places, submits them and finishes', async () => {
    const { page, errors, context } = await openApp({ needStartRavloPhoto: true, handSetEnable: true });
    await locate(page);
    // the track is drawn as one line
    await expect
      .poll(() => page.locator('.leaflet-overlay-pane path[stroke="rgba(33, 150, 243, 1)"]').count())
      .toBe(1);

    // the start from the own position, with a selfie
    await tapOwnPosition(page);
    const start = page.getByTestId('map-form-start');
    await start.getByText('【开始巡检】').waitFor();
    expect(await start.textContent()).toContain('今日安全跟踪管理负责人李地图');
    const buffer = await jpeg(page);
    // The wait for the chooser is set up before the click in the same `Promise.all`; clicking
    // first could fire the event with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      start.getByTestId('start-photo-box').click(),
    ]);
    await chooser.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer });
    await start.getByTestId('start-photo-box').locator('img').waitFor();
    await start.getByRole('button', { name: '开始巡检' }).click();
    const remind = page.getByTestId('remind-start-dialog');
    expect(await remind.textContent()).toContain('巡检点数：3个');
    await remind.getByRole('button', { name: '继续' }).click();
    await start.waitFor({ state: 'detached' });
    // The record is polled for because the form may close before the server's list shows it.
    await expect.poll(async () => (await saved('saveStartRecord')).length).toBe(1);
    await page.getByTestId('home-title').filter({ hasText: '间隔：' }).waitFor();

    // 北门 by a tap on its marker
    await marker(page, '北门').click();
    const dialog = page.getByTestId('map-form-auto');
    await dialog.getByTestId('map-form-standard').filter({ hasText: '检查门禁与照明' }).waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'place_dialog.png') });
    await submitPlaceDialog(page, '北门');

    // 南门 by its NFC tag
    await page.evaluate(() => (window as any).__handset.fireNfc('04C9D0E1F22334'));
    // `dialog` is a locator, not a fixed element, so after 北门's form has gone it finds the one the
    // tag opened for 南门.
    await dialog.getByTestId('map-form-standard').filter({ hasText: '巡检标准-无' }).waitFor();
    await submitPlaceDialog(page, '南门');
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'map_mid_patrol.png') });

    // the finish from the own position; 东侧围墙 was left out
    await tapOwnPosition(page);
    const finish = page.getByTestId('map-form-last');
    await finish.getByText('【结束巡检】').waitFor();
    await finish.getByRole('button', { name: '结束巡检' }).click();
    const reminder = page.getByTestId('home-desc-dialog');
    await expect(reminder.getByTestId('finish-reminder').textContent()).resolves.toBe(
      '“东侧围墙”未巡检，是否结束?',
    );
    await reminder.getByRole('button', { name: '是' }).click();
    await finish.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '选择线路' }).waitFor();

    const [startRecord] = await saved('saveStartRecord');
    expect(startRecord).toMatchObject({ routeId: '201', tagId: 'start', ravloorId: 'XJ1002' });
    expect(startRecord.selfieUrl).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    const places = await saved('savePatrolRecord');
    // The order counts as well as the content: 北门 was entered by a marker tap and carries type 1,
    // 南门 by its NFC tag and carries type 2. The skipped 东侧围墙 must leave no record.
    expect(places.map((p) => [p.placeId, p.patrolType])).toEqual([
      [2011, 1],
      [2013, 2],
    ]);
    // Three digits allow a difference below 0.0005, so with 30.2818 anything between about 30.2813
    // and 30.2823 passes.
    expect(places[0]).toMatchObject({ latitude: expect.closeTo(HERE.latitude, 3) });
    await expect.poll(async () => (await saved('saveEndRecord')).length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resumes an interrupted patrol after the first position fix and finishes it', async () => {
    const { page, errors, context } = await openApp({ needStartRavloPhoto: false, handSetEnable: true });
    await locate(page);
    await tapOwnPosition(page);
    await tapStart(page, page.getByTestId('map-form-start'));
    await page.getByTestId('map-form-start').waitFor({ state: 'detached' });
    await marker(page, '北门').click();
    await submitPlaceDialog(page, '北门');

    // the application is closed in the middle of the patrol and opened again
    await page.reload();
    // the login page fills in the remembered account by itself first
    await expect
      .poll(() => page.getByTestId('login-user').inputValue(), { timeout: E2E_WAIT_MS })
      .toBe('mapuser');
    await logIn(page, 'mapuser', '123456', 'home-map-page');
    // This looks once and does not wait: the resume message must not be there before a position is
    // known. The fix set next is what brings it up.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.evaluate(
      ({ latitude, longitude }) => (window as any).__handset.setPosition(latitude, longitude),
      HERE,
    );
    await answerDialog(
      page,
      '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。',
    );
    await marker(page, '南门').waitFor();
    // running: the route can no longer be changed from the header
    await expect.poll(() => page.getByRole('button', { name: '选择线路' }).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as any).__handset.app.models.userInfoModel.checking))
      .toBe(true);

    await tapOwnPosition(page);
    await page.getByTestId('map-form-last').getByRole('button', { name: '结束巡检' }).click();
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
    await page.getByRole('button', { name: '选择线路' }).waitFor();
    await expect.poll(async () => (await saved('saveEndRecord')).length).toBe(1);
    // The place submitted before the reload must appear exactly once, neither lost nor sent again
    // by the resumed patrol.
    expect((await saved('savePatrolRecord')).map((p) => p.placeId)).toEqual([2011]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the network off, the start says "地图模式必须联网使用" and sends nothing', async () => {
    const { page, errors, context } = await openApp({ needStartRavloPhoto: false });
    await locate(page);
    // The network goes only after the route and its markers are loaded, so the start is the step
    // being refused. Only the browser context is cut off; the test's own calls to the server still
    // work.
    await context.setOffline(true);
    const before = (await apiLog()).length;
    await tapOwnPosition(page);
    const start = page.getByTestId('map-form-start');
    await tapStart(page, start);
    await page.getByRole('dialog').filter({ hasText: '地图模式必须联网使用' }).waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'online_only.png') });
    await answerDialog(page, '地图模式必须联网使用');
    // the dialog stays, the patrol has not started, and no second error follows
    await start.getByRole('button', { name: '开始巡检' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    // Slicing at the earlier length leaves just the new entries: with 12 before and 12 now,
    // `slice(12)` is empty.
    expect((await apiLog()).slice(before)).toEqual([]);
    expect(await saved('saveStartRecord')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a finish with an abnormal item the abnormal items are on top; back from them, the next patrol starts afresh', async () => {
    const { page, errors, context } = await openApp({
      needStartRavloPhoto: true,
      handSetEnable: true,
      warningWithSource: false,
      intoPositionInterval: 30,
      isQX41: true,
    });
    await locate(page);
    await startFromOwnPosition(page, true);

    // 北门 by a tap on its marker; the card of 东侧围墙 moments later is refused
    await marker(page, '北门').click();
    const dialog = page.getByTestId('map-form-auto');
    await dialog.getByText('北门', { exact: true }).waitFor();
    // The card comes well within the 30 seconds set by `intoPositionInterval`, which is the number
    // the refusal quotes. 北门's dialog must remain usable afterwards.
    await page.evaluate(() => (window as any).__handset.fireCard('0038172951'));
    await answerDialog(page, '不满足最小间隔时间30秒，当前点位不能巡检');
    await chooseAbnormal(page, dialog, '故障');
    await submitPlaceDialog(page, '北门');
    expect((await saved('savePatrolRecord')).map((p) => [p.placeId, p.patrolType])).toEqual([[2011, 1]]);

    await tapOwnPosition(page);
    const finish = page.getByTestId('map-form-last');
    await finish.getByRole('button', { name: '结束巡检' }).click();
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
    const abnormal = page.getByTestId('abnormal-event-page');
    await abnormal.getByTestId('abnormal-event-row').filter({ hasText: '北门-门禁状态' }).waitFor();
    // the finish form waits under the page, covered
    await finish.waitFor({ state: 'hidden' });
    // Role queries skip hidden elements, so the covered finish form is not counted although it is
    // still in the document until the page is left.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'map_abnormal_items.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await abnormal.waitFor({ state: 'detached' });
    await finish.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '选择线路' }).waitFor();
    await expect.poll(async () => (await saved('saveEndRecord')).length).toBe(1);

    // the next patrol starts from a fresh start form, and 北门 can be checked in again
    await tapOwnPosition(page);
    const start = page.getByTestId('map-form-start');
    await start.getByText('【开始巡检】').waitFor();
    // The dash stands where a start time would be, and the missing image below shows that the
    // first patrol's selfie was not carried over.
    expect(await start.textContent()).toContain('开始时间-');
    expect(await start.getByTestId('start-photo-box').locator('img').count()).toBe(0);
    await start.getByRole('button', { name: '关闭' }).click();
    await start.waitFor({ state: 'detached' });
    await startFromOwnPosition(page, true);
    // right after the start, with the start dialog opened before the reloaded route entered its start place
    await page.evaluate(() => (window as any).__handset.fireBeaconForTag('C300001A2B4D'));
    await dialog.getByText('北门', { exact: true }).waitFor();
    await submitPlaceDialog(page, '北门');
    // Nothing is reset between the two patrols, so the second start brings the total to 2. The
    // same place then appears twice, first by marker tap as type 1, then by beacon as type 6.
    expect((await saved('saveStartRecord')).length).toBe(2);
    expect((await saved('savePatrolRecord')).map((p) => [p.placeId, p.patrolType])).toEqual([
      [2011, 1],
      [2011, 6],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a place dialog keeps its place and what was entered when another place is checked in meanwhile', async () => {
    const { page, errors, context } = await openApp({ handSetEnable: true, warningWithSource: false });
    await locate(page);
    await startFromOwnPosition(page, false);
    await marker(page, '北门').click();
    const dialog = page.getByTestId('map-form-auto');
    await dialog.getByText('北门', { exact: true }).waitFor();
    // The value is chosen before the tag is fired, since its survival is what the later checks
    // prove.
    await chooseAbnormal(page, dialog, '故障');
    // 南门's NFC tag while 北门's dialog is open: the engine enters 南门
    await page.evaluate(() => (window as any).__handset.fireNfc('04C9D0E1F22334'));
    await expect
      .poll(() => page.evaluate(() => (window as any).__handset.spoken() as string[]))
      .toContainEqual(expect.stringContaining('已进入南门'));
    // Checked only after the spoken message has confirmed that 南门 was entered; any earlier, the
    // value could look intact simply because the tag had not been handled yet.
    await expect(dialog.getByLabel('门禁状态').inputValue()).resolves.toBe('故障');
    await submitPlaceDialog(page, '北门');
    const places = await saved('savePatrolRecord');
    // Entering 南门 alone sends nothing: the single record belongs to 北门, whose dialog was the one
    // submitted, and it carries the abnormal value chosen before the interruption.
    expect(places.map((p) => [p.placeId, p.patrolType])).toEqual([[2011, 1]]);
    expect(places[0].events.find((e: any) => e.id === 20111)).toMatchObject({
      isNormal: false,
      eventValue: '故障',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
