/*
 * Builds programme tables from small hand-made lists and checks day grouping, order, filters and
 * the "now" position, then drives the screen state over an in-memory platform whose clock moves
 * only when a test advances it. Fixtures write their offset into each date text, so the expected
 * days hold in whatever zone the tests run. The screen tests share one path: make a controller,
 * enter while advancing the clock, then change filters or the store's list and read the refs. The
 * last group never enters the screen and watches the table fill from list changes alone.
 */
import { describe, expect, it } from 'vitest';
import type { Submission } from '@/core/submission';
import { runAll } from './steps';
import { buildTimetable, dayOf, filterDay, nowIndex, openingDay, timetableSteps, todayOf } from './timetable';
import { TimetableScreenController, LEAD, PAGE } from './timetable-screen';
import { MemoryPlatform } from '@/core/platform/memory';
import { ref } from 'vue';
import { testServices } from '@/shell/test-services';

const at = (day: string, time: string): string => `${day}T${time}:00-03:00`;

/**
 * `extra` is spread last, so it overrides any default. `sessionDay` stays readable when a test
 * spoils only `presentationStart`, which keeps that work under its day instead of under "".
 */
function work(locator: string, day: string, start: string, end: string, extra: Partial<Submission> = {}): Submission {
  return {
    uuid: `u-${locator}`,
    locator,
    title: `T${locator}`,
    sessionDay: at(day, '08:00'),
    presentationStart: at(day, start),
    presentationEnd: at(day, end),
    roomCode: 'A1',
    room: 'Auditório',
    areaCode: 1,
    area: 'Biologia',
    ...extra,
  };
}

const locators = (works: readonly Submission[]) => works.map((w) => w.locator);

