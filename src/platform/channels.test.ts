/*
 * Tests the channel classes end to end over the simulated handset transport, in both directions.
 * For calls to the native side a test registers a native handler or event source, calls through a
 * channel and checks the value, the exception class or the log; for calls from the native side it
 * installs an app handler and calls it through the transport. Since delivery is asynchronous, many
 * tests let the queues run with `settle()` before they look at recorded calls or events. Gates
 * made by `deferred()` hold a reply back, so that order and overlap can be checked without timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandsetTransport, type HandsetEventSink } from '../handset/handset_transport';
import type { ChannelReply, ChannelValue } from './channel';
import {
  BasicMessageChannel,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  UNEXPECTED_REPLY,
  type ChannelValueKind,
} from './channels';

const CH = 'com.example/test_channel';

/**
 * A promise with its resolver exposed. The executor runs synchronously, so `resolve` is set before
 * the function returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every queued microtask and the next macrotask run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

// Console spies are set inside single tests; without this their silencing would carry over to
// later ones.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MethodChannel.invokeMethod', () => {
  const boom = () => {
    throw new Error('boom');
  };
  // A case without `native` registers no handler. The error's code and message are compared just
  // where the case names them.
  const cases: Array<{
    name: string;
    native?: (method: string, arg: ChannelValue) => unknown;
    expected:
      { value: ChannelValue } | { error: new (...a: any[]) => Error; code?: string; message?: string };
  }> = [
    { name: 'value reply', native: (_m, arg) => ({ echo: arg }), expected: { value: { echo: 'x' } } },
    { name: 'empty reply is null', native: () => undefined, expected: { value: null } },
    { name: 'async value reply', native: async () => 'ok', expected: { value: 'ok' } },
    {
      name: 'error reply',
      // A PlatformException thrown on the native side has to reach the caller with its own code
      // and message, not as a general failure.
      native: () => {
        throw new PlatformException('E42', 'bad thing', { n: 1 });
      },
      expected: { error: PlatformException, code: 'E42', message: 'bad thing' },
    },
    {
      name: 'other throw is an error reply',
      native: boom,
      expected: { error: PlatformException, message: 'boom' },
    },
    {
      name: 'native not-implemented',
      // A handler that exists but declines must look to the caller like a channel with no handler,
      // as in the last case.
      native: () => {
        throw new MissingPluginException();
      },
      expected: { error: MissingPluginException },
    },
    { name: 'no native handler', expected: { error: MissingPluginException } },
  ];

  it.each(cases)('$name', async ({ native, expected }) => {
    const transport = new HandsetTransport();
    if (native) transport.registerNative(CH, native as never);
    const call = new MethodChannel(CH, transport).invokeMethod('M', 'x');
    if ('value' in expected) {
      await expect(call).resolves.toEqual(expected.value);
    } else {
      // Turns the rejection into a value for inspection. A call that succeeds by mistake yields
      // null, which the class check below then rejects.
      const err = await call.then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(err).toBeInstanceOf(expected.error);
      if (expected.code) expect((err as PlatformException).code).toBe(expected.code);
      if (expected.message) expect(err!.message).toBe(expected.message);
    }
  });

  it('carries the details of an error reply', async () => {
    const transport = new HandsetTransport();
    transport.registerNative(CH, () => {
      throw new PlatformException('E', 'm', { slot: 3 });
    });
    await expect(new MethodChannel(CH, transport).invokeMethod('M')).rejects.toMatchObject({
      details: { slot: 3 },
    });
  });

  it('lets several calls be outstanding; each completes with its own reply', async () => {
    const transport = new HandsetTransport();
    const gates: Record<string, ReturnType<typeof deferred<string>>> = { a: deferred(), b: deferred() };
    // Each method waits at its own gate, so the test chooses the order of the replies.
    transport.registerNative(CH, (method) => gates[method].promise);
    const ch = new MethodChannel(CH, transport);
    const a = ch.invokeMethod('a');
    const b = ch.invokeMethod('b');
    // The later call is answered first. If replies were matched by order of sending, 'B' would
    // complete the call for 'a'.
    gates.b.resolve('B');
    await expect(b).resolves.toBe('B');
    gates.a.resolve('A');
    await expect(a).resolves.toBe('A');
  });
});

describe('typed replies', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // Kinds are checked without conversion: 1 is no bool and '36.5' is no number. False and the
  // empty text are real values and pass. 36.5 is a number but 1.5 is no int, and neither a list
  // nor a byte array counts as a map, although both are objects in JavaScript.
  const cases: Array<[ChannelValueKind, ChannelValue, 'ok' | 'fail']> = [
    ['bool', true, 'ok'],
    ['bool', false, 'ok'],
    ['bool', 'true', 'fail'],
    ['bool', 1, 'fail'],
    ['string', 'success', 'ok'],
    ['string', '', 'ok'],
    ['string', 5, 'fail'],
    ['number', 36.5, 'ok'],
    ['number', '36.5', 'fail'],
    ['int', 16, 'ok'],
    ['int', 1.5, 'fail'],
    ['bytes', bytes, 'ok'],
    ['bytes', [1, 2, 3], 'fail'],
    ['list', [1, 'a'], 'ok'],
    ['list', { 0: 1 }, 'fail'],
    ['map', { a: 1 }, 'ok'],
    ['map', [1], 'fail'],
    ['map', bytes, 'fail'],
  ];

  it.each(cases)('%s expected, reply %j: %s', async (kind, reply, outcome) => {
    const transport = new HandsetTransport();
    transport.registerNative(CH, () => reply);
    const call = new MethodChannel(CH, transport).invokeAs(kind, 'M');
    // A reply of the wrong kind is reported as a failed call with its own code, so a caller does
    // not receive a value its type denies.
    if (outcome === 'ok') await expect(call).resolves.toEqual(reply);
    else await expect(call).rejects.toMatchObject({ name: 'PlatformException', code: UNEXPECTED_REPLY });
  });

  it.each<ChannelValueKind>(['bool', 'string', 'number', 'int', 'bytes', 'list', 'map'])(
    'an empty reply is none for %s',
    async (kind) => {
      const transport = new HandsetTransport();
      // Null passes the kind check for the seven kinds listed, so callers of the typed methods
      // have to handle null besides the value.
      transport.registerNative(CH, () => null);
      await expect(new MethodChannel(CH, transport).invokeAs(kind, 'M')).resolves.toBeNull();
    },
  );

  it('named helpers check their kind', async () => {
    const transport = new HandsetTransport();
    // One handler gives a text for 'text' and true for other methods, which lets the same channel
    // show both a match and a mismatch.
    transport.registerNative(CH, (method) => (method === 'text' ? 'on' : true));
    const ch = new MethodChannel(CH, transport);
    await expect(ch.invokeString('text')).resolves.toBe('on');
    await expect(ch.invokeBool('flag')).resolves.toBe(true);
    await expect(ch.invokeBool('text')).rejects.toBeInstanceOf(PlatformException);
    await expect(ch.invokeBytes('flag')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('MethodChannel.invokeMethodNoWait', () => {
  // The number is how many console.debug lines are expected: one for a failed call, none for a
  // successful one.
  it.each<[string, ((t: HandsetTransport) => void) | null, number]>([
    ['error reply', (t) => t.registerNative(CH, () => Promise.reject(new PlatformException('E', 'no'))), 1],
    ['no native handler', null, 1],
    ['value reply', (t) => t.registerNative(CH, () => 'fine'), 0],
  ])('never reports a failure (%s)', async (_name, setUp, debugLines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const unhandled = vi.fn();
    // This listener is process-wide, so it is taken off in `finally`; left in place after a failed
    // assertion, it would also catch rejections of later tests.
    process.on('unhandledRejection', unhandled);
    try {
      const transport = new HandsetTransport();
      setUp?.(transport);
      // Deliberately not awaited yet: the call must already be recorded by the transport when the
      // method returns, even if the caller goes on without waiting.
      const sent = new MethodChannel(CH, transport).invokeMethodNoWait('EXIT_APP');
      // sent at once, before any reply
      expect(transport.callsOn(CH, 'EXIT_APP')).toHaveLength(1);
      await expect(sent).resolves.toBeUndefined();
      // Node reports an unhandled rejection after the microtask queue has drained, so checking
      // without this turn of the event loop could pass too early.
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      expect(debug).toHaveBeenCalledTimes(debugLines);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('does not put the argument into the log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const transport = new HandsetTransport();
    // No native handler is registered, so the call fails and takes the path that writes a debug
    // line. The recorded arguments of that line are then searched for the text.
    await new MethodChannel(CH, transport).invokeMethodNoWait('LOGIN', { password: 'secret-123' });
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-123');
  });
});

describe('calls from the native layer', () => {
  it('get the not-implemented answer while no handler is installed', async () => {
    const transport = new HandsetTransport();
    new MethodChannel(CH, transport); // creating a channel installs nothing
    await expect(transport.callApp(CH, 'UPDATE_LOCATION', '1,2')).resolves.toEqual({
      kind: 'notImplemented',
    });
  });

  it('go to the last handler installed; the one it replaced is never called', async () => {
    const transport = new HandsetTransport();
    const first = vi.fn(() => 'first');
    const second = vi.fn(() => 'second');
    const third = vi.fn(() => 'third');
    new MethodChannel(CH, transport).setMethodCallHandler(first);
    // Both channel objects share one name and one transport, and so one handler slot: installing
    // through the second object replaces what the first installed.
    new MethodChannel(CH, transport).setMethodCallHandler(second);
    await expect(transport.callApp(CH, 'M')).resolves.toEqual({ kind: 'value', value: 'second' });
    // a handler on another channel name is a different slot
    new MethodChannel('com.example/other', transport).setMethodCallHandler(third);
    await transport.callApp(CH, 'M');
    expect(first).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    // The native side passed no argument, and the handler sees null instead of undefined.
    expect(second).toHaveBeenCalledWith('M', null);
  });

  // Expected replies to the native side. A PlatformException keeps its code, message and details;
  // another error gets the code 'error' with its message, whether thrown or rejected. A handler
  // that returns nothing replies with the value null, which stays distinct from not implemented.
  const replyCases: Array<[string, () => unknown, ChannelReply]> = [
    ['a value', () => ({ ok: true }), { kind: 'value', value: { ok: true } }],
    ['nothing (empty reply)', () => undefined, { kind: 'value', value: null }],
    ['an async value', async () => 7, { kind: 'value', value: 7 }],
    [
      'a thrown PlatformException',
      () => {
        throw new PlatformException('BAD_ARG', 'not a place', 'x');
      },
      { kind: 'error', code: 'BAD_ARG', message: 'not a place', details: 'x' },
    ],
    [
      'another throw',
      () => {
        throw new SyntaxError('Unexpected token');
      },
      { kind: 'error', code: 'error', message: 'Unexpected token' },
    ],
    [
      'a rejection',
      () => Promise.reject(new Error('later')),
      { kind: 'error', code: 'error', message: 'later' },
    ],
  ];

  it.each(replyCases)('a handler returning %s replies accordingly', async (_name, handler, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const transport = new HandsetTransport();
    new MethodChannel(CH, transport).setMethodCallHandler(handler as never);
    await expect(transport.callApp(CH, 'M', 'arg')).resolves.toEqual(expected);
  });

  it('are handled one at a time in order of arrival, even when a handler is slow or fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const transport = new HandsetTransport();
    const log: string[] = [];
    const gate = deferred();
    // Logs entry and exit, so that two handlers overlapping would show as two starts in a row.
    new MethodChannel(CH, transport).setMethodCallHandler(async (method) => {
      log.push(`start ${method}`);
      if (method === 'slow') await gate.promise;
      log.push(`end ${method}`);
      if (method === 'fails') throw new Error('x');
      return method;
    });
    // Three calls are made before a reply is awaited, so the later two have to wait behind the
    // first.
    const replies = [
      transport.callApp(CH, 'slow'),
      transport.callApp(CH, 'fails'),
      transport.callApp(CH, 'quick'),
    ];
    // Gives the waiting calls every chance to start; the log must still hold the slow one alone.
    await settle();
    expect(log).toEqual(['start slow']);
    gate.resolve();
    const done = await Promise.all(replies);
    expect(log).toEqual(['start slow', 'end slow', 'start fails', 'end fails', 'start quick', 'end quick']);
    // The failure in the middle becomes its own error reply and does not stop the call behind it.
    expect(done.map((r) => r.kind)).toEqual(['value', 'error', 'value']);
  });

  it('waiting behind a slow call go to the handler installed meanwhile', async () => {
    const transport = new HandsetTransport();
    const gate = deferred();
    const old = vi.fn(async () => {
      await gate.promise;
      return 'old';
    });
    const channel = new MethodChannel(CH, transport);
    channel.setMethodCallHandler(old);
    const first = transport.callApp(CH, 'a');
    const second = transport.callApp(CH, 'b');
    // Lets the old handler start on 'a' before it is replaced; 'b' is still waiting at that point.
    await settle();
    // The handler for a waiting call is looked up when its turn comes, not when it arrives. So 'a'
    // finishes with 'old', while 'b' is answered with 'new'.
    channel.setMethodCallHandler(() => 'new');
    gate.resolve();
    await expect(first).resolves.toEqual({ kind: 'value', value: 'old' });
    await expect(second).resolves.toEqual({ kind: 'value', value: 'new' });
    expect(old).toHaveBeenCalledTimes(1);
  });
});

describe('EventChannel', () => {
  // Registers a native event source that keeps the sink of each subscription. Tests send events
  // through `sinks[0]` and read the two mocks to count starts and stops.
  function source(transport: HandsetTransport) {
    const sinks: HandsetEventSink[] = [];
    const onListen = vi.fn((_arg: ChannelValue, sink: HandsetEventSink) => {
      sinks.push(sink);
      // The function returned here is run on cancel. It is declared further down, which works
      // because this body runs on a subscription, after `source` has set it.
      return onCancel;
    });
    const onCancel = vi.fn();
    transport.registerEventSource(CH, onListen);
    return { sinks, onListen, onCancel };
  }

  it('delivers events in order until cancelled', async () => {
    const transport = new HandsetTransport();
    const src = source(transport);
    const got: ChannelValue[] = [];
    const cancel = new EventChannel(CH, transport)
      .receiveBroadcastStream('start-arg')
      .listen((e) => got.push(e));
    // The subscription reaches the source asynchronously; before this, `sinks` is still empty and
    // `sinks[0]` undefined.
    await settle();
    expect(src.onListen).toHaveBeenCalledWith('start-arg', expect.anything());
    src.sinks[0].success([{ rssi: -45 }]);
    src.sinks[0].success('second');
    await settle();
    expect(got).toEqual([[{ rssi: -45 }], 'second']);
    // Sent but not yet delivered when the cancel comes. A cancelled listener must not hear it, so
    // the count stays at 2 even though the event was sent first.
    src.sinks[0].success('sent just before the cancel');
    cancel();
    src.sinks[0].success('after');
    await settle();
    expect(got).toHaveLength(2);
    expect(src.onCancel).toHaveBeenCalledTimes(1);
    cancel(); // idempotent
    await settle();
    expect(src.onCancel).toHaveBeenCalledTimes(1);
  });

  it('shares one native subscription among listeners; the last cancel stops it', async () => {
    const transport = new HandsetTransport();
    const src = source(transport);
    // Both listeners use this one stream object. The native side should see a single start with
    // the first and a single stop after the last.
    const stream = new EventChannel(CH, transport).receiveBroadcastStream();
    const a: ChannelValue[] = [];
    const b: ChannelValue[] = [];
    const cancelA = stream.listen((e) => a.push(e));
    const cancelB = stream.listen((e) => b.push(e));
    await settle();
    expect(src.onListen).toHaveBeenCalledTimes(1);
    src.sinks[0].success(1);
    await settle();
    cancelA();
    // A has cancelled but B still listens, so the event reaches B alone and the source keeps
    // running.
    src.sinks[0].success(2);
    await settle();
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(src.onCancel).not.toHaveBeenCalled();
    cancelB();
    await settle();
    expect(src.onCancel).toHaveBeenCalledTimes(1);
    // listening again subscribes anew
    stream.listen(() => {});
    await settle();
    expect(src.onListen).toHaveBeenCalledTimes(2);
  });

  it('passes native errors and failed mappings to onError; the stream goes on', async () => {
    const transport = new HandsetTransport();
    const src = source(transport);
    const events: number[] = [];
    const errors: Error[] = [];
    new EventChannel(CH, transport)
      .receiveBroadcastStream()
      .map((e) => {
        if (!Array.isArray(e)) throw new TypeError('not a list');
        return e.length;
      })
      .listen(
        (n) => events.push(n),
        (err) => errors.push(err),
      );
    await settle();
    src.sinks[0].success([1, 2]);
    src.sinks[0].success('oops');
    src.sinks[0].error({ code: 'SCAN_FAILED', message: '蓝牙未开启' });
    src.sinks[0].success([]);
    await settle();
    expect(events).toEqual([2, 0]);
    expect(errors.map((e) => e.message)).toEqual(['not a list', '蓝牙未开启']);
    expect(errors[1]).toMatchObject({ name: 'PlatformException', code: 'SCAN_FAILED' });
  });

  it('a listener that throws does not keep the event from the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const transport = new HandsetTransport();
    const src = source(transport);
    const stream = new EventChannel(CH, transport).receiveBroadcastStream();
    const got: ChannelValue[] = [];
    // Registered ahead of the good listener, so a throw that broke off delivery in listening order
    // would leave `got` empty.
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen((e) => got.push(e));
    await settle();
    src.sinks[0].success('x');
    await settle();
    expect(got).toEqual(['x']);
  });

  it('reports a missing native source as MissingPluginException', async () => {
    const transport = new HandsetTransport();
    const onError = vi.fn();
    // Nobody can catch an exception from a subscription that fails later, so a missing source has
    // to arrive through `onError`.
    new EventChannel(CH, transport).receiveBroadcastStream().listen(() => {}, onError);
    await settle();
    expect(onError).toHaveBeenCalledWith(expect.any(MissingPluginException));
  });
});

describe('BasicMessageChannel', () => {
  it('sends one message and resolves with the reply value', async () => {
    const transport = new HandsetTransport();
    transport.registerNative(CH, (method, msg) => {
      const m = msg as { content: string; status: string };
      // A message travels as a call with an empty method name; null for another name would make
      // the first expectation fail. The text 'A ' keeps its trailing space, giving 'A |unCheck'
      // after decoding.
      return method === '' ? new TextEncoder().encode(`${m.content}|${m.status}`) : null;
    });
    const ch = new BasicMessageChannel(CH, transport);
    const reply = await ch.sendAs('bytes', { content: 'A ', status: 'unCheck' });
    expect(new TextDecoder().decode(reply!)).toBe('A |unCheck');
    // The handler still answers with bytes, so asking for a text must fail by the same kind check
    // as typed method calls.
    await expect(ch.sendAs('string', { content: 'A ', status: 'pass' })).rejects.toMatchObject({
      code: UNEXPECTED_REPLY,
    });
    expect(transport.callsOn(CH)[0]).toMatchObject({ method: '', arg: { content: 'A ', status: 'unCheck' } });
  });

  it.each<[string, ((t: HandsetTransport) => void) | null, new (...a: any[]) => Error]>([
    [
      'error reply',
      (t) => t.registerNative(CH, () => Promise.reject(new Error('USB通讯出错'))),
      PlatformException,
    ],
    ['no native handler', null, MissingPluginException],
  ])('fails on %s', async (_name, setUp, errorClass) => {
    const transport = new HandsetTransport();
    setUp?.(transport);
    // Unlike `invokeMethodNoWait`, sending a message hands its failure to the caller, with the
    // same two exception classes as a method call.
    await expect(new BasicMessageChannel(CH, transport).send('m')).rejects.toBeInstanceOf(errorClass);
  });
});

describe('asynchronous delivery', () => {
  it('never runs the other side inside the caller', async () => {
    const transport = new HandsetTransport();
    const trace: string[] = [];
    transport.registerNative(CH, (method) => {
      trace.push(`native ${method}`);
      // the native side answers by calling the app back on the same channel
      void transport.callApp(CH, 'CALLBACK');
      trace.push(`native ${method} returns`);
      return null;
    });
    const channel = new MethodChannel(CH, transport);
    channel.setMethodCallHandler((method) => {
      trace.push(`app ${method}`);
    });
    // Left pending so that the next trace entry shows the caller going on before the native
    // handler has run.
    const reply = channel.invokeMethod('REQUEST');
    trace.push('invoke returned');
    await reply;
    await settle();
    // The callback is requested in the middle of the native handler, yet runs after that handler
    // has returned. Code on either side can thus finish a step without being re-entered by the
    // other.
    expect(trace).toEqual(['invoke returned', 'native REQUEST', 'native REQUEST returns', 'app CALLBACK']);
  });

  it('delivers the app handler and events after the native side has returned', async () => {
    const transport = new HandsetTransport();
    const trace: string[] = [];
    new MethodChannel(CH, transport).setMethodCallHandler(() => {
      trace.push('app handler');
    });
    const reply = transport.callApp(CH, 'M');
    trace.push('callApp returned');
    transport.registerEventSource('com.example/events', (_arg, sink) => {
      // Sends an event while the source is still starting; the listener must hear it after the
      // source has returned, not inside this call.
      sink.success('first');
      trace.push('source returned');
    });
    new EventChannel('com.example/events', transport)
      .receiveBroadcastStream()
      .listen((e) => trace.push(`event ${e}`));
    trace.push('listen returned');
    await reply;
    await settle();
    expect(trace.slice(0, 2)).toEqual(['callApp returned', 'listen returned']);
    // The test fixes no order between the app handler and the event stream, as they are separate
    // deliveries. The handler's entry is therefore filtered out here and checked for presence
    // alone below.
    expect(trace.slice(2).filter((t) => t !== 'app handler')).toEqual(['source returned', 'event first']);
    expect(trace).toContain('app handler');
  });
});
