/*
 * Plays a patroller's taps and swipes through the ticket list and the record search, then compares
 * the screen with what the server received. Each test starts from a reset server and a fresh
 * logged-in handset, and closes that handset's context itself. Steps that open or close a page or
 * dialog mostly wait for it to appear, detach or stop moving before the next one, because several
 * layers can be in the document at once. Locators are looked up anew at each use, so one constant
 * can serve a list before and after it changes.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, chooseLeak, logIn, startPatrol, takePhoto } from './support';
import { browserSuite } from './suite';

// A patroller looking at the hazard tickets under "隐患" and completing one, and looking back
// over the patrols under "查询", in a browser against the local patrol server.
const suite = browserSuite('repair_search', ['--autoplay-policy=no-user-gesture-required']);
const { control, saved, shots } = suite;

// The reset runs before the account settings are sent. With needStartRavloPhoto off, the patrol
// below starts without a selfie.
beforeEach(async () => {
  await control('/__fake/reset');
  await control('/__fake/session/account', {
    userName: 'patrol',
    settings: { needStartRavloPhoto: false, warningWithSource: false, simpleRepairEnable: true },
  });
});

/**
 * Gives back the whole handset, so the caller gets the context to close and the error list to
 * check at the end.
 */
async function openApp() {
  const handset = await suite.open({ deviceScaleFactor: 2 });
  await logIn(handset.page, 'patrol');
  return handset;
}

/**
 * Limited to the main tab bar because the ticket page has tabs of its own, such as 待审核, with the
 * same role.
 */
const tab = (page: Page, name: string) => page.getByTestId('main-tab-bar').getByRole('tab', { name });
/** Waits until no page or dialog is moving. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Stacked pages can each have a 返回 button. The last one in document order is taken as the top
 * page's, so a page that is closing should be gone before this is called again.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
/**
 * Reads the rows once, in document order and without waiting. Callers wait for a row first, or
 * poll when the list is about to change.
 */
