/**
 * The screen-light policy of a running patrol, carried out by the application root: while a
 * patrol runs the screen is kept on at half brightness and dimmed to 0.01 after the account's
 * `screenLightDelay` seconds without a touch; every touch brings it back to 0.5 and restarts the
 * delay; when the patrol ends the wake lock is released and the brightness read before the
 * policy first changed it is put back.
 *
 *   new ScreenLightPolicy({ userInfo, power, clock, eventBus })
 *   start()                 // subscribes to ScreenLightEvent (never cancelled while running)
 *   onPointerDown()         // the touch step; every pointer-down anywhere
 *   startWakeLockTask()     // applies the policy once
 *   stop()                  // cancels the subscription and the dim timer (tests)
 *   savedBrightness, screenLightOn, dimArmed
 */
import type { Clock, TimerHandle } from './platform/clock';
import { SYSTEM_BRIGHTNESS, type ScreenPower } from './platform/screen_power';
import { ScreenLightEvent, type EventBus, type EventSubscription } from './util/event_bus_manager';
import { LogUtil } from './util/log_util';
import type { UserInfoModel } from './viewModel/user_info_model';

export const PATROL_BRIGHTNESS = 0.5;
export const DIMMED_BRIGHTNESS = 0.01;

export interface ScreenLightPolicyOptions {
  userInfo: () => UserInfoModel;
  power: ScreenPower;
  clock: Clock;
  eventBus: EventBus;
}

export class ScreenLightPolicy {
  /** The brightness to hand back when the policy ends; -1: the system's own. */
  savedBrightness = SYSTEM_BRIGHTNESS;
  screenLightOn = false;

  private _brightnessRead = false;
  private _dimTimer: TimerHandle | null = null;
  private _subscription: EventSubscription | null = null;
  /** Counts the runs, so that a run overtaken by a later one changes nothing more. */
  private _run = 0;

  constructor(private readonly _o: ScreenLightPolicyOptions) {}

  get dimArmed(): boolean {
    return this._dimTimer !== null;
  }

  start(): void {
    if (this._subscription) return;
    this._subscription = this._o.eventBus.on(ScreenLightEvent, (e) => {
      this.screenLightOn = e.checking;
      void this.startWakeLockTask();
    });
  }

  stop(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._cancelDim();
  }

  async onPointerDown(): Promise<void> {
    try {
      await this._readBrightnessOnce();
    } catch (e) {
      LogUtil.d('读取屏幕亮度失败:', String(e));
    }
    LogUtil.d('触发了亮度控制');
    await this.startWakeLockTask();
  }

  async startWakeLockTask(): Promise<void> {
    const run = ++this._run;
    const { power } = this._o;
    try {
      if (this.screenLightOn) {
        // The patroller's own brightness is read before the policy first changes it.
        await this._readBrightnessOnce();
        if (run !== this._run) return;
        await power.keepOn(true);
        if (run !== this._run) return;
        await power.setBrightness(PATROL_BRIGHTNESS);
        if (run !== this._run) return;
        const delay = this._o.userInfo().userSetting?.screenLightDelay;
        if (typeof delay === 'number' && delay !== 0) {
          this._cancelDim();
          this._dimTimer = this._o.clock.setTimeout(() => {
            this._dimTimer = null;
            power
              .setBrightness(DIMMED_BRIGHTNESS)
              .catch((e: unknown) => LogUtil.d('降低亮度失败:', String(e)));
          }, delay * 1000);
        }
      } else {
        this._cancelDim();
        await power.keepOn(false);
        if (run !== this._run) return;
        await power.setBrightness(this.savedBrightness);
      }
    } catch (e) {
      LogUtil.d('屏幕亮度控制失败:', String(e));
    }
  }

  private async _readBrightnessOnce(): Promise<void> {
    if (this._brightnessRead) return;
    const value = await this._o.power.getBrightness();
    if (this._brightnessRead) return;
    this._brightnessRead = true;
    this.savedBrightness = value;
  }

  private _cancelDim(): void {
    if (this._dimTimer !== null) this._o.clock.clearTimeout(this._dimTimer);
    this._dimTimer = null;
  }
}
