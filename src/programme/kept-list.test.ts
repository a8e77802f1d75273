import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { runAll } from '@/core/steps';
import type { Submission } from '@/core/submission';
import { MemoryClock } from '@/core/platform/memory';
import { PartedText } from '@/core/parted-text';
import { indexSteps, indexText, PARSE_STEP, parseTextInSteps, recordSpans, SCAN_STEP, viewOf, viewSteps, type ListIndexFile } from './kept-list';

const records: Submission[] = [
  { uuid: 'a', title: 'Chaves {e} [colchetes]', presentationStart: '2026-05-10T09:00:00-03:00', presentationEnd: '2026-05-10T09:15:00-03:00' },
  { uuid: 'b', title: 'Aspas \\"escapadas\\" e barra \\\\', nested: { list: [1, { deep: '}' }] }, presentationStart: 'amanhã' },
  { uuid: 'c', title: 'Último \u00e9 "fim"', tags: [], empty: {}, said: 'diz "}" e "{" e "]"' },
];

/** Texts of the same list as a server may send them. */
const texts: [string, string][] = [
  ['compact', JSON.stringify(records)],
  ['indented', JSON.stringify(records, null, 2)],
  ['spaced, with a newline at the end', `  [ ${records.map((r) => JSON.stringify(r)).join(' ,\r\n\t')} ]\n`],
];

const HASH = 'h-1';
const indexOf = (text: string, list: Submission[] = JSON.parse(text) as Submission[]): ListIndexFile | null => runAll(indexSteps(text, list, HASH));

describe('the kept list index', () => {
  it.each(texts)('finds every record of a %s text, and the view reads each as JSON.parse does', (_name, text) => {
    const index = indexOf(text)!;
    expect(index).not.toBeNull();
    const view = viewOf(text, JSON.stringify(index), HASH)!;
    expect(view.count).toBe(3);
    expect([0, 1, 2].map((i) => view.record(i))).toEqual(JSON.parse(text));
    expect(runAll(view.parseInSteps())).toEqual(JSON.parse(text));
  });

  it.each([1, 7, 64])('reads the same from the text\'s parts of %i characters as from the whole text', (size) => {
    for (const [, text] of texts) {
      const partsOf = (whole: string): string[] => Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.slice(i * size, (i + 1) * size));
      const view = viewOf(new PartedText(partsOf(text)), JSON.stringify(indexOf(text)), HASH)!;
      expect([0, 1, 2].map((i) => view.record(i))).toEqual(JSON.parse(text));
      expect(runAll(view.parseInSteps())).toEqual(JSON.parse(text));
      // A damaged part is found as in the whole text: here, the list's closing bracket gone.
      expect(viewOf(new PartedText(partsOf(text.replace(/\](\s*)$/, ' $1'))), JSON.stringify(indexOf(text)), HASH)).toBeNull();
    }
  });

  it.each(texts)('is written as pieces that read as the index itself (%s text)', (_name, text) => {
    const index = indexOf(text)!;
    expect(JSON.parse(runAll(indexText(index)).join(''))).toEqual(index);
    const { byStart: _left, ...older } = index;
    expect(JSON.parse(runAll(indexText(older)).join(''))).toEqual(older);
  });

  it('keeps each work\'s times as points in time, NaN where they do not read', () => {
    const view = viewOf(texts[0]![1], JSON.stringify(indexOf(texts[0]![1])), HASH)!;
    expect(view.start(0)).toBe(Date.UTC(2026, 4, 10, 12, 0));
    expect(view.end(0)).toBe(Date.UTC(2026, 4, 10, 12, 15));
    expect(view.start(1)).toBeNaN();
    expect(view.end(2)).toBeNaN();
  });

  it.each([
    ['not an array', '{"a": 1}'],
    ['an array holding a text', '[{"a": 1}, "b"]'],
    ['an array holding an array', '[[{"a": 1}]]'],
    ['text after the list', '[{"a": 1}] x'],
    ['a list without its end', '[{"a": "}"}'],
  ])('is not made for a text that is %s', (_name, text) => {
    expect(runAll(recordSpans(text))).toBeNull();
  });

  it('finds the same records in a text read in parts, however it is cut, as in the whole text', () => {
    // Texts of records with the characters that matter (quotes, backslashes, brackets), and some that are not lists.
    const piece = fc.constantFrom('{', '}', '[', ']', '"', '\\', ',', ' ', 'a', '\n', ':', '1');
    const record = fc.oneof(
      fc.record({ t: fc.string({ unit: piece, maxLength: 12 }), n: fc.array(fc.oneof(fc.string({ unit: piece, maxLength: 4 }), fc.integer()), { maxLength: 3 }) }).map((r) => JSON.stringify(r)),
      fc.string({ unit: piece, maxLength: 12 }),
    );
    const text = fc.tuple(fc.array(record, { maxLength: 5 }), fc.constantFrom(',', ' , ', ',\n'), fc.constantFrom('', ' ', ' x', '\n')).map(([records, comma, end]) => `[${records.join(comma)}]${end}`);
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 6 }), (whole, cuts) => {
        const places = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
        const parts = [...places, whole.length].map((place, k, all) => whole.slice(k === 0 ? 0 : all[k - 1], place));
        const spans = runAll(recordSpans(new PartedText(parts)));
        expect(spans).toEqual(runAll(recordSpans(whole)));
        // A list of records is found, record by record; a text that is not one never is.
        let parsed: unknown;
        try {
          parsed = JSON.parse(whole);
        } catch {
          parsed = undefined;
        }
        const list = Array.isArray(parsed) && parsed.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) ? parsed : null;
        if (list === null) return;
        expect(spans).not.toBeNull();
        expect(list.map((_, k) => JSON.parse(whole.slice(spans![2 * k], spans![2 * k + 1])) as unknown)).toEqual(list);
      }),
      { numRuns: 500 },
    );
  });

  it('is not made when the text holds another number of records than the list', () => {
    expect(indexOf(texts[0]![1], records.slice(0, 2))).toBeNull();
  });

  it('of an empty list reads as an empty list', () => {
    const view = viewOf(' [ ] ', JSON.stringify(indexOf(' [ ] ')), HASH)!;
    expect(runAll(view.parseInSteps())).toEqual([]);
  });
});

