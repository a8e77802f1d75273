import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryClock, flushPromises } from '@/core/platform/memory';
import type { Submission } from '@/core/submission';
import { HAPPENING_REFRESH_MS, HappeningNowService, happeningAt } from './happening-now';
import { TIME_INDEX_STEP, type TimedList } from './time-index';
import { upNextAt } from './up-next';
import { loadHappeningNow } from './happening-now-route';

const at = (text: string): number => Date.parse(text);

function work(uuid: string, start: string, end: string, more: Partial<Submission> = {}): Submission {
  return {
    uuid,
    locator: uuid,
    title: `Trabalho ${uuid}`,
    room: 'Sala 1',
    presentationStart: start,
    presentationEnd: end,
    ...more,
  };
}

const talk = work('t1', '2024-07-08T14:30:00-03:00', '2024-07-08T14:45:00-03:00');

describe('happeningAt: which items are in progress', () => {
  it.each([
    ['a minute before the start', '2024-07-08T14:29:00-03:00', false],
    ['at the start', '2024-07-08T14:30:00-03:00', true],
    ['during the talk', '2024-07-08T14:40:00-03:00', true],
    ['one second before the end', '2024-07-08T14:44:59-03:00', true],
    ['at the end', '2024-07-08T14:45:00-03:00', false],
    ['after the end', '2024-07-08T15:00:00-03:00', false],
    // The same instants written in UTC: the offset is applied.
    ['during, seen from UTC', '2024-07-08T17:35:00Z', true],
    ['14:35 UTC (11:35 at -03:00): before', '2024-07-08T14:35:00Z', false],
  ])('%s', (_label, now, inProgress) => {
    expect(happeningAt([talk], at(now))).toEqual(inProgress ? [talk] : []);
  });

  it('orders by start instant, then room (numbers in names by value), then the store order', () => {
    const list = [
      work('late', '2024-07-08T15:00:00-03:00', '2024-07-08T16:00:00-03:00', { room: 'Sala 1' }),
      work('b10', '2024-07-08T14:00:00-03:00', '2024-07-08T16:00:00-03:00', { room: 'Sala 10' }),
      work('b2', '2024-07-08T14:00:00-03:00', '2024-07-08T16:00:00-03:00', { room: 'Sala 2' }),
      // Written at another offset: 16:00+00:00 is 13:00-03:00, the earliest start.
      work('early', '2024-07-08T16:00:00+00:00', '2024-07-08T19:00:00+00:00', { room: 'Sala 9' }),
      work('b2-second', '2024-07-08T14:00:00-03:00', '2024-07-08T16:00:00-03:00', { room: 'sala 2' }),
    ];
    const uuids = happeningAt(list, at('2024-07-08T15:30:00-03:00')).map((w) => w.uuid);
    expect(uuids).toEqual(['early', 'b2', 'b2-second', 'b10', 'late']);
  });

  it.each([
    ['no start', { presentationStart: undefined }],
    ['an end that does not read', { presentationEnd: '2024-07-08 14:45' }],
    ['an end before the start', { presentationEnd: '2024-07-08T14:00:00-03:00' }],
    ['a start without offset', { presentationStart: '2024-07-08T14:30:00' }],
  ])('leaves out a work with %s', (_label, change) => {
    expect(happeningAt([{ ...talk, ...change }], at('2024-07-08T14:35:00-03:00'))).toEqual([]);
  });

  it('skips entries that are not records', () => {
    const list = [null, 'x', talk] as unknown as Submission[];
    expect(happeningAt(list, at('2024-07-08T14:35:00-03:00'))).toEqual([talk]);
  });
});

