/**
 * File store with the handset's directories. Paths are absolute texts such as
 * "/tmp/patrol_Cache.json"; each directory has a fixed root returned by `dir`.
 */
export type DirKind = 'temporary' | 'documents' | 'support' | 'external';

export interface FileStore {
  /** Absolute path of a directory root, without a trailing "/". */
  dir(kind: DirKind): string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Puts a file in the place of another (replacing it) at once: either path has the whole file. */
  move(from: string, to: string): Promise<void>;
  /** Paths of the files directly under a directory path. */
  list(dirPath: string): Promise<string[]>;
  size(path: string): Promise<number>;
}

/** Thrown when a path does not exist. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/** Thrown for a path that is malformed or leaves its directory root ("..", NUL, unknown root). */
export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
}
