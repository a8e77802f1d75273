// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, shallowRef, type Component } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { flushPromises, MemoryPlatform } from '@/core/platform/memory';
import { FILE, KV } from '@/core/keys';
import { runAll } from '@/core/steps';
import type { Submission } from '@/core/submission';
import { testServices } from '@/shell/test-services';
import { mountScreens, settle } from '@/shell/test-screens';
import { indexSteps, type KeptListView } from './kept-list';
import { buildTree } from './tree';
import { readKeptSearch } from './kept-search';
import { EARLY_READ, programmeOrder, SEARCH_TEXT_RULE, SearchService, searchText, WARM_STEP } from './search';
import { programmeRoutes } from './routes';
import sample from '../../server/fixtures/submission.json';

const HASH = 'P1';
const listText = JSON.stringify(sample);

/** What a device holds after a run: the kept list, its index and its stored hash. */
interface Stored {
  files: Map<string, string>;
  hash: string;
}

function keptList(text = listText): Stored {
  const index = runAll(indexSteps(text, JSON.parse(text) as Submission[], HASH));
  return { files: new Map([[FILE.paper, text], [FILE.paperIndex, JSON.stringify(index)]]), hash: HASH };
}

/** Lets promises settle until the condition holds; a large list's steps need the clock too, moved on only once promises alone do not do it. */
async function until(condition: () => boolean, platform?: MemoryPlatform): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) {
    await flushPromises();
    if (platform && i >= 10 && !condition()) await platform.clock.advance(1);
  }
  expect(condition()).toBe(true);
}

/** How far the kept list's read had come when a file was read. */
type Stage = 'before its view' | 'its view at hand' | 'adopted';

interface LaterStart {
  /** Changes the stored files before the start (a failing read, say). */
  prepare?: (platform: MemoryPlatform) => void;
  /** Asked of the search right after the kept list's read starts, before its view appears. */
  ask?: (search: SearchService) => void;
}

/** A later start over what is stored: the programme started, the kept list read up to its records' view (not yet adopted). */
async function laterStart(stored: Stored, { prepare = () => {}, ask = () => {} }: LaterStart = {}) {
  const platform = new MemoryPlatform();
  for (const [name, text] of stored.files) platform.files.data.set(name, text);
  prepare(platform);
  platform.keyValue.data.set(KV.paperHash, stored.hash);
  const services = testServices(platform);
  const { programme } = services;
  const paper = programme.paper;
  const stage = (): Stage => (paper.papers.value.length > 0 ? 'adopted' : paper.early.value ? 'its view at hand' : 'before its view');
  // Each read of the kept search index's texts, and of its words, with how far the list's read had come.
  const searchReads: Stage[] = [];
  const wordReads: Stage[] = [];
  const read = platform.files.read.bind(platform.files);
  platform.files.read = (name) => {
    if (name === FILE.search) searchReads.push(stage());
    if (name === FILE.searchWords) wordReads.push(stage());
    return read(name);
  };
  programme.start();
  void programme.readKept();
  const search = programme.screens.get().search;
  ask(search);
  await until(() => paper.early.value !== null, platform);
  return { platform, services, programme, search, paper, searchReads, wordReads };
}

/** An answer of the search, the timers run a millisecond at a time until it is there. */
async function answered<T>(platform: MemoryPlatform, answer: T[] | Promise<T[]>): Promise<T[]> {
  let result: T[] | undefined;
  void Promise.resolve(answer).then((r) => (result = r));
  for (let i = 0; i < 200 && result === undefined; i++) await platform.clock.advance(1);
  expect(result).toBeDefined();
  return result!;
}

/** Runs the timers a millisecond at a time until the kept list is adopted. */
async function adopted(platform: MemoryPlatform, paper: { papers: { value: Submission[] } }): Promise<void> {
  for (let i = 0; i < 50 && paper.papers.value.length === 0; i++) await platform.clock.advance(1);
  expect(paper.papers.value.length).toBeGreaterThan(0);
}

/** Lets the kept list's parse, the index's preparation and its writing run to their end. */
async function settled(platform: MemoryPlatform): Promise<void> {
  for (let i = 0; i < 5; i++) await platform.clock.advance(10);
}

/** A run of the app that ends with the search index kept. */
async function keptRun(text = listText): Promise<Stored> {
  const stored = keptList(text);
  const { platform } = await laterStart(stored);
  await settled(platform);
  const kept = platform.files.text(FILE.search);
  const words = platform.files.text(FILE.searchWords);
  expect(kept).toBeDefined();
  expect(words).toBeDefined();
  return { ...stored, files: new Map([...stored.files, [FILE.search, kept!], [FILE.searchWords, words!]]) };
}

