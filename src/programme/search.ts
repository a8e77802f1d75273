/**
 * Search of the works (see docs/search.md): every word of the search text
 * must occur, ignoring case, accents and markup, in the work's title,
 * presenter, authors, keywords, locator, presentation code, area or session.
 * Works whose title holds every word come first, then the others; each group
 * in programme order (areas, then sessions, then the works of a session, as
 * the programme screens list them).
 */
import type { Submission } from '@/core/submission';
import type { ClockPort } from '@/core/platform/ports';
import { buildTree, flatten } from './tree';
import { markupToText } from '@/core/markup-text';
import { nextTurn, runAll, runSteps, type StepClock, type Steps } from '@/core/steps';
import { keptOrderSteps, keptSearchSteps, readKeptSearchSteps, type KeptListId, type KeptTexts } from './kept-search';
import { keptWordsSteps, readKeptWords, wordPlaces, type KeptWords } from './kept-words';

/**
 * The version of the rule that makes a work's search text (`searchText`,
 * `normalise`, `fold` and markup as text): bump it whenever what they give
 * changes, so that search texts kept by an earlier version are not used.
 */
export const SEARCH_TEXT_RULE = 1;

/** Joins the fields of a work in its search text: no word holds it, so no word matches across two fields. */
export const SEPARATOR = '\u0001';
const NOT_ASCII = /[\u0080-\uffff]/;
const EACH_NOT_ASCII = /[\u{80}-\u{10ffff}]/gu;
const MARKS = /\p{M}+/gu;
const CONTROL = /\p{Cc}/gu;
const SPACES = /\s+/;
const EDGE_PUNCTUATION = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

/** Each character outside ASCII without its accents (NFD, combining marks dropped), worked out once per character. */
const folded = new Map<string, string>();
function foldChar(ch: string): string {
  let f = folded.get(ch);
  if (f === undefined) {
    f = ch.normalize('NFD').replace(MARKS, '');
    folded.set(ch, f);
  }
  return f;
}

/** Lower case, accents stripped. */
export function fold(text: string): string {
  let t = text.toLowerCase();
  // A character is folded alone: a combining mark after an ASCII letter folds to nothing, as in NFD.
  if (NOT_ASCII.test(t)) t = t.replace(EACH_NOT_ASCII, foldChar);
  return t;
}

/** The text as search compares it: markup removed, entities decoded (`markupToText`), lower case, accents stripped. */
export function normalise(text: string): string {
  return fold(markupToText(text));
}

/** The words of a search text, normalised, without punctuation at their ends; none for an empty text. */
export function queryWords(filter: string): string[] {
  const words = new Set<string>();
  for (const raw of normalise(filter).replace(CONTROL, ' ').split(SPACES)) {
    const word = raw.replace(EDGE_PUNCTUATION, '');
    if (word !== '') words.add(word);
  }
  return [...words];
}

/** The fields a work is found by; the title comes first. */
export const SEARCHED_FIELDS = ['title', 'presenter', 'authors', 'keywords', 'locator', 'presentationCode', 'area', 'session'] as const;

function field(record: Submission, name: (typeof SEARCHED_FIELDS)[number]): string {
  const value = record[name];
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
}

/** The normalised search text of a work: its fields' texts joined by the separator, the title first (a tag never reaches past a field). */
export function searchText(record: Submission): string {
  let joined = markupToText(field(record, 'title'));
  for (let f = 1; f < SEARCHED_FIELDS.length; f++) joined += SEPARATOR + markupToText(field(record, SEARCHED_FIELDS[f]!));
  return fold(joined);
}

/** The works in the order the programme screens list them: areas, their sessions, the works of each session. */
export function programmeOrder(papers: readonly Submission[]): Submission[] {
  return flatten(buildTree(papers, false).areas);
}

/** The works of one list in programme order, with their search texts and where each title ends; filled up to `filled`. */
export interface SearchIndex {
  records: Submission[];
  texts: string[];
  titleEnds: Int32Array;
  filled: number;
}

export function startIndex(records: Submission[]): SearchIndex {
  return { records, texts: new Array<string>(records.length), titleEnds: new Int32Array(records.length), filled: 0 };
}

