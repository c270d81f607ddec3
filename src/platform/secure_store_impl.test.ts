/*
 * Checks SecureStoreImpl by round trips, spoiled input, storage at rest and concurrent start-up.
 * The first tests use the default in-memory backend, so their key lasts only as long as the
 * instance. The later ones open two instances on one IndexedDB name, which must share both the
 * stored secrets and the device key.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureBackend, SecureStoreImpl } from './secure_store_impl';

let seq = 0;

describe('SecureStoreImpl', () => {
  it.each([
    ['Chinese text', '巡检员密码：一二三'],
    ['empty text', ''],
    ['a text that looks protected', 'enc1:abc'],
  ])('protects and restores %s', async (_case, plain) => {
    const secure = new SecureStoreImpl();
    const stored = await secure.protect(plain);
    expect(secure.isProtected(stored)).toBe(true);
    // Every string contains the empty string, so the empty case looks for a NUL character instead,
    // which base64 text cannot hold.
    expect(stored).not.toContain(plain || '\u0000');
    expect(await secure.protect(plain)).not.toBe(stored);
    expect(await secure.unprotect(stored)).toBe(plain);
  });

  it('passes a text without the marker through unchanged', async () => {
    const secure = new SecureStoreImpl();
    expect(secure.isProtected('plain-token')).toBe(false);
    expect(await secure.unprotect('plain-token')).toBe('plain-token');
  });

  it.each([
    ['tampered', (s: string) => s.slice(0, -2) + (s.endsWith('A') ? 'BB' : 'AA')],
    ['too short', () => 'enc1:AAAA'],
    ['not base64', () => 'enc1:%%%'],
  ])('refuses a %s protected text', async (_case, spoil) => {
    const secure = new SecureStoreImpl();
    const stored = spoil(await secure.protect('secret'));
    await expect(secure.unprotect(stored)).rejects.toThrow('受保护的数据无法解密');
  });

  it('keeps secrets protected at rest, and a new instance reads them', async () => {
    const dbName = `secure-test-${++seq}`;
    const backend = new IndexedDbSecureBackend(dbName);
    const first = new SecureStoreImpl(backend);
    await first.load();
    const writes = [first.write('tokenParam', 'tok-令牌-1'), first.write('gone', 'x')];
    void first.delete('gone');
    // The write changes the memory copy before it queues the backend put, so the value is readable
    // while both writes are pending.
    expect(first.read('tokenParam')).toBe('tok-令牌-1');
    await Promise.all(writes);

    const atRest = await backend.loadAll();
    expect(atRest.map(([k]) => k)).toEqual(['tokenParam']);
    expect(atRest[0][1]).toMatch(/^enc1:/);
    expect(atRest[0][1]).not.toContain('tok');

    const second = new SecureStoreImpl(new IndexedDbSecureBackend(dbName));
    expect(second.read('tokenParam')).toBeUndefined();
    await second.load();
    expect(second.read('tokenParam')).toBe('tok-令牌-1');
    expect(await second.unprotect(await first.protect('shared key'))).toBe('shared key');
  });

  it('agrees on one device key when two instances start at once', async () => {
    const dbName = `secure-test-${++seq}`;
    const [a, b] = [
      new SecureStoreImpl(new IndexedDbSecureBackend(dbName)),
      new SecureStoreImpl(new IndexedDbSecureBackend(dbName)),
    ];
    // Both instances may generate a key; the first one kept wins and the other instance adopts it.
    await Promise.all([a.load(), b.load()]);
    expect(await b.unprotect(await a.protect('x'))).toBe('x');
  });
});
