/*
 * Pins the exact text and numbers that the formatters and JSON value readers give, including
 * rounding, values that are not finite and input of the wrong type. The money, traffic and reader
 * cases are plain pairs of input and expected result with no shared state. The date cases depend
 * on the process time zone, so they set it before they format anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  compactGB,
  compactYuan,
  compactYuanFromCents,
  fixed,
  gbFromBytes,
  localDate,
  lenientNumber,
  localDateTime,
  moneyFromCents,
  isRecord,
  numberOrNull,
  textOf,
  wholeNumberOrNull,
} from './format';

/**
 * Written out here instead of using BYTES_PER_GB, so that a change to that constant makes these
 * cases fail.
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
    // Rounding happens after the division by 100: 99.9 cents is 0.999 yuan, which two decimals
    // turn into 1.00.
    expect(moneyFromCents(cents, decimals)).toBe(expected);
  });

  it.each([
    ['whole amount has no decimals', 50, '50'],
    ['half yuan has one', 49.5, '49.5'],
    ['close to whole rounds but keeps its decimal', 49.99, '50.0'],
  ])('compact yuan: %s', (_name, yuan, expected) => {
    // The integer check sees the amount before rounding, so 49.99 takes the one-decimal form and
    // reads 50.0, not 50.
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
    // The limit is compared in bytes before rounding: one byte under 10 GB still gets a decimal
    // and rounds up to 10.0.
    expect(compactGB(bytes)).toBe(expected);
  });

  it('keeps the sign of a negative figure', () => {
    // -1.25 is an exact binary fraction, hence a true tie, and toFixed rounds the magnitude up
    // before putting the sign back.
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
    // The formatters build a new Date on each call, so the zone set here decides the calendar day
    // they read.
    process.env.TZ = zone;
    expect(localDate(instant)).toBe(date);
    expect(localDateTime(instant)).toBe(dateTime);
  });

  it('truncates a real number of seconds and leaves the year unpadded', () => {
    process.env.TZ = 'UTC';
    expect(localDateTime(1709629659.9)).toBe('2024-03-05 09:07');
    // The first term is the start of year 1 in UTC; 400 days on is 35 days into year 2, which is 5
    // February.
    expect(localDate(-62135596800 + 86400 * 400)).toBe('2-02-05');
  });

  it('gives an empty text for a value that is not a time', () => {
    expect(localDate(Number.NaN)).toBe('');
    // 1e20 is finite but lies beyond the range of Date, so it is caught by the invalid-date check,
    // while NaN is turned away before a Date is made.
    expect(localDateTime(1e20)).toBe('');
  });
});

it.each([
  ['number', 5, 5],
  ['numeric text', '5', null],
  ['null', null, null],
  ['absent', undefined, null],
])('numberOrNull: %s', (_name, value, expected) => {
  expect(numberOrNull(value)).toBe(expected);
});

it.each<[string, unknown, string, number | null, boolean]>([
  ['text', '42', '42', null, false],
  ['integer', 42, '42', 42, false],
  ['real', -42.9, '-42.9', -42, false],
  ['boolean', false, 'false', null, false],
  ['null', null, '', null, false],
  ['absent', undefined, '', null, false],
  ['object', { a: 1 }, '{"a":1}', null, true],
  ['array', [1], '[1]', null, false],
])('JSON member readers: %s', (_name, value, text, whole, record) => {
  expect(textOf(value)).toBe(text);
  // Cutting goes toward zero, so -42.9 gives -42, where Math.floor would give -43.
  expect(wholeNumberOrNull(value)).toBe(whole);
  expect(isRecord(value)).toBe(record);
});

it('textOf writes a value nested deeper than the stack as JSON.stringify would', () => {
  let deep: unknown = [1, { a: 'x', b: null }];
  let expected = '[1,{"a":"x","b":null}]';
  for (let i = 0; i < 100_000; i++) {
    deep = i % 2 ? [deep, 2] : { k: deep };
    expected = i % 2 ? `[${expected},2]` : `{"k":${expected}}`;
  }
  // Proves the value is deep enough to make JSON.stringify fail, so the next check really runs the
  // loop that replaces it.
  expect(() => JSON.stringify(deep)).toThrow(RangeError);
  expect(textOf(deep)).toBe(expected);
  const shallow = { a: [1, 'x', null, { b: true }], c: {} };
  expect(textOf(shallow)).toBe(JSON.stringify(shallow));
});

it.each([
  ['number as it comes', 30, 30],
  ['real number', 49.99, 49.99],
  ['decimal text', '30.5', 30.5],
  ['text with spaces and a sign', ' -2.5 ', -2.5],
  ['text in exponent form', '1e2', 100],
  ['empty text', '', 0],
  ['text that is no number', '30元', 0],
  ['hexadecimal text', '0x10', 0],
  ['text for infinity', 'Infinity', 0],
  ['null', null, 0],
  ['absent', undefined, 0],
  ['boolean', true, 0],
])('lenientNumber: %s', (_name, value, expected) => {
  // Number() alone would read '0x10' as 16 and 'Infinity' as infinite; the decimal pattern rejects
  // both texts first.
  expect(lenientNumber(value)).toBe(expected);
});
