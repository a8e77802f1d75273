import { describe, expect, it } from 'vitest';
import { runAll } from './steps';
import { jsonInSteps } from './json-steps';

const noProto = Object.assign(Object.create(null) as Record<string, unknown>, { b: 1, a: [2, { c: 'três' }] });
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
    expect(Math.max(...next.value.map((piece) => piece.length))).toBeLessThan(10_200);
  });
});