describe('the programme by day and time', () => {
  it('groups works by day, days in order, the works without a date last', () => {
    const table = buildTimetable([
      work('1', '2024-07-09', '09:00', '09:15'),
      work('2', '2024-07-08', '10:00', '10:15'),
      { uuid: 'x', locator: '3', title: 'sem data' },
      work('4', '2024-07-08', '09:00', '09:15'),
    ]);
    // The empty key needs its own branch in the sort: by plain text comparison "" would come
    // first.
    expect(table.days.map((d) => d.key)).toEqual(['2024-07-08', '2024-07-09', '']);
    expect(locators(table.days[0]!.works)).toEqual(['4', '2']);
    expect(locators(table.days[2]!.works)).toEqual(['3']);
  });

  // In the first case the two fields name different days, which proves that `sessionDay` wins. The
  // second falls through because "amanhã" does not read as a date.
  it.each([
    ['the day of sessionDay', { sessionDay: at('2024-07-08', '09:00'), presentationStart: at('2024-07-09', '00:30') }, '2024-07-08'],
    ['else the day of the start', { sessionDay: 'amanhã', presentationStart: at('2024-07-09', '10:00') }, '2024-07-09'],
    ['else no date', { sessionDay: '', presentationStart: 'logo' }, ''],
  ])('a work’s day is %s', (_, fields, day) => {
    expect(dayOf(fields)).toBe(day);
  });

  it('orders a day by start as a point in time, then end, then room, then list order; an unread start last', () => {
    const day = '2024-07-08';
    const table = buildTimetable([
      work('late', day, '11:00', '11:15'),
      work('broken', day, '08:00', '08:15', { presentationStart: 'cedo' }),
      work('b-room', day, '09:00', '09:15', { roomCode: 'B2' }),
      work('long', day, '09:00', '09:30'),
      work('a-room', day, '09:00', '09:15', { roomCode: 'A1' }),
      work('a-room-2', day, '09:00', '09:15', { roomCode: 'A1' }),
      // 12:30 at UTC is 09:30 at -03:00: ordered by the instant, not the text.
      { ...work('utc', day, '09:00', '09:45'), presentationStart: `${day}T12:20:00+00:00` },
    ]);
    // The first three share 09:00 to 09:15, so room decides (A1 before B2) and list position
    // separates the two in A1. "long" starts with them but ends later. "utc" would follow "late"
    // if the clock texts were compared. "broken" sorts with a start of Infinity.
    expect(locators(table.days[0]!.works)).toEqual(['a-room', 'a-room-2', 'b-room', 'long', 'utc', 'late', 'broken']);
  });

  it('offers each room once, told apart by code (by name without one), and each area', () => {
    const day = '2024-07-08';
    const table = buildTimetable([
      work('1', day, '09:00', '09:15', { roomCode: 'B2', room: 'Sala <b>Azul</b>' }),
      work('2', day, '09:00', '09:15', { roomCode: 'A1', room: 'Auditório' }),
      work('3', day, '09:00', '09:15', { roomCode: 'A1', room: 'Outro nome' }),
      work('4', day, '09:00', '09:15', { roomCode: '', room: 'Pátio' }),
      work('5', day, '09:00', '09:15', { areaCode: '2', area: 'Química' }),
    ]);
    // The first work seen with a key gives the label, so "Outro nome" is dropped for A1. Markup is
    // stripped from names, and a room without a code uses its name as both key and label.
    expect(table.rooms).toEqual([
      { key: 'A1', label: 'A1 - Auditório' },
      { key: 'B2', label: 'B2 - Sala Azul' },
      { key: 'Pátio', label: 'Pátio' },
    ]);
    // The codes come in as the number 1 and the text "2"; both become text keys, which is what the
    // filter compares with.
    expect(table.areas).toEqual([
      { key: '1', label: '1 - Biologia' },
      { key: '2', label: '2 - Química' },
    ]);
  });

  it('filters by several rooms at once and by area, together', () => {
    const day = '2024-07-08';
    const table = buildTimetable([
      work('1', day, '09:00', '09:15', { roomCode: 'A1' }),
      work('2', day, '09:10', '09:25', { roomCode: 'B2' }),
      work('3', day, '09:20', '09:35', { roomCode: 'C3' }),
      work('4', day, '09:30', '09:45', { roomCode: 'B2', areaCode: 2 }),
    ]);
    const d = table.days[0]!;
    // Each case is rooms, area, expected locators. Rooms widen the result among themselves, while
    // the area narrows it: C3 with area 2 leaves nothing, since work 3 is in area 1.
    const cases: [string[], string, string[]][] = [
      [[], '', ['1', '2', '3', '4']],
      [['A1', 'B2'], '', ['1', '2', '4']],
      [[], '2', ['4']],
      [['A1', 'B2'], '1', ['1', '2']],
      [['C3'], '2', []],
    ];
    for (const [rooms, area, expected] of cases) {
      const shown = filterDay(d, { rooms, area });
      expect(locators(shown.works), `${rooms.join('+')} ${area}`).toEqual(expected);
      // `starts` must stay parallel to `works`, because the marker found in one is used as an
      // index into the other.
      expect(shown.starts.length).toBe(expected.length);
    }
  });

  it('puts the "now" marker before the first work that starts after now', () => {
    const starts = Float64Array.from([10, 20, 20, 30, Number.NaN]);
    // A start equal to now counts as begun, so 20 passes both entries of 20 and gives 3. For 99
    // the search looks at 20, NaN, then 30 and ends at 4, in front of the unread start.
    expect([0, 10, 15, 20, 29, 30, 99].map((now) => nowIndex(starts, now))).toEqual([0, 1, 1, 3, 3, 4, 4]);
    expect(nowIndex(new Float64Array(0), 5)).toBe(0);
  });

  it('opens on the congress’s today, midnight to midnight at the offset its works are written in, otherwise on the first day', () => {
    // The undated work makes a day whose bounds are NaN. Every comparison with NaN is false, so
    // that day can never be today.
    const days = buildTimetable([work('1', '2024-07-08', '09:00', '09:15'), work('2', '2024-07-09', '09:00', '09:15'), { uuid: 'x', locator: '3' }]).days;
    // A day includes its first midnight and excludes the next. Midnight of the 10th therefore
    // belongs to no listed day, and the opening falls back to the 8th.
    const cases: [string, string][] = [
      ['2024-07-09T00:00:00-03:00', '2024-07-09'],
      // 02:59 UTC on the 9th is still the 8th at -03:00, wherever the device is.
      ['2024-07-09T02:59:00Z', '2024-07-08'],
      ['2024-07-09T23:59:59-03:00', '2024-07-09'],
      ['2024-07-10T00:00:00-03:00', '2024-07-08'],
      ['2024-07-01T12:00:00-03:00', '2024-07-08'],
    ];
    for (const [now, day] of cases) expect(openingDay(days, Date.parse(now)), now).toBe(day);
    expect(todayOf(days, Date.parse('2024-07-10T10:00:00-03:00'))).toBe('');
    expect(openingDay([], 0)).toBe('');
  });

  it('is built in steps that each handle at most one step of works', () => {
    const list = Array.from({ length: 25 }, (_, i) => work(String(i), '2024-07-08', '09:00', '09:15'));
    const steps = timetableSteps(list, 10);
    // The generator is driven by hand to count its pauses. It pauses after 10 and after 20 works,
    // not after the last 5, and once before sorting the single day: 2 + 1 = 3. The table arrives
    // with the `next` call that reports done.
    let yields = 0;
    let next = steps.next();
    while (!next.done) {
      yields++;
      next = steps.next();
    }
    // Three steps of works (10, 10, 5) and one per day.
    expect(yields).toBe(3);
    expect(next.value.days[0]!.works).toHaveLength(25);
    expect(runAll(timetableSteps([], 10)).days).toEqual([]);
  });

  it('skips entries that are not records', () => {
    // Both kinds of bad entry need their own check, since `typeof null` is "object". They are
    // skipped before a day is worked out, so no "" day appears for them.
    const table = buildTimetable([null, 7, work('1', '2024-07-08', '09:00', '09:15')] as unknown as Submission[]);
    expect(table.days.map((d) => locators(d.works))).toEqual([['1']]);
  });
});

