/**
 * The network-log sheet: every network-log line of the run, oldest first, repainted at each new
 * line. It is given the session's own list (`UserInfoModel.netLogs`), which the session appends
 * to; the sheet only listens to repaint.
 *
 *   NetLogcatSheet.show(context, lines): Promise<void>
 *   <NetLogcatSheet lines />
 */
import { useEffect, useState } from 'react';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskText } from '../../common/widget/vesk_text';
import { du } from '../../platform/design_units';
import { EventBusManager, NetLogcatEvent } from '../../util/event_bus_manager';

export function NetLogcatSheet({ lines }: { lines: readonly string[] }) {
  const [, repaint] = useState(0);
  useEffect(() => {
    const sub = EventBusManager.eventBus.on(NetLogcatEvent, () => repaint((n) => n + 1));
    return () => sub.cancel();
  }, []);
  return (
    <div
      data-testid="net-logcat-sheet"
      style={{
        width: '100vw',
        height: `calc(100vh - ${du(200)})`,
        boxSizing: 'border-box',
        padding: du(5),
        background: '#ffffff',
        overflowY: 'auto',
      }}
    >
      {lines.map((line, i) => (
        <VeskText key={i} text={line} fontSize={14} color="#424242" style={{ padding: `${du(2)} 0` }} />
      ))}
    </div>
  );
}

NetLogcatSheet.show = async (context: OverlayHost, lines: readonly string[]): Promise<void> => {
  await context.overlay.showSheet<void>(() => <NetLogcatSheet lines={lines} />);
};
