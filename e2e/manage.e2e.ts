/*
 * Checks that a fingerprint or face enrolled by an administrator lets its owner log in, and that a
 * deleted fingerprint no longer does. Both flows run on one handset through several sessions: the
 * later user logs in by password and out, the administrator enrols, and the user then comes in by
 * finger or face. `logout` joins these stages and must end on the login page, where the next one
 * begins. Touches and faces are fired through `__handset`, whose sensor keeps its slots across the
 * logouts of a test.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, logIn, routes } from './support';
import { browserSuite } from './suite';

// An administrator manages the fingerprints and faces of the company's users on a handset with
// a fingerprint sensor; those users then log in by fingerprint or face.
const suite = browserSuite('manage');
const { shots } = suite;

beforeEach(async () => {
  await suite.control('/__fake/reset');
});

/**
 * Stops at the login page and leaves the login to the test, since several accounts use the handset
 * in turn.
 */
async function openApp() {
  const handset = await suite.open();
  await handset.page.getByTestId('login-page').waitFor();
  return handset;
}

const typedLogin = (page: Page, userName: string) => logIn(page, userName, '123456', 'main-page');

/**
 * Reads the user from the session model, which tells whom the finger or face was matched to.
 */
function sessionUser(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).__handset.app.models.userInfoModel.userInfo.user.userName);
}

/** Back to the main page by the pages' back arrows, then out through the mine tab. */
async function logout(page: Page): Promise<void> {
  // Closes one page a round: a stack of three gives rounds with `open` 3 and 2 and ends with the
  // main page alone. With only the main page open the loop does nothing.
  for (let open = (await routes(page)).length; open > 1; open--) {
    // More than one open page can have a back arrow, and Playwright refuses to click an ambiguous
    // locator; `last` takes the one latest in the document.
    await page.getByRole('button', { name: '返回' }).last().click();
    // Without this wait the next round could click the arrow of a page that is already closing.
    await page.waitForFunction((n) => (window as any).__handset.app.navigator.stack.length < n, open);
  }
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出系统' }).click();
  await answerDialog(page, '确认退出登录？');
  await page.getByTestId('login-page').waitFor();
}

/**
 * Must be called with the main page on top. It waits for a user row as well as the page, so
 * callers can read the list at once.
 */
async function openFingerManage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '高级设置' }).click();
  await page.getByRole('button', { name: '指纹管理' }).click();
  await page.getByTestId('finger-manage-page').waitFor();
  await page.getByTestId('user-manage-row').first().waitFor();
}

/**
 * The label identifies the finger: what is enrolled as '左手中指' is matched at login by the same
 * label. The result is the simulated sensor's answer to the touch.
 */
function fingerTouch(page: Page, finger: string): Promise<boolean> {
  return page.evaluate((f) => (window as any).__handset.fingerTouch(f), finger);
}

/**
 * `allTextContents` does not wait and gives an empty list when there are no rows, so callers first
 * wait for a row they expect.
 */
function fingerRows(page: Page): Promise<string[]> {
  return page.getByTestId('finger-row').allTextContents();
}