/** The list as the app holds it once adopted: read from its text, the tree's session defaults written into it. */
function adoptedList(): Submission[] {
  const list = JSON.parse(listText) as Submission[];
  buildTree(list, true);
  return list;
}

/** The full search over the adopted list, as it runs without a kept index. */
function fullSearch(query: string, list = adoptedList()): Submission[] {
  return new SearchService({ store: { papers: shallowRef(list) } }).search(query);
}

const ids = (records: Submission[]) => records.map((r) => `${String(r.uuid)} ${String(r.locator)}`);

const QUERIES = ['biologia', 'sinalização', 'SAUDE', 'souza', 'ana', 'P-12', '12', 'solo ana', 'celular', 'xyzzy'];

describe('the kept search index, at a later start', () => {
  it.each(QUERIES)('gives the full search’s results for %j, before the list is adopted and after', async (query) => {
    const stored = await keptRun();
    const { platform, paper, search, searchReads } = await laterStart(stored);
    expect(paper.papers.value).toEqual([]);
    const early = await search.searchSoon(query);
    expect(paper.papers.value).toEqual([]);
    expect(ids(early)).toEqual(ids(fullSearch(query)));
    // Found through the kept words: the texts are read only for the adopted list's index.
    expect(searchReads).toEqual([]);
    // The kept list's own records, as its text holds them.
    const parsed = JSON.parse(listText) as Submission[];
    expect(early).toEqual(ids(fullSearch(query)).map((id) => parsed.find((w) => ids([w])[0] === id)));

    await adopted(platform, paper);
    // The adopted list's index is made from the kept texts, read now.
    const results = await answered(platform, search.searchSoon(query));
    expect(searchReads).toEqual(['adopted']);
    expect(ids(results)).toEqual(ids(fullSearch(query)));
    for (const record of results) expect(paper.papers.value).toContain(record);
  });

  it('of a large list gives its results in steps before the list is adopted, the full search\'s results', async () => {
    const large = Array.from({ length: 160 }, (_, k) => (sample as Submission[]).map((w) => ({ ...w, uuid: `${String(w.uuid)}-${k}` }))).flat();
    expect(large.length).toBeGreaterThan(WARM_STEP);
    const text = JSON.stringify(large);
    const stored = await keptRun(text);
    const { platform, paper, search } = await laterStart(stored);
    const settle = <T,>(answer: T[] | Promise<T[]>): Promise<T[]> => answered(platform, answer);
    // The first search reads the kept texts; the next one, with the texts at hand, still answers in steps.
    await settle(search.searchSoon('ana'));
    expect(paper.papers.value).toEqual([]);
    const answer = search.searchSoon('ana');
    expect(Array.isArray(answer)).toBe(false);
    const list = JSON.parse(text) as Submission[];
    buildTree(list, true);
    expect(ids(await settle(answer))).toEqual(ids(fullSearch('ana', list)));
  });

  it('leaves out a result whose record does not parse', async () => {
    const stored = await keptRun();
    // The same length, the braces in place, but one record is not JSON.
    const damaged = listText.replace('"title":"Locator given as text twelve"', '"title"?"Locator given as text twelve"');
    expect(damaged).not.toBe(listText);
    stored.files.set(FILE.paper, damaged);
    const { search } = await laterStart(stored);
    const early = await search.searchSoon('biologia');
    const expected = fullSearch('biologia').filter((w) => w.uuid !== 'u-003');
    expect(expected.length).toBeLessThan(fullSearch('biologia').length);
    expect(ids(early)).toEqual(ids(expected));
  });
});

/** A kept run whose kept search index gives its first work a word no record holds: found only through the kept texts. */
async function markedRun(): Promise<{ stored: Stored; marked: Submission }> {
  const stored = await keptRun();
  const lines = stored.files.get(FILE.search)!.split('\n');
  lines[1] += ' marcadorunico';
  stored.files.set(FILE.search, lines.join('\n'));
  return { stored, marked: programmeOrder(adoptedList())[0]! };
}

