import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, logIn, routes, startPatrol } from './support';
import { browserSuite } from './suite';

// The application's shell in a browser: interface errors that take only their own piece, the
// patrol title at large text sizes, the browser's Back as the back key, and the simulated
// handset's round button kept out of the way.
const suite = browserSuite('shell');
/** How long a crash report may take to reach the local server on a loaded machine. */
const REPORT_WAIT_MS = 30000;

beforeEach(async () => {
  await suite.control('/__fake/reset');
});

async function open() {
  const handset = await suite.open();
  await handset.page.getByTestId('login-page').waitFor();
  return handset;
}

const login = (page: Page) => logIn(page, 'patrol', '123456', 'main-page');

/**
 * Counts the open overlay entries; a dialog that failed to clean up after itself would keep this
 * above 0.
 */
const overlays = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).__handset.app.overlay.entries.length);

const crashReports = (): Promise<{ detail: string }[]> => suite.saved('crashReport');

/** The text of the crash report that holds `part`, once the local server has it. */
async function waitForReport(part: string): Promise<string> {
  const find = async () => (await crashReports()).find((r) => r.detail.includes(part))?.detail;
  await expect.poll(find, { timeout: REPORT_WAIT_MS }).toBeTruthy();
  // expect.poll hands back no value, so the report is looked up once more; by now it is there.
  return (await find())!;
}

