/**
 * The enrolment dialog of fingerprint management: title "录入指纹", the sensor's latest message,
 * "重试" while the sensor asks for a new attempt, and "取消".
 *
 *   FingerAddDialog.show(context): Promise<FingerEntity | undefined>
 *
 * On opening it takes the sensor's enrolment events and starts an enrolment. Each event shows
 * its message; codes 206 and 1004 offer "重试" (a new enrolment), 1000 (enrolled) and 1005
 * (ended without saving) close the dialog with the event, any other code waits for the next one.
 * "取消" releases the sensor and closes with nothing. Neither the back key nor a tap outside
 * closes it.
 */
import { useEffect, useRef, useState } from 'react';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskDialogActions, VeskDialogFrame, VeskDialogTitle } from '../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../common/widget/vesk_theme';
import type { FingerEntity } from '../../entity/finger_entity';
import { dsp, du } from '../../platform/design_units';
import type { OverlayEntry } from '../../platform/overlay';
import { FingerCode, RavloFingerChannel } from '../../plugin/ravlo_finger_channel';
import { LogUtil } from '../../util/log_util';

export const FingerAddTexts = {
  title: '录入指纹',
  retry: '重试',
  cancel: '取消',
} as const;

type Status = 'init' | 'retry';

function startEnrolment(show: (message: string) => void): void {
  RavloFingerChannel.registerFinger().catch((e: unknown) => {
    LogUtil.d('指纹录入未开始:', String(e));
    show(e instanceof Error ? e.message : String(e));
  });
}

function FingerAddView({ entry }: { entry: OverlayEntry<FingerEntity> }) {
  const [status, setStatus] = useState<Status>('init');
  const [message, setMessage] = useState('');
  const started = useRef(false);

  useEffect(() => {
    // One enrolment per opening, also where the effect is run twice (development checks).
    if (started.current) return;
    started.current = true;
    RavloFingerChannel.registerCallback((event) => {
      if (entry.closed) return;
      setMessage(event.message ?? '');
      switch (event.code) {
        case FingerCode.retry:
        case FingerCode.retryAgain:
          setStatus('retry');
          break;
        case FingerCode.registered:
        case FingerCode.registerEnded:
          entry.close(event);
          break;
        default:
          setStatus('init');
      }
    });
    startEnrolment(setMessage);
  }, [entry]);

  const retry = () => {
    setStatus('init');
    startEnrolment(setMessage);
  };
  const cancel = () => {
    RavloFingerChannel.dispose();
    entry.close();
  };

  return (
    <VeskDialogFrame testId="finger-add-dialog" width={280} screenMargin={80} raised>
      <VeskDialogTitle text={FingerAddTexts.title} />
      <div
        data-testid="finger-add-message"
        style={{
          padding: `${du(16)} ${du(24)} ${du(8)}`,
          minHeight: du(24),
          fontSize: dsp(15),
          lineHeight: 1.5,
          color: 'rgba(0,0,0,0.6)',
        }}
      >
        {message}
      </div>
      <VeskDialogActions gap={4} padding={8}>
        {status === 'retry' ? (
          <VeskDialogButton label={FingerAddTexts.retry} color={VeskTheme.primaryColor} onPress={retry} />
        ) : null}
        <VeskDialogButton label={FingerAddTexts.cancel} color={VeskTheme.accentColor} onPress={cancel} />
      </VeskDialogActions>
    </VeskDialogFrame>
  );
}

export const FingerAddDialog = {
  show(context: OverlayHost): Promise<FingerEntity | undefined> {
    return context.overlay.showDialog<FingerEntity>((entry) => <FingerAddView entry={entry} />, {
      barrierDismissible: false,
      backDismissible: false,
    });
  },
};