describe('when the kept search index is read', () => {
  it('on another screen, only once the list is adopted; the index is then made from its texts and not written again', async () => {
    const { stored, marked } = await markedRun();
    const { platform, paper, search, searchReads } = await laterStart(stored);
    for (let i = 0; i < 50 && paper.papers.value.length === 0; i++) await platform.clock.advance(1);
    await settled(platform);
    expect(searchReads).toEqual(['adopted']);
    expect(search.currentIndex().filled).toBe(sample.length);
    expect(ids(search.search('marcadorunico'))).toEqual(ids([marked]));
    expect(platform.files.log.filter((entry) => entry === `write ${FILE.search}`)).toEqual([]);
  });

  it('at once when a search is asked for before the list’s view appears, its results before the list is adopted', async () => {
    const { stored } = await markedRun();
    const early: (Submission[] | Promise<Submission[]>)[] = [];
    const { paper, search, searchReads, wordReads } = await laterStart(stored, { ask: (s) => void early.push(s.searchSoon('biologia')) });
    expect(early).toEqual([[]]); // no view yet: the screen searches again once it appears
    expect(wordReads).toEqual(['before its view']);
    expect(ids(await search.searchSoon('biologia'))).toEqual(ids(fullSearch('biologia')));
    expect(paper.papers.value).toEqual([]);
    expect(wordReads).toHaveLength(1);
    expect(searchReads).toEqual([]);
  });

  it('by a search asked for right after the list is adopted, which answers from its texts', async () => {
    const { stored, marked } = await markedRun();
    const { platform, paper, search, searchReads } = await laterStart(stored);
    for (let i = 0; i < 50 && paper.papers.value.length === 0; i++) await platform.clock.advance(1);
    expect(searchReads).toEqual([]);
    const answer = search.searchSoon('marcadorunico');
    expect(answer).toBeInstanceOf(Promise);
    await flushPromises(); // no timer turn: the background preparation has not run
    expect(searchReads).toEqual(['adopted']);
    expect(ids(await answered(platform, answer))).toEqual(ids([marked]));
  });
});

/** The kept file with its header changed. */
function withHeader(text: string, change: (header: Record<string, unknown>) => void): string {
  const end = text.indexOf('\n');
  const header = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
  change(header);
  return JSON.stringify(header) + text.slice(end);
}

/** A kept file's changes that make it unfit for the list, either file's. */
const UNFIT: [string, (text: string) => string | null][] = [
    ['missing', () => null],
    ['made for another stored hash', (t) => withHeader(t, (h) => (h.hash = 'P0'))],
    ['made by another rule of search texts', (t) => withHeader(t, (h) => (h.rule = SEARCH_TEXT_RULE + 1))],
    ['of another layout', (t) => withHeader(t, (h) => (h.form = Number(h.form) + 1))],
    ['made for a list of another count', (t) => withHeader(t, (h) => (h.count = Number(h.count) + 1))],
    ['holding a place twice', (t) => withHeader(t, (h) => ((h.order as number[])[1] = (h.order as number[])[0]!))],
    ['not JSON', () => '{"form":1,'],
    ['empty', () => ''],
];

describe('a kept search index that is not fit for the list', () => {
  it.each<[string, (text: string) => string | null]>([
    ...UNFIT,
    ['made for a list text of another length', (t) => withHeader(t, (h) => (h.length = Number(h.length) - 1))],
    ['holding a place outside the list', (t) => withHeader(t, (h) => ((h.order as number[])[0] = sample.length))],
    ['short of a line', (t) => t.slice(0, t.lastIndexOf('\n'))],
  ])('(%s) is ignored: no results before the list is adopted, the full search’s after, and it is written anew', async (_case, change) => {
    const stored = await keptRun();
    // Without kept words, the texts are what the results before the list is adopted come from.
    stored.files.delete(FILE.searchWords);
    const good = stored.files.get(FILE.search)!;
    const text = change(good);
    if (text === null) stored.files.delete(FILE.search);
    else stored.files.set(FILE.search, text);
    const { platform, paper, search } = await laterStart(stored);
    expect(await search.searchSoon('biologia')).toEqual([]);
    await settled(platform);
    expect(paper.papers.value).toHaveLength(sample.length);
    expect(ids(search.search('biologia'))).toEqual(ids(fullSearch('biologia')));
    expect(platform.files.text(FILE.search)).toBe(good);
  });

  it('that cannot be read is ignored the same way', async () => {
    const stored = await keptRun();
    stored.files.delete(FILE.searchWords);
    const { platform, search } = await laterStart(stored, { prepare: (p) => p.files.failingReads.add(FILE.search) });
    expect(await search.searchSoon('biologia')).toEqual([]);
    await settled(platform);
    expect(ids(search.search('biologia'))).toEqual(ids(fullSearch('biologia')));
  });

  it('is not used for a list downloaded while the kept one is read, though it has as many works', async () => {
    const API = 'https://congress.test/api/OrvendaDemoCongress26';
    const stored = await keptRun();
    const { platform, services, paper, search } = await laterStart(stored);
    expect((await search.searchSoon('biologia')).length).toBeGreaterThan(0);
    const changed = sample.map((w) => ({ ...w, title: `Zoologia: ${w.title}`, area: 'Zoologia' }));
    platform.http.json(API, { evento: { title: 'Congresso' }, paperHash: 'P2' });
    platform.http.reply(`${API}/submission`, { status: 200, body: JSON.stringify(changed) });
    await services.fetcher.fetchData('event');
    await paper.update();
    await settled(platform);
    const list = JSON.parse(JSON.stringify(changed)) as Submission[];
    buildTree(list, true);
    for (const query of ['zoologia', 'biologia', 'souza']) expect(ids(search.search(query))).toEqual(ids(fullSearch(query, list)));
    expect(search.search('zoologia')).toHaveLength(sample.length);
  });
});

