/**
 * Reads one fingerprint from the handset's sensor: a white fingerprint with a shimmer running
 * down towards blue every 3 s, 80 units above the bottom edge, and no text.
 *
 *   FingerVerifyDialog.show(context): Promise<FingerEntity | undefined>
 *
 * On opening it asks the sensor to identify the finger. An answer with code 204 closes the dialog
 * with that answer (its `fingerPrintNum` is the matching slot); any other answer shows its message
 * in a one-button dialog whose confirmation closes this one without a value. A failing call is
 * treated the same way. When the dialog goes away the sensor is released.
 */
import { useEffect } from 'react';
import { BaseStateWidget } from '../../base/base_state_widget';
import type { UiContext } from '../../common/widget/ui_context';
import type { FingerEntity } from '../../entity/finger_entity';
import { du } from '../../platform/design_units';
import type { OverlayEntry } from '../../platform/overlay';
import { FingerCode, RavloFingerChannel } from '../../plugin/ravlo_finger_channel';
import { LogUtil } from '../../util/log_util';
import { AppIcon, iconDataUrl } from './app_icons';

const SHIMMER_CSS = `
@keyframes finger-shimmer { from { background-position: 0 -60px; } to { background-position: 0 60px; } }
.finger-verify-icon { position: relative; }
.finger-verify-icon .finger-shimmer {
  position: absolute; inset: 0;
  background: linear-gradient(180deg, transparent 0%, #2196f3 50%, transparent 100%) no-repeat;
  background-size: 100% 60px;
  animation: finger-shimmer 3s linear infinite;
  -webkit-mask: var(--finger-mask) center / contain no-repeat;
  mask: var(--finger-mask) center / contain no-repeat;
}
`;

const FINGER_MASK = iconDataUrl('fingerprint');

function FingerVerifyView(props: { context: UiContext; entry: OverlayEntry<FingerEntity> }) {
  const { context, entry } = props;

  useEffect(() => {
    let alive = true;
    const base = new BaseStateWidget(context);
    const notRead = (message: string) => {
      if (!alive) return;
      void base.showConfirmDialog(message, () => entry.close());
    };
    RavloFingerChannel.queryFinger().then(
      (answer) => {
        if (!alive) return;
        if (answer.code === FingerCode.matched) entry.close(answer);
        else notRead(answer.message ?? '');
      },
      (e: unknown) => {
        LogUtil.d('指纹识别失败:', String(e));
        notRead(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      alive = false;
      RavloFingerChannel.dispose();
    };
  }, [context, entry]);

  return (
    <div
      data-testid="finger-verify-dialog"
      style={{ position: 'fixed', left: '50%', bottom: du(80), transform: 'translateX(-50%)' }}
    >
      <style>{SHIMMER_CSS}</style>
      <div
        className="finger-verify-icon"
        style={{ ['--finger-mask' as string]: FINGER_MASK, width: du(55), height: du(55) }}
      >
        <AppIcon name="fingerprint" size={55} color="#ffffff" />
        <div className="finger-shimmer" style={{ opacity: 0.6 }} />
      </div>
    </div>
  );
}

export const FingerVerifyDialog = {
  show(context: UiContext): Promise<FingerEntity | undefined> {
    return context.overlay.showDialog<FingerEntity>((entry) => (
      <FingerVerifyView context={context} entry={entry} />
    ));
  },
};
