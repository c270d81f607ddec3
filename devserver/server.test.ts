/*
 * The tests drive the local patrol server over real HTTP, each on a fresh server that its group's
 * `beforeEach` starts and the shared `afterEach` closes. `start` fills `app` and `base`, which the
 * request helpers read, so no request can go out before it. Some tests also use
 * `devServerState(app)`, the same state object the routes work on, to store or inspect data
 * without a request. Others add an operation to the `operations` table, which belongs to the
 * module and outlives a server, so they must take it out again.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoData } from '../src/entity/user_info_data';
import { fixturePassword, fixtureTags } from './fixtures';
import {
  createDevServer,
  listenOnLoopback,
  devServerState,
  operations,
  type DevServerOptions,
} from './server';
import { storedPasswordForm } from './state';

/**
 * Shared by all tests of the file, so they must run one after another: a second `start` would
 * replace the instance that `afterEach` is to close.
 */
let app: FastifyInstance;
/**
 * Has no trailing "/", so every path appended to it begins with one.
 */
let base: string;

/**
 * The system picks a free port, so servers of test files running in parallel do not collide.
 * Without a `dataDir` option the server makes a temporary upload directory and removes it on
 * close.
 */
async function start(options: DevServerOptions = {}): Promise<void> {
  app = createDevServer(options);
  base = await listenOnLoopback(app);
}

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * Form data goes out without a content type because `fetch` has to write the header itself, with
 * the multipart boundary it chose. `init` is spread last: a caller's `signal` is simply added, but
 * its `headers` would replace the ones set here.
 */
async function post(op: string, body: FormData | object, init: RequestInit = {}): Promise<Response> {
  const isForm = body instanceof FormData;
  return fetch(`${base}/api/app/${op}`, {
    method: 'POST',
    body: isForm ? body : JSON.stringify(body),
    headers: isForm ? undefined : { 'content-type': 'application/json' },
    ...init,
  });
}

/**
 * The login operation does not read `meid` or `deviceId`; they show up in the request log, where a
 * test below looks for "dev-1".
 */
const loginFields = (userName: string, password = fixturePassword) =>
  form({ userName, password, meid: 'dev-1', deviceId: 'dev-1' });

/**
 * Answers the whole envelope, not just its `data`, and opens a new session on each successful
 * call.
 */
async function login(userName: string): Promise<any> {
  const res = await post('login', loginFields(userName));
  return res.json();
}

/**
 * Returns the raw response, so that a test can check the 400 of a rejected fault as well as the
 * 200 of an accepted one.
 */