/** The kept words with the works of the line of `word` changed. */
function withWorks(text: string, word: string, change: (works: string) => string): string {
  const lines = text.split('\n');
  const k = lines.findIndex((line, i) => i > 0 && line.startsWith(word) && line.charCodeAt(word.length) <= 0x20);
  expect(k).toBeGreaterThan(0);
  lines[k] = word + change(lines[k]!.slice(word.length));
  return lines.join('\n');
}

describe('kept words that are not fit for the list', () => {
  it.each<[string, (text: string) => string | null]>([
    ...UNFIT,
    // The step from the last work to one past the list's end.
    ['naming a work outside the list', (t) => withWorks(t, 'biologia', (works) => works + String.fromCharCode(0x80 + 31, 0x20))],
    ['whose works end inside a number', (t) => withWorks(t, 'biologia', (works) => works + String.fromCharCode(0x80))],
  ])('(%s) are passed over: the texts give the results before the list is adopted, and the words are written anew', async (_case, change) => {
    const stored = await keptRun();
    const good = stored.files.get(FILE.searchWords)!;
    const text = change(good);
    if (text === null) stored.files.delete(FILE.searchWords);
    else stored.files.set(FILE.searchWords, text);
    const { platform, paper, search, searchReads } = await laterStart(stored);
    expect(ids(await search.searchSoon('biologia'))).toEqual(ids(fullSearch('biologia')));
    expect(paper.papers.value).toEqual([]);
    expect(searchReads).toEqual(['its view at hand']);
    await settled(platform);
    expect(platform.files.text(FILE.searchWords)).toBe(good);
    expect(platform.files.log.filter((entry) => entry === `write ${FILE.search}`)).toEqual([]);
  });

  it('that cannot be read are passed over the same way', async () => {
    const stored = await keptRun();
    const { platform, search } = await laterStart(stored, { prepare: (p) => p.files.failingReads.add(FILE.searchWords) });
    expect(ids(await search.searchSoon('biologia'))).toEqual(ids(fullSearch('biologia')));
    await settled(platform);
    expect(platform.files.log).toContain(`write ${FILE.searchWords}`);
  });
});

describe('keeping the search index', () => {
  it('writes it once the kept list’s index is complete: the works in programme order as places in the list, and their search texts', async () => {
    const stored = keptList();
    const { platform } = await laterStart(stored);
    expect(platform.files.text(FILE.search)).toBeUndefined();
    await settled(platform);
    const list = adoptedList();
    const kept = readKeptSearch(platform.files.text(FILE.search)!, { rule: SEARCH_TEXT_RULE, hash: HASH, length: listText.length, count: list.length })!;
    expect(kept).not.toBeNull();
    const places = [...kept.order];
    expect(places.map((at) => list[at])).toEqual(programmeOrder(list));
    expect(kept.texts).toEqual(places.map((at) => searchText(list[at]!)));
    // Read in parts cut anywhere (inside the header, at a line's end, inside a text), the same texts.
    const whole = platform.files.text(FILE.search)!;
    const id = { rule: SEARCH_TEXT_RULE, hash: HASH, length: listText.length, count: list.length };
    for (const size of [1, 7, whole.indexOf('\n'), whole.indexOf('\n') + 1, 5000]) {
      const parts = Array.from({ length: Math.ceil(whole.length / size) }, (_, i) => whole.slice(i * size, (i + 1) * size));
      expect(readKeptSearch(parts, id)).toEqual(kept);
    }
  });

  it('does not write it again when the kept one fits', async () => {
    const stored = await keptRun();
    const { platform, search } = await laterStart(stored);
    await search.searchSoon('solo');
    await settled(platform);
    expect(platform.files.log.filter((entry) => entry === `write ${FILE.search}` || entry === `write ${FILE.searchWords}`)).toEqual([]);
  });

  it('does not write it when the stored hash changed meanwhile (a download under way)', async () => {
    const { platform, search } = await laterStart(keptList());
    await search.searchSoon('solo');
    platform.keyValue.data.set(KV.paperHash, 'P2');
    await settled(platform);
    expect(platform.files.text(FILE.search)).toBeUndefined();
    expect(platform.files.text(FILE.searchWords)).toBeUndefined();
  });

  it('does not write it when another list took the kept one’s place before its index was complete', async () => {
    const { platform, paper } = await laterStart(keptList());
    // The kept list is adopted; its index is prepared at the next timer turn.
    await adopted(platform, paper);
    paper.papers.value = [{ uuid: 'new', title: 'Outra lista', areaCode: 1 }];
    await settled(platform);
    expect(platform.files.text(FILE.search)).toBeUndefined();
  });
});

