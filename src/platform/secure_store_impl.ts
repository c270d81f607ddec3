/**
 * Secure store: secrets protected with a device key, an AES-GCM key made by WebCrypto that cannot be
 * exported. The key is kept in an IndexedDB database of its own (CryptoKey objects are stored by
 * structured clone, never as bytes); where the IndexedDB at hand cannot clone a CryptoKey, the key
 * is kept in this process's memory instead, so protected values then last only as long as the
 * process. Stored secrets are written protected and read synchronously from a memory copy loaded by
 * `load()`.
 *
 * Protected form: "enc1:" + base64(iv (12 bytes) | ciphertext with its tag).
 */
import { del, entries, get, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import type { SecureStore } from './secure_store';

const MARKER = 'enc1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecureBackend {
  /** The stored device key; when none is stored, `make()`'s key is stored and returned. */
  deviceKey(make: () => Promise<CryptoKey>): Promise<CryptoKey>;
  /** Stored secrets in their protected form. */
  loadAll(): Promise<Array<[string, string]>>;
  put(key: string, protectedValue: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureBackend implements SecureBackend {
  private key: Promise<CryptoKey> | undefined;
  private readonly secrets = new Map<string, string>();

  deviceKey(make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (!this.key) {
      const making = make();
      this.key = making;
      making.catch(() => {
        if (this.key === making) this.key = undefined;
      });
    }
    return this.key;
  }

  async loadAll(): Promise<Array<[string, string]>> {
    return [...this.secrets];
  }

  async put(key: string, protectedValue: string): Promise<void> {
    this.secrets.set(key, protectedValue);
  }

  async remove(key: string): Promise<void> {
    this.secrets.delete(key);
  }
}

/** Device keys that this process's IndexedDB could not clone, by database name. */
const keysInMemory = new Map<string, CryptoKey>();

export class IndexedDbSecureBackend implements SecureBackend {
  private readonly secretStore: UseStore;
  private readonly keyStore: UseStore;

  constructor(private readonly dbName = 'ravlo-secure') {
    this.secretStore = createDurableStore(dbName, 'secrets');
    this.keyStore = createDurableStore(`${dbName}-key`, 'keys');
  }

  async deviceKey(make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const held = keysInMemory.get(this.dbName);
    if (held) return held;
    const stored = await get<CryptoKey>('device', this.keyStore);
    if (stored) return stored;
    const candidate = await make();
    try {
      // Stored only if no other instance stored one meanwhile; whichever key is stored wins.
      await update<CryptoKey>('device', (old) => old ?? candidate, this.keyStore);
    } catch (e) {
      if ((e as { name?: string } | null)?.name !== 'DataCloneError') throw e;
      const winner = keysInMemory.get(this.dbName) ?? candidate;
      keysInMemory.set(this.dbName, winner);
      return winner;
    }
    return (await get<CryptoKey>('device', this.keyStore)) ?? candidate;
  }

  async loadAll(): Promise<Array<[string, string]>> {
    const all = await entries<IDBValidKey, unknown>(this.secretStore);
    return all.filter((e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string');
  }

  put(key: string, protectedValue: string): Promise<void> {
    return set(key, protectedValue, this.secretStore);
  }

  remove(key: string): Promise<void> {
    return del(key, this.secretStore);
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('此环境不支持安全存储（需要 HTTPS 或本机地址）');
  return s;
}

function makeDeviceKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class SecureStoreImpl implements SecureStore {
  private secrets = new Map<string, string>();
  private key: Promise<CryptoKey> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  /** Changes made while a load is reading, replayed onto what it read. */
  private readonly journals = new Set<Array<(m: Map<string, string>) => void>>();

  constructor(private readonly backend: SecureBackend = new MemorySecureBackend()) {}

  private deviceKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.backend.deviceKey(makeDeviceKey);
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
    }
    return this.key;
  }

  private queue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private change(apply: (m: Map<string, string>) => void): void {
    apply(this.secrets);
    for (const journal of this.journals) journal.push(apply);
  }

  /** Loads the device key and the secrets; a secret that cannot be unprotected is left out. */
  load(): Promise<void> {
    const journal: Array<(m: Map<string, string>) => void> = [];
    this.journals.add(journal);
    return this.queue(async () => {
      await this.deviceKey();
      const loaded = new Map<string, string>();
      for (const [key, stored] of await this.backend.loadAll()) {
        try {
          loaded.set(key, await this.unprotect(stored));
        } catch {
          // Written under a key this device no longer has: unreadable, so not offered.
        }
      }
      for (const apply of journal) apply(loaded);
      this.secrets = loaded;
    }).finally(() => this.journals.delete(journal));
  }

  read(key: string): string | undefined {
    return this.secrets.get(key);
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError('a secret must be a text'));
    this.change((m) => m.set(key, value));
    return this.queue(async () => this.backend.put(key, await this.protect(value)));
  }

  delete(key: string): Promise<void> {
    this.change((m) => m.delete(key));
    return this.queue(() => this.backend.remove(key));
  }

  async protect(plain: string): Promise<string> {
    const key = await this.deviceKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return MARKER + toBase64(out);
  }

  async unprotect(stored: string): Promise<string> {
    if (!this.isProtected(stored)) return stored;
    const key = await this.deviceKey();
    try {
      const bytes = fromBase64(stored.slice(MARKER.length));
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      throw new Error('受保护的数据无法解密', { cause: e });
    }
  }

  isProtected(stored: string): boolean {
    return typeof stored === 'string' && stored.startsWith(MARKER);
  }
}