const ids = async (page: Page) =>
  page.getByTestId('repair-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));

describe('the hazard tickets', () => {
  it('lists the tickets by state, shows one, and completes it with a photo and a remark', async () => {
    const { context, page, errors } = await openApp();
    await tab(page, '隐患').click();
    await page.getByTestId('repair-item').first().waitFor();
    // all tickets newest first; the one in a state of its own is under 所有 only
    expect(await ids(page)).toEqual(['5005', '5001', '5003', '5002', '5004']);
    await page.screenshot({ path: path.join(shots, 'ticket_list.png') });
    // a swipe to the left over the list brings the next tab
    const list = (await page.getByTestId('repair-list').boundingBox())!;
    // The swipe runs 60 pixels below the top of the list, from 40 pixels inside its right edge to
    // 140 from its left. On a list 375 wide starting at 0 that is from x 335 to 140, or 195 pixels
    // leftwards.
    const y = list.y + 60;
    await page.mouse.move(list.x + list.width - 40, y);
    await page.mouse.down();
    // Eight steps send moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(list.x + 140, y, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('tab', { name: '待审核', selected: true }).waitFor();
    await expect.poll(() => ids(page)).toEqual(['5001']);
    // The swipe starts and ends over the list, and must not also count as a tap that opens a
    // ticket.
    expect(await page.getByTestId('repair-detail').count()).toBe(0);

    await page.getByTestId('repair-item').first().click();
    const detail = page.getByTestId('repair-detail');
    await detail.waitFor();
    await settled(page);
    const facts = await detail.getByTestId('repair-facts').textContent();
    expect(facts).toContain('线路：一号厂区日常巡检');
    expect(facts).toContain('项目：1号泵房-泵体外观');
    expect(facts).toContain('结果：泄漏');
    expect(await detail.getByTestId('repair-state-text').textContent()).toBe('待审核');
    // One entry only, so the ticket has been reported and nothing more. The middle of the pattern
    // is left open for the text between the state and the reporter's name.
    expect(await detail.getByTestId('progress-entry').allTextContents()).toEqual([
      expect.stringMatching(/^【已报修】 .+ 王巡检泵体底部渗油$/),
    ]);
    await page.screenshot({ path: path.join(shots, 'ticket_detail.png') });

    // the report's voice note plays in the voice dialog, without a delete
    await detail.getByRole('button', { name: '播放录音' }).click();
    const voice = page.getByTestId('home-record-dialog');
    // The end of playback is awaited, which needs the recording to really run. The autoplay flag
    // given to the suite lets sound start without a user gesture.
    await voice.getByText('播放完畢').waitFor();
    expect(await voice.getByRole('button', { name: '删除' }).count()).toBe(0);
    await voice.getByRole('button', { name: '退出' }).click();
    await voice.waitFor({ state: 'detached' });

    await detail.getByRole('button', { name: '维修完成' }).click();
    const dialog = page.getByTestId('repair-finish-dialog');
    await dialog.waitFor();
    // Confirming without a remark is refused with a message, and the dialog stays open to be
    // filled in below.
    await dialog.getByRole('button', { name: '确定' }).click();
    await answerDialog(page, '请填写备注内容');
    await takePhoto(page, () => dialog.getByTestId('camera-tile').click(), '#aa3333');
    await dialog.getByTestId('photo-tile').locator('img').waitFor();
    // a photo opens above the dialog, which comes back with it afterwards
    await dialog.getByTestId('photo-tile').locator('[role=button]').first().click();
    await page.getByTestId('image-preview').waitFor();
    // Hidden, not detached: the dialog stays in the document under the preview, so the photo taken
    // before is still there when it returns.
    await dialog.waitFor({ state: 'hidden' });
    await settled(page);
    await back(page);
    await dialog.getByTestId('photo-tile').locator('img').waitFor();
    await dialog.getByLabel('备注').fill('已更换密封件');
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'finish_dialog.png') });
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Waiting for the new state first lets the following checks read the detail page just once.
    await detail.getByTestId('repair-state-text').filter({ hasText: '已完成' }).waitFor();
    expect(await detail.textContent()).toContain('备注：已更换密封件');
    await detail.getByTestId('finish-images').locator('img').waitFor();
    expect(await detail.getByRole('button', { name: '维修完成' }).count()).toBe(0);
    const entries = await detail.getByTestId('progress-entry').allTextContents();
    expect(entries).toHaveLength(2);
    // The newest entry comes last, so the completion is the second of the two.
    expect(entries[1]).toMatch(/^【已完成】 /);
    await page.screenshot({ path: path.join(shots, 'ticket_finished.png') });
    const [finish] = await saved('setFinishForRepair');
    // Only the listed fields are compared. No voice note or video was added to this completion,
    // and both fields then arrive as 'aaa'.
    expect(finish).toMatchObject({ id: '5001', comment: '已更换密封件', recordUrl: 'aaa', videoUrl: 'aaa' });
    expect(finish.imageUrl).toMatch(/^\/upload\/\d{4}\/preview\/\d+\.jpg$/);

    // the list has been told: the ticket has moved from 待审核 to 已完成
    await back(page);
    await detail.waitFor({ state: 'detached' });
    // 5001 was the only ticket under 待审核, so that tab is now empty.
    await page.getByTestId('centred-text').filter({ hasText: '暂无记录' }).waitFor();
    await page.getByRole('tab', { name: '已完成' }).click();
    // 5001 stands before 5004 here, as it did in the full list.
    await expect.poll(() => ids(page)).toEqual(['5001', '5004']);
    await page.screenshot({ path: path.join(shots, 'ticket_list_after.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a long ticket list', () => {
  it('draws only the rows on screen, wherever it is scrolled to', async () => {
    const { context, page, errors } = await openApp();
    // The server's own answer, with its first ticket standing for 40,000.
    const COUNT = 40_000;
    // The ids run from 100000 to 139999. The list puts the newest first, so 100000, the first in
    // the answer, ends up as its last row.
    const FIRST_ID = 100_000;
    // Has to be in place before the tab is opened, since opening it makes the request that is
    // changed here.
    await page.route('**/api/app/getRepairPreview', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const [first] = body.data;
      body.data = Array.from({ length: COUNT }, (_, i) => ({ ...first, id: FIRST_ID + i }));
      // Passing the fetched response keeps its status and headers, and only the body is replaced.
      await route.fulfill({ response, json: body });
    });
    await tab(page, '隐患').click();
    await page.getByTestId('repair-item').first().waitFor();
    // Fewer than 60 of the 40,000 tickets may have a row in the document.
    expect(await page.getByTestId('repair-item').count()).toBeLessThan(60);

    // the oldest ticket at the end of the list is drawn once it is scrolled to
    await page.getByTestId('repair-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
    const last = page.locator(`[data-testid="repair-item"][data-id="${FIRST_ID}"]`);
    await last.waitFor();
    expect(await last.isVisible()).toBe(true);
    // Counted again after the scroll, so rows left behind must have been removed and not piled up.
    expect(await page.getByTestId('repair-item').count()).toBeLessThan(60);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the patrol record search', () => {
  it("opens today's run, a visit, its item records and a photo; and a voice recording of an earlier run", async () => {
    const { context, page, errors } = await openApp();
    // today's patrol: 1号泵房 with a leak and a photo, then the end
    await page.getByTestId('form-start').waitFor();
    await startPatrol(page);
    await page.evaluate(() => (window as any).__handset.fireNfc('04E1A27C3B5D80'));
    const standard = page.getByTestId('home-desc-dialog');
    await standard.getByText('1号泵房-巡检标准').waitFor();
    await standard.getByRole('button', { name: '确定' }).click();
    const form = page.getByTestId('home-form-area');
    await chooseLeak(page, form);
    await takePhoto(page, () => form.getByTestId('camera-tile').click(), '#3366aa');
    await form.getByTestId('photo-tile').locator('img').waitFor();
    await form.getByRole('button', { name: '提交', exact: true }).click();
    // Two dialogs follow one another: the warning that a submission is final, then the success
    // message once it has gone through.
    await answerDialog(page, '提交后不可修改，是否确认');
    await answerDialog(page, '提交成功');
    await page.getByTestId('home-step').filter({ hasText: '【结束】' }).click();
    await page.getByRole('button', { name: '结束巡检' }).click();
    await page.getByTestId('home-desc-dialog').getByRole('button', { name: '是' }).click();
    // Ending a patrol with a leak opens the list of abnormal items by itself. It has to be closed
    // before the tab bar is used.
    await page.getByTestId('abnormal-event-page').waitFor();
    await settled(page);
    await back(page);
    await page.getByTestId('abnormal-event-page').waitFor({ state: 'detached' });

    await tab(page, '查询').click();
    const runs = page.getByTestId('search-run');
    await runs.first().waitFor();
    const today = new Date();
    // Months count from 0 in JavaScript, hence the added 1, and both parts are padded to two
    // digits: 5 March 2024 gives 2024年03月05日.
    const day = `${today.getFullYear()}年${String(today.getMonth() + 1).padStart(2, '0')}月${String(today.getDate()).padStart(2, '0')}日`;
    expect(await runs.first().textContent()).toContain(day);
    expect(await runs.first().textContent()).toContain('一号厂区日常巡检');
    await page.screenshot({ path: path.join(shots, 'search_runs.png') });

    await runs.first().click();
    // Not tied to one run: the same locator finds the visits of the earlier run further down.
    const visits = page.getByTestId('search-visit');
    await visits.first().waitFor();
    await settled(page);
    // The pump room was the only place visited, so exactly one row is expected.
    expect(await visits.allTextContents()).toEqual([expect.stringContaining('1号泵房')]);
    await page.screenshot({ path: path.join(shots, 'search_visits.png') });
    await visits.first().click();
    const result = page.getByTestId('search-result-dialog');
    await result.waitFor();
    const rows = result.getByTestId('search-event-row');
    // abnormal first
    expect(await rows.first().textContent()).toContain('泵体外观');
    await result.getByTestId('photo-tile').locator('img').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'search_items.png') });
    await result.getByTestId('photo-tile').locator('[role=button]').first().click();
    await page.getByTestId('preview-page').locator('img').first().waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'search_photo.png') });
    await back(page);
    // The result dialog must be back once the photo is closed, with its 关闭 button within reach.
    await result.waitFor();
    await result.getByRole('button', { name: '关闭' }).click();
    await result.waitFor({ state: 'detached' });

    // the run's abnormal items from the title bar
    await page.getByRole('button', { name: '异常项目' }).click();
    await page.getByTestId('abnormal-event-row').filter({ hasText: '1号泵房-泵体外观' }).waitFor();
    await settled(page);
    await back(page);
    // Two pages are closed in turn. Waiting for the first to leave the document keeps the second
    // tap from landing on its button.
    await page.getByTestId('abnormal-event-page').waitFor({ state: 'detached' });
    await back(page);
    await page.getByTestId('search-place-page').waitFor({ state: 'detached' });

    // an earlier run: the voice recording of 配电室 plays
    await runs.nth(1).click();
    // Today's run is at index 0, so the run opened just above, at index 1, is the one before it.
    await visits.filter({ hasText: '配电室' }).click();
    await result.getByRole('button', { name: '播放录音' }).click();
    const player = page.getByTestId('search-record-dialog');
    await player.getByText('播放完畢').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shots, 'search_voice.png') });
    await player.getByRole('button', { name: '关闭' }).click();
    await player.waitFor({ state: 'detached' });
    // Closing the player must leave the result dialog beneath it open.
    expect(await result.count()).toBe(1);
    // Looking through past runs adds no end record: the one from today's patrol is still the only
    // one.
    expect(await saved('saveEndRecord')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
