/*
 * Drives the main page in a browser and checks its tabs, its questions on leaving and logging out,
 * its settings, the size of its tab labels and the privacy page. The tests act through roles and
 * test ids, and read or change through the page's `__handset` object what the screen does not
 * show, such as the exit count or the checking flag. The server outlives a single test, so it is
 * reset before each one, and a test closes the handset it opened as its last step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, logIn, routes } from './support';
import { browserSuite } from './suite';

// What a patroller sees on the main page after logging in as patrol.
const suite = browserSuite('main_page');

beforeEach(async () => {
  await suite.control('/__fake/reset');
});

/**
 * Returns the whole handset, so a test can take `errors` or `close` along with the page.
 */
async function loggedIn() {
  const handset = await suite.open();
  await logIn(handset.page, 'patrol', '123456', 'main-page');
  return handset;
}

/**
 * Gives 'refused' when the key leaves the top page in place (a question, a step back inside the
 * web page) and 'popped' when it closes that page.
 */
const backKey = (page: Page) => page.evaluate(() => (window as any).__handset.app.backKey.handleBackKey());
const exits = (page: Page) => page.evaluate(() => (window as any).__handset.snapshot().exitCount);
/**
 * Sets the flag straight in the model, so the wording and screen policy of a running patrol can be
 * tested without starting one. `running` goes in as an argument because the function runs in the
 * browser and cannot see the test's variables.
 */
const setChecking = (page: Page, running: boolean) =>
  page.evaluate((r) => (window as any).__handset.app.models.userInfoModel.updateChecking(r), running);
/**
 * An attribute is text, or null when absent, so the levels are compared as '0.5' and '-1', not as
 * numbers.
 */
const brightness = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-screen-brightness'));

