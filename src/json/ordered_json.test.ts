/*
 * Holds the ordered reader to JSON.parse: both must accept the same texts and give the same
 * values, while the reader also keeps member order and can hand over long integers as digits.
 * Fixed texts pin the order and number rules, and generated ones compare the two parsers.
 * `memberSource` is then checked for returning a member's text exactly as written.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memberSource, readOrderedJson, type OrderedJson } from './ordered_json';

// Map objects back to plain ones so the result can be compared with JSON.parse's.
const plain = (value: OrderedJson): unknown => {
  // Converting to plain objects drops the order, so comparisons through `plain` cover values only;
  // order is checked on the Map's keys.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
};

const accepts = (read: (text: string) => unknown, text: string): boolean => {
  try {
    read(text);
    return true;
  } catch {
    return false;
  }
};

describe('readOrderedJson', () => {
  it('keeps member order, integer-like keys included, a repeated key at its first place', () => {
    const value = readOrderedJson('{"b":1,"10":2,"a":{"2":"x","1":"y"},"b":3}');
    // A plain object would list "10" first. The repeated "b" keeps its first place but takes its
    // last value, 3.
    expect(value instanceof Map && [...value.keys()]).toEqual(['b', '10', 'a']);
    expect(plain(value)).toEqual({ b: 3, 10: 2, a: { 2: 'x', 1: 'y' } });
    const inner = value instanceof Map ? value.get('a') : null;
    expect(inner instanceof Map && [...inner.keys()]).toEqual(['2', '1']);
  });

  it('reads what JSON.parse reads, to the same values', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(readOrderedJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('refuses what JSON.parse refuses', () => {
    // Cuts up to two characters and inserts up to two at one spot. The modulus is length + 1, so
    // the end counts as a spot too: for "[1]", at 5 gives index 1, and dropping one character
    // leaves "[]".
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.nat({ max: 2 }), fc.string({ maxLength: 2 }))
      .map(([text, at, drop, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + drop);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        // Damage can leave valid JSON, as "[]" shows, so the two verdicts are compared instead of
        // expecting a refusal.
        expect(accepts(readOrderedJson, text)).toBe(accepts(JSON.parse, text));
      }),
      { numRuns: 2000 },
    );
  });

  it('hands an integer too long for a double to longInteger with its digits, and only such', () => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer, so it stays a number. Values written
    // with a fraction or exponent stay numbers however large.
    const text =
      '[12345678901234567890, -9007199254740993, 9007199254740991, 1e300, 2.5e20, 123456789012345678901.5]';
    expect(readOrderedJson(text, { longInteger: (digits) => `#${digits}` })).toEqual([
      '#12345678901234567890',
      '#-9007199254740993',
      9007199254740991,
      1e300,
      2.5e20,
      Number('123456789012345678901.5'),
    ]);
    expect(readOrderedJson(text)).toEqual(JSON.parse(text));
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    // Must surface as a SyntaxError, not as the RangeError of an overflowing stack.
    expect(() => readOrderedJson('['.repeat(100_000))).toThrow(SyntaxError);
  });
});

describe('memberSource', () => {
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // Expected values are source text, not decoded values: a string keeps its quotes and -1.50e3 is
  // not turned into -1500.
  it.each<[string, string, string | undefined]>([
    ['an integer too long for a double', '{"data":12345678901234567890}', '12345678901234567890'],
    ['spaces around, a fraction as written', '{ "a" : [1, {"b":2}] , "data" : -1.50e3 }', '-1.50e3'],
    ['a repeated member gives its last value', '{"data":1,"data":"x"}', '"x"'],
    ['a nested member of the same name is not it', '{"x":{"data":1},"data":2}', '2'],
    ['an escaped member name', '{"d\\u0061ta":5}', '5'],
    ['a string with brackets and quotes inside', '{"s":"]}\\"{","data":[true,null]}', '[true,null]'],
    ['nesting deeper than any stack, skipped', `{"a":${deep},"data":7}`, '7'],
    ['a missing member', '{"other":1}', undefined],
    ['a list', '[{"data":1}]', undefined],
    ['a text that is not JSON', '{"data":', undefined],
  ])('%s', (_name, text, expected) => {
    expect(memberSource(text, 'data')).toBe(expected);
  });

  it('gives every member of an object as JSON.parse reads it', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.nat({ max: 2 }), (object, indent) => {
        const text = JSON.stringify(object, null, indent);
        for (const key of Object.keys(object)) {
          // The expected value makes the same trip through JSON, since stringify writes -0 as 0
          // and `toEqual` tells them apart. A member not found would make JSON.parse throw on
          // undefined.
          expect(JSON.parse(memberSource(text, key)!)).toEqual(JSON.parse(JSON.stringify(object[key])));
        }
      }),
    );
  });
});
