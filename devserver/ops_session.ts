/**
 * Control routes of the local patrol server for the login and self-update tests (dev and test
 * only, under /__fake/session/):
 *
 *   POST /__fake/session/account  { userName, settings: { allowFindVersion: true, ... } }
 *        changes per-account settings (yes/no and integer keys) of a fixture account
 *   POST /__fake/session/company  { styleIndex }
 *   POST /__fake/session/update   { folder = "general", forceUpdate?, versionNumber?, updateDesc?, sha256? }
 *        changes the update configuration that /upgrader/<folder>/config.json serves
 *
 * A reset of the server (/__fake/reset) undoes all of it. `startSessionServer(build)` starts a
 * server with these routes for the browser tests.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { HANDSET_TEST_BUILD, type TestBuildDir } from './build_dirs';
import { manageData } from './ops_manage';
import { createDevServer, listenOnLoopback, devServerState } from './server';

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function registerRoutes(app: FastifyInstance): void {
  const state = () => devServerState(app);

  app.post('/__fake/session/account', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.userName !== 'string' || !isObject(body.settings)) {
      return reply.code(400).send({ error: 'userName and settings expected' });
    }
    const account = state().data.accounts.find((a) => a.user.userName === body.userName);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    const user = account.user as unknown as Json;
    for (const [key, value] of Object.entries(body.settings)) {
      if (!Object.hasOwn(user, key) || key === 'password' || key === 'userName') {
        return reply.code(400).send({ error: `not a setting: ${key}` });
      }
      if (typeof value !== 'boolean' && !(typeof value === 'number' && Number.isInteger(value))) {
        return reply.code(400).send({ error: `${key} must be a yes/no or an integer` });
      }
      user[key] = value;
    }
    return { ok: true };
  });

  app.post('/__fake/session/company', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || typeof body.styleIndex !== 'number' || !Number.isInteger(body.styleIndex)) {
      return reply.code(400).send({ error: 'styleIndex expected' });
    }
    state().data.company.styleIndex = body.styleIndex;
    return { ok: true };
  });

  app.post('/__fake/session/update', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return reply.code(400).send({ error: 'object expected' });
    const folder = typeof body.folder === 'string' ? body.folder : 'general';
    const configs = manageData(state()).updateConfigs as unknown as Record<string, Json>;
    const config = Object.hasOwn(configs, folder) ? configs[folder] : undefined;
    if (!config) return reply.code(404).send({ error: 'no such folder' });
    if (typeof body.forceUpdate === 'boolean') config.forceUpdate = body.forceUpdate;
    if (typeof body.versionNumber === 'number') config.versionNumber = body.versionNumber;
    if (typeof body.updateDesc === 'string') config.updateDesc = body.updateDesc;
    if (typeof body.sha256 === 'string') config.sha256 = body.sha256;
    return { ok: true };
  });
}

const sessionControls: FastifyPluginAsync = async (app) => registerRoutes(app);
// Runs in the server's own context, where its state is registered.
(sessionControls as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default sessionControls;

export interface SessionServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The local patrol server with these control routes, serving a built app on a loopback port: by
 * default the tests' handset build (`npm run build:test` writes the tests' builds).
 */
export async function startSessionServer(
  build: TestBuildDir | 'dist' = HANDSET_TEST_BUILD,
): Promise<SessionServer> {
  const staticDir = path.resolve(build);
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`${build}/ is missing: build the app first (npm run build:test)`);
  }
  const app = createDevServer({ staticDir });
  app.register(sessionControls);
  const base = await listenOnLoopback(app);
  return { url: `${base}/`, app, close: () => app.close() };
}
