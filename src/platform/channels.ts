/**
 * Method, event and message channels to the native companion layer, on top of a
 * ChannelTransport (platform/channel.ts).
 *
 * Reply rules, the same on every channel:
 * - a value reply gives the value (an empty reply is null);
 * - an error reply fails with PlatformException, a not-implemented answer with
 *   MissingPluginException;
 * - the typed helpers (invokeBool, invokeString, ...) fail when the reply is of another kind
 *   and give null for an empty reply.
 *
 * Calls from the native layer: one handler per channel name; installing one replaces the
 * previous one for the whole run, and a handler is never removed. Calls are handled one at a
 * time, in their order of arrival, per channel.
 */
import type { ChannelReply, ChannelTransport, ChannelValue, TransportHandler } from './channel';

const TAG = '[channel]';

/** An error reply of the other side (or a reply that is not what the call expects). */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message?: string, details: ChannelValue = null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return this.message
      ? `PlatformException(${this.code}, ${this.message})`
      : `PlatformException(${this.code})`;
  }
}

/** The other side has no handler for the channel (or does not know the method). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(message?: string) {
    super(message ?? '原生层未实现该通道');
  }
}

/** Code of the PlatformException raised when a reply is not of the kind the call expects. */
export const UNEXPECTED_REPLY = 'UNEXPECTED_REPLY';

export type ChannelMap = { [key: string]: ChannelValue };

/** Kinds of value that a typed call may expect. `int` is a number without a fraction. */
export interface ChannelValueKinds {
  bool: boolean;
  string: string;
  number: number;
  int: number;
  bytes: Uint8Array;
  list: ChannelValue[];
  map: ChannelMap;
}
export type ChannelValueKind = keyof ChannelValueKinds;

const KIND_LABEL: Record<ChannelValueKind, string> = {
  bool: '布尔值',
  string: '文本',
  number: '数值',
  int: '整数',
  bytes: '字节数组',
  list: '列表',
  map: '映射',
};

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isOfKind(v: ChannelValue, kind: ChannelValueKind): boolean {
  switch (kind) {
    case 'bool':
      return typeof v === 'boolean';
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bytes':
      return v instanceof Uint8Array;
    case 'list':
      return Array.isArray(v);
    case 'map':
      return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
  }
}

function describeKind(v: ChannelValue): string {
  if (typeof v === 'boolean') return KIND_LABEL.bool;
  if (typeof v === 'string') return KIND_LABEL.string;
  if (typeof v === 'number') return KIND_LABEL.number;
  if (v instanceof Uint8Array) return KIND_LABEL.bytes;
  if (Array.isArray(v)) return KIND_LABEL.list;
  return KIND_LABEL.map;
}

/** Checks a reply against the expected kind; an empty reply counts as none. */
function expectKind<K extends ChannelValueKind>(
  value: ChannelValue,
  kind: K,
  where: string,
): ChannelValueKinds[K] | null {
  if (value === null) return null;
  if (!isOfKind(value, kind)) {
    throw new PlatformException(
      UNEXPECTED_REPLY,
      `${where} 的返回值类型错误：应为${KIND_LABEL[kind]}，实为${describeKind(value)}`,
    );
  }
  return value as ChannelValueKinds[K];
}

/**
 * A deep copy of a value as it would cross the channel; fails with TypeError for anything
 * that is not a channel value (undefined, functions, dates, class instances, cycles, ...).
 */
export function cloneChannelValue(value: unknown): ChannelValue {
  const open = new Set<object>();
  const copy = (v: unknown, path: string): ChannelValue => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
    if (typeof v !== 'object') throw new TypeError(`not a channel value at ${path}: ${typeof v}`);
    if (v instanceof Uint8Array) return new Uint8Array(v);
    if (open.has(v)) throw new TypeError(`not a channel value at ${path}: cyclic`);
    if (Array.isArray(v)) {
      open.add(v);
      const out = v.map((item, i) => copy(item, `${path}[${i}]`));
      open.delete(v);
      return out;
    }
    if (!isPlainObject(v)) {
      throw new TypeError(`not a channel value at ${path}: ${v.constructor?.name ?? 'object'}`);
    }
    open.add(v);
    const out: ChannelMap = {};
    for (const [key, item] of Object.entries(v)) out[key] = copy(item, `${path}.${key}`);
    open.delete(v);
    return out;
  };
  return copy(value, '$');
}

/** What a handler of calls may return: a value, or nothing (an empty reply). */
export type HandlerResult = ChannelValue | void | undefined;

