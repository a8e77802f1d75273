/*
 * Checks the index kept beside a stored list's text: where each record lies, its times, the order
 * by start and the rooms. The usual path is that a text and its list go through indexSteps, the
 * index is turned into JSON, and viewOf or viewSteps joins it to the text again, giving null when
 * text, index and hash do not agree. Views over PartsOnDemand are made before any part is read, so
 * records are loaded first and the text is checked afterwards. The last group runs
 * parseTextInSteps on a fake clock and compares it with JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { runAll } from '@/core/steps';
import type { Submission } from '@/core/submission';
import { MemoryClock } from '@/core/platform/memory';
import { PartedText, PartsOnDemand } from '@/core/parted-text';
import { indexSteps, indexText, PARSE_STEP, parseTextInSteps, recordSpans, SCAN_STEP, viewOf, viewSteps, type ListIndexFile } from './kept-list';

/**
 * Brackets, quotes and backslashes inside the strings would mislead a scan that only counted
 * braces. The times differ on purpose too: the first record's read, the second's start is a word,
 * and the third has none.
 */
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

/**
 * The hash is a plain label here, not computed from any text; a view is expected only when the
 * same label is given again.
 */
const HASH = 'h-1';
/**
 * The list is parsed from the text unless a test passes one: either the list it already holds, or
 * one that disagrees with the text.
 */
const indexOf = (text: string, list: Submission[] = JSON.parse(text) as Submission[]): ListIndexFile | null => runAll(indexSteps(text, list, HASH));

/** The text cut into parts of `size` characters, the last one shorter. */
const partsOf = (whole: string, size: number): string[] => Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.slice(i * size, (i + 1) * size));

/** The text in parts of seven characters, read as they are asked for; `asked` holds each request's places. */
function onDemand(whole: string): { text: PartsOnDemand; asked: number[][] } {
  // Parts of seven characters are shorter than any record used here, so reading one record takes
  // several parts.
  const parts = partsOf(whole, 7);
  const asked: number[][] = [];
  const read = (places: readonly number[]): Promise<string[]> => {
    // Each read adds one entry, so the length of asked counts the reads and an empty asked proves
    // that nothing was fetched.
    asked.push([...places]);
    return Promise.resolve(places.map((place) => parts[place]!));
  };
  return { text: new PartsOnDemand({ lengths: parts.map((part) => part.length), read }), asked };
}

