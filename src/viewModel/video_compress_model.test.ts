/*
 * Checks VideoCompressModel from a fresh clip to its uploaded copy, with an in-memory compressor
 * and a test bed standing behind the upload. Each test begins with its own media, model and clip,
 * and startCompress has to succeed before startUploadVideo, because the upload reads the path that
 * compression left in compressedPath. The cases follow which file still exists after a success, an
 * empty compression, an unreachable server and a refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setMediaCapture } from '../platform/media_capture';
import { MemoryMediaCapture } from '../platform/media_capture_memory';
import { EventBusManager, VideoUploadEvent } from '../util/event_bus_manager';
import { settle, setUpRespTestBed } from '../viewResp/resp_test_bed';
import { VideoCompressModel } from './video_compress_model';

const bed = setUpRespTestBed();
let media: MemoryMediaCapture;
let model: VideoCompressModel;
let clip: string;

beforeEach(async () => {
  await bed.session();
  media = new MemoryMediaCapture();
  setMediaCapture(media);
  model = new VideoCompressModel();
  clip = await bed.localFile('video_record.mp4', new Uint8Array(96 * 1024).fill(3));
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => {
    model.dispose();
    setMediaCapture(null);
  };
});

const exists = (path: string) => bed.platform.files.exists(path);

describe('VideoCompressModel', () => {
  it('compresses (the clip is gone), uploads with progress events, and deletes the compressed file after the server took it', async () => {
    const percents: number[] = [];
    const cancel = media.compressor.onProgress((p) => percents.push(p));
    const out = await model.startCompress(clip);
    cancel();
    expect(out).toMatch(/^\/external\/video_compressed_\d+\.mp4$/);
    expect([model.compressedPath, await exists(clip), percents]).toEqual([out, false, [0, 50, 100]]);

    const events: VideoUploadEvent[] = [];
    const sub = EventBusManager.eventBus.on(VideoUploadEvent, (e) => events.push(e));
    const reference = await model.startUploadVideo(101);
    await settle();
    sub.cancel();
    expect(reference).toMatch(/^\/upload\/\d{4}\/\d+\.mp4$/);
    // The served file has 48 KiB against the clip's 96 KiB, so what was sent is the compressor's
    // output and not the clip.
    expect(await bed.served(reference!)).toHaveLength(48 * 1024);
    expect(bed.log('saveRecord')[0].fields).toMatchObject({ routeId: '101' });
    expect(events.length).toBeGreaterThan(0);
    const last = events[events.length - 1];
    expect(last.sent).toBe(last.total);
    expect(await exists(out!)).toBe(false);
  });

  it('gives none when the compressor has no result, keeping the clip', async () => {
    media.failCompress = true;
    expect(await model.startCompress(clip)).toBeNull();
    expect([model.compressedPath, await exists(clip)]).toEqual(['', true]);
  });

  // A reference starting with the local label makes startUploadVideo skip deleteUploaded, since
  // this file is still the sole copy.
  it.each(bed.unreachable('saveRecord'))(
    'keeps the compressed file as "localLabel" on $name',
    async ({ arrange }) => {
      const out = (await model.startCompress(clip))!;
      await arrange();
      expect(await model.startUploadVideo(101)).toBe(`localLabel${out}`);
      expect(await exists(out)).toBe(true);
    },
  );

  it('gives none after a refusal, keeps the compressed file and uploads it again later', async () => {
    const out = (await model.startCompress(clip))!;
    await bed.fault('saveRecord', 'refuse');
    expect(await model.startUploadVideo(101)).toBeNull();
    expect([model.errorType, await exists(out)]).toEqual(['defaultError', true]);
    await bed.clearFaults();
    expect(await model.startUploadVideo(101)).toMatch(/^\/upload\//);
    // One compression for two uploads: the retry works from compressedPath, which a failed upload
    // leaves set.
    expect(media.compressions).toEqual([clip]);
  });
});
