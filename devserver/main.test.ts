/*
 * Runs the local server as a real child process and checks it over HTTP. Both tests share one
 * temporary working directory and the `server` variable, which holds the latest process started.
 * The second test replaces that process with a new one in the same directory, so what survives
 * must have come from disk. Cleanup stops the process before deleting its directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePassword } from './fixtures';

/**
 * Both paths are made absolute here, against the test runner's directory, because the child runs
 * in another `cwd` where relative ones would not resolve.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const MAIN = path.resolve('devserver/main.ts');

interface Started {
  base: string;
  child: ChildProcess;
}

/** `npx tsx devserver/main.ts` in `cwd` on a free port; resolves once it printed its address. */
function startMain(cwd: string): Promise<Started> {
  const child = spawn(TSX, [MAIN], { cwd, env: { ...process.env, PORT: '0' }, stdio: 'pipe' });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (address) resolve({ base: address[0], child });
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so a later `stop`
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}${err}`)));
  });
}

function stop({ child }: Started): Promise<void> {
  // An ended child emits no further "exit", so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function form(fields: Record<string, string | Blob>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, v, 'voice.m4a');
  }
  return f;
}

async function login(base: string, userName: string): Promise<any> {
  const body = form({ userName, password: fixturePassword, meid: 'dev-1', deviceId: 'dev-1' });
  return (await (await fetch(`${base}/api/app/login`, { method: 'POST', body })).json()).data;
}

describe('the local server of npm start', () => {
  let cwd: string;
  let server: Started | undefined;

  beforeAll(() => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'patrol-checkout-'));
  });
  afterAll(async () => {
    if (server) await stop(server);
    rmSync(cwd, { recursive: true, force: true });
  });

  it('takes the session controls, so that an account can be offered the update', async () => {
    server = await startMain(cwd);
    const res = await fetch(`${server.base}/__fake/session/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'patrol', settings: { allowFindVersion: true } }),
    });
    expect(res.status).toBe(200);
    expect((await login(server.base, 'patrol')).user.allowFindVersion).toBe(true);
  });

  it('keeps uploaded files in the checkout across a restart', async () => {
    // Reuses the first test's server, or starts one when this test runs alone.
    server ??= await startMain(cwd);
    const { token } = await login(server.base, 'patrol');
    const bytes = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]);
    const body = form({ token, record: new Blob([bytes]) });
    const answer = await (await fetch(`${server.base}/api/app/saveRecord`, { method: 'POST', body })).json();
    const url: string = answer.data.url;
    // `url` starts with a slash; `path.join` still keeps it below `cwd`, where `path.resolve`
    // would drop the earlier parts.
    expect(existsSync(path.join(cwd, '.devserver-data', url))).toBe(true);

    await stop(server);
    server = await startMain(cwd);
    const res = await fetch(server.base + url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});
