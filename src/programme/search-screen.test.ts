import { describe, expect, it } from 'vitest';
import type { Submission } from '@/core/submission';
import { SearchScreenController } from './search-screen';

/** A searcher whose answers come when the test says so. */
function lateSearcher() {
  const pending: { filter: string; resolve: (r: Submission[]) => void }[] = [];
  const searcher = {
    searchSoon: (filter: unknown) => new Promise<Submission[]>((resolve) => pending.push({ filter: String(filter), resolve })),
  };
  const answer = (i: number) => pending[i]!.resolve([{ uuid: pending[i]!.filter }]);
  return { searcher, answer };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (c: SearchScreenController) => c.model.value.map((w) => w.uuid);

describe('the search screen’s state', () => {
  it('shows the latest search’s answer only, whatever order the answers come in', async () => {
    const { searcher, answer } = lateSearcher();
    const screen = new SearchScreenController({ searcher });
    screen.load('solo');
    screen.load('sinal');
    answer(1);
    await settle();
    expect(shown(screen)).toEqual(['sinal']);
    answer(0);
    await settle();
    expect(shown(screen)).toEqual(['sinal']);
  });

  it('keeps a search’s results while the same search over a new list is prepared, and drops another search’s', async () => {
    const { searcher, answer } = lateSearcher();
    const screen = new SearchScreenController({ searcher });
    screen.load('solo');
    answer(0);
    await settle();
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo']);
    screen.load('sinal');
    expect(shown(screen)).toEqual([]);
  });

  it('shows an answer given at once without waiting', () => {
    const screen = new SearchScreenController({ searcher: { searchSoon: (filter) => [{ uuid: String(filter) }] } });
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo']);
  });
});
