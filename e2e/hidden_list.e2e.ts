import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logIn } from './support';
import { browserSuite } from './suite';

// A long ticket list under "隐患" that stays mounted, hidden, under a ticket opened from it, in a
// browser against the local patrol server.
const suite = browserSuite('hidden_list');
const { control } = suite;

beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false, warningWithSource: false },
  });
});

/** The server's own answers, its first ticket standing for `count` (the detail of any of them is its detail). */
async function manyTickets(page: Page, count: number, firstId: number): Promise<void> {
  let original = '';
  await page.route('**/api/app/getRepairPreview', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const [first] = body.data;
    original = String(first.id);
    body.data = Array.from({ length: count }, (_, i) => ({ ...first, id: firstId + i }));
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/app/getRepairDetail', async (route) => {
    // the multipart form's id field becomes the first ticket's
    const postData = (route.request().postData() ?? '').replace(/(name="id"\r\n\r\n)\d+/, `$1${original}`);
    const { 'content-length': _, ...headers } = route.request().headers();
    await route.fulfill({ response: await route.fetch({ postData, headers }) });
  });
}

/** The tickets drawn, each with where it stands on the screen. */
const drawnRows = (page: Page) =>
  page
    .getByTestId('repair-item')
    .evaluateAll((rows) =>
      rows.map((r) => [r.getAttribute('data-id'), Math.round(r.getBoundingClientRect().top)]),
    );

/** Waits until the page has drawn `n` more frames (and handled what they reported). */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? setTimeout(resolve) : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    n,
  );

describe('a long ticket list under an opened ticket', () => {
  it('shows the same rows at the same place after the ticket is left, without an error', async () => {
    const { context, page, errors } = await suite.open();
    await manyTickets(page, 1_500, 100_000);
    await logIn(page, 'patrol');
    await page.getByTestId('main-tab-bar').getByRole('tab', { name: '隐患' }).click();
    await page.getByTestId('repair-item').first().waitFor();

    // somewhere in the middle of the list
    const list = page.getByTestId('repair-list');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    let before: (string | number | null)[][] = [];
    await expect
      .poll(async () => {
        const now = await drawnRows(page);
        const steady = now.length > 0 && JSON.stringify(now) === JSON.stringify(before);
        before = now;
        return steady;
      })
      .toBe(true);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    const middle = before[Math.floor(before.length / 2)][0]!;

    await page.locator(`[data-testid="repair-item"][data-id="${middle}"]`).click();
    const detail = page.getByTestId('repair-detail');
    await detail.getByTestId('repair-facts').filter({ hasText: '线路：' }).waitFor();
    // the list under it, hidden, has drawn no other rows once its size and its rows' were reported
    await list.waitFor({ state: 'hidden' });
    await frames(page, 2);
    expect((await drawnRows(page)).map(([id]) => id)).toEqual(before.map(([id]) => id));
    await page.getByRole('button', { name: '返回' }).last().click();
    await detail.waitFor({ state: 'detached' });

    await expect.poll(() => drawnRows(page)).toEqual(before);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await page.getByText('页面出现错误').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
