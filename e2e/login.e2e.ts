/*
 * Drives the login page in a browser through typed, offline, fingerprint and face logins, the
 * remembered accounts, and what follows a login, such as an update offer. Each test opens its own
 * handset with openApp, acts on the page through roles and test ids, and reaches into the app
 * through `window.__handset`. The server is steered through control: faults, account settings and
 * update offers, and a log of the requests it received. beforeEach resets that server state, so a
 * test sets up what it needs afterwards and before the login that depends on it. The context is
 * closed as the last step of a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_WAIT_MS, fillLogin, landAfterLogin, useTestTimeouts } from './support';
import { browserSuite, type Handset } from './suite';

// A patroller at the login page of a fresh handset, against the local patrol server and the
// simulated handset.
const suite = browserSuite('login');
const { control } = suite;

// The test of the offline fallback ends with its login fault still set, so faults are deleted here
// besides the reset, before the next test logs in.
beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/fault', undefined, 'DELETE');
});

/**
 * Returns only once the login page is showing, so callers can type at once; the tests' own
 * timeouts are applied after that first wait.
 */
async function openApp(): Promise<Handset> {
  const handset = await suite.open();
  await handset.page.getByTestId('login-page').waitFor();
  await useTestTimeouts(handset.page);
  return handset;
}

async function typeLogin(page: Page, userName: string, password: string, consent = true): Promise<void> {
  await fillLogin(page, userName, password);
  // A click toggles the consent, so it is made only when the box is not yet checked; a second
  // login on the same handset would otherwise switch it off. With `consent` false the box is left
  // as it is, not unchecked.
  if (consent && (await page.getByTestId('login-consent').getAttribute('data-checked')) !== 'true') {
    await page.getByTestId('login-consent').click();
  }
  await page.getByRole('button', { name: '登 录' }).click();
}

function dialog(page: Page) {
  // The locator is evaluated on each use, so it can be taken before a dialog exists, and with
  // several open it means the last one in the document.
  return page.getByTestId('vesk-message-dialog').last();
}

/** Waits for the message; a wait that fails says what the page showed instead. */
async function expectDialog(page: Page, text: string): Promise<void> {
  // The text must match in full, so a message that merely contains the expected words does not
  // pass.
  try {
    await dialog(page).getByText(text, { exact: true }).waitFor();
  } catch (e) {
    const shown = (await page.getByTestId('vesk-message-dialog').allInnerTexts()).join(' / ') || 'none';
    // The fields are read only if the login page exists, since inputValue would wait for a missing
    // field and its own failure would hide the real one. The password is reported by its length
    // only.
    const fields = (await page.getByTestId('login-page').count())
      ? `; login page: user "${await page.getByTestId('login-user').inputValue()}", ` +
        `password of ${(await page.getByTestId('login-pwd').inputValue()).length} characters, ` +
        `consent ${await page.getByTestId('login-consent').getAttribute('data-checked')}`
      : '; no login page';
    // The original failure is kept as the cause, so its details are not lost behind the clearer
    // message.
    throw new Error(`expected the message "${text}"; messages shown: ${shown}${fields}`, { cause: e });
  }
}

/**
 * The exact name keeps a label from matching a longer one that contains it, and the last match
 * prefers a button placed later in the document, such as that of a dialog, over one of the page
 * below.
 */
