// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routes } from './routes';
import { SCREEN_NAMES } from './screens';

/**
 * Flattens the route tree depth first, a parent before its children. A record without a string
 * name is left out, but its children are still searched.
 */
function named(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.flatMap((r) => [...(typeof r.name === 'string' ? [r] : []), ...named(r.children ?? [])]);
}

describe('screen table', () => {
  const records = named(routes);

  it('has one named route for every screen and no other', () => {
    // Sorting makes the order irrelevant, yet a name used by two routes still fails because the
    // lengths differ.
    expect(records.map((r) => r.name).sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it('loads every screen but the start screen and "home" lazily', () => {
    // A lazy screen's component is a function that imports it, while an eager one is the component
    // object itself. Unsorted, the result also fixes the order, `index` before `home`.
    const eager = records.filter((r) => 'component' in r && typeof r.component !== 'function').map((r) => r.name);
    expect(eager).toEqual(['index', 'home']);
  });

  it('marks each screen whose state loads with it, so that the screen waits for it (the others need nothing)', () => {
    const router = createRouter({ history: createMemoryHistory(), routes });
    // Resolving through a router merges the meta of parent records into the child's, so a need set
    // on a parent counts too. Screens without one are filtered out.
    const needs = Object.fromEntries(records.map((r) => [r.name, router.resolve({ name: r.name! }).meta.needs]).filter(([, need]) => need !== undefined));
    expect(needs).toEqual({
      page: 'content',
      session: 'programme',
      papers: 'programme',
      paper: 'programme',
      search: 'programme',
      timetable: 'programme',
      people: 'programme',
      person: 'programme',
      'schedule.share': 'programme',
      'schedule.import': 'programme',
      'personal-schedule': 'schedule',
      login: 'account',
      contact: 'account',
      'contact.card': 'account',
      'contact.search': 'account',
      'happening-now': 'live',
      'ask-to-speaker': 'live',
    });
  });

  it('sends an address that names no screen to the start screen', () => {
    const fallback = routes.at(-1)!;
    // The repeated parameter matches paths of any depth, such as /a/b.
    expect(fallback.path).toBe('/:unknown(.*)*');
    expect(fallback.redirect).toEqual({ name: 'index' });
  });
});
