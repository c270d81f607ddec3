// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotSuccessException } from '../../common/net/not_success_exception';
import { RoutesPlaceData } from '../../entity/routes_place_data';
import { RoutesRecordData } from '../../entity/routes_record_data';
import { SearchModel } from '../../viewModel/search_model';
import { HomeTestBed } from '../home/home_test_bed';
import { SearchPage } from './search_page';
import { SearchPlacePage } from './search_place_page';

/**
 * Covers the run list and the visit list of a run, each on a real `SearchModel` with stubbed
 * queries. `showRuns` mounts the first page for its tests; the visit test mounts its page itself,
 * as it needs two queries that end differently. Taps are checked through the routes recorded in
 * `bed.pushed`.
 */
let bed: HomeTestBed;
afterEach(() => bed?.dispose());

const RUN = RoutesRecordData.create({
  routeId: 101,
  routeName: '一号厂区日常巡检',
  startTime: '2024-05-06 08:00:00',
  endTime: '2024-05-06 09:00:00',
  ravloorName: '王巡检',
  isNormal: false,
});

async function showRuns(answer: () => Promise<RoutesRecordData[] | null>) {
  bed = await HomeTestBed.create();
  bed.engine({ routes: [], place: [] });
  bed.show(<SearchPage model={() => new SearchModel({ queryGetRoutes: answer })} />);
  await bed.flush(20);
}

describe('SearchPage', () => {
  // Null and an empty list are different answers with different texts. A failed first load leaves
  // the list empty rather than null, so it shares the text of the second case.
  it.each([
    ['no runs at all', async () => null, '暂无记录'],
    ['an empty list', async () => [], '最近7天没有巡检记录'],
    [
      'a failed load',
      async () => {
        throw new NotSuccessException('查询失败');
      },
      '最近7天没有巡检记录',
    ],
  ])('says so for %s', async (_case, answer, text) => {
    await showRuns(answer);
    expect(screen.getByTestId('centred-text').textContent).toBe(text);
  });

  it('writes an abnormal run in red, and opens its visits on a tap', async () => {
    // The second run copies `RUN` and changes just the status and the name, so the colour
    // difference comes from `isNormal`.
    await showRuns(async () => [RUN, RoutesRecordData.create({ ...RUN, isNormal: true, ravloorName: null })]);
    const [abnormal, normal] = screen.getAllByTestId('search-run');
    expect(abnormal.style.color).toBe('rgb(244, 67, 54)');
    // Date, route name and person sit in separate spans, which `textContent` joins without spaces.
    expect(abnormal.textContent).toBe('2024年05月06日 08:00:00一号厂区日常巡检王巡检');
    expect(normal.style.color).toBe('rgba(0, 0, 0, 0.867)');
    fireEvent.click(abnormal);
    await bed.flush();
    expect(bed.pushed).toEqual([{ name: 'search', arg: RUN }]);
  });
});

describe('SearchPlacePage', () => {
  it('opens no dialog when the records of a visit cannot be loaded, and the abnormal items from the title bar', async () => {
    bed = await HomeTestBed.create();
    bed.engine({ routes: [], place: [] });
    // `isNormal: null` means no status was recorded; the page must still draw the 正常 mark for it.
    const visit = RoutesPlaceData.create({ placeName: '1号泵房', patrolRecordId: 9, isNormal: null });
    // The visits load and their item records fail, so the page has a row to tap whose request then
    // breaks.
    const model = new SearchModel({
      queryGetPlaces: async () => [visit],
      queryGetEvents: async () => {
        throw new NotSuccessException('记录不存在');
      },
    });
    bed.show(<SearchPlacePage run={RUN} model={() => model} />);
    await bed.flush(20);
    expect(screen.getByRole('img', { name: '正常' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('search-visit'));
    await bed.flush(20);
    // Exactly one dialog, the error: the failed load returns false and the result dialog is never
    // requested.
    expect(bed.dialogs()).toEqual([expect.stringContaining('记录不存在')]);
    expect(screen.queryByTestId('search-result-dialog')).toBeNull();
    // Closes the error dialog before going on to the title bar button.
    await bed.press('确定');
    fireEvent.click(screen.getByRole('button', { name: '异常项目' }));
    await bed.flush();
    expect(bed.pushed).toEqual([{ name: 'abnormalEvent', arg: RUN }]);
  });
});
