/*
 * Holds the stepped JSON writer and the stepped parser against JSON.stringify and JSON.parse.
 * Where only the result matters, runAll drives the generator to its end; where the division of the
 * work matters, the test calls next() itself and counts the yields. The parser runs over many
 * piece sizes and chunk lengths, since a cut may fall inside a string or a nested object.
 */
import { describe, expect, it } from 'vitest';
import { runAll } from './steps';
import { jsonInSteps, parseInPieces } from './json-steps';

const noProto = Object.assign(Object.create(null) as Record<string, unknown>, { b: 1, a: [2, { c: 'três' }] });
/**
 * A Date inherits toJSON, so it is handed to JSON.stringify whole, as are the two objects after
 * it; the one giving undefined must vanish from the text together with its key.
 */
const dated = { when: new Date(Date.UTC(2024, 6, 8, 17, 30)), self: { toJSON: () => 'own' }, gone: { toJSON: () => undefined } };

describe('jsonInSteps', () => {
  it.each([
    ['a tree-like object without prototype', { '3': { code: 3, name: undefined, sessions: [{ code: 1, papers: [{ uuid: 'u', title: 'Ação "x"\n' }] }] }, z: noProto }],
    ['members JSON.stringify leaves out, and their null in arrays', { u: undefined, f: () => 1, s: Symbol('s'), list: [undefined, () => 1, Symbol('t'), null] }],
    ['holes, empty containers and odd numbers', { holes: [1, , 3], empty: [], none: {}, n: [NaN, -0, Infinity, 1e21] }], // eslint-disable-line no-sparse-arrays
    ['values with toJSON of their own, one giving nothing', dated],
    ['nesting deeper than the walk', { a: [[[[[[{ deep: [1, [2]] }]]]]]] }],
    ['a bare value', 'texto'],
    ['an array at the top', [1, { a: undefined }, 'b']],
  ])('gives JSON.stringify\'s text for %s', (_, value) => {
    // Eight characters a step makes even small values yield, so commas and brackets must come out
    // right across piece borders.
    expect(runAll(jsonInSteps(value, 8)).join('')).toBe(JSON.stringify(value));
  });

  it('makes a large value over several steps, no step much over the size asked for', () => {
    const works = Array.from({ length: 2000 }, (_, i) => ({ uuid: `u-${i}`, title: 'x'.repeat(100) }));
    const value = { '1': { code: 1, sessions: [{ code: 1, papers: works }] } };
    const steps = jsonInSteps(value, 10_000);
    let count = 0;
    let next = steps.next();
    while (!next.done) {
      count++;
      next = steps.next();
    }
    const text = next.value.join('');
    expect(text).toBe(JSON.stringify(value));
    expect(count).toBeGreaterThanOrEqual(Math.floor(text.length / 10_200));
    // A piece per step: none much over the size asked for, and never the whole text joined.
    expect(next.value.length).toBe(count + 1);
    // Only the members' own characters count towards a step, so a piece overruns a little: from
    // work 1000 on, 79 works of 128 characters make 10,112, and with their commas 10,191.
    expect(Math.max(...next.value.map((piece) => piece.length))).toBeLessThan(10_200);
  });
});

/** The text cut into pieces of `size` characters. */
const cut = (text: string, size: number): string[] => Array.from({ length: Math.max(1, Math.ceil(text.length / size)) }, (_, i) => text.slice(i * size, (i + 1) * size));

/** What `JSON.parse` gives, or the error it throws. */
function parsed(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: (error as Error).constructor.name };
  }
}

// The second record has "},{" in its text and the third has it in a nested array. A cut at either
// leaves a text that does not parse, which sends the parser back to the whole text.
describe('parseInPieces', () => {
  const records = [
    { a: 1, t: 'x' },
    { a: 2, t: 'chaves },{ dentro, e } , { também' },
    { a: 3, n: [{ b: 1 }, { b: 2 }], o: { p: { q: '}' } } },
    { a: 4, t: 'aspas \\"},{\\" e barra \\\\' },
    { a: 5, t: '   espaços no fim   ' },
  ];
  it.each<[string, string]>([
    ['objects', JSON.stringify(records)],
    ['objects, indented', JSON.stringify(records, null, 2)],
    ['white space around', `  \n ${JSON.stringify(records)} \n`],
    ['an empty array', '[]'],
    ['an empty array with white space', ' [ \n ] '],
    ['one object', '[{"a":1}]'],
    ['white space inside a string where a piece ends', `[{"t":"a${' '.repeat(20)}b"},{"t":"c"}]`],
    ['numbers', '[1,2,3]'],
    ['not an array', '{"a":[{"b":1},{"c":2}]}'],
    ['a string', '"[{},{}]"'],
    ['text after the array', `${JSON.stringify(records)} x`],
    ['a second closing bracket', `${JSON.stringify(records)}]`],
    ['a comma before the closing bracket', '[{"a":1},{"a":2},]'],
    ['no closing bracket', '[{"a":1},{"a":2}'],
    ['a broken object between whole ones', '[{"a":1},{"a":},{"a":3}]'],
    ['nothing', ''],
  ])('gives what JSON.parse gives, in pieces of any size (%s)', (_case, text) => {
    // Size 1 gives every character a piece of its own and the last size leaves the text uncut;
    // chunk 0 tries a cut at the first border between objects.
    for (const size of [1, 2, 5, 7, 16, 100, text.length + 1]) {
      for (const chunk of [0, 1, 10, 40, 1000]) {
        let answer: unknown;
        try {
          answer = { value: runAll(parseInPieces(cut(text, size), chunk)) };
        } catch (error) {
          answer = { error: (error as Error).constructor.name };
        }
        expect(answer).toEqual(parsed(text));
      }
    }
  });

  it('parses a chunk of objects per step', () => {
    const list = Array.from({ length: 40 }, (_, i) => ({ i, t: `trabalho ${i}` }));
    const steps = parseInPieces([JSON.stringify(list)], 100);
    let count = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) count++;
    expect(next.value).toEqual(list);
    // With its comma an object takes 25 characters up to number 9 and 27 after that, so a cut 100
    // characters on takes five objects, then four: two steps and seven make nine yields, and the
    // last two objects are parsed at the end.
    expect(count).toBeGreaterThan(5);
  });
});