/** A handler of calls arriving on a method channel; a throw becomes an error reply. */
export type MethodCallHandler = (method: string, arg: ChannelValue) => HandlerResult | Promise<HandlerResult>;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * Runs one handler call and turns its outcome into a reply: a value (nothing → null), a thrown
 * PlatformException → its error reply, a thrown MissingPluginException → not-implemented,
 * any other throw → an error reply with its text.
 */
export async function runChannelHandler(
  handler: MethodCallHandler,
  method: string,
  arg: ChannelValue,
): Promise<ChannelReply> {
  try {
    const value = await handler(method, arg);
    return { kind: 'value', value: value === undefined ? null : value };
  } catch (e) {
    if (e instanceof PlatformException) {
      return { kind: 'error', code: e.code, message: e.message || undefined, details: e.details };
    }
    if (e instanceof MissingPluginException) return { kind: 'notImplemented' };
    return { kind: 'error', code: 'error', message: errorText(e) };
  }
}

function unwrapReply(reply: ChannelReply, where: string): ChannelValue {
  switch (reply?.kind) {
    case 'value':
      return reply.value ?? null;
    case 'error':
      throw new PlatformException(reply.code, reply.message, reply.details ?? null);
    case 'notImplemented':
      throw new MissingPluginException(`原生层未实现 ${where}`);
    default:
      throw new PlatformException(UNEXPECTED_REPLY, `${where} 的应答无法识别`);
  }
}

/**
 * The app's side of calls from the native layer on one channel name of one transport: the
 * handler in force and the tail of the calls waiting for it. Shared by every MethodChannel
 * object of that name, so that replacing the handler keeps the order of arrival.
 */
interface HandlerSlot {
  handler: MethodCallHandler;
  tail: Promise<unknown>;
  readonly dispatch: TransportHandler;
}

const slotsByTransport = new WeakMap<ChannelTransport, Map<string, HandlerSlot>>();

function handlerSlot(transport: ChannelTransport, name: string, handler: MethodCallHandler): HandlerSlot {
  let slots = slotsByTransport.get(transport);
  if (!slots) {
    slots = new Map();
    slotsByTransport.set(transport, slots);
  }
  const existing = slots.get(name);
  if (existing) {
    existing.handler = handler;
    return existing;
  }
  const slot: HandlerSlot = {
    handler,
    tail: Promise.resolve(),
    dispatch: (method, arg) => {
      // The handler is read when the call's turn comes, so a call waiting behind a slow
      // one goes to the handler installed by then.
      const run = slot.tail.then(async () => {
        const reply = await runChannelHandler(slot.handler, method, arg);
        if (reply.kind === 'error') {
          console.debug(TAG, `${name}/${method} handler failed:`, reply.code, reply.message ?? '');
        }
        return reply;
      });
      slot.tail = run.catch(() => undefined);
      return run;
    },
  };
  slots.set(name, slot);
  return slot;
}

export class MethodChannel {
  readonly name: string;
  private readonly _transport: ChannelTransport;

  constructor(name: string, transport: ChannelTransport) {
    this.name = name;
    this._transport = transport;
  }

  /** Calls a native method and waits for its reply value (null for an empty reply). */
  async invokeMethod(method: string, arg: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this._transport.invoke(this.name, method, arg);
    return unwrapReply(reply, `${this.name}/${method}`);
  }

  /** Calls a native method and checks the kind of its reply value (null for an empty reply). */
  async invokeAs<K extends ChannelValueKind>(
    kind: K,
    method: string,
    arg: ChannelValue = null,
  ): Promise<ChannelValueKinds[K] | null> {
    return expectKind(await this.invokeMethod(method, arg), kind, `${this.name}/${method}`);
  }

  invokeBool(method: string, arg: ChannelValue = null): Promise<boolean | null> {
    return this.invokeAs('bool', method, arg);
  }

  invokeString(method: string, arg: ChannelValue = null): Promise<string | null> {
    return this.invokeAs('string', method, arg);
  }

  invokeNumber(method: string, arg: ChannelValue = null): Promise<number | null> {
    return this.invokeAs('number', method, arg);
  }

  invokeInt(method: string, arg: ChannelValue = null): Promise<number | null> {
    return this.invokeAs('int', method, arg);
  }

  invokeBytes(method: string, arg: ChannelValue = null): Promise<Uint8Array | null> {
    return this.invokeAs('bytes', method, arg);
  }

  invokeList(method: string, arg: ChannelValue = null): Promise<ChannelValue[] | null> {
    return this.invokeAs('list', method, arg);
  }

