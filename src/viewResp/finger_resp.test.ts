/*
 * Exercises the fingerprint calls against a test server on which an admin is signed in. The cases
 * drive FingerResp and look at the value returned, the request the server logged or the error
 * raised. They rely on templates 301 and 302 of user XJ1003 being there from the start.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../common/net/base_http';
import { NotSuccessException } from '../common/net/not_success_exception';
import { FingerResp } from './finger_resp';
import { setUpServerTestBed } from './resp_test_bed';

const bed = setUpServerTestBed({ signIn: 'admin' });

describe('FingerResp', () => {
  it("stores a template and lists the user's templates in the server's order", async () => {
    const id = await FingerResp.saveFingerPrint('XJ1001', 'RlAtVDEtUEFUUk9M');
    expect(bed.server.log('saveFingerprint')[0].fields).toEqual({
      token: '***',
      jobNumber: 'XJ1001',
      fpCode: 'RlAtVDEtUEFUUk9M',
    });
    const prints = await FingerResp.getFingerprints('XJ1001');
    expect(prints.map((p) => [p.id, p.fpCode, p.userName])).toEqual([[id, 'RlAtVDEtUEFUUk9M', 'patrol']]);
    expect((await FingerResp.getFingerprints('XJ1003')).map((p) => p.id)).toEqual([301, 302]);
  });

  it('gives an empty list when the server answers a text in "data"', async () => {
    // Guards the premise: if XJ1002 had a template, the next call would get a list and no longer
    // reach the branch for a text.
    expect(bed.server.data().fingerprints.some((f) => f.jobNumber === 'XJ1002')).toBe(false);
    expect(await FingerResp.getFingerprints('XJ1002')).toEqual([]);
  });

  it.each([
    ['result 1', 301, true],
    ['result 2 (a disabled template)', 302, false],
    ['result 0 (an unknown template)', 999, false],
  ])('verifyFingerprint with %s gives %s', async (_case, id, verified) => {
    expect(await FingerResp.verifyFingerprint(id)).toBe(verified);
  });

  it("removes a template; an unknown one comes back as the server's refusal", async () => {
    expect(await FingerResp.removeFingerprint(301)).toBe(true);
    expect((await FingerResp.getFingerprints('XJ1003')).map((p) => p.id)).toEqual([302]);
    // The same id again: the template is gone by now, so the call rejects, and catch turns the
    // error into a value to inspect.
    const e = await FingerResp.removeFingerprint(301).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).error).toEqual(new NotSuccessException('指纹不存在'));
  });

  it('fails a stored template for which the server gives no id', async () => {
    // With code 0 the reply passes the envelope check but brings no id, so the exception is the
    // one saveFingerPrint throws itself, not an HttpError around a refusal.
    bed.server
      .state()
      .faults.set({ op: 'saveFingerprint', mode: 'refuse', code: 0, message: '', delayMs: 0, times: 1 });
    const e = await FingerResp.saveFingerPrint('XJ1001', 'RlA=').catch((x: unknown) => x);
    expect(e).toEqual(new NotSuccessException('指纹保存失败：服务器未返回指纹编号'));
  });
});
