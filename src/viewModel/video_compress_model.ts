/**
 * The view model of the video preview: compresses a fresh clip and uploads the compressed file.
 *
 *   compressedPath          the compressed file of this page ("" until the first success)
 *   startCompress(path)     the compressed file's path, or null (nothing shown here, unless the
 *                          file could not be written for lack of space: `storageFull`, told
 *                          through setError)
 *   startUploadVideo(routeId)  the server path, "localLabel" + the compressed file, or null
 *                          after a failure (classified by setError); every upload progress
 *                          report is posted as a VideoUploadEvent
 *
 * The compressor deletes the uncompressed clip once it has written the compressed file; the
 * compressed file is deleted only after the server answered with its path.
 */
import { BaseModel, LOCAL_LABEL } from '../base/base_model';
import { mediaCapture } from '../platform/media_capture';
import { isStorageFull } from '../platform/storage_space';
import { EventBusManager, VideoUploadEvent } from '../util/event_bus_manager';
import { LogUtil } from '../util/log_util';
import { FormResp } from '../viewResp/form_resp';
import { deleteUploaded } from './record_audio_model';

export class VideoCompressModel extends BaseModel {
  compressedPath = '';
  /** The last compression's file could not be written for lack of space (told through `setError`). */
  storageFull = false;

  async startCompress(path: string): Promise<string | null> {
    this.storageFull = false;
    try {
      const out = await mediaCapture().compressor.compress(path, { deleteOrigin: true });
      if (!out) return null;
      this.compressedPath = out;
      return out;
    } catch (e) {
      LogUtil.d('VideoCompressModel: compression failed:', String(e));
      if (isStorageFull(e)) {
        this.storageFull = true;
        this.setError(e);
      }
      return null;
    }
  }

  async startUploadVideo(routeId: number | null | undefined): Promise<string | null> {
    LogUtil.d('视频地址:', this.compressedPath);
    try {
      const reference = await FormResp.saveResource(this.compressedPath, routeId, {
        type: '.mp4',
        onSendProgress: (sent, total) => EventBusManager.eventBus.fire(new VideoUploadEvent(sent, total)),
      });
      LogUtil.d('视频上传地址:', reference);
      if (!reference.startsWith(LOCAL_LABEL)) await deleteUploaded(this.compressedPath);
      return reference;
    } catch (e) {
      this.setError(e);
      return null;
    }
  }
}
