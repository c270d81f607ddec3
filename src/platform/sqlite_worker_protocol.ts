/** Messages between the browser SQLite driver and its worker. */
import type { SqlValue } from './sqlite';

export type WorkerRequest =
  | { id: number; op: 'start'; legacyStore: string; poolLock: string; poolLockWaitMs: number }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query' | 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'takeSetAside' }
  | { id: number; op: 'keepsSetAside' };

/**
 * `constraint`: a broken constraint; `locked`: the database is owned by another window; `full`: the
 * storage is full or failing (its files cannot be created or written).
 */
export type WorkerErrorKind = 'constraint' | 'locked' | 'full' | 'error';

export type WorkerReply =
  | { id: number; ok: true; value: unknown; workerMs: number }
  | { id: number; ok: false; kind: WorkerErrorKind; message: string; workerMs: number };
