import { describe, expect, it } from 'vitest';
import { sanitize } from './markup';

// DOMPurify needs a real DOM (happy-dom is not safe for it): the browser
// journeys check the sanitising itself (e2e/markup.spec.ts). Without a DOM
// the markup is never passed on as it stands.
describe('sanitize without a DOM', () => {
  it('escapes the markup whole', () => {
    expect(sanitize('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [42, '42'],
  ])('turns %s into %j', (value, expected) => {
    expect(sanitize(value)).toBe(expected);
  });
});
