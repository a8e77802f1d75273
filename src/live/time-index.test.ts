import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { shallowRef } from 'vue';
import { MemoryClock } from '@/core/platform/memory';
import type { Submission } from '@/core/submission';
import { HAPPENING_REFRESH_MS, HappeningNowService, happeningAt, happeningFrom, upNextFrom } from './happening-now';
import { readInstant } from '@/core/date-time';
import { timeOrder } from '@/core/time-order';
import { timeIndex, timeIndexOfTimes, type TimedList } from './time-index';
import { upNextAt } from './up-next';

const DAY = Date.parse('2024-07-08T08:00:00-03:00');
const MINUTE = 60_000;
const text = (ms: number): string => new Date(ms).toISOString().replace('.000Z', '+00:00');

/** A start or end: mostly an instant within four hours, sometimes one that does not read, or no text at all. */
const instant = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 16 }).map((quarter) => text(DAY + quarter * 15 * MINUTE)) },
  { weight: 1, arbitrary: fc.constantFrom('2024-07-08', 'amanhã', '', '2024-13-40T10:00:00Z') },
  { weight: 1, arbitrary: fc.constantFrom(undefined, 12) },
);

const record = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      uuid: fc.string({ maxLength: 3 }),
      room: fc.constantFrom('Sala 1', 'Sala 2', 'Sala 10', 'sala 2', 'Auditório', '', undefined),
      presentationStart: instant,
      // The end from the start: a short talk, a long one (over a day, into the next), none, or one before the start.
      presentationEnd: instant,
      length: fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(15, 30, 90, 0, -15) },
        { weight: 1, arbitrary: fc.integer({ min: 7 * 60, max: 30 * 60 }) },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
    }).map(({ length, ...work }): Submission => {
      const start = Date.parse(String(work.presentationStart));
      if (length !== null && !Number.isNaN(start)) return { ...work, presentationEnd: text(start + length * MINUTE) } as Submission;
      return work as Submission;
    }),
  },
  { weight: 1, arbitrary: fc.constant(null as unknown as Submission) },
);

/** Now: on a quarter hour, or just before or after one (where a start or an end falls). */
const now = fc
  .tuple(fc.integer({ min: -2, max: 24 }), fc.constantFrom(0, 0, -1, 1, -1000, -59_000, 30_000, 7 * MINUTE))
  .map(([quarter, off]) => DAY + quarter * 15 * MINUTE + off);
const sameRecords = (a: readonly Submission[], b: readonly Submission[]): void => {
  expect(a.length).toBe(b.length);
  a.forEach((record, i) => expect(record).toBe(b[i]));
};

describe('the time index answers as a scan of the whole list', () => {
  it('what is in progress, in the same order', () => {
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 40 }), now, (list, at) => {
        sameRecords(happeningFrom(timeIndex(list), at), happeningAt(list, at));
      }),
      { numRuns: 400 },
    );
  });

  it('up next, from the works that start within the window', () => {
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 40 }), now, (list, at) => {
        sameRecords(upNextFrom(timeIndex(list), at), upNextAt(list, at));
      }),
      { numRuns: 400 },
    );
  });

  it('from the times alone, with the order by time given or not, as over the records', () => {
    const timedOf = (list: Submission[], ordered: boolean): TimedList => {
      const times = new Float64Array(list.length * 2).fill(Number.NaN);
      list.forEach((w, i) => {
        if (w === null) return;
        times[2 * i] = readInstant(w.presentationStart);
        times[2 * i + 1] = readInstant(w.presentationEnd);
      });
      return { count: list.length, start: (i) => times[2 * i]!, end: (i) => times[2 * i + 1]!, record: (i) => list[i] ?? null, byStart: ordered ? timeOrder(times) : null };
    };
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 40 }), now, fc.boolean(), (list, at, ordered) => {
        const index = timeIndexOfTimes(timedOf(list, ordered));
        sameRecords(happeningFrom(index, at), happeningAt(list, at));
        sameRecords(upNextFrom(index, at), upNextAt(list, at));
      }),
      { numRuns: 400 },
    );
  });

  it('a work of several days is in progress all along, beside short ones', () => {
    const congress = { uuid: 'c', room: 'Sala 1', presentationStart: text(DAY), presentationEnd: text(DAY + 3 * 24 * 60 * MINUTE) };
    const talk = { uuid: 't', room: 'Sala 2', presentationStart: text(DAY + 30 * 60 * MINUTE), presentationEnd: text(DAY + 30 * 60 * MINUTE + 15 * MINUTE) };
    const index = timeIndex([congress, talk]);
    expect(happeningFrom(index, DAY + 30 * 60 * MINUTE + 5 * MINUTE)).toEqual([congress, talk]);
    expect(happeningFrom(index, DAY + 40 * 60 * MINUTE)).toEqual([congress]);
  });
});

describe('HappeningNowService over the time index', () => {
  const start = Date.parse('2024-07-08T14:30:00-03:00');
  const talk = { uuid: 'a', room: 'Sala 1', presentationStart: text(start), presentationEnd: text(start + 15 * MINUTE) };
  const next = { uuid: 'b', room: 'Sala 1', presentationStart: text(start + 15 * MINUTE), presentationEnd: text(start + 30 * MINUTE) };

  function setUp(at: number) {
    const clock = new MemoryClock(at);
    const papers = shallowRef<Submission[]>([talk, next]);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => false }, clock });
    return { clock, papers, service };
  }

  it('a refresh that finds the same works keeps the same lists, so nothing is drawn again', async () => {
    const { clock, service } = setUp(start + MINUTE);
    const stop = service.watch();
    const items = service.items.value;
    const upNext = service.upNext.value;
    expect(items).toEqual([talk]);
    expect(upNext).toEqual([next]);
    await clock.advance(HAPPENING_REFRESH_MS);
    expect(service.items.value).toBe(items);
    expect(service.upNext.value).toBe(upNext);
    // The talk has ended and the next one begun.
    await clock.advance(14 * MINUTE);
    expect(service.items.value).toEqual([next]);
    expect(service.upNext.value).toEqual([]);
    stop();
  });

  it('a new list is indexed anew', () => {
    const { papers, service } = setUp(start + MINUTE);
    expect(service.list()).toEqual([talk]);
    const moved = { ...talk, uuid: 'm', presentationStart: text(start - 60 * MINUTE), presentationEnd: text(start - 45 * MINUTE) };
    papers.value = [moved, next];
    expect(service.list()).toEqual([]);
    papers.value = [{ ...moved, presentationEnd: text(start + 60 * MINUTE) }];
    expect(service.list().map((w) => w.uuid)).toEqual(['m']);
  });
});
