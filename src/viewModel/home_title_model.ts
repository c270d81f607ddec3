/**
 * The time spent at the current place, for the title of the patrol pages.
 *
 *   new HomeTitleModel(deps?: Partial<HomeTitleModelDeps>)   // clock, event bus, style index
 *   ticker              the 1 s ticker while the time is counted, else null
 *   elapsedSeconds      whole seconds at the current place
 *   timeText            hours:minutes:seconds ("00:00:05"); "" while no patrol runs
 *   startTime           when the time at the place began (ms since the epoch)
 *   styleIndex          the stored application style, which picks the title
 *   startTimerTask(isStart, stepIndex, stepCount)   run for every UpdateStepIndexEvent
 *   cancelTimer() · dispose()
 *
 * The time is taken from the clock at every tick, so late ticks do not drift.
 */
import { BaseModel } from '../base/base_model';
import type { Clock, TimerHandle } from '../platform/clock';
import { SystemClock } from '../platform/clock_impl';
import { hasPlatform, platform } from '../platform/platform';
import { DateTimeUtil } from '../util/date_time_util';
import {
  EventBusManager,
  UpdateStepIndexEvent,
  type EventBus,
  type EventSubscription,
} from '../util/event_bus_manager';
import { StorageUtil } from '../util/storage_util';

export interface HomeTitleModelDeps {
  clock: Clock;
  eventBus: EventBus;
  styleIndex: () => number;
}

const TICK_MS = 1000;

export class HomeTitleModel extends BaseModel {
  ticker: TimerHandle | null = null;
  elapsedSeconds = 0;
  timeText = '';
  readonly eventBus: EventBus;
  private readonly _subscription: EventSubscription;
  startTime = 0;
  styleIndex = 1;

  private readonly _clock: Clock;

  constructor(deps: Partial<HomeTitleModelDeps> = {}) {
    super();
    this._clock = deps.clock ?? (hasPlatform() ? platform().clock : new SystemClock());
    this.eventBus = deps.eventBus ?? EventBusManager.eventBus;
    this._subscription = this.eventBus.on(UpdateStepIndexEvent, (e) =>
      this.startTimerTask(e.isStart, e.stepIndex, e.stepCount),
    );
    this.styleIndex = (deps.styleIndex ?? (() => StorageUtil.getStyleIndex()))();
  }

  startTimerTask(isStart: boolean, _stepIndex: number, _stepCount: number): void {
    this.cancelTimer();
    if (this.disposed) return;
    if (!isStart) {
      this.timeText = '';
      this.notifyListeners();
      return;
    }
    this.startTime = this._clock.now();
    this.elapsedSeconds = 0;
    this.timeText = DateTimeUtil.transMi2Hour2(0);
    this.notifyListeners();
    this.ticker = this._clock.setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    this.elapsedSeconds = Math.max(0, Math.floor((this._clock.now() - this.startTime) / 1000));
    this.timeText = DateTimeUtil.transMi2Hour2(this.elapsedSeconds);
    this.notifyListeners();
  }

  cancelTimer(): void {
    if (this.ticker === null) return;
    this._clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  override dispose(): void {
    this.cancelTimer();
    this._subscription.cancel();
    super.dispose();
  }
}
