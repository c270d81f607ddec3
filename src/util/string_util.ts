/** Text helpers. */

/** Characters kept as they are in a file name: letters, digits, "_", "-", "." and any non-ASCII letter. */
const PLAIN = /[\p{L}\p{N}_\-.]/u;

function percentEncode(ch: string): string {
  return Array.from(
    new TextEncoder().encode(ch),
    (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

export const StringUtil = {
  /** A decimal number in its shortest form, with ".0" after a whole number (5 → "5.0", -0.5 → "-0.5"). */
  decimalText(n: number): string {
    if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n === 0 ? 0 : n}.0`;
    return String(n);
  },

  /** True when the text is present and has at least one character (a blank counts). */
  isNotEmpty(text: string | null | undefined): text is string {
    return text !== null && text !== undefined && text.length > 0;
  },

  /**
   * A text (a user name) as one file-name segment that stays inside its directory: letters,
   * digits (any script), "_", "-" and "." are kept, so ordinary names stay readable; every other
   * character, "%" itself and a leading "." are written as "%" and the hex of their UTF-8 bytes.
   * "/", "\", NUL and ".." therefore never survive, and different texts give different names.
   */
  safeFileName(text: string): string {
    let out = '';
    let first = true;
    for (const ch of text) {
      if (first && ch === '.') out += percentEncode(ch);
      else out += PLAIN.test(ch) ? ch : percentEncode(ch);
      first = false;
    }
    return out;
  },
};