describe('HappeningNowService', () => {
  function setup(list: Submission[], now: string) {
    const clock = new MemoryClock(at(now));
    const papers = shallowRef<Submission[]>(list);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => papers.value.length === 0 }, clock });
    return { clock, papers, service };
  }

  it('answers what is in progress at the moment it is asked', () => {
    const { clock, service } = setup([talk], '2024-07-08T14:00:00-03:00');
    expect(service.list()).toEqual([]);
    clock.setNow(at('2024-07-08T14:31:00-03:00'));
    expect(service.list()).toEqual([talk]);
  });

  it('while watched, takes a new instant every 30 s; stops when the last watcher leaves', async () => {
    const { clock, service } = setup([talk], '2024-07-08T14:29:50-03:00');
    const stopA = service.watch();
    const stopB = service.watch();
    expect(service.items.value).toEqual([]);
    await clock.advance(HAPPENING_REFRESH_MS);
    expect(service.items.value).toEqual([talk]);
    stopA();
    stopA();
    expect(service.watching).toBe(true);
    await clock.advance(15 * 60_000);
    expect(service.items.value).toEqual([]);
    stopB();
    expect(service.watching).toBe(false);
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('follows a new programme list and tells when the programme is still loading', () => {
    const { papers, service } = setup([], '2024-07-08T14:35:00-03:00');
    service.refresh();
    expect(service.loading.value).toBe(true);
    expect(service.items.value).toEqual([]);
    papers.value = [talk];
    expect(service.loading.value).toBe(false);
    expect(service.items.value).toEqual([talk]);
  });
});

describe('loadHappeningNow: the screen model', () => {
  it('draws a submission with its link, heading, code and presenter', () => {
    const [view] = loadHappeningNow([
      { ...talk, areaCode: 3, session: 'Sinalização', presentationCode: 'P-12', presenter: 'Ana <b>Souza</b>' },
    ]);
    expect(view).toMatchObject({
      kind: 'submission',
      uuid: 't1',
      heading: '3 - Sinalização',
      start: '14:30',
      end: '14:45',
      room: 'Sala 1',
      code: 'P-12',
      title: 'Trabalho t1',
      presenter: 'Ana <b>Souza</b>',
    });
  });

  it.each([
    [3, 'Sinalização', '3 - Sinalização'],
    ['', 'Sinalização', ' - Sinalização'],
    [3, '', '3 - '],
    [undefined, undefined, ' - '],
  ])('heads a submission of area %j and session %j with %j', (areaCode, session, heading) => {
    expect(loadHappeningNow([{ ...talk, areaCode, session }])[0]!.heading).toBe(heading);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the locator when presentationCode is %s', (_label, presentationCode) => {
    expect(loadHappeningNow([{ ...talk, locator: 12, presentationCode }])[0]!.code).toBe('12');
  });

  it.each([
    ['without uuid', undefined],
    ['with an empty uuid', ''],
  ])('draws an item %s as another item: title, times and room, no link', (_label, uuid) => {
    const [view] = loadHappeningNow([
      { title: 'Coffee break', room: 'Hall', uuid, presentationStart: talk.presentationStart, presentationEnd: talk.presentationEnd },
    ]);
    expect(view).toMatchObject({ kind: 'other', uuid: '', heading: 'Coffee break', start: '14:30', end: '14:45', room: 'Hall' });
  });

  it('gives distinct keys to two items sharing a uuid', () => {
    const views = loadHappeningNow([talk, talk]);
    expect(new Set(views.map((v) => v.key)).size).toBe(2);
  });
});

describe('HappeningNowService over a large list', () => {
  /** `n` works of 15 minutes, twenty starting each minute from 08:00. */
  const text = (instant: number) => `${new Date(instant - 3 * 3_600_000).toISOString().slice(0, 19)}-03:00`;
  const programme = (n: number, tag: string): Submission[] =>
    Array.from({ length: n }, (_, i) => {
      const start = at('2024-07-08T08:00:00-03:00') + Math.floor(i / 20) * 60_000;
      return work(`${tag}${i}`, text(start), text(start + 15 * 60_000), { room: `Sala ${i % 20}` });
    });

  it('makes a new list\'s time index in timer steps, the last answer standing meanwhile; the first list\'s at once', async () => {
    const now = at('2024-07-08T09:00:30-03:00');
    const clock = new MemoryClock(now);
    const first = programme(25_000, 'a');
    const papers = shallowRef(first);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => false }, clock });
    expect(service.items.value).toEqual(happeningAt(first, now));
    expect(service.items.value.length).toBeGreaterThan(0);

    const next = programme(25_000, 'b');
    papers.value = next;
    expect(service.items.value).toEqual(happeningAt(first, now));
    await clock.advance(1);
    expect(service.items.value).toEqual(happeningAt(first, now)); // one step made, more to come
    await clock.advance(10);
    expect(service.items.value).toEqual(happeningAt(next, now));
    expect(service.upNext.value.map((w) => w.uuid)).toEqual(upNextAt(next, now).map((w) => w.uuid));
  });
});

