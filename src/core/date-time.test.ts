/*
 * Exercises the readings of a date-time text and the display formats built on the as-written one.
 * Tables pin fixed examples and refusals, while properties build texts from random parts and
 * compare the results with those parts or with what Date says of the calendar. Expected instants
 * come from Date.UTC, so the outcome does not hang on the device's zone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatDateTime,
  formatDayMonth,
  formatTime,
  readAsWritten,
  readDay,
  readInstant,
} from './date-time';

/**
 * The pattern wants exactly four year digits and two for the other fields, so the year 7 has to
 * become 0007 or the text would be refused for its shape.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A well-formed date-time text from its parts. */
function text(y: number, mo: number, d: number, h: number, mi: number, s: number, sign: '+' | '-', oh: number, om: number): string {
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}${sign}${pad(oh)}:${pad(om)}`;
}

/**
 * Days stop at 28 so that each generated date exists in any month, February included, and every
 * text built from these parts must read. The days 29 to 31 are covered by the calendar property
 * below.
 */
const validParts = fc.record({
  y: fc.integer({ min: 1970, max: 2200 }),
  mo: fc.integer({ min: 1, max: 12 }),
  d: fc.integer({ min: 1, max: 28 }),
  h: fc.integer({ min: 0, max: 23 }),
  mi: fc.integer({ min: 0, max: 59 }),
  s: fc.integer({ min: 0, max: 59 }),
  sign: fc.constantFrom('+' as const, '-' as const),
  oh: fc.integer({ min: 0, max: 14 }),
  om: fc.constantFrom(0, 30, 45),
});

describe('reading as written', () => {
  it.each([
    ['2024-07-08T14:30:00-03:00', { year: 2024, month: 7, day: 8, hours: 14, minutes: 30, seconds: 0 }],
    ['2024-07-09T00:30:15+05:30', { year: 2024, month: 7, day: 9, hours: 0, minutes: 30, seconds: 15 }],
    ['2024-02-29T23:59:59+00:00', { year: 2024, month: 2, day: 29, hours: 23, minutes: 59, seconds: 59 }],
  ])('%s', (input, parts) => {
    expect(readAsWritten(input)).toEqual(parts);
  });

  // Some rows fail on shape: "Z" is no numeric offset, and surrounding blanks are not trimmed.
  // Others have the right shape but fail the range check: month 13, hour 24, and 29 February in
  // 2023, which is no leap year.
  it.each([
    [''],
    ['2024-07-08'],
    ['2024-07-08T14:30:00'],
    ['2024-07-08T14:30:00Z'],
    ['2024-07-08 14:30:00-03:00'],
    ['2024-7-8T14:30:00-03:00'],
    ['2024-13-08T14:30:00-03:00'],
    ['2023-02-29T14:30:00-03:00'],
    ['2024-07-08T24:00:00-03:00'],
    [' 2024-07-08T14:30:00-03:00'],
    ['2024-07-08T14:30:00-03:00 '],
    [null],
    [undefined],
    [20240708],
  ])('%j does not read', (input) => {
    expect(readAsWritten(input)).toBeNull();
    // Both readings apply the same shape and range checks, so a text refused by one is refused by
    // the other, with NaN in place of null.
    expect(readInstant(input)).toBeNaN();
  });

  it('takes the parts as they stand, whatever the offset (property)', () => {
    fc.assert(
      fc.property(validParts, (p) => {
        const t = text(p.y, p.mo, p.d, p.h, p.mi, p.s, p.sign, p.oh, p.om);
        expect(readAsWritten(t)).toEqual({ year: p.y, month: p.mo, day: p.d, hours: p.h, minutes: p.mi, seconds: p.s });
        expect(formatTime(t)).toBe(`${pad(p.h)}:${pad(p.mi)}`);
        expect(formatDateTime(t)).toBe(`${pad(p.d)}/${pad(p.mo)}/${p.y} ${pad(p.h)}:${pad(p.mi)}`);
      }),
    );
  });
  it('accepts exactly the days the calendar has, leap years included (property)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), (y, mo, d) => {
        // Starting from 2000 and then setting the year avoids Date.UTC's reading of the years 0 to
        // 99 as 1900 to 1999.
        const real = new Date(Date.UTC(2000, mo - 1, d));
        real.setUTCFullYear(y, mo - 1, d);
        // Date rolls a day the month lacks into the next month: 30 February 2023 becomes 2 March.
        // Month and day then differ from the input, which marks the date as one that must not
        // read.
        const exists = real.getUTCMonth() === mo - 1 && real.getUTCDate() === d;
        expect(readAsWritten(text(y, mo, d, 12, 0, 0, '+', 0, 0)) !== null).toBe(exists);
      }),
    );
  });
});

describe('reading as a point in time', () => {
  // The offset is taken away from the wall time. So 14:30 at -03:00 is 17:30 UTC, 00:30 at +05:30
  // is 19:00 UTC of the day before, and 23:00 on 31 December at -03:00 falls in the next year.
  it.each([
    ['2024-07-08T14:30:00-03:00', Date.UTC(2024, 6, 8, 17, 30, 0)],
    ['2024-07-08T14:30:00+00:00', Date.UTC(2024, 6, 8, 14, 30, 0)],
    ['2024-07-09T00:30:00+05:30', Date.UTC(2024, 6, 8, 19, 0, 0)],
    ['2024-12-31T23:00:00-03:00', Date.UTC(2025, 0, 1, 2, 0, 0)],
    // Years below 100 are those years, not 19xx: 2000 years (five 400-year cycles of 146 097 days) earlier than 2050 and 2100.
    ['0050-01-01T00:00:00+00:00', Date.UTC(2050, 0, 1) - 5 * 146_097 * 86_400_000],
    ['0099-12-31T23:00:00-03:00', Date.UTC(2100, 0, 1, 2) - 5 * 146_097 * 86_400_000],
    ['0000-02-29T12:00:00+00:00', Date.UTC(2000, 1, 29, 12) - 5 * 146_097 * 86_400_000],
  ])('%s', (input, instant) => {
    expect(readInstant(input)).toBe(instant);
  });

  it('applies the offset: the same wall time further west is later (property)', () => {
    fc.assert(
      fc.property(validParts, fc.integer({ min: 1, max: 12 }), (p, hoursWest) => {
        const here = text(p.y, p.mo, p.d, p.h, p.mi, p.s, '+', 0, 0);
        const west = text(p.y, p.mo, p.d, p.h, p.mi, p.s, '-', hoursWest, 0);
        expect(readInstant(west) - readInstant(here)).toBe(hoursWest * 3_600_000);
      }),
    );
  });

  it('a text that does not read makes every comparison false (property)', () => {
    const valid = validParts.map((p) => text(p.y, p.mo, p.d, p.h, p.mi, p.s, p.sign, p.oh, p.om));
    // Random strings that happen to read are dropped, so the left side of each comparison is NaN.
    const unreadable = fc.string().filter((s) => Number.isNaN(readInstant(s)));
    fc.assert(
      fc.property(unreadable, valid, (bad, good) => {
        const a = readInstant(bad);
        const b = readInstant(good);
        // Negating a comparison does not give its opposite here: with NaN, !(a < b) is true
        // although a >= b is false.
        expect([a < b, a > b, a <= b, a >= b, a === b]).toEqual([false, false, false, false, false]);
      }),
    );
  });
});

describe('reading as a day', () => {
  // The day reading checks nothing: it cuts at the first "T", so even "xTyTz" gives "x".
  it.each([
    ['2024-07-08T14:30:00-03:00', '2024-07-08'],
    ['2024-07-08', '2024-07-08'],
    ['xTyTz', 'x'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, day) => {
    expect(readDay(input)).toBe(day);
  });
});

describe('display formats', () => {
  // The offset is not applied, so 23:00 at +09:00 stays 23:00, and the year 999 keeps its leading
  // zero.
  it.each([
    ['2024-07-08T09:05:59-03:00', '09:05', '08/07', '08/07/2024 09:05'],
    ['2024-07-08T23:00:00+09:00', '23:00', '08/07', '08/07/2024 23:00'],
    ['0999-01-02T03:04:00+00:00', '03:04', '02/01', '02/01/0999 03:04'],
    ['not a date', '', '', ''],
  ])('%s', (input, time, dayMonth, dateTime) => {
    expect(formatTime(input)).toBe(time);
    expect(formatDayMonth(input)).toBe(dayMonth);
    expect(formatDateTime(input)).toBe(dateTime);
  });
});
