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
