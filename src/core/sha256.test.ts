import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['the empty text', ''],
    ['"abc"', 'abc'],
    ['55 bytes (the length still fits the first block)', 'a'.repeat(55)],
    ['56 bytes (the length needs a second block)', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['a long name with accents', 'ação-'.repeat(300)],
  ])('gives the standard digest of %s', (_label, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('gives the published digest of "abc"', () => {
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
