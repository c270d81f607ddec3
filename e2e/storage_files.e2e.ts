/**
 * The media files left on the handset from before a start: at the start with no patrol running,
 * those nothing names any more are removed, while those a queued record or another user's
 * unfinished patrol names stay.
 */
import { describe, expect, it } from 'vitest';
import { logIn } from './support';
import { browserSuite } from './suite';

const suite = browserSuite('storage_files');

describe('media files at start', () => {
  it('go when nothing names them, and stay while a queued record or another patrol does', async () => {
    await suite.control('/__fake/reset');
    const { page, context, errors, close } = await suite.open();
    await logIn(page, 'patrol', '123456', 'main-page');
    await context.setOffline(true);
    const paths = await page.evaluate(async () => {
      const app = (window as any).__handset.app;
      const { FormResp } = app.services;
      const files = app.platform.files;
      const temp = files.dir('temporary');
      const ext = files.dir('external');
      const bytes = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
      const p = {
        queued: `${ext}/queued.jpg`,
        others: `${temp}/photo_2_wm.jpg`,
        original: `${temp}/photo_2.jpg`,
        refused: `${temp}/photo_3.jpg`,
        voice: `${ext}/1700000000000.m4a`,
      };
      for (const path of Object.values(p)) await files.writeBytes(path, bytes);
      // a place record queued (no network) with its photo held on the handset
      const userInfo = app.models.userInfoModel.userInfo;
      const route = userInfo.routes[0];
      const found = userInfo.place.find(
        (x: any) => x.routeId === route.id && x.events?.some((e: any) => e.type === 'image'),
      );
      const place = { ...found, events: found.events.map((e: any) => ({ ...e })) };
      for (const item of place.events) if (item.type === 'image') item.imageUrl = `localLabel${p.queued}`;
      await FormResp.savePatrolRecord(null, route, place, userInfo, 30.2, 120.2, 1, Date.now());
      // another user's unfinished patrol shows a photo
      const others = { user: { userName: 'admin' }, place: [{ image: `localLabel${p.others}` }] };
      await files.writeText(`${temp}/admin_Cache.json`, JSON.stringify(others));
      return p;
    });
    await context.setOffline(false);

    await page.reload();
    await page.getByTestId('login-page').waitFor();
    const present = () =>
      page.evaluate(async (p: Record<string, string>) => {
        const files = (window as any).__handset?.app?.platform.files;
        if (!files) return null;
        const out: Record<string, boolean> = {};
        for (const [name, path] of Object.entries(p)) out[name] = await files.exists(path);
        return out;
      }, paths);
    await expect
      .poll(present)
      .toEqual({ queued: true, others: true, original: false, refused: false, voice: false });
    expect(errors).toEqual([]);
    await close();
  });
});
