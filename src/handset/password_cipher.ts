/**
 * The handset's password cipher, shared with the local patrol server so that the accounts it
 * sends can log in offline: the stored form of a password is "S" followed by the lower-case
 * hex SHA-256 of its UTF-8 bytes. The cipher's coded form is the stored form without its "S";
 * the native cipher answers it behind one marker character, which the app drops, and the offline
 * login compares it with a downloaded account's stored form less its first character.
 *
 * Synchronous and free of platform APIs, so that the browser, Node and the server compute the
 * same text.
 */

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The marker character in front of the stored form in the native reply. */
export const CIPHER_REPLY_MARKER = 'E';

/** SHA-256 of bytes, as lower-case hex. */
export function sha256Hex(data: Uint8Array): string {
  return bytesToHex(sha256(data));
}

export const PasswordCipher = {
  /** The stored form of a password, as the server keeps it and sends it with the user record. */
  storedForm(password: string): string {
    return 'S' + sha256Hex(new TextEncoder().encode(password));
  },

  /** The cipher's coded form: the stored form without its first character. */
  codedForm(password: string): string {
    return PasswordCipher.storedForm(password).slice(1);
  },

  /** What the native cipher answers for a password: the marker, then the coded form. */
  nativeReply(password: string): string {
    return CIPHER_REPLY_MARKER + PasswordCipher.codedForm(password);
  },
};
