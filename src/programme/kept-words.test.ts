/*
 * Checks that a search through the kept words finds the same works, in the same order, as a scan
 * of the search texts. `kept` writes the file, cuts it into parts and reads it back, while
 * `scanned` asks `matchingPlaces` for the expected answer. Fixed texts cover the special cases,
 * then come many works and random ones; the last tests alter a word's line or the header and
 * expect null.
 */
import { describe, expect, it } from 'vitest';
import { runAll } from '@/core/steps';
import { keptWordsSteps, readKeptWords, wordPlaces, KEPT_WORDS_FORM, type KeptWords } from './kept-words';
import { matchingPlaces, SEPARATOR, SEARCH_TEXT_RULE } from './search';

const S = SEPARATOR;
const ID = { rule: SEARCH_TEXT_RULE, hash: 'P1', length: 1000, count: 0 };

/** The kept words' file for these texts (in programme order, the list's places reversed), read back in parts of `size`. */
function kept(texts: readonly string[], size = Infinity): KeptWords {
  const id = { ...ID, count: texts.length };
  const order = Int32Array.from(texts.map((_, i) => texts.length - 1 - i));
  const whole = runAll(keptWordsSteps(texts, order, id)).join('');
  // Infinity needs its own case: `whole.length / Infinity` is 0, which would give no parts at all.
  const parts = size === Infinity ? [whole] : Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.slice(i * size, (i + 1) * size));
  const read = readKeptWords(parts, id);
  expect(read).not.toBeNull();
  expect([...read!.order]).toEqual([...order]);
  return read!;
}

/** What the scan of the texts finds. */
function scanned(texts: readonly string[], words: readonly string[]): number[] {
  const ends = Int32Array.from(texts.map((t) => (t.indexOf(S) < 0 ? t.length : t.indexOf(S))));
  return matchingPlaces(texts, ends, words);
}

const TEXTS = [
  `solo urbano${S}ana souza${S}ana souza; bruno lima${S}solo; p-12`,
  `celulas-tronco e sinalizacao${S}bruno lima${S}${S}celulas${S}112`,
  `${S}ana${S}${S}${S}`,
  '',
  `saude da ana${S}carla${S}carla dias${S}saude\nmental${S}p-12`,
  `a solo a solo${S}solo${S}solo`,
  `biologia${S}${S}${S}${S}${S}${S}biologia${S}biologia celular`,
];

describe('the kept words', () => {
  it.each([
    ['a word in the title, another elsewhere', ['solo', 'ana']],
    ['inside a longer word', ['sinal']],
    ['a code with a dash', ['p-12']],
    ['digits inside a number', ['12']],
    ['a word held in the title and elsewhere', ['solo']],
    ['a word of a work without a title', ['ana']],
    ['a line break inside a field', ['mental']],
    ['words in no work', ['xyzzy']],
    ['one word found, the other not', ['ana', 'xyzzy']],
    ['the title first, then the rest', ['biologia']],
    ['one character', ['a']],
  ])('find what the scan of the texts finds (%s)', (_case, words) => {
    // For `ana` this is [4, 0, 2]: work 4 has it in the title, works 0 and 2 only in later fields.
    const expected = scanned(TEXTS, words);
    // Parts of one character spread the header and the words' lines over many parts, so unfinished
    // text must be carried from part to part.
    for (const size of [Infinity, 1, 3, 16]) expect(wordPlaces(kept(TEXTS, size), words)).toEqual(expected);
  });

  // `raro` needs a long step: from work 0 to work 1000, in the title, it is (1000 - 0 - 1) * 2 + 1
  // = 1999, in base 32 the digits 1, 30, 15.
  it('find what the scan finds over many works, steps of several digits among them', () => {
    // Works far apart (steps of more than one digit), a word in every work, words in titles and not.
    const texts = Array.from({ length: 3000 }, (_, i) => `t${i % 7} w${i}${i % 1000 === 0 ? ' raro' : ''}${S}autor${i % 3}${S}comum`);
    const read = kept(texts, 4096);
    for (const words of [['raro'], ['comum'], ['t3'], ['t3', 'autor1'], ['w2999'], ['w1'], ['autor'], ['comum', 'raro', 't1']]) {
      expect(wordPlaces(read, words)).toEqual(scanned(texts, words));
    }
  });

  it('find what the scan finds for random texts and words', () => {
    // The fixed seed gives the same texts and words on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const letters = 'abc-';
    const word = (n: number) => Array.from({ length: 1 + random(n) }, () => letters[random(letters.length)]).join('');
    for (let round = 0; round < 20; round++) {
      // A work gets 0 to 7 words, so empty texts and texts without a separator come up too.
      const texts = Array.from({ length: 1 + random(60) }, () => Array.from({ length: random(8) }, () => word(5) + (random(3) === 0 ? S : ' ')).join(''));
      const read = kept(texts, 1 + random(40));
      for (let q = 0; q < 10; q++) {
        const words = Array.from({ length: 1 + random(2) }, () => word(3));
        expect(wordPlaces(read, words)).toEqual(scanned(texts, words));
      }
    }
  });

  it('of a list without works find nothing', () => {
    // The file is then a header with no line break after it; it must read as an empty body and
    // give an empty list, not null.
    expect(wordPlaces(kept([]), ['ana'])).toEqual([]);
  });

  // The line of `ana` already reaches position 1, the last of two works. The first tail reads as
  // 31 * 32 + 31 = 1023 and moves on by 511 + 1 to 513, past the list; the second leaves a digit
  // open at the line's end.
  it.each<[string, string]>([
    ['a work past the list', String.fromCharCode(0x80 + 31, 0x20)],
    ['a number cut before its last digit', String.fromCharCode(0x80)],
  ])('whose works do not read (%s) find nothing to trust', (_case, tail) => {
    const texts = [`ana${S}bruno`, `carla${S}ana`];
    const id = { ...ID, count: texts.length };
    const lines = runAll(keptWordsSteps(texts, Int32Array.from([0, 1]), id)).join('').split('\n');
    const k = lines.findIndex((line) => line.startsWith('ana'));
    lines[k] += tail;
    const read = readKeptWords(lines.join('\n'), id)!;
    expect(wordPlaces(read, ['ana'])).toBeNull();
    // Another word's line still reads.
    expect(wordPlaces(read, ['carla'])).toEqual([1]);
  });

  it.each<[string, Partial<typeof ID> & { form?: number }]>([
    ['another stored hash', { hash: 'P0' }],
    ['another rule', { rule: SEARCH_TEXT_RULE + 1 }],
    ['another length', { length: 999 }],
    ['another count', { count: 3 }],
    ['another layout', { form: KEPT_WORDS_FORM + 1 }],
  ])('made for %s are not read', (_case, change) => {
    const texts = [`ana${S}bruno`, `carla${S}ana`];
    const id = { ...ID, count: texts.length };
    const whole = runAll(keptWordsSteps(texts, Int32Array.from([0, 1]), id)).join('');
    const end = whole.indexOf('\n');
    // Only the file's header changes while `id` stays as asked for, so each case differs in a
    // single field.
    const header = { ...(JSON.parse(whole.slice(0, end)) as Record<string, unknown>), ...change };
    expect(readKeptWords(JSON.stringify(header) + whole.slice(end), id)).toBeNull();
  });
});
