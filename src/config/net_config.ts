/**
 * Time-outs of the HTTP clients, in milliseconds. They are settings so that tests can shorten
 * them; the defaults are the product's values.
 *
 * - `requestTimeoutMs`: connect, send and receive time-out of every request of the shared client;
 * - `allUserDataTimeoutMs`: the same for "/api/app/getAllUserData", which returns a large data set;
 * - `loginTimeoutMs`: connect, send and receive time-out of the login's own client.
 * - `idempotencyHeader` (build setting VITE_IDEMPOTENCY_HEADER, default "Idempotency-Key"): the
 *   request header that carries a record's stable key on its first send and on every replay, so
 *   that a server which honours it keeps a record only once after a time-out. Set it to an empty
 *   value for a server whose cross-origin rules refuse the header: then no key is sent.
 */
export interface NetTimeouts {
  requestTimeoutMs: number;
  allUserDataTimeoutMs: number;
  loginTimeoutMs: number;
  idempotencyHeader: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const headerSetting = env.VITE_IDEMPOTENCY_HEADER;

const DEFAULTS: Readonly<NetTimeouts> = Object.freeze({
  requestTimeoutMs: 30000,
  allUserDataTimeoutMs: 60000,
  loginTimeoutMs: 15000,
  idempotencyHeader: typeof headerSetting === 'string' ? headerSetting.trim() : 'Idempotency-Key',
});

/** The time-outs in force, read at every request. */
export const NetConfig: NetTimeouts = { ...DEFAULTS };

/** Changes some time-outs (tests). */
export function configureNet(changes: Partial<NetTimeouts>): void {
  Object.assign(NetConfig, changes);
}

/** Puts the product's time-outs back. */
export function resetNetConfig(): void {
  Object.assign(NetConfig, DEFAULTS);
}

export const DEFAULT_NET_TIMEOUTS = DEFAULTS;
