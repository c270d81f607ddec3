/**
 * File store over a flat map from absolute path to bytes: an IndexedDB database of its own in the
 * browser, memory in Node. Directories are implied by the paths of their files. Every path is
 * normalised ("//" and "." dropped) and must lie under one of the four roots; "..", a backslash or a
 * NUL is refused, so no path can leave its root.
 */
import { del, get, keys, promisifyRequest, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { createDurableStore } from './idb_store';
import { FileNotFoundError, InvalidPathError, type DirKind, type FileStore } from './file_store';

export interface FileBackend {
  get(path: string): Promise<Uint8Array | undefined>;
  put(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Moves the bytes of `from` to `to` in one step; false when `from` holds nothing. */
  move(from: string, to: string): Promise<boolean>;
  paths(): Promise<string[]>;
}

export class MemoryFileBackend implements FileBackend {
  private readonly files = new Map<string, Uint8Array>();

  async get(path: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(path);
    return bytes && bytes.slice();
  }

  async put(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async move(from: string, to: string): Promise<boolean> {
    const bytes = this.files.get(from);
    if (bytes === undefined) return false;
    this.files.set(to, bytes);
    this.files.delete(from);
    return true;
  }

  async paths(): Promise<string[]> {
    return [...this.files.keys()];
  }
}

export class IndexedDbFileBackend implements FileBackend {
  private readonly store: UseStore;

  constructor(dbName = 'ravlo-files') {
    this.store = createDurableStore(dbName, 'files');
  }

  async get(path: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(path, this.store);
    if (value === undefined) return undefined;
    return value instanceof Uint8Array ? value : new Uint8Array(value as ArrayBuffer);
  }

  put(path: string, bytes: Uint8Array): Promise<void> {
    return set(path, bytes.slice(), this.store);
  }

  remove(path: string): Promise<void> {
    return del(path, this.store);
  }

  /** In one transaction: the new path has the whole file or the old one still has it. */
  move(from: string, to: string): Promise<boolean> {
    return this.store('readwrite', (store) => {
      const read = store.get(from);
      let moved = false;
      read.onsuccess = () => {
        if (read.result === undefined) return;
        moved = true;
        store.put(read.result, to);
        store.delete(from);
      };
      return promisifyRequest(store.transaction).then(() => moved);
    });
  }

  async paths(): Promise<string[]> {
    return (await keys(this.store)).filter((k): k is string => typeof k === 'string');
  }
}

const ROOTS: Record<DirKind, string> = {
  temporary: '/tmp',
  documents: '/documents',
  support: '/support',
  external: '/external',
};
const ROOT_NAMES = new Set(Object.values(ROOTS).map((r) => r.slice(1)));

/** The normal form of a path: "/" + root + segments; a root alone only when `allowRoot`. */
export function normalisePath(path: string, allowRoot: boolean): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new InvalidPathError(`路径无效：${String(path)}`);
  }
  if (/[\0\\]/.test(path)) throw new InvalidPathError(`路径含有非法字符：${JSON.stringify(path)}`);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new InvalidPathError(`路径不能包含“..”：${path}`);
  if (segments.length === 0 || !ROOT_NAMES.has(segments[0])) {
    throw new InvalidPathError(`路径不在应用目录内：${path}`);
  }
  if (segments.length === 1 && !allowRoot) throw new InvalidPathError(`目录不能作为文件：${path}`);
  return '/' + segments.join('/');
}

/** Keeps a tree: a file cannot sit where a directory is, nor below another file. */
function mayHoldFile(p: string, all: readonly string[]): void {
  const ancestors = new Set<string>();
  for (let i = p.lastIndexOf('/'); i > 0; i = p.lastIndexOf('/', i - 1)) ancestors.add(p.slice(0, i));
  for (const f of all) {
    if (f.startsWith(p + '/')) throw new InvalidPathError(`该路径是一个目录：${p}`);
    if (ancestors.has(f)) throw new InvalidPathError(`上级路径是一个文件：${f}`);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export class FileStoreImpl implements FileStore {
  constructor(private readonly backend: FileBackend = new MemoryFileBackend()) {}

  dir(kind: DirKind): string {
    return ROOTS[kind];
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path, true);
    if (p.split('/').length === 2) return true;
    if ((await this.backend.get(p)) !== undefined) return true;
    return (await this.backend.paths()).some((f) => f.startsWith(p + '/'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalisePath(path, false);
    const bytes = await this.backend.get(p);
    if (bytes === undefined) throw new FileNotFoundError(`文件不存在：${p}`);
    return bytes;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path, false);
    mayHoldFile(p, await this.backend.paths());
    await this.backend.put(p, bytes);
  }

  async move(from: string, to: string): Promise<void> {
    const f = normalisePath(from, false);
    const t = normalisePath(to, false);
    if (f === t) return;
    mayHoldFile(t, await this.backend.paths());
    if (!(await this.backend.move(f, t))) throw new FileNotFoundError(`文件不存在：${f}`);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  /** Deletes a file, or everything under a directory; a missing path is no error. */
  async delete(path: string): Promise<void> {
    const p = normalisePath(path, true);
    if ((await this.backend.get(p)) !== undefined) {
      await this.backend.remove(p);
      return;
    }
    const under = (await this.backend.paths()).filter((f) => f.startsWith(p + '/'));
    for (const f of under) await this.backend.remove(f);
  }

  async list(dirPath: string): Promise<string[]> {
    const prefix = normalisePath(dirPath, true) + '/';
    return (await this.backend.paths())
      .filter((f) => f.startsWith(prefix) && !f.slice(prefix.length).includes('/'))
      .sort();
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }
}
