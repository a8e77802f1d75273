import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PartedText, PartsOnDemand, type PartsSource } from './parted-text';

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

/** A source of a text's parts that tells which it was asked for; its replies are held until answered when `held`. */
class PartsStub implements PartsSource {
  readonly lengths: number[];
  /** The places of each read, in the order asked. */
  readonly asked: number[][] = [];
  /** The reads not answered yet, oldest first. */
  private readonly waiting: { places: readonly number[]; resolve: (texts: string[]) => void; reject: (error: Error) => void }[] = [];
  /** What a read answers for its places; the parts themselves unless changed. */
  reply: (places: readonly number[]) => string[] = (places) => places.map((place) => this.parts[place]!);

  constructor(
    private readonly parts: readonly string[],
    private readonly held = false,
  ) {
    this.lengths = parts.map((part) => part.length);
  }

  read(places: readonly number[]): Promise<string[]> {
    this.asked.push([...places]);
    if (!this.held) return Promise.resolve().then(() => this.reply(places));
    return new Promise((resolve, reject) => this.waiting.push({ places, resolve, reject }));
  }

  /** Answers the oldest read not answered yet, once the reads under way have been asked for. */
  async answer(): Promise<void> {
    await settled();
    const read = this.waiting.shift()!;
    read.resolve(this.reply(read.places));
    await settled();
  }