describe('while the kept list is being read', () => {
  const works = [
    work('early', '2024-07-08T13:00:00-03:00', '2024-07-08T13:30:00-03:00'),
    work('on-b', '2024-07-08T14:30:00-03:00', '2024-07-08T14:45:00-03:00', { room: 'Sala 2' }),
    work('on-a', '2024-07-08T14:30:00-03:00', '2024-07-08T14:45:00-03:00', { room: 'Sala 1' }),
    work('broken', '2024-07-08T14:30:00-03:00', '2024-07-08T14:50:00-03:00'),
    work('next', '2024-07-08T15:00:00-03:00', '2024-07-08T15:15:00-03:00'),
    work('late', '2024-07-08T18:00:00-03:00', '2024-07-08T18:15:00-03:00'),
  ];
  /** The kept list known by its times, counting the records read; "broken" does not parse. */
  function keptList() {
    const read: number[] = [];
    return {
      read,
      count: works.length,
      start: (i: number) => at(works[i]!.presentationStart as string),
      end: (i: number) => at(works[i]!.presentationEnd as string),
      record: (i: number) => {
        read.push(i);
        return works[i]!.uuid === 'broken' ? null : works[i]!;
      },
    };
  }

  it('answers what is on and up next from the works\' times, reading only the records it shows', () => {
    const clock = new MemoryClock(at('2024-07-08T14:40:00-03:00'));
    const early = shallowRef<ReturnType<typeof keptList> | null>(keptList());
    const papers = shallowRef<Submission[]>([]);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => early.value === null, early: () => early.value }, clock });
    expect(service.loading.value).toBe(false);
    expect(service.list().map((w) => w.uuid)).toEqual(['on-a', 'on-b']);
    expect(service.upNext.value.map((w) => w.uuid)).toEqual(['next']);
    expect(new Set(early.value!.read)).toEqual(new Set([1, 2, 3, 4]));
    // The list parsed: its own answer, equal to the early one.
    papers.value = works.filter((w) => w.uuid !== 'broken');
    early.value = null;
    expect(service.list()).toEqual([works[2], works[1]]);
  });

  describe('whose records are read as they are wanted, its rooms known', () => {
    /** Thirty works on now in rooms 30 down to 1, three up next in rooms 1, 2, 1; records read only through `load`. */
    function readAsWanted() {
      const list = [
        ...Array.from({ length: 30 }, (_, i) => work(`on-${i}`, '2024-07-08T14:30:00-03:00', '2024-07-08T14:45:00-03:00', { room: `Sala ${30 - i}` })),
        work('next-1', '2024-07-08T15:00:00-03:00', '2024-07-08T15:15:00-03:00', { room: 'Sala 1' }),
        work('next-2', '2024-07-08T15:10:00-03:00', '2024-07-08T15:25:00-03:00', { room: 'Sala 2' }),
        work('later-1', '2024-07-08T15:20:00-03:00', '2024-07-08T15:35:00-03:00', { room: 'Sala 1' }),
      ];
      const atHand = new Set<number>();
      const loads: number[][] = [];
      const pending: (() => void)[] = [];
      const kept: TimedList = {
        count: list.length,
        start: (i) => at(list[i]!.presentationStart as string),
        end: (i) => at(list[i]!.presentationEnd as string),
        knowsRooms: true,
        room: (i) => list[i]!.room,
        ready: (i) => atHand.has(i),
        record: (i) => (atHand.has(i) ? list[i]! : null),
        load: (places) => {
          loads.push([...places]);
          return new Promise<void>((resolve) => {
            pending.push(() => {
              for (const place of places) atHand.add(place);
              resolve();
            });
          });
        },
      };
      const clock = new MemoryClock(at('2024-07-08T14:40:00-03:00'));
      const papers = shallowRef<Submission[]>([]);
      const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => false, early: () => kept }, clock });
      return { list, loads, service, answer: () => pending.splice(0).forEach((answer) => answer()), papers };
    }

    it('orders what is on by room before reading a record, and reads only the drawn ones and those up next', async () => {
      const { list, loads, service, answer, papers } = readAsWanted();
      service.wanted.value = 5;
      // Nothing at hand yet: the screen waits (it draws nothing else meanwhile), and that asks for the reads.
      expect(service.loading.value).toBe(true);
      const byRoom = (n: number) => list.findIndex((w) => w.room === `Sala ${n}` && String(w.uuid).startsWith('on-'));
      expect(loads).toEqual([[1, 2, 3, 4, 5].map(byRoom), [30, 31]]);
      expect(service.items.value).toEqual([]);
      expect(service.onNowCount.value).toBe(30);
      answer();
      await flushPromises();
      const uuids = (records: Submission[]) => records.map((w) => w.uuid);
      expect(uuids(service.items.value)).toEqual(uuids(happeningAt(list, at('2024-07-08T14:40:00-03:00')).slice(0, 5)));
      expect(uuids(service.upNext.value)).toEqual(['next-1', 'next-2']);
      expect(service.loading.value).toBe(false);
      // More drawn: those read next, the ones shown standing meanwhile.
      service.wanted.value = 8;
      expect(uuids(service.items.value)).toHaveLength(5);
      expect(loads.at(-1)).toEqual([6, 7, 8].map(byRoom));
      expect(service.loading.value).toBe(false);
      // The list adopted: every work on now, as a scan of the list gives them.
      papers.value = list;
      expect(service.items.value).toEqual(happeningAt(list, at('2024-07-08T14:40:00-03:00')));
      expect(service.upNext.value).toEqual(upNextAt(list, at('2024-07-08T14:40:00-03:00')));
    });
  });

  describe('once the large kept list is parsed', () => {
    let reads = 0;
    const makeMany = () =>
      Array.from({ length: TIME_INDEX_STEP + 1 }, (_, i) => {
        const w = work(`w${i}`, '2024-07-08T14:30:00-03:00', i === 0 ? '2024-07-08T14:45:00-03:00' : '2024-07-08T14:35:00-03:00');
        const start = w.presentationStart;
        return Object.defineProperty(w, 'presentationStart', { get: () => (reads++, start), enumerable: true });
      });

    function earlyOf(many: Submission[]) {
      const clock = new MemoryClock(at('2024-07-08T14:40:00-03:00'));
      const early = shallowRef<TimedList | null>({
        count: many.length,
        start: () => at('2024-07-08T14:30:00-03:00'),
        end: (i) => at(i === 0 ? '2024-07-08T14:45:00-03:00' : '2024-07-08T14:35:00-03:00'),
        record: (i) => many[i]!,
      });
      const papers = shallowRef<Submission[]>([]);
      const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => false, early: () => early.value }, clock });
      return { clock, early, papers, service };
    }

    it('of the very records its times gave, takes their index: no work is read again', async () => {
      const many = makeMany();
      const { clock, early, papers, service } = earlyOf(many);
      expect(service.list()).toEqual([many[0]]);
      papers.value = many;
      early.value = null;
      reads = 0;
      expect(service.list()[0]).toBe(many[0]);
      for (let i = 0; i < 5; i++) await clock.advance(1);
      expect(reads).toBe(0);
      expect(service.list()).toEqual([many[0]]);
    });

    it('of other records (a download meanwhile), keeps answering from the times while that list gets its own index in steps', async () => {
      const { clock, early, papers, service } = earlyOf(makeMany());
      service.list();
      const downloaded = makeMany();
      papers.value = downloaded;
      early.value = null;
      reads = 0;
      expect(service.list()[0]!.uuid).toBe('w0');
      expect(reads).toBe(0);
      for (let i = 0; i < 5; i++) await clock.advance(1);
      expect(reads).toBe(downloaded.length);
      expect(service.list()).toEqual([downloaded[0]]);
    });
  });
});
