/**
 * The three readings of a date-time text such as "2024-07-08T14:30:00-03:00"
 * (sessionDay, presentationStart, presentationEnd). Nothing else in the app
 * parses these texts.
 */

const FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** The parts as they stand, the offset ignored: what every display shows. */
export interface WrittenDateTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function match(text: unknown): RegExpExecArray | null {
  return typeof text === 'string' ? FORM.exec(text) : null;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

function inRange(m: RegExpExecArray): boolean {
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const seconds = Number(m[6]);
  const offH = Number(m[8]);
  const offM = Number(m[9]);
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59 || offH > 23 || offM > 59) return false;
  return day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

/** Reading "as written": the fields as they stand; null when the text does not read. */
export function readAsWritten(text: unknown): WrittenDateTime | null {
  const m = match(text);
  if (!m || !inRange(m)) return null;
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hours: Number(m[4]),
    minutes: Number(m[5]),
    seconds: Number(m[6]),
  };
}

/**
 * Reading "as a point in time": milliseconds since 1970-01-01 UTC with the
 * offset applied; NaN when the text does not read, so every comparison with
 * it is false.
 */
export function readInstant(text: unknown): number {
  const m = match(text);
  if (!m || !inRange(m)) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const seconds = Number(m[6]);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; those texts mean the years themselves.
  const utc =
    year < 100
      ? new Date(Date.UTC(2000, 0, 1, hours, minutes, seconds)).setUTCFullYear(year, month, day)
      : Date.UTC(year, month, day, hours, minutes, seconds);
  const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  return utc - offset * 60_000;
}

/**
 * `readInstant` remembering each text it read: for a pass over many records
 * that share a few time texts (the works of one session, one slot).
 */
export function instantReader(): (text: unknown) => number {
  const instants = new Map<unknown, number>();
  return (text) => {
    let instant = instants.get(text);
    if (instant === undefined) {
      instant = readInstant(text);
      instants.set(text, instant);
    }
    return instant;
  };
}

/** Reading "as a day": the part before the first "T" (the whole text when there is none; "" for a non-text). */
export function readDay(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/** A whole number from 0 to 99 as two digits (7 → "07"). */
export const two = (n: number): string => String(n).padStart(2, '0');
const four = (n: number): string => String(n).padStart(4, '0');

/** "hh:mm" as written, or "" when the text does not read. */
export function formatTime(text: unknown): string {
  const w = readAsWritten(text);
  return w ? `${two(w.hours)}:${two(w.minutes)}` : '';
}

/** "dd/mm" as written, or "" when the text does not read. */
export function formatDayMonth(text: unknown): string {
  const w = readAsWritten(text);
  return w ? `${two(w.day)}/${two(w.month)}` : '';
}

/** "dd/mm/yyyy hh:mm" as written (seconds and offset ignored), or "" when the text does not read. */
export function formatDateTime(text: unknown): string {
  const w = readAsWritten(text);
  return w ? `${two(w.day)}/${two(w.month)}/${four(w.year)} ${two(w.hours)}:${two(w.minutes)}` : '';
}

