/**
 * One row of the ticket list: the report-type mark, then the report time and the patroller, the
 * route, and the place "-" item with the state chip. A tap opens the ticket's detail.
 *
 *   <RepairItem ticket={RepairData} />
 *
 * Report type 1 (a repair mark) has the red repair mark, any other the orange error mark. The
 * chip takes the colour of the state; a state without one has no background.
 */
import { useUiContext } from '../../common/widget/ui_context';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { RepairData } from '../../entity/repair_data';
import { dsp, du } from '../../platform/design_units';
import { repairStateColor } from '../../viewModel/repair_model';
import { argbColor, HomeIcon } from '../home/widget/home_icon';
import { shownDate } from '../search/page_load';
import { LIST_ROW_STYLE } from './repair_icons';

const REPAIR_RED = argbColor(0xfff44336);
const REPORT_ORANGE = argbColor(0xffff9800);

/** The state's colour as CSS, or none. */
export function stateCss(state: number | null | undefined): string | undefined {
  const argb = repairStateColor(state);
  return argb === null ? undefined : argbColor(argb);
}

export function RepairItem({ ticket }: { ticket: RepairData }) {
  const context = useUiContext();
  const chip = stateCss(ticket.state);
  const line = { fontSize: dsp(14), color: VeskTheme.textNearBlack, overflowWrap: 'anywhere' } as const;
  return (
    <div
      role="button"
      data-testid="repair-item"
      data-id={ticket.id ?? ''}
      onClick={() => {
        if (typeof ticket.id === 'number') void context.navigator.push('repairDetail', ticket.id);
      }}
      style={LIST_ROW_STYLE}
    >
      {ticket.reportType === 1 ? (
        <span data-testid="report-type" data-kind="repair">
          <HomeIcon name="repair_marked" size={30} color={REPAIR_RED} label="报修" />
        </span>
      ) : (
        <span data-testid="report-type" data-kind="error">
          <HomeIcon name="error_outline" size={30} color={REPORT_ORANGE} label="异常" />
        </span>
      )}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
        <div style={{ ...line, display: 'flex', gap: du(12) }}>
          <span>{shownDate(ticket.reportTime)}</span>
          <span>{ticket.ravloorName ?? ''}</span>
        </div>
        <div style={line}>{ticket.routeName ?? ''}</div>
        <div style={{ ...line, display: 'flex', alignItems: 'center', gap: du(8) }}>
          <span style={{ flex: '1 1 auto', minWidth: 0 }}>
            {`${ticket.placeName ?? ''}-${ticket.eventName ?? ''}`}
          </span>
          <span
            data-testid="repair-state-chip"
            style={{
              flex: 'none',
              padding: `${du(2)} ${du(8)}`,
              borderRadius: du(10),
              fontSize: dsp(12),
              color: chip ? '#ffffff' : VeskTheme.textNearBlack,
              background: chip ?? 'transparent',
            }}
          >
            {ticket.stateText ?? ''}
          </span>
        </div>
      </div>
    </div>
  );
}
