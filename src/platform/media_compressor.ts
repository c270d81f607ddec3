/**
 * Video compression in the browser with mediabunny (WebCodecs): the clip is re-encoded to an MP4
 * of H.264 video at the medium quality, at most 1280 x 720 (the picture's proportions kept) at
 * 1.5 Mbit/s, with AAC audio at 96 kbit/s where the platform has an AAC encoder and Opus
 * otherwise (asked of the encoder itself, `AudioEncoder.isConfigSupported`). A browser without an
 * H.264 encoder, or a clip that cannot be read, gives no result: the caller says "压缩失败".
 *
 *   new BrowserVideoCompressor(settings?)     // MEDIUM_QUALITY unless told
 *   compress(path, { deleteOrigin })           // "<dir>/video_compressed_<ms>.mp4", or null
 *   onProgress(listener)                       // 0..100 while a compression runs; returns its cancel
 *   chooseAudioCodec(sampleRate, channels)     // 'aac' or 'opus'
 *
 * The library is part of the application's bundle: a patroller without network must still be
 * able to compress (a part loaded on demand would not come while offline).
 */
import * as mb from 'mediabunny';
import { platform } from './platform';

/** Listeners of a progress figure, each with its own cancel. */
export class ProgressListeners {
  private _listeners: ((percent: number) => void)[] = [];

  add(listener: (percent: number) => void): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  emit(percent: number): void {
    for (const l of this._listeners) l(percent);
  }
}

export interface CompressSettings {
  maxWidth: number;
  maxHeight: number;
  videoBitrate: number;
  audioBitrate: number;
}

export const MEDIUM_QUALITY: CompressSettings = {
  maxWidth: 1280,
  maxHeight: 720,
  videoBitrate: 1_500_000,
  audioBitrate: 96_000,
};

/** The size of the compressed picture: within the box, proportions kept, even numbers. */
export function fitWithin(width: number, height: number, maxW: number, maxH: number): [number, number] {
  // a portrait clip gets the box turned
  const [boxW, boxH] = height > width ? [maxH, maxW] : [maxW, maxH];
  const scale = Math.min(1, boxW / width, boxH / height);
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return [even(width), even(height)];
}

export async function chooseAudioCodec(sampleRate: number, channels: number): Promise<'aac' | 'opus'> {
  const encoder = (globalThis as { AudioEncoder?: typeof AudioEncoder }).AudioEncoder;
  if (!encoder) return 'opus';
  try {
    const answer = await encoder.isConfigSupported({
      codec: 'mp4a.40.2',
      sampleRate,
      numberOfChannels: channels,
      bitrate: MEDIUM_QUALITY.audioBitrate,
    });
    return answer.supported === true ? 'aac' : 'opus';
  } catch {
    return 'opus';
  }
}

/** No result, with the reason in the developer log. */
function refuse(reason: string): null {
  console.debug('video compression refused:', reason);
  return null;
}

export class BrowserVideoCompressor {
  private readonly _progress = new ProgressListeners();

  constructor(private readonly _settings: CompressSettings = MEDIUM_QUALITY) {}

  onProgress(listener: (percent: number) => void): () => void {
    return this._progress.add(listener);
  }

  async compress(path: string, options: { deleteOrigin: boolean }): Promise<string | null> {
    const files = platform().files;
    const bytes = await files.readBytes(path);
    const input = new mb.Input({
      source: new mb.BufferSource(bytes.slice().buffer),
      formats: mb.ALL_FORMATS,
    });
    try {
      const video = await input.getPrimaryVideoTrack();
      if (!video) return refuse('the clip has no video track');
      const [width, height] = fitWithin(
        video.displayWidth,
        video.displayHeight,
        this._settings.maxWidth,
        this._settings.maxHeight,
      );
      const canVideo = await mb.canEncodeVideo('avc', {
        width,
        height,
        bitrate: this._settings.videoBitrate,
      });
      if (!canVideo) return refuse(`no H.264 encoder for ${width}x${height}`);
      const audio = await input.getPrimaryAudioTrack();
      const audioCodec = audio ? await chooseAudioCodec(audio.sampleRate, audio.numberOfChannels) : 'opus';
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: {
          codec: 'avc',
          width,
          height,
          fit: 'contain',
          quality: new mb.Quality({ bitrate: this._settings.videoBitrate }),
          forceTranscode: true,
        },
        audio: {
          codec: audioCodec,
          // Opus encodes 48 kHz only
          ...(audioCodec === 'opus' ? { sampleRate: 48_000 } : {}),
          quality: new mb.Quality({ bitrate: this._settings.audioBitrate }),
        },
        showWarnings: false,
      });
      if (!conversion.isValid) {
        return refuse(conversion.discardedTracks.map((t) => `${t.track.type}: ${t.reason}`).join(', '));
      }
      conversion.onProgress = (p) => this._progress.emit(Math.min(100, Math.max(0, Math.round(p * 100))));
      this._progress.emit(0);
      await conversion.execute();
      if (!target.buffer) return refuse('no output');
      const dir = path.slice(0, path.lastIndexOf('/'));
      const out = `${dir}/video_compressed_${platform().clock.now()}.mp4`;
      await files.writeBytes(out, new Uint8Array(target.buffer));
      this._progress.emit(100);
      if (options.deleteOrigin) await files.delete(path);
      return out;
    } finally {
      input.dispose();
    }
  }
}
