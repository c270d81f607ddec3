/*
 * Exercises the one bus of the process: delivery order, timing, cancelling and failing listeners.
 * Each delivery test subscribes, fires, waits with `flush` until the queued deliveries have run,
 * then compares what the listeners recorded. The bus outlives a test, so subscriptions are
 * cancelled at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  EventBusManager,
  HomeLocationEvent,
  IDScanEvent,
  NetLogcatEvent,
  RepairStatusEvent,
  UpdateStepIndexEvent,
} from './event_bus_manager';
import { LogUtil } from './log_util';

LogUtil.setConsole(false);

/**
 * A timer callback runs only after the microtask queue is empty, so all deliveries queued by
 * earlier `fire` calls are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBusManager', () => {
  it('is one bus for the whole run', () => {
    expect(EventBusManager.instance).toBe(EventBusManager.instance);
    expect(EventBusManager.eventBus).toBe(EventBusManager.instance.eventBus);
  });

  it('delivers after the posting task, in posting order, to each listener of the class in subscription order', async () => {
    const bus = EventBusManager.eventBus;
    const seen: string[] = [];
    const a = bus.on(IDScanEvent, (e) => seen.push(`a:${e.value}`));
    const b = bus.on(IDScanEvent, (e) => seen.push(`b:${e.value}`));
    const loc = bus.on(HomeLocationEvent, (e) => seen.push(`loc:${e.text}`));
    bus.fire(new IDScanEvent('1'));
    bus.fire(new HomeLocationEvent(30, 120, '某路'));
    bus.fire(new IDScanEvent('2'));
    // `fire` only queues a microtask, so nothing can arrive before the first await.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a:1', 'b:1', 'loc:某路', 'a:2', 'b:2']);
    [a, b, loc].forEach((s) => s.cancel());
  });

  it('does not hand earlier events to a late listener, nor events to a cancelled one', async () => {
    const bus = EventBusManager.eventBus;
    const seen: unknown[] = [];
    // No listener matches yet, so `fire` returns without queueing; `logs`, subscribed below, stays
    // empty.
    bus.fire(new NetLogcatEvent('lost'));
    const early = bus.on(UpdateStepIndexEvent, (e) => seen.push(['early', e.stepIndex]));
    // The targets are fixed here as `early` alone. `late` misses the event, and `early` is skipped
    // because its `active` flag is false when the microtask runs.
    bus.fire(new UpdateStepIndexEvent(true, 1, 5));
    const late = bus.on(UpdateStepIndexEvent, (e) => seen.push(['late', e.stepIndex]));
    const logs = bus.on(NetLogcatEvent, (e) => seen.push(e.message));
    early.cancel();
    await flush();
    expect(seen).toEqual([]);
    [late, logs].forEach((s) => s.cancel());
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const bus = EventBusManager.eventBus;
    let got = 0;
    const bad = bus.on(RepairStatusEvent, () => {
      throw new Error('boom');
    });
    // Subscribed after `bad`, so the throw comes first in the same delivery loop.
    const good = bus.on(RepairStatusEvent, () => got++);
    bus.fire(new RepairStatusEvent());
    await flush();
    expect(got).toBe(1);
    [bad, good].forEach((s) => s.cancel());
  });
});
