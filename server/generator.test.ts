/*
 * Checks the generated sample congress: that it is repeatable, that its records are complete and
 * unique, that its timetable has no gaps, and that it contains the awkward cases a client must
 * cope with. One congress of 1500 works is generated when the module loads and shared by most
 * tests, which only read it. Tests that need another seed, size or start-up time generate their
 * own from the same base options.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateCongress, MAX_WORKS, ORAL, POSTER, sessionCount, type GenerateOptions, type Work } from './generator.ts';

const base: GenerateOptions = { works: 1500, seed: 'orvenda', firstDay: '2026-07-07', origin: 'http://127.0.0.1:4173' };
const congress = generateCongress(base);
const works = congress.works;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;
/**
 * `session`, `sessionCode` and `presentationCode` are left out on purpose: a later test requires
 * that some works lack them.
 */
const REQUIRED: (keyof Work)[] = [
  'id', 'uuid', 'locator', 'title', 'presenter', 'institutionPresenter', 'authors', 'keywords', 'type',
  'areaCode', 'area', 'sessionDay', 'roomCode', 'room', 'presentationStart', 'presentationEnd', 'fileUrl',
];

/** Minutes after local midnight, read as written. */
const minutesOf = (text: string): number => {
  const m = DATE_TIME.exec(text);
  if (!m) throw new Error(`not a date-time text: ${text}`);
  // The offset is ignored, so the result is local time: `08:15` gives 8 * 60 + 15 = 495, whatever
  // the zone of the machine.
  return Number(m[4]) * 60 + Number(m[5]);
};

