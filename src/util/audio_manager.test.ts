/*
 * Checks when the confirmation beep changes the media volume and what it leaves behind, on a fake
 * clock. A beep completes only when that clock passes its hold time, so a test starts it, advances
 * the clock and awaits it last; awaiting it first would never end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_impl';
import { AudioManager } from './audio_manager';
import { LogUtil } from './log_util';
import { createTestPlatform, type TestPlatform } from './test_platform';

LogUtil.setConsole(false);

let clock: FakeClock;
let p: TestPlatform;

beforeEach(async () => {
  clock = new FakeClock();
  p = await createTestPlatform({ clock });
  // The shared instance holds the count of running beeps and the saved volume, which must not
  // carry over into the next test.
  AudioManager.reset();
});

describe('AudioManager.playDi', () => {
  it('plays the beep at 0.8 and restores the volume 800 ms later', async () => {
    let done = false;
    const beep = AudioManager.instance.playDi().then(() => (done = true));
    await clock.advanceAsync(799);
    expect(await p.mediaVolume.get()).toBe(0.8);
    expect(p.audioPlayer.played).toEqual([{ assetPath: 'assets/audio/bi.wav', volume: 0.8 }]);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await beep;
    expect(await p.mediaVolume.get()).toBe(0.3);
  });

  it('restores the original volume after overlapping beeps', async () => {
    const first = AudioManager.instance.playDi();
    await clock.advanceAsync(500);
    const second = AudioManager.instance.playDi();
    // At 800 ms the first beep ends while the second runs until 1300, so the volume stays at 0.8.
    // The second saved nothing, since it would have read 0.8 as the original.
    await clock.advanceAsync(300);
    await first;
    expect(await p.mediaVolume.get()).toBe(0.8);
    await clock.advanceAsync(500);
    await second;
    expect(await p.mediaVolume.get()).toBe(0.3);
    expect(p.audioPlayer.played).toHaveLength(2);
  });

  it('still restores the volume when the sound cannot be played', async () => {
    p.audioPlayer.failWith = new Error('no audio');
    const beep = AudioManager.instance.playDi();
    await clock.advanceAsync(800);
    await beep;
    // A failed sound is only logged; the hold and the restore go on as usual.
    expect(p.mediaVolume.history).toEqual([0.8, 0.3]);
  });
});
