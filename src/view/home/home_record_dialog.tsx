/**
 * The voice dialog: records a voice note of at most 60 s and uploads it (record mode), or plays
 * an existing one and offers to delete it (play mode). It closes with none (the opener keeps its
 * value), the empty text ("删除": the opener clears its recording) or the new reference.
 *
 *   HomeRecordDialog.show(context, { routeId?, value?, isSubmit? }): Promise<string | undefined>
 *   <Wave wave={WaveAnimation | null} />    the wave animation (also the search's voice player)
 *
 * Record mode ("value" empty): "正在录音," n "s..." while recording, "已停止，录音时长" n "s"
 * after the stop; "上传" and "退出"; the back key does nothing. Play mode: "正在播放..." and
 * "播放完畢"; "删除" (unless `isSubmit`) and "退出"; the back key closes with none. A tap outside
 * never closes it. Opened also for playback only by the reports, ticket detail and the search.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { ProviderWidget } from '../../base/provider_widget';
import { useBaseState } from '../../base/base_state_widget';
import { getNetSource } from '../../base/base_model';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogButton } from '../../common/widget/vesk_dialog_button';
import { VeskLoading } from '../../common/widget/vesk_loading';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useNotifier } from '../../platform/app_host';
import { dsp, du } from '../../platform/design_units';
import { isDenied, permissions } from '../../platform/permissions';
import { RecordAudioModel, type WaveController } from '../../viewModel/record_audio_model';

export const RecordDialogTexts = {
  noPermission: '应用需要录音权限，请到设置开启',
  upload: '上传',
  exit: '退出',
  delete: '删除',
  uploadFailed: '上传失败，请再次上传',
  keptLocal: '网络异常，录音暂存本地',
  uploaded: '上传成功',
  tooShort: '时间太短，请重新录制',
  playing: '正在播放...',
  played: '播放完畢',
} as const;

/** "正在录音," n "s..." while recording, else "已停止，录音时长" n "s". */
export function recordStatusText(model: RecordAudioModel): string {
  return model.status === 'record' ? `正在录音,${model.time}s...` : `已停止，录音时长${model.time}s`;
}

/** The wave animation's state: five bars moving with a period of 1500 ms until stopped. */
export class WaveAnimation extends ChangeNotifier implements WaveController {
  static readonly periodMs = 1500;
  running = true;

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.notifyListeners();
  }
}

/** The white square of the voice dialog, half the screen wide. */
export const RECORD_BOX_STYLE: CSSProperties = {
  width: '50vw',
  height: '50vw',
  minWidth: du(180),
  minHeight: du(180),
  boxSizing: 'border-box',
  background: '#ffffff',
  borderRadius: du(10),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  padding: du(8),
};

const WAVE_STYLE = `@keyframes record-wave { 0%, 100% { transform: scaleY(0.3) } 50% { transform: scaleY(1) } }`;

export function Wave({ wave }: { wave: WaveAnimation | null }) {
  useNotifier(wave ?? new ChangeNotifier());
  const running = wave?.running === true;
  return (
    <div
      data-testid="record-wave"
      data-running={running}
      style={{ display: 'flex', alignItems: 'center', gap: du(6), height: du(48) }}
    >
      <style>{WAVE_STYLE}</style>
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          style={{
            width: du(6),
            height: du(40),
            borderRadius: du(3),
            background: VeskTheme.accentColor,
            transform: 'scaleY(0.3)',
            animation: `record-wave ${WaveAnimation.periodMs}ms ease-in-out ${i * 150}ms infinite`,
            animationPlayState: running ? 'running' : 'paused',
          }}
        />
      ))}
    </div>
  );
}

export interface HomeRecordDialogProps {
  routeId?: number | null;
  value?: string | null;
  isSubmit?: boolean;
  close: (result?: string) => void;
}

function DialogBody(props: HomeRecordDialogProps & { model: RecordAudioModel }) {
  const { model, close } = props;
  const base = useBaseState();
  const [wave, setWave] = useState<WaveAnimation | null>(null);
  const playMode = (props.value ?? '') !== '';

  useEffect(() => {
    let alive = true;
    void (async () => {
      const status = await permissions().request('microphone');
      if (!alive) return;
      if (isDenied(status)) {
        await base.showConfirmDialog(RecordDialogTexts.noPermission);
        close();
        return;
      }
      const controller = new WaveAnimation();
      setWave(controller);
      model.initController(controller);
      if (playMode) await model.startPlay(getNetSource(props.value));
      else await model.startTimerCount();
    })();
    return () => {
      alive = false;
    };
    // once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onUpload = async () => {
    if (model.time < 2) {
      await base.showConfirmDialog(RecordDialogTexts.tooShort);
      close();
      return;
    }
    VeskLoading.show(base.context);
    let reference: string | null;
    try {
      reference = await model.upload(props.routeId);
    } finally {
      VeskLoading.hide(base.context);
    }
    if (reference === null) {
      // without a file there is nothing to upload again: the model has told why
      if (model.recordingPath !== null) model.showErrorMsg(RecordDialogTexts.uploadFailed);
      return;
    }
    await base.showConfirmDialog(
      reference.startsWith('localLabel') ? RecordDialogTexts.keptLocal : RecordDialogTexts.uploaded,
    );
    close(reference);
  };

  const status = playMode
    ? model.playStatus === 'playing'
      ? RecordDialogTexts.playing
      : RecordDialogTexts.played
    : recordStatusText(model);

  const button = (label: string, onPress: () => void) => (
    <VeskDialogButton
      key={label}
      label={label}
      color={VeskTheme.primaryColor}
      onPress={onPress}
      fontSize={16}
    />
  );

  return (
    <div data-testid="home-record-dialog" data-mode={playMode ? 'play' : 'record'} style={RECORD_BOX_STYLE}>
      <Wave wave={wave} />
      <div data-testid="record-status" style={{ fontSize: dsp(14), color: VeskTheme.textNearBlack }}>
        {status}
      </div>
      <div style={{ display: 'flex', gap: du(8) }}>
        {playMode
          ? [
              ...(props.isSubmit === true ? [] : [button(RecordDialogTexts.delete, () => close(''))]),
              button(RecordDialogTexts.exit, () => close()),
            ]
          : [
              button(RecordDialogTexts.upload, () => void onUpload()),
              button(RecordDialogTexts.exit, () => close()),
            ]}
      </div>
    </div>
  );
}

export function HomeRecordDialog(props: HomeRecordDialogProps) {
  return (
    <ProviderWidget
      model={() => new RecordAudioModel()}
      builder={(_context, model) => <DialogBody {...props} model={model} />}
    />
  );
}

HomeRecordDialog.show = (
  context: OverlayHost,
  options: { routeId?: number | null; value?: string | null; isSubmit?: boolean },
): Promise<string | undefined> => {
  const playMode = (options.value ?? '') !== '';
  return context.overlay.showDialog<string>(
    (entry) => <HomeRecordDialog {...options} close={(result) => entry.close(result)} />,
    { barrierDismissible: false, backDismissible: playMode, barrierColor: 'transparent' },
  );
};
