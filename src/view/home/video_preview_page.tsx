/**
 * The video preview (route "videoPreview", argument RecordParamEntity): plays one video and, for
 * a fresh clip, compresses and uploads it.
 *
 *   <VideoPreviewPage param={RecordParamEntity} />
 *   videoKind(path): 'server' | 'local' | 'fresh'    // "http…", "localLabel…", anything else
 *   previewButtons(path, onlyPlay): string[]          // the button row
 *
 * Results: none (the back key, for server and "localLabel" videos only; the title bar's back
 * arrow shows for a server video), the empty text ("删除"; no file is deleted here) or, for a
 * fresh clip, the uploaded reference: "上传" compresses under "正在压缩" ("压缩失败", or the
 * storage message when the compressed file cannot be written, keeps the page), then uploads under "正在上传" (a failure shows the classified message and the next
 * "上传" uploads the same compressed file again), then "网络已断开，视频暂存本地" or "上传成功".
 * A fresh clip leaves the page only by "删除" or a finished upload. `onlyPlay` shows no buttons.
 */
import { useRef } from 'react';
import { LOCAL_LABEL } from '../../base/base_model';
import { useBaseState } from '../../base/base_state_widget';
import { ProviderWidget } from '../../base/provider_widget';
import { VeskAndroidButton } from '../../common/widget/vesk_android_button';
import { VeskNotice } from '../../common/widget/vesk_notice';
import type { RecordParamEntity } from '../../entity/record_param_entity';
import { useWillPop } from '../../platform/app_host';
import { du } from '../../platform/design_units';
import { VideoCompressModel } from '../../viewModel/video_compress_model';
import { RavloScaffold } from '../../widget/ravlo_scaffold';
import { useMediaSource } from './media_source';
import { VideoCompressDialog, VideoUploadDialog } from './video_progress_dialogs';

export const VideoPreviewTexts = {
  title: '预览',
  delete: '删除',
  upload: '上传',
  compressFailed: '压缩失败',
  keptLocal: '网络已断开，视频暂存本地',
  uploaded: '上传成功',
  cannotPlay: '视频无法播放',
} as const;

export type VideoKind = 'server' | 'local' | 'fresh';

export function videoKind(path: string): VideoKind {
  if (path.startsWith('http')) return 'server';
  if (path.startsWith(LOCAL_LABEL)) return 'local';
  return 'fresh';
}

export function previewButtons(path: string, onlyPlay: boolean): string[] {
  if (onlyPlay) return [];
  return videoKind(path) === 'fresh'
    ? [VideoPreviewTexts.delete, VideoPreviewTexts.upload]
    : [VideoPreviewTexts.delete];
}

function PreviewBody({ param, model }: { param: RecordParamEntity; model: VideoCompressModel }) {
  const base = useBaseState();
  const path = param.path ?? '';
  const kind = videoKind(path);
  const source = useMediaSource(path);
  const video = useRef<HTMLVideoElement>(null);
  const busy = useRef(false);

  useWillPop(() => kind !== 'fresh');

  const startUpload = async () => {
    const dialog = VideoUploadDialog.open(base.context);
    let reference: string | null;
    try {
      reference = await model.startUploadVideo(param.routeId);
    } finally {
      dialog.close();
    }
    if (reference === null) {
      model.showErrorMsg();
      return;
    }
    await base.showConfirmDialog(
      reference.startsWith(LOCAL_LABEL) ? VideoPreviewTexts.keptLocal : VideoPreviewTexts.uploaded,
    );
    base.context.navigator.pop(reference);
  };

  const onUpload = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (video.current && !video.current.paused) video.current.pause();
      if (model.compressedPath === '') {
        const dialog = VideoCompressDialog.open(base.context);
        let out: string | null;
        try {
          out = await model.startCompress(path);
        } finally {
          dialog.close();
        }
        if (out === null) {
          // a full storage the model has told already
          if (!model.storageFull) model.showErrorMsg(VideoPreviewTexts.compressFailed);
          return;
        }
      }
      await startUpload();
    } finally {
      busy.current = false;
    }
  };

  const buttons = previewButtons(path, param.onlyPlay === true);

  return (
    <div
      data-testid="video-preview-page"
      data-kind={kind}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {source.url && (
          <video
            ref={video}
            data-testid="video-player"
            src={source.url}
            controls
            playsInline
            preload="metadata"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', background: '#000000' }}
          />
        )}
        {source.failed && <VeskNotice text={VideoPreviewTexts.cannotPlay} />}
      </div>
      {buttons.length > 0 && (
        <div style={{ display: 'flex', gap: du(12), padding: du(12) }}>
          {buttons.map((label) => (
            <div key={label} style={{ flex: 1 }}>
              <VeskAndroidButton
                text={label}
                onPressed={
                  label === VideoPreviewTexts.delete
                    ? () => base.context.navigator.pop('')
                    : () => void onUpload()
                }
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function VideoPreviewPage({ param }: { param: RecordParamEntity }) {
  const kind = videoKind(param.path ?? '');
  return (
    <RavloScaffold
      title={VideoPreviewTexts.title}
      showBack={kind === 'server'}
      backgroundColor="#121212"
      body={
        <ProviderWidget
          model={() => new VideoCompressModel()}
          builder={(_context, model) => <PreviewBody param={param} model={model} />}
        />
      }
    />
  );
}
