// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_LOW_TEXT } from '../../platform/storage_space';
import { UserInfoData } from '../../entity/user_info_data';
import { HomeTexts } from '../../viewModel/home_model';
import { HomeTestBed } from './home_test_bed';
import { HomePage } from './home_page';

/**
 * Each place joins its route through `routeId`, so either route shows three steps: its one place
 * between the start and finish entries. Place 11 has a comment and place 21 an empty one; the test
 * of the standard dialog relies on the text of place 11.
 */
const SESSION = {
  routes: [
    { id: 1, name: '一号线', estimatedTime: 45 },
    { id: 2, name: '二号线', estimatedTime: 30 },
  ],
  place: [
    {
      id: 11,
      routeId: 1,
      name: '配电室',
      comment: '检查门窗',
      events: [{ id: 1, name: '备注', type: 'text' }],
    },
    { id: 21, routeId: 2, name: '仓库', comment: '', events: [{ id: 2, name: '备注', type: 'text' }] },
  ],
};

/** The progress file of a patrol of route 2 whose start place was submitted. */
const progress = () =>
  UserInfoData.fromJson({
    routes: [{ id: 2, name: '二号线' }],
    place: [
      { name: '【开始】', isSubmit: true, isAllPass: true },
      { id: 21, routeId: 2, name: '仓库', isSubmit: false, events: [{ id: 2, name: '备注', type: 'text' }] },
      { name: '【结束】', isSubmit: false, isAllPass: true },
    ],
    user: { userName: 'patrol' },
  });

/**
 * Every test assigns a new bed here before it shows the page, so the cleanup below has one to
 * dispose. The optional chaining covers a first test that fails before its bed exists.
 */
let bed: HomeTestBed;
afterEach(() => {
  bed?.dispose();
  // The storage cases replace the global `navigator`; without this the replacement would still be
  // there for the tests that follow.
  vi.unstubAllGlobals();
});

const titles = () => screen.getAllByTestId('home-step').map((s) => s.textContent);

