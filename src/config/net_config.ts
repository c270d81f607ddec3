/**
 * Time-outs of the HTTP clients, in milliseconds. They are settings so that tests can shorten
 * them; the defaults are the product's values.
 *
 * - `requestTimeoutMs`: connect, send and receive time-out of every request of the shared client;
 * - `allUserDataTimeoutMs`: the same for "/api/app/getAllUserData", which returns a large data set;
 * - `loginTimeoutMs`: connect, send and receive time-out of the login's own client.
 */
export interface NetTimeouts {
  requestTimeoutMs: number;
  allUserDataTimeoutMs: number;
  loginTimeoutMs: number;
}

const DEFAULTS: Readonly<NetTimeouts> = Object.freeze({
  requestTimeoutMs: 30000,
  allUserDataTimeoutMs: 60000,
  loginTimeoutMs: 15000,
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