async function setFault(fault: object): Promise<Response> {
  return fetch(`${base}/__fake/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

async function logEntries(): Promise<any[]> {
  return ((await (await fetch(`${base}/__fake/log`)).json()) as { entries: any[] }).entries;
}

// The `?.` covers a `start` that failed before it assigned `app`.
afterEach(async () => {
  await app?.close();
});

describe('login', () => {
  beforeEach(() => start());

  it.each([
    ['patrol', { mapNavigationEnable: false }, false, [101, 102]],
    ['mapuser', { mapNavigationEnable: true }, false, [201]],
    ['admin', { mapNavigationEnable: false }, true, [101, 102, 201]],
  ])('answers the data set of %s with a fresh token', async (userName, settings, isAdmin, routeIds) => {
    const first = await login(userName);
    expect(first.code).toBe(0);
    expect(first.message).toBe('');
    const data = first.data;
    // the app's record keys, in its reading order
    expect(Object.keys(data)).toEqual([...UserInfoData.keys]);
    expect(data.user.userName).toBe(userName);
    expect(data.user).toMatchObject(settings);
    // Key order survives JSON, so the count and the position of `password` (index 29, the
    // thirtieth key) can be checked on the parsed reply. A new or moved user field breaks these
    // two lines.
    expect(Object.keys(data.user)).toHaveLength(35);
    expect(Object.keys(data.user)[29]).toBe('password');
    expect(Object.values(data.user)).not.toContain(null);
    expect(data.isAdmin).toBe(isAdmin);
    expect(data.isOfflineLogin).toBe(false);
    expect(data.routes.map((r: any) => r.id)).toEqual(routeIds);
    expect(data.place.every((p: any) => routeIds.includes(p.routeId))).toBe(true);
    expect(data.department.emergencyCall).not.toBe('');
    // At least 32 lower-case hex digits, which is 16 bytes or more.
    expect(data.token).toMatch(/^[0-9a-f]{32,}$/);

    const second = await login(userName);
    expect(second.data.token).not.toBe(data.token);
  });

  it('sends the stored form of the password, never the password', async () => {
    const { data } = await login('patrol');
    expect(data.user.password).toBe(storedPasswordForm(fixturePassword));
    // Searches the whole reply as text, so the plain password is noticed in any field, not only in
    // `user`.
    expect(JSON.stringify(data)).not.toContain(fixturePassword);
  });

  it('gives the list-mode patroller every item type, a probe item, a track and a place without items', async () => {
    const { data } = await login('patrol');
    const items = data.place.flatMap((p: any) => p.events);
    // Comparing sets fails both when a type is missing and when an unexpected one appears.
    expect(new Set(items.map((e: any) => e.type))).toEqual(
      new Set(['text', 'number', 'image', 'record', 'video']),
    );
    expect(items.some((e: any) => e.type === 'text' && e.optional.length > 0)).toBe(true);
    expect(items.some((e: any) => e.type === 'number' && e.minValue !== null && e.maxValue !== null)).toBe(
      true,
    );
    expect(items.some((e: any) => e.type === 'number' && [1, 2, 3, 4].includes(e.sensorType))).toBe(true);
    expect(data.place.some((p: any) => p.events.length === 0)).toBe(true);
    expect(data.routes.some((r: any) => r.gpsGroup !== '')).toBe(true);
    expect(data.repairLevel.length).toBeGreaterThan(0);
    // Only route 101 counts here, so this single route must offer all four kinds of tag.
    const tagged = new Set(fixtureTags.filter((t) => t.routeId === 101).map((t) => t.kind));
    expect(tagged).toEqual(new Set(['nfc', 'card', 'beacon', 'qr']));
  });

  it('keeps the tag list in step with the places the server sends', async () => {
    // The admin's routes include those of both other accounts, so places of routes 101, 102 and
    // 201 are all in the reply. A patroller's reply would lack the places of foreign routes.
    const { data } = await login('admin');
    for (const tag of fixtureTags) {
      const place = data.place.find((p: any) => p.id === tag.placeId);
      expect(place).toMatchObject({ tagId: tag.tagId, routeId: tag.routeId, latitude: tag.latitude });
    }
    for (const beacon of fixtureTags.filter((t) => t.kind === 'beacon')) {
      // A `mac` ending in "12:34" gives "1234", which must also end the `tagId`. A beacon without
      // a `mac` fails too, since undefined equals no text.
      expect(beacon.mac?.replaceAll(':', '').slice(-4)).toBe(beacon.tagId.slice(-4));
    }
  });

  it.each([
    ['a wrong password', 'patrol', '654321'],
    ['an unknown user', 'nobody', fixturePassword],
    ['an empty password', 'patrol', ''],
  ])('refuses %s', async (_case, userName, password) => {
    // A refusal travels with HTTP 200 and is told only by its `code`. The three cases share one
    // message, so the reply does not show whether the user exists.
    const res = await post('login', loginFields(userName, password));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 1, message: '用户名或密码错误', data: null });
  });
});

describe('operations behind a token', () => {
  beforeEach(async () => {
    // A minimal operation that returns the session's user, so the token check is tested apart from
    // any real operation's rules.
    operations.whoAmI = (ctx) => ctx.requireToken().userName;
    await start();
  });
  afterEach(() => {
    delete operations.whoAmI;
  });

  it('takes the token from a multipart field or a JSON body', async () => {
    const { data } = await login('mapuser');
    // The same token is sent twice, first as a form field and then in JSON, so using it must not
    // end the session.
    for (const body of [form({ token: data.token }), { token: data.token }]) {
      expect(await (await post('whoAmI', body)).json()).toEqual({ code: 0, message: '', data: 'mapuser' });
    }
  });

  // The second token is hex and long enough to look real, but was never issued: it fails on the
  // session lookup. The first case has no token to look up.
  it.each([
    ['a missing token', {}],
    ['an unknown token', { token: 'f'.repeat(48) }],
  ])('refuses %s', async (_case, body) => {
    expect(await (await post('whoAmI', body)).json()).toEqual({
      code: 401,
      message: '登录已失效，请重新登录',
      data: null,
    });
  });

  it('answers an unknown operation with HTTP 404 and a refusal', async () => {
    const res = await post('noSuchOperation', {});
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });
});

describe('faults', () => {
  beforeEach(() => start());

  // A null envelope means the body must not parse as JSON. The row with code 0 shows that a
  // `refuse` fault passes its code on unchanged, even the code of success, with null data.
  it.each([
    ['refuse', { code: 7, message: '账号已停用' }, 200, { code: 7, message: '账号已停用', data: null }],
    ['refuse', { code: 0, message: '今日已巡检' }, 200, { code: 0, message: '今日已巡检', data: null }],
    ['http500', {}, 500, null],
    ['notJson', {}, 200, null],
  ])('%s %j', async (mode, extra, status, envelope) => {
    expect((await setFault({ op: 'login', mode, ...extra })).status).toBe(200);
    const res = await post('login', loginFields('patrol'));
    expect(res.status).toBe(status);
    const text = await res.text();
    if (envelope) expect(JSON.parse(text)).toEqual(envelope);
    else expect(() => JSON.parse(text)).toThrow();
  });

  it('drop closes the connection without an answer', async () => {
    await setFault({ op: 'login', mode: 'drop' });
    await expect(post('login', loginFields('patrol'))).rejects.toThrow();
    // No answer was sent, so the log holds a null status instead of an HTTP code.
    expect((await logEntries()).at(-1)).toMatchObject({ op: 'login', status: null, fault: 'drop' });
  });

  it('delay answers only after delayMs, past a shorter client time-out', async () => {
    await setFault({ op: 'login', mode: 'delay', delayMs: 3000, times: 1 });
    await expect(
      post('login', loginFields('patrol'), { signal: AbortSignal.timeout(150) }),
    ).rejects.toThrow();

    // The first fault was used up when its request arrived, so this one applies to the next login.
    // The abandoned request may still be waiting out its 3000 ms; closing the server ends that
    // wait at once.
    await setFault({ op: 'login', mode: 'delay', delayMs: 200, times: 1 });
    const started = Date.now();
    const res = await post('login', loginFields('patrol'));
    // Ten milliseconds of slack, because timer and clock rounding can make a 200 ms wait measure
    // slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect((await res.json()).code).toBe(0);
  });

  it('applies to the named operation only, "*" to all, for the given number of times', async () => {
    await setFault({ op: 'other', mode: 'http500' });
    expect((await post('login', loginFields('patrol'))).status).toBe(200);

    await setFault({ op: '*', mode: 'http500' });
    await setFault({ op: 'login', mode: 'refuse', times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await post('login', loginFields('patrol'))).status);
    // The fault named for `login` goes before the earlier "*" one: it refuses twice with HTTP 200,
    // is then used up, and the third request falls through to the 500.
    expect(codes).toEqual([200, 200, 500]);

    await fetch(`${base}/__fake/fault`, { method: 'DELETE' });
    expect((await (await post('login', loginFields('patrol'))).json()).code).toBe(0);
  });

  it.each([
    { op: 'login', mode: 'explode' },
    { op: '../x', mode: 'drop' },
    { op: 'login', mode: 'delay', delayMs: -1 },
  ])('rejects the fault request %j', async (fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});

describe('request log', () => {
  beforeEach(() => start());

  it('records every /api/ request with secrets redacted', async () => {
    const { data } = await login('patrol');
    // No such operation exists, but the body is parsed before the name is looked up, so the log
    // entry still shows it.
    await post('whatever', { token: data.token, nested: { password: fixturePassword }, placeId: 5 });
    await setFault({ op: 'login', mode: 'refuse', code: 3, message: '拒绝' });
    await post('login', loginFields('admin'));

    const entries = await logEntries();
    expect(entries.map((e) => [e.op, e.method, e.status, e.code, e.fault])).toEqual([
      ['login', 'POST', 200, 0, null],
      ['whatever', 'POST', 404, 404, null],
      ['login', 'POST', 200, 3, 'refuse'],
    ]);
    expect(entries[0].fields).toMatchObject({ userName: 'patrol', password: '***', deviceId: 'dev-1' });
    // Redaction goes by key at any depth, while other values such as `placeId` stay readable.
    expect(entries[1].body).toEqual({ token: '***', nested: { password: '***' }, placeId: 5 });
    const text = JSON.stringify(entries);
    expect(text).not.toContain(fixturePassword);
    expect(text).not.toContain(data.token);
  });

  it('logs file parts by name and size, never their bytes', async () => {
    // The token is not valid and the upload is refused, yet the file is logged because parsing
    // comes before the operation runs.
    const f = form({ token: 'x' });
    f.append('image', new Blob([new Uint8Array([1, 2, 3])]), '1700000000000.jpg');
    await post('saveImage', f);
    expect((await logEntries())[0].files).toEqual([
      { field: 'image', fileName: '1700000000000.jpg', mimeType: 'application/octet-stream', size: 3 },
    ]);
  });
});

describe('uploaded files', () => {
  beforeEach(() => start());

  it('serves stored bytes by their server path', async () => {
    const state = devServerState(app);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]);
    const first = state.storeUpload(bytes, '1700000000000.jpg');
    // Of the client's file name only the extension may survive; the folders in it must not reach
    // the stored path.
    const second = state.storeUpload(new Uint8Array([9]), '../../etc/passwd.jpg');
    expect(first).toMatch(new RegExp(`^/upload/${new Date().getFullYear()}/\\d+\\.jpg$`));
    expect(second).toMatch(/^\/upload\/\d{4}\/\d+\.jpg$/);
    expect(second).not.toBe(first);

    const res = await fetch(base + first);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  // `fetch` resolves a plain ".." itself, so the last path reaches the server as "/server.ts". The
  // encoded "%2F" stays as it is and is left for the upload route to turn down.
  it.each(['/upload/2026/1.jpg', '/upload/2026/..%2F..%2Fstate.ts', '/upload/../server.ts'])(
    'answers 404 for %s',
    async (p) => {
      expect((await fetch(base + p)).status).toBe(404);
    },
  );
});

describe('reset', () => {
  beforeEach(() => start());

  it('forgets tokens, log, faults, stored records and uploads', async () => {
    operations.whoAmI = (ctx) => ctx.requireToken().userName;
    try {
      // A reset clears this object in place, so the reference taken here still shows the server's
      // state afterwards.
      const state = devServerState(app);
      const { data } = await login('patrol');
      const upload = state.storeUpload(new Uint8Array([1]), 'a.mp3');
      state.save('savePatrolRecord', { placeId: 1 });
      state.data.places[0].name = '改过的名字';
      await setFault({ op: '*', mode: 'http500' });

      expect((await fetch(`${base}/__fake/reset`, { method: 'POST' })).status).toBe(200);

      expect(await logEntries()).toEqual([]);
      expect((await fetch(`${base}/__fake/fault`).then((r) => r.json())).faults).toEqual([]);
      expect(state.saved('savePatrolRecord')).toEqual([]);
      expect(state.data.places[0].name).toBe('1号泵房');
      expect((await fetch(base + upload)).status).toBe(404);
      // Also depends on the "*" fault being gone: otherwise the answer would be a plain-text 500
      // that `json()` cannot parse.
      expect((await (await post('whoAmI', { token: data.token })).json()).code).toBe(401);
    } finally {
      delete operations.whoAmI;
    }
  });
});

describe('the app', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'patrol-dist-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>巡检</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    await start({ staticDir: dir });
  });
  // The server removes only an upload directory it made itself, never the `staticDir` it was
  // given.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Paths that look like pages get index.html with 200. Names with an extension the build lacks,
  // and unknown paths under /assets/, /upload/ and /__fake/, must get 404, or a missing script
  // would arrive as HTML.
  it.each([
    ['/', 200, '<title>巡检</title>'],
    ['/some/page', 200, '<title>巡检</title>'],
    ['/?gallery=1', 200, '<title>巡检</title>'],
    ['/app.js', 200, 'console.log(1)'],
    // a file the build does not have is missing, not the app's page
    ['/assets/key/00000013_QZB.dat', 404, 'Not Found'],
    ['/assets/gone-X1.js', 404, 'Not Found'],
    ['/assets/folder', 404, 'Not Found'],
    ['/favicon.ico', 404, 'Not Found'],
    ['/some/page/logo.png?v=2', 404, 'Not Found'],
    ['/upload/2026/1.jpg', 404, 'Not Found'],
    ['/__fake/nothing', 404, 'Not Found'],
  ])('GET %s', async (p, status, text) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});
