/*
 * Checks the calendar writer from the whole file down to its helpers. One fixture pins the
 * complete output, and line endings and widths are then measured on that same fixture; the tables
 * exercise escaping, folding and time stamps on their own. The fixed `now` in the shared options
 * keeps DTSTAMP constant, without which the exact comparison would fail.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Submission } from '@/core/submission';
import { escapeText, foldLine, stamp, toICalendar } from './ics';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const options = {
  now: Date.UTC(2024, 6, 8, 12, 0, 0),
  calendarName: 'Minha agenda',
  alarmText: (title: string) => `${title} começa em 5 minutos.`,
  presenterLabel: 'Apresentador',
};
const octets = (s: string) => new TextEncoder().encode(s).length;
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

describe('iCalendar export', () => {
  it('gives exactly the expected file for the small fixture', () => {
    const entries = JSON.parse(fixture('agenda.json')) as Submission[];
    expect(toICalendar(entries, options)).toBe(fixture('agenda.ics'));
  });

  // Measures the fixture, not fresh output, so it speaks for the writer only together with the
  // exact comparison above. The last check makes sure the fixture holds a folded line at all.
  it('ends every line in CRLF and keeps every physical line within 75 octets', () => {
    const text = fixture('agenda.ics');
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.every((l) => !l.includes('\n') && !l.includes('\r'))).toBe(true);
    expect(Math.max(...lines.map(octets))).toBeLessThanOrEqual(75);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(0);
  });

  it.each([
    ['plain', 'plain'],
    ['a, b; c', 'a\\, b\\; c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nhere', 'two\\nlines\\nhere'],
    ['control\u0001 char\u007f\u001b gone, tab\tkept', 'control char gone\\, tab\tkept'],
  ])('escapes %j as %j', (text, expected) => {
    expect(escapeText(text)).toBe(expected);
  });

  // The property name and colon take 8 octets, so in the emoji case 8 + 66 = 74 and the first
  // 4-octet emoji would reach 78: it has to move whole to the next line.
  it.each([
    ['short', 'SUMMARY:curto'],
    ['ascii', `SUMMARY:${'x'.repeat(200)}`],
    ['accents across the boundary', `SUMMARY:${'ç'.repeat(80)}`],
    ['emoji', `SUMMARY:${'a'.repeat(66)}🎉🎉🎉 fim`],
  ])('folds %s lines without splitting a character, and unfolds back', (_name, line) => {
    const folded = foldLine(line);
    expect(unfold(folded)).toBe(line);
    for (const physical of folded.split('\r\n')) expect(octets(physical)).toBeLessThanOrEqual(75);
  });

  // Whole-hour offsets from -12 to +14 keep the local time under a zone id with the sign inverted.
  // The others turn into UTC: 10:00 at +05:30 becomes 04:30, and 01:00 at -13:00 becomes 14:00.
  it.each([
    ['2024-07-08T14:30:00-03:00', ';TZID=Etc/GMT+3:20240708T143000'],
    ['2024-07-08T14:30:00+00:00', ';TZID=Etc/GMT:20240708T143000'],
    ['2024-07-08T14:30:00+14:00', ';TZID=Etc/GMT-14:20240708T143000'],
    ['2024-07-08T10:00:00+05:30', ':20240708T043000Z'],
    ['2024-07-08T01:00:00-13:00', ':20240708T140000Z'],
  ])('writes %s keeping its offset as %s', (text, expected) => {
    expect(stamp(text)?.text).toBe(expected);
  });

  // The second work finds `u-dup@orvenda` taken and gets its locator appended, so the expected ids
  // depend on the order of the list.
  it('gives every event its own UID, also for works that share a uuid', () => {
    const shared = (locator: string): Submission => ({
      uuid: 'u-dup',
      locator,
      title: `Trabalho ${locator}`,
      presentationStart: '2024-07-08T10:00:00-03:00',
    });
    const text = toICalendar([shared('104'), shared('105'), { ...shared('106'), uuid: '' }], options);
    const uids = [...text.matchAll(/^UID:(.*)\r$/gm)].map((m) => m[1]);
    expect(uids).toEqual(['u-dup@orvenda', 'u-dup-105@orvenda', '106@orvenda']);
  });

  it('leaves out works whose start does not read and writes an empty calendar for none', () => {
    const text = toICalendar([{ locator: '1', title: 'x', presentationStart: 'amanhã' }], options);
    expect(text).not.toContain('BEGIN:VEVENT');
    expect(text).toContain('BEGIN:VCALENDAR\r\n');
    expect(text).toContain('END:VCALENDAR\r\n');
  });
});
