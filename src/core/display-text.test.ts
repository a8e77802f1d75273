/*
 * Pins how server values become text: for display, for display with long runs cut, and as an id.
 * The functions differ in what they refuse, as a boolean shows as text but is no id.
 */
import { describe, expect, it } from 'vitest';
import { displayText, idText, shownText } from './display-text';
import { MAX_RUN } from './long-text';

describe('displayText', () => {
  // Zero and false must show, so a truthiness test in place of the type tests would fail here.
  it.each([
    ['a text', 'Sala 1', 'Sala 1'],
    ['the empty text', '', ''],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['a boolean', false, 'false'],
    ['a big integer', BigInt(10), '10'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['a', 'b'], ''],
  ])('%s shows as the expected text', (_label, value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});

describe('shownText', () => {
  // Only an unbroken run is cut: the 8000 characters of the last row have blanks and stay whole.
  it.each([
    ['a short text', 'Sala 1', 'Sala 1'],
    ['a number', 12, '12'],
    ['an object', { a: 1 }, ''],
    ['a long unbroken run', 'a'.repeat(100_000), `${'a'.repeat(MAX_RUN)}…`],
    ['a long text with blanks', 'palavra '.repeat(1000), 'palavra '.repeat(1000)],
  ])('%s shows as the expected text', (_label, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});

describe('idText', () => {
  // NaN and infinity are numbers too, but give no id.
  it.each([
    ['a text', 'a1b2', 'a1b2'],
    ['a number', 1042, '1042'],
    ['a number written with a fraction', 1042.0, '1042'],
    ['a big integer', BigInt(1042), '1042'],
    ['not a number', Number.NaN, ''],
    ['an endless number', Number.POSITIVE_INFINITY, ''],
    ['a boolean', true, ''],
    ['absent', undefined, ''],
    ['an object', { id: 1 }, ''],
  ])('%s', (_label, value, text) => {
    expect(idText(value)).toBe(text);
  });
});