describe('the kept list index', () => {
  it.each(texts)('finds every record of a %s text, and the view reads each as JSON.parse does', (_name, text) => {
    const index = indexOf(text)!;
    expect(index).not.toBeNull();
    // The index goes through JSON before use, so whatever JSON cannot carry would show up as a
    // difference here.
    const view = viewOf(text, JSON.stringify(index), HASH)!;
    expect(view.count).toBe(3);
    expect([0, 1, 2].map((i) => view.record(i))).toEqual(JSON.parse(text));
    expect(runAll(view.parseInSteps())).toEqual(JSON.parse(text));
  });

  it.each([1, 7, 64])('reads the same from the text\'s parts of %i characters as from the whole text', (size) => {
    for (const [, text] of texts) {
      const view = viewOf(new PartedText(partsOf(text, size)), JSON.stringify(indexOf(text)), HASH)!;
      expect([0, 1, 2].map((i) => view.record(i))).toEqual(JSON.parse(text));
      expect(runAll(view.parseInSteps())).toEqual(JSON.parse(text));
      // A damaged part is found as in the whole text: here, the list's closing bracket gone.
      expect(viewOf(new PartedText(partsOf(text.replace(/\](\s*)$/, ' $1'), size)), JSON.stringify(indexOf(text)), HASH)).toBeNull();
    }
  });

  it.each(texts)('is written as pieces that read as the index itself (%s text)', (_name, text) => {
    const index = indexOf(text)!;
    expect(JSON.parse(runAll(indexText(index)).join(''))).toEqual(index);
    // An index without byStart must be written without it as well, not with an empty or null
    // member in its place.
    const { byStart: _left, ...older } = index;
    expect(JSON.parse(runAll(indexText(older)).join(''))).toEqual(older);
  });

  it('keeps each work\'s times as points in time, NaN where they do not read', () => {
    const view = viewOf(texts[0]![1], JSON.stringify(indexOf(texts[0]![1])), HASH)!;
    // 09:00 at -03:00 is 12:00 UTC, and month 4 is May because Date.UTC counts months from 0.
    expect(view.start(0)).toBe(Date.UTC(2026, 4, 10, 12, 0));
    expect(view.end(0)).toBe(Date.UTC(2026, 4, 10, 12, 15));
    expect(view.start(1)).toBeNaN();
    // The third record has no presentationEnd at all; a missing time gives NaN just as an
    // unreadable one does.
    expect(view.end(2)).toBeNaN();
  });

  it.each([
    ['not an array', '{"a": 1}'],
    ['an array holding a text', '[{"a": 1}, "b"]'],
    ['an array holding an array', '[[{"a": 1}]]'],
    ['text after the list', '[{"a": 1}] x'],
    ['a list without its end', '[{"a": "}"}'],
  ])('is not made for a text that is %s', (_name, text) => {
    // A null answer, rather than an error, says that the text is not a list made of objects alone.
    // In the last case the "}" inside the string must not be taken for the record's end.
    expect(runAll(recordSpans(text))).toBeNull();
  });

  it('finds the same records in a text read in parts, however it is cut, as in the whole text', () => {
    // Texts of records with the characters that matter (quotes, backslashes, brackets), and some that are not lists.
    const piece = fc.constantFrom('{', '}', '[', ']', '"', '\\', ',', ' ', 'a', '\n', ':', '1');
    // Half of the generator's choices are real records as JSON, the other half raw runs of the
    // same characters, so both well-formed and broken texts come up.
    const record = fc.oneof(
      fc.record({ t: fc.string({ unit: piece, maxLength: 12 }), n: fc.array(fc.oneof(fc.string({ unit: piece, maxLength: 4 }), fc.integer()), { maxLength: 3 }) }).map((r) => JSON.stringify(r)),
      fc.string({ unit: piece, maxLength: 12 }),
    );
    const text = fc.tuple(fc.array(record, { maxLength: 5 }), fc.constantFrom(',', ' , ', ',\n'), fc.constantFrom('', ' ', ' x', '\n')).map(([records, comma, end]) => `[${records.join(comma)}]${end}`);
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 6 }), (whole, cuts) => {
        // Any numbers become ascending, distinct cut places from 0 to the text's length. For a
        // text of 10 characters, cuts 13, 4 and 4 give places 2 and 4, hence the parts 0 to 2, 2
        // to 4 and 4 to 10.
        const places = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
        // A cut at 0 or at the text's very end makes an empty part, which the scan has to pass
        // over without losing its place.
        const parts = [...places, whole.length].map((place, k, all) => whole.slice(k === 0 ? 0 : all[k - 1], place));
        const spans = runAll(recordSpans(new PartedText(parts)));
        // This holds for texts without spans too: null from the whole text must be null from the
        // parts.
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
        // The spans are one flat array, two numbers a record: record k starts at entry 2k and ends
        // before the place in entry 2k + 1, as slice takes them.
        expect(list.map((_, k) => JSON.parse(whole.slice(spans![2 * k], spans![2 * k + 1])) as unknown)).toEqual(list);
      }),
      { numRuns: 500 },
    );
  });

  it('is not made when the text holds another number of records than the list', () => {
    // The text holds three records and the list two, so places and works could not be matched one
    // to one.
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
  // The hours are turned into full timestamps on one day, so their order depends on the hour
  // alone.
  const text = JSON.stringify(timed);
  const index = indexOf(text, timed)!;

  it('holds the places whose start reads, by start and then place', () => {
    // 8h is place 4, 9h is places 1 and 3 in that order, and 10h is place 0; place 2 is left out
    // because its start does not read.
    expect(index.byStart).toEqual([4, 1, 3, 0]);
    // Array.from makes a plain array of the view's order, so the comparison is of the places and
    // not of the container's type.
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
    // Only byStart differs from a good index, so the refusal comes from the order alone. A wrong
    // order costs the whole view, not just the order.
    expect(viewOf(text, JSON.stringify({ ...index, byStart }), HASH)).toBeNull();
  });

  it('may be missing (an index kept before it was): the view is given, without it', () => {
    const { byStart: _left, ...older } = index;
    const view = viewOf(text, JSON.stringify(older), HASH)!;
    // A missing order gives null, unlike a wrong one, which gives no view.
    expect(view.byStart).toBeNull();
    expect(view.count).toBe(5);
  });
});

