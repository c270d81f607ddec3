/*
 * Drives the shared `http` client and the login's own client over real loopback connections to the
 * development server. A test first prepares the server, by a fault posted to its control address
 * or by choosing a canned reply under `/raw/`, then makes the call and inspects the reply or the
 * `HttpError`. Time-outs, the offline flag and the server's faults and log live outside the
 * clients, so the hooks set up a new platform and reset the server before each test and restore
 * the time-outs after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, listenOnLoopback } from '../../../devserver/server';
import { configureNet, DEFAULT_NET_TIMEOUTS, NetConfig, resetNetConfig } from '../../config/net_config';
import { LogUtil } from '../../util/log_util';
import { StorageUtil } from '../../util/storage_util';
import { createTestPlatform } from '../../util/test_platform';
import { HttpError, type HttpErrorKind } from './base_http';
import { http } from './http';
import { LoginHttp } from './login_http';
import { NotSuccessException, OfflineRavloException } from './not_success_exception';

LogUtil.setConsole(false);

/** Raw replies for the envelope table, served beside the patrol server's operations. */
const RAW: Record<string, { type: string; body: string }> = {
  ok: { type: 'application/json', body: '{"code":0,"message":"","data":{"a":1}}' },
  okNoMessage: { type: 'application/json', body: '{"code":0,"data":[1,2]}' },
  okWithMessage: { type: 'application/json', body: '{"code":0,"message":"账号已停用","data":null}' },
  textZero: { type: 'application/json', body: '{"code":"0","message":"","data":7}' },
  textZeroBlanks: { type: 'application/json', body: '{"code":" +0 ","data":7}' },
  textFive: { type: 'application/json', body: '{"code":"5"}' },
  threeWithMessage: { type: 'application/json', body: '{"code":3,"message":"无权限"}' },
  notNumeric: { type: 'application/json', body: '{"code":"abc","data":1}' },
  emptyCode: { type: 'application/json', body: '{"code":"","message":""}' },
  hexCode: { type: 'application/json', body: '{"code":"0x0"}' },
  boolCode: { type: 'application/json', body: '{"code":false}' },
  nullCode: { type: 'application/json', body: '{"code":null,"message":"提示"}' },
  noCode: { type: 'application/json', body: '{"versionNumber":42,"message":"x"}' },
  textBodyOk: { type: 'text/plain', body: '{"code":0,"data":{"b":2}}' },
  textBodyRefusal: { type: 'text/plain', body: '{"code":9,"message":"文本回复"}' },
  notJson: { type: 'text/html', body: '<html>502</html>' },
  emptyJson: { type: 'application/json', body: '' },
  array: { type: 'application/json', body: '[{"code":0}]' },
  badJson: { type: 'application/json', body: '{"code":0,' },
};

let app: FastifyInstance;
let base: string;

/**
 * Must be awaited before the call it is meant to affect. The status check makes a rejected fault
 * fail here instead of as a puzzling result later in the test.
 */
async function fault(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${base}/__fake/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.ok).toBe(true);
}

async function serverLog(): Promise<unknown[]> {
  return ((await (await fetch(`${base}/__fake/log`)).json()) as { entries: unknown[] }).entries;
}

