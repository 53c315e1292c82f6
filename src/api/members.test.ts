/*
 * Feeds single JSON values to the member readers and pins what each makes of a wrong type, null or
 * absence. The strict readers refuse numeric text, while `lenientNumber` parses it and falls back
 * to 0. A separate test takes `jsonText` past the depth that the built-in serializer can handle.
 */
import { expect, it } from 'vitest';
import { isJsonObject, jsonText } from '../json/json_value';
import { lenientNumber, numberOrNull, wholeNumberOrNull } from './members';

it.each([
  ['number', 5, 5],
  ['numeric text', '5', null],
  ['null', null, null],
  ['absent', undefined, null],
])('numberOrNull: %s', (_name, value, expected) => {
  expect(numberOrNull(value)).toBe(expected);
});

// The real number is cut toward zero: -42.9 gives -42, where rounding down would give -43. An
// array has a text form but does not count as an object.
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
  expect(jsonText(value)).toBe(text);
  expect(wholeNumberOrNull(value)).toBe(whole);
  expect(isJsonObject(value)).toBe(record);
});

it('jsonText writes a value nested deeper than the stack as JSON.stringify would', () => {
  let deep: unknown = [1, { a: 'x', b: null }];
  let expected = '[1,{"a":"x","b":null}]';
  for (let i = 0; i < 100_000; i++) {
    deep = i % 2 ? [deep, 2] : { k: deep };
    expected = i % 2 ? `[${expected},2]` : `{"k":${expected}}`;
  }
  // Proves that the value really is too deep for a recursive writer; otherwise the next check
  // would show nothing.
  expect(() => JSON.stringify(deep)).toThrow(RangeError);
  expect(jsonText(deep)).toBe(expected);
  const shallow = { a: [1, 'x', null, { b: true }], c: {} };
  expect(jsonText(shallow)).toBe(JSON.stringify(shallow));
});

// `Number('0x10')` would be 16 and `Number('Infinity')` infinite; the decimal pattern turns both
// away before parsing.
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
  expect(lenientNumber(value)).toBe(expected);
});
