/*
 * Pins the text formatters at the values where their output changes form. Both time formatters get
 * an explicit `now`, so no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatMinorUnits, formatMoney, formatRelativeTime } from './format';

const now = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A positive `ms` lies in the past; the case of -30 s is an instant in the future.
 */
const ago = (ms: number) => formatRelativeTime(now - ms, now);
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('formatRelativeTime', () => {
  // Units are cut off, not rounded: 59 min 59 s stays at 59 min, and 47 h is still 1 d.
  it.each([
    [-30 * s, 'just now'],
    [0, 'just now'],
    [59 * s, 'just now'],
    [60 * s, '1 min ago'],
    [5 * min, '5 min ago'],
    [59 * min + 59 * s, '59 min ago'],
    [60 * min, '1 h ago'],
    [23 * h + 59 * min, '23 h ago'],
    [24 * h, '1 d ago'],
    [47 * h, '1 d ago'],
    [72 * h, '3 d ago'],
  ])('%d ms ago reads %s', (delta, expected) => {
    expect(ago(delta)).toBe(expected);
  });
});

describe('money', () => {
  // Short amounts are padded to one digit more than the exponent: 5 with exponent 2 becomes "005",
  // then "0.05". An exponent below 1 gives no point. The bigint lies above 2^53, where a number
  // would lose its last digit.
  it.each([
    [250, 2, '2.50'],
    [5, 2, '0.05'],
    [-1999, 2, '-19.99'],
    [-5, 2, '-0.05'],
    [0, 2, '0.00'],
    [7, 0, '7'],
    [100, 0, '100'],
    [-3, 0, '-3'],
    [1234, 3, '1.234'],
    [5, 1, '0.5'],
    [-15, 1, '-1.5'],
    [120, 1, '12.0'],
    [0, 1, '0.0'],
    [7, -1, '7'],
    [9_007_199_254_740_993n, 2, '90071992547409.93'],
  ])('formatMinorUnits(%s, %d) is %s', (amount, exponent, expected) => {
    expect(formatMinorUnits(amount, exponent)).toBe(expected);
  });

  it.each([
    [250, 2, 'EUR', '2.50 EUR'],
    [250, 2, '', '2.50'],
    [1500, 0, 'ISK', '1500 ISK'],
  ])('formatMoney(%d, %d, %j) is %j', (amount, exponent, currency, expected) => {
    expect(formatMoney(amount, exponent, currency)).toBe(expected);
  });
});

describe('formatClockTime', () => {
  // Local times: the phone's own clock is what the operator reads.
  const at = (day: number, hours: number, minutes: number) => new Date(2026, 11, day, hours, minutes).getTime();
  // The date appears when the calendar day differs, even two minutes apart across midnight, and
  // also for the same day and month of another year.
  it.each([
    [at(20, 10, 42), at(20, 18, 0), '10:42'],
    [at(20, 0, 5), at(20, 23, 59), '00:05'],
    [at(19, 23, 59), at(20, 0, 1), '19 Dec 23:59'],
    [new Date(2025, 11, 20, 9, 3).getTime(), at(20, 9, 3), '20 Dec 09:03'],
  ])('%d seen at %d reads %s', (instant, now, expected) => {
    expect(formatClockTime(instant, now)).toBe(expected);
  });
});
