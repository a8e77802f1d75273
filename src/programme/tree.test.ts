import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildTree,
  compareAreaKeys,
  compareSessions,
  isIndexKey,
  numericCodeValue,
  sortSessions,
  asTree,
  type SessionRecord,
} from './tree';
import type { Submission } from '@/core/submission';

describe('numeric codes', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12', 12],
    ['007', 7],
    [' 7 ', 7],
    ['\t7\n', 7],
    ['-4', -4],
    ['+4', 4],
    ['1.9', 1],
    ['1.1', 1],
    ['1.2', 1],
    [1.9, 1],
    ['2e3', 2],
    ['1.', 1],
    ['0x1A', 26],
    ['0X1a', 26],
    ['-0', 0],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [-(2 ** 31), -(2 ** 31)],
    [String(2 ** 31 - 1), 2 ** 31 - 1],
    [2 ** 31, undefined],
    [String(2 ** 31), undefined],
    [-(2 ** 31) - 1, undefined],
    [3_000_000_000, undefined],
    [1e21, undefined],
    ['0x80000000', undefined],
    ['', undefined],
    ['   ', undefined],
    ['A', undefined],
    ['1A', undefined],
    ['A1', undefined],
    ['.5', undefined],
    ['-0x1A', undefined],
    ['0x', undefined],
    ['1 2', undefined],
    ['Infinity', undefined],
    ['0b101', undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j → %j', (code, value) => {
    expect(numericCodeValue(code)).toBe(value);
  });

  it('every 32-bit integer is numeric as a number and as text, also padded with zeros and blanks (property)', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), fc.nat(3), fc.nat(2), (n, zeros, blanks) => {
        const digits = '0'.repeat(zeros) + String(Math.abs(n));
        const text = ' '.repeat(blanks) + (n < 0 ? '-' : '') + digits + ' '.repeat(blanks);
        expect(numericCodeValue(n)).toBe(n);
        expect(numericCodeValue(text)).toBe(n);
      }),
    );
  });

  it('a code with a letter before its digits is never numeric (property)', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-DF-WYZa-df-wyz][0-9A-Za-z]*$/), (code) => {
        expect(numericCodeValue(code)).toBeUndefined();
      }),
    );
  });
});

const s = (code: unknown, date?: string): Pick<SessionRecord, 'code' | 'date'> => ({ code: code as SessionRecord['code'], date });

