/**
 * The page of the compression benchmark: records a 10 s 1280 x 720 clip of a moving picture drawn
 * on a canvas (VP9 WebM, as the recording page records), then compresses it with the
 * application's compressor. `window.runCompressBench()` answers the figures.
 */
import { BrowserVideoCompressor } from '../src/platform/media_compressor';
import type { FileStore } from '../src/platform/file_store';
import { setPlatform, type Platform } from '../src/platform/platform';

/**
 * Holds both the recorded clip and whatever the compressor writes, keyed by path, so the output's
 * size can be read back without a disk.
 */
const files = new Map<string, Uint8Array>();
const store: Pick<FileStore, 'readBytes' | 'writeBytes' | 'delete'> = {
  readBytes: async (p) => {
    const b = files.get(p);
    if (!b) throw new Error(`no file ${p}`);
    return b;
  },
  writeBytes: async (p, b) => void files.set(p, b),
  delete: async (p) => void files.delete(p),
};
// The cast hides that only `files` and `clock` exist here: a compressor that came to use another
// platform member would find it undefined.
setPlatform({ files: store, clock: { now: () => Date.now() } } as unknown as Platform);

async function recordClip(seconds: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp9',
    videoBitsPerSecond: 5_000_000,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // Set before `start()`. The recorder delivers its last chunk before the stop event, so `chunks`
  // is complete once this resolves.
  const done = new Promise<void>((r) => (recorder.onstop = () => r()));
  const start = performance.now();
  let frame = 0;
  const draw = () => {
    frame++;
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${(frame * 3 + i * 9) % 360} 70% 50%)`;
      // Positions wrap at the canvas size: for i = 0, frame 1 draws at x = -33, y = 2, and frame
      // 200 at x = 1400 % 1280 - 40 = 80.
      g.fillRect(((frame * 7 + i * 61) % 1280) - 40, (i * 37 + frame * 2) % 720, 160, 90);
    }
    g.fillStyle = '#ffffff';
    g.font = '64px sans-serif';
    g.fillText(String(frame), 40, 100);
    // The clip's length follows the clock, not a frame count, so a slow machine draws fewer frames
    // over the same ten seconds.
    if (performance.now() - start < seconds * 1000) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start(1000);
  draw();
  await done;
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

async function runCompressBench(): Promise<{ clipBytes: number; outBytes: number; ms: number }> {
  const clip = await recordClip(10);
  files.set('/external/video_record.webm', clip);
  const compressor = new BrowserVideoCompressor();
  // Taken after the recording, so `ms` covers the compression alone.
  const t0 = performance.now();
  const out = await compressor.compress('/external/video_record.webm', { deleteOrigin: false });
  const ms = performance.now() - t0;
  if (!out) throw new Error('压缩失败');
  return { clipBytes: clip.length, outBytes: files.get(out)!.length, ms };
}

// The driver waits for this name on `window` before calling it, so it is set last, once the
// platform is in place.
(window as unknown as { runCompressBench: typeof runCompressBench }).runCompressBench = runCompressBench;
