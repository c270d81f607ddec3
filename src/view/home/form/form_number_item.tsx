/**
 * The control of a "number" check item: the name with its normal range, the value in a field
 * that takes only 0-9, "." and "-", the unit, the status mark and the repair glyph. After every
 * change of the value it judges the item against its range. A probe item (sensor type 1 to 4)
 * shows its value as text and a Bluetooth sign instead of the field; a tap on either runs the
 * probe flow: without a connected probe, the location permission ("请允许位置权限" on a plain
 * refusal), Bluetooth switched on ("蓝牙尚未开启，点击确定开启" opens the settings), the probe scan
 * (`BlueScanDialog`), the connection ("设备连接失败", or 5 s under the waiting overlay and
 * "设备连接成功"); then the reading (`BlueObtainDialog`), whose value becomes the item's. A tap
 * while a flow runs does nothing.
 *
 *   <FormNumberItem currentRoute isChecking isSubmit placeEvent repairIcon repairIconColor
 *                   onRepairTap?={fn} />
 *
 *   decimalText(n)                    // 5 → "5.0", 23.25 → "23.25", -0.5 → "-0.5"
 *   applyNumberValue(item, text)      // the value rule
 *   isSensorType(item)                // a probe item
 *   NUMBER_INPUT_CHARS                // what the field keeps of typed or pasted text
 */
import { useEffect, useRef, useState } from 'react';
import { useBlueToothModel, useUserInfoModel } from '../../../app_models';
import { blurFocus, useBaseState, type BaseStateWidget } from '../../../base/base_state_widget';
import { VeskLoading } from '../../../common/widget/vesk_loading';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEvent } from '../../../entity/user_info_data_place_event';
import type { UserInfoDataRoute } from '../../../entity/user_info_data_route';
import { parseRealText } from '../../../generated/json/json_value_text';
import { du, dsp } from '../../../platform/design_units';
import { permissions } from '../../../platform/permissions';
import { platform } from '../../../platform/platform';
import { LogUtil } from '../../../util/log_util';
import { StringUtil } from '../../../util/string_util';
import type { BlueToothModel } from '../../../viewModel/blue_tooth_model';
import { BlueObtainDialog } from '../widget/blue_obtain_dialog';
import { BlueScanDialog } from '../widget/blue_scan_dialog';
import { argbColor, HomeIcon, type RepairGlyph } from '../widget/home_icon';
import {
  itemFieldBoxStyle,
  itemInputStyle,
  itemNameStyle,
  ItemRepairGlyph,
  ItemStatusMark,
} from './form_text_item';

/** A decimal number in its shortest form, with ".0" after a whole number. */
export const decimalText = StringUtil.decimalText;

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
}

export const ProbeFlowTexts = {
  location: '请允许位置权限',
  blueOff: '蓝牙尚未开启，点击确定开启',
  connectFailed: '设备连接失败',
  connected: '设备连接成功',
} as const;

/** The pause after a probe was connected, before it is read. */
export const PROBE_SETTLE_MS = 5000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** Connects a probe: permission, Bluetooth, scan, connection; true when it is connected. */
async function connectProbe(base: BaseStateWidget, blueTooth: BlueToothModel): Promise<boolean> {
  if ((await permissions().request('location')) === 'denied') {
    await base.showConfirmDialog(ProbeFlowTexts.location);
    return false;
  }
  let enabled = false;
  try {
    enabled = await blueTooth.isBlueEnable();
  } catch (e) {
    LogUtil.d('FormNumberItem: Bluetooth state unknown:', String(e));
  }
  if (!enabled) {
    await base.showActionDialog(ProbeFlowTexts.blueOff, { confirm: () => blueTooth.openBlueSetting() });
    return false;
  }
  const mac = await BlueScanDialog.show(base.context);
  if (mac === undefined || mac === '') return false;
  if (!(await blueTooth.bindDevice(mac))) {
    await base.showConfirmDialog(ProbeFlowTexts.connectFailed);
    return false;
  }
  VeskLoading.show(base.context);
  try {
    await pause(PROBE_SETTLE_MS);
  } finally {
    VeskLoading.hide(base.context);
  }
  await base.showConfirmDialog(ProbeFlowTexts.connected);
  return true;
}

const PROBE_CONNECTED = 0xff64b5f6;
const PROBE_IDLE = 0xff9e9e9e;

export function FormNumberItem(props: FormNumberItemProps) {
  const { placeEvent: item, isChecking, isSubmit } = props;
  const userInfoModel = useUserInfoModel();
  const blueTooth = useBlueToothModel();
  const base = useBaseState();
  const [text, setText] = useState('');
  const flowRunning = useRef(false);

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

  const probeFlow = async () => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    try {
      blurFocus();
      if (!blueTooth.isConnected && !(await connectProbe(base, blueTooth))) return;
      const value = await BlueObtainDialog.show(base.context, item.sensorType);
      if (typeof value === 'number') change(decimalText(value));
    } catch (e) {
      LogUtil.d('FormNumberItem: probe flow failed:', String(e));
    } finally {
      flowRunning.current = false;
    }
  };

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
            onClick={() => void probeFlow()}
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
            onClick={() => void probeFlow()}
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
