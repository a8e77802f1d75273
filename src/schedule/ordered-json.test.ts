/*
 * Checks that JSON objects survive as lists of name and value pairs. A plain JavaScript object
 * would list integer-like names first in ascending order, putting "12" before "300", so order is
 * asserted on pairs in both directions.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseOrdered, stringifyOrdered } from './ordered-json';

describe('ordered JSON objects', () => {
  it('keeps numeric-looking names in written order both ways', () => {
    const text = stringifyOrdered([
      ['300', { a: 1 }],
      ['12', 'x'],
      ['b', [1, { '9': 2 }]],
    ]);
    expect(text).toBe('{"300":{"a":1},"12":"x","b":[1,{"9":2}]}');
    expect(parseOrdered(text)).toEqual([
      ['300', { a: 1 }],
      ['12', 'x'],
      ['b', [1, { '9': 2 }]],
    ]);
  });

  it('is not fooled by braces, commas and quotes inside strings or nested values', () => {
    const text = ' { "z\\"}," : { "inner": "{,}" } , "1" : [ "a,\\"b" ] , "": 0 } ';
    expect(parseOrdered(text)?.map(([n]) => n)).toEqual(['z"},', '1', '']);
  });

  it.each(['[]', '5', 'null', '"text"', '{"a":', ''])('answers null for %j', (text) => {
    expect(parseOrdered(text)).toBeNull();
  });

  it('round-trips any member list with distinct names', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string(), fc.jsonValue()), { selector: (m) => m[0] }), (members) => {
        // The values pass through JSON once before the comparison because some change on the way:
        // -0 is written as 0, and `toEqual` tells the two apart.
        const normalised = members.map(([n, v]) => [n, JSON.parse(JSON.stringify(v)) as unknown] as [string, unknown]);
        expect(parseOrdered(stringifyOrdered(members))).toEqual(normalised);
      }),
    );
  });
});
