/**
 * The video recording page (route "recordVideo", argument RecordParamEntity with the route's id):
 * the live camera picture with the control bar. A finished clip opens the preview
 * ("videoPreview"); the page closes with what the preview returned (the empty text: deleted; a
 * reference: uploaded), and stays for a new clip when the preview returned none. The close
 * button and the back key close it with none, discarding a clip being recorded. The screen is
 * kept on while it is open. The callers ask for the permissions first.
 *
 *   <RecordVideoPage param={RecordParamEntity} />
 */
import { useEffect, useRef } from 'react';
import { ProviderWidget } from '../../base/provider_widget';
import { useUiContext } from '../../common/widget/ui_context';
import { VeskNotice } from '../../common/widget/vesk_notice';
import type { RecordParamEntity } from '../../entity/record_param_entity';
import { useWillPop } from '../../platform/app_host';
import { dsp } from '../../platform/design_units';
import { RecordVideoModel } from '../../viewModel/record_video_model';
import { RecordBottomWidget } from './record_bottom_widget';

export const RecordVideoTexts = {
  noCamera: '无法打开摄像头',
} as const;

function CameraView({ model }: { model: RecordVideoModel }) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = model.camera?.preview ?? null;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = stream;
    if (stream) void el.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="camera-preview"
      muted
      autoPlay
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function PageBody({ model }: { model: RecordVideoModel }) {
  const context = useUiContext();
  useWillPop(async () => {
    if (model.isRecording) await model.stopRecordAndPop();
    return true;
  });

  const onClose = async () => {
    if (model.isRecording) await model.stopRecordAndPop();
    context.navigator.pop();
  };

  const onRecord = () => {
    if (model.isRecording) void model.stopRecord();
    else void model.startRecord();
  };

  return (
    <div
      data-testid="record-video-page"
      data-ready={model.camera !== null}
      style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}
    >
      {model.camera && (
        <>
          <CameraView model={model} />
          <RecordBottomWidget onClose={() => void onClose()} onRecord={onRecord} />
        </>
      )}
      {model.cameraFailed && (
        <VeskNotice text={RecordVideoTexts.noCamera}>
          <button type="button" onClick={() => context.navigator.pop()} style={{ fontSize: dsp(15) }}>
            返回
          </button>
        </VeskNotice>
      )}
    </div>
  );
}

export function RecordVideoPage({ param }: { param: RecordParamEntity }) {
  const context = useUiContext();
  const opened = useRef(false);

  /** The finished clip: into the preview; its answer other than none closes this page. */
  const openPreview = async (path: string) => {
    if (opened.current) return;
    opened.current = true;
    try {
      param.path = path;
      const result = await context.navigator.push<string>('videoPreview', param);
      if (result !== undefined) context.navigator.pop(result);
    } finally {
      opened.current = false;
    }
  };

  return (
    <ProviderWidget
      model={() => new RecordVideoModel()}
      onModelReady={(model) => void model.init({ stop: (path) => void openPreview(path) })}
      builder={(_context, model) => <PageBody model={model} />}
    />
  );
}
