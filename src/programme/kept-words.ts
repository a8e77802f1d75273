/**
 * The words of the kept search index ("db_search_words.json"): each distinct
 * word of the works' search texts once, with the works that hold it, so that
 * a later start finds a search's results by reading a few megabytes instead
 * of every work's text (at 50,000 works about 3 MB against 12).
 *
 * A text's words are its runs of characters between white space and control
 * characters. A search word holds neither, so it occurs in a work's text
 * exactly when it occurs inside one of the text's words, and in its title
 * exactly when it occurs inside one of the title's words: the works found
 * through the words are those `matchingPlaces` finds in the texts.
 *
 * The file's first line is the header the search texts' file has (`form`
 * aside): the list it was made for and the works in programme order as their
 * places in the list. Then one line per word: the word, then the works that
 * hold it as their places in programme order, each written as the step from
 * the one before and whether the word is in its title. A step is a number
 * written in base 32 with characters that no word holds (control characters
 * and the space), so that a search word found in the file is always inside a
 * word, never inside the steps: its digits but the last are U+0080–U+009F,
 * the last one U+0000–U+0020 without the line break.
 */
import type { Steps } from '@/core/steps';
import { keptHeader, readHeader, type KeptListId } from './kept-search';
import { SEPARATOR } from './search';

/** The file's layout: bump it when the layout changes. */
export const KEPT_WORDS_FORM = 1;
/** Works whose words are gathered per step when the file is made. */
const WORDS_STEP = 1_000;
/** Works of the words written per step when the file is made (a common word's line may hold every work). */
const WRITE_STEP = 25_000;
/** Digits made into a string at a time (a function's arguments are bounded). */
const DIGITS_AT_ONCE = 4096;

/** White space and control characters: what a text's words are split at (no search word holds one). */
const BETWEEN_WORDS = /[\s\p{Cc}]+/u;
const LINE_BREAK = 0x0a;
/** The first of the 32 digits that another digit follows. */
const MORE = 0x80;

/** Whether a character is one of the steps' digits (a control character or the space). */
function isDigit(code: number): boolean {
  return code <= 0x20 || (code >= MORE && code < MORE + 32);
}

/** The last digit of a number: 0–31 as U+0000–U+0020, the line break left out. */
function lastDigit(value: number): number {
  return value < LINE_BREAK ? value : value + 1;
}

function writeNumber(value: number, out: number[]): void {
  const digits: number[] = [];
  let v = value;
  do {
    digits.push(v % 32);
    v = Math.floor(v / 32);
  } while (v > 0);
  for (let k = digits.length - 1; k > 0; k--) out.push(MORE + digits[k]!);
  out.push(lastDigit(digits[0]!));
}

/** A word's works while they are gathered: the last work holding it, and the steps written so far. */
interface Gathered {
  last: number;
  steps: number[];
}

/** Notes work `i` for each word of `text`, once per work: `title` 1 when the text is its title. */
function gather(words: Map<string, Gathered>, text: string, i: number, title: number): void {
  for (const word of text.split(BETWEEN_WORDS)) {
    if (word === '') continue;
    const seen = words.get(word);
    if (seen === undefined) words.set(word, { last: i, steps: [i * 2 + title] });
    else if (seen.last !== i) {
      seen.steps.push((i - seen.last - 1) * 2 + title);
      seen.last = i;
    }
  }
}

/**
 * The file's text for the search texts of a complete index (in programme
 * order) whose works stand at `order` in the list, as pieces, in steps.
 */
export function* keptWordsSteps(texts: readonly string[], order: Int32Array, id: KeptListId): Steps<string[]> {
  const words = new Map<string, Gathered>();
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && i % WORDS_STEP === 0) yield;
    const text = texts[i]!;
    // The title's words first: a word of the title is met there before anywhere else in the text.
    const titleEnd = text.indexOf(SEPARATOR);
    const title = titleEnd < 0 ? text : text.slice(0, titleEnd);
    gather(words, title, i, 1);
    if (titleEnd >= 0) gather(words, text.slice(titleEnd), i, 0);
  }
  yield;
  const pieces = [keptHeader(KEPT_WORDS_FORM, id, order)];
  // The lines of a step joined into one piece.
  let step: string[] = [];
  let written = 0;
  for (const [word, { steps }] of words) {
    const digits: number[] = [];
    for (const value of steps) writeNumber(value, digits);
    step.push('\n', word);
    for (let from = 0; from < digits.length; from += DIGITS_AT_ONCE) step.push(String.fromCharCode(...digits.slice(from, from + DIGITS_AT_ONCE)));
    written += steps.length;
    if (written >= WRITE_STEP) {
      pieces.push(step.join(''));
      step = [];
      written = 0;
      yield;
    }
  }
  pieces.push(step.join(''));
  return pieces;
}

