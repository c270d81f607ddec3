/**
 * Audio and video capture, playback of recordings and video compression.
 *
 *   interface AudioRecorder {            // one recording into a file of the file store
 *     start(path): Promise<void>         // fails when the microphone cannot be opened
 *     stop(): Promise<string>            // the path of the finished file (its extension names its format)
 *     dispose(): void                    // stops a running recording without waiting for it; a start
 *   }                                    // still opening the microphone then ends with it closed
 *   interface CameraController {         // a listed camera by id, or REAR_CAMERA by its facing
 *     readonly preview: MediaStream | null   // the live picture once initialised (browser)
 *     initialize(): Promise<void>
 *     startRecording(path): Promise<void>
 *     stopRecording(): Promise<string>   // resolves once the clip file is complete
 *     dispose(): void
 *   }
 *   interface MediaPlayer {              // plays one recording once
 *     play(source: { file: string } | { url: string }): Promise<void>   // resolves when it has started
 *     onComplete(listener): void
 *     stop(): void                       // also before play has started: nothing sounds then
 *   }
 *   interface VideoCompressor {
 *     compress(path, { deleteOrigin }): Promise<string | null>   // the compressed MP4, null: failed
 *     onProgress(listener: (percent) => void): () => void         // subscription, with its cancel
 *   }
 *   interface MediaCapture { createAudioRecorder(); createCamera(camera); createPlayer(); compressor }
 *   setMediaCapture(impl) / mediaCapture()   // the instance in use (the browser's where it has media)
 *   withFormatExtension(path, ext)           // the path with its extension replaced
 *   mediaMimeOf(path)                        // the MIME type of a media file by its extension
 *
 * The browser implementation records with MediaRecorder from getUserMedia; audio goes to AAC in
 * MP4 (".m4a") where the browser records it, asked at 22000 Hz, else to the browser's own MP4,
 * else WebM; video to WebM with VP9 or VP8 where it can (the compressor's input, decoded by
 * WebCodecs everywhere), else the browser's MP4. The compressor is in media_compressor.ts.
 * `MemoryMediaCapture` (media_capture_memory.ts) serves unit tests. Where the browser has no media
 * devices, every capture fails with "此设备不支持录音录像".
 */
import { BrowserVideoCompressor } from './media_compressor';
import { platform } from './platform';

export interface AudioRecorder {
  start(path: string): Promise<void>;
  stop(): Promise<string>;
  dispose(): void;
}

/** Which camera to open: a listed device by its id, or the one facing the given way. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facingMode?: 'environment' | 'user';
}

/** The rear camera, whichever device it is (the platform's choice where there is none). */
export const REAR_CAMERA: CameraDescription = { id: '', label: 'rear', facingMode: 'environment' };

export interface CameraController {
  readonly preview: MediaStream | null;
  initialize(): Promise<void>;
  startRecording(path: string): Promise<void>;
  stopRecording(): Promise<string>;
  dispose(): void;
}

export type MediaSource = { file: string } | { url: string };

export interface MediaPlayer {
  play(source: MediaSource): Promise<void>;
  onComplete(listener: () => void): void;
  stop(): void;
}

export interface VideoCompressor {
  compress(path: string, options: { deleteOrigin: boolean }): Promise<string | null>;
  onProgress(listener: (percent: number) => void): () => void;
}

export interface MediaCapture {
  createAudioRecorder(): AudioRecorder;
  createCamera(camera: CameraDescription): CameraController;
  createPlayer(): MediaPlayer;
  readonly compressor: VideoCompressor;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** The extension of a path in lower case, "" without one. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function mediaMimeOf(path: string): string {
  return MIME_BY_EXTENSION[extensionOf(path)] ?? 'application/octet-stream';
}

/** The path with its extension (if any) replaced by `ext` (with its dot). */
export function withFormatExtension(path: string, ext: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash ? path.slice(0, dot) : path) + ext;
}

// ---- the browser ----

/** The first container of the list that this browser's MediaRecorder records. */
function recorderFormat(candidates: readonly [mime: string, ext: string][]): [string, string] {
  const supported = (m: string) =>
    typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
      ? MediaRecorder.isTypeSupported(m)
      : false;
  return candidates.find(([m]) => supported(m)) ?? ['', candidates[candidates.length - 1][1]];
}

/** The sample rate voice notes are asked for; a microphone that cannot take it keeps its own. */
export const VOICE_SAMPLE_RATE = 22_000;

// AAC where the platform records it (a handset's WebView), else the browser's own MP4 (Opus in
// Debian's Chromium) or WebM.
const AUDIO_FORMATS: readonly [string, string][] = [
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/mp4', '.m4a'],
  ['audio/webm', '.weba'],
];
// The fresh clip is only the compressor's input: VP9 or VP8, which every WebCodecs decoder
// reads, before the platform's own MP4 (whose H.264 not every browser decodes).
const VIDEO_FORMATS: readonly [string, string][] = [
  ['video/webm;codecs=vp9,opus', '.webm'],
  ['video/webm;codecs=vp8,opus', '.webm'],
  ['video/mp4', '.mp4'],
  ['video/webm', '.webm'],
];

/** One MediaRecorder run on a stream, written into the file store when it stops. */
class StreamRecording {
  private readonly _chunks: Blob[] = [];
  private readonly _done: Promise<string>;

