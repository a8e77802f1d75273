/**
 * The search index kept between runs ("db_search.json"): for the list kept
 * under a stored paper hash, the works in programme order (as their places
 * in the store's list) and each one's search text, so that a later start
 * searches without making the texts again, and shows its results from the
 * kept list's records before the list is parsed whole.
 *
 * The file's first line is a JSON header; then one line per work of the
 * index, in programme order: its search text, with any line break in it
 * written as a space. No query word holds white space or a control
 * character, so that changes no match (nor any term of the related works,
 * which read runs of white space as one space).
 *
 * The texts are trusted only for the list they were made from: the header
 * names the search-text rule, the stored paper hash, the list text's length
 * and the list's count, and each must be the current one's.
 */
import { runAll, type Steps } from '@/core/steps';
import type { Submission } from '@/core/submission';
import type { SearchIndex } from './search';

/** The file's layout: bump it when the layout changes (the texts' rule has its own number). */
export const KEPT_SEARCH_FORM = 1;
/** Characters of the file split per step when it is read (whole parts, at least one a step). */
const SPLIT_STEP = 6_000_000;
/** Works handled per step when the file's text is made. */
export const KEEP_STEP = 10_000;

/** The kept list the texts belong to, and the rule they were made by. */
export interface KeptListId {
  /** The search-text rule's version. */
  rule: number;
  /** The stored paper hash the list is kept under. */
  hash: string;
  /** The list text's length. */
  length: number;
  /** The number of works in the list. */
  count: number;
}

interface Header extends KeptListId {
  form: number;
  /** Per line after the header: the work's place in the store's list. */
  order: number[];
}

/** The kept texts, read and checked: `texts[i]` is the search text of the work at place `order[i]` of the list. */
export interface KeptTexts {
  order: Int32Array;
  texts: string[];
}

const LINE_BREAKS = /\n/g;

/**
 * The works of a complete index of `list` as their places in the list (the
 * index's records are the list's own), in steps of `KEEP_STEP` works; null
 * when a record of the index is not in the list.
 */
export function* keptOrderSteps(index: SearchIndex, list: readonly Submission[]): Steps<Int32Array | null> {
  const place = new Map<Submission, number>();
  for (let i = 0; i < list.length; i++) {
    place.set(list[i]!, i);
    if ((i + 1) % KEEP_STEP === 0) yield;
  }
  const n = index.records.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const at = place.get(index.records[i]!);
    if (at === undefined) return null;
    order[i] = at;
  }
  return order;
}

/**
 * The file's text for a complete index whose works stand at `order` in the
 * list (`keptOrderSteps`), in steps of `KEEP_STEP` works, as pieces never
 * joined into one string (a copy of the whole, one long task).
 */
export function* keptSearchSteps(index: SearchIndex, order: Int32Array, id: KeptListId): Steps<string[]> {
  const n = index.records.length;
  const chunks: string[] = [];
  for (let from = 0; from < n; from += KEEP_STEP) {
    const to = Math.min(n, from + KEEP_STEP);
    const lines: string[] = new Array<string>(to - from);
    for (let i = from; i < to; i++) {
      const text = index.texts[i]!;
      lines[i - from] = text.includes('\n') ? text.replace(LINE_BREAKS, ' ') : text;
    }
    chunks.push(lines.join('\n'));
    yield;
  }
  const pieces = [keptHeader(KEPT_SEARCH_FORM, id, order)];
  for (const chunk of chunks) pieces.push('\n', chunk);
  if (chunks.length === 0) pieces.push('\n');
  return pieces;
}

/** A kept file's first line: its layout, the list it was made for, and the works' places in programme order. */
export function keptHeader(form: number, id: KeptListId, order: Int32Array): string {
  const header: Header = { form, rule: id.rule, hash: id.hash, length: id.length, count: id.count, order: Array.from(order) };
  return JSON.stringify(header);
}

/**
 * The works' places of a kept file's first line, when it is of layout
 * `form`, made by the rule and for the list `id` names, and holds each place
 * of the list at most once; else null.
 */
export function readHeader(line: string, form: number, id: KeptListId): Int32Array | null {
  let header: unknown;
  try {
    header = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isHeader(header)) return null;
  if (header.form !== form || header.rule !== id.rule) return null;
  if (header.hash !== id.hash || header.length !== id.length || header.count !== id.count) return null;
  const n = header.order.length;
  if (n > id.count) return null;
  // Each place once, inside the list.
  const seen = new Uint8Array(id.count);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const at = header.order[i];
    if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at >= id.count || seen[at] === 1) return null;
    seen[at] = 1;
    order[i] = at;
  }
  return order;
}

/**
 * The texts of a kept file, given whole or in the parts it is kept in (read
 * part by part, never joined), when it was made by the rule and for the list
 * `id` names; else null.
 */
export function readKeptSearch(text: string | readonly string[], id: KeptListId): KeptTexts | null {
  return runAll(readKeptSearchSteps(text, id));
}

/** `readKeptSearch` in steps: its parts split a few million characters per step, then the header and the lines checked. */
export function* readKeptSearchSteps(text: string | readonly string[], id: KeptListId): Steps<KeptTexts | null> {
  // The file's lines, as the whole text's split would give them.
  const lines: string[] = [];
  let carry = '';
  const parts = typeof text === 'string' ? [text] : text;
  let split = 0;
  for (let p = 0; p < parts.length; p++) {
    // A few million characters per step: a part is split in a few milliseconds, and a step waits behind the list's own.
    if (split >= SPLIT_STEP) {
      split = 0;
      yield;
    }
    split += parts[p]!.length;
    const pieces = parts[p]!.split('\n');
    pieces[0] = carry + pieces[0]!;
    carry = pieces.pop()!;
    for (const piece of pieces) lines.push(piece);
  }
  lines.push(carry);
  const order = readHeader(lines[0]!, KEPT_SEARCH_FORM, id);
  if (order === null) return null;
  const n = order.length;
  const texts = n === 0 ? [] : lines.length === 1 ? null : lines.slice(1);
  if (texts === null || texts.length !== n) return null;
  return { order, texts };
}

function isHeader(value: unknown): value is Header {
  if (value === null || typeof value !== 'object') return false;
  const h = value as Partial<Header>;
  return typeof h.form === 'number' && typeof h.rule === 'number' && typeof h.hash === 'string' && typeof h.length === 'number' && typeof h.count === 'number' && Array.isArray(h.order);
}
