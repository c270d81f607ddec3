/**
 * Test hooks of the simulated handset: `window.__handset`, through which browser tests play
 * the native side (call the app, read the recorded crossings, trigger handset actions).
 * Only dev and test builds install them; a production build compiles this to nothing.
 */
import type { ChannelReply, ChannelValue } from '../platform/channel';
import type { HandsetCall, HandsetTransport } from './handset_transport';

export interface HandsetHooks {
  transport: HandsetTransport;
  callApp(channel: string, method: string, arg?: ChannelValue): Promise<ChannelReply>;
  /** The transport's record of crossings (the same array; cleared in place). */
  calls: HandsetCall[];
  clearCalls(): void;
  /** Handset actions added by the parts that simulate them (tags, cards, QR codes, ...). */
  [action: string]: unknown;
}

declare global {
  interface Window {
    __handset?: HandsetHooks;
  }
}

type HooksHost = { __handset?: HandsetHooks };

function host(): HooksHost {
  return globalThis as unknown as HooksHost;
}

/** Actions added before the hooks were installed; merged in by the installation. */
let pending: Record<string, unknown> = {};

/** Installs `window.__handset` for the given transport (dev and test builds only). */
export function installHandsetHooks(transport: HandsetTransport, extra: Record<string, unknown> = {}): void {
  if (!__HANDSET__) return;
  host().__handset = {
    transport,
    callApp: (channel, method, arg = null) => transport.callApp(channel, method, arg),
    calls: transport.calls,
    clearCalls: () => transport.clearCalls(),
    ...pending,
    ...extra,
  };
  pending = {};
}

/** Adds handset actions to `window.__handset` (kept until the installation if it has not happened). */
export function extendHandsetHooks(extra: Record<string, unknown>): void {
  if (!__HANDSET__) return;
  const hooks = host().__handset;
  if (hooks) Object.assign(hooks, extra);
  else pending = { ...pending, ...extra };
}
