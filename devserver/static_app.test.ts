/*
 * Exercises the server's handling of a built app on a small build written to a temporary
 * directory. One setup writes the files, compresses them and then starts the server, so the cases
 * share one directory and one base address. The first case inspects the copies on disk; the others
 * fetch over HTTP and compare encoding, cache headers and body.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, listenOnLoopback } from './server';
import { precompressBuild } from './static_app';

describe('the served build', () => {
  let dir: string;
  let base: string;
  let close: () => Promise<void>;
  // Must exceed the 1024-byte minimum to get compressed copies: each "巡检点" takes 9 bytes in UTF-8,
  // so 200 names give over 1800 bytes.
  const script = `export const places = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `巡检点${i}`))};`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'patrol-build-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>巡检</title>${' '.repeat(2000)}`);
    writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), script);
    writeFileSync(path.join(dir, 'assets', 'tiny-Zz9.js'), 'export {};');
    // Large enough by size, so only its extension keeps it from being compressed.
    writeFileSync(path.join(dir, 'assets', 'logo-Q1.png'), Buffer.alloc(4096, 7));
    await precompressBuild(dir);
    const app = createDevServer({ staticDir: dir });
    base = await listenOnLoopback(app);
    close = () => app.close();
  });
  afterAll(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and only where they pay', () => {
    const js = path.join(dir, 'assets', 'index-AbC123.js');
    expect(zlib.brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(path.join(dir, 'assets', 'tiny-Zz9.js.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'assets', 'logo-Q1.png.gz'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the copy the browser accepts (%s)', async (accept, encoding) => {
    const res = await fetch(`${base}/assets/index-AbC123.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    // A missing header reads as null; `?? undefined` makes it match the identity row.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // fetch undoes the encoding
    expect(await res.text()).toBe(script);
  });

  // "/some/page" names no file of the build, so the not-found handler answers it with index.html,
  // still with status 200.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Q1.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/page', 'no-cache'],
  ])('caches %s as "%s"', async (p, cacheControl) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });
});