  invokeMap(method: string, arg: ChannelValue = null): Promise<ChannelMap | null> {
    return this.invokeAs('map', method, arg);
  }

  /**
   * Sends a call without waiting for it: the reply is ignored and a failure is only written
   * to the debug log. The returned promise settles once the call is answered and never
   * rejects; callers need not keep it.
   */
  invokeMethodNoWait(method: string, arg: ChannelValue = null): Promise<void> {
    return this.invokeMethod(method, arg).then(
      () => undefined,
      (e: unknown) => {
        console.debug(TAG, `${this.name}/${method} (not awaited) failed:`, errorText(e));
      },
    );
  }

  /**
   * Installs the handler of calls from the native layer on this channel, replacing the one
   * installed before (also by another MethodChannel object of the same name).
   */
  setMethodCallHandler(handler: MethodCallHandler): void {
    const slot = handlerSlot(this._transport, this.name, handler);
    this._transport.setAppHandler(this.name, slot.dispatch);
  }
}

export type StreamCancel = () => void;

/** Where a stream's events come from: started by the first listener, stopped after the last. */
type StreamSource<T> = (emit: (event: T) => void, fail: (error: Error) => void) => StreamCancel;

interface StreamListener<T> {
  onEvent: (event: T) => void;
  onError?: (error: Error) => void;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * A broadcast stream: any number of listeners share one subscription of its source, which is
 * made for the first listener and cancelled when the last one cancels.
 */
export class EventStream<T> {
  private readonly _source: StreamSource<T>;
  private readonly _listeners = new Set<StreamListener<T>>();
  private _cancelSource: StreamCancel | null = null;

  constructor(source: StreamSource<T>) {
    this._source = source;
  }

  /** Receives events until the returned function is called. */
  listen(onEvent: (event: T) => void, onError?: (error: Error) => void): StreamCancel {
    const listener: StreamListener<T> = { onEvent, onError };
    this._listeners.add(listener);
    if (this._listeners.size === 1 && !this._cancelSource) {
      this._cancelSource = this._source(
        (event) => this._emit(event),
        (error) => this._fail(error),
      );
    }
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0 && this._cancelSource) {
        const cancel = this._cancelSource;
        this._cancelSource = null;
        cancel();
      }
    };
  }

  /** A stream of the mapped events; a mapping that throws delivers an error instead. */
  map<R>(fn: (event: T) => R): EventStream<R> {
    return new EventStream<R>((emit, fail) =>
      this.listen((event) => {
        let mapped: R;
        try {
          mapped = fn(event);
        } catch (e) {
          fail(asError(e));
          return;
        }
        emit(mapped);
      }, fail),
    );
  }

  private _emit(event: T): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue; // cancelled by an earlier listener
      try {
        listener.onEvent(event);
      } catch (e) {
        console.error(TAG, 'stream listener failed:', e);
      }
    }
  }

  private _fail(error: Error): void {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      if (!listener.onError) {
        console.warn(TAG, 'unhandled stream error:', error.message);
        continue;
      }
      try {
        listener.onError(error);
      } catch (e) {
        console.error(TAG, 'stream error listener failed:', e);
      }
    }
  }
}

export class EventChannel {
  readonly name: string;
  private readonly _transport: ChannelTransport;

  constructor(name: string, transport: ChannelTransport) {
    this.name = name;
    this._transport = transport;
  }

  /**
   * The channel's events as a broadcast stream; the native side is subscribed (with `arg`)
   * while the stream has listeners. Each call gives a new stream object.
   */
  receiveBroadcastStream(arg: ChannelValue = null): EventStream<ChannelValue> {
    return new EventStream<ChannelValue>((emit, fail) => this._transport.listen(this.name, arg, emit, fail));
  }
}

export class BasicMessageChannel {
  readonly name: string;
  private readonly _transport: ChannelTransport;

  constructor(name: string, transport: ChannelTransport) {
    this.name = name;
    this._transport = transport;
  }

  /** Sends one message and waits for the reply value (null for an empty reply). */
  async send(message: ChannelValue): Promise<ChannelValue> {
    const reply = await this._transport.invoke(this.name, '', message);
    return unwrapReply(reply, this.name);
  }

  /** Sends one message and checks the kind of the reply value (null for an empty reply). */
  async sendAs<K extends ChannelValueKind>(
    kind: K,
    message: ChannelValue,
  ): Promise<ChannelValueKinds[K] | null> {
    return expectKind(await this.send(message), kind, this.name);
  }
}
