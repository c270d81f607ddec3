/*
 * Walks a route three times and compares what the screen shows with the records the server holds
 * afterwards: one patrol online to the end, one begun offline and finished after a reload, and one
 * in which a card read is refused. The helpers build on each other in a fixed order: log in, wait
 * for the route, start with the selfie, check in at a place, fill its form, submit. The tests
 * share one server and its `patrol` account, so its state is reset before each of them, while each
 * test opens and closes a handset of its own.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, chooseLeak, enterPlace, logIn, submitPlace, takePhoto } from './support';
import { browserSuite } from './suite';

// A patroller walking route 一号厂区日常巡检 in list mode, in a browser against the local patrol
// server and the simulated handset.
const suite = browserSuite('patrol');
const { control, saved, shots } = suite;

// The account settings go in after the reset and before a test logs in. A test that needs other
// settings posts them again before it opens the app.
beforeEach(async () => {
  await control('/__fake/reset');
  // a selfie before the start; abnormal items may go without attachments here
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: true, warningWithSource: false },
  });
});

const openApp = () => suite.open({ deviceScaleFactor: 2 });

const login = (page: Page) => logIn(page, 'patrol');

const answer = answerDialog;

/**
 * `hasText` matches part of the text, so a step is still found once its time is shown beside the
 * name. The name passed must therefore not occur within another step's text.
 */
const step = (page: Page, name: string) => page.getByTestId('home-step').filter({ hasText: name });
const form = (page: Page) => page.getByTestId('home-form-area');

/**
 * Waits for the start form as well as the title, because the title alone does not show that a
 * patrol can be started. It also serves after a patrol has ended, when the route is loaded afresh.
 */
async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-route-title').filter({ hasText: name }).waitFor();
  await page.getByTestId('form-start').waitFor();
}

/** The selfie, then "开始巡检" and "继续". */
async function startWithSelfie(page: Page): Promise<void> {
  await takePhoto(page, () => page.getByTestId('start-photo-box').click(), '#3366aa');
  // The picture has to be in its box before the start button is pressed, as the account asks for a
  // selfie first.
  await page.getByTestId('start-photo-box').locator('img').waitFor();
  await page.getByRole('button', { name: '开始巡检' }).click();
  const remind = page.getByTestId('remind-start-dialog');
  // The count leaves out the two end markers: six steps in the list less 【开始】 and 【结束】 gives 4.
  expect(await remind.textContent()).toContain('巡检点数：4个');
  expect(await remind.textContent()).toContain('预计巡检时间：60分钟');
  await remind.getByRole('button', { name: '继续' }).click();
}

/** At 1号泵房, reached by its NFC tag: the standard opens by itself. */
async function nfcToPumpRoom(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__handset.fireNfc('04E1A27C3B5D80'));
  const standard = page.getByTestId('home-desc-dialog');
  await standard.getByText('1号泵房-巡检标准').waitFor();
  expect(await standard.textContent()).toContain('检查泵体有无泄漏，记录出口压力');
  await standard.getByRole('button', { name: '确定' }).click();
  // The title is read once, without retrying, so this comes after the dialog has been confirmed.
  await expect(page.getByTestId('home-route-title').textContent()).resolves.toBe(
    '一号厂区日常巡检 - 1号泵房',
  );
}

/** Fills the three items of 1号泵房: an option, a typed number and a photo. */
async function fillPumpRoom(page: Page, leak: boolean): Promise<void> {
  const f = form(page);
  if (leak) {
    // Choosing the leak makes the item abnormal, which later decides the step's colour and whether
    // the abnormal items page opens. With `leak` false the option stays as the form set it.
    await chooseLeak(page, f);
    await expect(f.getByLabel('泵体外观').inputValue()).resolves.toBe('泄漏');
  }
  const pressure = f.getByLabel('出口压力');
  // The field starts out filled with 0.4. Typing 0.55 over it lets the later check on the server's
  // record tell the typed value from the preset one.
  await expect(pressure.inputValue()).resolves.toBe('0.4');
  await pressure.fill('0.55');
  await takePhoto(page, () => f.getByTestId('camera-tile').click(), '#aa3333');
  await f.getByTestId('photo-tile').locator('img').waitFor();
}

