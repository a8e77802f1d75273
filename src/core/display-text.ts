import { capRuns } from './long-text';

/**
 * The one rule for showing a value from the server as text: a text as it
 * is; a number, a boolean or a big integer in its usual form; anything else
 * (absent, null, an object, a list) as the empty text, so an odd field never
 * shows as "[object Object]" and shows the same on every screen.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * A value as a screen shows it in plain text: the display text, an
 * unbroken run longer than any word cut (`capRuns`), so that a list of long
 * titles, names or codes is laid out at once. What is stored stays whole.
 */
export function shownText(value: unknown): string {
  return capRuns(displayText(value));
}

/**
 * An identifier from the server as text, as it is sent back and compared: a
 * text as it stands, a finite number in its shortest decimal form (so 1042
 * and "1042" are the same id), a big integer in decimal; anything else as
 * the empty text (no id).
 */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') return String(value);
  return '';
}