describe('interface errors', () => {
  it('closes a dialog that throws, reports it, and the main page goes on', async () => {
    const { page, errors, close } = await open();
    await login(page);

    // evaluate waits for a promise from the page, so a value it resolves to arrives only once the
    // overlay has ended.
    const result = await page.evaluate(() => (window as any).__handset.app.openFailingOverlay('dialog'));
    expect(result).toBeUndefined(); // closed without a result
    await page.getByRole('status').filter({ hasText: '窗口出现错误，已关闭' }).waitFor();
    expect(await overlays(page)).toBe(0);
    const detail = await waitForReport('simulated interface fault');
    expect(detail).toContain('[对话框]');

    // tabs still switch, and a further dialog opens and answers
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').waitFor();
    await page.getByRole('tab', { name: '巡检' }).click();
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出系统' }).click();
    await answerDialog(page, '确认退出登录？', '取消');
    expect(await routes(page)).toEqual(['/']);
    expect(errors).toEqual([]);
    await close();
  });

  it('replaces only a tab page that fails to draw, and draws it anew on "重试"', async () => {
    const { page, errors, close } = await open();
    await login(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-page').waitFor();

    // a company record whose name is no text: the mine tab cannot be drawn
    await page.evaluate(() => {
      const model = (window as any).__handset.app.models.userInfoModel;
      // Kept on window because each evaluate runs in its own function scope and the later one has
      // to put the name back.
      (window as any).__goodName = model.userInfo.company.name;
      model.userInfo.company.name = { unexpected: true };
      // The field is set directly, so the listeners have to be told before the tab draws the bad
      // value.
      model.notifyListeners();
    });
    const mineTab = page.getByTestId('main-tab-3');
    // Looking inside the tab's own box shows that the error took the place of that tab's content,
    // not of the whole main page.
    await mineTab.getByRole('alert').filter({ hasText: '页面出现错误' }).waitFor();
    expect(await waitForReport('[标签页 我的]')).toBeTruthy();

    await page.getByRole('tab', { name: '巡检' }).click();
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('tab', { name: '查询' }).click();
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('查询');

    // No listeners are told this time: the tab keeps its error until 重试 is pressed, so the redraw
    // tested is the button's own.
    await page.evaluate(() => {
      const model = (window as any).__handset.app.models.userInfoModel;
      model.userInfo.company.name = (window as any).__goodName;
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await mineTab.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('mine-page').waitFor();
    expect(await page.getByTestId('mine-row-公司：').textContent()).toBe('公司：杭州示范化工有限公司');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('patrol title', () => {
  it.each([1.2, 1.4])('shows the place timer whole at text size %s', async (scale) => {
    await suite.control('/__fake/session/account', {
      userName: 'patrol',
      settings: { needStartRavloPhoto: false },
    });
    const { page, errors, close } = await open();
    await login(page);
    await page.getByTestId('form-start').waitFor();
    await startPatrol(page);
    // at 1号泵房 by its tag: the time at the place runs in the title
    await page.evaluate(() => (window as any).__handset.fireNfc('04E1A27C3B5D80'));
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '确定' }).click();
    const title = page.getByTestId('home-title');
    await expect.poll(() => title.textContent()).toMatch(/\(\d\d:\d\d:\d\d\)$/);

    await page.evaluate((s) => (window as any).__handset.app.models.userInfoModel.updateTextScale(s), scale);
    await page.waitForFunction((s) => {
      const el = document.querySelector('[data-testid="home-title"]');
      return !!el && Math.abs(parseFloat(getComputedStyle(el).fontSize) - 18 * s) < 0.5;
    }, scale);
    const m = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="home-title"]')!;
      // the drawn extent of "(hh:mm:ss)", from its "(" to its ")"
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let opened = false;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (!opened && text.includes('(')) {
          range.setStart(n, text.indexOf('('));
          opened = true;
        }
        if (opened && text.includes(')')) range.setEnd(n, text.lastIndexOf(')') + 1);
      }
      const t = range.getBoundingClientRect();
      // every box up to the bar that could clip it
      const clips: [number, number][] = [];
      for (let e: Element | null = el; e && e.tagName !== 'HEADER'; e = e.parentElement) {
        if (getComputedStyle(e).overflowX !== 'visible') {
          const r = e.getBoundingClientRect();
          clips.push([r.left, r.right]);
        }
      }
      const heading = el.closest('[role="heading"]')!.getBoundingClientRect();
      clips.push([heading.left, heading.right]);
      return {
        text: range.toString(),
        time: [t.left, t.right],
        clips,
        more: document.querySelector('button[aria-label="更多"]')!.getBoundingClientRect().left,
      };
    });
    expect(m.text).toMatch(/^\(\d\d:\d\d:\d\d\)$/);
    for (const [left, right] of m.clips) {
      expect(m.time[0]).toBeGreaterThanOrEqual(left - 0.5);
      expect(m.time[1]).toBeLessThanOrEqual(right + 0.5);
    }
    expect(m.time[1]).toBeLessThanOrEqual(m.more + 0.5);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the browser's Back", () => {
  it('is the back key: pops a page, asks on the main page, never leaves the application', async () => {
    const { page, errors, close } = await open();
    const address = page.url();
    const exits = () => page.evaluate(() => (window as any).__handset.snapshot().exitCount);

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-page').waitFor();
    await page.goBack();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['login']);
    // on the login page the back key leaves the application, as on a handset
    await page.goBack();
    // The simulated handset counts the exit; the page stays loaded and the login below still
    // works.
    await expect.poll(exits).toBe(1);
    expect(page.url()).toBe(address);

    await login(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '高级设置' }).click();
    await expect.poll(() => routes(page)).toEqual(['/', 'highSetting']);
    expect(page.url()).toBe(address); // no page is reachable by address
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['/']);
    await page.goBack();
    await answerDialog(page, '确认退出系统？', '取消');
    expect(page.url()).toBe(address);
    await page.getByTestId('main-page').waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the simulated handset's round button", () => {
  const fab = (page: Page) => page.getByTestId('handset-panel-toggle');

  // The button is gripped at its centre, so after a free drop its centre should lie at x, y. The 8
  // steps send intermediate moves, as a real drag does.
  async function dragTo(page: Page, x: number, y: number): Promise<void> {
    const b = (await fab(page).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 8 });
    await page.mouse.up();
  }

  it('moves aside, folds to an edge so the controls below are free, and keeps its place', async () => {
    const { page, errors, close } = await open();
    await login(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '高级设置' }).click();
    const testSwitch = page.getByRole('switch').last();
    // elementFromPoint below sees only the viewport, so the switch must be inside it.
    await testSwitch.scrollIntoViewIfNeeded();

    // dropped in the middle, it stays there and the drawer does not open
    await dragTo(page, 180, 300);
    let b = (await fab(page).boundingBox())!;
    expect(Math.abs(b.x + b.width / 2 - 180)).toBeLessThan(2);
    expect(Math.abs(b.y + b.height / 2 - 300)).toBeLessThan(2);
    expect(await page.getByTestId('handset-drawer').count()).toBe(0);

    // dropped at the right edge, it folds to a thin tab there
    const s = (await testSwitch.boundingBox())!;
    // This is 3 px short of the right edge of the 375 px wide page, at the switch's height, so the
    // tab lands beside the control it must leave free.
    await dragTo(page, 372, s.y + s.height / 2);
    expect(await fab(page).getAttribute('data-folded')).toBe('right');
    b = (await fab(page).boundingBox())!;
    expect(b.width).toBeLessThanOrEqual(16);
    expect(b.x + b.width).toBeCloseTo(375, 0);
    // Asks the browser which element a tap at the switch's centre would hit; a tab 16 px wide at
    // the edge reaches no further left than 359.
    const free = await page.evaluate(
      ([x, y]) => !document.elementFromPoint(x, y)?.closest('[data-testid="handset-panel"]'),
      [s.x + s.width / 2, s.y + s.height / 2],
    );
    expect(free).toBe(true);

    // the place holds over a reload; a tap unfolds the tab, the next tap opens the drawer
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    expect(await fab(page).getAttribute('data-folded')).toBe('right');
    await fab(page).click();
    // null means the attribute is gone: the first tap has unfolded the tab.
    expect(await fab(page).getAttribute('data-folded')).toBeNull();
    expect(await page.getByTestId('handset-drawer').count()).toBe(0);
    await fab(page).click();
    await page.getByTestId('handset-drawer').waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