describe('the works\' order by time in the kept index', () => {
  const at = (hour: number): string => `2026-05-10T${String(hour).padStart(2, '0')}:00:00-03:00`;
  // Starts 10h, 9h, none, 9h, 8h: by start, a tie by place.
  const timed: Submission[] = [10, 9, null, 9, 8].map((hour, i) => ({ uuid: `t${i}`, presentationStart: hour === null ? 'amanhã' : at(hour) }));
  const text = JSON.stringify(timed);
  const index = indexOf(text, timed)!;

  it('holds the places whose start reads, by start and then place', () => {
    expect(index.byStart).toEqual([4, 1, 3, 0]);
    expect(Array.from(viewOf(text, JSON.stringify(index), HASH)!.byStart!)).toEqual([4, 1, 3, 0]);
  });

  it.each([
    ['two works swapped', [1, 4, 3, 0]],
    ['a tie out of place order', [4, 3, 1, 0]],
    ['a work left out', [4, 1, 3]],
    ['a work twice', [4, 1, 3, 3]],
    ['a work whose start does not read', [4, 1, 3, 0, 2]],
    ['a place outside the list', [4, 1, 3, 9]],
    ['a place that is not a number', [4, 1, 3, '0']],
  ])('makes the index unusable when it holds %s', (_name, byStart) => {
    expect(viewOf(text, JSON.stringify({ ...index, byStart }), HASH)).toBeNull();
  });

  it('may be missing (an index kept before it was): the view is given, without it', () => {
    const { byStart: _left, ...older } = index;
    const view = viewOf(text, JSON.stringify(older), HASH)!;
    expect(view.byStart).toBeNull();
    expect(view.count).toBe(5);
  });
});