/** Fills the next `count` texts of the index (all of them by default); true when it is complete. */
export function fillIndex(index: SearchIndex, count = Infinity): boolean {
  const end = Math.min(index.records.length, index.filled + count);
  for (let i = index.filled; i < end; i++) {
    const text = searchText(index.records[i]!);
    index.texts[i] = text;
    index.titleEnds[i] = titleEndOf(text);
  }
  index.filled = end;
  return end === index.records.length;
}

/** Where the title ends in a search text: at the first separator, or at its end. */
function titleEndOf(text: string): number {
  const titleEnd = text.indexOf(SEPARATOR);
  return titleEnd < 0 ? text.length : titleEnd;
}

/** Where the title ends in each of the texts. */
function titleEndsOf(texts: readonly string[]): Int32Array {
  const ends = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) ends[i] = titleEndOf(texts[i]!);
  return ends;
}

/** The places of the texts holding every word: those whose title holds them all first, then the rest, each in order. */
export function matchingPlaces(texts: readonly string[], titleEnds: Int32Array, words: readonly string[]): number[] {
  if (words.length === 0) return [];
  const inTitle: number[] = [];
  const elsewhere: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    const titleEnd = titleEnds[i]!;
    let all = true;
    let title = true;
    for (const word of words) {
      const at = text.indexOf(word);
      if (at < 0) {
        all = false;
        break;
      }
      // The first occurrence lies in the title exactly when the title holds the word.
      if (at + word.length > titleEnd) title = false;
    }
    if (all) (title ? inTitle : elsewhere).push(i);
  }
  return inTitle.concat(elsewhere);
}

/** The works holding every word: those whose title holds them all first, then the rest, each in index order. */
export function searchIndex(index: SearchIndex, words: readonly string[]): Submission[] {
  return matchingPlaces(index.texts, index.titleEnds, words).map((i) => index.records[i]!);
}

/**
 * The kept list while it is parsed in steps at a later start: how many works
 * it holds, its text (whose length the kept search texts are checked
 * against), and record `i` of the list parsed alone (null when it does not
 * parse).
 */
export interface EarlyList {
  readonly count: number;
  readonly text: { readonly length: number };
  record(i: number): Submission | null;
  /** For a list whose records are read as they are wanted: whether record `i` is at hand, */
  ready?(i: number): boolean;
  /** and reading some. */
  load?(places: readonly number[]): Promise<void>;
}

/** What the search reads: the submission store's current list, and the kept list's records before it is adopted. */
export interface SearchSource {
  readonly papers: { readonly value: Submission[] };
  readonly early?: { readonly value: EarlyList | null };
  /** Emitted with a list read from the kept file as it is adopted. */
  readonly keptListRead?: { on(listener: (list: Submission[]) => void): unknown };
}

/** The tree, when it was built from this very list: its order is the programme order. */
export interface OrderSource {
  orderFor(papers: readonly Submission[]): Submission[] | undefined;
  /** While the tree of exactly this list is being built in steps: settles once it is built; else null. */
  treeBuilding?(papers: readonly Submission[]): Promise<void> | null;
}

/** Where the search index is kept between runs ("db_search.json"), and the stored paper hash it is checked against. */
export interface KeptSearchStore {
  /** The stored paper hash; null when there is none. */
  hash(): Promise<string | null>;
  /** The file's text in the parts the store keeps it in. */
  read(): Promise<readonly string[]>;
  /** Replaces the file with the text the pieces make. */
  write(pieces: readonly string[]): Promise<void>;
  /** The kept words of the index ("db_search_words.json"), in the parts the store keeps them in; */
  readWords?(): Promise<readonly string[]>;
  /** and replacing them. */
  writeWords?(pieces: readonly string[]): Promise<void>;
}

export interface SearchServiceDeps {
  store: SearchSource;
  /** Without a clock there is no background preparation. */
  clock?: ClockPort;
  /** The tree, whose order is used when it was built from the list searched. */
  orders?: OrderSource;
  /** With it (and a clock), the index of the kept list is kept between runs. */
  kept?: KeptSearchStore;
  log?: (message: string) => void;
}

/** Works prepared per step of the background preparation (a few milliseconds each). */
export const WARM_STEP = 2000;
/**
 * Works prepared per step while a search waits for the preparation: as many
 * as in the background (10,000 works' texts took 150–300 ms at CPU ÷4).
 */
