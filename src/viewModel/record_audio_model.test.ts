/*
 * Drives one voice-note model from recording through upload to playback, with an in-memory media
 * capture in place of the microphone and player, and the shared test bed supplying clock, files
 * and server. Time passes only when a test advances the bed's clock, so counter values and pending
 * timers can be compared exactly. The fake recorder and player are read back from `media` to see
 * what the model did to them. The capture has to be installed before a recording or playback
 * starts, because the model asks for it at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getNetSource } from '../base/base_model';
import { setMediaCapture } from '../platform/media_capture';
import { MemoryMediaCapture } from '../platform/media_capture_memory';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import { settle, setUpRespTestBed } from '../viewResp/resp_test_bed';
import { RecordAudioModel } from './record_audio_model';

const bed = setUpRespTestBed();
let media: MemoryMediaCapture;
let model: RecordAudioModel;

// The returned function is the cleanup after each test. It disposes the model again even where a
// test already did so, which the model tolerates because it sets its recorder and player to null.
beforeEach(async () => {
  await bed.session();
  media = new MemoryMediaCapture();
  setMediaCapture(media);
  model = new RecordAudioModel();
  return () => {
    model.dispose();
    setMediaCapture(null);
  };
});

/** Lets `seconds` ticks of the counter run, with the async stops they start. */
async function tick(seconds: number): Promise<void> {
  // The counter works in seconds and the clock in milliseconds. Advancing fires the ticks;
  // settling afterwards lets the recorder stop, which a tick starts without awaiting, finish
  // before the assertions.
  await bed.clock.advanceAsync(seconds * 1000);
  await settle();
}

describe('the counter', () => {
  // `time` starts at 1, so n ticks show n + 1: 58 ticks give 59 and 59 give 60. The 60th tick
  // finds the limit reached and stops instead of counting, and by 75 s the cancelled ticker has
  // changed nothing more.
  it.each([
    { seconds: 0, time: 1, status: 'record', running: true },
    { seconds: 1, time: 2, status: 'record', running: true },
    { seconds: 58, time: 59, status: 'record', running: true },
    { seconds: 59, time: 60, status: 'record', running: true },
    // the tick after 60 is shown stops the recording
    { seconds: 60, time: 60, status: 'stop', running: false },
    { seconds: 75, time: 60, status: 'stop', running: false },
  ])('after $seconds s shows $time and is $status', async ({ seconds, time, status, running }) => {
    await model.startTimerCount();
    await tick(seconds);
    expect([model.time, model.status, media.recorders[0].running]).toEqual([time, status, running]);
    // A running counter holds exactly one pending timer, so 0 shows that the ticker was cancelled
    // and not merely ignored.
    expect(bed.clock.pending).toBe(running ? 1 : 0);
  });

  it('records "<ms>.m4a" in the external directory, and stops the wave with the recording', async () => {
    let waveStopped = 0;
    model.initController({ stop: () => waveStopped++ });
    expect(model.getRecordPath()).toBe(`/external/${bed.clock.now()}.mp3`);
    await model.startTimerCount();
    await tick(60);
    // The name carries the time at which recording started, hence the 60 000 ms taken off the
    // present time. The extension is that of the path the recorder returned on stopping, not of
    // the path it was given.
    expect(model.recordingPath).toBe(`/external/${bed.clock.now() - 60_000}.m4a`);
    expect(await bed.platform.files.exists(model.recordingPath!)).toBe(true);
    expect(waveStopped).toBe(1);
  });

  it('runs no counter when the recorder cannot start', async () => {
    // A rejected start makes the model drop the recorder and return before the ticker is started.
    // `status` still reads 'record' because that is its initial value.
    media.failStart = new Error('microphone busy');
    await model.startTimerCount();
    await tick(5);
    expect([model.time, model.status, bed.clock.pending]).toEqual([1, 'record', 0]);
  });
});

