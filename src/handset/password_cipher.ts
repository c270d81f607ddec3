/**
 * The handset's password cipher, shared with the local patrol server so that the accounts it
 * sends can log in offline: the stored form of a password is "S" followed by the lower-case
 * hex SHA-256 of its UTF-8 bytes, and the native cipher answers that form behind one marker
 * character (the app drops the first character of the reply).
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

  /** What the native cipher answers for a password: the marker, then the stored form. */
  nativeReply(password: string): string {
    return CIPHER_REPLY_MARKER + PasswordCipher.storedForm(password);
  },
};
