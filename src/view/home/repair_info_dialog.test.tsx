// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserInfoDataPlaceEvent } from '../../entity/user_info_data_place_event';
import type { UserInfoDataUser } from '../../entity/user_info_data_user';
import type { HomeModel } from '../../viewModel/home_model';
import { FormAutoWidget } from './form/form_auto_widget';
import { HomeTestBed } from './home_test_bed';

/**
 * Drives the abnormal-item report through the place form, from the click that makes an item
 * abnormal to the values left in the item. atPlace builds a test bed with the account settings of
 * the case, loads the route of SESSION, starts the check and shows the form of step 1. The helpers
 * below then work on the shared bed, so atPlace has to run first in each test. The tests compare
 * what the dialog shows with the event object of the model, as the dialog writes straight into it.
 */
const SESSION = {
  routes: [{ id: 1, name: '一号线', estimatedTime: 45 }],
  repairLevel: [
    { id: 1, name: '一般' },
    { id: 2, name: '较大' },
  ],
  place: [
    {
      id: 11,
      routeId: 1,
      name: '配电室',
      events: [
        { id: 1, name: '备注', type: 'text' },
        { id: 2, name: '电机温度', type: 'number', minValue: 0, maxValue: 70 },
      ],
    },
    { id: 12, routeId: 1, name: '岗亭', events: [] },
  ],
};

let bed: HomeTestBed;
afterEach(() => bed?.dispose());

/**
 * The order matters: the route is loaded before the check starts, and the step is chosen before
 * the form for it is shown. updateStepIndex is not awaited; the flush of 300 gives it time to go
 * on.
 */
async function atPlace(settings: Partial<UserInfoDataUser>): Promise<HomeModel> {
  bed = await HomeTestBed.create(settings);
  const { model, session } = bed.engine(SESSION);
  await bed.loadRoute(model, session);
  await act(() => model.startCheck());
  model.updatePatrolType(1);
  void model.updateStepIndex({ index: 1 });
  await bed.flush(300);
  bed.show(<FormAutoWidget index={1} />, model);
  await bed.flush();
  return model;
}

const report = () => screen.queryByTestId('repair-info-dialog');
/**
 * Read anew from the model at each use. Event 0 is "备注" of the first place, so this works only
 * while that place is the current one.
 */
const textItem = (model: HomeModel): UserInfoDataPlaceEvent => model.currentPlace!.events![0];

async function makeAbnormal(): Promise<void> {
  fireEvent.click(within(screen.getAllByTestId('form-text-item')[0]).getByLabelText('正常'));
  await bed.flush();
}

/**
 * Looks inside the report alone, so the form behind it cannot supply a match, and the report must
 * be open. A text given as the name has to match in full: "报修" does not find "报修级别".
 */
async function tap(label: string, role: 'button' | 'checkbox' | 'menuitem' = 'button'): Promise<void> {
  fireEvent.click(within(report()!).getByRole(role, { name: label }));
  await bed.flush();
}

