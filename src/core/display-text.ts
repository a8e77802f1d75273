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