  constructor(
    private readonly _recorder: MediaRecorder,
    path: string,
  ) {
    _recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    };
    this._done = new Promise<string>((resolve, reject) => {
      _recorder.onstop = () => {
        void (async () => {
          try {
            const blob = new Blob(this._chunks, { type: _recorder.mimeType });
            await platform().files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
            resolve(path);
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        })();
      };
      _recorder.onerror = () => reject(new Error('录制失败'));
    });
    // slices of a second, so that a long recording is not held in one piece
    _recorder.start(1000);
  }

  stop(): Promise<string> {
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    return this._done;
  }
}

function mediaDevices(): MediaDevices {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new Error('此设备不支持录音录像');
  return devices;
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

class BrowserAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recording: StreamRecording | null = null;
  private _disposed = false;

  async start(path: string): Promise<void> {
    const [mime, ext] = recorderFormat(AUDIO_FORMATS);
    const stream = await mediaDevices().getUserMedia({
      audio: { sampleRate: VOICE_SAMPLE_RATE, channelCount: 1 },
    });
    // disposed while the microphone was opening: nobody owns this stream any more
    if (this._disposed) {
      stopTracks(stream);
      return;
    }
    try {
      const recorder = new MediaRecorder(stream, {
        ...(mime ? { mimeType: mime } : {}),
        audioBitsPerSecond: 64_000,
      });
      this._recording = new StreamRecording(recorder, withFormatExtension(path, ext));
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
    this._stream = stream;
  }

  async stop(): Promise<string> {
    const recording = this._recording;
    if (!recording) throw new Error('没有正在进行的录音');
    try {
      return await recording.stop();
    } finally {
      stopTracks(this._stream);
      this._stream = null;
      this._recording = null;
    }
  }

  dispose(): void {
    this._disposed = true;
    void this._recording?.stop().catch(() => undefined);
    this._recording = null;
    stopTracks(this._stream);
    this._stream = null;
  }
}

class BrowserCamera implements CameraController {
  preview: MediaStream | null = null;
  private _recording: StreamRecording | null = null;

  constructor(private readonly _camera: CameraDescription) {}

  async initialize(): Promise<void> {
    const { id, facingMode } = this._camera;
    // the medium preset: 720 x 480 where the camera offers it
    this.preview = await mediaDevices().getUserMedia({
      video: {
        ...(id ? { deviceId: { exact: id } } : facingMode ? { facingMode } : {}),
        width: { ideal: 720 },
        height: { ideal: 480 },
      },
      audio: true,
    });
  }

  async startRecording(path: string): Promise<void> {
    if (!this.preview) throw new Error('摄像头未就绪');
    const [mime, ext] = recorderFormat(VIDEO_FORMATS);
    const recorder = new MediaRecorder(this.preview, {
      ...(mime ? { mimeType: mime } : {}),
      videoBitsPerSecond: 2_500_000,
    });
    this._recording = new StreamRecording(recorder, withFormatExtension(path, ext));
  }

  async stopRecording(): Promise<string> {
    const recording = this._recording;
    if (!recording) throw new Error('没有正在进行的录像');
    this._recording = null;
    return recording.stop();
  }

  dispose(): void {
    void this._recording?.stop().catch(() => undefined);
    this._recording = null;
    stopTracks(this.preview);
    this.preview = null;
  }
}

/** Plays a recording through an audio element; a local file through an address of its bytes. */
class BrowserMediaPlayer implements MediaPlayer {
  private _element: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private readonly _complete: (() => void)[] = [];
  private _stopped = false;

  async play(source: MediaSource): Promise<void> {
    let src: string;
    if ('file' in source) {
      const bytes = await platform().files.readBytes(source.file);
      // stopped while the file was being read: nothing is to sound
      if (this._stopped) return;
      this._objectUrl = URL.createObjectURL(
        new Blob([bytes as BlobPart], { type: mediaMimeOf(source.file) }),
      );
      src = this._objectUrl;
    } else {
      src = source.url;
    }
    const el = new Audio(src);
    this._element = el;
    el.onended = () => {
      for (const l of this._complete) l();
    };
    try {
      await el.play();
    } catch (e) {
      // a stop before the start interrupts it: that is no failure
      if (!this._stopped) throw e;
    }
  }

  onComplete(listener: () => void): void {
    this._complete.push(listener);
  }

  stop(): void {
    this._stopped = true;
    this._element?.pause();
    if (this._element) this._element.onended = null;
    this._element = null;
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }
}

export class BrowserMediaCapture implements MediaCapture {
  constructor(readonly compressor: VideoCompressor) {}

  createAudioRecorder(): AudioRecorder {
    return new BrowserAudioRecorder();
  }

  createCamera(camera: CameraDescription): CameraController {
    return new BrowserCamera(camera);
  }

  createPlayer(): MediaPlayer {
    return new BrowserMediaPlayer();
  }
}

let current: MediaCapture | null = null;

export function setMediaCapture(impl: MediaCapture | null): void {
  current = impl;
}

/** The media facilities in use; until one is set, the browser's. */
export function mediaCapture(): MediaCapture {
  return (current ??= new BrowserMediaCapture(new BrowserVideoCompressor()));
}
