/**
 * The option picker of a text item: one check-box row per option, any number checked (none
 * included). A tap flips the option's `isCheck` at once, so the item's own options change while
 * the dialog is open; "关闭" closes with true, a tap outside or the back key without a result.
 *
 *   MultipleSelectDialog.show(overlayHost, options): Promise<true | undefined>
 *   <MultipleSelectDialog options={item.optional} onClose={() => entry.close(true)} />
 */
import { useState } from 'react';
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataPlaceEventsOptional } from '../../../entity/user_info_data_place_events_optional';
import { du, dsp } from '../../../platform/design_units';
import { LogUtil } from '../../../util/log_util';
import { HomeIcon } from './home_icon';

export interface MultipleSelectDialogProps {
  options: UserInfoDataPlaceEventsOptional[];
  onClose: () => void;
}

export function MultipleSelectDialog({ options, onClose }: MultipleSelectDialogProps) {
  const [, redraw] = useState(0);
  return (
    <div
      data-testid="multiple-select-dialog"
      style={{
        width: `calc(100vw - ${du(80)})`,
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
        borderRadius: du(10),
        overflow: 'hidden',
      }}
    >
      <div style={{ overflowY: 'auto', padding: `${du(12)} 0` }}>
        {options.map((option, i) => (
          <div
            key={i}
            role="checkbox"
            aria-checked={option.isCheck === true}
            tabIndex={0}
            onClick={() => {
              option.isCheck = option.isCheck !== true;
              redraw((v) => v + 1);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(16),
              minHeight: du(48),
              padding: `0 ${du(16)}`,
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, fontSize: dsp(16), color: VeskTheme.textNearBlack }}>
              {option.value ?? ''}
            </span>
            <HomeIcon
              name={option.isCheck === true ? 'check_box' : 'check_box_outline'}
              color={option.isCheck === true ? VeskTheme.accentColor : '#757575'}
            />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: du(8) }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            minWidth: du(64),
            minHeight: du(36),
            border: 'none',
            background: 'transparent',
            color: VeskTheme.accentColor,
            fontSize: dsp(14),
            fontWeight: 500,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          关闭
        </button>
      </div>
    </div>
  );
}

MultipleSelectDialog.show = (
  host: OverlayHost,
  options: UserInfoDataPlaceEventsOptional[],
): Promise<true | undefined> => {
  try {
    LogUtil.d('MultipleSelectDialog', JSON.stringify(options));
  } catch {
    // the log line is only a help
  }
  return host.overlay.showDialog<true>((entry) => (
    <MultipleSelectDialog options={options} onClose={() => entry.close(true)} />
  ));
};
