/*
 * Drives the fake clock by hand and compares logged labels and times, so no test waits on real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock_impl';

describe('FakeClock', () => {
  it('runs due timers in order of due time, then of setting, with now() at each due time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    const at = (label: string) => () => log.push(`${label}@${clock.now()}`);
    clock.setTimeout(at('b'), 300);
    clock.setTimeout(at('a'), 100);
    clock.setTimeout(at('a2'), 100);
    const cancelled = clock.setTimeout(at('never'), 200);
    clock.clearTimeout(cancelled);
    clock.setTimeout(() => {
      at('c')();
      // Set while now() is 1200, so it falls due at 1250, exactly where the first advance ends; a
      // timer due at the end still runs.
      clock.setTimeout(at('nested'), 50);
    }, 200);

    clock.advance(250);
    expect(log).toEqual(['a@1100', 'a2@1100', 'c@1200', 'nested@1250']);
    expect(clock.now()).toBe(1250);
    clock.advance(100);
    expect(log.slice(4)).toEqual(['b@1300']);
    expect(clock.now()).toBe(1350);
    expect(clock.pending).toBe(0);
  });

  it('repeats intervals until cleared', () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.now()), 1000);
    // Stops at 3500 with the next tick waiting for 4000, which the clear must remove.
    clock.advance(3500);
    clock.clearInterval(handle);
    clock.advance(5000);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it('lets promise callbacks run between timers with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve().then(() => {
        log.push('then');
        clock.setTimeout(() => log.push('second'), 10);
      });
    }, 10);
    // The promise callback sets the second timer at 10, due at 20; plain advance would reach 20
    // before that callback ran.
    await clock.advanceAsync(20);
    expect(log).toEqual(['then', 'second']);
  });
});
