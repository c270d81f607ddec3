/*
 * Exercises the patrol operations over real HTTP on a loopback port, then reads what they stored
 * straight from the server's state through `devServerState(app)`. One server lives for the whole
 * run; each test starts with a reset and a new login, which refill the shared `token`. Request
 * bodies are therefore built by functions called inside the tests, after that login. The last
 * group covers how repeated idempotency keys and expired sessions affect what is kept.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixturePassword } from './fixtures';
import { tokenId } from './ops_patrol';
import { createDevServer, listenOnLoopback, devServerState } from './server';

let app: FastifyInstance;
let base: string;
let token: string;

beforeAll(async () => {
  app = createDevServer();
  base = await listenOnLoopback(app);
});

afterAll(() => app.close());

function form(
  fields: Record<string, string>,
  file?: { field: string; name: string; bytes: string },
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append(file.field, new Blob([file.bytes]), file.name);
  return f;
}

/**
 * Returns the parsed envelope and drops the HTTP status, so the tests judge an operation by its
 * `code`. For a FormData body the headers stay undefined, because fetch must write the multipart
 * content type itself, with the boundary it generated.
 */
async function post(
  op: string,
  body: FormData | object,
): Promise<{ code: number; message: string; data: any }> {
  const isForm = body instanceof FormData;
  const res = await fetch(`${base}/api/app/${op}`, {
    method: 'POST',
    body: isForm ? body : JSON.stringify(body),
    headers: isForm ? undefined : { 'content-type': 'application/json' },
  });
  return res.json();
}

// The reset has to come before the login: it forgets all tokens, so a token fetched earlier would
// be refused.
beforeEach(async () => {
  await fetch(`${base}/__fake/reset`, { method: 'POST' });
  const login = await post(
    'login',
    form({ userName: 'patrol', password: fixturePassword, meid: 'd', deviceId: 'd' }),
  );
  token = login.data.token;
});

/**
 * The conditional spread leaves the `token` key out altogether. Passing undefined on to `f.append`
 * would send the text "undefined", which is an unknown token and not a missing one.
 */
const start = (t?: string) =>
  form({ routeId: '101', tagId: 'start', ravloorId: 'XJ1001', ...(t ? { token: t } : {}) });
/**
 * A minimal record the operation accepts: an empty `events` list passes its check, and the tag "x"
 * differs from `LOCATION_TAG`, so it is kept as a place record.
 */
const place = (t?: string) => ({
  placeId: 1011,
  tagId: 'x',
  routeId: 101,
  events: [],
  ...(t ? { token: t } : {}),
});
const photo = (t?: string) =>
  form({ routeId: '101', ...(t ? { token: t } : {}) }, { field: 'image', name: '1.jpg', bytes: 'jpg' });

describe('patrol operations', () => {
  // Each row gives a body that is valid apart from its token, so a refusal can only come from the
  // token check. The bodies are functions because this table is built before any login has run.
  it.each([
    { op: 'saveStartRecord', body: start },
    {
      op: 'saveEndRecord',
      body: (t?: string) => form({ routeId: '101', tagId: 'end', ...(t ? { token: t } : {}) }),
    },
    { op: 'savePatrolRecord', body: place },
    { op: 'saveTempPatrolRecord', body: (t?: string) => ({ comment: 'x', ...(t ? { token: t } : {}) }) },
    {
      op: 'saveEmergencyRecord',
      body: (t?: string) => form({ userName: 'patrol', ...(t ? { token: t } : {}) }),
    },
    { op: 'saveImage', body: photo },
    {
      op: 'saveRecord',
      body: (t?: string) => form(t ? { token: t } : {}, { field: 'record', name: '1.mp3', bytes: 'mp3' }),
    },
  ])('$op stores what it receives only for a valid token', async ({ op, body }) => {
    for (const bad of [undefined, 'not-a-token']) {
      expect(await post(op, body(bad))).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
    }
    expect(await post(op, body(token))).toMatchObject({ code: 0, message: '' });
    // Two refused requests came before the accepted one, so a length of 1 also shows that neither
    // of them was stored.
    const kept = devServerState(app).saved(op) as Record<string, unknown>[];
    expect(kept).toHaveLength(1);
    expect(kept[0].tokenId).toBe(tokenId(token));
    // Searches the whole serialized record, so a token copied under any other key would fail here
    // too.
    expect(JSON.stringify(kept)).not.toContain(token);
  });

  // The tag alone makes this a position report. It has no `placeId` and no `events`, which a place
  // record would be refused for.
  it('keeps position reports apart from place records', async () => {
    const report = {
      tagId: '21ABCDEF',
      routeId: 101,
      latitude: 30.1,
      longitude: 120.1,
      patrolType: 4,
      token,
    };
    expect(await post('savePatrolRecord', report)).toMatchObject({ code: 0 });
    expect(devServerState(app).saved('location')).toHaveLength(1);
    expect(devServerState(app).saved('savePatrolRecord')).toHaveLength(0);
  });

  // Each row breaks one requirement. Route "999", for example, parses as an integer but matches no
  // route. The refusal codes differ between rows, so the test asks only for a code other than 0
  // and an empty store.
  it.each([
    {
      name: 'an unknown route',
      op: 'saveStartRecord',
      body: () => form({ routeId: '999', tagId: 'start', token }),
    },
    {
      name: 'a start record without its tag',
      op: 'saveStartRecord',
      body: () => form({ routeId: '101', token }),
    },
    {
      name: 'a place record without items',
      op: 'savePatrolRecord',
      body: () => ({ ...place(token), events: 'x' }),
    },
    { name: 'a photo without its file', op: 'saveImage', body: () => form({ token }) },
  ])('refuses $name', async ({ op, body }) => {
    expect((await post(op, body())).code).not.toBe(0);
    expect(devServerState(app).saved(op)).toHaveLength(0);
  });

  it('answers a photo with its reduced picture and serves it under both paths', async () => {
    const { data } = await post('saveImage', photo(token));
    expect(data.url).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);
    // Removing "/preview" turns "/upload/2024/preview/17.jpg" into "/upload/2024/17.jpg", the path
    // the bytes are stored under. Both requests must return the same content.
    for (const path of [data.url, data.url.replace('/preview', '')]) {
      const res = await fetch(`${base}${path}`);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(await res.text()).toBe('jpg');
    }
    expect((await fetch(`${base}/upload/2024/preview/1.jpg`)).status).toBe(404);
  });
});

