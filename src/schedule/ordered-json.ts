/**
 * JSON objects whose member order matters. A JavaScript object puts names
 * that look like whole numbers ("101", "12") before all others, in numeric
 * order, so `JSON.parse` and `JSON.stringify` would reorder a schedule keyed
 * by locators. These helpers keep the order as written.
 */

/** Compact JSON text of the entries as one object, members in the given order. */
export function stringifyOrdered(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [name, value] of entries) parts.push(`${JSON.stringify(name)}:${JSON.stringify(value) ?? 'null'}`);
  return `{${parts.join(',')}}`;
}

/**
 * The members of a JSON object text in the order they are written, or null
 * when the text is not a JSON object (an array, a number, broken text ...).
 * A name written twice keeps its first place and its last value, as
 * `JSON.parse` keeps the last value.
 */
export function parseOrdered(text: string): [string, unknown][] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const order = topLevelNames(text);
  const seen = new Set<string>();
  const result: [string, unknown][] = [];
  for (const name of order) {
    if (seen.has(name) || !Object.prototype.hasOwnProperty.call(record, name)) continue;
    seen.add(name);
    result.push([name, record[name]]);
  }
  // Names the scan missed (it should miss none) keep the engine's order at the end.
  for (const name of Object.keys(record)) {
    if (!seen.has(name)) result.push([name, record[name]]);
  }
  return result;
}

/** The member names of the outermost object, in written order. The text is already known to be valid JSON. */
function topLevelNames(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectName) {
        names.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectName = false;
      }
      i = end + 1;
      continue;
    }
    if (ch === '{' || ch === '[') {
      depth += 1;
      expectName = depth === 1 && ch === '{';
    } else if (ch === '}' || ch === ']') {
      depth -= 1;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
    i += 1;
  }
  return names;
}

/** Index of the quote that closes the string opening at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\') i += 2;
    else if (ch === '"') return i;
    else i += 1;
  }
  return text.length - 1;
}