export const WAITED_STEP = WARM_STEP;
/** Records of the kept list parsed per step for the results shown before the list is adopted. */
const EARLY_STEP = 1000;
/**
 * Of a kept list whose records are read as they are wanted, the results read
 * before the list is adopted: a screenful and the next (the results that
 * follow come with the list, the search then made again).
 */
export const EARLY_READ = 90;

type ReadTexts = KeptTexts & { titleEnds: Int32Array };

/** A search's matches in the kept list before it is adopted: positions in programme order, and the works' places in the list. */
interface EarlyMatch {
  view: EarlyList;
  order: Int32Array;
  places: readonly number[];
}

/**
 * The kept list read at a later start, while it is parsed in steps: what its
 * kept search texts must have been made for, and those texts once read
 * (undefined until read, null when there are none fit for it). The texts are
 * read only once they are wanted: a search asked for, or the list adopted.
 */
interface KeptListRead {
  view: EarlyList;
  /** The stored paper hash as the view appeared: the one the list was kept under. */
  hash: Promise<string | null>;
  id: KeptListId | null;
  texts: ReadTexts | null | undefined;
  /** The texts' read, once started. */
  read: Promise<void> | null;
  /** Its kept words, once read (undefined until then, null when there are none fit for it), and their read. */
  words: KeptWords | null | undefined;
  wordsRead: Promise<void> | null;
  /** The list adopted from it, once it is. */
  list: Submission[] | null;
}

/**
 * Searches the store's current list. The index of a list is made once, on
 * its first search, or ahead of it in small steps after the list arrives
 * (`warm`), so that the first search finds it ready. The index of a list
 * read from its kept file is kept too ("db_search.json"): a later start reads
 * it instead of making the texts again, and answers from the kept list's
 * records while the list is still being parsed. It is read only when it is
 * wanted: a search asked for meanwhile, or the list adopted (before `warm`
 * would make the texts from the records), never beside the list's own read
 * otherwise.
 */
export class SearchService {
  private index: SearchIndex | null = null;
  private indexed: readonly Submission[] | null = null;
  /** The background preparation under way: done once the list then current is prepared. */
  private warming: Promise<void> | null = null;
  /** A search waits for the preparation: its steps are larger. */
  private waited = false;
  /** The kept list being read at start-up, and its kept search texts. */
  private keptRead: KeptListRead | null = null;
  /**
   * The kept words' text (else the kept texts' when the store keeps no
   * words), read ahead of the kept list's view when a search is asked for
   * before it appears.
   */
  private ahead: { words: boolean; text: Promise<readonly string[] | null> } | null = null;
  /** An index made from the texts of its own list, to be kept once it is complete. */
  private toKeep: { index: SearchIndex; list: Submission[]; read: KeptListRead } | null = null;

  private readonly store: SearchSource;
  private readonly clock?: ClockPort;
  private readonly orders?: OrderSource;
  private readonly kept?: KeptSearchStore;
  private readonly log: (message: string) => void;

  constructor(deps: SearchServiceDeps) {
    this.store = deps.store;
    this.clock = deps.clock;
    this.orders = deps.orders;
    this.kept = deps.clock ? deps.kept : undefined;
    this.log = deps.log ?? (() => {});
    deps.store.keptListRead?.on((list) => {
      const read = this.keptRead;
      if (read && read.list === null && list.length === read.view.count) read.list = list;
    });
  }

  /**
   * The results at once, for callers that need them so: a list whose index
   * is not prepared has it filled whole here. The search screen asks
   * `searchSoon`.
   */
  search(filter: unknown): Submission[] {
    const words = queryWords(typeof filter === 'string' ? filter : '');
    if (words.length === 0) return [];
    const papers = this.store.papers.value;
    if (papers.length === 0) {
      const early = this.earlyMatch(words);
      if (early) return runAll(this.earlyResultSteps(early));
    }
    const index = this.indexFor(papers);
    this.filled(index, fillIndex(index));
    return searchIndex(index, words);
  }