describe('a view of the kept text', () => {
  const text = texts[1]![1];
  const index = JSON.stringify(indexOf(text));

  it.each([
    ['the list kept under another hash', text, index, 'h-2'],
    ['no stored hash', text, index, null],
    ['a text of another length', text + ' ', index, HASH],
    ['a text of the same length whose records moved', text.replace('  {', '{  '), index, HASH],
    ['records without the comma between them', text.replace('},', '} '), index, HASH],
    ['a record cut in two', text.replace('"uuid": "b"', '"uuid": "b"},{'), index, HASH],
    ['a damaged index', text, index.slice(0, 20), HASH],
    ['an index of another form', text, index.replace('"v":1', '"v":2'), HASH],
  ])('is not given for %s', (_name, keptText, indexText, hash) => {
    expect(viewOf(keptText, indexText, hash)).toBeNull();
  });

  it('gives no list when a record does not parse, and leaves that record out', () => {
    const broken = text.replace('"uuid": "b"', '"uuid":  b"');
    const view = viewOf(broken, index, HASH)!;
    expect(view.record(1)).toBeNull();
    expect(view.record(0)).toEqual(records[0]);
    expect(runAll(view.parseInSteps())).toBeNull();
  });

  it('parses a large list in steps of whole records, the records read before as the list\'s own', () => {
    const many: Submission[] = Array.from({ length: 2 * PARSE_STEP + 5 }, (_, i) => ({ uuid: `w-${i}`, title: `{${i}}` }));
    const manyText = JSON.stringify(many);
    const view = viewOf(manyText, JSON.stringify(indexOf(manyText)), HASH)!;
    const early = view.record(PARSE_STEP + 1);
    const steps = view.parseInSteps();
    let yields = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) yields++;
    expect(yields).toBe(2);
    expect(next.value).toEqual(many);
    expect(next.value![PARSE_STEP + 1]).toBe(early);
    expect(view.record(2 * PARSE_STEP)).toBe(next.value![2 * PARSE_STEP]);
  });

  it('of a large text is made in steps', () => {
    const many: Submission[] = Array.from({ length: 25_000 }, (_, i) => ({ uuid: `w-${i}`, title: `Trabalho ${i}` }));
    const manyText = JSON.stringify(many);
    expect(manyText.length).toBeGreaterThan(SCAN_STEP);
    const indexText = JSON.stringify(indexOf(manyText));
    const steps = viewSteps(manyText, indexText, HASH);
    let yields = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) yields++;
    expect(yields).toBeGreaterThanOrEqual(3);
    expect(next.value!.record(24_999)).toEqual(many[24_999]);
  });

  it('stops when told to, with no list', () => {
    const many: Submission[] = Array.from({ length: PARSE_STEP + 1 }, (_, i) => ({ uuid: `w-${i}` }));
    const manyText = JSON.stringify(many);
    const view = viewOf(manyText, JSON.stringify(indexOf(manyText)), HASH)!;
    let stop = false;
    const steps = view.parseInSteps(() => stop);
    steps.next();
    stop = true;
    expect(steps.next()).toEqual({ done: true, value: null });
  });
});

describe('a downloaded text parsed in steps', () => {
  const many: Submission[] = Array.from({ length: 2 * PARSE_STEP + 1 }, (_, i) => ({ uuid: `w-${i}`, title: `"{${i}}"` }));
  const manyText = JSON.stringify(many, null, 1);
  const boundary = manyText.indexOf('{', manyText.indexOf(`"w-${PARSE_STEP}"`) - 20);

  /** Runs the parse on a fake clock; its outcome as JSON.parse's would be reported. */
  async function parsed(text: string): Promise<{ value?: unknown; spans?: number[] | null; failed?: boolean; turns: number }> {
    const clock = new MemoryClock(0);
    let turns = 0;
    const outcome = parseTextInSteps(clock, text).then(
      (r) => ({ ...r, turns }),
      () => ({ failed: true, turns }),
    );
    for (let i = 0; i < 20; i++) {
      await clock.advance(1);
      turns++;
    }
    return outcome;
  }

  it('gives the list JSON.parse gives, over several timer turns, with its records\' places', async () => {
    const result = await parsed(manyText);
    expect(result.value).toEqual(many);
    expect(result.turns).toBeGreaterThan(0);
    expect(result.spans).toEqual(runAll(recordSpans(manyText)));
  });

  it.each([
    ['garbage between two records where one step ends', manyText.slice(0, boundary) + 'x' + manyText.slice(boundary)],
    ['a missing comma', manyText.replace('},\n {', '}\n {')],
    ['a trailing comma', manyText.replace(/\}\n\]$/, '},\n]')],
    ['a record that is not JSON', manyText.replace('"w-7"', 'w-7')],
    ['no JSON at all', 'nada'],
  ])('fails as JSON.parse does on %s', async (_name, text) => {
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect((await parsed(text)).failed).toBe(true);
  });

  it.each([
    ['a list holding a text', '[{"a": 1}, "b"]'],
    ['an object', '{"a": [1]}'],
  ])('gives what JSON.parse gives for %s', async (_name, text) => {
    expect((await parsed(text)).value).toEqual(JSON.parse(text));
  });
});
