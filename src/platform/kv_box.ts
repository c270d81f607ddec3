/** A small embedded key-value store of named boxes (IndexedDB in the browser). */
export interface KeyValueBox {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface KeyValueStore {
  openBox(name: string): Promise<KeyValueBox>;
}