describe('main page', () => {
  it('shows company, department, route and name on the mine tab', async () => {
    const { page, close, errors } = await loggedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('mine-page');
    for (const [label, value] of [
      ['公司：', '杭州示范化工有限公司'],
      ['部门：', '安全生产部'],
      ['线路：', '一号厂区日常巡检'],
      ['姓名：', '王巡检(patrol)'],
    ]) {
      expect(await mine.getByTestId(`mine-row-${label}`).textContent()).toBe(label + value);
    }
    // not an administrator: place management is grey and does nothing
    await mine.getByRole('button', { name: '巡检地点管理' }).click({ force: true });
    // `force` skips Playwright's wait for an enabled button, which a disabled one would never end;
    // the unchanged stack then shows that the click opened nothing.
    expect(await routes(page)).toEqual(['/']);
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the patrol and mine tabs while another is shown and rebuilds search', async () => {
    const { page, close } = await loggedIn();
    await page.getByRole('tab', { name: '查询' }).click();
    expect(await page.getByTestId('main-tab-1').count()).toBe(1);
    await page.getByRole('tab', { name: '我的' }).click();
    // Zero means the search panel has left the document, not that it is hidden, so the next visit
    // has to build it again.
    expect(await page.getByTestId('main-tab-1').count()).toBe(0);
    await page.getByRole('tab', { name: '巡检' }).click();
    // The mine panel is still in the document but hidden. Both checks are needed: the count alone
    // would also hold for a visible panel, and `isHidden` alone for a missing one.
    expect(await page.getByTestId('main-tab-3').count()).toBe(1);
    expect(await page.getByTestId('main-tab-3').isHidden()).toBe(true);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('巡检');
    await close();
  });

  it('asks before leaving on the back key, and leaves only on "确定"', async () => {
    const { page, close } = await loggedIn();
    // The key returns before the question is answered, so the dialog can be handled in the next
    // step.
    expect(await backKey(page)).toBe('refused');
    await answerDialog(page, '确认退出系统？', '取消');
    expect([await routes(page), await exits(page)]).toEqual([['/'], 0]);

    await setChecking(page, true);
    await backKey(page);
    await answerDialog(page, '正在进行巡检，确认退出系统？', '确定');
    // The exit follows the click on the dialog with a delay, so the count is waited for instead of
    // read once.
    await page.waitForFunction(() => (window as any).__handset.snapshot().exitCount === 1);
    expect(await routes(page)).toEqual(['/']);
    await close();
  });

  it('logs out during a patrol back to the login page alone, the screen policy off', async () => {
    const { page, close } = await loggedIn();
    await setChecking(page, true);
    // Without seeing 0.5 first, the later check that the policy is off could pass although it had
    // never come on.
    await page.waitForFunction(
      () => document.documentElement.getAttribute('data-screen-brightness') === '0.5',
    );
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '高级设置' }).click();
    await page.getByTestId('high-setting-page').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('high-setting-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '退出系统' }).click();
    await answerDialog(page, '正在进行巡检，确认退出登录？', '确定');
    await page.getByTestId('login-page').waitFor();
    // The stack holds 'login' alone, so the main page was removed and not just covered, and no
    // back step can reach it.
    expect(await routes(page)).toEqual(['login']);
    await page.waitForFunction(
      () => document.documentElement.getAttribute('data-screen-brightness') !== '0.5',
    );
    expect(await brightness(page)).toBe('-1');
    const places = await page.evaluate(() => (window as any).__handset.places());
    expect(places).toEqual([]);
    await close();
  });

  it('shows the per-account settings and, in test mode, the network log as it grows', async () => {
    const { page, close } = await loggedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '高级设置' }).click();
    const settings = page.getByTestId('high-setting-page');
    await settings.waitFor();
    expect(await settings.textContent()).toContain('允许操作员记住登录密码允许');
    expect(await page.getByTestId('net-log-button').count()).toBe(0);
    await settings.getByRole('switch', { name: '开启app测试模式' }).click();
    await page.getByTestId('net-log-button').click();
    const sheet = page.getByTestId('net-logcat-sheet');
    await sheet.waitFor();
    // The line is posted after the sheet has opened; a sheet that copied the log on opening would
    // never show it.
    await page.evaluate(() => (window as any).__handset.app.postNetLog('位置上报成功 30.279,120.163'));
    await sheet.getByText('位置上报成功 30.279,120.163').waitFor();
    await close();
  });

  it('sizes the tab labels with the text scale chosen on the settings page', async () => {
    // The handset is opened without `loggedIn` because the text scale has to be chosen before the
    // login.
    const { context, page } = await suite.open();
    await page.getByTestId('login-page').waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-font-size').fill('2');
    await page.getByRole('button', { name: '返回' }).click();
    await logIn(page, 'patrol', '123456', 'main-page');
    const size = await page
      .getByRole('tab', { name: '巡检' })
      .locator('span')
      .evaluate((el) => getComputedStyle(el).fontSize);
    // Scale '2' stands for a factor of 1.4, so 12 px becomes 16.8 px; one digit of precision
    // allows a difference below 0.05.
    expect(Number.parseFloat(size)).toBeCloseTo(12 * 1.4, 1);
    await context.close();
  });

  it('opens the privacy policy in the web page, whose back key walks its history first', async () => {
    const { context, page } = await suite.open();
    await page.getByTestId('login-policy').click();
    const frame = page.frameLocator('[data-testid="web-page-frame"]');
    await frame.getByText('巡检应用隐私政策').waitFor();
    await frame.getByRole('link', { name: '查看用户服务条款' }).click();
    await frame.getByText('用户服务条款', { exact: true }).waitFor();
    // The frame's history now holds the policy and the terms. The first key steps back to the
    // policy with the 'web' page still on the stack, and the second finds no earlier entry and
    // closes the page.
    expect(await backKey(page)).toBe('refused');
    await frame.getByText('巡检应用隐私政策').waitFor();
    expect(await routes(page)).toEqual(['login', 'web']);
    expect(await backKey(page)).toBe('popped');
    await page.getByTestId('web-page-frame').waitFor({ state: 'detached' });
    await context.close();
  });
});
