import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn, tapStart } from './support';
import { browserSuite } from './suite';

// A map-mode patroller (mapuser) who does not move: the handset is located once, by the browser's
// geolocation, and stands still from then on.
const suite = browserSuite('standing_still');
const { control, saved } = suite;

/** Somewhere inside route 厂区外围地图巡检, away from its places. */
const HERE = { latitude: 30.2818, longitude: 120.1612 };
/** A few of the location service's intervals: how long the own position may be missing. */
const FEW_SECONDS_MS = 10_000;

beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', { userName: 'mapuser', settings: { needStartRavloPhoto: false } });
});

const marker = (page: Page, name: string) =>
  page.getByTestId('ravlo-map').getByRole('img', { name, exact: true });

/** The route's places are drawn, and the own position is back among them within a few seconds. */
async function routeWithOwnPosition(page: Page): Promise<void> {
  for (const name of ['北门', '东侧围墙', '南门']) await marker(page, name).waitFor();
  await marker(page, '我的位置').waitFor({ timeout: FEW_SECONDS_MS });
}

describe('a patroller standing still on the map', () => {
  it('finds the own position after the login and after a finish, and starts from it', async () => {
    const { context, page, errors } = await suite.open({ geolocation: HERE, permissions: ['geolocation'] });
    await logIn(page, 'mapuser', '123456', 'home-map-page');
    await routeWithOwnPosition(page);
    const start = page.getByTestId('map-form-start');
    await marker(page, '我的位置').click();
    await tapStart(page, start);
    await start.waitFor({ state: 'detached' });
    await expect.poll(async () => (await saved('saveStartRecord')).length).toBe(1);

    await routeWithOwnPosition(page);
    await marker(page, '我的位置').click();
    const finish = page.getByTestId('map-form-last');
    await finish.getByRole('button', { name: '结束巡检' }).click();
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
    await finish.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '选择线路' }).waitFor();
    await expect.poll(async () => (await saved('saveEndRecord')).length).toBe(1);

    await routeWithOwnPosition(page);
    await marker(page, '我的位置').click();
    await start.getByText('【开始巡检】').waitFor();
    // the handset was never moved: every fix was where the browser located it
    expect((await page.evaluate(() => (window as any).__handset.snapshot())).position).toEqual(HERE);
    expect(errors).toEqual([]);
    await context.close();
  });
});
