import { describe, expect, it } from 'vitest';
import type { Submission } from '@/core/submission';
import { SearchScreenController } from './search-screen';

/** A searcher that answers `searchNow` at once and `searchSoon` when the test says so. */
function searcher() {
  const pending: { filter: string; resolve: (r: Submission[]) => void }[] = [];
  let round = 'a';
  return {
    pending,
    newList: (tag: string) => void (round = tag),
    answerSoon: (i: number) => pending[i]!.resolve([{ uuid: `${pending[i]!.filter} ${round}` }]),
    searcher: {
      searchNow: (filter: unknown) => [{ uuid: `${String(filter)} ${round}` }],
      searchSoon: (filter: unknown) => new Promise<Submission[]>((resolve) => pending.push({ filter: String(filter), resolve })),
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (c: SearchScreenController) => c.model.value.map((w) => w.uuid);

describe('the search screen’s state', () => {
  it('makes the results at once when none are shown: on entry and for another search', () => {
    const s = searcher();
    const screen = new SearchScreenController({ searcher: s.searcher });
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo a']);
    screen.load('sinal');
    expect(shown(screen)).toEqual(['sinal a']);
    expect(s.pending).toHaveLength(0);
  });

  it('keeps the results of the same search while a new list is prepared, then shows the new list’s', async () => {
    const s = searcher();
    const screen = new SearchScreenController({ searcher: s.searcher });
    screen.load('solo');
    s.newList('b');
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo a']);
    s.answerSoon(0);
    await settle();
    expect(shown(screen)).toEqual(['solo b']);
  });

  it('drops an answer that a later search overtook', async () => {
    const s = searcher();
    const screen = new SearchScreenController({ searcher: s.searcher });
    screen.load('solo');
    s.newList('b');
    screen.load('solo');
    screen.load('sinal');
    s.answerSoon(0);
    await settle();
    expect(shown(screen)).toEqual(['sinal b']);
  });
});
