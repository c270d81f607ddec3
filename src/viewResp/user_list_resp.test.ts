import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startManageTestServer, type ManageTestServer } from '../../devserver/ops_manage';
import { HttpError } from '../common/net/base_http';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform } from '../util/test_platform';
import { UserListResp } from './user_list_resp';

LogUtil.setConsole(false);

let server: ManageTestServer;

beforeAll(async () => {
  server = await startManageTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.state().reset();
  await createTestPlatform();
  await StorageUtil.setServiceDomain(server.base);
  await StorageUtil.setToken((await server.login('patrol')).token);
});

describe('UserListResp.getUserList', () => {
  it("gives the company's users in the server's order, the user id as a number", async () => {
    const users = await UserListResp.getUserList(1);
    expect(users.map((u) => [u.userName, u.userId, u.jobNumber])).toEqual([
      ['patrol', 1001, 'XJ1001'],
      ['mapuser', 1002, 'XJ1002'],
      ['admin', 1003, 'XJ1003'],
    ]);
    expect(server.log('getUserList')[0].fields).toEqual({ token: '***', strCompanyIds: '1' });
  });

  it('has no fallback: offline work mode fails at once, without a request', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    const e = await UserListResp.getUserList(1).catch((x: unknown) => x);
    expect((e as HttpError).kind).toBe('connectTimeout');
    expect(server.log('getUserList')).toEqual([]);
  });
});
