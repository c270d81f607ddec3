/**
 * The network-log sheet: every network-log line of the run, oldest first, repainted at each new
 * line. It is given the session's own list (`UserInfoModel.netLogs`), which the session appends
 * to; the sheet only listens to repaint. Only the lines on screen are rendered (a run may log
 * thousands), each once.
 *
 *   NetLogcatSheet.show(context, lines): Promise<void>
 *   <NetLogcatSheet lines />
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskText } from '../../common/widget/vesk_text';
import { VeskVirtualRows } from '../../common/widget/vesk_virtual_rows';
import { du, unitPx } from '../../platform/design_units';
import { EventBusManager, NetLogcatEvent } from '../../util/event_bus_manager';

/** A line's height before it is measured: 14-unit text with its padding, on one line. */
const LINE_ESTIMATE_DU = 23;

const LogLine = memo(function LogLine({ text }: { text: string }) {
  return <VeskText text={text} fontSize={14} color="#424242" style={{ padding: `${du(2)} 0` }} />;
});

export function NetLogcatSheet({ lines }: { lines: readonly string[] }) {
  const [, repaint] = useState(0);
  const scroll = useRef<HTMLDivElement>(null);
  // read once: reading the root's style at every new line would cost a style pass
  const [estimate] = useState(() => LINE_ESTIMATE_DU * unitPx());
  useEffect(() => {
    const sub = EventBusManager.eventBus.on(NetLogcatEvent, () => repaint((n) => n + 1));
    return () => sub.cancel();
  }, []);
  return (
    <div
      ref={scroll}
      data-testid="net-logcat-sheet"
      style={{
        position: 'relative',
        width: '100vw',
        height: `calc(100vh - ${du(200)})`,
        boxSizing: 'border-box',
        padding: du(5),
        background: '#ffffff',
        overflowY: 'auto',
      }}
    >
      <VeskVirtualRows
        scrollRef={scroll}
        count={lines.length}
        estimateSize={estimate}
        renderRow={(i) => <LogLine text={lines[i]} />}
      />
    </div>
  );
}

NetLogcatSheet.show = async (context: OverlayHost, lines: readonly string[]): Promise<void> => {
  await context.overlay.showSheet<void>(() => <NetLogcatSheet lines={lines} />);
};
