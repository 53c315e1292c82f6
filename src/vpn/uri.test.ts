/*
 * Holds decodeComponent to the platform's decodeURIComponent on random escape sequences, then pins
 * chosen cases in a table, including the "+" handling the built-in lacks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeComponent } from './uri';

// What decodeURIComponent makes of a text, with null for a throw.
const reference = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

// Bytes where UTF-8's rules change: ASCII, continuation ranges, overlong and surrogate
// leads, and the bytes that lead nothing.
const BOUNDARIES = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef];
/**
 * Uniform bytes seldom line up into a multi-byte sequence, so about half the draws come from the
 * boundaries.
 */
const byte = fc.oneof(
  fc.constantFrom(...BOUNDARIES, 0xf0, 0xf4, 0xf5, 0xff),
  fc.integer({ min: 0, max: 255 }),
);
/**
 * Padding keeps each escape well formed, as decodeComponent requires: 10 gives %0a, not %a.
 */
const escape = (b: number): string => `%${b.toString(16).padStart(2, '0')}`;

describe('decodeComponent', () => {
  it('accepts and decodes exactly the escapes decodeURIComponent does, without throwing', () => {
    const text = fc
      .array(fc.oneof(byte.map(escape), fc.constantFrom('a', ' ', '香')), { maxLength: 6 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(decodeComponent(t, false)).toBe(reference(t));
      }),
      { numRuns: 20_000 },
    );
  });

  // "+" is replaced before decoding, so a+b%2B becomes "a b%2B" and then "a b+". After %ED the
  // next byte may reach only 9F, after %F4 only 8F.
  it.each([
    ['"+" as a space where asked', 'a+b%2B', true, 'a b+'],
    ['"+" kept otherwise', 'a+b', false, 'a+b'],
    ['a four-byte character', '%F0%9F%9A%80', false, '🚀'],
    ['an overlong form', '%C0%AF', false, null],
    ['an encoded surrogate', '%ED%A0%80', false, null],
    ['past U+10FFFF', '%F4%90%80%80', false, null],
    ['a sequence cut short by text', '%E4%B8x', false, null],
  ])('%s', (_name, text, plusIsSpace, expected) => {
    expect(decodeComponent(text, plusIsSpace)).toBe(expected);
  });
});