/**
 * Turns an expected rejection into a value to inspect. If the call succeeds, `e` is undefined and
 * the type check fails the test, so a missing failure cannot go unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

beforeAll(async () => {
  app = createDevServer();
  // The route has to be added before the server listens, since Fastify takes no new routes after
  // that. The status is 200 for each canned reply, so the outcome depends on its content type and
  // body alone.
  app.post<{ Params: { name: string } }>('/raw/:name', async (request, reply) => {
    const r = RAW[request.params.name];
    return reply.code(200).header('content-type', r.type).send(r.body);
  });
  base = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await createTestPlatform();
  // The offline test expects an empty server log and counts on this reset to drop the entries of
  // earlier tests.
  await fetch(`${base}/__fake/reset`, { method: 'POST' });
});

afterEach(() => {
  resetNetConfig();
});

describe('envelope check', () => {
  // A code passes when it is the number 0, a text that reads as 0 even with blanks and a sign,
  // null, or absent. `nullCode` passes although it carries a message. For `textBodyOk`, `BaseHttp`
  // leaves a text/plain body as a string, so the object expected here shows that a later step
  // decodes it.
  it.each([
    ['ok', { code: 0, message: '', data: { a: 1 } }],
    ['okNoMessage', { code: 0, data: [1, 2] }],
    ['textZero', { code: '0', message: '', data: 7 }],
    ['textZeroBlanks', { code: ' +0 ', data: 7 }],
    ['nullCode', { code: null, message: '提示' }],
    ['noCode', { versionNumber: 42, message: 'x' }],
    ['textBodyOk', { code: 0, data: { b: 2 } }],
  ])('%s passes with its decoded body', async (name, body) => {
    const reply = await http.post(`${base}/raw/${name}`, {});
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual(body);
  });

  // Code 0 is still a refusal when a message comes with it, as in `okWithMessage`. The server's
  // message is used when there is one: code 3 gives its own text, while code "5" without a message
  // gives the generic text with 5 in it. A code that is not a decimal number, such as "0x0", false
  // or an empty text, is shown as null in that generic text.
  it.each([
    ['okWithMessage', '账号已停用'],
    ['textFive', '意外错误，错误代码(5)'],
    ['threeWithMessage', '无权限'],
    ['notNumeric', '意外错误，错误代码(null)'],
    ['emptyCode', '意外错误，错误代码(null)'],
    ['hexCode', '意外错误，错误代码(null)'],
    ['boolCode', '意外错误，错误代码(null)'],
    ['textBodyRefusal', '文本回复'],
  ])('%s is a refusal "%s" as kind other', async (name, message) => {
    const e = await failure(http.post(`${base}/raw/${name}`, {}));
    expect(e.kind).toBe('other');
    expect(e.error).toBeInstanceOf(NotSuccessException);
    expect((e.error as NotSuccessException).message).toBe(message);
    // The string form has to be the bare message, without the class name that a plain `Error`
    // would put before it.
    expect(String(e.error)).toBe(message);
  });

  // `emptyJson` and `badJson` already fail while the JSON is decoded. `array` is valid JSON, so it
  // gets through decoding and is turned down afterwards for not being an object. Callers can tell
  // these failures from a refusal by the type of `error`.
  it.each(['notJson', 'emptyJson', 'array', 'badJson'])(
    '%s fails as kind other without a refusal',
    async (name) => {
      const e = await failure(http.post(`${base}/raw/${name}`, {}));
      expect(e.kind).toBe('other');
      expect(e.error).not.toBeInstanceOf(NotSuccessException);
    },
  );

  it("turns the patrol server's refusal into its message", async () => {
    await fault({ op: 'login', mode: 'refuse', code: 7, message: '设备未授权' });
    const e = await failure(http.post(`${base}/api/app/login`, { userName: 'patrol', password: '123456' }));
    expect([e.kind, (e.error as NotSuccessException).message]).toEqual(['other', '设备未授权']);
  });
});

describe('failure kinds', () => {
  // Only a reply with a status outside 200 to 299 gives kind response and carries the reply. A
  // dropped connection has no reply to show, and a body that is not JSON arrives with an accepted
  // status, so both end as other.
  it.each<[string, Record<string, unknown>, HttpErrorKind]>([
    ['HTTP 500', { mode: 'http500' }, 'response'],
    ['a dropped connection', { mode: 'drop' }, 'other'],
    ['a non-JSON body of the server', { mode: 'notJson' }, 'other'],
  ])('%s gives kind %s', async (_label, f, kind) => {
    await fault({ op: 'login', ...f });
    const e = await failure(http.post(`${base}/api/app/login`, { userName: 'patrol', password: '123456' }));
    expect(e.kind).toBe(kind);
    if (kind === 'response') expect(e.response?.status).toBe(500);
  });

  it('a reply later than the time-out is a time-out', async () => {
    configureNet({ requestTimeoutMs: 200 });
    await fault({ op: 'login', mode: 'delay', delayMs: 1500 });
    const started = Date.now();
    const e = await failure(http.post(`${base}/api/app/login`, { userName: 'patrol', password: '123456' }));
    expect(e.isTimeout).toBe(true);
    // The bound lies below the 1500 ms delay, so passing it proves that the call ended at its own
    // limit of 200 ms and did not wait for the late reply.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('a refused connection is kind other', async () => {
    // Starting and closing a server yields a port on which nothing listens any more. The address
    // is read before the close because it is gone afterwards.
    const closed = createDevServer();
    await closed.listen({ host: '127.0.0.1', port: 0 });
    const address = closed.server.address();
    await closed.close();
    const port = typeof address === 'object' && address ? address.port : 1;
    const e = await failure(http.post(`http://127.0.0.1:${port}/api/app/login`, {}));
    expect(e.kind).toBe('other');
  });

  it('chooses the time-out by path: the full data set may take longer', async () => {
    configureNet({ requestTimeoutMs: 200, allUserDataTimeoutMs: 3000 });
    // The delay of 600 ms lies between the two limits: above the general 200 ms, below the 3000 ms
    // for the full data set. The same delay must therefore spare the first call and end the
    // second.
    await fault({ op: '*', mode: 'delay', delayMs: 600 });
    const slow = await http.post(`${base}/api/app/getAllUserData`, { userName: 'patrol' }).then(
      () => null,
      (e: HttpError) => e,
    );
    // Only a time-out counts against the first call; success gives null, and a failure of another
    // kind would pass too.
    expect(slow?.isTimeout ?? false).toBe(false);
    const e = await failure(http.post(`${base}/api/app/getRepairPreview`, { token: 't' }));
    expect(e.isTimeout).toBe(true);
  });

  it('keeps the documented time-outs by default', () => {
    expect(DEFAULT_NET_TIMEOUTS).toEqual({
      requestTimeoutMs: 30000,
      allUserDataTimeoutMs: 60000,
      loginTimeoutMs: 15000,
      idempotencyHeader: 'Idempotency-Key',
    });
    expect(NetConfig).toEqual(DEFAULT_NET_TIMEOUTS);
  });
});

describe('uploads', () => {
  it('reports the send progress up to the whole body', async () => {
    const form = new FormData();
    form.append('userName', 'patrol');
    form.append('password', '123456');
    form.append('file', new Blob([new Uint8Array(300 * 1024)]), 'clip.mp4');
    const steps: [number, number][] = [];
    const reply = await http.post(`${base}/api/app/login`, form, {
      onSendProgress: (s, t) => steps.push([s, t]),
    });
    expect(reply.status).toBe(200);
    expect(steps.length).toBeGreaterThan(0);
    const [sent, total] = steps[steps.length - 1];
    // The total exceeds the 307,200 bytes of the file because the other fields and the multipart
    // boundaries are counted as well.
    expect(total).toBeGreaterThan(300 * 1024);
    expect(sent).toBe(total);
  });
});

describe('offline work mode', () => {
  it('refuses every request as a connect time-out and sends nothing', async () => {
    await StorageUtil.setOfflineRavloModel(true);
    // The calls are wrapped in functions so that each starts only when its turn in the loop comes
    // and its rejection is handled at once.
    for (const send of [
      () => http.post(`${base}/api/app/savePatrolRecord`, { token: 't' }),
      () => http.get(`${base}/upgrader/general/config.json`),
      () => new LoginHttp().post(`${base}/api/app/login`, { userName: 'patrol', password: '123456' }),
    ]) {
      const e = await failure(send());
      expect(e.kind).toBe('connectTimeout');
      expect(e.error).toBeInstanceOf(OfflineRavloException);
    }
    expect(await serverLog()).toEqual([]);

    // The same `http` client works again as soon as the flag is cleared, so the mode has to be
    // looked up per request and not once when the client is made.
    await StorageUtil.setOfflineRavloModel(false);
    const reply = await http.post(`${base}/raw/ok`, {});
    expect(reply.status).toBe(200);
  });
});

describe('request log', () => {
  it('writes method, address and status, never the token or the password', async () => {
    const lines: string[] = [];
    const remove = LogUtil.addSink((l) => lines.push(l));
    const form = new FormData();
    form.append('token', 'SECRET-TOKEN-1');
    form.append('password', 'pw-secret-2');
    // Secrets travel here by each route a log line might copy: form fields, query options, the
    // address itself, JSON bodies, a refused call and the login. Their shared beginnings let two
    // checks below cover all the numbered ones.
    await http.post(`${base}/raw/ok`, form, { query: { token: 'SECRET-TOKEN-3' } });
    await http.post(`${base}/raw/ok?password=pw-secret-4`, { token: 'SECRET-TOKEN-5' });
    await failure(http.post(`${base}/raw/textFive`, { password: 'pw-secret-6' }));
    const reply = await new LoginHttp().post(`${base}/api/app/login`, {
      userName: 'patrol',
      password: '123456',
    });
    remove();

    const text = lines.join('\n');
    expect(text).toContain(`---api-request--->url--> ${base}/raw/ok queryParameters:`);
    expect(text).toContain(`--> POST ${base}/raw/ok`);
    expect(text).toContain(`<-- 200 POST ${base}/raw/ok`);
    expect(text).toContain('<-- ERROR other');
    // The last entry is the token that the server issued in its login reply, so the reply body is
    // covered along with what was sent.
    for (const secret of [
      'SECRET-TOKEN',
      'pw-secret',
      '123456',
      (reply.data as { data: { token: string } }).data.token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("the login's own client", () => {
  it('checks the envelope and allows 15 s, apart from the shared time-outs', async () => {
    const e = await failure(
      new LoginHttp().post(`${base}/api/app/login`, { userName: 'patrol', password: 'wrong' }),
    );
    expect((e.error as NotSuccessException).message).toBe('用户名或密码错误');

    // The reply takes 400 ms, four times the shared limit, yet the login succeeds: its client does
    // not follow `requestTimeoutMs`. The second half lowers `loginTimeoutMs` to 150 against a
    // delay of 1500 ms and shows that this is the setting it obeys.
    configureNet({ requestTimeoutMs: 100 });
    await fault({ op: 'login', mode: 'delay', delayMs: 400, times: 1 });
    const ok = await new LoginHttp().post(`${base}/api/app/login`, {
      userName: 'patrol',
      password: '123456',
    });
    expect(ok.status).toBe(200);

    configureNet({ loginTimeoutMs: 150 });
    await fault({ op: 'login', mode: 'delay', delayMs: 1500, times: 1 });
    expect((await failure(new LoginHttp().post(`${base}/api/app/login`, {}))).isTimeout).toBe(true);
  });
});
