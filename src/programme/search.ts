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
    const titleEnd = text.indexOf(SEPARATOR);
    index.texts[i] = text;
    index.titleEnds[i] = titleEnd < 0 ? text.length : titleEnd;
  }
  index.filled = end;
  return end === index.records.length;
}

/** The works holding every word: those whose title holds them all first, then the rest, each in index order. */
export function searchIndex(index: SearchIndex, words: readonly string[]): Submission[] {
  if (words.length === 0) return [];
  const inTitle: Submission[] = [];
  const elsewhere: Submission[] = [];
  const { records, texts, titleEnds } = index;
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
    if (all) (title ? inTitle : elsewhere).push(records[i]!);
  }
  return inTitle.concat(elsewhere);
}

/** What the search reads: the submission store's current list. */
export interface SearchSource {
  readonly papers: { readonly value: Submission[] };
}

/** The tree, when it was built from this very list: its order is the programme order. */
export interface OrderSource {
  orderFor(papers: readonly Submission[]): Submission[] | undefined;
}

export interface SearchServiceDeps {
  store: SearchSource;
  /** Without a clock there is no background preparation. */
  clock?: ClockPort;
  /** The tree, whose order is used when it was built from the list searched. */
  orders?: OrderSource;
}

/** Works prepared per step of the background preparation (a few milliseconds each). */
export const WARM_STEP = 2000;
/** Works prepared per step while a search waits for the preparation (still well under a long task). */
export const WAITED_STEP = 5 * WARM_STEP;

/**
 * Searches the store's current list. The index of a list is made once, on
 * its first search, or ahead of it in small steps after the list arrives
 * (`warm`), so that the first search finds it ready.
 */
export class SearchService {
  private index: SearchIndex | null = null;
  private indexed: readonly Submission[] | null = null;
  /** The background preparation under way: done once the list then current is prepared. */
  private warming: Promise<void> | null = null;
  /** A search waits for the preparation: its steps are larger. */
  private waited = false;

  private readonly store: SearchSource;
  private readonly clock?: ClockPort;
  private readonly orders?: OrderSource;

  constructor(deps: SearchServiceDeps) {
    this.store = deps.store;
    this.clock = deps.clock;
    this.orders = deps.orders;
  }

  search(filter: unknown): Submission[] {
    const words = queryWords(typeof filter === 'string' ? filter : '');
    if (words.length === 0) return [];
    const index = this.indexFor(this.store.papers.value);
    fillIndex(index);
    return searchIndex(index, words);
  }

  /**
   * The same answer as `search`: at once when what is left of the current
   * list's index to prepare fits in one step, otherwise once the background
   * preparation (started if need be) has prepared it, so a search that comes
   * first never fills a large index in one task.
   */
  searchSoon(filter: unknown): Submission[] | Promise<Submission[]> {
    if (!this.clock || queryWords(typeof filter === 'string' ? filter : '').length === 0 || this.nearlyPrepared()) return this.search(filter);
    this.waited = true;
    return (async () => {
      while (!this.nearlyPrepared()) await this.warm();
      return this.search(filter);
    })();
  }

  /** Prepares the current list's index in the background, a step per timer turn; resolves once it is prepared. */
  warm(): Promise<void> {
    const clock = this.clock;
    if (!clock) return Promise.resolve();
    this.warming ??= new Promise<void>((resolve) => {
      const step = (): void => {
        if (!fillIndex(this.currentIndex(), this.waited ? WAITED_STEP : WARM_STEP)) {
          clock.setTimeout(step, 1);
          return;
        }
        this.warming = null;
        this.waited = false;
        resolve();
      };
      clock.setTimeout(step, 1);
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

  private indexFor(papers: readonly Submission[]): SearchIndex {
    if (this.index && this.indexed === papers) return this.index;
    const records = this.orders?.orderFor(papers) ?? programmeOrder(papers);
    this.index = startIndex(records);
    this.indexed = papers;
    return this.index;
  }
}
