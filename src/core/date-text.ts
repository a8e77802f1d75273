/**
 * The "updateRequestTime" text: English weekday and month, two-digit day,
 * four-digit year, 24-hour time, "GMT" and the local offset as a sign and four
 * digits, e.g. "Mon Jul 08 2024 14:30:00 GMT-0300". Read back with `parseRequestTime`.
 */
import { two } from './date-time';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function formatRequestTime(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

const REQUEST_TIME = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})$/;

/** The instant a request-time text holds, or NaN when it does not read. */
export function parseRequestTime(text: string): number {
  const m = REQUEST_TIME.exec(text.trim());
  if (!m) return Number.NaN;
  const month = MONTHS.indexOf(m[1]!);
  if (month < 0) return Number.NaN;
  const utc = Date.UTC(Number(m[3]), month, Number(m[2]), Number(m[4]), Number(m[5]), Number(m[6]));
  const offsetMin = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  return utc - offsetMin * 60_000;
}
