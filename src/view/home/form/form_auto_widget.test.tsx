// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreviewEntity } from '../../../entity/preview_entity';
import type { UserInfoDataUser } from '../../../entity/user_info_data_user';
import type { HomeModel } from '../../../viewModel/home_model';
import { HomeTestBed, type EngineRecords } from '../home_test_bed';
import { FormAutoWidget } from './form_auto_widget';

/**
 * The tests reach 配电室 at index 1 and 岗亭, which has no items, at index 2 of the model's places. The
 * image item stands first in its events, so `events[0]` below is the photo item.
 */
const SESSION = {
  routes: [{ id: 1, name: '一号线', estimatedTime: 45 }],
  place: [
    {
      id: 11,
      routeId: 1,
      name: '配电室',
      events: [
        { id: 1, name: '现场照片', type: 'image' },
        { id: 2, name: '备注', type: 'text' },
      ],
    },
    { id: 12, routeId: 1, name: '岗亭', events: [] },
  ],
};

let bed: HomeTestBed;
// Disposes only the bed held last; a test that builds two has to dispose the first itself. The
// `?.` covers a failure before any bed was made.
afterEach(() => bed?.dispose());

/** A patrol of route 0 started, standing at place `index`, its form on screen. */
async function atPlace(
  settings: Partial<UserInfoDataUser>,
  index = 1,
  start = true,
): Promise<{ model: HomeModel; records: EngineRecords }> {
  bed = await HomeTestBed.create(settings);
  const { model, records, session } = bed.engine(SESSION);
  await bed.loadRoute(model, session);
  if (start) await act(() => model.startCheck());
  model.updatePatrolType(1);
  // Not awaited here; the flush that follows gives the step time to settle. Until `stepReady` is
  // true the form renders only its loading placeholder, without tiles or buttons.
  void model.updateStepIndex({ index });
  await bed.flush(300);
  bed.show(<FormAutoWidget index={index} />, model);
  await bed.flush();
  return { model, records };
}

/**
 * Reads the tiles in document order, so the expectations check their position as well as their
 * number. It throws when there is no tile at all.
 */
const tiles = () =>
  screen
    .getAllByTestId(/^(camera|photo)-tile$/)
    .map((t) => (t.dataset.testid === 'camera-tile' ? 'camera' : 'photo'));

describe('the photo item on the place form', () => {
  it('shows the camera tile below six photos only, always last; the preview leaves it out', async () => {
    const { model, records } = await atPlace({});
    expect(tiles()).toEqual(['camera']);

    // Each round needs the camera tile to be there still, so the loop also proves that it stays
    // through five photos; the sixth removes it.
    for (let n = 1; n <= 6; n++) {
      fireEvent.click(screen.getByTestId('camera-tile'));
      await bed.flush();
    }
    expect(records.photos).toHaveLength(6);
    expect(tiles()).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'photo']);
    // the newest photo comes first
    expect(model.currentPlace?.events?.[0].images?.[0]).toBe('/upload/2024/preview/6.jpg');

    // The first delete button belongs to the newest photo, 6.jpg. Five remain, below the limit, so
    // the camera tile returns at the end.
    fireEvent.click(screen.getAllByLabelText('删除照片')[0]);
    await bed.flush();
    expect(tiles()).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'camera']);

    // The label counts from 1 and the preview index from 0: "照片2" opens index 1, which is 4.jpg in
    // the list 5, 4, 3, 2, 1.
    fireEvent.click(screen.getByLabelText('照片2'));
    await bed.flush();
    const preview = bed.pushed.find((p) => p.name === 'preview')?.arg as PreviewEntity;
    expect(preview.index).toBe(1);
    expect(preview.imageList).toEqual([1, 2, 3, 4, 5].map((n) => `/upload/2024/preview/${n}.jpg`).reverse());
  });

  it('answers the camera tile before the start and on a submitted place', async () => {
    const before = await atPlace({}, 1, false);
    fireEvent.click(screen.getByTestId('camera-tile'));
    await bed.flush();
    expect(bed.dialogs()).toEqual([expect.stringContaining('巡检开始方可拍照')]);
    expect(before.records.photos).toEqual([]);
    // The next `atPlace` overwrites `bed`, so this one must be disposed now.
    bed.dispose();

    const { model, records } = await atPlace({});
    // Submits through the model directly, past the button's time check and dialogs, so the refusal
    // below is the only dialog expected.
    await act(() => model.submitAutoForm());
    await bed.flush();
    fireEvent.click(screen.getByTestId('camera-tile'));
    await bed.flush();
    expect(bed.dialogs()).toEqual([expect.stringContaining('已提交，不可更改')]);
    expect(records.photos).toEqual([]);
    expect(screen.getByText('已提交').closest('button')?.disabled).toBe(true);
  });
});

describe('submitting a place', () => {
  // Columns are the minimum in seconds, the seconds waited and whether the confirmation appears.
  // The limit is inclusive: 29 of 30 is refused, exactly 30 passes, and 0 holds nobody back.
  it.each([
    [0, 0, true],
    [30, 29, false],
    [30, 30, true],
  ])(
    'with placeCheckTime %s, %s s after the entry: confirmation %s',
    async (placeCheckTime, seconds, asks) => {
      const { records } = await atPlace({ placeCheckTime });
      await bed.skip(seconds * 1000);
      fireEvent.click(screen.getByText('提交'));
      await bed.flush();
      expect(bed.dialogs()).toEqual([
        expect.stringContaining(asks ? '提交后不可修改，是否确认' : `巡检时间不能少于${placeCheckTime}秒`),
      ]);
      // Holds in every row: the place was either refused or is still waiting for an answer to the
      // confirmation.
      expect(records.placeRecords).toEqual([]);
    },
  );

  it('"取消" sends nothing; "确定" sends the place and says "提交成功"', async () => {
    const { records } = await atPlace({});
    fireEvent.click(screen.getByText('提交'));
    await bed.flush();
    // Cancelling leaves `confirmed` false in `submitPlace`, so the submission step never runs and
    // the button can be pressed again.
    await bed.press('取消');
    expect(records.placeRecords).toEqual([]);

    fireEvent.click(screen.getByText('提交'));
    await bed.flush();
    await bed.press('确定');
    await bed.flush(10);
    expect(records.placeRecords).toEqual(['配电室']);
    expect(bed.dialogs()).toEqual([expect.stringContaining('提交成功')]);
    expect(screen.getByText('已提交').closest('button')?.disabled).toBe(true);
  });

  it('without a connection the queued place says "网络异常，巡检数据已暂存"', async () => {
    const { records } = await atPlace({});
    // Cut only after the form has loaded. The widget looks at the connection once `submitPlace`
    // has returned true, merely to choose the message, so the place is still expected in
    // `placeRecords`.
    bed.platform.connectivity.set('none');
    fireEvent.click(screen.getByText('提交'));
    await bed.flush();
    await bed.press('确定');
    await bed.flush(10);
    expect(records.placeRecords).toEqual(['配电室']);
    expect(bed.dialogs()).toEqual([expect.stringContaining('网络异常，巡检数据已暂存')]);
  });

  it('a place without items says so; before the start there is no submit button', async () => {
    await atPlace({}, 2, false);
    expect(screen.getByText('没有巡检项目')).toBeTruthy();
    // `queryByText` returns null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('提交')).toBeNull();
  });
});
