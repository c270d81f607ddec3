/**
 * Clocks: `SystemClock`, the real time and timers, and `FakeClock` for tests of code that takes a
 * `Clock`: time stands still until `advance` moves it, running every timer that falls due on the
 * way in the order of its due time (timers due at the same time in the order they were set).
 */
import type { Clock, TimerHandle } from './clock';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>);
  }
}

interface FakeTimer {
  id: number;
  due: number;
  /** Order of scheduling, which breaks ties between timers due at the same time. */
  seq: number;
  fn: () => void;
  /** Period of an interval; undefined for a one-shot timer. */
  every?: number;
}

export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private nextSeq = 0;

  /** @param start the time `now()` gives first (default 2024-01-01T00:00:00Z). */
  constructor(start = Date.UTC(2024, 0, 1)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // An interval of 0 would run forever within one advance; it repeats every 1 ms instead.
    return this.schedule(fn, ms, Math.max(1, FakeClock.delay(ms)));
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, running each due timer with `now()` at its due time; timers set by
   * those callbacks run too when they fall due within the step.
   */
  advance(ms: number): void {
    const end = this.current + FakeClock.delay(ms);
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) this.fire(timer);
    this.current = end;
  }

  /** As `advance`, letting promise callbacks settle after each timer (for async code under test). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + FakeClock.delay(ms);
    await FakeClock.settle();
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer);
      await FakeClock.settle();
    }
    this.current = end;
  }

  /** Runs every waiting one-shot timer, however far ahead (intervals are left waiting). */
  runAllTimeouts(): void {
    for (;;) {
      const next = [...this.timers.values()].filter((t) => t.every === undefined).sort(FakeClock.order)[0];
      if (!next) return;
      this.advance(next.due - this.current);
    }
  }

  private static delay(ms: number): number {
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  private static order(a: FakeTimer, b: FakeTimer): number {
    return a.due - b.due || a.seq - b.seq;
  }

  private static async settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  private schedule(fn: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + FakeClock.delay(ms), seq: this.nextSeq++, fn, every });
    return id;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due <= end && (!best || FakeClock.order(t, best) < 0)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.every === undefined) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.every;
      timer.seq = this.nextSeq++;
    }
    timer.fn();
  }
}
