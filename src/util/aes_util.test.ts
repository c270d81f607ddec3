/*
 * Checks the round trip of AesUtil, its null for unreadable input and what it logs. A round trip
 * alone would also pass if both directions shared the same mistake, so Node's own cipher supplies
 * an independent reference, and also a well-formed cipher text whose content is not UTF-8.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { AesUtil } from './aes_util';
import { LogUtil } from './log_util';

LogUtil.setConsole(false);

/**
 * Has the 32 letters and digits that encrypt demands; a malformed key would throw while the table
 * of cases is being built.
 */
const OTHER_KEY = 'ZZ7qK2mX9pL4tW8nB3cF6hJ1dS5gZ0aY';

describe('AesUtil', () => {
  // The 16-character text fills one block exactly, so the padding adds a whole second block.
  it.each(['', 'A1', '巡检点-一号楼 东门', '0123456789abcdef', 'x'.repeat(100)])(
    'round trip of %j',
    (text) => {
      expect(AesUtil.decrypted(AesUtil.encrypt(text))).toBe(text);
    },
  );

  it("matches Node's aes-256-ecb with PKCS#7 under the configured key", () => {
    const cipher = createCipheriv('aes-256-ecb', Buffer.from(AppConfig.qrCipherKey, 'utf8'), null);
    const expected = Buffer.concat([cipher.update('点位TAG-0042', 'utf8'), cipher.final()]).toString(
      'base64',
    );
    expect(AesUtil.encrypt('点位TAG-0042')).toBe(expected);
  });

  // The plain tag has the shape of unpadded Base64: its 7 characters decode to 5 bytes, and only
  // the check for whole 16-byte blocks refuses it.
  it.each([
    ['enciphered with another key', AesUtil.encrypt('点位TAG-0042', OTHER_KEY)],
    ['not Base64', '这不是密文!'],
    ['a length that is not whole blocks', btoa('0123456789')],
    ['empty', ''],
    ['a plain tag', 'TAG0042'],
  ])('gives none for a text %s', (_label, text) => {
    expect(AesUtil.decrypted(text)).toBeNull();
  });

  it('gives none when the plain bytes are not UTF-8', () => {
    const cipher = createCipheriv('aes-256-ecb', Buffer.from(AppConfig.qrCipherKey, 'utf8'), null);
    // The padding is correct and 0xff never occurs in UTF-8, so decryption succeeds and the strict
    // text decoder is what refuses.
    const bad = Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe, 0x41])), cipher.final()]).toString(
      'base64',
    );
    expect(AesUtil.decrypted(bad)).toBeNull();
  });

  it('logs the plain text on success and only the failure otherwise', () => {
    const lines: string[] = [];
    const remove = LogUtil.addSink((l) => lines.push(l));
    AesUtil.decrypted(AesUtil.encrypt('A1'));
    AesUtil.decrypted('garbage');
    remove();
    expect(lines).toEqual(['decrypted A1', 'decrypted error']);
  });
});
