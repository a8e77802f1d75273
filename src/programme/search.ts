/**
 * Search of the works (see docs/search.md): every word of the search text
 * must occur, ignoring case, accents and markup, in the work's title,
 * presenter, authors, keywords, locator, presentation code, area or session.
 * Works whose title holds every word come first, then the others; each group
 * in programme order (areas, then sessions, then the works of a session, as
 * the programme screens list them).
 */
import type { Submission } from './submission';
import { buildTree } from './tree';

const BLOCK_TAG = /<\/?(?:br|p|div|li|ul|ol|tr|td|th|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;
const ENTITY = /&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi;
const ACCENTED_ENTITY = /^([a-z])(?:acute|grave|circ|tilde|uml|cedil|ring|slash|caron)$/i;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', szlig: 'ss', aelig: 'ae', oelig: 'oe' };
const NOT_ASCII = /[\u0080-\uffff]/;
const MARKS = /\p{M}+/gu;
const SPACES = /\s+/g;
const EDGE_PUNCTUATION = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

function decodeEntity(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ' ';
  }
  const named = NAMED[body.toLowerCase()];
  if (named !== undefined) return named;
  const accented = ACCENTED_ENTITY.exec(body);
  return accented ? accented[1]! : whole;
}

/** The text as search compares it: markup removed, entities decoded, accents stripped, lower case, single spaces. */
export function normalise(text: string): string {
  let t = text;
  if (t.includes('<')) t = t.replace(BLOCK_TAG, ' ').replace(ANY_TAG, '');
  if (t.includes('&')) t = t.replace(ENTITY, decodeEntity);
  t = t.toLowerCase();
  if (NOT_ASCII.test(t)) t = t.normalize('NFD').replace(MARKS, '');
  return t.replace(SPACES, ' ').trim();
}

/** The words of a search text, normalised, without punctuation at their ends; none for an empty text. */
export function queryWords(filter: string): string[] {
  const words = new Set<string>();
  for (const raw of normalise(filter).split(' ')) {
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

/** The works of one list in programme order, each with its normalised text (title first) and where its title ends. */
export interface SearchIndex {
  records: Submission[];
  texts: string[];
  titleEnds: Int32Array;
}

/** The works in the order the programme screens list them: areas, their sessions, the works of each session. */
export function programmeOrder(papers: readonly Submission[]): Submission[] {
  const ordered: Submission[] = [];
  for (const area of buildTree(papers, false).areas) {
    for (const session of area.sessions) for (const paper of session.papers) ordered.push(paper);
  }
  return ordered;
}

export function buildIndex(papers: readonly Submission[]): SearchIndex {
  const records = programmeOrder(papers);
  const texts = new Array<string>(records.length);
  const titleEnds = new Int32Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const title = normalise(field(record, 'title'));
    let text = title;
    for (let f = 1; f < SEARCHED_FIELDS.length; f++) {
      const value = field(record, SEARCHED_FIELDS[f]!);
      // Fields are joined by a line break, which no word holds, so no word matches across two fields.
      if (value !== '') text += '\n' + normalise(value);
    }
    texts[i] = text;
    titleEnds[i] = title.length;
  }
  return { records, texts, titleEnds };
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

/** Searches the store's current list; the index is made once per list, on its first search. */
export class SearchService {
  private readonly indexes = new WeakMap<readonly Submission[], SearchIndex>();

  constructor(private readonly store: () => SearchSource) {}

  search(filter: unknown): Submission[] {
    const words = queryWords(typeof filter === 'string' ? filter : '');
    if (words.length === 0) return [];
    return searchIndex(this.indexFor(this.store().papers.value), words);
  }

  private indexFor(papers: readonly Submission[]): SearchIndex {
    let index = this.indexes.get(papers);
    if (!index) {
      index = buildIndex(papers);
      this.indexes.set(papers, index);
    }
    return index;
  }
}