async function press(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function loginOnline(page: Page, userName: string): Promise<void> {
  await typeLogin(page, userName, '123456');
  await landAfterLogin(page, 'main-page');
}

/**
 * Needs the main page with its tabs in front. It returns when the login page is back, which lets a
 * test log in again on the same handset with the accounts it remembers.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出系统' }).click();
  await expectDialog(page, '确认退出登录？');
  await press(page, '确定');
  await page.getByTestId('login-page').waitFor();
}

/**
 * Gives the login requests the server received, so an empty or unchanged list shows that a login
 * attempt never asked it.
 */
async function loginLog(): Promise<{ fields: Record<string, string> }[]> {
  return (
    (await control('/__fake/log?op=login', undefined, 'GET')) as {
      entries: { fields: Record<string, string> }[];
    }
  ).entries;
}

describe('typed login', () => {
  it('logs patrol in online with user name, password and device id, and reaches the four tabs', async () => {
    const { page, errors, context } = await openApp();
    await loginOnline(page, 'patrol');
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['巡检', '查询', '隐患', '我的']);
    const [entry] = await loginLog();
    // Sorting makes the check independent of field order, while an extra or a missing field still
    // fails it.
    expect(Object.keys(entry.fields).sort()).toEqual(['deviceId', 'meid', 'password', 'userName']);
    expect(entry.fields.userName).toBe('patrol');
    expect(entry.fields.meid).toBe(entry.fields.deviceId);
    // Without this, two empty values would satisfy the equality of `meid` and `deviceId` above.
    expect(entry.fields.deviceId.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('checks the fields and the consent before asking the server', async () => {
    const { page, context } = await openApp();
    await page.getByRole('button', { name: '登 录' }).click();
    await expectDialog(page, '请输入用户名');
    await press(page, '确定');
    // The fields are now complete and only the consent is missing, so the next message shows that
    // the consent is checked on its own.
    await typeLogin(page, 'patrol', '123456', false);
    await expectDialog(page, '请阅读并同意《隐私政策》');
    await press(page, '确定');
    // The log is read after both refusals, so it covers the attempt without a name as well as the
    // one without consent.
    expect(await loginLog()).toEqual([]);
    // the back key leaves the application, never the login page
    expect(await page.evaluate(() => (window as any).__handset.app.backKey.handleBackKey())).toBe('refused');
    // The exit is waited for rather than read once, as it may be counted only after the key's
    // answer has come back.
    await page.waitForFunction(() => (window as any).__handset.snapshot().exitCount === 1);
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    await context.close();
  });

  it("shows the server's message for a refusal and stays on the login page", async () => {
    const { page, context } = await openApp();
    await typeLogin(page, 'patrol', 'wrong-password');
    await expectDialog(page, '用户名或密码错误');
    await press(page, '确定');
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    // A progress bar left behind would mean that the login still counts as running after the
    // refusal.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });

  it('falls back to the offline login after an online one when the server fails', async () => {
    const { page, context } = await openApp();
    // This online login leaves the local account record that the offline logins below are checked
    // against.
    await loginOnline(page, 'patrol');
    await logout(page);
    // Set only after the logout, so the first login succeeds and the ones after it meet the
    // failing server.
    await control('/__fake/fault', { op: 'login', mode: 'http500' });
    await typeLogin(page, 'patrol', '123456');
    await expectDialog(page, '已切换到离线登录');
    await press(page, '确定');
    await page.getByTestId('main-page').waitFor();
    await logout(page);

    // The fault is still in place, so these answers come from the local records: a known name with
    // a wrong password and a name never logged in on this handset get different messages.
    await typeLogin(page, 'patrol', 'not-the-password');
    await expectDialog(page, '密码错误');
    await press(page, '确定');
    await typeLogin(page, 'nobody', '123456');
    await expectDialog(page, '本地无此账号登录记录');
    await press(page, '确定');
    await context.close();
  });

  it('logs in offline when the offline work mode is saved on the settings page', async () => {
    const { page, context } = await openApp();
    await loginOnline(page, 'patrol');
    await logout(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-page').waitFor();
    await page.getByTestId('setting-offline').check();
    await page.getByRole('button', { name: '保 存' }).click();
    await expectDialog(page, '保存成功');
    await press(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    // The settings page covers the login page, so it has to be gone before the login is typed.
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    // Taken after the online login, so that request is already counted. No fault is set here: had
    // the offline mode been ignored, the server would have received one more request and the later
    // comparison would fail.
    const before = (await loginLog()).length;
    await typeLogin(page, 'patrol', '123456');
    await expectDialog(page, '已切换到离线登录');
    await press(page, '确定');
    await page.getByTestId('main-page').waitFor();
    expect((await loginLog()).length).toBe(before);
    await context.close();
  });
});

describe('remembered accounts', () => {
  it('offers the drop-down with two accounts and fills a remembered password', async () => {
    const { page, context } = await openApp();
    await loginOnline(page, 'patrol');
    await logout(page);
    // the page has read the remembered account before another name is typed
    await expect.poll(() => page.getByTestId('login-user').inputValue()).toBe('patrol');
    // The missing button means something only after the poll above: before the account is read it
    // would be absent in any case. One account offers no choice, two do.
    expect(await page.getByRole('button', { name: '选择账号' }).count()).toBe(0);
    await loginOnline(page, 'admin');
    await logout(page);
    // the newest login is selected (once the account table has been read); an administrator's
    // password is not filled in
    await expect.poll(() => page.getByTestId('login-user').inputValue()).toBe('admin');
    expect(await page.getByTestId('login-pwd').inputValue()).toBe('');
    await page.getByRole('button', { name: '选择账号' }).click();
    const menu = page.getByTestId('account-menu');
    await menu.waitFor();
    // The newest login comes first: patrol logged in before admin, so the menu lists admin, then
    // patrol.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['admin', 'patrol']);
    await menu.getByRole('menuitem', { name: 'patrol' }).click();
    await expect.poll(() => page.getByTestId('login-user').inputValue()).toBe('patrol');
    await expect.poll(() => page.getByTestId('login-pwd').inputValue()).toBe('123456');
    // The button is pressed directly because loginOnline would type the password again and hide
    // whether the remembered one works. The consent is not touched either, so it must still be
    // checked from before.
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByTestId('main-page').waitFor();
    await context.close();
  });
});

describe('fingerprint and face login', () => {
  it('logs in by a fingerprint that the main page put into the sensor', async () => {
    const { page, context, errors } = await openApp();
    await loginOnline(page, 'admin');
    // The main page copied the account's two server fingerprints into slots 16 and 17.
    await page.waitForFunction(
      () => (window as any).__handset.snapshot().fingerSlots.join() === '16,17',
      null,
      {
        timeout: E2E_WAIT_MS,
      },
    );
    await logout(page);
    // The finger laid on the sensor is the one enrolled as server fingerprint 301 (slot 16).
    await page.evaluate(() => (window as any).__handset.handset.state.fingerSlots.set(16, 'SIMFP:右手食指'));
    await page.getByRole('button', { name: '指纹登录' }).click();
    await page.getByTestId('finger-verify-dialog').waitFor();
    // The touch comes after the dialog is showing, so that the sensor is already waiting for a
    // finger.
    await page.evaluate(() => (window as any).__handset.fingerTouch('右手食指'));
    await page.getByTestId('main-page').waitFor();
    const verify = (await control('/__fake/log?op=verifyFingerprint', undefined, 'GET')) as {
      entries: unknown[];
    };
    // Exactly one request shows that the match on the sensor was also confirmed with the server,
    // and not repeated.
    expect(verify.entries).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the sensor's message for an unknown finger and closes the dialog", async () => {
    const { page, context } = await openApp();
    await loginOnline(page, 'admin');
    await logout(page);
    await page.getByRole('button', { name: '指纹登录' }).click();
    await page.getByTestId('finger-verify-dialog').waitFor();
    // Nothing in this test enrols this finger, so it does not need to wait for the slots to be
    // filled as the test above does.
    await page.evaluate(() => (window as any).__handset.fingerTouch('左手拇指'));
    await expectDialog(page, '未找到匹配的指纹');
    await press(page, '确定');
    await page.getByTestId('finger-verify-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-page').isVisible()).toBe(true);
    await context.close();
  });

  it('logs in by a face the native layer verified, replaying the remembered password', async () => {
    // The account's setting must be in place before the login for the face sync to have it.
    await control('/__fake/session/account', { userName: 'patrol', settings: { faceVerifyEnable: true } });
    const { page, context } = await openApp();
    await loginOnline(page, 'patrol');
    await logout(page);
    // The face data of the account arrives with the main page's face sync; retry until stored.
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(() => (window as any).__handset.fireFace('patrol'));
      // Either the main page or a message ends a round, whichever shows first; waiting for the
      // main page alone would run into the timeout while the face is not yet stored.
      const outcome = await Promise.race([
        page
          .getByTestId('main-page')
          .waitFor()
          .then(() => 'main'),
        dialog(page)
          .waitFor()
          .then(() => 'dialog'),
      ]);
      if (outcome === 'main') break;
      expect(await dialog(page).textContent()).toContain('未录入的人脸，请重新识别');
      // The message has to be dismissed before the next round, or it would win that race at once.
      await press(page, '确定');
      // Attempts count from 0, so 0 to 10 each pause for 500 ms and the twelfth failure, attempt
      // 11, throws: the pauses add up to 5.5 seconds.
      if (attempt > 10) throw new Error('the face was never stored');
      await page.waitForTimeout(500);
    }
    await context.close();
  });

  it('ignores a face while the login page is covered by the settings page', async () => {
    const { page, context } = await openApp();
    await loginOnline(page, 'patrol');
    await logout(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('setting-page').waitFor();
    await page.evaluate(() => (window as any).__handset.fireFace('patrol'));
    // There is no event to wait for when nothing should happen, so a fixed half second gives a
    // wrongly accepted face time to show its effect.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('main-page').count()).toBe(0);
    expect(await page.getByTestId('vesk-message-dialog').count()).toBe(0);
    await context.close();
  });
});

describe('after the login', () => {
  it("shows the speech output's failure and goes on to the main page", async () => {
    const { page, context } = await openApp();
    // Set before the login, because the speech output is started in the course of it.
    await page.evaluate(() => (window as any).__handset.setTtsInitReply('语音引擎不可用'));
    await typeLogin(page, 'patrol', '123456');
    await expectDialog(page, '语音引擎不可用');
    await press(page, '确定');
    await page.getByTestId('main-page').waitFor();
    // The failed start also turns both voice settings off in the app's model, while the location
    // service checked below is started all the same.
    const voice = await page.evaluate(() => {
      const s = (window as any).__handset.app.models.userInfoModel.userSetting;
      return [s.gpsTtsEnable, s.standardsTtsEnable];
    });
    expect(voice).toEqual([false, false]);
    expect(await page.evaluate(() => (window as any).__handset.snapshot().locationStarted)).toBe(true);
    await context.close();
  });

  it('stays on the login page when a forced update is declined', async () => {
    // The account has to be allowed to look for versions, and the update has to be forced, before
    // the login that makes the offer.
    await control('/__fake/session/account', { userName: 'patrol', settings: { allowFindVersion: true } });
    await control('/__fake/session/update', { forceUpdate: true, updateDesc: '修复巡检记录上传问题' });
    const { page, context } = await openApp();
    await typeLogin(page, 'patrol', '123456');
    const offer = page.getByTestId('app-update-dialog');
    await offer.getByText('更新提醒').waitFor();
    expect(await offer.textContent()).toContain('修复巡检记录上传问题');
    await offer.getByRole('button', { name: '取消' }).click();
    await expectDialog(page, '此版本涉及强制更新的内容，取消更新将无法正常使用。');
    await press(page, '确定');
    // The counts below do not wait, so they are taken only once the message is gone and the
    // declined login has come to its end.
    await page.getByTestId('vesk-message-dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByTestId('main-page').count()).toBe(0);
    await context.close();
  });

  it('downloads an accepted update and hands the package to the installer', async () => {
    await control('/__fake/session/account', { userName: 'patrol', settings: { allowFindVersion: true } });
    const { page, context } = await openApp();
    await typeLogin(page, 'patrol', '123456');
    const offer = page.getByTestId('app-update-dialog');
    // without the storage permission the offer stays
    await page.evaluate(() => (window as any).__handset.app.permissions.set('storage', 'denied'));
    await offer.getByRole('button', { name: '更新' }).click();
    // The offer is visible before the click as well, so the pause gives it time to close if the
    // denied permission were ignored.
    await page.waitForTimeout(300);
    expect(await offer.isVisible()).toBe(true);
    await page.evaluate(() => (window as any).__handset.app.permissions.set('storage', 'granted'));
    await offer.getByRole('button', { name: '更新' }).click();
    await page.getByText('开始下载...').waitFor();
    // The main page is awaited before the installer, as the login goes on without depending on a
    // finished installation.
    await page.getByTestId('main-page').waitFor();
    // The null fills the argument of the page function; the options, with the longer wait for the
    // download, come third.
    await page.waitForFunction(() => (window as any).__handset.installedPackages.length === 1, null, {
      timeout: E2E_WAIT_MS,
    });
    const installed = await page.evaluate(() => (window as any).__handset.installedPackages[0]);
    // The path is resolved against the server's address, which can differ from run to run.
    expect(installed.url).toBe(new URL('/upgrader/general/ravlo.apk', suite.server.url).href);
    expect(installed.size).toBeGreaterThan(0);
    await context.close();
  });

  it('deletes a package that does not match the checksum of the configuration', async () => {
    await control('/__fake/session/account', { userName: 'patrol', settings: { allowFindVersion: true } });
    await control('/__fake/session/update', { sha256: '0'.repeat(64) });
    const { page, context } = await openApp();
    await typeLogin(page, 'patrol', '123456');
    await page.getByTestId('app-update-dialog').getByRole('button', { name: '更新' }).click();
    // A rejected package does not hold up the login: the main page is reached all the same.
    await page.getByTestId('main-page').waitFor();
    await page.getByText('更新包校验未通过，已删除，请重新更新').waitFor({ timeout: E2E_WAIT_MS });
    // Read after the message about the failed check, when the package has been dealt with; an
    // earlier zero could just mean an unfinished download.
    expect(await page.evaluate(() => (window as any).__handset.installedPackages.length)).toBe(0);
    await context.close();
  });
});
