import { describe, expect, it } from 'vitest';
import { homeCard } from '@/content/home-card';
import { loadHappeningNow } from '@/live/happening-now-route';
import { capRuns, MAX_RUN } from './long-text';

const run = (n: number, ch = 'a') => ch.repeat(n);

describe('the display cap on unbroken runs', () => {
  it.each([
    ['a short text', 'Vias de sinalização', 'Vias de sinalização'],
    ['a run of exactly the cap', run(MAX_RUN), run(MAX_RUN)],
    ['a run one longer', run(MAX_RUN + 1), `${run(MAX_RUN)}…`],
    ['a run of a million', run(1_000_000), `${run(MAX_RUN)}…`],
    ['runs between blanks, each on its own', `${run(400)} meio\n${run(400, 'b')}`, `${run(MAX_RUN)}… meio\n${run(MAX_RUN, 'b')}…`],
    ['a hyphen is a place to break', `${run(200)}-${run(200)}`, `${run(200)}-${run(200)}`],
    ['a zero-width space is a place to break', `${run(200)}\u200b${run(200)}`, `${run(200)}\u200b${run(200)}`],
    ['joined Arabic letters', run(30_000, 'ب'), `${run(MAX_RUN, 'ب')}…`],
    ['characters outside the BMP count once and are never split', run(MAX_RUN + 5, '😀'), `${run(MAX_RUN, '😀')}…`],
    ['long prose with blanks', 'palavra '.repeat(20_000), 'palavra '.repeat(20_000)],
  ])('%s', (_name, text, shown) => {
    expect(capRuns(text)).toBe(shown);
  });

  it('cuts what the home card and "happening now" show, never the record', () => {
    const record = { title: run(100_000), description: '' };
    expect(homeCard(record).title).toBe(`${run(MAX_RUN)}…`);
    expect(record.title).toHaveLength(100_000);
    const [item] = loadHappeningNow([{ uuid: 'u', title: run(5000), presenter: run(5000), room: run(5000), areaCode: run(5000), session: 'S' }]);
    expect([item!.title, item!.presenter, item!.room, item!.heading]).toEqual([`${run(MAX_RUN)}…`, `${run(MAX_RUN)}…`, `${run(MAX_RUN)}…`, `${run(MAX_RUN)}… - S`]);
  });
});
