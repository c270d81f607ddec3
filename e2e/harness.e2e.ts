import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, startServer, type RunningServer } from './support';

// The whole harness at once: the served app, its SQLite file kept across a reload, a channel
// call through the simulated handset and the local patrol server's login.
describe('served app', () => {
  let browser: Browser;
  let server: RunningServer;
  let prodServer: RunningServer;

  beforeAll(async () => {
    [browser, server, prodServer] = await Promise.all([
      launchBrowser(),
      startServer('dist'),
      startServer('dist-prod'),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await prodServer?.close();
  });

  it('keeps a SQLite row across a reload, carries channel calls and reaches the login', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app);

    await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('harness.db');
      await db.execute('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)');
      await db.execute('INSERT INTO note (text) VALUES (?)', ["巡检 'ok'"]);
      await db.close();
    });
    await page.reload();
    await page.waitForFunction(() => (window as any).__handset?.app);
    const rows = await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('harness.db');
      return db.query('SELECT text FROM note');
    });
    expect(rows).toEqual([{ text: "巡检 'ok'" }]);

    const channel = await page.evaluate(async () => {
      const h = (window as any).__handset;
      h.transport.registerNative('test/echo', (method: string, arg: unknown) => ({ method, arg }));
      const toNative = await h.transport.invoke('test/echo', 'PING', 'x');
      h.transport.setAppHandler('test/app', async (method: string, arg: unknown) => ({
        kind: 'value',
        value: `${method}:${String(arg)}`,
      }));
      const toApp = await h.callApp('test/app', 'HELLO', 7);
      return { toNative, toApp };
    });
    expect(channel.toNative).toEqual({ kind: 'value', value: { method: 'PING', arg: 'x' } });
    expect(channel.toApp).toEqual({ kind: 'value', value: 'HELLO:7' });

    const login = await page.evaluate(async () => {
      const form = new FormData();
      form.append('userName', 'patrol');
      form.append('password', '123456');
      form.append('meid', 'test-device');
      form.append('deviceId', 'test-device');
      const res = await fetch('/api/app/login', { method: 'POST', body: form });
      return res.json();
    });
    expect(login.code).toBe(0);
    expect(typeof login.data.token).toBe('string');
    expect(login.data.token.length).toBeGreaterThan(0);

    await page.getByTestId('login-page').waitFor();
    await expect(page.getByTestId('login-user').getAttribute('placeholder')).resolves.toBe('用户名');
    expect(errors).toEqual([]);
  });

  it('leaves the simulated handset and its hooks out of a production build', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(prodServer.url);
    await page.getByTestId('login-page').waitFor();
    expect(await page.evaluate(() => typeof (window as any).__handset)).toBe('undefined');
    expect(errors).toEqual([]);
  });
});
