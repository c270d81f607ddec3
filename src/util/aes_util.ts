/**
 * The cipher of the content of place QR codes: AES-256 in ECB mode with PKCS#7 padding over the
 * UTF-8 bytes of the text, the cipher text carried as Base64. The key is the build setting
 * `AppConfig.qrCipherKey` (32 ASCII letters and digits, their bytes are the key). ECB needs no
 * initialisation vector.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { AppConfig } from '../config/app_config';
import { LogUtil } from './log_util';

const KEY_TEXT = /^[A-Za-z0-9]{32}$/;
const BASE64 =
  /^(?:[A-Za-z0-9+/\-_]{4})*(?:[A-Za-z0-9+/\-_]{2}==|[A-Za-z0-9+/\-_]{3}=|[A-Za-z0-9+/\-_]{2,3})?$/;

function keyBytes(keyText: string): Uint8Array {
  if (!KEY_TEXT.test(keyText)) throw new Error('二维码密钥必须是32位字母或数字');
  return new TextEncoder().encode(keyText);
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Base64 (standard or URL-safe alphabet) to bytes; null when it is not Base64. */
function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = std + '='.repeat((4 - (std.length % 4)) % 4);
  try {
    const bin = atob(padded);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export const AesUtil = {
  /** The Base64 cipher text of a text under the QR-content key. */
  encrypt(text: string, keyText: string = AppConfig.qrCipherKey): string {
    return toBase64(ecb(keyBytes(keyText)).encrypt(new TextEncoder().encode(text)));
  },

  /**
   * The plain text of a Base64 cipher text, or null when it is not Base64 or does not decrypt
   * under the key (wrong length, bad padding, not UTF-8). Never throws.
   */
  decrypted(text: string | null | undefined, keyText: string = AppConfig.qrCipherKey): string | null {
    try {
      if (typeof text !== 'string') throw new Error('no text');
      const bytes = fromBase64(text);
      if (bytes === null || bytes.length === 0 || bytes.length % 16 !== 0)
        throw new Error('not a cipher text');
      const plain = new TextDecoder('utf-8', { fatal: true }).decode(ecb(keyBytes(keyText)).decrypt(bytes));
      LogUtil.d('decrypted', plain);
      return plain;
    } catch {
      LogUtil.d('decrypted error');
      return null;
    }
  },
};
