// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { HomeTestBed } from '../home_test_bed';
import { FormTextItem, joinCheckedOptions, stripBars } from './form_text_item';

/**
 * Options start unchecked unless a case says otherwise, so a picker test begins with nothing
 * ticked.
 */
const option = (value: string, isNormal: boolean, isCheck = false) => ({
  value,
  isNormal,
  isDefault: false,
  isCheck,
});

/**
 * The control and the picker edit the item in place, so each test builds its own. The value 手写
 * matches no option, which shows whether the picker's result has replaced it.
 */
const choiceItem = () =>
  UserInfoDataPlaceEvent.fromJson({
    name: '泵体外观',
    type: 'text',
    eventValue: '手写',
    isNormal: true,
    isDefault: true,
    optional: [option('正常', true), option('泄漏', false), option('异响', false)],
  });

describe('text item rules', () => {
  it.each([
    ['a|b', 'ab'],
    ['||', ''],
    ['无', '无'],
  ])('%j is kept as %j', (text, kept) => expect(stripBars(text)).toBe(kept));

  // With X and Y checked the text grows to "X;Y;" and loses its last character, giving "X;Y"; Y
  // then turns the flag false. With nothing checked the flag keeps its initial true. A null normal
  // flag counts as abnormal, because only true passes.
  it.each([
    ['none checked', [option('X', true), option('Y', false)], '', true],
    ['list order, not check order', [option('X', true, true), option('Y', false, true)], 'X;Y', false],
    ['only normal ones', [option('X', true, true), option('Z', true, true)], 'X;Z', true],
    ['an option without a normal flag', [{ value: 'W', isNormal: null, isCheck: true }], 'W', false],
  ])('%s', (_case, options, text, allNormal) => {
    const event = UserInfoDataPlaceEvent.fromJson({ optional: options });
    expect(joinCheckedOptions(event.optional ?? [])).toEqual({ text, allNormal });
  });
});

describe('FormTextItem', () => {
  let bed: HomeTestBed;
  // Both arrays record callback values in call order. The callbacks don't write to the item, so
  // its own flags stay as they were built.
  let normals: boolean[];
  let defaults: boolean[];

  beforeEach(async () => {
    bed = await HomeTestBed.create();
    normals = [];
    defaults = [];
  });
  afterEach(() => bed.dispose());

  // A read-only item gets null for `onNormalChange`. That null is what disables the status mark;
  // `readOnly` itself disables the field and the picker.
  function show(item: UserInfoDataPlaceEvent, readOnly = false) {
    bed.show(
      <FormTextItem
        placeEvent={item}
        readOnly={readOnly}
        showRepairIcon={false}
        repairIcon="repair_report"
        repairIconColor={0xffbdbdbd}
        onNormalChange={readOnly ? null : (v) => normals.push(v)}
        onDefaultChange={(v) => defaults.push(v)}
      />,
    );
  }

  it('writes what is typed without "|", leaving the flags alone', async () => {
    const item = UserInfoDataPlaceEvent.fromJson({ name: '备注', type: 'text', isNormal: true });
    show(item);
    await bed.flush();
    expect(screen.queryByLabelText('选择选项')).toBeNull();
    const field = screen.getByLabelText('备注') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'a|b' } });
    expect(field.value).toBe('ab');
    // The JSON has no `isDefault`, so the true expected here comes from `fromJson`; typing leaves
    // it untouched.
    expect(item).toMatchObject({ eventValue: 'ab', isNormal: true, isDefault: true });
    expect(normals).toEqual([]);
  });

  it('puts the checked options in list order into the value, also when the picker is dismissed', async () => {
    const item = choiceItem();
    show(item);
    await bed.flush();
    fireEvent.click(screen.getByLabelText('选择选项'));
    await bed.flush();
    // checked in the reverse order of the list
    fireEvent.click(screen.getByRole('checkbox', { name: '异响' }));
    // The status mark can carry the label 正常 too, so the checkbox role is needed to reach the
    // option.
    fireEvent.click(screen.getByRole('checkbox', { name: '正常' }));
    expect(screen.getByRole('checkbox', { name: '正常' }).getAttribute('aria-checked')).toBe('true');
    // a tap outside closes the picker without a result
    act(() => void bed.overlay.tapBarrier(bed.overlay.top!.id));
    // The joined text and both callbacks follow only after the picker's promise settles, so the
    // checks must wait for this flush.
    await bed.flush();
    expect(bed.overlay.entries).toHaveLength(0);
    expect(item.eventValue).toBe('正常;异响');
    expect((screen.getByLabelText('泵体外观') as HTMLInputElement).value).toBe('正常;异响');
    // 正常 is normal but 异响 is not, so one false is reported.
    expect(normals).toEqual([false]);
    expect(defaults).toEqual([false]);

    // unchecking all through "关闭" empties the value and reports a normal item
    fireEvent.click(screen.getByLabelText('选择选项'));
    await bed.flush();
    // The ticks live on the item's options and survive closing, so these clicks uncheck them.
    fireEvent.click(screen.getByRole('checkbox', { name: '异响' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '正常' }));
    fireEvent.click(screen.getByText('关闭'));
    await bed.flush();
    expect(item.eventValue).toBe('');
    expect(normals).toEqual([false, true]);
    expect(defaults).toEqual([false, false]);
  });

  it('a status mark tap asks for the opposite flag; read-only items neither open the picker nor switch', async () => {
    const item = choiceItem();
    show(item, true);
    await bed.flush();
    const field = screen.getByLabelText('泵体外观') as HTMLInputElement;
    expect(field.disabled).toBe(true);
    expect(field.value).toBe('手写');
    // The picker handler returns at once when read-only, before any overlay opens or the
    // handwritten value is replaced.
    fireEvent.click(screen.getByLabelText('选择选项'));
    fireEvent.click(screen.getByLabelText('正常'));
    await bed.flush();
    expect(bed.overlay.entries).toHaveLength(0);
    expect(normals).toEqual([]);
  });

  it('a tap on the mark of an editable item asks for the opposite', async () => {
    show(choiceItem());
    await bed.flush();
    fireEvent.click(screen.getByLabelText('正常'));
    // The item starts normal, so the tap passes false.
    expect(normals).toEqual([false]);
  });
});
