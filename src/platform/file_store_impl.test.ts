/*
 * Holds FileStoreImpl to one set of expectations over two backends, memory and IndexedDB, so that
 * both behave alike. Each test builds its own store and works through the public methods only: it
 * writes under a directory root, then reads, lists, moves or deletes and checks what is left. The
 * refused cases tell a malformed or misplaced path (InvalidPathError) from a well-formed one with
 * no file (FileNotFoundError).
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidPathError } from './file_store';
import { FileStoreImpl, IndexedDbFileBackend, MemoryFileBackend, type FileBackend } from './file_store_impl';

/**
 * Gives every IndexedDB backend a database name of its own; a reused name would bring back the
 * files of an earlier test.
 */
let seq = 0;
const backends: Array<[string, () => FileBackend]> = [
  ['memory', () => new MemoryFileBackend()],
  ['IndexedDB', () => new IndexedDbFileBackend(`files-test-${++seq}`)],
];

describe.each(backends)('FileStoreImpl (%s)', (_kind, makeBackend) => {
  it('writes, reads, lists and deletes files', async () => {
    const files = new FileStoreImpl(makeBackend());
    const tmp = files.dir('temporary');
    expect(tmp).toBe('/tmp');
    await files.writeText(`${tmp}/zhang_Cache.json`, '{"名称":"一号点"}');
    // The doubled slash and the "." segment are dropped, so the file is read back below as
    // /tmp/sub/photo.jpg. Its directory needs no creating first.
    await files.writeBytes(`${tmp}//sub/./photo.jpg`, new Uint8Array([1, 2, 3]));
    await files.writeText('/documents/a.txt', 'doc');

    expect(await files.readText('/tmp/zhang_Cache.json')).toBe('{"名称":"一号点"}');
    expect(await files.readBytes('/tmp/sub/photo.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    // Size counts UTF-8 bytes, not characters: this text has 12 characters, but its five Chinese
    // ones take 3 bytes each, which makes 7 + 15 = 22.
    expect(await files.size('/tmp/zhang_Cache.json')).toBe(
      new TextEncoder().encode('{"名称":"一号点"}').length,
    );
    expect(await files.list('/tmp')).toEqual(['/tmp/zhang_Cache.json']);
    expect(await files.list('/tmp/sub/')).toEqual(['/tmp/sub/photo.jpg']);
    // A directory exists through the file below it, and a root exists even with nothing written
    // there.
    expect([
      await files.exists('/tmp/sub'),
      await files.exists('/tmp/none'),
      await files.exists('/external'),
    ]).toEqual([true, false, true]);

    await files.delete('/tmp/zhang_Cache.json');
    // Deleting a file that is already gone is not an error.
    await files.delete('/tmp/zhang_Cache.json');
    expect(await files.exists('/tmp/zhang_Cache.json')).toBe(false);
    // Deleting a root takes everything below it, nested files included, and leaves the other roots
    // alone.
    await files.delete('/tmp');
    expect(await files.list('/tmp/sub')).toEqual([]);
    expect(await files.readText('/documents/a.txt')).toBe('doc');
  });

  it('keeps its bytes apart from the caller’s array', async () => {
    const files = new FileStoreImpl(makeBackend());
    const bytes = new Uint8Array([1, 2]);
    await files.writeBytes('/support/b.bin', bytes);
    bytes[0] = 9;
    expect(await files.readBytes('/support/b.bin')).toEqual(new Uint8Array([1, 2]));
  });

  it('throws FileNotFoundError for a missing file', async () => {
    const files = new FileStoreImpl(makeBackend());
    await expect(files.readText('/tmp/missing.json')).rejects.toThrow(FileNotFoundError);
    await expect(files.size('/tmp/missing.json')).rejects.toThrow(FileNotFoundError);
  });

  // A ".." is refused even where it would end in a valid root, as in the first path. The last one
  // is a root itself, which cannot be used as a file.
  it.each([
    '/tmp/../documents/a.txt',
    '/tmp/a/../../etc/passwd',
    'tmp/relative.txt',
    '/etc/passwd',
    '/tmp/a\0b',
    '/tmp\\..\\x',
    '/tmp',
  ])('refuses the path %j', async (path) => {
    const files = new FileStoreImpl(makeBackend());
    await expect(files.writeText(path, 'x')).rejects.toThrow(InvalidPathError);
    await expect(files.readText(path)).rejects.toThrow(InvalidPathError);
  });

  it('refuses a file where a directory is, and below a file', async () => {
    const files = new FileStoreImpl(makeBackend());
    await files.writeText('/tmp/d/f', 'x');
    await expect(files.writeText('/tmp/d', 'x')).rejects.toThrow(InvalidPathError);
    await expect(files.writeText('/tmp/d/f/g', 'x')).rejects.toThrow(InvalidPathError);
  });

  it('moves a file in the place of another, whole', async () => {
    const files = new FileStoreImpl(makeBackend());
    await files.writeText('/tmp/a.json', 'old');
    await files.writeText('/tmp/a.json.new', 'new');
    await files.move('/tmp/a.json.new', '/tmp/a.json');
    expect(await files.readText('/tmp/a.json')).toBe('new');
    expect(await files.list('/tmp')).toEqual(['/tmp/a.json']);
    // Both failing moves must leave the target untouched, which the last read checks.
    await expect(files.move('/tmp/none', '/tmp/a.json')).rejects.toThrow(FileNotFoundError);
    await expect(files.move('/tmp/a.json', '/tmp/a.json/b')).rejects.toThrow(InvalidPathError);
    expect(await files.readText('/tmp/a.json')).toBe('new');
  });
});