describe('a patrol in list mode', () => {
  it('starts with a selfie, checks places in by NFC and by a tap, submits them, finishes and shows the abnormal items', async () => {
    const { page, errors, context } = await openApp();
    await login(page);
    await waitForRoute(page, '一号厂区日常巡检');
    // `allTextContents` does not wait for elements, so the list is complete here only because the
    // route was awaited first.
    expect(await page.getByTestId('home-step').allTextContents()).toEqual([
      '【开始】',
      '1号泵房',
      '配电室',
      '消防通道',
      '大门岗亭',
      '【结束】',
    ]);
    expect(await form(page).textContent()).toContain('今日安全跟踪管理负责人王巡检');
    // Before the start the form shows a dash in place of the start time.
    expect(await form(page).textContent()).toContain('开始时间-');

    await startWithSelfie(page);
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    await page.screenshot({ path: path.join(shots, 'home_page.png') });
    await page.getByRole('button', { name: '更多' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      '一键呼叫',
      '开启手电筒',
      '扫一扫',
      '临时巡检',
      '一键报警',
    ]);
    await page.screenshot({ path: path.join(shots, 'home_menu.png') });
    await page.getByRole('menuitem', { name: '开启手电筒' }).click();
    // The torch is polled because the click returns before the handset's state need have changed.
    // The menu is then opened again, where the same entry now reads 关闭手电筒.
    await expect.poll(() => page.evaluate(() => (window as any).__handset.snapshot().torchOn)).toBe(true);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '关闭手电筒' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__handset.snapshot().torchOn)).toBe(false);

    await nfcToPumpRoom(page);
    await fillPumpRoom(page, true);
    await page.screenshot({ path: path.join(shots, 'place_form.png') });
    await submitPlace(page, '提交成功');
    // Orange marks a submitted place with an abnormal item, here the leak; 配电室, submitted with
    // normal items, turns green below.
    expect(await step(page, '1号泵房').getAttribute('data-color')).toBe('rgba(255, 87, 34, 1)');

    // by a tap in the step list
    await enterPlace(page, '配电室');
    // The field drops the `|` as it is typed: 运行|正常 becomes 运行正常, and the server's record is
    // checked for the same text further down.
    await form(page).getByLabel('备注').fill('运行|正常');
    await expect(form(page).getByLabel('备注').inputValue()).resolves.toBe('运行正常');
    await submitPlace(page, '提交成功');
    expect(await step(page, '配电室').getAttribute('data-color')).toBe('rgba(26, 170, 3, 1)');
    expect(await step(page, '配电室').getByTestId('home-step-time').textContent()).toMatch(
      /^\d\d:\d\d:\d\d$/,
    );

    await step(page, '【结束】').click();
    await page.getByTestId('form-last').waitFor();
    await page.screenshot({ path: path.join(shots, 'finish_form.png') });
    await page.getByRole('button', { name: '结束巡检' }).click();
    const reminder = page.getByTestId('home-desc-dialog');
    // Two of the four places were submitted, so the reminder names the other two in route order.
    await expect(reminder.getByTestId('finish-reminder').textContent()).resolves.toBe(
      '“消防通道、大门岗亭”未巡检，是否结束?',
    );
    await page.screenshot({ path: path.join(shots, 'finish_reminder.png') });
    await reminder.getByRole('button', { name: '是' }).click();

    const abnormal = page.getByTestId('abnormal-event-page');
    await abnormal.waitFor();
    expect(await abnormal.textContent()).toContain('一号厂区日常巡检');
    await page.getByText('异常项目').waitFor();
    // the page has slid in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // the run's own abnormal item, from the records the server received
    await abnormal.getByTestId('abnormal-event-row').filter({ hasText: '1号泵房-泵体外观' }).waitFor();
    // `count` does not wait either, hence the wait for the row above. One row is expected: the
    // leak is the only abnormal item of the two places.
    expect(await abnormal.getByTestId('abnormal-event-row').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'abnormal_items.png') });
    // the reloaded route under it
    await page.getByRole('button', { name: '返回' }).click();
    await abnormal.waitFor({ state: 'detached' });
    await waitForRoute(page, '一号厂区日常巡检');
    await page.getByRole('button', { name: '开始巡检' }).waitFor();

    const [start] = await saved('saveStartRecord');
    expect(start).toMatchObject({ routeId: '101', tagId: 'start', ravloorId: 'XJ1001' });
    expect(start.selfieUrl).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    const places = await saved('savePatrolRecord');
    // The patrol type records how the place was entered: 2 for 1号泵房 by its NFC tag, 1 for 配电室 by a
    // tap in the list. The order is that of submission.
    expect(places.map((p) => [p.placeId, p.patrolType])).toEqual([
      [1011, 2],
      [1012, 1],
    ]);
    const pump = places[0].events as any[];
    expect(pump.find((e) => e.id === 10111)).toMatchObject({ isNormal: false, eventValue: '泄漏' });
    expect(pump.find((e) => e.id === 10112)).toMatchObject({ isNormal: true, eventValue: '0.55' });
    const photo = pump.find((e) => e.id === 10113).imageUrl as string;
    expect(photo).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    expect(places[1].events.find((e: any) => e.id === 10123).eventValue).toBe('运行正常');
    expect(await saved('saveEndRecord')).toHaveLength(1);
    // the photo is on the server, reduced and full size
    for (const p of [photo, photo.replace('/preview', '')]) {
      // The record holds the reduced picture's path; taking out `/preview` gives the full-size
      // one, so `/upload/2024/preview/7.jpg` leads to `/upload/2024/7.jpg`. Both must be served as
      // JPEG.
      const res = await fetch(new URL(p, suite.server.url));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }
    const asked = (await control('/__fake/log?op=getAbnormalEvents', undefined, 'GET')).entries;
    expect(asked).toHaveLength(1);
    expect(asked[0].fields).toMatchObject({
      strRouteIds: '101',
      startTime: expect.stringMatching(/^\d{4}-/),
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  // Follows records from the handset's own table to the server: two are queued offline, survive
  // the reload, and are gone from the table once the patrol is finished.
  it('queues the records without network, resumes after a reload and uploads them from the finish form', async () => {
    const { page, errors, context } = await openApp();
    await login(page);
    await waitForRoute(page, '一号厂区日常巡检');

    await context.setOffline(true);
    await startWithSelfie(page);
    // The start record cannot be sent, so its notice has to be answered before the patrol goes on.
    await answer(page, '网络异常，巡检数据已暂存');
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    await nfcToPumpRoom(page);
    await fillPumpRoom(page, false);
    await submitPlace(page, '网络异常，巡检数据已暂存');
    expect(await saved('saveStartRecord')).toEqual([]);
    expect(await saved('savePatrolRecord')).toEqual([]);
    // Reads the queue from the app's database inside the page. Sorting by `id` gives the order in
    // which the records were stored, the start before the place.
    const queued = await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('ravlo.db');
      const rows = await db.query('SELECT placeName FROM recordInfo ORDER BY id');
      await db.close();
      return rows.map((r: { placeName: string }) => r.placeName);
    });
    expect(queued).toEqual(['【开始】', '1号泵房']);

    // the application is closed in the middle of the patrol and opened again online
    await context.setOffline(false);
    // The reload drops everything held in memory, and the server has no record yet, so the resumed
    // patrol rests on what the handset stored.
    await page.reload();
    await login(page);
    await answer(page, '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。');
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    expect(await step(page, '【开始】').getAttribute('data-color')).toBe('rgba(26, 170, 3, 1)');
    expect(await step(page, '1号泵房').getAttribute('data-color')).toBe('rgba(26, 170, 3, 1)');
    // Amber marks 配电室 as not yet submitted, beside the two green steps restored from the queue.
    expect(await step(page, '配电室').getAttribute('data-color')).toBe('rgba(255, 184, 0, 1)');

    await step(page, '【结束】').click();
    await page.getByRole('button', { name: '结束巡检' }).click();
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
    await waitForRoute(page, '一号厂区日常巡检');
    await page.getByRole('button', { name: '开始巡检' }).waitFor();

    // The upload may still be running when the route is shown again, so the place record is polled
    // for before the others are read.
    await expect.poll(async () => (await saved('savePatrolRecord')).length).toBe(1);
    const [start] = await saved('saveStartRecord');
    const [place] = await saved('savePatrolRecord');
    // The selfie was taken offline, yet the record must carry a server path by the time it
    // arrives; the same holds for the pump room photo below.
    expect(start.selfieUrl).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    expect(place.placeId).toBe(1011);
    expect(place.events.find((e: any) => e.id === 10113).imageUrl).toMatch(
      /^\/upload\/\d{4}\/preview\/\d+\.jpg$/,
    );
    expect(await saved('saveEndRecord')).toHaveLength(1);
    // An empty table shows that delivered records were also removed, so a later sync has nothing
    // to send twice.
    const left = await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('ravlo.db');
      const [row] = await db.query('SELECT COUNT(*) AS n FROM recordInfo');
      await db.close();
      return row.n;
    });
    expect(left).toBe(0);
    // all submitted places were normal: no abnormal items page
    expect(await page.getByTestId('abnormal-event-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a card read refused by the minimum interval leaves the open place its own patrol type', async () => {
    // Posted before the login, with an interval long enough that the card read, moments after the
    // NFC check-in, falls inside the 30 seconds.
    await control('/__fake/session/account', {
      userName: 'patrol',
      settings: { intoPositionInterval: 30, isQX41: true },
    });
    const { page, errors, context } = await openApp();
    await login(page);
    await waitForRoute(page, '一号厂区日常巡检');
    await startWithSelfie(page);
    await page.getByRole('button', { name: '巡检中' }).waitFor();
    await nfcToPumpRoom(page);
    // the card of 配电室, moments after 1号泵房 was entered
    await page.evaluate(() => (window as any).__handset.fireCard('0038172950'));
    // The message quotes the account's interval, which shows that the refusal comes from this
    // setting.
    await answer(page, '不满足最小间隔时间30秒，当前点位不能巡检');
    await expect(page.getByTestId('home-route-title').textContent()).resolves.toBe(
      '一号厂区日常巡检 - 1号泵房',
    );
    await submitPlace(page, '提交成功');
    const places = await saved('savePatrolRecord');
    // Type 2 comes from the NFC check-in. The refused card must leave neither its own type on the
    // open place nor a record for 配电室.
    expect(places.map((p) => [p.placeId, p.patrolType])).toEqual([[1011, 2]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
