/**
 * Date-time texts of the sample congress, all at the congress's local offset
 * -03:00, in the record's form: 2024-07-08T14:30:00-03:00.
 */
export const OFFSET_TEXT = '-03:00';
const OFFSET_MS = -3 * 60 * 60_000;

const two = (n: number): string => String(n).padStart(2, '0');

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isDayText(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The day `n` days after `day` (YYYY-MM-DD). */
export function addDays(day: string, n: number): string {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
  return d.toISOString().slice(0, 10);
}

/** The date-time text of `minutes` after local midnight of `day`. */
export function dateTimeText(day: string, minutes: number): string {
  return `${day}T${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00${OFFSET_TEXT}`;
}

/** The congress's local day (at -03:00) of an instant. */
export function localDay(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}

/** The date-time text (at -03:00) of an instant, seconds dropped. */
export function dateTimeOf(ms: number): string {
  const local = new Date(ms + OFFSET_MS);
  return dateTimeText(local.toISOString().slice(0, 10), local.getUTCHours() * 60 + local.getUTCMinutes());
}

/** "8 de julho" from a day text. */
export function dayAndMonth(day: string, months: readonly string[]): { day: number; month: string; year: number } {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  return { day: Number(m[3]), month: months[Number(m[2]) - 1]!, year: Number(m[1]) };
}
