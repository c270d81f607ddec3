// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotSuccessException } from '../../common/net/not_success_exception';
import { RepairData } from '../../entity/repair_data';
import { RepairDetailData } from '../../entity/repair_detail_data';
import { EventBusManager, RepairStatusEvent } from '../../util/event_bus_manager';
import { RepairModel, type RepairService } from '../../viewModel/repair_model';
import { HomeTestBed } from '../home/home_test_bed';
import { RepairDetailPage } from './repair_detail_page';
import { RepairPage } from './repair_page';

/**
 * Mounts the repair list and the repair detail page in a `HomeTestBed` and checks what they draw,
 * which route a tap pushes and when the loading overlay appears. The pages run on a real
 * `RepairModel`; only the `RepairService` beneath it is a stub. `showList` and `showDetail` store
 * the mounted bed in the shared `bed`, which the assertions read and the hook after each test
 * disposes.
 */
let bed: HomeTestBed;
afterEach(() => bed?.dispose());

const ticket = (id: number, state: number, reportType = 1) =>
  RepairData.create({ id, state, reportType, stateText: `状态${state}`, reportTime: '2024-05-05 10:00:00' });

/**
 * Each call of `getRepairPreview` takes the next entry of `answers`, so a test must supply one per
 * expected load; a further load would call `undefined` and throw.
 */
async function showList(answers: (() => Promise<RepairData[][]>)[]) {
  bed = await HomeTestBed.create();
  bed.engine({ routes: [], place: [] });
  const service: RepairService = {
    getRepairPreview: () => answers.shift()!(),
    getRepairDetail: async () => null,
  };
  let overlays = 0;
  // Keeps the peak of `loadingCount`, because an overlay that opens and closes within the flush
  // would read as 0 afterwards.
  bed.overlay.addListener(() => (overlays = Math.max(overlays, bed.overlay.loadingCount)));
  bed.show(<RepairPage model={() => new RepairModel(service)} />);
  await bed.flush(20);
  // Handed out as functions, since a plain number would be copied here and miss later changes.
  return { overlays: () => overlays, reset: () => (overlays = 0) };
}

const rows = () => screen.queryAllByTestId('repair-item').map((r) => r.getAttribute('data-id'));

describe('RepairPage', () => {
  it('shows only "暂无记录" after a failed first load, with the error', async () => {
    await showList([
      async () => {
        throw new NotSuccessException('查询失败');
      },
    ]);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(bed.dialogs().at(-1)).toContain('查询失败');
  });

  it('shows each tab its list, "暂无记录" for an empty one, and reloads without the overlay on completion', async () => {
    // One inner list per tab. Ticket 2 has report type 0 and state 5, ticket 1 has type 1 and
    // state 0, so the first tab covers both marks and both chip colours checked below.
    const lists = [[ticket(2, 5, 0), ticket(1, 0)], [ticket(1, 0)], [], [], []];
    const moved = [[ticket(1, 3)], [], [], [], [ticket(1, 3)]];
    const page = await showList([async () => lists, async () => moved]);
    expect(page.overlays()).toBe(1);
    expect(rows()).toEqual(['2', '1']);
    const [other, marked] = screen.getAllByTestId('report-type');
    expect([other.dataset.kind, marked.dataset.kind]).toEqual(['error', 'repair']);
    const [unknown, waiting] = screen.getAllByTestId('repair-state-chip');
    expect(unknown.style.background).toBe('transparent');
    expect(waiting.style.background).toBe('rgb(244, 67, 54)');

    fireEvent.click(screen.getByRole('tab', { name: '待处理' }));
    expect(screen.getByText('暂无记录')).toBeTruthy();

    // The first load left the peak at 1; without the reset the check for 0 after the event could
    // not pass.
    page.reset();
    act(() => EventBusManager.eventBus.fire(new RepairStatusEvent()));
    await bed.flush(20);
    expect(page.overlays()).toBe(0);
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    expect(rows()).toEqual(['1']);

    fireEvent.click(screen.getAllByTestId('repair-item')[0]);
    await bed.flush();
    // The route gets the numeric id 1, not the string '1' that `rows` reads from the attribute.
    expect(bed.pushed).toEqual([{ name: 'repairDetail', arg: 1 }]);
  });
});

const DETAIL = RepairDetailData.create({
  id: 7,
  state: 1,
  stateText: '待处理',
  reportTime: '2024-05-05 10:00:00',
  ravloorName: '王巡检',
  reportComment: '渗油',
  reviewTime: '2024-05-05 10:30:00',
  reviewUser: '赵管理',
  reviewComment: '属实',
  reportImageUrl: '',
  reportRecordUrl: null,
  reportVideoUrl: '',
});

async function showDetail(detail: RepairDetailData, simpleRepairEnable: boolean) {
  bed = await HomeTestBed.create({ simpleRepairEnable });
  bed.engine({ routes: [], place: [] });
  const service: RepairService = { getRepairPreview: async () => [], getRepairDetail: async () => detail };
  bed.show(<RepairDetailPage id={7} model={() => new RepairModel(service)} />);
  await bed.flush(20);
  return screen.getByTestId('repair-detail');
}

describe('RepairDetailPage', () => {
  // Rows two and three each change one condition of the first: state 1 becomes 3, then the setting
  // becomes false. Either change alone removes the button.
  it.each([
    [1, true, true],
    [3, true, false],
    [1, false, false],
  ])(
    'a ticket in state %s with simple completion %s offers the pencil: %s',
    async (state, enabled, shown) => {
      // The JSON round trip builds a new entity with another state and leaves the shared `DETAIL`
      // as it is. `stateText` stays 待处理 even for state 3, so the button has to follow the number.
      const page = await showDetail(
        RepairDetailData.fromJson({ ...RepairDetailData.toJson(DETAIL), state }),
        enabled,
      );
      expect(within(page).queryAllByRole('button', { name: '维修完成' })).toHaveLength(shown ? 1 : 0);
    },
  );

  it('has no attachments block without photos, voice and video, and colours only the last step by its place', async () => {
    const page = await showDetail(DETAIL, true);
    expect(within(page).queryByTestId('repair-report')).toBeNull();
    const entries = within(page).getAllByTestId('progress-entry');
    // `textContent` joins nested elements without a separator, hence 王巡检 running straight into 渗油.
    expect(entries.map((e) => e.textContent)).toEqual([
      '【已报修】 2024-05-05 10:00:00 王巡检渗油',
      '【已审核】 2024-05-05 10:30:00 赵管理属实',
    ]);
    expect(entries.map((e) => e.style.color)).toEqual(['rgba(0, 0, 0, 0.867)', 'rgb(83, 109, 254)']);
  });
});