describe('getAllUserData', () => {
  it('gives every user of the company without a session token, asked with the user name only', async () => {
    const { code, data } = await post('getAllUserData', form({ userName: 'patrol' }));
    expect(code).toBe(0);
    // The accounts are filtered and mapped in fixture order, so this list fixes both membership
    // and order. A new fixture account in the same company has to be added here.
    expect(data.map((d: any) => d.user.userName)).toEqual(['patrol', 'mapuser', 'admin']);
    expect(data.every((d: any) => d.token === '')).toBe(true);
  });

  // The stale token belongs to a request with a known user name: the token is optional, but once
  // sent it is checked before the user is looked up.
  it.each([
    { name: 'an unknown user', fields: () => ({ userName: 'nobody' }) },
    { name: 'a token that is not valid', fields: () => ({ userName: 'patrol', token: 'stale' }) },
  ])('refuses $name', async ({ fields }) => {
    expect((await post('getAllUserData', form(fields()))).code).not.toBe(0);
  });

  it('accepts the session token beside the user name', async () => {
    expect((await post('getAllUserData', form({ userName: 'patrol', token }))).code).toBe(0);
  });
});

describe('idempotency keys and expired sessions', () => {
  // Fixes the key first and takes the body later, so one sender can repeat a request exactly. With
  // null no idempotency header is sent at all.
  const keyed = (key: string | null) => (body: object) =>
    fetch(`${base}/api/app/saveTempPatrolRecord`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    }).then((r) => r.json() as Promise<{ code: number; message: string }>);

  it('keeps a record once per accepted key and answers the repeat as the first', async () => {
    const send = keyed('k-1');
    const first = await send({ token, comment: '一' });
    const repeat = await send({ token, comment: '一' });
    await keyed('k-2')({ token, comment: '二' });
    await keyed(null)({ token, comment: '三' });
    await keyed(null)({ token, comment: '三' });
    // Five requests leave four records: the second "k-1" request is answered like the first
    // without being stored, while the two without a key are both stored although their bodies are
    // equal. The log still lists all five and marks only the second as repeated.
    expect(repeat).toEqual(first);
    const kept = devServerState(app).saved('saveTempPatrolRecord') as { comment: string }[];
    expect(kept.map((r) => r.comment)).toEqual(['一', '二', '三', '三']);
    expect(
      devServerState(app)
        .log('saveTempPatrolRecord')
        .map((e) => e.repeated ?? false),
    ).toEqual([false, true, false, false, false]);
  });

  it('carries out a repeat of a key that was refused, and refuses expired sessions', async () => {
    await keyed('k-3')({ token: 'unknown', comment: '一' });
    // The refusal just before did not use up "k-3", so the same key now carries out the request
    // and stores the first record.
    expect((await keyed('k-3')({ token, comment: '一' })).code).toBe(0);
    await fetch(`${base}/__fake/expire-tokens`, { method: 'POST' });
    // "k-4" has not been used before, so this answer cannot be a remembered one; the expired token
    // itself is refused, and the count stays at 1.
    expect(await keyed('k-4')({ token, comment: '二' })).toMatchObject({
      code: 401,
      message: '登录已失效，请重新登录',
    });
    expect(devServerState(app).saved('saveTempPatrolRecord')).toHaveLength(1);
  });
});
