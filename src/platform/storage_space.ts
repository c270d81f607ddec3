/**
 * The handset's storage as the app meets it: telling a write that failed for lack of space (or
 * because the storage itself failed) from any other failure, and the browser's estimate of the
 * space left.
 *
 * The estimate is a hint only (a private window reports a quota that grows with use while its
 * writes fail long before it): a failed write stays the signal that counts.
 */

/** What the patroller reads when a write failed because the storage is full. */
export const STORAGE_FULL_TEXT = '手机存储空间已满，数据无法保存，请同步数据并清理手机存储空间后重试';

/** The warning when little space is left. */
export const STORAGE_LOW_TEXT = '手机存储空间即将用完，请尽快同步数据并清理手机存储空间';

/** Below this many bytes left, or this share of the quota, the patroller is warned. */
export const STORAGE_LOW_BYTES = 50 * 1024 * 1024;
export const STORAGE_LOW_SHARE = 0.05;

/** SQLite's primary result codes of a full disk and of a failed read or write of its files. */
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_STORAGE_MESSAGE = /\bSQLITE_(?:FULL|IOERR)\b|disk I\/O error|database or disk is full/i;

/**
 * Error names of a storage that refused or failed a write: the quota, the database worker's own
 * kind, and IndexedDB's internal failure (which a full disk leaves behind).
 */
const STORAGE_ERROR_NAMES = new Set(['QuotaExceededError', 'SqliteFullError', 'UnknownError']);

/** True when the error (or one it was caused by) is a storage that is full or failing. */
export function isStorageFull(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e = error; e !== null && e !== undefined && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    if (typeof e !== 'object') return false;
    const { name, message, resultCode, errcode } = e as {
      name?: unknown;
      message?: unknown;
      resultCode?: unknown;
      errcode?: unknown;
    };
    if (typeof name === 'string' && STORAGE_ERROR_NAMES.has(name)) return true;
    const code = typeof resultCode === 'number' ? resultCode : errcode;
    if (typeof code === 'number' && [SQLITE_FULL, SQLITE_IOERR].includes(code & 0xff)) return true;
    if (name === 'SqliteError' && typeof message === 'string' && SQLITE_STORAGE_MESSAGE.test(message))
      return true;
  }
  return false;
}

export interface StorageEstimateLike {
  quota?: number;
  usage?: number;
}

/** True when the estimate leaves less than the safe margin free; false when it tells nothing. */
export function isStorageLow(estimate: StorageEstimateLike | null | undefined): boolean {
  const quota = estimate?.quota;
  const usage = estimate?.usage;
  if (typeof quota !== 'number' || typeof usage !== 'number' || !(quota > 0)) return false;
  const free = quota - usage;
  return free < STORAGE_LOW_BYTES || free < quota * STORAGE_LOW_SHARE;
}

/** The browser's estimate of the origin's storage; none where it offers none or fails. */
export async function estimateStorage(): Promise<StorageEstimateLike | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    return await storage.estimate();
  } catch {
    return null;
  }
}

/** True when the browser reports that little space is left. */
export async function storageIsLow(): Promise<boolean> {
  return isStorageLow(await estimateStorage());
}
