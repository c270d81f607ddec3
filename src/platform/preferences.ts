/**
 * Key-value preferences store. Reads are synchronous, from a memory copy loaded by `load()`
 * at start-up; writes update the copy at once and resolve once persisted.
 */
export type PrefValue = string | number | boolean | null | PrefValue[] | { [key: string]: PrefValue };

export interface PreferencesStore {
  load(): Promise<void>;
  get(key: string): PrefValue | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  has(key: string): boolean;
  keys(): string[];
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
