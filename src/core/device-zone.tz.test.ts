import { describe, expect, it } from 'vitest';
import { deviceZone, presentZoneName } from '@/core/device-zone.test-support';

// The zone tests key their expected texts by this name: a zone the runtime names otherwise would skip them.
describe('the zone the tests run in', () => {
  it.runIf(process.env.TZ !== undefined && process.env.TZ !== '')(`is the zone TZ names (${process.env.TZ ?? ''})`, () => {
    expect(deviceZone()).toBe(presentZoneName(process.env.TZ!));
  });

  it.each([
    ['Asia/Calcutta', 'Asia/Kolkata'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['Etc/UTC', 'UTC'],
    ['America/Sao_Paulo', 'America/Sao_Paulo'],
  ])('%s is read as %s', (zone, present) => {
    expect(presentZoneName(zone)).toBe(present);
  });
});