  /**
   * The same answer as `search`, without a long task: at once when what is
   * left of the current list's index to prepare fits in one step, otherwise
   * once the background preparation (started if need be) has prepared it.
   * While the kept list is read at start-up, once its kept search texts are
   * read (read now: the search wants them), the kept list's records then;
   * once that list is adopted, after its kept texts' read, from which its
   * index is made at once.
   */
  searchSoon(filter: unknown): Submission[] | Promise<Submission[]> {
    const words = queryWords(typeof filter === 'string' ? filter : '');
    if (words.length === 0) return [];
    const again = (): Submission[] | Promise<Submission[]> => this.searchSoon(filter);
    if (this.store.papers.value.length === 0) {
      const read = this.prepare();
      if (!read) {
        this.readAhead();
        return this.search(filter);
      }
      const reading = this.readEarly(read);
      if (reading) return reading.then(again);
      const early = this.earlyMatch(words);
      // Kept words found damaged: the kept texts answer.
      const fallBack = early ? null : this.readEarly(read);
      if (fallBack) return fallBack.then(again);
      // A large list's results in steps; a small one's at once.
      if (early && this.clock && (early.view.count > WARM_STEP || early.view.load)) return this.earlyResultsSoon(early, this.clock);
      return early ? runAll(this.earlyResultSteps(early)) : [];
    }
    const reading = this.keptTextsPending();
    // The texts' last step and the search each in a task of its own (together some 100 ms at 50,000 works, CPU ÷4).
    const { clock } = this;
    if (reading) return reading.then(() => (clock ? nextTurn(clock) : undefined)).then(again);
    if (!this.clock || this.nearlyPrepared()) return this.search(filter);
    this.waited = true;
    return (async () => {
      while (!this.nearlyPrepared()) await this.warm();
      return this.search(filter);
    })();
  }

  /** A search asked for before the kept list's view appears: the kept search index is read at once (its words when kept), for `prepare` to check. */
  private readAhead(): void {
    const kept = this.kept;
    if (!kept || this.ahead || this.keptRead) return;
    const words = kept.readWords !== undefined;
    this.ahead = { words, text: (words ? kept.readWords!() : kept.read()).catch(() => null) };
  }

  /**
   * While the kept list is being read at start-up: notes its view and the
   * stored paper hash (once per list read). Its kept search texts are read
   * when they are wanted (`readTexts`), at once when a search asked for them
   * before the view appeared.
   */
  prepare(): KeptListRead | null {
    const view = this.store.early?.value ?? null;
    if (!view || !this.kept) return null;
    if (this.keptRead?.view === view) return this.keptRead;
    const read: KeptListRead = { view, hash: this.kept.hash().catch(() => null), id: null, texts: undefined, read: null, words: undefined, wordsRead: null, list: null };
    this.keptRead = read;
    if (this.ahead) void (this.ahead.words ? this.readWords(read) : this.readTexts(read));
    return read;
  }

  /**
   * What the results before the list is adopted are found with, when it is
   * not at hand yet: its kept words (when the store keeps them), else, or
   * when they are not fit for it, its kept texts; null once at hand.
   */
  private readEarly(read: KeptListRead): Promise<void> | null {
    if (this.kept?.readWords) {
      if (read.words === undefined) return this.readWords(read);
      if (read.words !== null) return null;
    }
    return read.texts === undefined ? this.readTexts(read) : null;
  }

  /** The kept list read at start-up's id: what its kept files must have been made for (null without a stored hash). */
  private async idOf(read: KeptListRead): Promise<KeptListId | null> {
    const hash = await read.hash;
    read.id = hash === null ? null : { rule: SEARCH_TEXT_RULE, hash, length: read.view.text.length, count: read.view.count };
    return read.id;
  }

  /** The text read ahead of the view, when it is of this kind (taken once). */
  private takeAhead(words: boolean): Promise<readonly string[] | null> | null {
    const ahead = this.ahead;
    if (ahead?.words !== words) return null;
    this.ahead = null;
    return ahead.text;
  }

  /** Reads and checks the kept words of a kept list read at start-up (once); done once they are read (none on a failure). */
  private readWords(read: KeptListRead): Promise<void> {
    read.wordsRead ??= (async () => {
      const id = await this.idOf(read);
      const ahead = this.takeAhead(true);
      const kept = this.kept;
      const text = id === null || !kept?.readWords ? null : await (ahead ?? kept.readWords().catch(() => null));
      return text === null || id === null ? null : readKeptWords(text, id);
    })().then(
      (words) => void (read.words = words),
      () => void (read.words = null),
    );
    return read.wordsRead;
  }

