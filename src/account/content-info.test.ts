/*
 * Checks how a text is sorted into an attendee number, JSON or an address. The order of the tests
 * matters: "42" is also valid JSON but has to come out as a number, and the address is what
 * remains when both readings fail. Fixed tables pin the known edge cases, and generated texts then
 * compare the result with a separately written number rule and with `JSON.parse`. Two small tables
 * cover the address carried inside JSON and the key made from an address.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fileUrlKey, getContentInfo, jsonUrl, readNumber } from './content-info';

describe('getContentInfo', () => {
  // Blank text counts as 0, and leading zeros do not make a number octal, so "0042" is 42. Values
  // take the nearest double: "1e400" overflows to Infinity, and 9007199254740993, like its
  // hexadecimal form, rounds to 9007199254740992.
  it.each([
    ['42', 42],
    ['0042', 42],
    ['007', 7],
    ['', 0],
    ['   ', 0],
    ['\n\t', 0],
    [' 42\r\n', 42],
    ['\u00a042\u2028', 42],
    ['\ufeff12\u3000', 12],
    ['+5', 5],
    ['-5', -5],
    ['1.5', 1.5],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5e1', -5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['2e-2', 0.02],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['0x1A', 26],
    ['0X1a', 26],
    ['0o17', 15],
    ['0O17', 15],
    ['0b101', 5],
    ['0B11', 3],
    ['1e400', Infinity],
    ['9007199254740993', 9007199254740992],
    ['0x20000000000001', 9007199254740992],
  ])('%j is the attendee number %d', (text, value) => {
    expect(getContentInfo(text)).toEqual({ kind: 'userId', value });
  });

  it('keeps the sign of a negative zero', () => {
    const info = getContentInfo('-0');
    expect(info.kind).toBe('userId');
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is(info.value, -0)).toBe(true);
  });

  // The quotes keep "42" from reading as a number, so it stays a JSON string. A parsed null is a
  // proper value too, which is why callers must look at `kind` and not at whether `value` is null.
  it.each([
    ['true', true],
    ['false', false],
    ['null', null],
    ['"42"', '42'],
    ['[1,2]', [1, 2]],
    [' {"url": "https://x.test/a.pdf"} ', { url: 'https://x.test/a.pdf' }],
  ])('%j is JSON', (text, value) => {
    expect(getContentInfo(text)).toEqual({ kind: 'paperJson', value });
  });

  // Near misses that must fail both as number and as JSON: a sign before a radix prefix, a digit
  // outside the radix, Infinity in other letter case, digit separators, non-ASCII digits, and
  // U+180E, which JavaScript does not count as white space.
  it.each([
    '12abc',
    'https://congress.test/files/12.pdf',
    '0x',
    '0x1G',
    '-0x1A',
    '+0b1',
    '0b102',
    '0o8',
    '1_000',
    'infinity',
    'INFINITY',
    'NaN',
    '1e',
    '1e+',
    '.',
    '+',
    '-',
    '+-1',
    '1 2',
    '\u180e1',
    '{"url":',
    "{'url': 'x'}",
    '٤٢',
  ])('%j is an address, kept as read', (text) => {
    expect(getContentInfo(text)).toEqual({ kind: 'paperUrl', value: text });
  });

  /** Texts made of the pieces that number readings stumble on. */
  const pieces = fc.constantFrom(
    ...['0', '1', '7', '9', '.', 'e', 'E', '+', '-', 'x', 'X', 'o', 'O', 'b', 'B', 'a', 'f', 'F', 'g', '_', 'n'],
    ...['Infinity', 'infinity', 'NaN', '0x', '0o', '0b', '00', 'e-', ' ', '\t', '\n', '\r', '\v', '\f'],
    ...['\u00a0', '\u1680', '\u2000', '\u200b', '\u2028', '\u2029', '\u202f', '\u3000', '\ufeff', '\u180e', '\u0085', '١'],
  );
  const numberish = fc.array(pieces, { maxLength: 8 }).map((parts) => parts.join(''));

  /**
   * The number test written out from its rule, without `Number`: white space
   * and line ends at both ends ignored; empty is 0; a signed decimal or
   * Infinity; an unsigned 0x, 0o or 0b literal; the nearest double.
   */
  const ENDS = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*';
  // The lazy group leaves trailing blanks to the second `ENDS`, so " 42\n" captures "42". `[^]`
  // also matches line ends, so the pattern fits every text and the non-null assertions in
  // `ruleReading` hold.
  const TRIMMED = new RegExp(`^${ENDS}([^]*?)${ENDS}$`);
  const DECIMAL = /^[+-]?(?:Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
  const RADIX: [RegExp, number][] = [
    [/^0[xX]([0-9a-fA-F]+)$/, 16],
    [/^0[oO]([0-7]+)$/, 8],
    [/^0[bB]([01]+)$/, 2],
  ];
  function ruleReading(text: string): number | null {
    const core = TRIMMED.exec(text)![1]!;
    if (core === '') return 0;
    // `parseFloat` stops at the first character it cannot use and would read "12abc" as 12; it is
    // right here only because `DECIMAL` has already matched the whole core.
    if (DECIMAL.test(core)) return Number.parseFloat(core);
    for (const [pattern, radix] of RADIX) {
      // The prefix is left out of the captured digits because `parseInt` does not understand 0o or
      // 0b: "0o17" gives "17", which in radix 8 is 15.
      const digits = pattern.exec(core)?.[1];
      // Exact for these radixes, then rounded to the nearest double.
      if (digits !== undefined) return Number.parseInt(digits, radix);
    }
    return null;
  }

  it('calls a text an attendee number exactly when the number test reads it as one, with the same value', () => {
    fc.assert(
      fc.property(fc.oneof(numberish, fc.string({ unit: 'binary', maxLength: 12 }), fc.double().map(String)), (text) => {
        const reading = ruleReading(text);
        const info = getContentInfo(text);
        if (reading === null) {
          expect(info.kind).not.toBe('userId');
        } else {
          expect(info.kind).toBe('userId');
          expect(Object.is(info.value, reading)).toBe(true);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('gives JSON for a text that is no number but parses, and the text itself otherwise', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string({ unit: 'binary', maxLength: 12 })), (text) => {
        // Discards generated texts that read as numbers, such as the JSON text "5", since those
        // never get as far as the JSON step.
        fc.pre(readNumber(text) === null);
        // The result is wrapped in an object so that the text "null", which parses to null, stays
        // distinct from a text that does not parse.
        let parsed: { value: unknown } | null = null;
        try {
          parsed = { value: JSON.parse(text) as unknown };
        } catch {
          parsed = null;
        }
        expect(getContentInfo(text)).toEqual(parsed ? { kind: 'paperJson', value: parsed.value } : { kind: 'paperUrl', value: text });
      }),
    );
  });
});

// Only a text under `url` on an object counts: the number 42 is not converted, and a bare string
// or an array holding an address carries none.
describe('jsonUrl', () => {
  it.each([
    [{ url: 'https://x.test/a.pdf' }, 'https://x.test/a.pdf'],
    [{ url: 42 }, null],
    [{ link: 'x' }, null],
    [['https://x.test/a.pdf'], null],
    ['https://x.test/a.pdf', null],
    [true, null],
    [null, null],
  ])('%j carries %j', (value, url) => {
    expect(jsonUrl(value)).toBe(url);
  });
});

describe('fileUrlKey', () => {
  // "ß" grows to "SS", and "istanbul" gets a plain I, where Turkish locale rules would give a
  // dotted one. Blanks inside the text stay.
  it('upper-cases with the full Unicode mapping, whatever the locale, and drops blanks at both ends', () => {
    expect(fileUrlKey('  https://x.test/straße.pdf\n')).toBe('HTTPS://X.TEST/STRASSE.PDF');
    expect(fileUrlKey('istanbul')).toBe('ISTANBUL');
    expect(fileUrlKey('a b')).toBe('A B');
  });
});