  async fail(): Promise<void> {
    await settled();
    this.waiting.shift()!.reject(new Error('the store failed'));
    await settled();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** Lets every reply already given run its course. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The text cut into parts of `size` characters, the last one shorter. */
const partsOf = (text: string, size: number): string[] => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

/** A rejection's error, or the outcome's absence of one. */
const failureOf = async (promise: Promise<unknown>): Promise<unknown> => promise.then(() => null, (error: unknown) => error);

describe('a kept text read part by part as wanted', () => {
  // Parts of four characters: "0123" "4567" "89ab" "cdef" "ghij" "kl".
  const text = '0123456789abcdefghijkl';

  it('reads in one request only the parts holding the ranges, and the text there as the whole text', async () => {
    const source = new PartsStub(partsOf(text, 4));
    const parts = new PartsOnDemand(source);
    expect(parts.length).toBe(text.length);
    // [17, 19) in part 4, [2, 5) across parts 0 and 1, [4, 8) all of part 1.
    await parts.load([[17, 19], [2, 5], [4, 8]]);
    expect(source.asked).toEqual([[0, 1, 4]]);
    expect(parts.slice(2, 8)).toBe(text.slice(2, 8));
    expect(parts.slice(0, 8)).toBe(text.slice(0, 8));
    expect(parts.slice(16, 20)).toBe(text.slice(16, 20));
    expect(parts.charCodeAt(7)).toBe(text.charCodeAt(7));
    expect(parts.has(0, 8)).toBe(true);
    // Up to the end of a part at hand: the next one is not wanted.
    expect(parts.has(4, 8)).toBe(true);
    expect(parts.has(7, 9)).toBe(false);
    expect(() => parts.slice(7, 9)).toThrow(RangeError);
    expect(() => parts.charCodeAt(8)).toThrow(RangeError);
    expect(parts.charCodeAt(text.length)).toBeNaN();
    expect(parts.slice(3, 3)).toBe('');
    // What is at hand is not asked for again; what is not, alone.
    await parts.load([[0, 3], [6, 10]]);
    expect(source.asked).toEqual([[0, 1, 4], [2]]);
    await parts.load([[1, 11], [16, 18]]);
    expect(source.asked).toHaveLength(2);
  });

  it('asks for a part once while its read is under way', async () => {
    const source = new PartsStub(partsOf(text, 4), true);
    const parts = new PartsOnDemand(source);
    const first = parts.load([[0, 6]]);
    const second = parts.load([[5, 10]]);
    expect(source.asked).toEqual([[0, 1], [2]]);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await source.answer();
    await first;
    // The second waits for part 1, read by the first, and for its own part 2.
    expect(secondDone).toBe(false);
    await source.answer();
    await second;
    expect(parts.slice(0, 10)).toBe(text.slice(0, 10));
    expect(source.asked).toEqual([[0, 1], [2]]);
  });

  it('reads the rest a few parts to a request, one after the other, a load meanwhile asked before the next', async () => {
    const source = new PartsStub(partsOf(text, 4), true);
    const parts = new PartsOnDemand(source);
    await Promise.all([parts.load([[8, 9]]), source.answer()]);
    const whole = parts.readAll(2);
    let done = false;
    void whole.then(() => (done = true));
    await settled();
    expect(source.asked).toEqual([[2], [0, 1]]);
    expect(source.pending).toBe(1);
    // Part 4 wanted while the first request is under way: its own request, before the next.
    const wanted = parts.load([[17, 18]]);
    expect(source.asked).toEqual([[2], [0, 1], [4]]);
    await source.answer();
    // Part 2 at hand already, 4 being read: the next request holds part 3 alone.
    expect(source.asked).toEqual([[2], [0, 1], [4], [3]]);
    await source.answer();
    await wanted;
    expect(parts.charCodeAt(17)).toBe(text.charCodeAt(17));
    expect(source.pending).toBe(1);
    await source.answer();
    expect(source.asked).toEqual([[2], [0, 1], [4], [3], [5]]);
    expect(done).toBe(false);
    await source.answer();
    const read = await whole;
    expect(read).toBeInstanceOf(PartedText);
    expect(read.toString()).toBe(text);
    expect(read.parts).toEqual(partsOf(text, 4));
    // Once whole, nothing more is read and every range is at hand.
    expect(await parts.readAll(2)).toBe(read);
    await parts.load([[0, text.length]]);
    expect(source.asked).toHaveLength(5);
    expect(parts.has(0, text.length)).toBe(true);
    expect(parts.slice(0, text.length)).toBe(text);
  });

  it('fails when a read fails, and asks for those parts again next time', async () => {
    const source = new PartsStub(partsOf(text, 4), true);
    const parts = new PartsOnDemand(source);
    const first = failureOf(parts.load([[2, 6]]));
    // Asked again while the failing read is under way: it fails with it.
    const again = failureOf(parts.load([[4, 5]]));
    await source.fail();
    expect(await first).toBeInstanceOf(Error);
    expect(await again).toBeInstanceOf(Error);
    expect(parts.has(2, 6)).toBe(false);
    const retried = parts.load([[2, 6]]);
    expect(source.asked).toEqual([[0, 1], [0, 1]]);
    await source.answer();
    await retried;
    expect(parts.slice(2, 6)).toBe(text.slice(2, 6));
  });

  it('fails to read the whole when a request fails, and reads it on the next call', async () => {
    const source = new PartsStub(partsOf(text, 4), true);
    const parts = new PartsOnDemand(source);
    const whole = failureOf(parts.readAll(4));
    await source.answer();
    await source.fail();
    expect(await whole).toBeInstanceOf(Error);
    const next = parts.readAll(4);
    await source.answer();
    expect((await next).toString()).toBe(text);
    expect(source.asked).toEqual([[0, 1, 2, 3], [4, 5], [4, 5]]);
  });

  it.each([
    ['a part shorter than its length', (places: readonly number[]) => places.map((place) => (place === 1 ? '456' : partsOf(text, 4)[place]!))],
    ['a part longer than its length', (places: readonly number[]) => places.map((place) => partsOf(text, 4)[place]! + (place === 0 ? 'x' : ''))],
    ['fewer parts than asked', (places: readonly number[]) => places.slice(1).map((place) => partsOf(text, 4)[place]!)],
  ])('fails on a read answering with %s, and asks for it again next time', async (_name, reply) => {
    const source = new PartsStub(partsOf(text, 4));
    const parts = new PartsOnDemand(source);
    source.reply = reply;
    expect(await failureOf(parts.load([[0, 8]]))).toBeInstanceOf(Error);
    expect(parts.has(0, 8)).toBe(false);
    expect(await failureOf(parts.readAll(8))).toBeInstanceOf(Error);
    source.reply = (places) => places.map((place) => partsOf(text, 4)[place]!);
    expect((await parts.readAll(8)).toString()).toBe(text);
  });

  it('of an empty text is whole at once', async () => {
    const source = new PartsStub([]);
    const parts = new PartsOnDemand(source);
    expect(parts.length).toBe(0);
    expect(parts.has(0, 0)).toBe(true);
    expect((await parts.readAll(2)).toString()).toBe('');
    expect(source.asked).toEqual([]);
  });

  it.each([1, 3, 7])('in parts of %i characters reads as the whole text, each part read once', async (size) => {
    const range = (length: number) => fc.tuple(fc.nat(length), fc.nat(length)).filter(([a, b]) => a !== b).map(([a, b]) => [Math.min(a, b), Math.max(a, b)] as const);
    const input = fc.string({ minLength: 1, maxLength: 30 }).chain((whole) =>
      fc.tuple(fc.constant(whole), fc.array(range(whole.length), { maxLength: 4 }), fc.array(range(whole.length), { maxLength: 10 })),
    );
    await fc.assert(
      fc.asyncProperty(input, async ([whole, loaded, read]) => {
        const source = new PartsStub(partsOf(whole, size));
        const parts = new PartsOnDemand(source);
        await parts.load(loaded);
        /** The places of the parts holding `[from, to)`. */
        const holding = (from: number, to: number): number[] => Array.from({ length: Math.floor((to - 1) / size) - Math.floor(from / size) + 1 }, (_, k) => Math.floor(from / size) + k);
        const atHand = [...new Set(loaded.flatMap(([from, to]) => holding(from, to)))].sort((a, b) => a - b);
        expect(source.asked).toEqual(atHand.length === 0 ? [] : [atHand]);
        for (const [from, to] of read) {
          const has = holding(from, to).every((place) => atHand.includes(place));
          expect(parts.has(from, to)).toBe(has);
          if (has) expect(parts.slice(from, to)).toBe(whole.slice(from, to));
          else expect(() => parts.slice(from, to)).toThrow(RangeError);
          if (has) expect(parts.charCodeAt(from)).toBe(whole.charCodeAt(from));
        }
        expect((await parts.readAll(2)).toString()).toBe(whole);
        const everyRead = source.asked.flat().sort((a, b) => a - b);
        expect(everyRead).toEqual(partsOf(whole, size).map((_, place) => place));
        for (const [from, to] of read) expect(parts.slice(from, to)).toBe(whole.slice(from, to));
        for (let i = 0; i < whole.length; i++) expect(parts.charCodeAt(i)).toBe(whole.charCodeAt(i));
      }),
      { numRuns: 100 },
    );
  });
});
