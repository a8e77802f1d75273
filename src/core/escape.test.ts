/*
 * Checks that escaped text loses its special meaning in HTML and in a regular expression.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, escapeRegExp } from './escape';

describe('escapeHtml', () => {
  it.each([
    ['plain text', 'Sala 1', 'Sala 1'],
    ['a tag', '<b>x</b>', '&#60;b&#62;x&#60;/b&#62;'],
    ['quotes that would end an attribute', `a"b'c`, 'a&#34;b&#39;c'],
    ['a reference, kept as text', '&lt;', '&#38;lt;'],
  ])('%s', (_name, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('escapeRegExp', () => {
  it.each(['/api/v1.2/', 'a+b*(c)?', '[x]{2}^$|\\', 'plain'])('%s is matched as it stands, and only so', (text) => {
    const pattern = new RegExp(`^${escapeRegExp(text)}$`);
    expect(pattern.test(text)).toBe(true);
    expect(pattern.test(`${text}x`)).toBe(false);
    // The replacement changes each sample that holds a special character, so its pattern must no
    // longer match; "plain" has none, stays as it is and still matches.
    expect(pattern.test(text.replace(/[^\w]/g, 'z'))).toBe(text === 'plain');
  });
});
