/**
 * Value conversions of the mapping rule: the text form of any decoded value, and the
 * parsing of numeric texts for integer and real fields.
 *
 * JavaScript limits the rule cannot get around (no own JSON parser is used for them):
 * - After `JSON.parse`, 5.0 and 5 are the same number, so a real that is whole gives the
 *   text "5", not "5.0". Number texts shown to people are formatted by the controls.
 * - Integers are JavaScript numbers: a 64-bit value beyond ±2^53 loses its low digits
 *   (already in `JSON.parse`, and here when a numeric text is converted).
 */

const INT_TEXT = /^\s*([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

/**
 * An integer from a text: optional blanks around it, an optional sign and decimal digits,
 * or hexadecimal digits after "0x". Returns null when the text does not parse or lies
 * outside the 64-bit range (a hexadecimal text of 64 bits wraps to its signed value).
 */
export function parseIntText(text: string): number | null {
  const m = INT_TEXT.exec(text);
  if (m === null) return null;
  const negative = m[1] === '-';
  if (m[2] !== undefined) {
    const magnitude = BigInt(`0x${m[2]}`);
    if (magnitude > UINT64_MAX) return null;
    return Number(BigInt.asIntN(64, negative ? -magnitude : magnitude));
  }
  const value = negative ? -BigInt(m[3]) : BigInt(m[3]);
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

/**
 * A real from a decimal text (optional blanks, sign, fraction and exponent). Returns null
 * when the text does not parse or names no finite number.
 */
export function parseRealText(text: string): number | null {
  if (!REAL_TEXT.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** An integer from a number: its integer part, truncated toward zero (never -0). */
export function truncateToInt(value: number): number {
  return Math.trunc(value) + 0;
}

/**
 * The text form of a decoded value: a text unchanged, numbers in their shortest decimal
 * form, true/false, null as "null", a list as "[a, b]" and an object as "{k: v, k2: v2}".
 */
export function textFormOf(value: unknown): string {
  return textForm(value, new Set());
}

function textForm(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (open.has(value)) return Array.isArray(value) ? '[...]' : '{...}';
  open.add(value);
  try {
    if (Array.isArray(value)) {
      const parts: string[] = [];
      for (let i = 0; i < value.length; i++) parts.push(textForm(value[i], open));
      return `[${parts.join(', ')}]`;
    }
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v, open)}`);
    return `{${parts.join(', ')}}`;
  } finally {
    open.delete(value);
  }
}
