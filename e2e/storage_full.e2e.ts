/**
 * The handset's storage full or failing, in Chromium: the origin's quota is set far below what it
 * already uses (DevTools' `Storage.overrideQuotaForOrigin`), so that the database's files cannot be
 * written, and set back once the test frees the space; the file store's IndexedDB writes, which
 * that quota does not stop at once, are failed in the page as a full disk fails them. Records
 * still reach a server that is up, the patroller reads one plain message when a record can go
 * nowhere and keeps the form, the login page reads the remembered accounts once there is room,
 * the file store works again without a restart, and the offline login survives a user download
 * that cannot write.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_TEXT } from '../src/platform/storage_space';
import { RECORD_NOT_SAVED_TEXT } from '../src/viewResp/outbox';
import { queuedRecords, quotaHandset } from './storage_quota';
import { answerDialog, enterPlace, fillLogin, serverControls, startPatrol } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('storage_full');
const ctl = () => serverControls(suite.server);
const handset = quotaHandset(suite);
const { fillStorage, freeStorage } = handset;

/**
 * Sends the place record of the route's first place, as the patrol page does: "ok", or the
 * message of the failure.
 */
function sendPlace(): Promise<string> {
  return handset.page.evaluate(async () => {
    const app = (window as any).__handset.app;
    const userInfo = app.models.userInfoModel.userInfo;
    const route = userInfo.routes[0];
    const found = userInfo.place.find((p: any) => p.routeId === route.id);
    const place = { ...found, events: found.events.map((e: any) => ({ ...e })) };
    try {
      await app.services.FormResp.savePatrolRecord(null, route, place, userInfo, 30.2, 120.2, 1, Date.now());
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  });
}

describe('a full storage', () => {
  it('sends a record it cannot queue, and says plainly when it can do neither', async () => {
    const { page, errors } = handset;
    await fillStorage();
    expect(await sendPlace()).toBe('ok');
    expect(await ctl().saved('savePatrolRecord')).toHaveLength(1);

    await ctl().control('POST', '/__fake/fault', { op: 'savePatrolRecord', mode: 'http500' });
    const lost = await sendPlace();
    expect(lost).toMatch(/^手机存储空间已满，本条记录未能保存在本机/);
    expect(lost).not.toMatch(/[A-Za-z]/);
    expect(await ctl().saved('savePatrolRecord')).toHaveLength(1);

    // With room again nothing of the two is queued, and a record is queued as before.
    await freeStorage();
    expect(await queuedRecords(page)).toBe(0);
    expect(await sendPlace()).toBe('ok');
    expect(await queuedRecords(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps what the patroller entered on the form when the place record can go nowhere', async () => {
    const { page, errors } = handset;
    const form = page.getByTestId('home-form-area');
    await page.getByTestId('form-start').waitFor();
    await startPatrol(page);
    await enterPlace(page, '配电室');
    await form.getByLabel('备注').fill('运行正常');

    await fillStorage();
    await ctl().control('POST', '/__fake/fault', { op: 'savePatrolRecord', mode: 'http500' });
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await answerDialog(page, '提交后不可修改，是否确认');
    await answerDialog(page, RECORD_NOT_SAVED_TEXT);
    expect(await form.getByLabel('备注').inputValue()).toBe('运行正常');

    await freeStorage();
    await ctl().control('DELETE', '/__fake/fault');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await answerDialog(page, '提交后不可修改，是否确认');
    await answerDialog(page, '提交成功');
    const [place] = await ctl().saved('savePatrolRecord');
    expect(place.events.find((e: any) => e.id === 10123).eventValue).toBe('运行正常');
    expect(errors).toEqual([]);
  });

  it('tells the login page why no account shows, and reads them once there is room', async () => {
    const { page, errors } = handset;
    await fillStorage();
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await answerDialog(page, '手机存储空间已满，无法读取本机保存的账号，请清理手机存储空间');
    expect(await page.getByTestId('login-user').inputValue()).toBe('');
    // An offline login meanwhile (the server out of reach) ends with the same plain message, not
    // with a spinning overlay.
    await ctl().control('POST', '/__fake/fault', { op: 'login', mode: 'http500' });
    await fillLogin(page, 'patrol', '123456');
    if ((await page.getByTestId('login-consent').getAttribute('data-checked')) !== 'true') {
      await page.getByTestId('login-consent').click();
    }
    await page.getByRole('button', { name: '登 录' }).click();
    await answerDialog(page, STORAGE_FULL_TEXT);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.getByTestId('login-user').fill('');
    await page.getByTestId('login-pwd').fill('');
    await ctl().control('DELETE', '/__fake/fault');

    await freeStorage();
    await expect.poll(() => page.getByTestId('login-user').inputValue()).toBe('patrol');
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByTestId('main-page').waitFor();
    expect(errors).toEqual([]);
  });

  it('writes photos and the progress file again after the file store failed, without a restart', async () => {
    const { page, errors } = handset;
    const outcome = await page.evaluate(async () => {
      // From now on the connections the file store holds fail as a full disk leaves them; new
      // connections work.
      const fresh = new WeakSet<IDBDatabase>();
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
        const request = open.apply(this, args);
        request.addEventListener('success', () => fresh.add(request.result));
        return request;
      };
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
        if (this.name === 'ravlo-files' && !fresh.has(this)) {
          throw new DOMException('Internal error.', 'UnknownError');
        }
        return (transaction as any).apply(this, args);
      } as typeof transaction;

      const app = (window as any).__handset.app;
      const files = app.platform.files;
      const photo = `${files.dir('temporary')}/photo.jpg`;
      const attempt = async (write: () => Promise<unknown>) => {
        try {
          await write();
          return 'ok';
        } catch (e) {
          return String(e);
        }
      };
      const writePhoto = () => files.writeBytes(photo, new Uint8Array([1, 2, 3]));
      const writeProgress = () => {
        const userInfo = app.models.userInfoModel.userInfo;
        return app.services.FormResp.saveRecordJson(null, userInfo.place, userInfo, userInfo.routes[0]);
      };
      const failed = await attempt(writePhoto);
      const [again, progress] = [await attempt(writePhoto), await attempt(writeProgress)];
      return { failed, again, progress, photo: Array.from(await files.readBytes(photo)) };
    });
    expect(outcome).toEqual({
      failed: 'UnknownError: Internal error.',
      again: 'ok',
      progress: 'ok',
      photo: [1, 2, 3],
    });
    expect(errors).toEqual([]);
  });

  it('keeps the offline login when the download of the users cannot write their files', async () => {
    const { page, errors } = handset;
    // The file store refuses every write, as a full disk does; what it holds can still be read.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (this.transaction.db.name === 'ravlo-files') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('数据同步', { exact: true }).click();
    await page.getByRole('heading', { name: '数据同步' }).waitFor();
    await page.getByLabel('下载服务器数据').click();
    await page.getByText('一键同步', { exact: true }).click();
    await answerDialog(page, STORAGE_FULL_TEXT);
    await answerDialog(page, '数据同步结束(高级设置需重新登录方可生效)');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '退出系统' }).click();
    await answerDialog(page, '确认退出登录？');

    await ctl().control('POST', '/__fake/fault', { op: 'login', mode: 'http500' });
    await page.getByTestId('login-page').waitFor();
    await fillLogin(page, 'patrol', '123456');
    await page.getByRole('button', { name: '登 录' }).click();
    await answerDialog(page, '已切换到离线登录');
    await page.getByTestId('main-page').waitFor();
    expect(errors).toEqual([]);
  });
});
