/**
 * Media facilities in memory, for unit tests: recordings and clips are small files written into
 * the file store in use, playback completes when the test says so, and the compressor reports
 * the progress it is told and writes half the clip as its result.
 *
 *   const media = new MemoryMediaCapture(); setMediaCapture(media)
 *   media.failStart / media.failCompress   // make the next start or compression fail
 *   media.hold()                           // starts and plays wait until the returned release();
 *                                          // they then run even after a dispose or stop, as a
 *                                          // platform that cannot cancel them would
 *   media.recorders / media.cameras / media.players   // what was created, in order
 *   media.players[0].complete()            // playback ends
 */
import type {
  AudioRecorder,
  CameraController,
  CameraDescription,
  MediaCapture,
  MediaPlayer,
  MediaSource,
  VideoCompressor,
} from './media_capture';
import { withFormatExtension } from './media_capture';
import { ProgressListeners } from './media_compressor';
import { platform } from './platform';

export class MemoryAudioRecorder implements AudioRecorder {
  path: string | null = null;
  running = false;
  disposed = false;

  constructor(private readonly _owner: MemoryMediaCapture) {}

  async start(path: string): Promise<void> {
    await this._owner.held;
    if (this._owner.failStart) throw this._owner.failStart;
    this.path = withFormatExtension(path, '.m4a');
    this.running = true;
  }

  async stop(): Promise<string> {
    if (!this.path) throw new Error('没有正在进行的录音');
    this.running = false;
    await platform().files.writeBytes(this.path, new Uint8Array([0x61, 0x75, 0x64, 0x69, 0x6f]));
    return this.path;
  }

  dispose(): void {
    this.running = false;
    this.disposed = true;
  }
}

export class MemoryCamera implements CameraController {
  preview: MediaStream | null = null;
  initialized = false;
  recordingTo: string | null = null;
  /** Every path a recording was started to, in order. */
  readonly recordings: string[] = [];
  disposed = false;

  constructor(readonly camera: CameraDescription) {}

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async startRecording(path: string): Promise<void> {
    this.recordings.push(path);
    this.recordingTo = path;
  }

  async stopRecording(): Promise<string> {
    const path = this.recordingTo;
    if (!path) throw new Error('没有正在进行的录像');
    this.recordingTo = null;
    await platform().files.writeBytes(path, new Uint8Array(4096).fill(9));
    return path;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class MemoryMediaPlayer implements MediaPlayer {
  source: MediaSource | null = null;
  stopped = false;
  /** Sounding: from the end of `play` until `stop`. */
  playing = false;
  private _complete: (() => void)[] = [];

  constructor(private readonly _owner: MemoryMediaCapture) {}

  async play(source: MediaSource): Promise<void> {
    this.source = source;
    await this._owner.held;
    this.playing = true;
  }

  onComplete(listener: () => void): void {
    this._complete.push(listener);
  }

  complete(): void {
    for (const l of this._complete) l();
  }

  stop(): void {
    this.stopped = true;
    this.playing = false;
  }
}

class MemoryCompressor implements VideoCompressor {
  private readonly _progress = new ProgressListeners();

  constructor(private readonly _owner: MemoryMediaCapture) {}

  onProgress(listener: (percent: number) => void): () => void {
    return this._progress.add(listener);
  }

  async compress(path: string, options: { deleteOrigin: boolean }): Promise<string | null> {
    this._owner.compressions.push(path);
    if (this._owner.failCompress) return null;
    const files = platform().files;
    const bytes = await files.readBytes(path);
    for (const p of [0, 50, 100]) this._progress.emit(p);
    const out = `${path.slice(0, path.lastIndexOf('/'))}/video_compressed_${platform().clock.now()}.mp4`;
    await files.writeBytes(out, bytes.slice(0, Math.ceil(bytes.length / 2)));
    if (options.deleteOrigin) await files.delete(path);
    return out;
  }
}

export class MemoryMediaCapture implements MediaCapture {
  failStart: Error | null = null;
  failCompress = false;
  readonly recorders: MemoryAudioRecorder[] = [];
  readonly cameras: MemoryCamera[] = [];
  readonly players: MemoryMediaPlayer[] = [];
  readonly compressions: string[] = [];
  readonly compressor: VideoCompressor = new MemoryCompressor(this);
  /** What recorder starts and playbacks wait for (nothing unless `hold` was called). */
  held: Promise<void> = Promise.resolve();

  /** Holds every later recorder start and playback until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = Promise.resolve();
      release();
    };
  }

  createAudioRecorder(): AudioRecorder {
    const r = new MemoryAudioRecorder(this);
    this.recorders.push(r);
    return r;
  }

  createCamera(camera: CameraDescription): CameraController {
    const c = new MemoryCamera(camera);
    this.cameras.push(c);
    return c;
  }

  createPlayer(): MediaPlayer {
    const p = new MemoryMediaPlayer(this);
    this.players.push(p);
    return p;
  }
}