describe('the abnormal-item report from the place form', () => {
  it.each([
    { repairReportEnable: true, opens: true },
    { repairReportEnable: false, opens: false },
  ])(
    'making a text item abnormal with repairReportEnable $repairReportEnable opens it: $opens',
    async (s) => {
      const model = await atPlace({ repairReportEnable: s.repairReportEnable });
      await makeAbnormal();
      // The item turns abnormal with either setting; repairReportEnable decides only about the
      // report and the glyph.
      expect(textItem(model).isNormal).toBe(false);
      expect(report() !== null).toBe(s.opens);
      // the glyph of the abnormal item is there only with the setting
      expect(screen.queryAllByLabelText('异常上报')).toHaveLength(s.opens ? 1 : 0);
    },
  );

  it('"确认" asks for evidence, then for a level; what was entered is in the item', async () => {
    const model = await atPlace({ repairReportEnable: true, warningWithSource: true });
    await makeAbnormal();
    expect(within(report()!).getByText('备注')).toBeTruthy();
    expect(within(report()!).getAllByTestId('camera-tile')).toHaveLength(1);

    // Nothing is entered yet, and the account asks for evidence, so the first refusal is the one
    // about evidence. The report stays open beneath the message.
    await tap('确认');
    expect(bed.dialogs().at(-1)).toContain('异常情况必须包含拍照、录音、视频、文字其中一种内容');
    await bed.press('确定');

    // The comment alone counts as evidence. With the repair flag set and no level chosen, the next
    // "确认" gets as far as the second refusal.
    fireEvent.change(within(report()!).getByLabelText('说明：'), { target: { value: '盖板松动' } });
    await tap('报修', 'checkbox');
    await tap('确认');
    expect(bed.dialogs().at(-1)).toContain('请选择报修级别');
    await bed.press('确定');

    await tap('报修级别');
    expect(
      within(report()!)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['一般', '较大']);
    await tap('较大', 'menuitem');
    expect(within(report()!).getByTestId('repair-level-box').textContent).toBe('较大');
    await tap('确认');
    expect(report()).toBeNull();
    const item = textItem(model);
    // The 2 is the id of "较大" in SESSION, not its position in the menu, which is 1.
    expect([item.repairComment, item.isRepair, item.repairLevelId]).toEqual(['盖板松动', true, 2]);
    // the repair glyph now shows the marked item
    expect(screen.getAllByLabelText('异常上报')[0].dataset.repairColor).toBe('ff388e3c');
  });

  it('"取消" closes without checks and keeps what was entered; the number item opens it by its glyph', async () => {
    const model = await atPlace({ repairReportEnable: true, warningWithSource: true });
    await makeAbnormal();
    // Marked for repair without level or evidence, a state "确认" would refuse; "取消" closes all the
    // same and takes nothing back.
    await tap('报修', 'checkbox');
    await tap('取消');
    expect(report()).toBeNull();
    expect(textItem(model).isRepair).toBe(true);

    // 99 lies above the maxValue of 70, which makes the number item abnormal too. Glyphs come in
    // item order, so index 1 is the one of "电机温度".
    fireEvent.change(screen.getByLabelText('电机温度'), { target: { value: '99' } });
    await bed.flush();
    fireEvent.click(screen.getAllByLabelText('异常上报')[1]);
    await bed.flush();
    expect(within(report()!).getByText('电机温度')).toBeTruthy();
  });

  it('for a submitted place shows everything read-only with "关闭" alone', async () => {
    const model = await atPlace({ repairReportEnable: true, warningWithSource: false });
    await makeAbnormal();
    fireEvent.change(within(report()!).getByLabelText('说明：'), { target: { value: '盖板松动' } });
    await tap('取消');
    await act(() => model.submitAutoForm());
    await bed.flush();

    fireEvent.click(screen.getAllByLabelText('异常上报')[0]);
    await bed.flush();
    const dialog = report()!;
    // Icon buttons have no text and are named by their aria-label. The level box falls back to its
    // label as well, because no level was chosen and its text is empty. The check box has another
    // role and is not in this list.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual(['照片', '录音', '视频', '报修级别', '关闭']);
    expect(within(dialog).queryByTestId('report-photo-grid')).toBeNull();
    expect((within(dialog).getByLabelText('说明：') as HTMLTextAreaElement).disabled).toBe(true);
    expect((within(dialog).getByLabelText('说明：') as HTMLTextAreaElement).value).toBe('盖板松动');
    // aria-readonly and aria-disabled do not hold back a click, so these taps reach the handlers,
    // which must ignore them for a submitted place.
    await tap('报修', 'checkbox');
    await tap('报修级别');
    expect(within(dialog).queryByRole('menu')).toBeNull();
    expect(textItem(model).isRepair).toBe(false);
    await tap('关闭');
    expect(report()).toBeNull();
  });
});