describe('the timetable screen’s state', () => {
  function controller(list: Submission[], now: number) {
    const platform = new MemoryPlatform();
    platform.clock.setNow(now);
    const inSchedule = new Set<string>();
    const schedule = {
      add: (w: Submission) => void inSchedule.add(String(w.locator)),
      remove: (l: string | number) => void inSchedule.delete(String(l)),
      inSchedule: (l: unknown) => inSchedule.has(String(l)),
    };
    const store = { papers: ref(list), status: ref('ready' as const) };
    const state = new TimetableScreenController({ store, clock: platform.clock, schedule });
    return { state, platform, store, inSchedule };
  }

  // The visit is started but not awaited until the clock has advanced; awaiting it first would
  // hang if the build were waiting on a timer of this clock.
  async function enter(c: ReturnType<typeof controller>): Promise<void> {
    const entered = c.state.enter();
    await c.platform.clock.advance(100);
    await entered;
  }

  const two = (n: number) => String(n).padStart(2, '0');
  const localDay = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  };
  // Read once, so the fixtures and the expected day agree even if midnight passes during the run.
  const today = localDay(Date.now());
  const minutes = (n: number) => `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
  // Works of today at the device's own zone: a work every 5 minutes from 08:00.
  const dayList = (n: number): Submission[] =>
    Array.from({ length: n }, (_, i) => {
      // A date and time without an offset is parsed in the device's zone. Work 100 starts 8 × 60 +
      // 500 = 980 minutes after midnight, at 16:20.
      const start = new Date(`${today}T00:00:00`).getTime() + (8 * 60 + 5 * i) * 60_000;
      const text = (ms: number) => {
        const d = new Date(ms);
        // `getTimezoneOffset` is positive west of UTC, the reverse of the written sign: 180
        // becomes -180 and is written "-03:00".
        const off = -d.getTimezoneOffset();
        const sign = off < 0 ? '-' : '+';
        return `${localDay(ms)}T${minutes(d.getHours() * 60 + d.getMinutes())}:00${sign}${minutes(Math.abs(off))}`;
      };
      return { uuid: `u${i}`, locator: String(i), title: `T${i}`, sessionDay: text(start), presentationStart: text(start), presentationEnd: text(start + 5 * 60_000), roomCode: 'A1', areaCode: 1 };
    });

  it('opens on today with the window around the "now" marker, and moves it on request', async () => {
    const list = dayList(200);
    const now = new Date(`${today}T00:00:00`).getTime() + (8 * 60 + 5 * 100 + 2) * 60_000;
    const c = controller(list, now);
    await enter(c);
    expect(c.state.day.value).toBe(today);
    // Work 100 began 2 minutes ago: the marker is before work 101.
    expect(c.state.marker.value).toBe(101);
    // The window starts at 101 - 3 = 98 and ends at 128, leaving three begun works above the
    // marker.
    expect(c.state.from.value).toBe(101 - LEAD);
    expect(c.state.visible.value).toHaveLength(PAGE);
    c.state.showEarlier();
    expect(c.state.from.value).toBe(101 - LEAD - PAGE);
    c.state.showMore();
    // `showEarlier` moved only the start, so the end grows from 128 by two pages to 188. It is
    // capped by the length of the day shown, not of the whole list: without a clock change that is
    // 192, as works from index 192 on start after today's end.
    expect(c.state.to.value).toBe(101 - LEAD + 3 * PAGE);
    // A filter that hides everything before now puts the window at the top.
    c.state.toggleRoom('B9');
    expect(c.state.shown.value.works).toEqual([]);
    // With an empty list the marker is 0, which opens the window at the top.
    expect(c.state.from.value).toBe(0);
  });

  it('adds and removes from the schedule; a work that has begun offers no add', async () => {
    const list = dayList(10);
    const now = new Date(`${today}T00:00:00`).getTime() + (8 * 60 + 12) * 60_000;
    const c = controller(list, now);
    await enter(c);
    // Now is 08:12, so the works of 08:00, 08:05 and 08:10 have begun.
    expect(list.map((w) => c.state.canAdd(w))).toEqual([false, false, false, true, true, true, true, true, true, true]);
    c.state.toggleSchedule(list[5]!);
    expect(c.inSchedule.has('5')).toBe(true);
    expect(c.state.canAdd(list[5]!)).toBe(false);
    c.state.toggleSchedule(list[5]!);
    expect(c.inSchedule.has('5')).toBe(false);
  });

  it('builds the table again for a new list and keeps the chosen day while it exists', async () => {
    const c = controller([work('1', '2024-07-08', '09:00', '09:15'), work('2', '2024-07-09', '09:00', '09:15')], Date.now());
    await enter(c);
    // The present date is neither of these days, so the visit opens on the first one.
    expect(c.state.day.value).toBe('2024-07-08');
    c.state.selectDay('2024-07-09');
    // The list is replaced as a whole. The 9th is still among the new table's days, so the second
    // entry keeps it and only places the window again.
    c.store.papers.value = [work('3', '2024-07-09', '10:00', '10:15')];
    await enter(c);
    expect(c.state.day.value).toBe('2024-07-09');
    expect(locators(c.state.visible.value)).toEqual(['3']);
    c.store.papers.value = [work('4', '2024-07-10', '10:00', '10:15')];
    await enter(c);
    // The chosen day no longer exists in the table, so the opening day is worked out afresh.
    expect(c.state.day.value).toBe('2024-07-10');
  });
});

describe('the programme by time, prepared ahead', () => {
  it('is built in the background for every new list, before the screen is opened', async () => {
    const platform = new MemoryPlatform();
    const registry = testServices(platform);
    registry.programme.start();
    // The ref is taken once, before any list exists, and read after each build, so a rebuild has
    // to set this same ref.
    const table = registry.programme.screens.get().timetableScreen.table;
    registry.programme.paper.papers.value = [work('1', '2024-07-08', '09:00', '09:15')];
    await platform.clock.advance(500);
    expect(table.value?.days.map((d) => d.key)).toEqual(['2024-07-08']);
    registry.programme.paper.papers.value = [work('2', '2024-07-09', '09:00', '09:15')];
    await platform.clock.advance(500);
    expect(table.value?.days.map((d) => d.key)).toEqual(['2024-07-09']);
  });
});