describe('fingerprint management', () => {
  it('enrols a fingerprint for another user, who logs in by it; once deleted it is refused', async () => {
    const { page, errors, close } = await openApp();
    // The patroller has logged in on this handset before, with his password.
    await typedLogin(page, 'patrol');
    await logout(page);

    await typedLogin(page, 'admin');
    await openFingerManage(page);
    const users = page.getByTestId('user-manage-row');
    expect(await users.allTextContents()).toEqual(['王巡检(patrol)', '李地图(mapuser)', '赵管理(admin)']);
    // The list opens with patrol selected although admin is logged in; a fingerprint is added for
    // the selected row, not for the session's user.
    expect(await users.first().getAttribute('aria-current')).toBe('true');
    await users.nth(2).click();
    await page.getByText('指纹ID302').waitFor();
    expect(await fingerRows(page)).toEqual(['指纹ID301', '指纹ID302']);
    await users.first().click();
    // With `detached`, waiting for the first row means waiting until no row is left. Only then
    // does the missing delete button say something about patrol, who has no fingerprints yet.
    await page.getByTestId('finger-row').first().waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '删除', exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: '添加', exact: true }).click();
    const enrol = page.getByTestId('finger-add-dialog');
    await enrol.getByText('录入指纹').waitFor();
    await enrol.getByText('请将手指放在指纹传感器上').waitFor();
    expect(await fingerTouch(page, '左手中指')).toBe(true);
    await enrol.getByText('采集成功（1/3），请抬起手指后再次按压').waitFor();
    await page.screenshot({ path: path.join(shots, 'finger_add_dialog.png') });
    // A poor press asks for a new attempt.
    await page.evaluate(() => (window as any).__handset.fingerTouch('左手中指', 'poor'));
    await enrol.getByRole('button', { name: '重试' }).click();
    await enrol.getByRole('button', { name: '重试' }).waitFor({ state: 'detached' });
    // The poor press discards the good one before it, so three new presses are needed. If the
    // first still counted, enrolment would end after two and the third round would wait in vain.
    for (let i = 0; i < 3; i++) {
      // The sensor leaves the enrolling state between presses, so each touch waits until it is
      // listening again.
      await page.waitForFunction(() => (window as any).__handset.snapshot().fingerOperation === 'enrol');
      await fingerTouch(page, '左手中指');
    }
    await answerDialog(page, '添加成功');
    await page.getByText('指纹ID303').waitFor();
    await page.screenshot({ path: path.join(shots, 'finger_manage_page.png') });

    await logout(page);
    await page.getByRole('button', { name: '指纹登录' }).click();
    await page.getByTestId('finger-verify-dialog').waitFor();
    await fingerTouch(page, '左手中指');
    await page.getByTestId('main-page').waitFor();
    // The last typed login was admin's, so 'patrol' can only come from the finger.
    expect(await sessionUser(page)).toBe('patrol');
    await logout(page);

    await typedLogin(page, 'admin');
    await openFingerManage(page);
    await page.getByText('指纹ID303').waitFor();
    // Nothing is ticked yet, so the button asks for a selection instead of deleting.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await answerDialog(page, '请选择要删除的指纹');
    await page.getByRole('checkbox', { name: '选择指纹ID303' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await answerDialog(page, '确定要删除指纹？');
    await answerDialog(page, '删除成功');
    await page.getByTestId('finger-row').first().waitFor({ state: 'detached' });
    // Reads the sensor's own slots, since an empty list on the screen would not prove that the
    // print had left the handset.
    const slots = await page.evaluate(() => (window as any).__handset.snapshot().fingerSlots);
    expect(slots).toEqual([16, 17]);

    await logout(page);
    await page.getByRole('button', { name: '指纹登录' }).click();
    await page.getByTestId('finger-verify-dialog').waitFor();
    await fingerTouch(page, '左手中指');
    await answerDialog(page, '未找到匹配的指纹');
    await page.getByTestId('finger-verify-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('face management', () => {
  it('enrols a face for a user without one, who then logs in by face', async () => {
    const { page, errors, close } = await openApp();
    await typedLogin(page, 'mapuser');
    await logout(page);

    await typedLogin(page, 'admin');
    // `evaluate` waits for a promise its function returns; `void` drops what `push` returns, so
    // the test goes on at once.
    await page.evaluate(() => void (window as any).__handset.app.navigator.push('faceManage'));
    await page.getByTestId('face-manage-page').waitFor();
    const users = page.getByTestId('user-manage-row');
    await page.getByTestId('face-manage-text').getByText('上传时间：', { exact: false }).waitFor();
    await page.getByRole('button', { name: '删除', exact: true }).waitFor();
    // The highlights are read only after the last progress bar has gone, when loading is over.
    await page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
    // The second row, mapuser, is the only one without a face.
    expect(await users.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-highlight')))).toEqual([
      'true',
      'false',
      'true',
    ]);
    await page.screenshot({ path: path.join(shots, 'face_manage_page.png') });

    await users.nth(1).click();
    await page.getByText('获取人脸识别图片失败，用户没有同步过人脸信息').waitFor();
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await page.getByRole('button', { name: '删除', exact: true }).waitFor();
    // The time differs from run to run, so only its shape is checked.
    expect(await page.getByTestId('face-manage-text').textContent()).toMatch(
      /^上传时间：\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(await users.nth(1).getAttribute('data-highlight')).toBe('true');

    await logout(page);
    // Unlike the fingerprint, the face needs no button on the login page.
    await page.evaluate(() => (window as any).__handset.fireFace('mapuser'));
    await page.getByTestId('main-page').waitFor();
    expect(await sessionUser(page)).toBe('mapuser');
    expect(errors).toEqual([]);
    await close();
  });
});
