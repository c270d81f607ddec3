/*
 * Checks the texts DateTimeUtil writes and reads, and the minimum time at a place. Expected
 * moments are built from local calendar fields, so they hold in the time zone of whichever machine
 * runs them; texts that name a zone are compared with UTC instead. The current time is the faked
 * system time in the text tests and the platform's fake clock in the place tests, as an installed
 * platform's clock takes precedence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDataUser } from '../entity/user_info_data_user';
import { FakeClock } from '../platform/clock_impl';
import { DateTimeFormatError, DateTimeUtil } from './date_time_util';
import { StorageUtil } from './storage_util';
import { createTestPlatform } from './test_platform';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes months from 1, as they are written in the texts, while Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('DateTimeUtil texts', () => {
  it('writes the long Chinese, dashed and clock forms in local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 3, 5, 7, 8, 9));
    expect(DateTimeUtil.getCurrentDateTime()).toBe('2024-03-05 07:08:09');
    expect(DateTimeUtil.getCurrentDateTime2()).toBe('2024年03月05日 07:08:09');
    expect(DateTimeUtil.transDate2(local(2023, 12, 31, 23, 59, 58))).toBe('2023年12月31日 23:59:58');
    expect(DateTimeUtil.getCurrentDateTime3(local(2024, 1, 1, 0, 5, 6))).toBe('00:05:06');
  });

  // In the last row 07:08:09 less 8 hours is 23:08:09 of the day before; the month 2 given to
  // Date.UTC is March.
  it.each([
    ['2024-03-05 07:08:09', local(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09', local(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09.250', local(2024, 3, 5, 7, 8, 9) + 250],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T07:08:09Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09+08:00', Date.UTC(2024, 2, 4, 23, 8, 9)],
  ])('reads %j', (text, ms) => {
    expect(DateTimeUtil.transDate2Ms(text)).toBe(ms);
  });

  it('rewrites a dashed text in the long Chinese form', () => {
    expect(DateTimeUtil.transDate('2024-03-05 07:08:09')).toBe('2024年03月05日 07:08:09');
  });

  // 30 February passes the range check, as its day is not above 31. Date would roll it over to 1
  // March, and comparing month and day afterwards catches that.
  it.each([
    '',
    'abc',
    '2024-13-01 00:00:00',
    '2024-02-30 00:00:00',
    '2024/03/05 07:08:09',
    '2024-03-05 25:00:00',
  ])('refuses %j with a format error', (text) => {
    expect(() => DateTimeUtil.transDate2Ms(text)).toThrow(DateTimeFormatError);
    expect(() => DateTimeUtil.transDate(text)).toThrow(DateTimeFormatError);
  });

  it('starts the seven-day query at local midnight seven days back', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 5, 10, 9, 30));
    expect(DateTimeUtil.getQueryStartTime()).toBe('2024-05-03 00:00:00');
    // One second past midnight in a leap year: seven days back is 23 February 00:00:01, and the
    // start of that day drops the second.
    vi.setSystemTime(local(2024, 3, 1, 0, 0, 1));
    expect(DateTimeUtil.getQueryStartTime()).toBe('2024-02-23 00:00:00');
  });

  // Hours do not roll over into days, and two digits are a minimum width: 360000 / 3600 gives 100,
  // written in full.
  it.each([
    [5, '00:00:05'],
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
  ])('transMi2Hour2(%d) = %s', (s, text) => {
    expect(DateTimeUtil.transMi2Hour2(s)).toBe(text);
  });

  // 60 is the last value kept in minutes; 61 is the first to be split.
  it.each([
    [0, '0分钟'],
    [60, '60分钟'],
    [61, '1小时1分钟'],
    [120, '2小时'],
    [135, '2小时15分钟'],
  ])('transMi2Hour(%d) = %s', (m, text) => {
    expect(DateTimeUtil.transMi2Hour(m)).toBe(text);
  });
});

describe('DateTimeUtil.moreThanPlaceTime', () => {
  // The limit is in seconds and inclusive: 30 means 30,000 ms, so 29,900 is too early and exactly
  // 30,000 is enough.
  it.each([
    [30, 29900, false],
    [30, 30000, true],
    [30, 45000, true],
    [0, 0, true],
    [null, 0, true],
  ])('placeCheckTime %s, arrived %d ms ago -> %s', async (placeCheckTime, agoMs, expected) => {
    // The clock starts at the arrival time used below, so advancing it by agoMs makes that the
    // elapsed time.
    const clock = new FakeClock(local(2024, 6, 1, 10, 0, 0));
    await createTestPlatform({ clock });
    await StorageUtil.setHighSetting(UserInfoDataUser.create({ placeCheckTime }));
    clock.advance(agoMs);
    expect(DateTimeUtil.moreThanPlaceTime('2024-06-01 10:00:00')).toBe(expected);
  });

  // Missing settings count as a minimum of 0, which gives true before the arrival text is even
  // read.
  it('means no minimum without stored settings', async () => {
    await createTestPlatform();
    expect(DateTimeUtil.moreThanPlaceTime('2024-06-01 10:00:00')).toBe(true);
  });
});