describe('upload', () => {
  it('at 60 while the recorder still runs: stops it first, then the server path; the file is gone', async () => {
    await model.startTimerCount();
    // 59 ticks reach the last second before the automatic stop: 60 is shown but `status` is still
    // 'record', so `upload` has to cancel the ticker and stop the recorder itself.
    await tick(59);
    expect([model.time, model.status]).toEqual([60, 'record']);
    const reference = await model.upload(101);
    expect(media.recorders[0].running).toBe(false);
    expect(reference).toMatch(/^\/upload\/\d{4}\/\d+\.mp3$/);
    expect(await bed.served(reference!)).toEqual(new TextEncoder().encode('audio'));
    expect(bed.log('saveRecord')[0].fields).toMatchObject({ routeId: '101' });
    expect(await bed.platform.files.exists(model.recordingPath!)).toBe(false);
    // no tick during or after the upload
    await tick(3);
    expect(model.time).toBe(60);
  });

  it('after the automatic stop uploads without stopping again', async () => {
    await model.startTimerCount();
    // The 60th tick has already set `status` to 'stop', so `upload` skips its own stop and just
    // awaits the finished one.
    await tick(61);
    expect(await model.upload(null)).toMatch(/^\/upload\//);
    expect(bed.log('saveRecord')).toHaveLength(1);
  });

  it.each(bed.unreachable('saveRecord'))('keeps the file as "localLabel" on $name', async ({ arrange }) => {
    await model.startTimerCount();
    await tick(3);
    await arrange();
    const reference = await model.upload(101);
    // The label is joined to the path without a separator, giving "localLabel/external/<ms>.m4a".
    // That prefix is also what keeps `upload` from deleting the file.
    expect(reference).toBe(`localLabel${model.recordingPath}`);
    expect(await bed.platform.files.exists(model.recordingPath!)).toBe(true);
  });

  it('gives none after a refusal with a network connection, keeps the file, and can upload again', async () => {
    await model.startTimerCount();
    await tick(3);
    await bed.fault('saveRecord', 'refuse');
    expect(await model.upload(101)).toBeNull();
    expect(model.errorType).toBe('defaultError');
    expect(await bed.platform.files.exists(model.recordingPath!)).toBe(true);
    await bed.clearFaults();
    // The finished path stays in the model after a failure, so the second call sends the same file
    // without stopping a recorder again.
    expect(await model.upload(101)).toMatch(/^\/upload\//);
  });

  it('a recording whose file cannot be written gives none and the storage message, and sends nothing', async () => {
    const shown = vi.spyOn(model, 'showConfirmDialog').mockResolvedValue();
    await model.startTimerCount();
    await tick(3);
    // The rejection is armed after the ticks so that it meets the write made when `upload` stops
    // the recorder. The model keeps that error and throws it in place of a path, before anything
    // is sent.
    vi.spyOn(bed.platform.files, 'writeBytes').mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    expect(await model.upload(101)).toBeNull();
    expect(model.recordingPath).toBeNull();
    expect(bed.log('saveRecord')).toEqual([]);
    // Advancing by zero adds no counter tick but lets the queued message come out.
    await tick(0);
    expect(shown.mock.calls).toEqual([[STORAGE_FULL_TEXT]]);
  });
});

describe('playback', () => {
  // A labelled value passes through `getNetSource` unchanged and loses its label in `startPlay`; a
  // server path gets the bed's base address in front.
  it.each([
    { value: 'localLabel/external/1.m4a', file: '/external/1.m4a', url: null },
    { value: '/upload/2024/1.mp3', file: null, url: '/upload/2024/1.mp3' },
  ])('plays $value through getNetSource', async ({ value, file, url }) => {
    await model.startPlay(getNetSource(value));
    expect(media.players[0].source).toEqual(file !== null ? { file } : { url: bed.base + url });
    expect(model.playStatus).toBe('playing');
    media.players[0].complete();
    expect(model.playStatus).toBe('stop');
  });

  it('releases recorder and player when disposed', async () => {
    await model.startTimerCount();
    await model.startPlay('localLabel/external/1.m4a');
    model.dispose();
    expect([media.recorders[0].disposed, media.players[0].stopped, bed.clock.pending]).toEqual([
      true,
      true,
      0,
    ]);
  });
});

describe('closed before the microphone or the playback has started', () => {
  it('stops a recorder whose start ends after dispose, and runs no counter', async () => {
    // `hold` keeps the start pending until `release` is called, so `dispose` falls between the
    // request and its completion. The model must then check `disposed` after the await, or the
    // counter would start on a closed dialog.
    const release = media.hold();
    const starting = model.startTimerCount();
    model.dispose();
    release();
    await starting;
    expect([media.recorders[0].running, bed.clock.pending]).toEqual([false, 0]);
  });

  it('stops a playback whose start ends after dispose', async () => {
    const release = media.hold();
    const starting = model.startPlay('localLabel/external/1.m4a');
    model.dispose();
    release();
    await starting;
    expect(media.players[0].playing).toBe(false);
  });
});
