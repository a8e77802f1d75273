/**
 * The personal schedule as an iCalendar file (RFC 5545) that any calendar app
 * imports: one event per work with its title, room, start and end, and a
 * display alarm five minutes before the start.
 *
 * Times keep the offset they were written with: a whole-hour offset becomes
 * the IANA zone "Etc/GMT+3" (IANA's sign is inverted: that is UTC-03:00),
 * defined in the file as well, so the times stay as written both in apps
 * that read the definition and in apps that know the zone by name. Any other
 * offset is written in UTC ("Z"), which every app reads.
 */
import { readAsWritten, readInstant, two } from '@/core/date-time';
import { shownCode, type Submission } from '@/core/submission';
import { plainText } from './plain-text';
import { displayText } from '@/core/display-text';

export interface IcsOptions {
  /** The present instant (DTSTAMP). */
  now: number;
  /** The calendar's name, shown by some apps. */
  calendarName: string;
  /** The alarm's text for a work's plain-text title. */
  alarmText(title: string): string;
  /** Label before the presenter in the description. */
  presenterLabel: string;
}

export const PRODUCT_ID = '-//Orvenda//Agenda pessoal//PT-BR';

const OFFSET = /([+-])(\d{2}):(\d{2})$/;

/** Drops the control characters a TEXT value may not hold (all but the tab and the line breaks, which are escaped). */
function dropControls(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) continue;
    out += ch;
  }
  return out;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other control characters are dropped. */
export function escapeText(text: string): string {
  return dropControls(text)
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line so that no physical line exceeds 75 octets, never splitting a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  let limit = 75;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > limit) {
      parts.push(current);
      current = ' ';
      octets = 1;
      limit = 75;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

interface Stamp {
  /** The property's parameter and value after the name, e.g. ";TZID=Etc/GMT+3:20240708T143000". */
  text: string;
  /** The zone to define, when one is used. */
  zone: { id: string; offset: string } | null;
}

function utcStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

/** A date-time text as an iCalendar DATE-TIME that keeps its offset; null when it does not read. */
export function stamp(text: unknown): Stamp | null {
  const written = readAsWritten(text);
  const instant = readInstant(text);
  if (!written || Number.isNaN(instant)) return null;
  const m = OFFSET.exec(String(text))!;
  const sign = m[1]!;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  // IANA has whole-hour zones from UTC-12 ("Etc/GMT+12") to UTC+14 ("Etc/GMT-14").
  const named = minutes === 0 && hours <= (sign === '-' ? 12 : 14);
  if (!named) return { text: `:${utcStamp(instant)}`, zone: null };
  const id = hours === 0 ? 'Etc/GMT' : `Etc/GMT${sign === '-' ? '+' : '-'}${hours}`;
  const local =
    `${String(written.year).padStart(4, '0')}${two(written.month)}${two(written.day)}` +
    `T${two(written.hours)}${two(written.minutes)}${two(written.seconds)}`;
  return { text: `;TZID=${id}:${local}`, zone: { id, offset: `${sign}${two(hours)}00` } };
}

function joinDash(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' - ');
}

const textOf = displayText;

/**
 * The event's UID: its uuid (its locator when it has none) + "@orvenda". Two
 * works may share a uuid; a UID already given gets the locator, then a
 * counter, appended, so that no calendar app takes two events for one.
 */
function uniqueUid(entry: Submission, used: Set<string>): string {
  const base = textOf(entry.uuid) || textOf(entry.locator);
  let uid = `${base}@orvenda`;
  if (used.has(uid)) uid = `${base}-${textOf(entry.locator)}@orvenda`;
  for (let n = 2; used.has(uid); n++) uid = `${base}-${textOf(entry.locator)}-${n}@orvenda`;
  used.add(uid);
  return uid;
}

/** The whole calendar text, lines ending in CRLF. Works whose start does not read are left out. */
export function toICalendar(entries: Submission[], options: IcsOptions): string {
  const zones = new Map<string, string>();
  const events: string[][] = [];
  const uids = new Set<string>();
  for (const entry of entries) {
    const start = stamp(entry.presentationStart);
    if (!start) continue;
    const end = stamp(entry.presentationEnd);
    const endsAfterStart = end !== null && readInstant(entry.presentationEnd) > readInstant(entry.presentationStart);
    for (const s of endsAfterStart ? [start, end] : [start]) if (s.zone) zones.set(s.zone.id, s.zone.offset);

    const title = plainText(entry.title);
    const code = shownCode(entry);
    const room = joinDash(plainText(entry.roomCode), plainText(entry.room));
    const presenter = plainText(entry.presenter);
    const uid = uniqueUid(entry, uids);
    const lines = [
      'BEGIN:VEVENT',
      `UID:${escapeText(uid)}`,
      `DTSTAMP:${utcStamp(options.now)}`,
      `DTSTART${start.text}`,
      ...(endsAfterStart ? [`DTEND${end.text}`] : []),
      `SUMMARY:${escapeText(joinDash(code, title))}`,
      ...(room ? [`LOCATION:${escapeText(room)}`] : []),
      ...(presenter ? [`DESCRIPTION:${escapeText(`${options.presenterLabel}: ${presenter}`)}`] : []),
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(options.alarmText(title))}`,
      'TRIGGER:-PT5M',
      'END:VALARM',
      'END:VEVENT',
    ];
    events.push(lines);
  }

  const zoneLines = [...zones.entries()].flatMap(([id, offset]) => [
    'BEGIN:VTIMEZONE',
    `TZID:${id}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    `TZNAME:UTC${offset.slice(0, 3)}:${offset.slice(3)}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ]);

  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.calendarName)}`,
    ...zoneLines,
    ...events.flat(),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
