/**
 * JSON.stringify in steps: a large value's text made a piece at a time, so
 * that no single task writes it all. The text is exactly JSON.stringify's
 * (no indentation): arrays and plain objects are walked, everything else
 * (and anything with its own `toJSON`) is handed to JSON.stringify whole.
 */
import type { Steps } from './steps';

/** About how many characters are made between two steps. */
export const TEXT_STEP = 256 * 1024;

/**
 * The same text as `JSON.stringify(value)` for a value that has one, made in
 * steps, as pieces (one per step) never joined into one string, since a
 * large text's join is a long task: arrays and plain objects down to `depth`
 * levels are walked, what lies deeper is written whole (a work of the tree,
 * at its default).
 */
export function* jsonInSteps(value: unknown, stepChars = TEXT_STEP, depth = 4): Steps<string[]> {
  const pieces: string[] = [];
  let parts: string[] = [];
  let sinceStep = 0;
  function* write(node: object, level: number): Generator<void, void, void> {
    const array = Array.isArray(node);
    parts.push(array ? '[' : '{');
    let first = true;
    const lead = (key: string | number): string => `${first ? '' : ','}${array ? '' : `${JSON.stringify(key)}:`}`;
    for (const key of array ? node.keys() : Object.keys(node)) {
      const member = (node as Record<string, unknown>)[key];
      if (level < depth && walked(member)) {
        parts.push(lead(key));
        first = false;
        yield* write(member, level + 1);
        continue;
      }
      const text = JSON.stringify(member) as string | undefined;
      // What JSON.stringify leaves out of an object is null in an array.
      if (text === undefined && !array) continue;
      parts.push(`${lead(key)}${text ?? 'null'}`);
      first = false;
      sinceStep += text?.length ?? 0;
      if (sinceStep >= stepChars) {
        sinceStep = 0;
        pieces.push(parts.join(''));
        parts = [];
        yield;
      }
    }
    parts.push(array ? ']' : '}');
  }
  if (!walked(value)) return [JSON.stringify(value) as string];
  yield* write(value, 0);
  pieces.push(parts.join(''));
  return pieces;
}

/** Arrays and plain objects without `toJSON` of their own, which are written member by member. */
function walked(node: unknown): node is object {
  if (node === null || typeof node !== 'object') return false;
  if (typeof (node as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(node)) return true;
  const prototype: unknown = Object.getPrototypeOf(node);
  return prototype === null || prototype === Object.prototype;
}

/** About how many characters of an array's objects are parsed per step (some 20 ms at CPU ÷4). */
export const PARSE_CHUNK = 262_144;

/** Between two objects of an array: a closing brace, a comma, an opening brace (white space around the comma). */
const BETWEEN_OBJECTS = /\}[ \t\n\r]*,[ \t\n\r]*\{/g;
const LEADING_SPACE = /^[ \t\n\r]+/;
const EDGE_SPACE = /^[ \t\n\r]+|[ \t\n\r]+$/g;

/**
 * `JSON.parse` of a JSON text given in pieces (joined, the text), in steps:
 * for an array, its objects about `chunk` characters at a time, each
 * run of whole objects parsed in a step of its own, cut where one object
 * ends and the next begins, and the whole text is never made one string. A
 * cut is tried at the first "}", ",", "{" a chunk on; one that falls inside
 * a string or inside an object leaves a text
 * that does not parse (a string or a brace left open), and the text is
 * then parsed whole, as is a text that is not an array: the value, or the
 * error, is always `JSON.parse`'s.
 */
export function* parseInPieces(pieces: readonly string[], chunk = PARSE_CHUNK): Steps<unknown> {
  const whole = (): unknown => JSON.parse(pieces.join(''));
  const values: unknown[] = [];
  /** The text after the last cut (after the opening bracket at first). */
  let rest: string | null = null;
  for (const piece of pieces) {
    // The white space before the array (a piece may end inside a string: only the text's start is trimmed).
    let text: string = rest === null ? piece.replace(LEADING_SPACE, '') : rest + piece;
    if (rest === null) {
      if (text === '') continue;
      if (text[0] !== '[') return whole();
      text = text.slice(1);
    }
    // A cut at the first object's end a chunk's length on, while that much is left.
    let from = 0;
    for (;;) {
      BETWEEN_OBJECTS.lastIndex = from + chunk;
      const m = text.length - from > chunk ? BETWEEN_OBJECTS.exec(text) : null;
      if (m === null) break;
      let parsed: unknown[];
      try {
        parsed = JSON.parse(`[${text.slice(from, m.index + 1)}]`) as unknown[];
      } catch {
        return whole();
      }
      for (const value of parsed) values.push(value);
      from = m.index + m[0].length - 1;
      yield;
    }
    rest = text.slice(from);
  }
  if (rest === null) return whole();
  const tail = rest.replace(EDGE_SPACE, '');
  if (!tail.endsWith(']')) return whole();
  const body = tail.slice(0, -1);
  if (body.replace(EDGE_SPACE, '') === '') return values.length === 0 ? [] : whole();
  try {
    for (const value of JSON.parse(`[${body}]`) as unknown[]) values.push(value);
  } catch {
    return whole();
  }
  return values;
}