describe('the works\' rooms in the kept index', () => {
  // As the records hold them.
  const rooms: [string, unknown][] = [
    ['a text', 'Sala 1'],
    ['another text', 'Auditório "B"'],
    ['a number', 7],
    ['the same number as a text', '7'],
    ['null', null],
    ['no room', undefined],
    ['a text seen before', 'Sala 1'],
  ];
  // A work without a room gets no room member at all, while a null room is kept as null; the index
  // has to tell the two apart.
  const roomed = rooms.map(([, room], i) => (room === undefined ? { uuid: `r${i}` } : { uuid: `r${i}`, room })) as Submission[];
  const text = JSON.stringify(roomed, null, 1);
  const index = indexOf(text, roomed)!;
  // The index is written by indexText here rather than JSON.stringify, so the rooms also pass
  // through the writer in pieces.
  const written = runAll(indexText(index)).join('');

  it('holds each room once, and each work\'s place among them', () => {
    expect(index.rooms).toEqual(['Sala 1', 'Auditório "B"', 7, '7', null]);
    // Each number is a place in rooms. The sixth work has no room and gets -1, and the seventh
    // shares place 0 with the first; 7 and "7" stay separate rooms.
    expect(index.room).toEqual([0, 1, 2, 3, 4, -1, 0]);
  });

  it.each(rooms.map(([name, room], i) => [name, i, room] as const))('reads back %s as the record holds it, before the record is read', (_name, i, room) => {
    const view = viewOf(text, written, HASH)!;
    expect(view.knowsRooms).toBe(true);
    // The room is asked for before record(i), so it has to come from the index and not from a
    // record already parsed.
    expect(view.room(i)).toStrictEqual(room);
    expect(view.record(i)!.room).toStrictEqual(room);
  });

  it('may be missing (an index kept before it held them): the view is given, without them', () => {
    const { rooms: _rooms, room: _room, ...older } = index;
    const view = viewOf(text, JSON.stringify(older), HASH)!;
    expect(view.knowsRooms).toBe(false);
    // Without rooms in the index, undefined does not mean that the work has no room; knowsRooms
    // tells the two cases apart, and the record still holds the room.
    expect(view.room(0)).toBeUndefined();
    expect(view.record(0)!.room).toBe('Sala 1');
  });

  it.each([
    ['places for fewer works', { room: [0, 1, 2, 3, 4, -1] }],
    ['places for more works', { room: [0, 1, 2, 3, 4, -1, 0, 0] }],
    ['a place past the rooms', { room: [0, 1, 2, 3, 5, -1, 0] }],
    ['a place before none', { room: [0, 1, 2, 3, 4, -2, 0] }],
    ['a place that is not whole', { room: [0, 1, 2, 3, 4, -1, 0.5] }],
    ['a place that is not a number', { room: [0, 1, 2, 3, 4, -1, '0'] }],
    ['rooms without their places', { room: undefined }],
    ['places without the rooms', { rooms: undefined }],
    ['rooms that are not a list', { rooms: { 0: 'Sala 1' } }],
    ['rooms that are a text', { rooms: 'Sala 1, Sala 2' }],
  ])('makes the index unusable when it holds %s', (_name, change) => {
    // There are five rooms, so valid places run from 0 to 4, with -1 for none: 5 and -2 are just
    // outside. A member set to undefined is dropped by JSON.stringify, which leaves rooms or
    // places without their partner.
    expect(viewOf(text, JSON.stringify({ ...index, ...change }), HASH)).toBeNull();
  });
});

