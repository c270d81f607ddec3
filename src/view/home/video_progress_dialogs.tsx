/**
 * The two progress dialogs of the video upload, modal, closed neither by a tap outside nor by the
 * back key; the preview closes them itself once the step has ended.
 *
 *   VideoCompressDialog.open(context): OverlayEntry   // "正在压缩", the compressor's percentage
 *   VideoUploadDialog.open(context): OverlayEntry     // "正在上传", sent / total of the latest
 *                                                     // VideoUploadEvent (0 while none has a total)
 *
 * Each subscribes when it is shown and cancels its subscription when it is closed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { OverlayHost } from '../../common/widget/ui_context';
import { VeskDialogFrame } from '../../common/widget/vesk_dialog_frame';
import { VeskTheme } from '../../common/widget/vesk_theme';
import { dsp, du } from '../../platform/design_units';
import { mediaCapture } from '../../platform/media_capture';
import type { OverlayEntry } from '../../platform/overlay';
import { EventBusManager, VideoUploadEvent } from '../../util/event_bus_manager';

export const VideoProgressTexts = {
  compressing: '正在压缩',
  uploading: '正在上传',
} as const;

function ProgressDialog(props: { testId: string; title: string; value: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, props.value)) * 100);
  return (
    <VeskDialogFrame testId={props.testId} width={280} screenMargin={60} padding={du(20)}>
      <div style={{ fontSize: dsp(17), color: VeskTheme.textNearBlack, marginBottom: du(16) }}>
        {props.title}
      </div>
      <div
        role="progressbar"
        aria-label={props.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ height: du(4), background: '#e0e0e0', overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${percent}%`,
            height: '100%',
            background: VeskTheme.accentColor,
            transition: 'width 0.2s',
          }}
        />
      </div>
    </VeskDialogFrame>
  );
}

export function VideoCompressDialog() {
  const [percent, setPercent] = useState(0);
  useEffect(() => mediaCapture().compressor.onProgress(setPercent), []);
  return (
    <ProgressDialog
      testId="video-compress-dialog"
      title={VideoProgressTexts.compressing}
      value={percent / 100}
    />
  );
}

export function VideoUploadDialog() {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const sub = EventBusManager.eventBus.on(VideoUploadEvent, (e) => {
      if (e.total > 0) setValue(e.sent / e.total);
    });
    return () => sub.cancel();
  }, []);
  return <ProgressDialog testId="video-upload-dialog" title={VideoProgressTexts.uploading} value={value} />;
}

function openModal(context: OverlayHost, build: () => ReactNode): OverlayEntry {
  let opened: OverlayEntry | null = null;
  void context.overlay.showDialog(
    (entry) => {
      opened = entry;
      return build();
    },
    { barrierDismissible: false, backDismissible: false },
  );
  return opened!;
}

VideoCompressDialog.open = (context: OverlayHost): OverlayEntry =>
  openModal(context, () => <VideoCompressDialog />);
VideoUploadDialog.open = (context: OverlayHost): OverlayEntry =>
  openModal(context, () => <VideoUploadDialog />);