  /** Reads and checks the kept search texts of a kept list read at start-up (once); done once they are read (none on a failure). */
  private readTexts(read: KeptListRead): Promise<void> {
    read.read ??= this.checkedTexts(read).then(
      (texts) => void (read.texts = texts),
      () => void (read.texts = null),
    );
    return read.read;
  }

  private async checkedTexts(read: KeptListRead): Promise<ReadTexts | null> {
    const id = await this.idOf(read);
    const ahead = this.takeAhead(false);
    const kept = this.kept;
    const text = id === null || !kept ? null : await (ahead ?? kept.read().catch(() => null));
    const { clock } = this;
    const steps = text === null || id === null ? null : readKeptSearchSteps(text, id);
    // A few parts split per task, the first at once.
    const found = steps === null ? null : clock ? await runSteps(clock, steps, { firstNow: true }) : runAll(steps);
    return found && { ...found, titleEnds: titleEndsOf(found.texts) };
  }

  /**
   * When the current list is the kept list adopted and its kept search texts
   * are not read yet: their read (started now), for the index to be made
   * from them rather than from the records.
   */
  private keptTextsPending(): Promise<void> | null {
    const read = this.keptRead;
    const papers = this.store.papers.value;
    if (!read || read.texts !== undefined || papers.length === 0 || read.list !== papers) return null;
    return this.readTexts(read);
  }

  /** While the current list has no index yet and its tree is being built: the build. */
  private orderPending(): Promise<void> | null {
    const papers = this.store.papers.value;
    if ((this.index && this.indexed === papers) || papers.length === 0) return null;
    return this.orders?.treeBuilding?.(papers) ?? null;
  }

  /** Prepares the current list's index in the background, a step per task; resolves once it is prepared. */
  warm(): Promise<void> {
    const clock = this.clock;
    if (!clock) return Promise.resolve();
    this.warming ??= new Promise<void>((resolve) => {
      const step = (): void => {
        // What the index is made from first: the kept texts being read, the tree's order being built
        // (made here, the order would be a whole tree built in one task).
        const reading = this.keptTextsPending() ?? this.orderPending();
        if (reading) {
          void reading.then(() => clock.nextTask(step));
          return;
        }
        const index = this.currentIndex();
        const complete = fillIndex(index, this.waited ? WAITED_STEP : WARM_STEP);
        this.filled(index, complete);
        if (!complete) {
          clock.nextTask(step);
          return;
        }
        this.warming = null;
        this.waited = false;
        resolve();
      };
      clock.nextTask(step);
    });
    return this.warming;
  }

  private nearlyPrepared(): boolean {
    const index = this.currentIndex();
    return index.records.length - index.filled <= WARM_STEP;
  }

  /** The current list's index as prepared so far (`fillIndex` completes it); other tables are built over it. */
  currentIndex(): SearchIndex {
    return this.indexFor(this.store.papers.value);
  }

  /**
   * While the list is read and what its results are found with is at hand:
   * the kept list's view, the works' places in programme order, and the
   * positions (in that order) of those holding every word, from the kept
   * words, else the kept texts. Kept words whose works do not read count as
   * none from then on.
   */
  private earlyMatch(words: readonly string[]): EarlyMatch | null {
    const view = this.store.early?.value ?? null;
    const read = this.keptRead;
    if (!view || read?.view !== view) return null;
    if (read.words) {
      const places = wordPlaces(read.words, words);
      if (places) return { view, order: read.words.order, places };
      read.words = null;
    }
    const texts = read.texts;
    return texts ? { view, order: texts.order, places: matchingPlaces(texts.texts, texts.titleEnds, words) } : null;
  }