describe('a view of the kept text before the text is read', () => {
  const text = texts[1]![1];
  const index = indexOf(text)!;
  const indexed = JSON.stringify(index);
  // The last argument, false, leaves the text unchecked, so a view can be made while no part of it
  // is at hand. Its checkSteps gives the verdict later.
  const unchecked = (kept: PartsOnDemand, indexText: string = indexed, hash: string | null = HASH) => runAll(viewSteps(kept, indexText, hash, false));

  it('is given from the index alone, each record read once its parts are', async () => {
    const { text: kept, asked } = onDemand(text);
    const view = unchecked(kept)!;
    expect(asked).toEqual([]);
    expect(view.count).toBe(3);
    expect(view.start(0)).toBe(Date.UTC(2026, 4, 10, 12, 0));
    expect([0, 1, 2].map((i) => view.ready(i))).toEqual([false, false, false]);
    // Asked for too early: read once its parts are.
    view.record(2);
    // Loading record 1 must not bring in record 2, although that one was asked for just before.
    await view.load([1]);
    expect(asked).toHaveLength(1);
    expect([view.ready(1), view.ready(2)]).toEqual([true, false]);
    expect(view.record(1)).toEqual(records[1]);
    await view.load([0, 2]);
    // Two records loaded together cost one read, not one each.
    expect(asked).toHaveLength(2);
    expect([0, 1, 2].map((i) => view.ready(i))).toEqual([true, true, true]);
    expect([0, 2].map((i) => view.record(i))).toEqual([records[0], records[2]]);
    // At hand: not read again.
    await view.load([0, 1, 2]);
    expect(asked).toHaveLength(2);
    // The check and the full parse go over the whole text, so every part must be at hand before
    // they run.
    await kept.readAll(4);
    expect(runAll(view.checkSteps())).toBe(true);
    expect(runAll(view.parseInSteps())).toEqual(records);
  });

  it.each([
    ['the list kept under another hash', text, indexed, 'h-2'],
    ['no stored hash', text, indexed, null],
    ['a text of another length', text + ' ', indexed, HASH],
    ['a record past the text\'s end', text, JSON.stringify({ ...index, spans: [...index.spans.slice(0, -1), text.length] }), HASH],
    ['a record before the end of the one before', text, JSON.stringify({ ...index, spans: index.spans.map((n, k) => (k === 2 ? -1 : n)) }), HASH],
    ['a damaged index', text, indexed.slice(0, 20), HASH],
  ])('is not given for %s, and reads nothing', (_name, keptText, indexText, hash) => {
    const { text: kept, asked } = onDemand(keptText);
    // These faults show in the hash, the length or the index itself, so the view is refused
    // without fetching a single part.
    expect(unchecked(kept, indexText, hash)).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each([
    ['the text the index was made from', text, true],
    ['a record shifted by one character', text.replace(',\n  {\n    "uuid": "b"', ',\n   {\n   "uuid": "b"'), false],
    ['a missing comma', text.replace('},', '} '), false],
    ['text after the closing bracket', text.replace(/\n\]$/, ']x'), false],
    ['no closing bracket', text.replace(/\]$/, ' '), false],
  ])('is checked once the text is read: %s', async (_name, keptText, holds) => {
    // The damaged texts must keep the length, since another length would be refused before the
    // check under test is reached. The shifted record, for instance, gains a space before its
    // brace and loses one after it.
    expect(keptText).toHaveLength(text.length);
    const { text: kept } = onDemand(keptText);
    // The view is given even for the damaged texts: until checkSteps has run, its records are not
    // known to lie where the index says.
    const view = unchecked(kept)!;
    expect(view).not.toBeNull();
    await kept.readAll(4);
    expect(runAll(view.checkSteps())).toBe(holds);
    // The text checked while the view is made: the same answer.
    expect(viewOf(keptText, indexed, HASH) !== null).toBe(holds);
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
    // Where the hash and the length still match, as when two spaces move behind a brace, only a
    // look at the text around the records can tell.
    expect(viewOf(keptText, indexText, hash)).toBeNull();
  });

  it('gives no list when a record does not parse, and leaves that record out', () => {
    // A space replaces the opening quote, so the length and the braces stay as they were and the
    // view is still given; the fault shows only when the record is parsed.
    const broken = text.replace('"uuid": "b"', '"uuid":  b"');
    const view = viewOf(broken, index, HASH)!;
    expect(view.record(1)).toBeNull();
    expect(view.record(0)).toEqual(records[0]);
    // One bad record costs the whole list here, while record() still gives its neighbours.
    expect(runAll(view.parseInSteps())).toBeNull();
  });

  it('parses a large list in steps of whole records, the records read before as the list\'s own', () => {
    const many: Submission[] = Array.from({ length: 2 * PARSE_STEP + 5 }, (_, i) => ({ uuid: `w-${i}`, title: `{${i}}` }));
    const manyText = JSON.stringify(many);
    const view = viewOf(manyText, JSON.stringify(indexOf(manyText)), HASH)!;
    // This record lies in the second step and is read before the parse begins, to see whether the
    // parse keeps the object or makes a second one.
    const early = view.record(PARSE_STEP + 1);
    const steps = view.parseInSteps();
    let yields = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) yields++;
    // Two full steps of PARSE_STEP records each end in a yield; the five records left over finish
    // without one.
    expect(yields).toBe(2);
    expect(next.value).toEqual(many);
    // toBe asks for the same object, not an equal one. The next line checks the other direction:
    // after the parse, record() hands out the list's own objects.
    expect(next.value![PARSE_STEP + 1]).toBe(early);
    expect(view.record(2 * PARSE_STEP)).toBe(next.value![2 * PARSE_STEP]);
  });

  it('of a large text is made in steps', () => {
    const many: Submission[] = Array.from({ length: 25_000 }, (_, i) => ({ uuid: `w-${i}`, title: `Trabalho ${i}` }));
    const manyText = JSON.stringify(many);
    // A text no longer than SCAN_STEP would not put the division into steps to the test, so its
    // length is checked first.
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
    // One record more than a step holds, so the parse has to pause once before it can finish.
    const many: Submission[] = Array.from({ length: PARSE_STEP + 1 }, (_, i) => ({ uuid: `w-${i}` }));
    const manyText = JSON.stringify(many);
    const view = viewOf(manyText, JSON.stringify(indexOf(manyText)), HASH)!;
    let stop = false;
    const steps = view.parseInSteps(() => stop);
    steps.next();
    stop = true;
    // The flag is set during the pause and is seen when the parse resumes: it ends with null, not
    // with the records parsed so far.
    expect(steps.next()).toEqual({ done: true, value: null });
  });
});

