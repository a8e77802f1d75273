/**
 * What a scanned QR text holds: an attendee's number, a JSON value (a work's
 * record carrying its PDF address in `url`), or a work's PDF address as it
 * stands. Pure: no state, no device.
 */

export type ContentInfo =
  | { kind: 'userId'; value: number }
  | { kind: 'paperJson'; value: unknown }
  | { kind: 'paperUrl'; value: string };

/**
 * The number test of a scanned text: white space and line ends at both ends
 * are ignored; an empty text is 0; otherwise a signed decimal (or Infinity),
 * or an unsigned hexadecimal, octal or binary literal, read as the nearest
 * double. That is JavaScript's own reading of a text as a number (`Number`),
 * where it does not give NaN; any other text gives null.
 */
export function readNumber(text: string): number | null {
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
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