describe('session comparison', () => {
  it.each<[string, Pick<SessionRecord, 'code' | 'date'>, Pick<SessionRecord, 'code' | 'date'>, -1 | 0 | 1]>([
    ['earlier date first', s('9', '2024-07-08T14:00:00-03:00'), s('1', '2024-07-08T09:00:00-03:00'), 1],
    ['dates compare with their offsets', s('1', '2024-07-08T10:00:00-03:00'), s('2', '2024-07-08T12:00:00+00:00'), 1],
    ['equal dates: numeric codes by value', s('10', '2024-07-08T09:00:00-03:00'), s('9', '2024-07-08T09:00:00-03:00'), 1],
    ['no dates: numeric codes by value', s('10'), s('9'), 1],
    ['number and text of one value are equal', s(12), s('12'), 0],
    ['1.1 and 1.2 are equal', s('1.1'), s('1.2'), 0],
    ['texts by character codes', s('B2'), s('A'), 1],
    ['upper case before lower case', s('a'), s('B'), 1],
    ['numeric before text', s('A'), s('10'), 1],
    ['numeric before large number', s(3_000_000_000), s(5), 1],
    ['large numbers by value', s(5_000_000_000), s(3_000_000_000), 1],
    ['unreadable date is skipped when both lack one', s('1', 'soon'), s('2', ''), -1],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareSessions(a, b))).toBe(sign);
    expect(Math.sign(compareSessions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('orders 10, 9, B2, A without dates as 9, 10, A, B2', () => {
    expect(sortSessions([s('10'), s('9'), s('B2'), s('A')]).map((x) => x.code)).toEqual(['9', '10', 'A', 'B2']);
  });

  it('keeps the order of first appearance for equal sessions', () => {
    const day = '2024-07-10T09:00:00-03:00';
    expect(sortSessions([s('1.2', day), s('1.1', day)]).map((x) => x.code)).toEqual(['1.2', '1.1']);
    expect(sortSessions([s('1.1', '2024-07-10T14:00:00-03:00'), s('1.2', day)]).map((x) => x.code)).toEqual(['1.2', '1.1']);
  });

  it('puts sessions with a readable date before those without, and codeless sessions last among equals', () => {
    const sorted = sortSessions([s(undefined), s('2'), s('5', '2024-07-08T10:00:00-03:00'), s(null), s('1'), s('9', '2024-07-08T09:00:00-03:00')]);
    expect(sorted.map((x) => x.code)).toEqual(['9', '5', '1', '2', undefined, null]);
  });

  const code = fc.oneof(
    fc.integer({ min: -20, max: 20 }),
    fc.constantFrom('1.1', '1.2', '007', ' 7 ', '0x1A', 'A', 'B2', 'b', '', '.5', 3_000_000_000, 4_000_000_000, null, undefined, true),
    fc.string({ maxLength: 3 }),
  );
  const date = fc.oneof(
    fc.constantFrom(undefined, '', 'not a date', '2024-07-08T09:00:00-03:00', '2024-07-08T12:00:00+00:00', '2024-07-08T14:00:00-03:00'),
    fc.date({ min: new Date(Date.UTC(2024, 0, 1)), max: new Date(Date.UTC(2024, 11, 31)), noInvalidDate: true }).map(
      (d) => d.toISOString().slice(0, 19) + '+00:00',
    ),
  );
  const session = fc.record({ code, date }).map((x) => x as Pick<SessionRecord, 'code' | 'date'>);

  it('is a consistent order for every mix of dates and codes (property)', () => {
    fc.assert(
      fc.property(session, session, session, (a, b, c) => {
        const ab = Math.sign(compareSessions(a, b));
        expect(Math.sign(compareSessions(b, a))).toBe(ab === 0 ? 0 : -ab);
        const bc = Math.sign(compareSessions(b, c));
        if (ab <= 0 && bc <= 0) expect(compareSessions(a, c)).toBeLessThanOrEqual(0);
        if (ab === 0 && bc === 0) expect(compareSessions(a, c)).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });

  it('sorts to a permutation that sorting again does not change (property)', () => {
    fc.assert(
      fc.property(fc.array(session, { maxLength: 30 }), (sessions) => {
        const once = sortSessions(sessions);
        expect(once).toHaveLength(sessions.length);
        expect(new Set(once)).toEqual(new Set(sessions));
        expect(sortSessions(once)).toEqual(once);
      }),
    );
  });
});

describe('area key order', () => {
  it.each<[string[], string[]]>([
    [['10', '01', '02', 'B', 'A'], ['10', '01', '02', 'A', 'B']],
    [['3', '7', '01', '10', 'B'], ['3', '7', '10', '01', 'B']],
    [['b', 'B', 'a', 'A'], ['A', 'B', 'a', 'b']],
    [['-1', '0', '1.5', '2'], ['0', '2', '-1', '1.5']],
    [['4294967295', '4294967294', '9'], ['9', '4294967294', '4294967295']],
  ])('%j → %j', (keys, order) => {
    expect([...keys].sort(compareAreaKeys)).toEqual(order);
  });

  it.each([
    ['0', true],
    ['7', true],
    ['4294967294', true],
    ['4294967295', false],
    ['07', false],
    ['-1', false],
    ['+1', false],
    [' 1', false],
    ['1e3', false],
    ['', false],
  ])('%j is an index key: %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });

  it('is the order in which a JSON object read back from its text keeps its members (property)', () => {
    const key = fc.oneof(fc.nat({ max: 5000 }).map(String), fc.string({ maxLength: 4 }), fc.constantFrom('01', '007', '4294967295', '4294967294'));
    fc.assert(
      fc.property(fc.uniqueArray(key, { maxLength: 12 }), (keys) => {
        const sorted = [...keys].sort(compareAreaKeys);
        const object: Record<string, number> = Object.create(null) as Record<string, number>;
        for (const k of sorted) object[k] = 1;
        expect(Object.keys(JSON.parse(JSON.stringify(object)) as object)).toEqual(sorted);
      }),
    );
  });
});

const work = (fields: Partial<Submission>): Submission => ({ areaCode: 1, area: 'Área', sessionCode: 's', session: 'Sessão', ...fields });

describe('the tree build', () => {
  it('gives a submission without session code its area as session, in the record itself', () => {
    const paper = work({ areaCode: 3, area: 'Biologia', sessionCode: undefined, session: undefined });
    const { tree } = buildTree([paper], true);
    expect(tree['3']!.sessions[0]).toMatchObject({ code: 3, name: 'Biologia' });
    expect(paper).toMatchObject({ sessionCode: 3, session: 'Biologia' });
  });

  it.each([[''], [null], [false], [0], [undefined]])('treats session code %j as absent', (code) => {
    const paper = work({ areaCode: 'B', area: 'Bio', sessionCode: code as never });
    buildTree([paper], true);
    expect(paper.sessionCode).toBe('B');
  });

  it('leaves the records alone when not asked to write defaults', () => {
    const paper = work({ sessionCode: undefined, session: undefined });
    expect(buildTree([paper], false).areas[0]!.sessions[0]!.code).toBe(1);
    expect(paper.sessionCode).toBeUndefined();
  });

  it('dates a session by its earliest readable session day, naming it after its first submission', () => {
    const first = work({ sessionDay: '2024-07-08T10:00:00-03:00', session: 'Primeira', room: 'Sala 1', roomCode: 'S1' });
    const second = work({ sessionDay: '2024-07-08T09:00:00-03:00', session: 'Segunda', room: 'Sala 2', roomCode: 'S2' });
    const third = work({ sessionDay: 'sem data' });
    const session = buildTree([first, second, third], true).areas[0]!.sessions[0]!;
    expect(session).toMatchObject({ name: 'Primeira', date: '2024-07-08T09:00:00-03:00', room: 'Sala 1', roomCode: 'S1' });
    expect(session.papers).toEqual([first, second, third]);
    expect(session.papers[0]).toBe(first);
  });

  it('gives the same session code in two areas two sessions', () => {
    const { areas } = buildTree([work({ areaCode: 1, sessionCode: 'X' }), work({ areaCode: 2, sessionCode: 'X' })], true);
    expect(areas.map((a) => a.sessions.length)).toEqual([1, 1]);
  });

  it('keeps one area per key: the number 5 and the text 5 share the first-seen area', () => {
    const { areas, tree } = buildTree([work({ areaCode: 5, area: 'Cinco' }), work({ areaCode: '5', area: 'Outro' })], true);
    expect(areas).toHaveLength(1);
    expect(tree['5']).toMatchObject({ code: 5, name: 'Cinco' });
    expect(tree['5']!.sessions[0]!.papers).toHaveLength(2);
  });

  it('puts the areas in key order and every session in session order', () => {
    const papers = ['10', '01', '02', 'B', 'A'].map((areaCode) => work({ areaCode }));
    papers.push(...['10', '9', 'B2', 'A'].map((sessionCode) => work({ areaCode: 'Z', sessionCode })));
    const { tree, areas } = buildTree(papers, true);
    expect(Object.keys(tree)).toEqual(['10', '01', '02', 'A', 'B', 'Z']);
    expect(areas.map((a) => a.code)).toEqual(['10', '01', '02', 'A', 'B', 'Z']);
    expect(tree['Z']!.sessions.map((x) => x.code)).toEqual(['9', '10', 'A', 'B2']);
  });

  it('serialises members in the order code, name, sessions and code, name, date, roomCode, room, papers, leaving absent ones out', () => {
    const { tree } = buildTree([{ areaCode: 1, area: 'A', sessionCode: 2, session: 'S', roomCode: 'R', room: 'Sala', sessionDay: 'd' }], true);
    const text = JSON.stringify(tree);
    expect(text.indexOf('"code"')).toBeLessThan(text.indexOf('"name"'));
    const area = JSON.parse(text)['1'];
    expect(Object.keys(area)).toEqual(['code', 'name', 'sessions']);
    expect(Object.keys(area.sessions[0])).toEqual(['code', 'name', 'date', 'roomCode', 'room', 'papers']);
    const bare = JSON.parse(JSON.stringify(buildTree([{ areaCode: 1, sessionCode: 2 }], true).tree))['1'];
    expect(Object.keys(bare)).toEqual(['code', 'sessions']);
    expect(Object.keys(bare.sessions[0])).toEqual(['code', 'papers']);
  });

  it('reads its own file back to the same tree in the same order', () => {
    const papers = [work({ areaCode: 'B' }), work({ areaCode: 10 }), work({ areaCode: '__proto__' }), work({ areaCode: 2 })];
    const { tree } = buildTree(papers, true);
    const read = asTree(JSON.parse(JSON.stringify(tree)));
    expect(read!.areas.map((a) => a.code)).toEqual([2, 10, 'B', '__proto__']);
    expect(JSON.stringify(read!.tree)).toBe(JSON.stringify(tree));
  });

  it.each([['[]'], ['null'], ['{"1":{"code":1}}'], ['{"1":{"code":1,"sessions":[{"code":1}]}}'], ['"text"']])(
    'does not take %s for a tree',
    (text) => {
      expect(asTree(JSON.parse(text))).toBeUndefined();
    },
  );
});