describe('the search screen at a later start', () => {
  const Stub: Component = { render: () => h('div', { 'data-test': 'detail' }) };

  it('shows the results while the list is still parsed, and a result opens its work once the list is there', async () => {
    const stored = await keptRun();
    const { platform, services, programme, paper } = await laterStart(stored);
    const routes = [
      ...programmeRoutes.map((r) => (r.name === 'paper' ? { ...r, component: Stub } : r)),
      { path: '/personal-schedule', name: 'personal-schedule', component: Stub },
    ] as RouteRecordRaw[];
    const router = createRouter({ history: createMemoryHistory(), routes });
    const wrapper = await mountScreens({ router, services, path: '/search?filter=biologia' });
    await until(() => wrapper.findAll('[data-test="work-entry"]').length > 0);
    expect(paper.papers.value).toEqual([]);
    const linked = () => wrapper.findAll('[data-test="work-entry"]').map((w) => new URLSearchParams(w.attributes('href')!.split('?')[1]).get('paper'));
    const expected = fullSearch('biologia').map((w) => String(w.uuid));
    expect(linked()).toEqual(expected.slice(0, 30));

    // The detail screen waits for the list (no "not found", no move to the schedule), then shows the work.
    const detail = programme.screens.get().paperScreen;
    const uuid = expected[0]!;
    expect(detail.show(uuid, true)).toBe('waiting');
    await settle(platform);
    await settled(platform);
    expect(detail.state.currentPaper.uuid).toBe(uuid);
    expect(paper.papers.value).toHaveLength(sample.length);
    expect(linked()).toEqual(expected.slice(0, 30));
  });
});

describe('the kept search index, over a kept list whose records are read as they are wanted', () => {
  it('gives, before the list is adopted, the first results whose records it read, in one read', async () => {
    const works = Array.from({ length: EARLY_READ + 40 }, (_, i) => ({ ...sample[i % sample.length]!, uuid: `w-${i}`, locator: String(i), title: `Trabalho ${i}` }));
    const text = JSON.stringify(works);
    const stored = await keptRun(text);
    const { paper, search } = await laterStart(stored);
    const view = paper.early.value!;
    const atHand = new Set<number>();
    const loads: number[][] = [];
    // The same view, its records at hand only once read.
    paper.early.value = Object.assign(Object.create(view) as KeptListView, {
      ready: (i: number) => atHand.has(i),
      record: (i: number) => (atHand.has(i) ? view.record(i) : null),
      load: (places: readonly number[]) => {
        loads.push([...places]);
        for (const place of places) atHand.add(place);
        return Promise.resolve();
      },
    });
    const full = fullSearch('trabalho', (() => {
      const list = JSON.parse(text) as Submission[];
      buildTree(list, true);
      return list;
    })());
    // A later result already at hand (read for another screen) does not jump the ones not read.
    atHand.add(Number(full[EARLY_READ + 5]!.locator));
    const early = await search.searchSoon('trabalho');
    paper.early.value = view;
    expect(full).toHaveLength(works.length);
    expect(ids(early)).toEqual(ids(full.slice(0, EARLY_READ)));
    expect(loads).toHaveLength(1);
    expect(loads[0]).toHaveLength(EARLY_READ);
    expect(loads[0]).not.toContain(Number(full[EARLY_READ + 5]!.locator));
  });
});
