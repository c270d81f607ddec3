/**
 * The app against a patrol server on another origin whose cross-origin rules do not allow the
 * records' key header: Chromium sends nothing with the header there, and the records still arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCrossOriginServer, type CrossOriginServer } from '../devserver/cross_origin';
import { answerDialog, logIn } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('key_header');
/**
 * Assigned in beforeAll, so it is still undefined if the start of that server failed; the `?.` in
 * afterAll keeps the cleanup from raising a second error then.
 */
let other: CrossOriginServer;

beforeAll(async () => {
  other = await startCrossOriginServer(suite.server.url);
});
afterAll(() => other?.close());
beforeEach(() => suite.control('/__fake/reset'));

describe('a server on another origin that refuses the key header', () => {
  it('receives the records without it, once the login found it out', async () => {
    const { page, errors, close } = await suite.open();
    await page.getByRole('button', { name: '设置' }).click();
    // The address has to be saved before the login, because the login is what finds out that this
    // server refuses the header.
    await page.getByTestId('setting-address').fill(other.base);
    await page.getByRole('button', { name: '保 存' }).click();
    await answerDialog(page, '保存成功');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('setting-page').waitFor({ state: 'detached' });
    await logIn(page, 'patrol');

    const queued = await page.evaluate(async () => {
      const app = (window as any).__handset.app;
      const { FormResp } = app.services;
      const userInfo = app.models.userInfoModel.userInfo;
      const route = userInfo.routes[0];
      // The spread makes a renamed copy of the route's first place, so the place held in the app's
      // model keeps its own name.
      const end = { ...userInfo.place.find((p: any) => p.routeId === route.id), name: '【结束】' };
      const job = userInfo.user.jobNumber;
      await FormResp.saveStartRecord(
        null,
        route.id,
        route.name,
        job,
        30.1,
        120.1,
        '',
        '【开始】',
        Date.now(),
      );
      await FormResp.saveEndRecord(null, route, end, userInfo, 30.3, 120.3);
      // An empty queue gives undefined for the first row, which becomes null to suit the toBeNull
      // check below.
      const [row] = await new app.queues.RecordDbProvider().queryAllRecord();
      return row ?? null;
    });
    // An empty queue alone could also mean a lost record, so the counts of one below prove that
    // each record arrived, and arrived once.
    expect(queued).toBeNull();
    expect(await suite.saved('saveStartRecord')).toHaveLength(1);
    expect(await suite.saved('saveEndRecord')).toHaveLength(1);
    expect(errors).toEqual([]);
    await close();
  });
});
