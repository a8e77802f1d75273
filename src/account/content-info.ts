/**
 * What a scanned QR text holds: an attendee's number, a JSON value (a work's
 * record carrying its PDF address in `url`), or a work's PDF address as it
 * stands. Pure: no state, no device.
 */

export type ContentInfo =
  | { kind: 'userId'; value: number }
  | { kind: 'paperJson'; value: unknown }
  | { kind: 'paperUrl'; value: string };

/** Optional sign, then Infinity or decimal digits with optional point, fraction and exponent (at least one digit). */
const DECIMAL = /^[+-]?(?:Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;
/** No sign: 0x / 0o / 0b (either case) with their digits. */
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * The number test of a scanned text: white space and line ends at both ends
 * are ignored; an empty text is 0; otherwise a signed decimal (or Infinity),
 * or an unsigned hexadecimal, octal or binary literal. Its value is the
 * nearest double. Any other text gives null.
 */
export function readNumber(text: string): number | null {
  // trim() drops exactly the white space and line terminators the number reading ignores (U+FEFF and every Zs included).
  const core = text.trim();
  if (core === '') return 0;
  if (DECIMAL.test(core)) return parseFloat(core);
  // BigInt reads 0x/0o/0b of any length exactly; Number() of it rounds to the nearest double.
  if (PREFIXED.test(core)) return Number(BigInt(core));
  return null;
}

/** Classifies a scanned text: a number first (so "42" is an attendee), then JSON, then the text itself. */
export function getContentInfo(text: string): ContentInfo {
  const id = readNumber(text);
  if (id !== null) return { kind: 'userId', value: id };
  try {
    return { kind: 'paperJson', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'paperUrl', value: text };
  }
}

/** The address a scanned JSON value carries: its text member `url`, else null (an array, a string, null ... carry none). */
export function jsonUrl(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const url = (value as Record<string, unknown>).url;
  return typeof url === 'string' ? url : null;
}

/** Both sides of the `fileUrl` comparison: full Unicode upper case (locale-independent), blanks at both ends dropped. */
export function fileUrlKey(text: string): string {
  return text.toUpperCase().trim();
}