  /**
   * The results of a match without a long task: the first `EARLY_READ`
   * results' records read when they are not at hand, then the records parsed
   * `EARLY_STEP` at a time (each is parsed alone).
   */
  private async earlyResultsSoon(match: EarlyMatch, clock: StepClock): Promise<Submission[]> {
    const { view, order, places } = match;
    const { ready, load } = view;
    if (ready && load) {
      const wanted = places.slice(0, EARLY_READ).map((place) => order[place]!).filter((i) => !ready.call(view, i));
      // A failed read shows the results before it; the others come with the list.
      if (wanted.length > 0) await load.call(view, wanted).catch(() => {});
    }
    return runSteps(clock, this.earlyResultSteps(match), { firstNow: true });
  }

  /** The kept list's records at the matching places, those that do not parse left out, up to the first that is not at hand. */
  private *earlyResultSteps({ view, order, places }: EarlyMatch): Steps<Submission[]> {
    const results: Submission[] = [];
    for (let k = 0; k < places.length; k++) {
      if (k > 0 && k % EARLY_STEP === 0) yield;
      const i = order[places[k]!]!;
      if (view.ready && !view.ready(i)) break;
      const record = view.record(i);
      if (record !== null) results.push(record);
    }
    return results;
  }

  private indexFor(papers: readonly Submission[]): SearchIndex {
    if (this.index && this.indexed === papers) return this.index;
    const read = this.keptRead;
    const fromKept = read !== null && read.list === papers;
    if (papers.length > 0) {
      this.keptRead = null;
      this.ahead = null;
    }
    const order = this.orders?.orderFor(papers);
    const kept = fromKept ? this.keptIndex(read, papers, order) : null;
    this.index = kept ?? startIndex(order ?? programmeOrder(papers));
    this.indexed = papers;
    // Kept anew when its kept texts or words are not fit for it.
    this.toKeep = fromKept ? { index: this.index, list: read.list!, read } : null;
    return this.index;
  }

  /**
   * The index of the list read from its file, made from its kept texts; null
   * when there are none fit for it, or when the tree's order (when there is
   * one) is not theirs.
   */
  private keptIndex(read: KeptListRead, papers: readonly Submission[], order: Submission[] | undefined): SearchIndex | null {
    const kept = read.texts;
    if (!kept || papers.length !== read.view.count) return null;
    const records: Submission[] = new Array<Submission>(kept.order.length);
    for (let i = 0; i < records.length; i++) records[i] = papers[kept.order[i]!]!;
    if (order && (order.length !== records.length || order.some((record, i) => record !== records[i]))) return null;
    const index = startIndex(records);
    index.texts = kept.texts;
    index.titleEnds = kept.titleEnds;
    index.filled = records.length;
    return index;
  }

  /** After a fill: an index to be kept is kept once it is complete. */
  private filled(index: SearchIndex, complete: boolean): void {
    const keep = this.toKeep;
    if (!complete || keep?.index !== index) return;
    this.toKeep = null;
    void this.keep(keep.index, keep.list, keep.read);
  }

  /**
   * Writes the index of a list read from its file, made in steps: its texts
   * and its words, each unless the kept one is fit for it, and unless another
   * list or another stored hash has taken its place meanwhile.
   */
  private async keep(index: SearchIndex, list: Submission[], read: KeptListRead): Promise<void> {
    const { clock, kept } = this;
    await this.readTexts(read);
    if (kept?.readWords) await this.readWords(read);
    const id = read.id;
    const texts = !read.texts;
    const words = kept?.writeWords !== undefined && !read.words;
    if (!clock || !kept || id === null || !(texts || words)) return;
    const current = (): boolean => this.store.papers.value === list;
    const order = await runSteps(clock, keptOrderSteps(index, list), { wanted: current });
    if (order === null || !current()) return;
    // Each written once it is made (the texts first: the words take longer), while the list and its hash are still the current ones.
    const write = async (pieces: readonly string[], to: (pieces: readonly string[]) => Promise<void>): Promise<boolean> => {
      if (!current()) return false;
      const hash = await kept.hash().catch(() => null);
      if (hash !== id.hash || !current()) return false;
      await to(pieces).catch((error: unknown) => this.log(`search index not kept: ${String(error)}`));
      return true;
    };
    if (texts && !(await write(await runSteps(clock, keptSearchSteps(index, order, id), { wanted: current }), (p) => kept.write(p)))) return;
    if (words) await write(await runSteps(clock, keptWordsSteps(index.texts, order, id), { wanted: current }), (p) => kept.writeWords!(p));
  }
}
