/**
 * The simulated handset: plays the native companion layer behind the channel transport.
 *
 * Native-side behaviour is registered per channel name (method handlers and event sources);
 * tests and the developer panel call into the app through `callApp`. Values are copied as they
 * cross, as a real codec would, and every delivery happens after an asynchronous hop, never
 * inside the caller's own call. Every crossing is recorded in `calls`, the newest
 * `MAX_RECORDED_CALLS` of them: a long session does not keep every place list it passed.
 */
import type { ChannelReply, ChannelTransport, ChannelValue, TransportHandler } from '../platform/channel';
import {
  MissingPluginException,
  PlatformException,
  cloneChannelValue,
  runChannelHandler,
  type MethodCallHandler,
} from '../platform/channels';

/** A native-side handler: returns the reply value (nothing → empty reply) or throws. */
export type NativeHandler = MethodCallHandler;

/** What an event source is handed to send events to one subscription of the app. */
export interface HandsetEventSink {
  success(event: ChannelValue): void;
  error(err: Error | { code: string; message?: string; details?: ChannelValue }): void;
}

/** Starts sending events for one subscription; returns what stops it. */
export type HandsetEventSource = (arg: ChannelValue, sink: HandsetEventSink) => (() => void) | void;

export interface HandsetCall {
  /** toNative: the app called the handset; toApp: the handset called the app. */
  readonly direction: 'toNative' | 'toApp';
  /** call: a method call or a message (method ""); listen/cancel: an event subscription. */
  readonly kind: 'call' | 'listen' | 'cancel';
  readonly channel: string;
  readonly method: string;
  readonly arg: ChannelValue;
  /** Set once the call has been answered. */
  reply?: ChannelReply;
}

/** Waits for a microtask: whatever follows runs after the caller's current call has returned. */
function hop(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}

function replyCopy(reply: ChannelReply): ChannelReply {
  try {
    if (reply.kind === 'value') return { kind: 'value', value: cloneChannelValue(reply.value) };
    if (reply.kind === 'error') {
      return {
        ...reply,
        details: reply.details === undefined ? undefined : cloneChannelValue(reply.details),
      };
    }
    return reply;
  } catch (e) {
    return { kind: 'error', code: 'BAD_VALUE', message: (e as Error).message };
  }
}

function toPlatformError(err: Error | { code: string; message?: string; details?: ChannelValue }): Error {
  if (err instanceof PlatformException || err instanceof MissingPluginException) return err;
  if (err instanceof Error) return new PlatformException('error', err.message);
  return new PlatformException(
    err.code,
    err.message,
    err.details === undefined ? null : cloneChannelValue(err.details),
  );
}

/** The crossings `calls` keeps; older ones are let go. */
export const MAX_RECORDED_CALLS = 1000;

export class HandsetTransport implements ChannelTransport {
  /** The crossings in order, the newest `MAX_RECORDED_CALLS`; trimmed and cleared in place so that references to it stay valid. */
  readonly calls: HandsetCall[] = [];

  private readonly _natives = new Map<string, NativeHandler>();
  private readonly _sources = new Map<string, HandsetEventSource>();
  private readonly _appHandlers = new Map<string, TransportHandler>();
  /** While set, calls and subscriptions of the app wait for it: the native side is still being put in place. */
  private _held: Promise<void> | null = null;

  /**
   * Holds the app's calls and subscriptions until `ready` settles, so the app can start before
   * the native side is installed (its handlers are looked up only then).
   */
  holdUntil(ready: Promise<unknown>): void {
    const held: Promise<void> = ready.then(
      () => undefined,
      () => undefined,
    );
    this._held = held;
    void held.then(() => {
      if (this._held === held) this._held = null;
    });
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The recorded crossings on one channel, optionally of one method. */
  callsOn(channel: string, method?: string): HandsetCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Installs the native handler of a channel (replacing the previous one); returns its removal. */
  registerNative(channel: string, handler: NativeHandler): () => void {
    this._natives.set(channel, handler);
    return () => {
      if (this._natives.get(channel) === handler) this._natives.delete(channel);
    };
  }

  /** Installs the native event source of a channel (replacing the previous one); returns its removal. */
  registerEventSource(channel: string, onListen: HandsetEventSource): () => void {
    this._sources.set(channel, onListen);
    return () => {
      if (this._sources.get(channel) === onListen) this._sources.delete(channel);
    };
  }

  /** Whether the app has a handler for calls on the channel. */
  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  // App → handset.

  async invoke(channel: string, method: string, arg: ChannelValue): Promise<ChannelReply> {
    const record = this._record('toNative', 'call', channel, method, cloneChannelValue(arg));
    await (this._held ?? hop());
    const handler = this._natives.get(channel);
    const reply = handler
      ? replyCopy(await runChannelHandler(handler, method, cloneChannelValue(record.arg)))
      : notImplemented();
    record.reply = reply;
    return reply;
  }

  setAppHandler(channel: string, handler: TransportHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  listen(
    channel: string,
    arg: ChannelValue,
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void,
  ): () => void {
    const record = this._record('toNative', 'listen', channel, '', cloneChannelValue(arg));
    let active = true;
    let stop: (() => void) | void = undefined;
    const deliver = (fn: () => void) => {
      void hop().then(() => {
        if (active) fn();
      });
    };
    const sink: HandsetEventSink = {
      success: (event) => {
        if (!active) return;
        const copy = cloneChannelValue(event); // a bad value is the simulator's fault: fail here
        deliver(() => onEvent(copy));
      },
      error: (err) => {
        if (!active) return;
        const error = toPlatformError(err);
        deliver(() => onError(error));
      },
    };
    void (this._held ?? hop()).then(() => {
      if (!active) return;
      const source = this._sources.get(channel);
      if (!source) {
        record.reply = notImplemented();
        onError(new MissingPluginException(`原生层未实现事件通道 ${channel}`));
        return;
      }
      try {
        stop = source(cloneChannelValue(record.arg), sink);
        record.reply = { kind: 'value', value: null };
      } catch (e) {
        record.reply = { kind: 'error', code: 'error', message: (e as Error).message };
        onError(toPlatformError(e instanceof Error ? e : new Error(String(e))));
      }
    });
    return () => {
      if (!active) return;
      active = false;
      this._record('toNative', 'cancel', channel, '', null);
      void hop().then(() => {
        if (stop) stop();
      });
    };
  }

  // Handset → app.

  /** Calls the app's handler of a channel; not-implemented while the app has none. */
  async callApp(channel: string, method: string, arg: ChannelValue = null): Promise<ChannelReply> {
    const record = this._record('toApp', 'call', channel, method, cloneChannelValue(arg));
    await hop();
    const handler = this._appHandlers.get(channel);
    let reply: ChannelReply;
    if (!handler) {
      reply = notImplemented();
    } else {
      try {
        reply = replyCopy(await handler(method, cloneChannelValue(record.arg)));
      } catch (e) {
        reply = { kind: 'error', code: 'error', message: (e as Error).message };
      }
    }
    record.reply = reply;
    return reply;
  }

  private _record(
    direction: HandsetCall['direction'],
    kind: HandsetCall['kind'],
    channel: string,
    method: string,
    arg: ChannelValue,
  ): HandsetCall {
    const record: HandsetCall = { direction, kind, channel, method, arg };
    this.calls.push(record);
    if (this.calls.length > MAX_RECORDED_CALLS) this.calls.splice(0, this.calls.length - MAX_RECORDED_CALLS);
    return record;
  }
}

function notImplemented(): ChannelReply {
  return { kind: 'notImplemented' };
}
