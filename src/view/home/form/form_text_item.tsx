/**
 * The control of a "text" check item: the name, a one-line field holding the value, the status
 * mark (normal or abnormal, switched by a tap), the repair glyph and, for an item with options,
 * the arrow that opens the option picker. It edits the item in place: the field writes
 * `eventValue` itself; the normal and default flags go through the callbacks.
 *
 *   <FormTextItem placeEvent={item} onNormalChange?={fn} onDefaultChange={fn} showRepairIcon
 *                 readOnly onRepairTap?={fn} repairIcon="repair_report" repairIconColor={argb} />
 *
 *   stripBars(text)                 // "|" never stands in a value
 *   joinCheckedOptions(options)     // { text: "a;b" in list order, allNormal }
 *
 * Every change of the field (the first fill, typing, the picker's result) removes "|" and writes
 * the text as the value. Typing changes only the value. Closing the picker, however it closes,
 * puts the checked options into the field, then reports the all-normal flag and clears the
 * default flag.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseStateLessWidget } from '../../../base/base_state_less_widget';
import { useUiContext } from '../../../common/widget/ui_context';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import type { UserInfoDataPlaceEventsOptional } from '../../../entity/user_info_data_place_events_optional';
import { du, dsp } from '../../../platform/design_units';
import { argbColor, HomeIcon, type RepairGlyph } from '../widget/home_icon';
import { MultipleSelectDialog } from '../widget/multiple_select_dialog';

export const ItemColors = {
  normal: 0xff4caf50,
  abnormal: 0xfff44336,
  absent: 0xff9e9e9e,
} as const;

export function stripBars(text: string): string {
  return text.split('|').join('');
}

/** The checked options' values joined with ";" in list order, and whether all of them are normal. */
export function joinCheckedOptions(options: readonly UserInfoDataPlaceEventsOptional[]): {
  text: string;
  allNormal: boolean;
} {
  let text = '';
  let allNormal = true;
  for (const option of options) {
    if (option.isCheck !== true) continue;
    text += `${option.value ?? ''};`;
    if (option.isNormal !== true) allNormal = false;
  }
  return { text: text.slice(0, -1), allNormal };
}

export interface FormTextItemProps {
  placeEvent: UserInfoDataPlaceEvent;
  onNormalChange?: ((normal: boolean) => void) | null;
  onDefaultChange: (value: boolean) => void;
  showRepairIcon: boolean;
  readOnly: boolean;
  onRepairTap?: (() => void) | null;
  repairIcon: RepairGlyph;
  repairIconColor: number;
}

/** The status mark shared by text and number items. */
export function ItemStatusMark({ normal, onTap }: { normal: boolean; onTap?: (() => void) | null }) {
  return (
    <span
      role="button"
      aria-label={normal ? '正常' : '异常'}
      data-normal={normal}
      onClick={onTap ?? undefined}
      style={{ display: 'inline-flex', cursor: onTap ? 'pointer' : 'default', padding: du(4) }}
    >
      <HomeIcon
        name={normal ? 'check_circle' : 'cancel'}
        color={argbColor(normal ? ItemColors.normal : ItemColors.abnormal)}
      />
    </span>
  );
}

/** The repair glyph shared by text and number items. */
export function ItemRepairGlyph(props: { glyph: RepairGlyph; color: number; onTap?: (() => void) | null }) {
  return (
    <span
      role="button"
      aria-label="异常上报"
      data-repair-color={props.color.toString(16)}
      onClick={props.onTap ?? undefined}
      style={{ display: 'inline-flex', cursor: props.onTap ? 'pointer' : 'default', padding: du(4) }}
    >
      <HomeIcon name={props.glyph} size={20} color={argbColor(props.color)} />
    </span>
  );
}

export const itemNameStyle = {
  flex: '1 1 auto',
  minWidth: 0,
  fontSize: dsp(16),
  color: VeskTheme.textNearBlack,
  overflowWrap: 'anywhere',
} as const;

/** The bordered box of an item's field; its padding and background come with the item. */
export const itemFieldBoxStyle = {
  display: 'flex',
  alignItems: 'center',
  height: du(50),
  boxSizing: 'border-box',
  border: `${du(1)} solid #9e9e9e`,
  borderRadius: du(4),
} as const;

/** The borderless text field inside that box. */
export const itemInputStyle = {
  flex: '1 1 auto',
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: dsp(16),
  fontFamily: 'inherit',
  color: VeskTheme.textNearBlack,
} as const;

export function FormTextItem(props: FormTextItemProps) {
  const { placeEvent: item, readOnly } = props;
  const context = useUiContext();
  const input = useRef<HTMLInputElement>(null);
  const cursorToEnd = useRef(false);
  const [text, setText] = useState(() => stripBars(item.eventValue ?? ''));
  const [, redraw] = useState(0);

  /** The change rule: no "|" in the field, and the field's text is the value. */
  const change = (next: string) => {
    const clean = stripBars(next);
    if (clean !== next) cursorToEnd.current = true;
    item.eventValue = clean;
    setText(clean);
  };

  // the first fill: only a present value is put into the field
  useEffect(() => {
    if (item.eventValue !== null && item.eventValue !== undefined)
      item.eventValue = stripBars(item.eventValue);
    // once, when the control is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [text]);

  const options = item.optional ?? [];
  const hasOptions = options.length > 0;
  const normal = item.isNormal === true;

  const showPopupMenu = async () => {
    if (readOnly) return;
    void BaseStateLessWidget.closeKeyBoard();
    await MultipleSelectDialog.show(context, options);
    const { text: joined, allNormal } = joinCheckedOptions(options);
    change(joined);
    props.onNormalChange?.(allNormal);
    props.onDefaultChange(false);
    redraw((v) => v + 1);
  };

  return (
    <div data-testid="form-text-item" style={{ padding: `${du(8)} 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: du(32) }}>
        <span style={itemNameStyle}>{item.name ?? ''}</span>
        {props.showRepairIcon && (
          <ItemRepairGlyph glyph={props.repairIcon} color={props.repairIconColor} onTap={props.onRepairTap} />
        )}
        <ItemStatusMark
          normal={normal}
          onTap={props.onNormalChange ? () => props.onNormalChange?.(!normal) : null}
        />
      </div>
      <div
        style={{
          ...itemFieldBoxStyle,
          padding: `0 ${du(4)} 0 ${du(10)}`,
          background: readOnly ? '#f5f5f5' : '#ffffff',
        }}
      >
        <input
          ref={input}
          type="text"
          aria-label={item.name ?? ''}
          value={text}
          placeholder="请输入或选择"
          disabled={readOnly}
          onChange={(e) => change(e.target.value)}
          style={itemInputStyle}
        />
        {hasOptions && (
          <span
            role="button"
            aria-label="选择选项"
            onClick={() => void showPopupMenu()}
            style={{ display: 'inline-flex', padding: du(6), cursor: readOnly ? 'default' : 'pointer' }}
          >
            <HomeIcon name="arrow_drop_down" size={28} color={readOnly ? '#bdbdbd' : '#616161'} />
          </span>
        )}
      </div>
    </div>
  );
}
