/*
 * Checks that form bodies survive encoding and decoding, and which malformed ones are refused as a
 * whole with `FormError`.
 */
import { describe, expect, it } from 'vitest';
import { decodeComponent, formBody, FormError, parseForm } from './form.ts';

describe('form bodies', () => {
  it('decodes a value holding "+", "&", "=" and "é" as the app encodes it', () => {
    const value = 'a+b & c=d é';
    const body = formBody({ email: 'zé+1@x.org', comentario: value });
    // The blank becomes `%20`, so a `+` in the value must be sent as `%2B` or it would be read
    // back as a blank.
    expect(body).toBe('email=z%C3%A9%2B1%40x.org&comentario=a%2Bb%20%26%20c%3Dd%20%C3%A9');
    const form = parseForm(body);
    expect(form.get('comentario')).toBe(value);
    expect(form.get('email')).toBe('zé+1@x.org');
  });

  it.each([
    ['a+b', 'a b'],
    ['%41%62', 'Ab'],
    ['%e2%82%ac', '€'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['', ''],
  ])('decodes %j as %j', (input, output) => {
    expect(decodeComponent(input)).toBe(output);
  });

  // `%C3` opens a two-byte UTF-8 character that never ends; `%FF` cannot occur in UTF-8.
  it.each(['%', '%4', '%zz', '%C3', '%FF%FE'])('refuses the malformed value %j', (input) => {
    expect(() => decodeComponent(input)).toThrow(FormError);
  });

  it('refuses a field given twice', () => {
    expect(() => parseForm('token=a&token=b')).toThrow(FormError);
  });

  it('reads a field without "=" as empty and skips empty pairs', () => {
    // Splits into `a`, an empty pair and `b=1`.
    const form = parseForm('a&&b=1');
    expect(form.get('a')).toBe('');
    expect(form.get('b')).toBe('1');
    expect(form.names()).toEqual(['a', 'b']);
  });
});
