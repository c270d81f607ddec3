/**
 * The view model of the voice dialog: the recorder, the one-second counter, the upload and the
 * player of one voice note.
 *
 *   time: number (1..60)   status: 'stop' | 'record'   playStatus: 'stop' | 'playing'
 *   getRecordPath(): "<external>/<ms>.mp3" (the recorder writes "<ms>.m4a" or "<ms>.weba")
 *   startTimerCount()      starts a recording and the counter; at the tick after 60 it stops
 *   stopRecord()           stops the recorder and keeps the file
 *   upload(routeId)        the server path, "localLabel" + path, or null after a failure (told
 *                          through `setError`; a recording whose file could not be written among them)
 *   startPlay(source)      "localLabel" + path plays the local file, anything else the address
 *   initController(wave)   the dialog's wave animation, stopped with the recording or playback
 *   dispose()              releases timer, recorder and player; a recorder or player that
 *                          starts after it is stopped at once
 *
 * A file that reached the server is deleted here only after the server answered with its path;
 * a file kept as "localLabel" stays for the later upload of queued data.
 */
import { BaseModel, LOCAL_LABEL } from '../base/base_model';
import { mediaCapture, type AudioRecorder, type MediaPlayer } from '../platform/media_capture';
import { platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';
import { FormResp } from '../viewResp/form_resp';
import { SecondTicker } from './second_ticker';

export type RecordStatus = 'stop' | 'record';
export type RecordPlayStatus = 'stop' | 'playing';

/** The longest voice note, in seconds. */
export const MAX_RECORD_SECONDS = 60;

/**
 * Deletes the local copy of a file the server has accepted. A failure is only logged: the upload
 * stands, and failing it here would send the file a second time.
 */
export async function deleteUploaded(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch (e) {
    LogUtil.d('uploaded file not deleted:', String(e));
  }
}

/** What the model needs of the dialog's wave animation. */
export interface WaveController {
  stop(): void;
}

export class RecordAudioModel extends BaseModel {
  time = 1;
  status: RecordStatus = 'record';
  playStatus: RecordPlayStatus = 'playing';

  private readonly _ticker = new SecondTicker();
  private _recorder: AudioRecorder | null = null;
  /** The finished recording's file, once the recorder has stopped. */
  private _recording: string | null = null;
  private _stopping: Promise<void> | null = null;
  /** Why the recorder gave no file (its file could not be written, ...), for the upload to tell. */
  private _stopError: unknown = null;
  private _wave: WaveController | null = null;
  private _player: MediaPlayer | null = null;

  /** The path of the finished recording (none before the recorder stopped). */
  get recordingPath(): string | null {
    return this._recording;
  }

  getRecordPath(): string {
    return `${platform().files.dir('external')}/${platform().clock.now()}.mp3`;
  }

  initController(controller: WaveController): void {
    this._wave = controller;
  }

  async startTimerCount(): Promise<void> {
    const recorder = mediaCapture().createAudioRecorder();
    this._recorder = recorder;
    try {
      await recorder.start(this.getRecordPath());
    } catch (e) {
      LogUtil.d('record error:', String(e));
      this._recorder = null;
      return;
    }
    if (this.disposed) {
      // the dialog closed while the microphone was opening
      recorder.dispose();
      return;
    }
    this._ticker.start(() => {
      if (this.time >= MAX_RECORD_SECONDS) {
        void this.stopRecord();
        this._ticker.cancel();
      } else {
        this.time += 1;
      }
      this.notifyListeners();
    });
  }

  /** Stops the recorder once; later calls wait for the same stop. */
  stopRecord(): Promise<void> {
    this._stopping ??= (async () => {
      this.status = 'stop';
      this._wave?.stop();
      const recorder = this._recorder;
      this._recorder = null;
      if (!recorder) return;
      try {
        this._recording = await recorder.stop();
      } catch (e) {
        LogUtil.d('record error:', String(e));
        this._stopError = e;
      }
    })();
    return this._stopping;
  }

  async upload(routeId: number | null | undefined): Promise<string | null> {
    if (this.status === 'record') {
      this._ticker.cancel();
      await this.stopRecord();
    }
    await this._stopping;
    this._ticker.cancel();
    this.notifyListeners();
    try {
      const path = this._recording;
      if (!path) throw this._stopError ?? new Error('没有录音文件');
      const reference = await FormResp.saveResource(path, routeId);
      if (!reference.startsWith(LOCAL_LABEL)) await deleteUploaded(path);
      return reference;
    } catch (e) {
      LogUtil.d('RecordAudioModel: upload failed:', String(e));
      this.setError(e);
      return null;
    }
  }

  async startPlay(source: string): Promise<void> {
    const local = source.startsWith(LOCAL_LABEL);
    const player = mediaCapture().createPlayer();
    this._player = player;
    try {
      await player.play(local ? { file: source.replaceAll(LOCAL_LABEL, '') } : { url: source });
    } catch (e) {
      // playback that cannot start shows nothing; the text stays "正在播放..."
      LogUtil.d('RecordAudioModel: playback failed:', String(e));
      return;
    }
    if (this.disposed) {
      // the dialog closed before the playback had started
      player.stop();
      return;
    }
    player.onComplete(() => {
      this._wave?.stop();
      this.playStatus = 'stop';
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._ticker.cancel();
    this._recorder?.dispose();
    this._recorder = null;
    this._player?.stop();
    this._player = null;
    super.dispose();
  }
}
