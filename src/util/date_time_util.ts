/** Date and time texts of the records, lists and headers, all in the handset's local time zone. */
import dayjs from 'dayjs';
import { hasPlatform, platform } from '../platform/platform';
import { StorageUtil } from './storage_util';

/** A date-time text that cannot be read. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';

  constructor(text: string) {
    super(`无法识别的时间格式：${text}`);
  }
}

const LONG_CHINESE = 'YYYY年MM月DD日 HH:mm:ss';
const DASHED = 'YYYY-MM-DD HH:mm:ss';
const CLOCK = 'HH:mm:ss';
const SEVEN_DAYS_MS = 604800000;

/**
 * The dashed form and the ISO 8601 forms: a date, optionally followed by " " or "T", a time of
 * hours and minutes with optional seconds and fraction, and an optional zone ("Z" or an offset).
 * Without a zone the text is local time.
 */
const DATE_TIME =
  /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

function now(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

function parseMs(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) throw new DateTimeFormatError(text);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new DateTimeFormatError(text);
  }
  const zone = m[8];
  let result: number;
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    if (d.getMonth() !== month - 1 || d.getDate() !== day) throw new DateTimeFormatError(text);
    result = d.getTime();
  } else {
    const base = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const check = new Date(base);
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) throw new DateTimeFormatError(text);
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    result = base - offsetMin * 60000;
  }
  if (!Number.isFinite(result)) throw new DateTimeFormatError(text);
  return result;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const DateTimeUtil = {
  /** The long Chinese text ("2024年01月02日 03:04:05") of milliseconds since the epoch. */
  transDate2(ms: number): string {
    return dayjs(ms).format(LONG_CHINESE);
  },

  /** A date-time text (dashed or ISO 8601) in the long Chinese form. Throws DateTimeFormatError. */
  transDate(text: string): string {
    return dayjs(parseMs(text)).format(LONG_CHINESE);
  },

  /** Milliseconds since the epoch of a date-time text (dashed or ISO 8601). Throws DateTimeFormatError. */
  transDate2Ms(text: string): number {
    return parseMs(text);
  },

  /** Now, dashed ("2024-01-02 03:04:05"). */
  getCurrentDateTime(): string {
    return dayjs(now()).format(DASHED);
  },

  /** Now, long Chinese. */
  getCurrentDateTime2(): string {
    return dayjs(now()).format(LONG_CHINESE);
  },

  /** The clock text ("03:04:05") of milliseconds since the epoch. */
  getCurrentDateTime3(ms: number): string {
    return dayjs(ms).format(CLOCK);
  },

  /** Local midnight of the day seven days (604800000 ms) before now, dashed. */
  getQueryStartTime(): string {
    return dayjs(now() - SEVEN_DAYS_MS)
      .startOf('day')
      .format(DASHED);
  },

  /** Seconds as hours ":" minutes ":" seconds; hours are not limited to 23 (90000 gives 25:00:00). */
  transMi2Hour2(seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    return `${two(h)}:${two(m)}:${two(s)}`;
  },

  /** Minutes as "n分钟" up to 60, else "h小时" followed by "m分钟" when m is not 0. */
  transMi2Hour(minutes: number): string {
    const total = Math.trunc(minutes);
    if (total <= 60) return `${total}分钟`;
    const h = Math.floor(total / 60);
    const m = total % 60;
    return m === 0 ? `${h}小时` : `${h}小时${m}分钟`;
  },

  /**
   * Whether the account's minimum time at a place ("placeCheckTime", seconds, of the stored
   * per-account settings) has passed since the given arrival time. No minimum: true.
   * Throws DateTimeFormatError for an unreadable text.
   */
  moreThanPlaceTime(text: string): boolean {
    const placeCheckTime = StorageUtil.getHighSetting()?.placeCheckTime ?? 0;
    if (!placeCheckTime || placeCheckTime <= 0) return true;
    const elapsed = now() - parseMs(text);
    return elapsed >= placeCheckTime * 1000;
  },
};
