import { describe, expect, it } from 'vitest';
import { displayText } from './display-text';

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
