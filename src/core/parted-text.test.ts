import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PartedText } from './parted-text';

/** A text cut at the given places (each taken within the text), empty parts included. */
const cut = (text: string, at: number[]): string[] => {
  const places = [...new Set(at.map((a) => a % (text.length + 1)))].sort((a, b) => a - b);
  const parts: string[] = [];
  let from = 0;
  for (const place of [...places, text.length]) {
    parts.push(text.slice(from, place));
    from = place;
  }
  return [...parts, ''];
};

describe('a text read in its parts', () => {
  it('reads every character and every slice as the whole text does', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.array(fc.nat(), { maxLength: 6 }), fc.array(fc.tuple(fc.integer({ min: -3, max: 45 }), fc.integer({ min: -3, max: 45 })), { maxLength: 20 }), (text, at, ranges) => {
        const parted = new PartedText(cut(text, at));
        expect(parted.length).toBe(text.length);
        expect(parted.toString()).toBe(text);
        for (let i = -1; i <= text.length; i++) expect(parted.charCodeAt(i)).toBe(text.charCodeAt(i));
        // Read backwards too: the part last read is only a hint.
        for (let i = text.length - 1; i >= 0; i--) expect(parted.charCodeAt(i)).toBe(text.charCodeAt(i));
        for (const [a, b] of ranges) if (a <= b) expect(parted.slice(a, b)).toBe(text.slice(Math.max(0, a), Math.max(0, b)));
      }),
      { numRuns: 300 },
    );
  });

  it('of no parts is the empty text', () => {
    const parted = new PartedText([]);
    expect(parted.length).toBe(0);
    expect(parted.slice(0, 3)).toBe('');
    expect(parted.charCodeAt(0)).toBeNaN();
  });
});
