import { describe, expect, it } from 'vitest';
import { formatDateTime, formatTime, readDay, readInstant } from './date-time';
import { deviceZone } from '@/core/device-zone.test-support';

// Run under several TZ values (npm run test:tz): no reading depends on the device's zone.
describe(`date-time readings in zone ${deviceZone()}`, () => {
  it.each([
    ['2024-07-08T23:30:00-03:00', '08/07/2024 23:30', '23:30', '2024-07-08', Date.UTC(2024, 6, 9, 2, 30)],
    ['2024-07-09T00:30:00+05:30', '09/07/2024 00:30', '00:30', '2024-07-09', Date.UTC(2024, 6, 8, 19, 0)],
  ])('%s', (text, dateTime, time, day, instant) => {
    expect(formatDateTime(text)).toBe(dateTime);
    expect(formatTime(text)).toBe(time);
    expect(readDay(text)).toBe(day);
    expect(readInstant(text)).toBe(instant);
  });
});
