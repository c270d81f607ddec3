/**
 * Fault controls of the local patrol server: tests (and a developer) tell it to fail the next
 * calls of an operation, or of every operation ("*"), in one of these ways:
 *
 * - refuse:  answer the envelope with the given code and message (a refusal for the app);
 * - http500: answer HTTP 500;
 * - notJson: answer 200 with a body that is not JSON;
 * - delay:   answer normally, but only after delayMs (past the client's time-out);
 * - late:    carry the operation out at once, but answer only after delayMs (a time-out after
 *            the server processed the request);
 * - noCode:  answer 200 with a JSON object that has no envelope code;
 * - drop:    destroy the connection without an answer;
 * - cut:     destroy the connection as soon as the request arrives, before its body was read
 *            (a connection cut in the middle of an upload).
 */

import { refusals } from './envelope';

export const faultModes = ['refuse', 'http500', 'notJson', 'delay', 'late', 'noCode', 'drop', 'cut'] as const;
export type FaultMode = (typeof faultModes)[number];

export interface Fault {
  /** Operation name (last path segment under /api/app/), or "*" for every operation. */
  op: string;
  mode: FaultMode;
  /** refuse: envelope code (default 1). */
  code: number;
  /** refuse: envelope message (default "服务器拒绝了请求"). */
  message: string;
  /** delay, late: milliseconds before the answer (default 35000, past the 30 s client time-out). */
  delayMs: number;
  /** How many more calls the fault applies to; null = until cleared. */
  times: number | null;
}

export const defaultDelayMs = 35_000;
const maxDelayMs = 10 * 60_000;

/** Thrown for a fault request the server cannot take. */
export class FaultRequestError extends Error {}

/** Reads a fault request (the JSON body of POST /__fake/fault) into a fault. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FaultRequestError('body must be a JSON object');
  }
  const b = body as Record<string, unknown>;
  const op = b.op;
  if (typeof op !== 'string' || !/^(\*|[A-Za-z0-9_]{1,64})$/.test(op)) {
    throw new FaultRequestError('op must be an operation name or "*"');
  }
  const mode = b.mode;
  if (typeof mode !== 'string' || !(faultModes as readonly string[]).includes(mode)) {
    throw new FaultRequestError(`mode must be one of ${faultModes.join(', ')}`);
  }
  const code = b.code ?? refusals.faultRefusal.code;
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw new FaultRequestError('code must be an integer');
  const message = b.message ?? refusals.faultRefusal.message;
  if (typeof message !== 'string') throw new FaultRequestError('message must be a text');
  const delayMs = b.delayMs ?? defaultDelayMs;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > maxDelayMs) {
    throw new FaultRequestError(`delayMs must be between 0 and ${maxDelayMs}`);
  }
  const times = b.times ?? null;
  if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new FaultRequestError('times must be a positive integer');
  }
  return { op, mode: mode as FaultMode, code, message, delayMs, times };
}

/** The faults in force. A fault for the operation itself wins over a fault for "*". */
export class FaultControl {
  private readonly _faults = new Map<string, Fault>();

  /** Puts the fault in force for its operation, replacing an earlier one. */
  set(fault: Fault): void {
    this._faults.set(fault.op, { ...fault });
  }

  /** Clears the fault of one operation ("*" included), or all faults. */
  clear(op?: string): void {
    if (op === undefined) this._faults.clear();
    else this._faults.delete(op);
  }

  list(): Fault[] {
    return [...this._faults.values()].map((f) => ({ ...f }));
  }

  /** The mode of the fault that would apply to the next call of the operation. */
  peek(op: string): FaultMode | undefined {
    return (this._faults.get(op) ?? this._faults.get('*'))?.mode;
  }

  /** The fault that applies to this call of the operation, counting it against its times. */
  take(op: string): Fault | undefined {
    const fault = this._faults.get(op) ?? this._faults.get('*');
    if (!fault) return undefined;
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults.delete(fault.op);
    }
    return { ...fault };
  }
}
