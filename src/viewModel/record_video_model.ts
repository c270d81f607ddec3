/**
 * The view model of the video recording page: the camera, the countdown of the account's video
 * length and the clip file.
 *
 *   isRecording · recordPath · countdown · camera (CameraController | null, set once initialised)
 *   init({ stop })         countdown = videoDurationSecond; the rear camera, medium preset, with
 *                          sound; the screen kept on. `stop` receives the finished clip's path.
 *   getRecordPath()        "<external>/video_record.mp4", after removing the page's own earlier
 *                          fresh clip (never a compressed file or any other)
 *   startRecord() / startTimeCount() / stopRecord() / stopRecordAndPop()
 *   dispose()              releases the camera and lets the screen turn off again (unless it
 *                          was kept on before the page, as a running patrol does)
 *
 * `stopRecord` waits for the camera to finish the clip file before it hands the path on, so the
 * preview never opens a file still being written. At the tick after 0 is shown the clip stops
 * by itself.
 */
import { BaseModel } from '../base/base_model';
import { mediaCapture, REAR_CAMERA, type CameraController } from '../platform/media_capture';
import { platform } from '../platform/platform';
import { screenPower } from '../platform/screen_power';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { SecondTicker } from './second_ticker';

/** The name of the fresh clip file, without its extension. */
export const VIDEO_RECORD_NAME = 'video_record';

/** The clip length where the account gives none (the shortest length the settings allow). */
export const DEFAULT_VIDEO_SECONDS = 15;

function accountVideoSeconds(): number {
  const s = StorageUtil.getHighSetting()?.videoDurationSecond;
  return typeof s === 'number' && s > 0 ? s : DEFAULT_VIDEO_SECONDS;
}

export class RecordVideoModel extends BaseModel {
  isRecording = false;
  recordPath = '';
  countdown = 0;
  camera: CameraController | null = null;
  /** The camera could not be opened (the page says so). */
  cameraFailed = false;

  private readonly _ticker = new SecondTicker();
  private _ownKeepOn = false;
  /** A start is looking for the clip's path: a second tap starts nothing. */
  private _starting = false;
  private _stop: ((path: string) => void) | null = null;
  private _stopping: Promise<string | null> | null = null;
  /** Why the last clip gave no file. */
  private _stopError: unknown = null;

  async init(options: { stop: (path: string) => void }): Promise<void> {
    this.countdown = accountVideoSeconds();
    this._stop = options.stop;
    // a running patrol may keep the screen on already: then it stays its to release
    this._ownKeepOn = screenPower().keptOn?.() !== true;
    if (this._ownKeepOn) {
      void screenPower()
        .keepOn(true)
        .catch((e: unknown) => LogUtil.d('RecordVideoModel: keep-on failed:', String(e)));
    }
    try {
      const camera = mediaCapture().createCamera(REAR_CAMERA);
      await camera.initialize();
      if (this.disposed) {
        camera.dispose();
        return;
      }
      this.camera = camera;
    } catch (e) {
      LogUtil.d('RecordVideoModel: camera failed:', String(e));
      this.cameraFailed = true;
    }
    this.notifyListeners();
  }

  async getRecordPath(): Promise<string> {
    const files = platform().files;
    const dir = files.dir('external');
    const path = `${dir}/${VIDEO_RECORD_NAME}.mp4`;
    let entries: string[] = [];
    try {
      entries = await files.list(dir);
    } catch {
      return path;
    }
    // only the page's own fresh clip, whatever container the camera wrote
    const own = entries.find((e) => e.slice(e.lastIndexOf('/') + 1).startsWith(`${VIDEO_RECORD_NAME}.`));
    if (own) await files.delete(own);
    return path;
  }

  async startRecord(): Promise<void> {
    if (this.isRecording || this._starting || !this.camera) return;
    this._starting = true;
    try {
      this.recordPath = await this.getRecordPath();
    } finally {
      this._starting = false;
    }
    this.isRecording = true;
    this._stopping = null;
    this.startTimeCount();
    this.notifyListeners();
    try {
      await this.camera.startRecording(this.recordPath);
    } catch (e) {
      LogUtil.d('RecordVideoModel: recording failed:', String(e));
      this.isRecording = false;
      this._ticker.cancel();
      this.notifyListeners();
    }
  }

  startTimeCount(): void {
    this.countdown = accountVideoSeconds();
    this._ticker.cancel();
    this._ticker.start(() => {
      if (this.countdown <= 0) {
        void this.stopRecord();
        this._ticker.cancel();
      } else {
        this.countdown -= 1;
      }
      this.notifyListeners();
    });
  }

  /**
   * Stops the clip; once the file is complete, hands its path to the stop callback. A clip whose
   * file could not be finished (written) is told through `setError`, and the page stays for a new one.
   */
  async stopRecord(): Promise<void> {
    // a stop already on its way tells its own outcome
    const stops = this.isRecording;
    const path = await this._finishClip();
    if (this.disposed) return;
    if (path !== null) this._stop?.(path);
    else if (stops && this._stopError !== null) this.setError(this._stopError);
  }

  /** Stops the clip without the stop callback (the page is being left). */
  async stopRecordAndPop(): Promise<void> {
    await this._finishClip();
  }

  private _finishClip(): Promise<string | null> {
    if (!this.isRecording && this._stopping) return this._stopping.then(() => null);
    if (!this.isRecording) return Promise.resolve(null);
    this.isRecording = false;
    this.notifyListeners();
    this._ticker.cancel();
    const camera = this.camera;
    this._stopError = null;
    this._stopping = (async () => {
      if (!camera) return null;
      try {
        this.recordPath = await camera.stopRecording();
        return this.recordPath;
      } catch (e) {
        LogUtil.d('RecordVideoModel: stopping failed:', String(e));
        this._stopError = e;
        return null;
      }
    })();
    return this._stopping;
  }

  override dispose(): void {
    this._ticker.cancel();
    this.camera?.dispose();
    this.camera = null;
    if (this._ownKeepOn) {
      void screenPower()
        .keepOn(false)
        .catch((e: unknown) => LogUtil.d('RecordVideoModel: keep-on release failed:', String(e)));
    }
    super.dispose();
  }
}
