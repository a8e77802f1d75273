/*
 * Pins down how text is normalised and split into words, which works a search finds and in what
 * order, and how a list's index is filled, whole or in steps. The service reads its list from a
 * plain object holding a shallow ref, and a new array there makes it index anew. Tests of the
 * stepwise preparation pass a `MemoryClock` and advance it by hand, reading `filled` or the
 * pending timers in between, whereas `search` fills whatever is left within the call.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { shallowRef } from 'vue';
import { normalise, queryWords, SearchService, WAITED_STEP, WARM_STEP } from './search';
import type { Submission } from '@/core/submission';
import sample from '../../server/fixtures/submission.json';
import { SearchScreenController } from './search-screen';

/**
 * Without a clock nothing is prepared in the background. The store is returned as well, so that a
 * test can replace its list.
 */
function service(list: Submission[]) {
  const store = { papers: shallowRef<Submission[]>(list) };
  return { store, search: new SearchService({ store: store }) };
}

const uuids = (records: Submission[]) => records.map((r) => r.uuid);

describe('normalising', () => {
  // A `<br>` turns into a space while `<i>` leaves none, and runs of spaces stay, since only
  // `queryWords` splits on them. In the last row the accent is a combining mark of its own, and
  // `İ` in lower case is `i` followed by such a mark; both marks fold to nothing.
  it.each([
    ['Saúde', 'saude'],
    ['AÇÃO   e  Reação', 'acao   e  reacao'],
    ['Vias de <i>sinalização</i>', 'vias de sinalizacao'],
    ['Ana<br>Souza', 'ana souza'],
    ['<span class="x">Müller</span> &amp; Ñandú', 'muller & nandu'],
    ['S&atilde;o Jos&eacute; &#233; &#xE9;', 'sao jose e e'],
    ['Sess&atilde;o 1 &ndash; &ldquo;Abertura&rdquo;&hellip; &euro;', 'sessao 1 – “abertura”… €'],
    ['crème brûlée', 'creme brulee'],
    ['Jose\u0301 İlhan', 'jose ilhan'],
  ])('%j → %j', (input, output) => {
    expect(normalise(input)).toBe(output);
  });

  it('is idempotent and never leaves upper case or combining marks (property)', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        const once = normalise(text);
        expect(normalise(once)).toBe(once);
        expect(/\p{M}/u.test(once)).toBe(false);
      }),
    );
  });

  it('folds like NFD with every combining mark dropped, character by character (property)', () => {
    // Texts with `<` or `&` are left out: `normalise` may read them as markup or entities, which
    // the plain NFD folding it is compared with does not.
    const text = fc.string({ unit: 'grapheme', maxLength: 30 }).filter((t) => !t.includes('<') && !t.includes('&'));
    fc.assert(
      fc.property(text, (t) => {
        expect(normalise(t)).toBe(t.toLowerCase().normalize('NFD').replace(/\p{M}/gu, ''));
      }),
    );
  });

  // Punctuation goes only at the ends of a word, so `P-12` keeps its hyphen and ` - , ` leaves
  // nothing but empty words, which are dropped. The words are gathered in a set, so a repeated one
  // comes once.
  it.each([
    ['', []],
    ['   ', []],
    [' - , ', []],
    ['Saúde, solo!', ['saude', 'solo']],
    ['P-12', ['p-12']],
    ['células-tronco células-tronco', ['celulas-tronco']],
  ])('the words of %j are %j', (filter, words) => {
    expect(queryWords(filter)).toEqual(words);
  });
});

