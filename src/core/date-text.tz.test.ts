/*
 * Checks that the request-time text is written in the zone the run uses and reads back to the same
 * instant. Expected texts are keyed by zone name, so the writing check runs just in the zones
 * listed, the reading checks in whatever zone is set.
 */
import { describe, expect, it } from 'vitest';
import { formatRequestTime, parseRequestTime } from './date-text';
import { deviceZone } from '@/core/device-zone.test-support';

// Run under TZ=America/Sao_Paulo and TZ=Asia/Kolkata (npm run test:tz).
const instant = Date.UTC(2024, 6, 8, 17, 30, 5);
/**
 * One instant, 17:30:05 UTC: three hours back gives 14:30:05, five and a half ahead 23:00:05 the
 * same day.
 */
const expected: Record<string, string> = {
  'America/Sao_Paulo': 'Mon Jul 08 2024 14:30:05 GMT-0300',
  'Asia/Kolkata': 'Mon Jul 08 2024 23:00:05 GMT+0530',
  UTC: 'Mon Jul 08 2024 17:30:05 GMT+0000',
};

describe('the "updateRequestTime" text', () => {
  const zone = deviceZone();

  it.runIf(zone in expected)(`is written in the device's local time (${zone})`, () => {
    expect(formatRequestTime(instant)).toBe(expected[zone]);
  });

  it('reads back to the same instant, to the second', () => {
    for (const ms of [instant, Date.UTC(2025, 0, 1, 0, 0, 0), Date.UTC(2024, 1, 29, 23, 59, 59)]) {
      expect(parseRequestTime(formatRequestTime(ms))).toBe(ms);
    }
  });

  it('gives no instant for a text that does not read', () => {
    expect(parseRequestTime('tomorrow')).toBeNaN();
    // The shape is right here; the text fails because Foo is not among the month names.
    expect(parseRequestTime('Mon Foo 08 2024 14:30:05 GMT-0300')).toBeNaN();
  });
});
