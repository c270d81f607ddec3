import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserInfoEntity } from '../src/entity/user_info_entity';
import { fixturePassword, fixtureUserNames } from './fixtures';
import { createDevServer, listenOnLoopback } from './server';

// The app reads every login reply through its records: the fixture must read without a mapping
// error and write back to a form that reads the same, for every account.
describe('fixture login replies through the app records', () => {
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    app = createDevServer();
    base = await listenOnLoopback(app);
  });
  afterAll(() => app.close());

  it.each(fixtureUserNames)('%s', async (userName) => {
    const form = new FormData();
    form.append('userName', userName);
    form.append('password', fixturePassword);
    form.append('meid', 'fixture-test');
    form.append('deviceId', 'fixture-test');
    const body = await (await fetch(`${base}/api/app/login`, { method: 'POST', body: form })).json();

    const entity = UserInfoEntity.fromJson(body);
    expect(entity.code).toBe(0);
    expect(entity.data?.user?.userName).toBe(userName);
    expect(entity.data?.place?.length).toBeGreaterThan(0);
    // Run-time fields the server leaves null keep their construction defaults, so the written
    // form is compared with a second read, not with the reply.
    expect(UserInfoEntity.fromJson(UserInfoEntity.toJson(entity))).toEqual(entity);
  });
});
