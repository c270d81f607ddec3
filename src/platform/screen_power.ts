/**
 * Screen power: the brightness of the application's window and keeping the screen on.
 *
 *   interface ScreenPower {
 *     getBrightness(): Promise<number>     // 0..1 (a window following the system: the system's value,
 *                                          // or SYSTEM_BRIGHTNESS (-1) where it cannot be read)
 *     setBrightness(value): Promise<void>  // 0..1, or -1 to hand the brightness back to the system
 *     keepOn(on): Promise<void>            // hold or release the wake lock
 *     keptOn?(): boolean                   // whether the screen is asked to stay on now
 *   }
 *   setScreenPower(impl) / screenPower()   // the instance in use (a memory one until set)
 *
 * A browser cannot change the screen's brightness: `BrowserScreenPower` keeps the value itself,
 * shows it on the document root (attribute "data-screen-brightness", and a visible dimming of
 * the page below 0.05) and takes the wake lock for real where the browser offers one.
 * `MemoryScreenPower` records every change for tests.
 */

/** The brightness value that hands the window's brightness back to the system's own setting. */
export const SYSTEM_BRIGHTNESS = -1;

export interface ScreenPower {
  getBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  keepOn(on: boolean): Promise<void>;
  keptOn?(): boolean;
}

function normalise(value: number): number {
  if (!Number.isFinite(value) || value < 0) return SYSTEM_BRIGHTNESS;
  return Math.min(1, value);
}

/** In memory: the values set, in order, for tests (and the state a panel can show). */
export class MemoryScreenPower implements ScreenPower {
  brightness: number;
  /** What the system's own setting gives while the window follows it. */
  systemBrightness: number;
  wakeLock = false;
  readonly brightnessHistory: number[] = [];
  readonly keepOnHistory: boolean[] = [];
  /** Set to make the next calls fail (tests of the failure path). */
  failWith: Error | null = null;

  constructor(systemBrightness = 0.8) {
    this.systemBrightness = systemBrightness;
    this.brightness = SYSTEM_BRIGHTNESS;
  }

  async getBrightness(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.brightness === SYSTEM_BRIGHTNESS ? this.systemBrightness : this.brightness;
  }

  async setBrightness(value: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.brightness = normalise(value);
    this.brightnessHistory.push(this.brightness);
  }

  async keepOn(on: boolean): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.wakeLock = on;
    this.keepOnHistory.push(on);
  }

  keptOn(): boolean {
    return this.wakeLock;
  }
}

type WakeLockSentinel = { released: boolean; release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<WakeLockSentinel> };

/** Below this the page is drawn dimmed, so that the dimming of a patrol can be seen. */
const DIM_SHOWN_BELOW = 0.05;

/** The browser: the wake lock where offered; the brightness kept and shown on the document root. */
export class BrowserScreenPower implements ScreenPower {
  private _brightness = SYSTEM_BRIGHTNESS;
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;
  private _listening = false;
  /** The wake-lock request in flight, so that a second keepOn(true) does not take a second lock. */
  private _requesting: Promise<void> | null = null;

  /** The window's own value; SYSTEM_BRIGHTNESS while it follows the system (which a browser cannot read). */
  async getBrightness(): Promise<number> {
    return this._brightness;
  }

  async setBrightness(value: number): Promise<void> {
    this._brightness = normalise(value);
    const root = typeof document !== 'undefined' ? document.documentElement : null;
    if (!root) return;
    root.setAttribute('data-screen-brightness', String(this._brightness));
    root.style.filter =
      this._brightness !== SYSTEM_BRIGHTNESS && this._brightness < DIM_SHOWN_BELOW ? 'brightness(0.35)' : '';
  }

  async keepOn(on: boolean): Promise<void> {
    this._wanted = on;
    const api = (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator?.wakeLock;
    if (!on) {
      const s = this._sentinel;
      this._sentinel = null;
      if (s && !s.released) await s.release();
      return;
    }
    if (!api) return;
    if (this._sentinel && !this._sentinel.released) return;
    if (this._requesting) return this._requesting;
    this._listenForVisibility();
    this._requesting = (async () => {
      try {
        const sentinel = await api.request('screen');
        // Released meanwhile (keepOn(false) while the request was out): give the lock back.
        if (this._wanted) this._sentinel = sentinel;
        else await sentinel.release();
      } catch {
        // The browser refuses while the page is hidden; it is asked again when the page shows.
        this._sentinel = null;
      } finally {
        this._requesting = null;
      }
    })();
    return this._requesting;
  }

  keptOn(): boolean {
    return this._wanted;
  }

  private _listenForVisibility(): void {
    if (this._listening || typeof document === 'undefined') return;
    this._listening = true;
    // A browser drops the wake lock when the page is hidden; take it again when it shows.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this._wanted) void this.keepOn(true);
    });
  }
}

let current: ScreenPower | null = null;

export function setScreenPower(impl: ScreenPower): void {
  current = impl;
}

/** The screen power in use; a memory one until start-up sets the platform's. */
export function screenPower(): ScreenPower {
  return (current ??= new MemoryScreenPower());
}