describe('a downloaded text parsed in steps', () => {
  const many: Submission[] = Array.from({ length: 2 * PARSE_STEP + 1 }, (_, i) => ({ uuid: `w-${i}`, title: `"{${i}}"` }));
  const manyText = JSON.stringify(many, null, 1);
  // The record's brace stands 12 characters before its uuid's value, so a search from 20 back
  // finds it without meeting the brace in the title before.
  const boundary = manyText.indexOf('{', manyText.indexOf(`"w-${PARSE_STEP}"`) - 20);

  /** Runs the parse on a fake clock; its outcome as JSON.parse's would be reported. */
  async function parsed(text: string): Promise<{ value?: unknown; spans?: number[] | null; failed?: boolean; turns: number }> {
    const clock = new MemoryClock(0);
    let turns = 0;
    // Both outcomes are handled before the clock moves, so a failure is never an unhandled
    // rejection. The turns are read at the moment the parse settles, not when the loop ends.
    const outcome = parseTextInSteps(clock, text).then(
      (r) => ({ ...r, turns }),
      () => ({ failed: true, turns }),
    );
    // The parse must settle within these twenty turns; nothing moves the clock afterwards, and the
    // await below would wait for ever.
    for (let i = 0; i < 20; i++) {
      await clock.advance(1);
      turns++;
    }
    return outcome;
  }

  it('gives the list JSON.parse gives, over several timer turns, with its records\' places', async () => {
    const result = await parsed(manyText);
    expect(result.value).toEqual(many);
    // At least one turn had passed before the result came, so the list was not parsed in one go at
    // the call.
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
    // JSON.parse is tried first, to prove that the text really is broken. In the first case the
    // records on both sides of the "x" are whole, so only a look at the gap between them finds it.
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect((await parsed(text)).failed).toBe(true);
  });

  it.each([
    ['a list holding a text', '[{"a": 1}, "b"]'],
    ['an object', '{"a": [1]}'],
  ])('gives what JSON.parse gives for %s', async (_name, text) => {
    // Valid JSON that is not a list of objects is no error: the value must still arrive as
    // JSON.parse gives it.
    expect((await parsed(text)).value).toEqual(JSON.parse(text));
  });
});
