/*
 * Checks how parseCommandLine turns arguments into options, which arguments it refuses, and how
 * the default first day follows from an instant. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { defaultFirstDay, parseCommandLine } from './options.ts';

describe('command line', () => {
  // Five minutes become 300,000 ms, and the final slash of the public address is dropped.
  it('reads every option', () => {
    expect(
      parseCommandLine([
        '--port', '0', '--host', '0.0.0.0', '--works', '50000', '--seed', 'abc', '--first-day', '2026-02-28',
        '--fixtures', '--no-app', '--no-soon', '--token-ttl', '5', '--public-url', 'http://192.168.0.10:4173/',
      ]),
    ).toEqual({
      port: 0, host: '0.0.0.0', works: 50000, seed: 'abc', firstDay: '2026-02-28', fixtures: true, app: false,
      soonTalk: false, tokenTtlMs: 300_000, publicUrl: 'http://192.168.0.10:4173',
    });
  });

  // Options not given stay out of the result, so only soonTalk is there.
  it('adds the soon talk by default and gives undefined for --help', () => {
    expect(parseCommandLine([])).toEqual({ soonTalk: true });
    expect(parseCommandLine(['--help'])).toBeUndefined();
  });

  it.each([
    [['--works', '50001']],
    [['--works', '-3']],
    [['--works', '1e3']],
    [['--port', '70000']],
    [['--first-day', '2026-02-30']],
    [['--first-day', '08/07/2026']],
    [['--public-url', 'ftp://x']],
    [['--token-ttl', '0']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    expect(() => parseCommandLine(argv)).toThrow();
  });

  // 02:00 UTC on 8 July is still 23:00 on the 7th at -03:00, so the day before is the 6th.
  it.each([
    ['2026-07-08T12:00:00Z', '2026-07-07'],
    ['2026-07-08T02:00:00Z', '2026-07-06'],
    ['2026-03-01T12:00:00Z', '2026-02-28'],
  ])('at %s the first day is %s', (now, day) => {
    expect(defaultFirstDay(Date.parse(now))).toBe(day);
  });
});
