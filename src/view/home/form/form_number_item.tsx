/**
 * The control of a "number" check item: the name with its normal range, the value in a field
 * that takes only 0-9, "." and "-", the unit, the status mark and the repair glyph. After every
 * change of the value it judges the item against its range. A probe item (sensor type 1 to 4)
 * shows its value as text and a Bluetooth sign instead of the field.
 *
 *   <FormNumberItem currentRoute isChecking isSubmit placeEvent repairIcon repairIconColor
 *                   onRepairTap?={fn} onProbeTap?={fn} />
 *
 *   decimalText(n)                    // 5 → "5.0", 23.25 → "23.25", -0.5 → "-0.5"
 *   applyNumberValue(item, text)      // the value rule
 *   isSensorType(item)                // a probe item
 *   NUMBER_INPUT_CHARS                // what the field keeps of typed or pasted text
 */
import { useEffect, useState } from 'react';
import { useBlueToothModel, useUserInfoModel } from '../../../app_models';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import type { UserInfoDataRoute } from '../../../entity/user_info_data_route';
import { parseRealText } from '../../../generated/json/json_value_text';
import { du, dsp } from '../../../platform/design_units';
import { argbColor, HomeIcon, type RepairGlyph } from '../widget/home_icon';
import {
  itemFieldBoxStyle,
  itemInputStyle,
  itemNameStyle,
  ItemRepairGlyph,
  ItemStatusMark,
} from './form_text_item';

/** A decimal number in its shortest form, with ".0" after a whole number. */
export function decimalText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n === 0 ? 0 : n}.0`;
  return String(n);
}

/** A bound of the caption: its decimal text; nothing for an absent bound. */
function boundText(n: number | null | undefined): string {
  return n === null || n === undefined ? '' : decimalText(n);
}

/** Judges the item by the text of its field: "" counts as "0" and abnormal; outside the range, no bound or no number: abnormal. */
export function applyNumberValue(item: UserInfoDataPlaceEvent, text: string): void {
  if (text === '') {
    item.isNormal = false;
    item.eventValue = '0';
    return;
  }
  item.eventValue = text;
  const value = parseRealText(text);
  const min = item.minValue;
  const max = item.maxValue;
  item.isNormal = value !== null && min !== null && max !== null && min <= value && value <= max;
}

export function isSensorType(item: UserInfoDataPlaceEvent): boolean {
  const t = item.sensorType;
  return t !== null && t !== undefined && t >= 1 && t <= 4;
}

/** Characters the field keeps. */
export const NUMBER_INPUT_CHARS = /[0-9.-]/g;

export function keepNumberChars(text: string): string {
  return (text.match(NUMBER_INPUT_CHARS) ?? []).join('');
}

export interface FormNumberItemProps {
  currentRoute: UserInfoDataRoute | null;
  isChecking: boolean;
  isSubmit: boolean;
  placeEvent: UserInfoDataPlaceEvent;
  repairIcon: RepairGlyph;
  repairIconColor: number;
  /** The abnormal-item report of this item, where one is offered. */
  onRepairTap?: (() => void) | null;
  /** The probe flow of a probe item, where one is offered. */
  onProbeTap?: (() => void) | null;
}

const PROBE_CONNECTED = 0xff64b5f6;
const PROBE_IDLE = 0xff9e9e9e;

export function FormNumberItem(props: FormNumberItemProps) {
  const { placeEvent: item, isChecking, isSubmit } = props;
  const userInfoModel = useUserInfoModel();
  const blueTooth = useBlueToothModel();
  const [text, setText] = useState('');

  const change = (next: string) => {
    setText(next);
    applyNumberValue(item, next);
  };

  // after the first frame the field receives the stored value; an empty one changes nothing
  useEffect(() => {
    const stored = item.eventValue;
    if (stored !== null && stored !== undefined && stored !== '') change(stored);
    // once, when the control is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const normal = item.isNormal === true;
  const showRepair = userInfoModel.userSetting?.repairReportEnable === true && isChecking && !normal;
  const probe = isSensorType(item);
  const editable = !isSubmit && isChecking;

  return (
    <div data-testid="form-number-item" style={{ padding: `${du(8)} 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: du(32) }}>
        <span style={itemNameStyle}>
          {`${item.name ?? ''}(${boundText(item.minValue)} - ${boundText(item.maxValue)})`}
        </span>
        {showRepair && (
          <ItemRepairGlyph
            glyph={props.repairIcon}
            color={props.repairIconColor}
            onTap={isChecking ? props.onRepairTap : null}
          />
        )}
        <ItemStatusMark normal={normal} />
      </div>
      <div
        style={{
          ...itemFieldBoxStyle,
          padding: `0 ${du(10)}`,
          gap: du(8),
          background: probe || editable ? '#ffffff' : '#f5f5f5',
        }}
      >
        {probe ? (
          <span
            role="button"
            data-testid="probe-value"
            onClick={props.onProbeTap ?? undefined}
            style={{ flex: '1 1 auto', fontSize: dsp(16), color: VeskTheme.textNearBlack, minHeight: du(24) }}
          >
            {text}
          </span>
        ) : (
          <input
            type="text"
            inputMode="decimal"
            aria-label={item.name ?? ''}
            value={text}
            disabled={!editable}
            onChange={(e) => {
              const kept = keepNumberChars(e.target.value);
              if (kept !== text) change(kept);
            }}
            style={itemInputStyle}
          />
        )}
        {item.unit !== null && item.unit !== undefined && item.unit !== '' && (
          <span style={{ flex: 'none', fontSize: dsp(14), color: '#616161' }}>{item.unit}</span>
        )}
        {probe && isChecking && (
          <span
            role="button"
            aria-label="蓝牙探头"
            data-connected={blueTooth.isConnected}
            onClick={props.onProbeTap ?? undefined}
            style={{ display: 'inline-flex', cursor: 'pointer' }}
          >
            <HomeIcon
              name="bluetooth"
              color={argbColor(blueTooth.isConnected ? PROBE_CONNECTED : PROBE_IDLE)}
            />
          </span>
        )}
      </div>
    </div>
  );
}
