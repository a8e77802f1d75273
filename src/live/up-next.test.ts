import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryClock } from '@/core/platform/memory';
import type { Submission } from '@/core/submission';
import { HAPPENING_REFRESH_MS, HappeningNowService } from './happening-now';
import { minutesUntil, upNextAt } from './up-next';

const at = (text: string): number => Date.parse(text);

function work(uuid: string, start: string | undefined, room = 'Sala 1', more: Partial<Submission> = {}): Submission {
  return { uuid, locator: uuid, title: `Trabalho ${uuid}`, room, presentationStart: start, presentationEnd: '2024-07-08T23:00:00-03:00', ...more };
}

const uuids = (list: Submission[]): (string | number | undefined)[] => list.map((w) => w.uuid);

describe('upNextAt: per room, the next start within the hour', () => {
  const talk = work('t1', '2024-07-08T14:30:00-03:00');

  it.each([
    ['a minute before the start', '2024-07-08T14:29:00-03:00', ['t1']],
    ['one millisecond before the start', '2024-07-08T14:29:59.999-03:00', ['t1']],
    ['at the start (it is on now, no longer next)', '2024-07-08T14:30:00-03:00', []],
    ['after the start', '2024-07-08T14:31:00-03:00', []],
    ['exactly 60 minutes before', '2024-07-08T13:30:00-03:00', ['t1']],
    ['61 minutes before', '2024-07-08T13:29:00-03:00', []],
  ])('%s', (_label, now, expected) => {
    expect(uuids(upNextAt([talk], at(now)))).toEqual(expected);
  });

  it('gives each room only its earliest coming start, soonest first', () => {
    const list = [
      work('s10-a', '2024-07-08T14:20:00-03:00', 'Sala 10'),
      work('s2-later', '2024-07-08T14:50:00-03:00', 'Sala 2'),
      work('s2-first', '2024-07-08T14:15:00-03:00', 'Sala 2'),
      work('s2-tie', '2024-07-08T14:15:00-03:00', 'Sala 2'),
      // 61 minutes away: this room has nothing next.
      work('s3-far', '2024-07-08T15:01:00-03:00', 'Sala 3'),
      // On now in room 1: not next; its room's next work is.
      work('s1-now', '2024-07-08T13:50:00-03:00', 'Sala 1'),
      // Written at another offset: 17:40+00:00 is 14:40-03:00.
      work('s1-next', '2024-07-08T17:40:00+00:00', 'Sala 1'),
    ];
    expect(uuids(upNextAt(list, at('2024-07-08T14:00:00-03:00')))).toEqual(['s2-first', 's10-a', 's1-next']);
  });

  it('lets every work without a room stand alone, in time order among the rooms', () => {
    const list = [
      work('empty', '2024-07-08T14:40:00-03:00', ''),
      work('blank', '2024-07-08T14:05:00-03:00', '  '),
      work('s2', '2024-07-08T14:20:00-03:00', 'Sala 2'),
      work('missing', '2024-07-08T14:50:00-03:00', undefined, { room: undefined }),
      work('null', '2024-07-08T14:05:00-03:00', undefined, { room: null as unknown as string }),
      work('s2-later', '2024-07-08T14:30:00-03:00', 'Sala 2'),
    ];
    expect(uuids(upNextAt(list, at('2024-07-08T14:00:00-03:00')))).toEqual(['blank', 'null', 's2', 'empty', 'missing']);
  });

  it('orders equal starts by room in natural order, then as the store has them', () => {
    const list = [
      work('s10', '2024-07-08T14:15:00-03:00', 'Sala 10'),
      work('none', '2024-07-08T14:15:00-03:00', ''),
      work('s2', '2024-07-08T14:15:00-03:00', 'Sala 2'),
    ];
    expect(uuids(upNextAt(list, at('2024-07-08T14:00:00-03:00')))).toEqual(['none', 's2', 's10']);
  });

  it.each([
    ['no start', undefined],
    ['a start that does not read', '2024-07-08 14:30'],
    ['a start without offset', '2024-07-08T14:30:00'],
  ])('leaves out an item with %s', (_label, start) => {
    expect(upNextAt([work('x', start)], at('2024-07-08T14:00:00-03:00'))).toEqual([]);
  });

  it('skips entries that are not records', () => {
    const list = [null, 7, work('ok', '2024-07-08T14:10:00-03:00')] as unknown as Submission[];
    expect(uuids(upNextAt(list, at('2024-07-08T14:00:00-03:00')))).toEqual(['ok']);
  });
});

describe('minutesUntil: how soon an item starts', () => {
  it.each([
    ['30 s ahead', '2024-07-08T14:00:30-03:00', 1],
    ['exactly 5 min ahead', '2024-07-08T14:05:00-03:00', 5],
    ['5 min 1 s ahead', '2024-07-08T14:05:01-03:00', 6],
    ['an hour ahead', '2024-07-08T15:00:00-03:00', 60],
    ['a start that does not read', 'logo mais', null],
  ])('%s', (_label, start, minutes) => {
    expect(minutesUntil(work('x', start), at('2024-07-08T14:00:00-03:00'))).toBe(minutes);
  });
});

describe('HappeningNowService: up next', () => {
  it('follows the 30-second refresh and a new programme', async () => {
    const clock = new MemoryClock(at('2024-07-08T13:29:00-03:00'));
    const papers = shallowRef<Submission[]>([work('t1', '2024-07-08T14:30:00-03:00')]);
    const service = new HappeningNowService({ source: { papers: () => papers.value, loading: () => false }, clock });
    const stop = service.watch();
    expect(service.upNext.value).toEqual([]);
    await clock.advance(HAPPENING_REFRESH_MS * 2);
    expect(uuids(service.upNext.value)).toEqual(['t1']);
    papers.value = [work('t2', '2024-07-08T14:00:00-03:00', 'Sala 2')];
    expect(uuids(service.upNext.value)).toEqual(['t2']);
    stop();
  });
});
