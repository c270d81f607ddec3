/*
 * Checks how calls, replies and events cross between the app and the simulated native side, and
 * what the transport records of them. Each test builds its own transport, installs handlers or
 * event sources on the native side, and drives it through the channel classes or directly through
 * invoke, listen and callApp. Crossings are delivered asynchronously, so the tests await a reply
 * or let a timer pass before looking at the result. Several tests depend on changing something
 * between the sending and the delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/channel';
import { EventChannel, MethodChannel } from '../platform/channels';
import { HandsetTransport, MAX_RECORDED_CALLS, type HandsetEventSink } from './handset_transport';

const CH = 'com.example/handset_test';
/**
 * A zero-delay timer fires after the queued microtasks, so deliveries waiting there have run by
 * the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('HandsetTransport', () => {
  it('records calls both ways with their replies, and clears the record in place', async () => {
    const transport = new HandsetTransport();
    transport.registerNative(CH, (method) => (method === 'OPEN_FLASH' ? 'on' : undefined));
    // A handler that returns null counts as an answer, recorded as a value of null, in contrast to
    // the channel without a handler further down, which yields notImplemented.
    new MethodChannel(CH, transport).setMethodCallHandler(() => null);
    // Taken before the first call, so that the checks at the end can show that the same array is
    // filled and later emptied.
    const calls = transport.calls;

    await new MethodChannel(CH, transport).invokeMethod('OPEN_FLASH', 'on');
    await transport.callApp(CH, 'SEND_LOCATION', 'x');
    // Sent without an argument on a channel nobody handles: the record is expected to show null
    // for the argument and notImplemented for the reply.
    await transport.callApp('com.example/nobody', 'PING');

    expect(calls).toEqual([
      {
        direction: 'toNative',
        kind: 'call',
        channel: CH,
        method: 'OPEN_FLASH',
        arg: 'on',
        reply: { kind: 'value', value: 'on' },
      },
      {
        direction: 'toApp',
        kind: 'call',
        channel: CH,
        method: 'SEND_LOCATION',
        arg: 'x',
        reply: { kind: 'value', value: null },
      },
      {
        direction: 'toApp',
        kind: 'call',
        channel: 'com.example/nobody',
        method: 'PING',
        arg: null,
        reply: { kind: 'notImplemented' },
      },
    ]);
    expect(transport.callsOn(CH, 'SEND_LOCATION')).toHaveLength(1);
    transport.clearCalls();
    expect(calls).toHaveLength(0);
    // Identity and not equality: a holder of the list keeps seeing the current record after it is
    // cleared.
    expect(transport.calls).toBe(calls);
  });

  it('keeps the newest crossings of a long session only, in the same list', async () => {
    const transport = new HandsetTransport();
    const calls = transport.calls;
    // The arguments run from 0 to MAX_RECORDED_CALLS + 4, five more than fit. The entries 0 to 4
    // drop out, so the first one left is 5.
    for (let i = 0; i < MAX_RECORDED_CALLS + 5; i++) await transport.callApp(CH, 'PING', i);
    expect(calls).toHaveLength(MAX_RECORDED_CALLS);
    expect(transport.calls).toBe(calls);
    expect([calls[0].arg, calls[calls.length - 1].arg]).toEqual([5, MAX_RECORDED_CALLS + 4]);
  });

  it('records subscriptions and their cancellation', async () => {
    const transport = new HandsetTransport();
    transport.registerEventSource(CH, () => {});
    const cancel = new EventChannel(CH, transport).receiveBroadcastStream({ scan: true }).listen(() => {});
    // Lets the subscription reach the source before it is cancelled; one cancelled earlier would
    // not be started.
    await settle();
    cancel();
    expect(transport.callsOn(CH).map((c) => [c.kind, c.arg])).toEqual([
      ['listen', { scan: true }],
      ['cancel', null],
    ]);
  });

  it('copies values as they cross: later changes on either side are not seen by the other', async () => {
    const transport = new HandsetTransport();
    const nativeReply = { list: [1, 2] };
    let seenByNative: ChannelValue = null;
    transport.registerNative(CH, (_m, arg) => {
      seenByNative = arg;
      return nativeReply;
    });
    const arg = { places: [{ id: 1 }], bytes: new Uint8Array([9]) };
    const reply = new MethodChannel(CH, transport).invokeMethod('M', arg);
    // Changed after the call but before its reply is awaited, so the test fails unless the
    // argument is copied at the moment of sending.
    arg.places.push({ id: 2 });
    arg.bytes[0] = 0;
    const got = (await reply) as { list: number[] };
    // The same check in the other direction: the native side alters its object after the app has
    // received the reply.
    nativeReply.list.push(3);
    expect(seenByNative).toEqual({ places: [{ id: 1 }], bytes: new Uint8Array([9]) });
    expect(got).toEqual({ list: [1, 2] });
    // The record holds a copy as well, untouched by the later push and the zeroed byte.
    expect(transport.calls[0].arg).toEqual({ places: [{ id: 1 }], bytes: new Uint8Array([9]) });
  });

  it.each<[string, unknown]>([
    ['undefined inside a map', { a: undefined }],
    ['a date', new Date(0)],
    ['a function', () => 1],
    ['a Map', new Map()],
    ['a typed array other than bytes', new Float32Array(2)],
  ])('refuses a value that is no channel value: %s', async (_name, bad) => {
    const transport = new HandsetTransport();
    // The casts get the bad value past the type checker, so that the runtime check is what refuses
    // it.
    transport.registerNative(CH, () => bad as ChannelValue);
    const channel = new MethodChannel(CH, transport);
    // A bad argument rejects on the sender's side with a TypeError. The second call sends no
    // argument, so its BAD_VALUE can only come from the handler's reply.
    await expect(channel.invokeMethod('M', bad as ChannelValue)).rejects.toBeInstanceOf(TypeError);
    // a native handler giving such a value answers with an error instead
    await expect(channel.invokeMethod('M')).rejects.toMatchObject({ code: 'BAD_VALUE' });
  });

  it('refuses a cyclic value', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Copying that followed references without keeping track of them would not come to an end on
    // this object.
    await expect(new HandsetTransport().invoke(CH, 'M', cyclic as ChannelValue)).rejects.toThrow(/cyclic/);
  });

  it('uses the native handler in place at delivery, and removal leaves not-implemented', async () => {
    const transport = new HandsetTransport();
    const remove = transport.registerNative(CH, () => 'old');
    // Deliberately not awaited: the handler is replaced while the call is under way, and the
    // answer "new" shows that it is looked up at delivery.
    const pending = transport.invoke(CH, 'M', null);
    transport.registerNative(CH, () => 'new');
    await expect(pending).resolves.toEqual({ kind: 'value', value: 'new' });
    remove(); // no longer the installed one: keeps "new"
    await expect(transport.invoke(CH, 'M', null)).resolves.toEqual({ kind: 'value', value: 'new' });
    // The trailing call runs the returned removal at once. This handler is the installed one, so
    // the channel is left without any.
    transport.registerNative(CH, () => 'x')();
    await expect(transport.invoke(CH, 'M', null)).resolves.toEqual({ kind: 'notImplemented' });
  });

  it('holds calls and subscriptions made before the native side is in place until it is', async () => {
    const transport = new HandsetTransport();
    // The promise's executor runs synchronously and puts the real resolve function here, so
    // install can be called later to end the hold.
    let install: () => void = () => undefined;
    transport.holdUntil(new Promise<void>((resolve) => (install = resolve)));
    const pending = transport.invoke(CH, 'M', 1);
    const events: ChannelValue[] = [];
    const errors: Error[] = [];
    transport.listen(
      `${CH}/events`,
      null,
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // Gives an early delivery the chance to happen. Without the hold, the call would have been
    // answered as notImplemented by now.
    await settle();
    transport.registerNative(CH, (_method, arg) => `answer ${String(arg)}`);
    // Sends its event while the subscription is still being started, and that event has to reach
    // the app too.
    transport.registerEventSource(`${CH}/events`, (_arg, sink) => sink.success('tick'));
    install();
    await expect(pending).resolves.toEqual({ kind: 'value', value: 'answer 1' });
    await settle();
    expect(events).toEqual(['tick']);
    expect(errors).toEqual([]);
    // once in place, calls go through as before
    await expect(transport.invoke('com.example/nobody', 'M', null)).resolves.toEqual({
      kind: 'notImplemented',
    });
  });

  it('answers callApp with an error when a raw app handler throws', async () => {
    const transport = new HandsetTransport();
    // Installed directly and not through MethodChannel, so the transport itself has to turn the
    // exception into an error reply; callApp resolves with it and does not reject.
    transport.setAppHandler(CH, () => {
      throw new Error('raw failure');
    });
    await expect(transport.callApp(CH, 'M')).resolves.toEqual({
      kind: 'error',
      code: 'error',
      message: 'raw failure',
    });
    transport.setAppHandler(CH, null);
    expect(transport.hasAppHandler(CH)).toBe(false);
  });

  describe('event sources', () => {
    it('never starts a subscription cancelled before delivery', async () => {
      const transport = new HandsetTransport();
      const onListen = vi.fn();
      transport.registerEventSource(CH, onListen);
      // listen returns the cancel function, and the empty call at the end of this statement runs
      // it before anything has been delivered.
      transport.listen(
        CH,
        null,
        () => {},
        () => {},
      )();
      await settle();
      expect(onListen).not.toHaveBeenCalled();
    });

    it('keeps subscriptions apart and drops what a cancelled one is sent', async () => {
      const transport = new HandsetTransport();
      const sinks: HandsetEventSink[] = [];
      const stops: number[] = [];
      transport.registerEventSource(CH, (_arg, sink) => {
        // push returns the new length, so the first subscription gets number 1 and the second 2;
        // stops then tells which of them was ended.
        const n = sinks.push(sink);
        return () => stops.push(n);
      });
      const a: ChannelValue[] = [];
      const b: ChannelValue[] = [];
      const cancelA = transport.listen(
        CH,
        null,
        (e) => a.push(e),
        () => {},
      );
      transport.listen(
        CH,
        null,
        (e) => b.push(e),
        () => {},
      );
      await settle();
      // Sent before the cancellation but not yet delivered when it comes, so this event is dropped
      // as well as the late one, and the list of the first subscription stays empty.
      sinks[0].success('to a');
      sinks[1].success('to b');
      cancelA();
      sinks[0].success('late');
      await settle();
      // Only the stop function of the first subscription has run, and the second one still got its
      // event.
      expect([a, b, stops]).toEqual([[], ['to b'], [1]]);
    });

    it('passes a throwing source on as an error of the subscription', async () => {
      const transport = new HandsetTransport();
      transport.registerEventSource(CH, () => {
        throw new Error('radio off');
      });
      const onError = vi.fn();
      // listen itself does not throw; the source's failure arrives later through onError, wrapped
      // as a PlatformException with the original message.
      transport.listen(CH, null, () => {}, onError);
      await settle();
      expect(onError).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'PlatformException', message: 'radio off' }),
      );
    });
  });
});