/** The kept words, read and checked: their lines in the parts the store keeps them in, and the works' places. */
export interface KeptWords {
  /** `order[i]` is the place in the list of the work at position `i` of programme order. */
  order: Int32Array;
  /** The text after the header, in parts (never joined). */
  body: readonly string[];
}

/**
 * The words of a kept file, given whole or in its parts, when it was made by
 * the rule and for the list `id` names; else null. The works of a word are
 * checked when a search reads them (`wordPlaces`).
 */
export function readKeptWords(text: string | readonly string[], id: KeptListId): KeptWords | null {
  const parts = typeof text === 'string' ? [text] : text;
  // The header may take several parts: the works' places are in it.
  let head = '';
  for (let p = 0; p < parts.length; p++) {
    const part = parts[p]!;
    const end = part.indexOf('\n');
    if (end < 0) {
      head += part;
      continue;
    }
    const order = readHeader(head + part.slice(0, end), KEPT_WORDS_FORM, id);
    return order && { order, body: [part.slice(end + 1), ...parts.slice(p + 1)] };
  }
  const order = readHeader(head, KEPT_WORDS_FORM, id);
  return order && { order, body: [] };
}

/**
 * The positions in programme order of the works holding every word, those
 * whose title holds them all first, then the rest, each in order (as
 * `matchingPlaces` gives them); null when the file's works do not read.
 */
export function wordPlaces(kept: KeptWords, words: readonly string[]): number[] | null {
  if (words.length === 0) return [];
  const count = kept.order.length;
  // Per work: 1 when it holds every word so far, 2 more when its title does.
  let found: Uint8Array | null = null;
  for (const word of words) {
    const marks = new Uint8Array(count);
    if (!markWord(kept.body, word, marks)) return null;
    if (found === null) found = marks;
    else for (let i = 0; i < count; i++) found[i] = found[i]! & marks[i]!;
  }
  const inTitle: number[] = [];
  const elsewhere: number[] = [];
  for (let i = 0; i < count; i++) {
    const mark = found![i]!;
    if (mark === 3) inTitle.push(i);
    else if (mark !== 0) elsewhere.push(i);
  }
  return inTitle.concat(elsewhere);
}

/** Marks the works of every line whose word holds `word`; false when a line's works do not read. */
function markWord(body: readonly string[], word: string, marks: Uint8Array): boolean {
  let carry = '';
  for (let p = 0; p <= body.length; p++) {
    // A line may run on into the next part; the last line has no break after it.
    const text = p < body.length ? carry + body[p]! : carry + '\n';
    const complete = text.lastIndexOf('\n');
    let at = complete < 0 ? -1 : text.indexOf(word);
    while (at >= 0 && at < complete) {
      const start = text.lastIndexOf('\n', at) + 1;
      const end = text.indexOf('\n', at);
      if (!markLine(text, start, end, marks)) return false;
      at = text.indexOf(word, end + 1);
    }
    carry = complete < 0 ? text : text.slice(complete + 1);
  }
  return true;
}

/** Marks the works of the line `text[start, end)`: 1 for each, 3 where the word is in the title. */
function markLine(text: string, start: number, end: number, marks: Uint8Array): boolean {
  let k = start;
  while (k < end && !isDigit(text.charCodeAt(k))) k++;
  let position = -1;
  let value = 0;
  /** A digit read that another must follow. */
  let open = false;
  for (; k < end; k++) {
    const code = text.charCodeAt(k);
    if (code >= MORE && code < MORE + 32) {
      value = value * 32 + (code - MORE);
      open = true;
      continue;
    }
    if (code > 0x20) return false;
    value = value * 32 + (code < LINE_BREAK ? code : code - 1);
    position += Math.floor(value / 2) + 1;
    if (position >= marks.length) return false;
    marks[position] = marks[position]! | (value % 2 === 1 ? 3 : 1);
    value = 0;
    open = false;
  }
  return !open && position >= 0;
}
