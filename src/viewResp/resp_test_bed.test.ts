/*
 * Tests the service test bed itself, on how it treats a login that times out. In both tests the
 * delayed login ends in the same error about a local account, so the difference lies in what is
 * expected of tearDown: a rejection when the delay was posted directly, a plain finish when it
 * came from bed.fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureNet } from '../config/net_config';
import { NotSuccessException } from '../common/net/not_success_exception';
import { fixturePassword } from '../../devserver/fixtures';
import { LoginResp, LoginText } from './login_resp';
import { DEVICE_ID, RespTestBed, SHORT_TIMEOUT_MS } from './resp_test_bed';

// The bed by hand, so that its tear-down's verdict can be looked at.
const bed = new RespTestBed();
// Only the server is tied to hooks; the tests call setUp and tearDown themselves.
beforeAll(() => bed.start());
afterAll(() => bed.stop());

const slowLogin = () =>
  fetch(`${bed.base}/__fake/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ op: 'login', mode: 'delay', delayMs: 60_000 }),
  });

describe('time-outs in the service tests', () => {
  it('fails a test loudly on a time-out it did not arrange, though the login went offline', async () => {
    await bed.setUp();
    // as a loaded machine would: the answer comes later than the client waits
    configureNet({ loginTimeoutMs: SHORT_TIMEOUT_MS });
    await slowLogin();
    await expect(LoginResp.login('patrol', fixturePassword, DEVICE_ID)).rejects.toEqual(
      new NotSuccessException(LoginText.noLocalAccount),
    );
    await expect(bed.tearDown()).rejects.toThrow(/timed out that the test did not expect[^]*login/);
  });

  it('lets a test wait for a time-out it arranged, and gives the others generous ones', async () => {
    await bed.setUp();
    expect((await LoginResp.login('patrol', fixturePassword, DEVICE_ID)).isOfflineLogin).toBe(false);
    // Set after the first login, so that one is answered normally; bed.fault adds a delay of 3000
    // ms for this mode.
    await bed.fault('login', 'delay');
    await expect(LoginResp.login('patrol', fixturePassword, DEVICE_ID)).rejects.toEqual(
      new NotSuccessException(LoginText.noLocalAccount),
    );
    await expect(bed.tearDown()).resolves.toBeUndefined();
  });
});
