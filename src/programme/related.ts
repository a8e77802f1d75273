/**
 * Related works: up to five works closest to a work, by what they share.
 *
 * Score of another work against the one shown:
 * - 3 for each keyword they share (`keywords`, a list separated by ";"),
 * - 2 for each author they share (`presenter` and `authors`, as the
 *   authors index reads them),
 * - 2 when they are in the same session (area and session code),
 * - 1 when they are in the same area, added only to a work that shares
 *   something else: the area alone relates nothing.
 * Keywords and names compare as the search does (case, accents and markup
 * ignored). The highest scores come first; equal scores keep programme
 * order. The work itself (and a record with its uuid) is never listed.
 *
 * The table is built over the search index (its normalised fields, in its
 * programme order), in steps: a term → the positions of the works that
 * carry it. A look-up then reads only the postings of the work's own terms.
 */
import { shallowRef } from 'vue';
import type { ClockPort } from '@/core/platform/ports';
import { sameText, type Submission } from '@/core/submission';
import { displayText } from '@/core/display-text';
import { fillIndex, SEARCHED_FIELDS, SEPARATOR, type SearchIndex } from './search';
import { runAll, runSteps, type Steps } from './steps';

export const MAX_RELATED = 5;
/** Works per step: each one's search text is made (when the search has not yet) and split into its terms. */
export const RELATED_STEP = 500;
export const WEIGHTS = { keyword: 3, author: 2, session: 2, area: 1 } as const;

const FIELD = Object.fromEntries(SEARCHED_FIELDS.map((name, i) => [name, i])) as Record<(typeof SEARCHED_FIELDS)[number], number>;
const BLANKS = /\s+/g;

export interface RelatedTable {
  index: SearchIndex;
  /** Term → the positions of the works carrying it, ascending. A work's own terms are read again from its search text. */
  postings: Map<string, number[]>;
  /** The look-up's scratch scores, one per position, all zero between look-ups. */
  scores?: Int32Array;
}

/** The items of a normalised field that holds a list separated by ";". */
function items(field: string | undefined): string[] {
  if (!field) return [];
  const out: string[] = [];
  for (const part of field.split(';')) {
    const item = part.replace(BLANKS, ' ').trim();
    if (item !== '') out.push(item);
  }
  return out;
}

/** A work's terms from its search text: its keywords, its authors, its session. */
function termsOf(text: string, work: Submission): string[] {
  const fields = text.split(SEPARATOR);
  const terms = new Set<string>();
  for (const k of items(fields[FIELD.keywords])) terms.add(`k:${k}`);
  for (const a of items(fields[FIELD.presenter])) terms.add(`a:${a}`);
  for (const a of items(fields[FIELD.authors])) terms.add(`a:${a}`);
  const session = displayText(work.sessionCode);
  if (session !== '') terms.add(`s:${displayText(work.areaCode)}${SEPARATOR}${session}`);
  return [...terms];
}

const weightOf = (term: string): number => (term.startsWith('k:') ? WEIGHTS.keyword : term.startsWith('a:') ? WEIGHTS.author : WEIGHTS.session);

/** Builds the table over a search index, filling the index on the way (see steps.ts). */
export function* relatedSteps(index: SearchIndex, step = RELATED_STEP): Steps<RelatedTable> {
  const n = index.records.length;
  const postings = new Map<string, number[]>();
  for (let from = 0; from < n; from += step) {
    const to = Math.min(n, from + step);
    fillIndex(index, to - index.filled);
    for (let i = from; i < to; i++) {
      for (const term of termsOf(index.texts[i]!, index.records[i]!)) {
        let list = postings.get(term);
        if (!list) postings.set(term, (list = []));
        list.push(i);
      }
    }
    if (to < n) yield;
  }
  return { index, postings };
}

export function buildRelated(index: SearchIndex): RelatedTable {
  return runAll(relatedSteps(index));
}

/** Where the work stands in the table: the same record, else the first with its uuid; -1 when it is not there. */
function positionOf(table: RelatedTable, work: Submission): number {
  const at = table.index.records.indexOf(work);
  if (at >= 0) return at;
  return work.uuid === undefined ? -1 : table.index.records.findIndex((r) => sameText(r.uuid, work.uuid));
}

const better = (score: number, i: number, than: [number, number]): boolean => score > than[1] || (score === than[1] && i < than[0]);

/** The works closest to `work`, best first (see the rules above). */
export function relatedWorks(table: RelatedTable, work: Submission, max = MAX_RELATED): Submission[] {
  const at = positionOf(table, work);
  if (at < 0) return [];
  // Scores by position; only the positions touched are read and cleared again.
  const scores = (table.scores ??= new Int32Array(table.index.records.length));
  const touched: number[] = [];
  const records = table.index.records;
  for (const term of termsOf(table.index.texts[at]!, records[at]!)) {
    const weight = weightOf(term);
    for (const i of table.postings.get(term) ?? []) {
      if (scores[i] === 0) touched.push(i);
      scores[i]! += weight;
    }
  }
  const area = displayText(records[at]!.areaCode);
  // The best `max`, kept in order (best first; equal scores by position).
  const best: [number, number][] = [];
  for (const i of touched) {
    const score = scores[i]! + (area !== '' && displayText(records[i]!.areaCode) === area ? WEIGHTS.area : 0);
    scores[i] = 0;
    if (i === at || (work.uuid !== undefined && sameText(records[i]!.uuid, work.uuid))) continue;
    if (best.length === max && !better(score, i, best[max - 1]!)) continue;
    let k = best.length === max ? max - 1 : best.length;
    while (k > 0 && better(score, i, best[k - 1]!)) {
      best[k] = best[k - 1]!;
      k--;
    }
    best[k] = [i, score];
  }
  return best.map(([i]) => records[i]!);
}

/** The search, as the related works read it. */
export interface IndexSource {
  currentIndex(): SearchIndex;
}

/**
 * The detail screen's related works: `show(work)` finds them once the
 * table of the current list is built (in steps, after the screen has been
 * painted), and `works` holds them for the work shown last.
 */
export class RelatedService {
  readonly works = shallowRef<Submission[]>([]);
  private table: { index: SearchIndex; built: Promise<RelatedTable> } | null = null;
  private shown: Submission | null = null;

  constructor(private readonly deps: { search: IndexSource; clock: Pick<ClockPort, 'setTimeout' | 'afterPaint'> }) {}

  show(work: Submission): Promise<void> {
    this.shown = work;
    if (this.works.value.length > 0) this.works.value = [];
    return new Promise<void>((resolve) => {
      this.deps.clock.afterPaint(() => {
        void this.tableNow().then((table) => {
          if (this.shown === work) this.works.value = relatedWorks(table, work);
          resolve();
        });
      });
    });
  }

  private tableNow(): Promise<RelatedTable> {
    const index = this.deps.search.currentIndex();
    if (this.table?.index !== index) this.table = { index, built: runSteps(this.deps.clock, relatedSteps(index)) };
    return this.table.built;
  }
}
