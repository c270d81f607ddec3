/*
 * Drives the policy with a fake clock and an in-memory screen, and checks wake lock, brightness
 * and dim timer while a patrol starts, is touched and ends. updateChecking reaches the policy
 * through the shared event bus, and the run it starts is awaited by nobody, so the tests settle
 * before they look; onPointerDown can be awaited directly. All objects are rebuilt before each
 * test because the policy remembers the brightness it has read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfoDataUser } from './entity/user_info_data_user';
import { FakeClock } from './platform/clock_impl';
import { MemoryScreenPower, SYSTEM_BRIGHTNESS } from './platform/screen_power';
import { DIMMED_BRIGHTNESS, PATROL_BRIGHTNESS, ScreenLightPolicy } from './screen_light_policy';
import { EventBus } from './util/event_bus_manager';
import { LogUtil } from './util/log_util';
import { createTestPlatform } from './util/test_platform';
import { UserInfoModel } from './viewModel/user_info_model';

LogUtil.setConsole(false);

describe('screen-light policy of a running patrol', () => {
  let clock: FakeClock;
  let power: MemoryScreenPower;
  let bus: EventBus;
  let userInfo: UserInfoModel;
  let policy: ScreenLightPolicy;

  // Moves the clock by no time, so a dim timer set for later stays armed, while the promise steps
  // of a run started by an event can finish.
  const settle = () => clock.advanceAsync(0);

  function withDelay(screenLightDelay: number | null): void {
    userInfo.userSetting = UserInfoDataUser.create({ screenLightDelay });
  }

  beforeEach(async () => {
    await createTestPlatform();
    clock = new FakeClock();
    // The patroller's own brightness in these tests; 0.8 differs from both levels of the policy,
    // so a restored screen can be told from a lit or dimmed one.
    power = new MemoryScreenPower(0.8);
    bus = new EventBus();
    userInfo = new UserInfoModel(bus);
    policy = new ScreenLightPolicy({ userInfo: () => userInfo, power, clock, eventBus: bus });
    // The policy must be subscribed before the first updateChecking, or it would miss that event.
    policy.start();
    withDelay(30);
  });

  it('keeps the screen on at half brightness, dims after the delay, and a touch lights it again', async () => {
    userInfo.updateChecking(true);
    await settle();
    expect([power.wakeLock, power.brightness, policy.dimArmed]).toEqual([true, PATROL_BRIGHTNESS, true]);
    // The setting is in seconds: 30 becomes 30,000 ms, so the screen is still lit at 29,999 and
    // dims with the next millisecond. The timer clears its own handle when it fires, hence
    // dimArmed is false afterwards.
    await clock.advanceAsync(29_999);
    expect(power.brightness).toBe(PATROL_BRIGHTNESS);
    await clock.advanceAsync(1);
    expect([power.brightness, policy.dimArmed]).toEqual([DIMMED_BRIGHTNESS, false]);

    await policy.onPointerDown();
    expect([power.brightness, policy.dimArmed]).toEqual([PATROL_BRIGHTNESS, true]);
    // the fresh delay counts from the touch
    await clock.advanceAsync(20_000);
    // This touch comes 20 s into the delay and the clock then runs another 20 s. Without the
    // restart the screen would have dimmed at 30 s; the single pending timer shows that the old
    // one was cancelled.
    await policy.onPointerDown();
    await clock.advanceAsync(20_000);
    expect(power.brightness).toBe(PATROL_BRIGHTNESS);
    expect(clock.pending).toBe(1);
  });

  // With 0 or no delay the run still takes the wake lock and sets the patrol brightness, but skips
  // the timer; an hour passes to prove it.
  it.each([
    ['0', 0],
    ['absent', null],
  ])('never dims with a delay of %s', async (_case, delay) => {
    withDelay(delay);
    userInfo.updateChecking(true);
    await settle();
    await clock.advanceAsync(3_600_000);
    expect([power.wakeLock, power.brightness, policy.dimArmed]).toEqual([true, PATROL_BRIGHTNESS, false]);
  });

  it("gives the patroller's own brightness back, also when the patrol started before any touch", async () => {
    userInfo.updateChecking(true);
    await settle();
    // By now the screen is at 0.5. Were the brightness read again here, 0.5 would replace the
    // saved 0.8 and be handed back at the end.
    await policy.onPointerDown();
    userInfo.updateChecking(false);
    await settle();
    expect(policy.savedBrightness).toBe(0.8);
    expect([power.wakeLock, power.brightness]).toEqual([false, 0.8]);
    expect(power.brightnessHistory).toEqual([PATROL_BRIGHTNESS, PATROL_BRIGHTNESS, 0.8]);
  });

  it('reads the brightness once per run, at the first touch when no patrol ran before', async () => {
    power.systemBrightness = 0.3;
    await policy.onPointerDown();
    // The second touch must not pick up 0.9: the first successful read settles the saved value for
    // the life of the policy.
    power.systemBrightness = 0.9;
    await policy.onPointerDown();
    expect(policy.savedBrightness).toBe(0.3);
    // outside a patrol a touch keeps the screen at the saved brightness
    expect([power.wakeLock, power.brightness]).toEqual([false, 0.3]);
  });

  it('cancels an armed dim timer at the end of the patrol, so the screen is not dimmed later', async () => {
    userInfo.updateChecking(true);
    await settle();
    await clock.advanceAsync(10_000);
    userInfo.updateChecking(false);
    await settle();
    // The timer was due 30 s after the start and the patrol ended at 10 s, so this wait goes well
    // past the moment it would have fired.
    await clock.advanceAsync(60_000);
    expect([policy.dimArmed, clock.pending, power.brightness]).toEqual([false, 0, 0.8]);
    expect(power.brightnessHistory).not.toContain(DIMMED_BRIGHTNESS);
  });

  it('hands the brightness to the system when it could not be read', async () => {
    // The read is the first step of a run, so its failure ends the run before the wake lock is
    // taken. A failed read is not marked as done: the saved value stays at the system's, and a
    // later event reads again.
    power.failWith = new Error('no brightness');
    userInfo.updateChecking(true);
    await settle();
    expect(power.wakeLock).toBe(false);
    power.failWith = null;
    userInfo.updateChecking(false);
    await settle();
    expect([policy.savedBrightness, power.brightness]).toEqual([SYSTEM_BRIGHTNESS, SYSTEM_BRIGHTNESS]);
    // the next event tries again
    userInfo.updateChecking(true);
    await settle();
    expect([power.wakeLock, power.brightness]).toEqual([true, PATROL_BRIGHTNESS]);
  });

  it('lets the last event decide when a patrol ends while the start is still under way', async () => {
    userInfo.updateChecking(true);
    // This event comes before the first run has finished. It raises the run number, so the
    // overtaken run stops at its next check and arms no timer; the 60 s wait would reveal one left
    // behind.
    userInfo.updateChecking(false);
    await settle();
    await clock.advanceAsync(60_000);
    expect([power.wakeLock, power.brightness, policy.dimArmed]).toEqual([false, 0.8, false]);
  });
});
