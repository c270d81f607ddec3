/*
 * Runs the user list request against a test server and checks two outcomes: rows mapped in order,
 * and a rejection in offline work mode that leaves the server's log empty.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { StorageUtil } from '../util/storage_util';
import { UserListResp } from './user_list_resp';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({ signIn: 'patrol' });

describe('UserListResp.getUserList', () => {
  it("gives the company's users in the server's order, the user id as a number", async () => {
    const users = await UserListResp.getUserList(1);
    expect(users.map((u) => [u.userName, u.userId, u.jobNumber])).toEqual([
      ['patrol', 1001, 'XJ1001'],
      ['mapuser', 1002, 'XJ1002'],
      ['admin', 1003, 'XJ1003'],
    ]);
    expect(bed.server.log('getUserList')[0].fields).toEqual({ token: '***', strCompanyIds: '1' });
  });

  it('has no fallback: offline work mode fails at once, without a request', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    // The catch turns the rejection into a value to inspect; a call that resolved would yield an
    // array, without a kind, and fail below.
    const e = await UserListResp.getUserList(1).catch((x: unknown) => x);
    expect((e as HttpError).kind).toBe('connectTimeout');
    expect(bed.server.log('getUserList')).toEqual([]);
  });
});
