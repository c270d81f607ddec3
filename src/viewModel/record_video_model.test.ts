/*
 * Runs the video page's model with an in-memory camera, a recording screen-power object and a fake
 * clock, on a fresh test platform per test. The account's video length is stored first, then the
 * model is initialised, since `init` and the countdown read it from storage. Clock ticks drive the
 * countdown, whose end stops the camera; the finished path arrives through the `stop` callback and
 * is collected in `stops`. Camera, files and screen state are then read from the fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { FakeClock } from '../platform/clock_impl';
import { setMediaCapture } from '../platform/media_capture';
import { MemoryMediaCapture } from '../platform/media_capture_memory';
import { MemoryScreenPower, setScreenPower } from '../platform/screen_power';
import { STORAGE_FULL_TEXT } from '../platform/storage_space';
import { LogUtil } from '../util/log_util';
import { StorageUtil } from '../util/storage_util';
import { createTestPlatform, type TestPlatform } from '../util/test_platform';
import { RecordVideoModel } from './record_video_model';

LogUtil.setConsole(false);

let p: TestPlatform;
let clock: FakeClock;
let media: MemoryMediaCapture;
let power: MemoryScreenPower;
let model: RecordVideoModel;
let stops: string[];

/**
 * The order matters: storage has to be initialised before the setting is written, and the capture
 * and screen power installed before `init` uses them. `videoDurationSecond` may be null to
 * exercise the default length.
 */
async function setUp(videoDurationSecond: number | null): Promise<void> {
  clock = new FakeClock();
  p = await createTestPlatform({ clock });
  await StorageUtil.init();
  await StorageUtil.setHighSetting(UserInfoDataUser.create({ userName: 'patrol', videoDurationSecond }));
  media = new MemoryMediaCapture();
  setMediaCapture(media);
  power = new MemoryScreenPower();
  setScreenPower(power);
  stops = [];
  model = new RecordVideoModel();
  await model.init({ stop: (path) => stops.push(path) });
}

// The outer function does no setup and just returns the cleanup, because the tests call `setUp`
// themselves with the length they need.
beforeEach(() => () => {
  model.dispose();
  setMediaCapture(null);
});

/**
 * Uses a real zero-delay timer, which fires without the fake clock moving, so promise chains the
 * model does not await can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RecordVideoModel', () => {
  it('opens the rear camera and keeps the screen on until disposed', async () => {
    await setUp(10);
    expect(media.cameras.map((c) => [c.camera.facingMode, c.initialized])).toEqual([['environment', true]]);
    expect(model.camera).toBe(media.cameras[0]);
    model.dispose();
    await settle();
    expect(power.keepOnHistory).toEqual([true, false]);
    expect(media.cameras[0].disposed).toBe(true);
  });

  it('leaves a screen that was kept on before (a running patrol) kept on', async () => {
    await setUp(10);
    model.dispose();
    // Set between the two models, this stands for a hold that somebody else owns. The second model
    // sees it in `init` and neither requests nor releases, so the history keeps just the first
    // model's pair.
    power.wakeLock = true;
    model = new RecordVideoModel();
    await model.init({ stop: () => undefined });
    model.dispose();
    await settle();
    expect([power.keepOnHistory, power.wakeLock]).toEqual([[true, false], true]);
  });

  it('counts 10 down to 0 and hands the finished clip on at the following tick', async () => {
    await setUp(10);
    await model.startRecord();
    const shown = [model.countdown];
    // Ten ticks take the countdown from 10 to 0 while the clip is still recording. The eleventh
    // finds 0 and stops it, so the last value stays visible for a full second.
    for (let s = 0; s < 10; s++) {
      await clock.advanceAsync(1000);
      shown.push(model.countdown);
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect([model.isRecording, stops]).toEqual([true, []]);
    await clock.advanceAsync(1000);
    await settle();
    expect(model.isRecording).toBe(false);
    expect(stops).toEqual(['/external/video_record.mp4']);
    // the file is complete when the callback runs
    expect(await p.files.size(stops[0])).toBe(4096);
  });

  it('a second tap while the first start runs starts nothing', async () => {
    await setUp(10);
    // The first call is still looking for the path when the second arrives, so `isRecording` is
    // false for both; the `_starting` flag is what turns the second away.
    await Promise.all([model.startRecord(), model.startRecord()]);
    await clock.advanceAsync(1000);
    expect(model.countdown).toBe(9);
    expect(media.cameras[0].recordings).toEqual(['/external/video_record.mp4']);
  });

  it('without a length from the account records 15 s', async () => {
    await setUp(null);
    await model.startRecord();
    expect(model.countdown).toBe(15);
  });

  it('stopRecordAndPop stops the clip without handing it on', async () => {
    await setUp(10);
    await model.startRecord();
    await clock.advanceAsync(3000);
    await model.stopRecordAndPop();
    // Three ticks left the countdown at 7, so 20 more seconds would run well past its end. No
    // callback by then shows that the ticker was cancelled with the clip.
    await clock.advanceAsync(20_000);
    expect([model.isRecording, stops, media.cameras[0].recordingTo]).toEqual([false, [], null]);
  });

  it('a clip whose file cannot be written is not handed on; the storage message once; a new clip can follow', async () => {
    await setUp(10);
    const shown = vi.spyOn(model, 'showConfirmDialog').mockResolvedValue();
    await model.startRecord();
    vi.spyOn(p.files, 'writeBytes').mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    // the tap and the countdown's own stop at once
    await Promise.all([model.stopRecord(), model.stopRecord()]);
    // Of the two stops, the first finds the clip recording and reports the error; the second waits
    // for the same stop and gets null without reporting. That is why the message appears once.
    await clock.advanceAsync(0);
    expect([model.isRecording, stops]).toEqual([false, []]);
    expect(shown.mock.calls).toEqual([[STORAGE_FULL_TEXT]]);
    // A new start clears the remembered stop. Otherwise the next clip could not be told from the
    // failed one.
    await model.startRecord();
    await model.stopRecord();
    expect(stops).toEqual(['/external/video_record.mp4']);
  });

  it('before a new clip removes only its own earlier fresh clip', async () => {
    await setUp(10);
    // These names come close to the clip's own but do not begin with "video_record.", dot
    // included: the first has another word after "video_", and the last has "my_" in front.
    const keep = [
      '/external/video_compressed_1.mp4',
      '/external/1700000000000.m4a',
      '/external/my_video_record.mp4',
    ];
    // The leftover clip has a different extension from the path returned below, so it is found by
    // name alone and must be gone afterwards.
    for (const f of [...keep, '/external/video_record.webm'])
      await p.files.writeBytes(f, new Uint8Array([1]));
    expect(await model.getRecordPath()).toBe('/external/video_record.mp4');
    expect((await p.files.list('/external')).sort()).toEqual([...keep].sort());
  });
});
