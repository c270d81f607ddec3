/**
 * The last question before a patrol starts: the route, its number of places and its estimated
 * time. "继续" closes with true, "取消" without a result.
 *
 *   RemindStartDialog.show(host, route, placeCount): Promise<true | undefined>
 *   <RemindStartDialog route placeCount onClose={(r?) => ...} />
 *
 * `placeCount` is the length of the engine's place list, start and finish entries included.
 */
import type { OverlayHost } from '../../../common/widget/ui_context';
import { VeskDialogButton } from '../../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame } from '../../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../../common/widget/vesk_theme';
import type { UserInfoDataRoute } from '../../../entity/user_info_data_route';
import { du, dsp } from '../../../platform/design_units';
import { DateTimeUtil } from '../../../util/date_time_util';

export interface RemindStartDialogProps {
  route: UserInfoDataRoute | null;
  placeCount: number;
  onClose: (result?: true) => void;
}

/** The three lines of the question (and of the spoken summary). */
export function remindStartLines(
  route: UserInfoDataRoute | null,
  placeCount: number,
): [string, string, string] {
  return [
    `当前路线：${route?.name ?? ''}`,
    `巡检点数：${placeCount - 2}个`,
    `预计巡检时间：${DateTimeUtil.transMi2Hour(route?.estimatedTime ?? 0)}`,
  ];
}

export function RemindStartDialog({ route, placeCount, onClose }: RemindStartDialogProps) {
  return (
    <VeskDialogFrame
      testId="remind-start-dialog"
      width={280}
      screenMargin={80}
      padding={`${du(20)} ${du(24)} ${du(8)}`}
    >
      {remindStartLines(route, placeCount).map((line) => (
        <div key={line} style={{ fontSize: dsp(16), lineHeight: 1.6, color: VeskTheme.textNearBlack }}>
          {line}
        </div>
      ))}
      <VeskDialogActions marginTop={12}>
        <VeskDialogButton label="取消" color={VeskTheme.accentColor} onPress={() => onClose()} />
        <VeskDialogButton label="继续" color={VeskTheme.primaryColor} onPress={() => onClose(true)} />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

RemindStartDialog.show = (
  host: OverlayHost,
  route: UserInfoDataRoute | null,
  placeCount: number,
): Promise<true | undefined> =>
  host.overlay.showDialog<true>(
    (entry) => <RemindStartDialog route={route} placeCount={placeCount} onClose={(r) => entry.close(r)} />,
    { barrierDismissible: false, backDismissible: true },
  );
