/**
 * The schedule's link: the locators of the works in a schedule, packed
 * small enough for a QR code of 100 works, and read back with a clear
 * outcome for anything damaged or hostile (a link is outside input).
 *
 * The packed text is a form letter, then base64url (A–Z a–z 0–9 "-" "_"):
 * - "n": every locator is a whole number in plain decimal form (no sign, no
 *   leading zero, at most 15 digits). Bytes: a 16-bit check, the count,
 *   then the numbers in ascending order as differences from the previous
 *   one (the first from 0), each an unsigned LEB128 varint.
 * - "t": any other locators. Bytes: a 16-bit check, then the UTF-8 text of
 *   the JSON array of the locators.
 * The check is the low 16 bits of FNV-1a over the bytes after it, so a cut
 * or altered link reads as damaged rather than as fewer or other works.
 * A schedule's order does not travel (the receiving schedule orders its own
 * works); repeated locators count once.
 */

/** The most works a link may carry; more than any attendee's schedule. */
export const MAX_LINK_WORKS = 1000;
/** The longest packed text read at all. */
export const MAX_PACKED = 8000;
/** The longest locator a "t" link may carry. */
export const MAX_LOCATOR = 100;

export type LinkProblem = 'damaged' | 'too-many' | 'no-works';
export type ReadLink = { ok: true; locators: string[] } | { ok: false; problem: LinkProblem };

const PLAIN_NUMBER = /^(0|[1-9]\d{0,14})$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
// Control characters are not locators.
const CONTROL = /\p{Cc}/u;
const LARGEST = 999_999_999_999_999;

function check(bytes: Uint8Array, from: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < bytes.length; i++) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0xffff;
}

function toBase64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

function withCheck(body: number[] | Uint8Array): Uint8Array {
  const bytes = new Uint8Array(body.length + 2);
  bytes.set(body, 2);
  const c = check(bytes, 2);
  bytes[0] = c >> 8;
  bytes[1] = c & 0xff;
  return bytes;
}

/** The locators as texts, each once. */
function distinct(locators: readonly unknown[]): string[] {
  return [...new Set(locators.map((l) => String(l)))];
}

/** Packs the locators (see the form above). */
export function packSchedule(locators: readonly (string | number)[]): string {
  const list = distinct(locators);
  if (list.every((l) => PLAIN_NUMBER.test(l))) {
    const numbers = list.map(Number).sort((a, b) => a - b);
    const body: number[] = [];
    pushVarint(body, numbers.length);
    let previous = 0;
    for (const n of numbers) {
      pushVarint(body, n - previous);
      previous = n;
    }
    return `n${toBase64url(withCheck(body))}`;
  }
  return `t${toBase64url(withCheck(new TextEncoder().encode(JSON.stringify(list))))}`;
}

const damaged: ReadLink = { ok: false, problem: 'damaged' };

function readNumbers(bytes: Uint8Array): ReadLink {
  let at = 2;
  const next = (): number | null => {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 8; i++) {
      if (at >= bytes.length) return null;
      const b = bytes[at++]!;
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return value;
      scale *= 0x80;
    }
    return null;
  };
  const count = next();
  if (count === null) return damaged;
  if (count > MAX_LINK_WORKS) return { ok: false, problem: 'too-many' };
  const locators: string[] = [];
  let value = 0;
  for (let i = 0; i < count; i++) {
    const step = next();
    // Ascending and distinct: every difference but the first is at least 1.
    if (step === null || (i > 0 && step === 0)) return damaged;
    value += step;
    if (value > LARGEST) return damaged;
    locators.push(String(value));
  }
  if (at !== bytes.length) return damaged;
  return locators.length === 0 ? { ok: false, problem: 'no-works' } : { ok: true, locators };
}

function readTexts(bytes: Uint8Array): ReadLink {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(2)));
  } catch {
    return damaged;
  }
  if (!Array.isArray(value)) return damaged;
  if (value.length > MAX_LINK_WORKS) return { ok: false, problem: 'too-many' };
  if (!value.every((l): l is string => typeof l === 'string' && l !== '' && l.length <= MAX_LOCATOR && !CONTROL.test(l))) return damaged;
  const locators = distinct(value);
  return locators.length === 0 ? { ok: false, problem: 'no-works' } : { ok: true, locators };
}

/** Reads a packed text back: the locators, or what is wrong with it. */
export function readSchedule(packed: unknown): ReadLink {
  if (typeof packed !== 'string' || packed === '') return { ok: false, problem: 'no-works' };
  if (packed.length > MAX_PACKED) return { ok: false, problem: 'too-many' };
  const form = packed.charAt(0);
  if (form !== 'n' && form !== 't') return damaged;
  const bytes = fromBase64url(packed.slice(1));
  if (!bytes || bytes.length < 2 || ((bytes[0]! << 8) | bytes[1]!) !== check(bytes, 2)) return damaged;
  return form === 'n' ? readNumbers(bytes) : readTexts(bytes);
}
