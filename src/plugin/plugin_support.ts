/**
 * Helpers shared by the channel classes: the channels over the platform's transport, the
 * decoding of JSON texts that the native layer sends, and the running of callbacks that a
 * channel calls without waiting for them.
 */
import type { ChannelValue } from '../platform/channel';
import { BasicMessageChannel, EventChannel, MethodChannel, PlatformException } from '../platform/channels';
import { platform } from '../platform/platform';
import { LogUtil } from '../util/log_util';

/** Code of the error reply (and error) for a value of the native layer that cannot be read. */
export const BAD_NATIVE_VALUE = 'BAD_NATIVE_VALUE';

/** A method channel over the transport in use now. */
export function methodChannel(name: string): MethodChannel {
  return new MethodChannel(name, platform().transport);
}

/** A message channel over the transport in use now. */
export function messageChannel(name: string): BasicMessageChannel {
  return new BasicMessageChannel(name, platform().transport);
}

/** An event channel over the transport in use now. */
export function eventChannel(name: string): EventChannel {
  return new EventChannel(name, platform().transport);
}

function isObjectMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * Decodes a value that must be the JSON text of an object; anything else fails with a
 * PlatformException (which a handler turns into an error reply).
 */
export function decodeJsonObject(value: ChannelValue, where: string): Record<string, unknown> {
  if (typeof value !== 'string') {
    throw new PlatformException(BAD_NATIVE_VALUE, `${where}：应为JSON文本`);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    throw new PlatformException(BAD_NATIVE_VALUE, `${where}：不是有效的JSON文本`);
  }
  if (!isObjectMap(decoded)) throw new PlatformException(BAD_NATIVE_VALUE, `${where}：JSON内容不是对象`);
  return decoded;
}

/** Reads a record from a decoded map; a mapping failure becomes a PlatformException. */
export function readRecord<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException(BAD_NATIVE_VALUE, `${where}：${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Calls a callback without waiting for it: a throw or a rejected promise is written to the
 * developer log and never reaches the channel's reply.
 */
export function fireCallback(where: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) {
      result.catch((e: unknown) => LogUtil.d(where, 'callback failed:', String(e)));
    }
  } catch (e) {
    LogUtil.d(where, 'callback failed:', String(e));
  }
}

/** The text argument of a call, or null (logged) when the native layer sent something else. */
export function textArg(arg: ChannelValue, where: string): string | null {
  if (typeof arg === 'string') return arg;
  LogUtil.d(where, 'ignored: argument is not a text');
  return null;
}
