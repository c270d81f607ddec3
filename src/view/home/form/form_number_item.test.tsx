// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import { HomeTestBed } from '../home_test_bed';
import { applyNumberValue, decimalText, FormNumberItem, isSensorType } from './form_number_item';

/**
 * Covers the number item in two layers: first the plain functions that judge, format and classify
 * a value, then the rendered control that applies them while someone types. The control writes
 * straight into the event it is given, so the tests read `eventValue` and `isNormal` from that
 * same object after each change. The helper builds such an event with a range and optional extra
 * fields.
 */
const item = (min: number | null, max: number | null, extra: Partial<UserInfoDataPlaceEvent> = {}) =>
  UserInfoDataPlaceEvent.create({ name: '出口压力', type: 'number', minValue: min, maxValue: max, ...extra });

describe('the value rule of a number item', () => {
  // Both bounds are inclusive, and a missing bound makes any value abnormal. Text is kept as typed
  // even when it is no number: "1.2.3" stays but is abnormal, while "5." reads as 5 and "-.5" as
  // -0.5.
  it.each([
    // text, min, max, value kept, normal
    ['', 0.2, 0.6, '0', false],
    ['0.2', 0.2, 0.6, '0.2', true],
    ['0.6', 0.2, 0.6, '0.6', true],
    ['0.19', 0.2, 0.6, '0.19', false],
    ['0.61', 0.2, 0.6, '0.61', false],
    ['-5', -10, 55, '-5', true],
    ['-', 0, 70, '-', false],
    ['.', 0, 70, '.', false],
    ['1.2.3', 0, 70, '1.2.3', false],
    ['5.', 0, 70, '5.', true],
    ['-.5', -1, 0, '-.5', true],
    ['30', null, 70, '30', false],
    ['30', 0, null, '30', false],
    ['30', null, null, '30', false],
  ] as const)('%j within [%s, %s] keeps %j, normal %s', (text, min, max, value, normal) => {
    // Starts with the opposite flag, so a rule that forgot to write `isNormal` would fail in every
    // row.
    const event = item(min, max, { isNormal: !normal });
    applyNumberValue(event, text);
    expect(event.eventValue).toBe(value);
    expect(event.isNormal).toBe(normal);
  });

  // Nothing is rounded: 0.1 + 0.2 keeps its floating-point tail, and whole numbers gain ".0".
  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [23.25, '23.25'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
  ])('writes %s as %j', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it.each([
    [null, false],
    [0, false],
    [1, true],
    [4, true],
    [5, false],
  ])('sensor type %s is a probe item: %s', (sensorType, probe) => {
    expect(isSensorType(item(0, 1, { sensorType }))).toBe(probe);
  });
});

describe('FormNumberItem', () => {
  let bed: HomeTestBed;
  afterEach(() => bed?.dispose());

  it('shows the range, judges what is typed, drops other characters and clears to an abnormal "0"', async () => {
    // The repair glyph needs this setting, a running check and an abnormal item together, so it is
    // looked for after 0.7 is typed.
    bed = await HomeTestBed.create({ repairReportEnable: true });
    const event = item(0.2, 0.6, { unit: 'MPa', eventValue: '0.4', isNormal: true });
    bed.show(
      <FormNumberItem
        currentRoute={null}
        isChecking
        isSubmit={false}
        placeEvent={event}
        repairIcon="repair_report"
        repairIconColor={0xffbdbdbd}
      />,
    );
    await bed.flush();
    expect(screen.getByText('出口压力(0.2 - 0.6)')).toBeTruthy();
    expect(screen.getByText('MPa')).toBeTruthy();
    const field = screen.getByLabelText('出口压力') as HTMLInputElement;
    expect(field.value).toBe('0.4');
    expect(screen.getByLabelText('正常')).toBeTruthy();

    // The letters are dropped, leaving "0.4", which equals the current text, so `change` is not
    // called.
    fireEvent.change(field, { target: { value: '0.4abc' } });
    expect(field.value).toBe('0.4');
    expect(event.eventValue).toBe('0.4');

    fireEvent.change(field, { target: { value: '0.7' } });
    expect(event).toMatchObject({ eventValue: '0.7', isNormal: false });
    expect(screen.getByLabelText('异常')).toBeTruthy();
    expect(screen.getByLabelText('异常上报')).toBeTruthy();

    // An emptied field stores "0" and is abnormal outright, without comparing 0 to the range.
    fireEvent.change(field, { target: { value: '' } });
    expect(event).toMatchObject({ eventValue: '0', isNormal: false });
  });

  it('keeps the flag of an item without a value and locks the field of a submitted place', async () => {
    bed = await HomeTestBed.create();
    // With no stored value the mount effect skips `change`; running the rule on empty text would
    // have written "0" and cleared the flag.
    const event = item(0, 70, { isNormal: true, eventValue: null });
    bed.show(
      <FormNumberItem
        currentRoute={null}
        isChecking
        isSubmit
        placeEvent={event}
        repairIcon="repair_report"
        repairIconColor={0xffbdbdbd}
      />,
    );
    await bed.flush();
    expect(event).toMatchObject({ eventValue: null, isNormal: true });
    // `isSubmit` locks the field by itself, although `isChecking` is set too.
    expect((screen.getByLabelText('出口压力') as HTMLInputElement).disabled).toBe(true);
  });
});
