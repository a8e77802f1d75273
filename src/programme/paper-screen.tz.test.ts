/*
 * Checks `hasBegun` against texts and moments that both come from the device's local date parts,
 * so one set of expectations holds in whichever zone the run is given. `local` writes the record's
 * texts, `at` gives the moment to compare with, and the two tables cover the comparison and the
 * texts that do not read.
 */
import { describe, expect, it } from 'vitest';
import { hasBegun } from './paper-screen';
import { deviceZone } from '@/core/device-zone.test-support';

const two = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** A date-time text for a wall-clock time of the device, written with the device's own offset then. */
function local(month: number, day: number, hours: number, minutes: number): string {
  const date = new Date(2024, month - 1, day, hours, minutes);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // `two` drops the sign from both parts, since the remainder is negative too: an offset of -210
  // minutes gives "-", "03" and "30".
  return `2024-${two(month)}-${two(day)}T${two(hours)}:${two(minutes)}:00${sign}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`;
}

const at = (month: number, day: number, hours: number, minutes: number) => new Date(2024, month - 1, day, hours, minutes).getTime();

// Run under several TZ values (npm run test:tz): the rule takes both readings in the device's zone.
describe(`whether a presentation has begun, in zone ${deviceZone()}`, () => {
  const sameDay = { sessionDay: local(7, 8, 9, 0), presentationStart: local(7, 8, 14, 30) };
  const nextDay = { sessionDay: local(7, 8, 9, 0), presentationStart: local(7, 9, 0, 30) };

  // The comparison is strict, so the moment of the start itself still counts as not begun.
  it.each([
    ['at 10:00 the same day', sameDay, at(7, 8, 10, 0), false],
    ['at 14:30 exactly', sameDay, at(7, 8, 14, 30), false],
    ['at 14:31', sameDay, at(7, 8, 14, 31), true],
    ['00:30 of the next day, tested on the session day: at 00:29', nextDay, at(7, 8, 0, 29), false],
    ['00:30 of the next day, tested on the session day: at 00:31', nextDay, at(7, 8, 0, 31), true],
    ['00:30 of the next day, tested on the session day: at 10:00, before the real start', nextDay, at(7, 8, 10, 0), true],
  ])('%s', (_name, record, now, expected) => {
    expect(hasBegun(record, now)).toBe(expected);
  });

  it.each([
    [{ sessionDay: 'amanhã', presentationStart: local(7, 8, 14, 30) }],
    [{ sessionDay: local(7, 8, 9, 0), presentationStart: '' }],
    [{}],
  ])('is false when a text does not read (%j)', (record) => {
    expect(hasBegun(record, at(12, 31, 23, 0))).toBe(false);
  });
});
