/*
 * Checks which results the search screen's controller holds in `model` when its searcher answers
 * with an array at once or with a promise settled later. The stub puts the search text and the
 * current round in each uuid, so `solo a` and `solo b` tell the old list's results from the new
 * one's. After `newList`, loads wait in `pending` until the test settles them, in the order it
 * chooses.
 */
import { describe, expect, it } from 'vitest';
import type { Submission } from '@/core/submission';
import { SearchScreenController } from './search-screen';

/** A searcher that answers at once, or (while `preparing`, a new list's index) when the test says so. */
function searcher() {
  const pending: { filter: string; resolve: (r: Submission[]) => void }[] = [];
  let round = 'a';
  const state = { preparing: false };
  return {
    state,
    pending,
    newList: (tag: string) => {
      round = tag;
      state.preparing = true;
    },
    // The round is read when the answer is given, not when it was asked for; `i` counts the
    // waiting searches in call order.
    answerSoon: (i: number) => pending[i]!.resolve([{ uuid: `${pending[i]!.filter} ${round}` }]),
    searcher: {
      searchSoon: (filter: unknown): Submission[] | Promise<Submission[]> =>
        state.preparing ? new Promise<Submission[]>((resolve) => pending.push({ filter: String(filter), resolve })) : [{ uuid: `${String(filter)} ${round}` }],
    },
  };
}

/**
 * A timer fires after the promise callbacks already queued, so the controller's `then` has run
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (c: SearchScreenController) => c.model.value.map((w) => w.uuid);

/** The screen with the results of "solo" shown, and a new list arriving, whose index is being prepared. */
function shownThenNewList() {
  const s = searcher();
  const screen = new SearchScreenController({ searcher: s.searcher });
  screen.load('solo');
  s.newList('b');
  return { s, screen };
}

describe('the search screen’s state', () => {
  it('shows the results at once when they are ready: on entry and for another search', () => {
    const s = searcher();
    const screen = new SearchScreenController({ searcher: s.searcher });
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo a']);
    screen.load('sinal');
    expect(shown(screen)).toEqual(['sinal a']);
    expect(s.pending).toHaveLength(0);
  });

  it('keeps the results of the same search while a new list is prepared, then shows the new list’s', async () => {
    const { s, screen } = shownThenNewList();
    screen.load('solo');
    expect(shown(screen)).toEqual(['solo a']);
    s.answerSoon(0);
    await settle();
    expect(shown(screen)).toEqual(['solo b']);
  });

  it('never shows another search’s results while this one’s are made', async () => {
    const { s, screen } = shownThenNewList();
    screen.load('sinal');
    expect(shown(screen)).toEqual([]);
    s.answerSoon(0);
    await settle();
    expect(shown(screen)).toEqual(['sinal b']);
  });

  it('drops an answer that a later search overtook', async () => {
    const { s, screen } = shownThenNewList();
    screen.load('solo');
    screen.load('sinal');
    s.answerSoon(1);
    await settle();
    // This answer belongs to load 2, while `loads` stands at 3 after the search for `sinal`.
    // Without that comparison `solo b` would replace the results of the later search.
    s.answerSoon(0);
    await settle();
    expect(shown(screen)).toEqual(['sinal b']);
  });
});
