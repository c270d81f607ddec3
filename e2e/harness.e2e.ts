import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, openPage, type RunningServer, startServer } from './support';

const MAIN_CHANNEL = 'com.zud.ravlo/main_channel';

// The whole harness: the served app, its SQLite file kept across a reload, channel calls
// through the simulated handset and its panel, and the local patrol server's login.
describe('served app', () => {
  let browser: Browser;
  let server: RunningServer;
  let prodServer: RunningServer;

  beforeAll(async () => {
    [browser, server, prodServer] = await Promise.all([
      launchBrowser(),
      startServer(),
      startServer('dist-prod'),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await prodServer?.close();
  });

  it('keeps a SQLite row across a reload, carries channel calls and reaches the login', async () => {
    const page = await openPage(browser);
    // Attached before the navigation so that errors raised while the page loads are collected too.
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app);

    await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('harness.db');
      await db.execute('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT)');
      // The text is bound as a parameter and holds both quotes and Chinese characters, so the
      // comparison after the reload also covers quoting and encoding.
      await db.execute('INSERT INTO note (text) VALUES (?)', ["巡检 'ok'"]);
      // Closed before the reload, which discards the page's whole script state, this handle
      // included.
      await db.close();
    });
    await page.reload();
    // The reload builds a new `__handset`, so the wait is needed again before the database can be
    // reopened by name.
    await page.waitForFunction(() => (window as any).__handset?.app);
    const rows = await page.evaluate(async () => {
      const db = await (window as any).__handset.app.platform.sqlite.open('harness.db');
      return db.query('SELECT text FROM note');
    });
    expect(rows).toEqual([{ text: "巡检 'ok'" }]);

    const channel = await page.evaluate(async () => {
      const h = (window as any).__handset;
      // The two directions differ in who builds the reply. The native function returns a bare
      // value and `invoke` gives it back as `{ kind: 'value', value }`, while the app handler
      // returns that wrapper itself.
      h.transport.registerNative('test/echo', (method: string, arg: unknown) => ({ method, arg }));
      const toNative = await h.transport.invoke('test/echo', 'PING', 'x');
      h.transport.setAppHandler('test/app', async (method: string, arg: unknown) => ({
        kind: 'value',
        value: `${method}:${String(arg)}`,
      }));
      // The number 7 goes through `String(arg)` in the handler, so the reply value is "HELLO:7".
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
      // Sent from inside the page with a relative address, so it reaches the same origin that
      // served the app.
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
    const page = await openPage(browser);
    const errors = collectErrors(page);
    await page.goto(prodServer.url);
    await page.getByTestId('login-page').waitFor();
    // `typeof` yields a plain string even for a missing property, so the result crosses from the
    // page to the test unchanged.
    expect(await page.evaluate(() => typeof (window as any).__handset)).toBe('undefined');
    expect(errors).toEqual([]);
  });

  it('has its panel in a dev build and none in a production build', async () => {
    const dev = await openPage(browser);
    await dev.goto(server.url);
    await dev.getByTestId('handset-panel').waitFor();
    await dev.getByTestId('handset-panel-toggle').click();
    await dev.getByTestId('handset-drawer').waitFor();

    const prod = await openPage(browser);
    const errors = collectErrors(prod);
    await prod.goto(prodServer.url);
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw.
    await prod.getByText('登 录').or(prod.getByText('登录')).first().waitFor();
    expect(await prod.getByTestId('handset-panel').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('moves the handset onto a place by the panel\'s "前往点位": its position field follows', async () => {
    const page = await openPage(browser);
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app);
    await page.getByTestId('login-page').waitFor();
    // Hands over the checked places first; the panel's selection further down picks the place with
    // id 7 from them.
    await page.evaluate(async (channel) => {
      const places = [
        { id: 7, name: '1号泵房', tagId: 'NFC-E2E-0007', latitude: 30.2911, longitude: 120.1722 },
      ];
      await (window as any).__handset.transport.invoke(channel, 'CHECKING_PLACE', JSON.stringify(places));
    }, MAIN_CHANNEL);
    await page.getByTestId('handset-panel-toggle').click();
    const field = page.getByTestId('handset-position');
    // Starts from a position other than the place's, so the change from 30.1,120.1 to
    // 30.2911,120.1722 can only come from the selection.
    await field.fill('30.1,120.1');
    await page.getByTestId('handset-move-to-place').selectOption('7');
    // Polled because the field may follow the selection a moment later. The handset's state is
    // then read once, which shows that the position itself moved and not just the text.
    await expect.poll(() => field.inputValue()).toBe('30.2911,120.1722');
    expect(await page.evaluate(() => (window as any).__handset.handset.state.position)).toEqual({
      latitude: 30.2911,
      longitude: 120.1722,
    });
    expect(errors).toEqual([]);
  });

  it('reports a fired NFC tag of a checked place to the app as "NEAREST_LOCATION" with patrol type 2', async () => {
    const page = await openPage(browser);
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app);
    // The login page installs its main-channel handler when it is shown.
    await page.getByTestId('login-page').waitFor();

    const reported = await page.evaluate(async (channel) => {
      const h = (window as any).__handset;
      // What the patrol engine hands the native layer when a patrol starts.
      const places = [{ id: 7, name: '1号泵房', tagId: 'NFC-E2E-0007', latitude: 30.28, longitude: 120.16 }];
      await h.transport.invoke(channel, 'CHECKING_PLACE', JSON.stringify(places));
      // Drops the calls recorded so far, leaving the list to what the two tags cause.
      h.clearCalls();
      await h.fireNfc('NFC-E2E-0007');
      await h.fireNfc('NOT-A-PLACE-TAG');
      // Keeps only calls towards the app on the main channel. Their argument is a JSON string, so
      // it is parsed before it leaves the page.
      return h.calls
        .filter((c: any) => c.direction === 'toApp' && c.channel === channel)
        .map((c: any) => ({ method: c.method, arg: JSON.parse(c.arg), reply: c.reply }));
    }, MAIN_CHANNEL);

    expect(reported).toHaveLength(1);
    expect(reported[0].method).toBe('NEAREST_LOCATION');
    expect(reported[0].arg).toMatchObject({ id: 7, name: '1号泵房', patrolType: 2 });
    // The app's main-channel handler (the login page's) answered it with the empty reply.
    expect(reported[0].reply).toEqual({ kind: 'value', value: null });
    expect(errors).toEqual([]);
  });

  it('hears probe readings and connection changes from the start, before any number item is drawn', async () => {
    const page = await openPage(browser);
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.getByTestId('login-page').waitFor();
    // the simulated handset is put in place after the first paint
    await page.waitForFunction(() => (window as any).__handset?.app);

    // Nobody has logged in at this point, so the replies have to come from a handler that is
    // installed without any patrol form being open.
    const replies = await page.evaluate(async () => {
      const h = (window as any).__handset;
      const reading = await h.fireProbeReading(36.5);
      const disconnect = await h.disconnectProbe();
      return { reading, disconnect };
    });
    // The app's probe-channel handler answered both with the empty reply.
    expect(replies).toEqual({
      reading: { kind: 'value', value: null },
      disconnect: { kind: 'value', value: null },
    });
    expect(errors).toEqual([]);
  });
});
