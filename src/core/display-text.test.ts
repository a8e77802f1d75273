import { describe, expect, it } from 'vitest';
import { displayText, shownText } from './display-text';
import { MAX_RUN } from './long-text';

describe('displayText', () => {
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
