/*
 * Drives the title's timer with a fake clock and an event bus of its own, so hours pass without
 * real waiting. Each test posts step events, advances the clock and reads the text the model has
 * built. The clock's pending count and the bus's listener count show whether a ticker or a
 * subscription was left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock_impl';
import { EventBus, UpdateStepIndexEvent } from '../util/event_bus_manager';
import { createTestPlatform } from '../util/test_platform';
import { HomeTitleModel } from './home_title_model';

let clock: FakeClock;
let bus: EventBus;

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2024, 4, 6));
  await createTestPlatform({ clock });
  bus = new EventBus();
});

/** Posts the event and lets the bus deliver it. */
async function post(isStart: boolean): Promise<void> {
  bus.fire(new UpdateStepIndexEvent(isStart, 1, 5));
  // Delivery happens in a microtask, so the model has handled the event only after this await.
  await Promise.resolve();
}

describe('HomeTitleModel', () => {
  it('shows 00:00:00 at once and counts the time at the place each second', async () => {
    const model = new HomeTitleModel({ clock, eventBus: bus, styleIndex: () => 3 });
    expect([model.timeText, model.styleIndex]).toEqual(['', 3]);
    await post(true);
    expect(model.timeText).toBe('00:00:00');
    clock.advance(5000);
    expect([model.elapsedSeconds, model.timeText]).toEqual([5, '00:00:05']);
    // 5 s + 3720 s = 3725 s, which is 1 h, 2 min and 5 s.
    clock.advance(3720 * 1000);
    expect(model.timeText).toBe('01:02:05');
    model.dispose();
  });

  it('counts from the clock, not from the ticks', async () => {
    const model = new HomeTitleModel({ clock, eventBus: bus, styleIndex: () => 1 });
    await post(true);
    // a ticker that could not run for a while: the next tick catches up at once
    model.startTime -= 59_500;
    // 59.5 s + 1 s = 60.5 s, floored to 60. Counting ticks would give 00:00:01.
    clock.advance(1000);
    expect(model.timeText).toBe('00:01:00');
    model.dispose();
  });

  it('restarts from zero on the next place and clears after the end', async () => {
    const model = new HomeTitleModel({ clock, eventBus: bus, styleIndex: () => 1 });
    await post(true);
    clock.advance(7000);
    // Posted while the first ticker runs; the model cancels that one before starting another.
    await post(true);
    expect(model.timeText).toBe('00:00:00');
    clock.advance(2000);
    expect(model.timeText).toBe('00:00:02');
    await post(false);
    expect([model.timeText, model.ticker]).toEqual(['', null]);
    clock.advance(5000);
    expect(model.timeText).toBe('');
    expect(clock.pending).toBe(0);
    model.dispose();
  });

  it('a disposed title neither ticks nor listens', async () => {
    const model = new HomeTitleModel({ clock, eventBus: bus, styleIndex: () => 1 });
    await post(true);
    model.dispose();
    expect(clock.pending).toBe(0);
    await post(true);
    // Disposing stops the ticker but keeps the last text, hence 00:00:00 and not an empty string.
    expect([model.timeText, clock.pending, bus.listenerCount]).toEqual(['00:00:00', 0, 0]);
  });
});
