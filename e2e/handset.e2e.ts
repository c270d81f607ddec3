/*
 * Drives the simulated handset in a real browser against two servers, one serving `dist` and one
 * `dist-prod`. The browser and both servers start once and are shared, while each case opens pages
 * of its own. Panel checks go through the page's elements; the NFC check works through
 * `window.__handset` and reads back the calls recorded there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, startServer, type RunningServer } from './support';

const MAIN_CHANNEL = 'com.zud.ravlo/main_channel';

describe('simulated handset', () => {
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
    // The optional calls let teardown run when setup failed before assigning these.
    await browser?.close();
    await server?.close();
    await prodServer?.close();
  });

  it('has its panel in a dev build and none in a production build', async () => {
    const dev = await browser.newPage();
    await dev.goto(server.url);
    await dev.getByTestId('handset-panel').waitFor();
    await dev.getByTestId('handset-panel-toggle').click();
    await dev.getByTestId('handset-drawer').waitFor();

    const prod = await browser.newPage();
    const errors = collectErrors(prod);
    await prod.goto(prodServer.url);
    // The count below doesn't wait, so on a page not yet drawn it would be 0 for either build.
    // Waiting for the login text, in either spelling, rules that out.
    await prod.getByText('登 录').or(prod.getByText('登录')).first().waitFor();
    expect(await prod.getByTestId('handset-panel').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('reports a fired NFC tag of a checked place to the app as "NEAREST_LOCATION" with patrol type 2', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).__handset?.app);

    const reported = await page.evaluate(async (channel) => {
      const h = (window as any).__handset;
      // What the patrol engine hands the native layer when a patrol starts.
      const places = [{ id: 7, name: '1号泵房', tagId: 'NFC-E2E-0007', latitude: 30.28, longitude: 120.16 }];
      await h.transport.invoke(channel, 'CHECKING_PLACE', JSON.stringify(places));
      h.clearCalls();
      await h.fireNfc('NFC-E2E-0007');
      // Matches no checked place; the single report expected below shows that this tag is not
      // passed on to the app.
      await h.fireNfc('NOT-A-PLACE-TAG');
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
});