describe('searching', () => {
  // The rows share one service: the first search that has words fills the index and the later ones
  // reuse it.
  const { search } = service(sample as Submission[]);

  // Results are records and are not merged by uuid, so `u-dup` is expected twice.
  it.each<[string, string[]]>([
    ['saude', ['u-002']],
    ['SAÚDE solo', ['u-002']],
    ['sinalizacao', ['u-001', 'u-003', 'u-dup', 'u-dup', 'u-006', 'u-007', 'u-016']],
    ['ana souza', ['u-001']],
    ['P-12', ['u-001']],
    ['x-1', ['u-016']],
    ['bruno lima', ['u-001']],
    ['genomica', ['u-008']],
    ['bioinformatica', ['u-008']],
    ['112', ['u-012']],
    ['saude microbiota genomica', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (filter, found) => {
    expect(uuids(search.search(filter))).toEqual(found);
  });

  it('does not match inside markup', () => {
    // The search text is normalised like the works: `<i>` is a tag there too, leaves no word and
    // so finds nothing.
    expect(search.search('<i>')).toEqual([]);
    const list: Submission[] = [{ uuid: 'a', title: '<b class="strong">Solo</b> <em>vivo</em>', areaCode: 1 }];
    const { search: s } = service(list);
    expect(s.search('b')).toEqual([]);
    expect(s.search('strong')).toEqual([]);
    expect(uuids(s.search('solo vivo'))).toEqual(['a']);
  });

  it('lists title matches first, then the others, each in programme order', () => {
    const list: Submission[] = [
      { uuid: 'kw-area2', title: 'Outro', keywords: 'solo', areaCode: 2, sessionCode: 1 },
      { uuid: 'title-area2', title: 'Solo fértil', areaCode: 2, sessionCode: 1 },
      { uuid: 'presenter-area1', title: 'Nada', presenter: 'Ana Solo', areaCode: 1, sessionCode: 9 },
      { uuid: 'title-area1-late', title: 'O solo', areaCode: 1, sessionCode: 9 },
      { uuid: 'title-area1-early', title: 'Solos', areaCode: 1, sessionCode: 2 },
    ];
    // `Solos` counts as a title match because a word may be part of a longer one. The title group
    // comes whole before the rest, so `title-area2` precedes `presenter-area1` although its area
    // comes later.
    expect(uuids(service(list).search.search('solo'))).toEqual([
      'title-area1-early',
      'title-area1-late',
      'title-area2',
      'presenter-area1',
      'kw-area2',
    ]);
  });

  it('needs every word, each anywhere; a title match needs every word in the title', () => {
    const list: Submission[] = [
      { uuid: 'split', title: 'Solo', presenter: 'Ana', areaCode: 1 },
      { uuid: 'title', title: 'Ana e o solo', areaCode: 1 },
      { uuid: 'one', title: 'Solo', areaCode: 1 },
    ];
    // The text of `split` begins with `solo`, the separator and `ana`: its title ends at 4, but
    // `ana` runs from 5 to 8, which puts the work in the second group. `one` lacks `ana` and is
    // left out.
    expect(uuids(service(list).search.search('solo ana'))).toEqual(['title', 'split']);
  });

  it('does not match a word across two fields', () => {
    const list: Submission[] = [{ uuid: 'a', title: 'Geo', presenter: 'Logia', areaCode: 1 }];
    // Joined without the separator, the two fields would read `geologia` and match.
    expect(service(list).search.search('geologia')).toEqual([]);
  });

  it('searches the new list once it replaces the old one', () => {
    const { store, search: s } = service([{ uuid: 'a', title: 'Velho', areaCode: 1 }]);
    expect(uuids(s.search('velho'))).toEqual(['a']);
    // The index is tied to the array itself, so the list must be replaced by a new array; adding
    // to the old one in place would leave the old index in use.
    store.papers.value = [{ uuid: 'b', title: 'Novo', areaCode: 1 }];
    expect(uuids(s.search('velho'))).toEqual([]);
    expect(uuids(s.search('novo'))).toEqual(['b']);
  });

  it('finds every work by a word of its title, however it is accented or cased (property)', () => {
    const word = fc.stringMatching(/^[a-z]{3,8}$/);
    fc.assert(
      fc.property(fc.array(word, { minLength: 1, maxLength: 5 }), fc.nat(4), (words, pick) => {
        // Each replacement folds back to the letter it stands for, so the title still holds the
        // plain word once normalised.
        const accented = (w: string) => w.replace(/a/g, 'Á').replace(/e/g, 'ê').replace(/c/g, 'Ç');
        const list: Submission[] = words.map((w, i) => ({ uuid: String(i), title: `Um <b>${accented(w)}</b> dois`, areaCode: 1 }));
        const target = words[pick % words.length]!;
        const found = service(list).search.search(target.toUpperCase());
        // Other works may be found too: words can repeat or contain one another, and the target
        // may be `dois`, which every title holds. Hence the check for one uuid rather than for the
        // whole result.
        expect(uuids(found)).toContain(String(pick % words.length));
        for (const record of found) expect(normalise(String(record.title))).toContain(target);
      }),
    );
  });
});

describe('the index of a list', () => {
  // Every title holds `solo`, so that search must return the whole list. The areas go round in
  // threes, which makes programme order differ from list order.
  const many = (n: number): Submission[] =>
    Array.from({ length: n }, (_, i) => ({ uuid: `w${i}`, title: `Solo ${i}`, areaCode: i % 3, sessionCode: 1 }));

  it('is prepared in the background in steps, and a search during the preparation finds everything', async () => {
    const { MemoryClock } = await import('@/core/platform/memory');
    const clock = new MemoryClock();
    // With a step of 2,000 these 4,005 works take three steps, so the first leaves work over.
    const list = many(WARM_STEP * 2 + 5);
    const store = { papers: shallowRef<Submission[]>(list) };
    const s = new SearchService({ store: store, clock: clock });
    void s.warm();
    // This call gets the promise already under way; a second chain of steps would leave two timers
    // pending below.
    void s.warm(); // once is enough
    await clock.advance(1);
    expect(clock.pendingTimers()).toHaveLength(1); // more steps to come
    // The search does not wait for the steps but fills the 2,005 works left itself. The next step
    // then finds the index complete and schedules no other.
    expect(s.search('solo')).toHaveLength(list.length);
    await clock.advance(1);
    expect(clock.pendingTimers()).toHaveLength(0);
  });

  it('answers a search that comes before the preparation once the steps have prepared the list, filling no more than a step at once', async () => {
    const { MemoryClock } = await import('@/core/platform/memory');
    const clock = new MemoryClock();
    const list = many(WAITED_STEP * 2 + 5);
    const store = { papers: shallowRef<Submission[]>(list) };
    const s = new SearchService({ store: store, clock: clock });
    const answer = s.searchSoon('solo 1');
    expect(answer).toBeInstanceOf(Promise);
    // Asking puts the works in order and schedules the first step, but makes no search text in the
    // caller's own task.
    expect(s.currentIndex().filled).toBe(0);
    await clock.advance(1);
    expect(s.currentIndex().filled).toBe(WAITED_STEP); // larger steps while a search waits
    await clock.advance(5);
    expect(uuids(await answer)).toEqual(uuids(s.search('solo 1')));
    // Prepared (or nearly): at once.
    expect(uuids(s.searchSoon('solo 2') as Submission[])).toEqual(uuids(s.search('solo 2')));
    // Exactly one step's worth is unprepared, and `nearlyPrepared` compares with `<=`, so even
    // this untouched list is answered with an array, not a promise.
    store.papers.value = many(WARM_STEP);
    expect(s.searchSoon('solo')).toHaveLength(WARM_STEP);
  });

  it('fills a large list’s index no more than a step per task for the search screen, whose results come once it is prepared', async () => {
    const { MemoryClock } = await import('@/core/platform/memory');
    const clock = new MemoryClock();
    const list = many(WAITED_STEP * 2 + 5);
    const s = new SearchService({ store: { papers: shallowRef<Submission[]>(list) }, clock });
    const screen = new SearchScreenController({ searcher: s });
    screen.load('solo 1');
    // Noting the fill after each advance shows the size of every step: 0, 2,000, 4,000, then
    // 4,005. Work done in the call to `load` would already show in the first value.
    const filled = [s.currentIndex().filled];
    while (clock.pendingTimers().length > 0) {
      await clock.advance(1);
      filled.push(s.currentIndex().filled);
    }
    expect(filled).toEqual([0, WAITED_STEP, 2 * WAITED_STEP, list.length]);
    expect(uuids(screen.model.value)).toEqual(uuids(s.search('solo 1')));
    // Two empty lists would also pass the comparison above.
    expect(screen.model.value.length).toBeGreaterThan(0);
  });

  it('takes the tree’s order when the tree was built from the same list', () => {
    const list = many(6);
    const store = { papers: shallowRef<Submission[]>(list) };
    const reversed = [...list].reverse();
    // The service's own order would begin with `w0` and `w3`, so getting the reversed list back
    // proves that the given order was used.
    const s = new SearchService({ store: store, orders: ({ orderFor: (papers) => (papers === list ? reversed : undefined) }) });
    expect(uuids(s.search('solo'))).toEqual(uuids(reversed));
  });

  it('waits for the tree being built from the list, and prepares the index in the tree\'s order', async () => {
    const { MemoryClock } = await import('@/core/platform/memory');
    const clock = new MemoryClock();
    const list = many(6);
    const store = { papers: shallowRef<Submission[]>(list) };
    const reversed = [...list].reverse();
    let built = false;
    // The promise's executor runs at once, so `done` is assigned before anything can call it.
    let done!: () => void;
    const building = new Promise<void>((resolve) => (done = resolve));
    // The two answers switch together: until `built` there is a promise and no order, afterwards
    // an order and no promise. Both compare the list by identity.
    const orders = { orderFor: (papers: readonly Submission[]) => (built && papers === list ? reversed : undefined), treeBuilding: (papers: readonly Submission[]) => (!built && papers === list ? building : null) };
    const s = new SearchService({ store, clock, orders });
    let prepared = false;
    void s.warm().then(() => (prepared = true));
    // The step hangs on the build's promise and schedules no timer meanwhile, so time alone cannot
    // finish the preparation.
    await clock.advance(5);
    expect(prepared).toBe(false);
    // The resumed step asks `treeBuilding` again, so the flag must have changed by then; otherwise
    // it would go on waiting and never reach the order.
    built = true;
    done();
    await clock.advance(5);
    expect(prepared).toBe(true);
    expect(uuids(s.search('solo'))).toEqual(uuids(reversed));
  });

  it('works out the programme order itself otherwise: areas in key order', () => {
    const list = many(6);
    const store = { papers: shallowRef<Submission[]>(list) };
    const s = new SearchService({ store: store, orders: ({ orderFor: () => undefined }) });
    // With areas numbered `i % 3`, `w0` and `w3` share area 0, `w1` and `w4` area 1, `w2` and `w5`
    // area 2; within a session the list's own order stands here.
    expect(uuids(s.search('solo'))).toEqual(['w0', 'w3', 'w1', 'w4', 'w2', 'w5']);
  });
});
