/*
 * Pins the exact strings the formatting functions return for money, traffic, dates and names,
 * mostly as tables of input and expected text. Rounding edges and non-finite input stand beside
 * ordinary values. The date cases depend on the process's time zone, which is shared state, so
 * those that expect a date set it before formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  compactGB,
  compactYuan,
  compactYuanFromCents,
  fixed,
  gbFromBytes,
  localDate,
  localDateTime,
  moneyFromCents,
  nameAsText,
} from './format';

/**
 * Written out rather than imported, so a changed BYTES_PER_GB in the module fails here.
 */
const GB = 1073741824;

describe('money', () => {
  it.each([
    ['two decimals', 12345, 2, '¥123.45'],
    ['a real number of cents', 99.9, 2, '¥1.00'],
    ['whole yuan, no decimals', 3000, 0, '¥30'],
    ['rounded to one decimal', 1999, 1, '¥20.0'],
    ['zero', 0, 2, '¥0.00'],
    ['not a number counts as zero', Number.NaN, 2, '¥0.00'],
  ])('%s', (_name, cents, decimals, expected) => {
    expect(moneyFromCents(cents, decimals)).toBe(expected);
  });

  it.each([
    ['whole amount has no decimals', 50, '50'],
    ['half yuan has one', 49.5, '49.5'],
    ['close to whole rounds but keeps its decimal', 49.99, '50.0'],
  ])('compact yuan: %s', (_name, yuan, expected) => {
    // Wholeness is judged before rounding: 49.99 is no integer, so it takes the one-decimal path
    // and gives 50.0.
    expect(compactYuan(yuan)).toBe(expected);
  });

  it.each([
    ['monthly 3000', 3000, '30'],
    ['quarterly 1550', 1550, '15.5'],
    ['one-time 1999', 1999, '20.0'],
  ])('compact yuan from cents: %s', (_name, cents, expected) => {
    expect(compactYuanFromCents(cents)).toBe(expected);
  });
});

describe('traffic', () => {
  it('divides by 2^30, not 10^9', () => {
    expect(gbFromBytes(GB * 3)).toBe(3);
    expect(gbFromBytes(1e9)).toBeCloseTo(0.931, 3);
  });

  it.each([
    ['half a GB', GB / 2, '0.5'],
    ['just below 10 GB keeps a decimal', 10 * GB - 1, '10.0'],
    ['exactly 10 GB drops it', 10 * GB, '10'],
    ['large quota', 200 * GB, '200'],
    ['nothing', 0, '0.0'],
  ])('compact GB: %s', (_name, bytes, expected) => {
    // The limit compares bytes, not the rounded figure, so one byte less than 10 GB still prints a
    // decimal.
    expect(compactGB(bytes)).toBe(expected);
  });

  it('keeps the sign of a negative figure', () => {
    // An exact tie: toFixed rounds the magnitude 1.25 up to 1.3, then puts the sign back.
    expect(fixed(-1.25, 1)).toBe('-1.3');
  });
});

describe('dates in the local time zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // 2026-03-06 20:30:00 UTC
  const instant = 1772829000;

  it.each([
    ['UTC', 'UTC', '2026-03-06', '2026-03-06 20:30'],
    ['Shanghai is past midnight', 'Asia/Shanghai', '2026-03-07', '2026-03-07 04:30'],
    ['New York is earlier', 'America/New_York', '2026-03-06', '2026-03-06 15:30'],
  ])('%s', (_name, zone, date, dateTime) => {
    // Node applies the new zone to later Date calls; 20:30 UTC plus 8 hours is 04:30 the next day.
    process.env.TZ = zone;
    expect(localDate(instant)).toBe(date);
    expect(localDateTime(instant)).toBe(dateTime);
  });

  it('truncates a real number of seconds and leaves the year unpadded', () => {
    process.env.TZ = 'UTC';
    expect(localDateTime(1709629659.9)).toBe('2024-03-05 09:07');
    // 400 days after 0001-01-01: 365 fill year 1, and the other 35 lead from 1 January to 5
    // February.
    expect(localDate(-62135596800 + 86400 * 400)).toBe('2-02-05');
  });

  it('gives an empty text for a value that is not a time', () => {
    expect(localDate(Number.NaN)).toBe('');
    // Finite, so it passes the first check, but it exceeds the range of Date and is caught as an
    // invalid time.
    expect(localDateTime(1e20)).toBe('');
  });
});

describe('a name as text', () => {
  const R = '\uFFFD';
  it.each([
    ['a plain name stays', '日本 02', '日本 02'],
    ['a line break that forges a report line', '日本 02\n错误：证书无效', `日本 02${R}错误：证书无效`],
    ['a carriage return and a tab', 'a\r\tb', `a${R}${R}b`],
    ['DEL and a C1 control', 'a\u007fb\u0085c', `a${R}b${R}c`],
    ['the line and paragraph separators', 'a\u2028b\u2029c', `a${R}b${R}c`],
    ['a right-to-left override', 'Tokyo\u202e10 ms', `Tokyo${R}10 ms`],
    ['embeddings, isolates and marks', '\u202a\u2066\u200f\u061cx\u2069', `${R}${R}${R}${R}x${R}`],
    ['emoji and other scripts stay', '🚀 東京 Ü ж', '🚀 東京 Ü ж'],
  ])('%s', (_name, name, shown) => {
    // Each matched character gets its own mark, so \r\t becomes two.
    expect(nameAsText(name)).toBe(shown);
  });
});