describe('generated congress', () => {
  it('is the same for the same seed and first day, and differs for another seed', () => {
    // Comparing the JSON text also catches a changed order of works or keys, which would change
    // the content hash.
    expect(JSON.stringify(generateCongress(base))).toBe(JSON.stringify(congress));
    expect(generateCongress({ ...base, seed: 'outro' }).works[0].uuid).not.toBe(works[0].uuid);
  });

  it('has the asked number of works, every one with the fields of the submission record', () => {
    expect(works).toHaveLength(1500);
    for (const work of works) {
      // The label names the field and work, as a bare failure among 1500 works would not show
      // which one broke. Null or empty text would pass here.
      for (const field of REQUIRED) expect(work[field], `${field} of work ${work.id}`).toBeDefined();
      expect(Number.isInteger(work.id)).toBe(true);
      expect(typeof work.uuid).toBe('string');
      expect(work.locator).toMatch(/^\d+$/);
      expect(['string', 'number']).toContain(typeof work.areaCode);
      expect(work.fileUrl).toBe(`http://127.0.0.1:4173/files/${work.locator}.pdf`);
    }
  });

  it('gives unique ids, uuids and locators', () => {
    // A set drops duplicates, so it is as large as the list only if no value occurs twice.
    for (const field of ['id', 'uuid', 'locator'] as const) expect(new Set(works.map((w) => w[field])).size).toBe(works.length);
  });

  it('writes every date in the date-time form at -03:00, over three days from the first day', () => {
    const days = new Set<string>();
    for (const work of works) {
      for (const text of [work.sessionDay, work.presentationStart, work.presentationEnd]) {
        expect(text).toMatch(DATE_TIME);
        expect(text.endsWith('-03:00')).toBe(true);
        // The pattern checks only digits and separators; parsing also rejects impossible values
        // such as month 13.
        expect(Number.isNaN(Date.parse(text))).toBe(false);
      }
      days.add(work.presentationStart.slice(0, 10));
    }
    expect([...days].sort()).toEqual(['2026-07-07', '2026-07-08', '2026-07-09']);
  });

  it('holds 15-minute presentations inside their session, between 08:00 and 19:00', () => {
    for (const work of works) {
      const start = Date.parse(work.presentationStart);
      expect(Date.parse(work.presentationEnd) - start).toBe(15 * 60_000);
      // Despite its name, `sessionDay` holds a time of day too: it is the start of the session,
      // and no talk may begin before it.
      expect(start).toBeGreaterThanOrEqual(Date.parse(work.sessionDay));
      expect(work.sessionDay.slice(0, 10)).toBe(work.presentationStart.slice(0, 10));
      expect(minutesOf(work.sessionDay)).toBeGreaterThanOrEqual(8 * 60);
      expect(minutesOf(work.presentationEnd)).toBeLessThanOrEqual(19 * 60);
    }
  });

  it('has something happening at every quarter hour from 08:00 to 19:00 of each day', () => {
    for (const day of ['2026-07-07', '2026-07-08', '2026-07-09']) {
      // Runs from minute 480 (08:00) to 1125 (18:45), the last quarter that starts before 19:00.
      for (let minute = 8 * 60; minute < 19 * 60; minute += 15) {
        const at = Date.parse(`${day}T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00-03:00`);
        // The end is exclusive: a talk from 08:45 to 09:00 does not count at 09:00, so another one
        // must have started by then.
        const now = works.filter((w) => Date.parse(w.presentationStart) <= at && at < Date.parse(w.presentationEnd));
        expect(now.length, `${day} ${minute}`).toBeGreaterThan(0);
      }
    }
  });

  it('spreads the works over about 12 areas with mixed codes and about 80 sessions', () => {
    // Keyed by the code as text, so 7 and "7" would count as one area, while the map's values keep
    // the original type for the checks below.
    const areas = new Map(works.map((w) => [String(w.areaCode), w.areaCode]));
    expect(areas.size).toBe(12);
    const codes = [...areas.values()];
    expect(codes.some((c) => typeof c === 'number')).toBe(true);
    expect(codes.some((c) => typeof c === 'string')).toBe(true);
    // The sessions are counted from seed and day alone, so these arguments must match those in
    // `base`.
    const sessions = sessionCount('orvenda', '2026-07-07');
    expect(sessions).toBeGreaterThanOrEqual(70);
    expect(sessions).toBeLessThanOrEqual(90);
  });

  it('has the cases the app must handle: no session code, no presentation code, markup, posters', () => {
    expect(works.some((w) => w.sessionCode === undefined)).toBe(true);
    expect(works.some((w) => w.session === undefined)).toBe(true);
    // A missing code and an empty one are separate cases, and both must occur.
    expect(works.some((w) => w.presentationCode === undefined)).toBe(true);
    expect(works.some((w) => w.presentationCode === '')).toBe(true);
    expect(works.some((w) => /<i>/.test(w.title))).toBe(true);
    expect(works.some((w) => /<b>/.test(w.title))).toBe(true);
    expect(works.some((w) => /<b>/.test(w.presenter))).toBe(true);
    expect(new Set(works.map((w) => w.type))).toEqual(new Set([ORAL, POSTER]));
    expect(new Set(works.map((w) => typeof w.sessionCode))).toEqual(new Set(['number', 'string', 'undefined']));
  });

  it('has five pages with Font Awesome solid icons and markers of existing attachments', () => {
    expect(congress.pages).toHaveLength(5);
    const attachmentIds = new Set(congress.attachments.map((a) => a.uuid));
    let markers = 0;
    for (const page of congress.pages) {
      const icon = page.menuIcon.replace(/^fa-/, '');
      // The path is relative to the working directory, so the tests have to run from the folder
      // that holds `node_modules`.
      expect(existsSync(`node_modules/@fortawesome/fontawesome-free/svgs/solid/${icon}.svg`), page.menuIcon).toBe(true);
      // A marker is an attachment id between two `@`. The id may not contain blanks, angle
      // brackets or another `@`, so a match cannot run across tags or words.
      for (const [, id] of page.content.matchAll(/@([^@\s<>]+)@/g)) {
        expect(attachmentIds.has(id)).toBe(true);
        markers++;
      }
    }
    // Without this, pages with no markers at all would pass the loop above unchecked.
    expect(markers).toBeGreaterThan(0);
    expect(congress.pages.some((p) => !p.showInMenu)).toBe(true);
    for (const a of congress.attachments) expect(a).toEqual({ uuid: expect.any(String), title: expect.any(String), content: expect.any(String) });
  });

  it('adds one talk starting at the asked instant, and talks in progress around start-up whatever the hour', () => {
    // started at 23:01:30, the soon talk six minutes later
    const soonAt = Date.parse('2026-07-08T23:07:30-03:00');
    const withSoon = generateCongress({ ...base, works: 10, soonAt });
    // The 10 asked for, then the soon talk at index 10, then four talks around start-up.
    expect(withSoon.works).toHaveLength(15);
    const soon = withSoon.works[10];
    // The seconds are dropped, so 23:07:30 is written as 23:07:00, and the talk ends 15 minutes
    // later at 23:22.
    expect(soon.presentationStart).toBe('2026-07-08T23:07:00-03:00');
    expect(soon.presentationEnd).toBe('2026-07-08T23:22:00-03:00');
    const live = withSoon.works.slice(11);
    // Consecutive quarter hours on both sides of start-up, although the regular programme ends at
    // 19:00.
    expect(live.map((w) => w.presentationStart)).toEqual([
      '2026-07-08T22:45:00-03:00',
      '2026-07-08T23:00:00-03:00',
      '2026-07-08T23:15:00-03:00',
      '2026-07-08T23:30:00-03:00',
    ]);
    const startedAt = soonAt - 6 * 60_000;
    // Start-up is at 23:01:30, which falls only within the talk that begins at 23:00.
    const now = live.filter((w) => Date.parse(w.presentationStart!) <= startedAt && startedAt < Date.parse(w.presentationEnd!));
    expect(now).toHaveLength(1);
    expect(new Set(withSoon.works.map((w) => w.uuid)).size).toBe(15);
    // The added talks must not reuse a locator, because the file addresses are built from it.
    expect(new Set(withSoon.works.map((w) => w.locator)).size).toBe(15);
  });

  it(`generates ${MAX_WORKS} works`, () => {
    const big = generateCongress({ ...base, works: MAX_WORKS });
    expect(big.works).toHaveLength(MAX_WORKS);
    // Uniqueness is checked again at the largest size, where a clash would be most likely.
    expect(new Set(big.works.map((w) => w.uuid)).size).toBe(MAX_WORKS);
  });

  // One value below the range, one that is not a whole number and the first one above the limit.
  it.each([-1, 1.5, MAX_WORKS + 1])('refuses %s works', (n) => {
    expect(() => generateCongress({ ...base, works: n })).toThrow();
  });
});
