/**
 * The one-second tick of a recording's counter, on the platform's clock (so tests can fake it).
 *
 *   const ticker = new SecondTicker(); ticker.start(() => ...); ticker.cancel(); ticker.running
 *
 * `start` replaces a running tick; `cancel` does nothing when none runs.
 */
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';

export class SecondTicker {
  private _handle: TimerHandle | null = null;

  get running(): boolean {
    return this._handle !== null;
  }

  start(onTick: () => void): void {
    this.cancel();
    this._handle = platform().clock.setInterval(onTick, 1000);
  }

  cancel(): void {
    if (this._handle === null) return;
    platform().clock.clearInterval(this._handle);
    this._handle = null;
  }
}