// Each case builds the engine first and hands that same instance to the page through
// `createModel`, so the test can call it directly and read its state beside the screen.
describe('opening the patrol page', () => {
  it('without an unfinished patrol loads the first route with its start place current', async () => {
    bed = await HomeTestBed.create({ scanCodeEnable: false });
    const { model } = bed.engine(SESSION);
    bed.show(<HomePage createModel={() => model} />);
    await bed.flush(1000 + 1500 + 300);
    expect(screen.getByTestId('home-route-title').textContent).toBe('一号线');
    expect(titles()).toEqual(['【开始】', '配电室', '【结束】']);
    expect(screen.getAllByTestId('home-step')[0].dataset.current).toBe('true');
    expect(screen.getByText('开始巡检')).toBeTruthy();
    expect(bed.dialogs()).toEqual([]);

    // the menu without "扫一扫"
    fireEvent.click(screen.getByLabelText('更多'));
    // Comparing the whole list checks the order of the entries as well as the absence of the scan
    // entry.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '一键呼叫',
      '开启手电筒',
      '临时巡检',
      '一键报警',
    ]);
  });

  // Free space is quota minus usage: the first row leaves 40 * 1024 * 1024 = 41,943,040 bytes, the
  // second 62,914,560. The third column is the full list of dialogs expected, where a dialog's
  // text runs straight into its button label.
  it.each([
    ['little', 1_000_000_000 - 40 * 1024 * 1024, [`${STORAGE_LOW_TEXT}确定`]],
    ['enough', 1_000_000_000 - 60 * 1024 * 1024, []],
  ])(
    'with %s space left, is told so or not before the patrol starts, which starts',
    async (_, usage, warned) => {
      // The stub goes in before the bed and the page are created, so the estimate is already in
      // place whenever it is read.
      vi.stubGlobal('navigator', {
        ...navigator,
        storage: { estimate: async () => ({ quota: 1e9, usage }) },
      });
      bed = await HomeTestBed.create({ scanCodeEnable: false });
      const { model, records } = bed.engine(SESSION);
      bed.show(<HomePage createModel={() => model} />);
      await bed.flush(1000 + 1500 + 300);
      fireEvent.click(screen.getByText('开始巡检'));
      await bed.flush();
      await bed.press('继续');
      await bed.flush();
      expect(bed.dialogs()).toEqual(warned);
      // The space warning comes after the reminder's "继续" and holds the start back: no start
      // record exists until it is confirmed. With enough space the list is empty and the start
      // goes on by itself.
      if (warned.length > 0) {
        expect(records.starts).toBe(0);
        await bed.press('确定');
      }
      await bed.flush(300);
      expect(records.starts).toBe(1);
      expect(model.isStart).toBe(true);
    },
  );

  it('offers an unfinished patrol, which "确定" resumes and marks as running', async () => {
    bed = await HomeTestBed.create();
    const { model } = bed.engine(SESSION, { initRecordJsonToData: async () => progress() });
    bed.show(<HomePage createModel={() => model} />);
    await bed.flush(1000);
    expect(bed.dialogs()).toEqual([
      '上次巡检未完成，请继续巡检。如果重新开始巡检，请切换到【结束】终止上一次巡检。确定',
    ]);
    // Showing the offer must not set the flag; only confirming it does.
    expect(bed.userInfoModel.checking).toBe(false);
    await bed.press('确定');
    await bed.flush(1500);
    expect(bed.userInfoModel.checking).toBe(true);
    expect(model.isStart).toBe(true);
    // Route 2 is not the session's first route, so this title shows that the route came from the
    // progress data.
    expect(screen.getByTestId('home-route-title').textContent).toBe('二号线');
    expect(titles()).toEqual(['【开始】', '仓库', '【结束】']);
    expect(screen.getByText('巡检中')).toBeTruthy();
  });

  it('sets a progress file with the start place alone aside, says so and loads the route as new', async () => {
    bed = await HomeTestBed.create();
    const stored = UserInfoData.fromJson({
      ...UserInfoData.toJson(progress()),
      place: [progress().place![0]],
    });
    // The counter also drives the stub: once the file was set aside, a further look for progress
    // finds null, as if the file were gone. The final value of 1 proves that it happened exactly
    // once.
    let setAside = 0;
    const { model } = bed.engine(SESSION, {
      initRecordJsonToData: async () => (setAside > 0 ? null : stored),
      setAsideRecordJson: async () => {
        setAside++;
        return '/tmp/patrol_Cache.json.unusable';
      },
    });
    bed.show(<HomePage createModel={() => model} />);
    await bed.flush(1000 + 1500 + 300);
    expect([setAside, bed.dialogs()]).toEqual([1, [`${HomeTexts.progressSetAside}确定`]]);
    await bed.press('确定');
    expect(screen.getByTestId('home-route-title').textContent).toBe('一号线');
    expect(titles()).toEqual(['【开始】', '配电室', '【结束】']);
    expect(screen.getByText('开始巡检')).toBeTruthy();
    expect(bed.userInfoModel.checking).toBe(false);
  });

  it('on a route place names it in the route bar and opens its standard by itself', async () => {
    bed = await HomeTestBed.create({ handSetEnable: true });
    const { model } = bed.engine(SESSION);
    bed.show(<HomePage createModel={() => model} />);
    await bed.flush(1000 + 1500 + 300);
    await bed.flush();
    // Starting on the engine itself skips the dialogs of the start form, so the list checked below
    // holds the standard alone.
    await model.startCheck();
    fireEvent.click(screen.getAllByTestId('home-step')[1]);
    await bed.flush(300);
    expect(screen.getByTestId('home-route-title').textContent).toBe('一号线 - 配电室');
    // The text is the place name, the heading, the place's comment and the button label, joined
    // without separators.
    expect(bed.dialogs()).toEqual(['配电室-巡检标准检查门窗确定']);
    await bed.press('确定');
    // the finish place: the route alone, no button
    fireEvent.click(screen.getAllByTestId('home-step')[2]);
    await bed.flush(300);
    expect(screen.getByTestId('home-route-title').textContent).toBe('一号线');
    // The button stays in the document and is only made invisible, so its style is checked, not
    // its absence.
    expect(screen.getByTestId('home-route-button').style.visibility).toBe('hidden');
    expect(bed.dialogs()).toEqual([]);
  });

  it('the route picker on the start place loads the chosen route', async () => {
    bed = await HomeTestBed.create();
    const { model } = bed.engine(SESSION);
    bed.show(<HomePage createModel={() => model} />);
    await bed.flush(1000 + 1500 + 300);
    fireEvent.click(screen.getByTestId('home-route-select'));
    await bed.flush();
    expect(bed.pushed.map((p) => p.name)).toEqual(['route']);
    // The picker answers with a position in the session's routes, not a route id: 1 selects the
    // second route, whose id is 2.
    bed.navigator.pop(1);
    await bed.flush(1500 + 300);
    expect(screen.getByTestId('home-route-title').textContent).toBe('二号线');
    expect(titles()).toEqual(['【开始】', '仓库', '【结束】']);
  });
});
