// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { mount } from '@vue/test-utils';
import { mountScreens, settle } from '@/shell/test-screens';
import { MemoryPlatform } from '@/core/platform/memory';
import { FILE } from '@/core/keys';
import { testServices } from '@/shell/test-services';
import { programmeRoutes } from './routes';
import { SESSION_POLL_MS } from './papers-screen';
import type { Submission } from '@/core/submission';
import sample from '../../server/fixtures/submission.json';
import { translatePtBr } from '@/core/test-support';
import { packSchedule } from './schedule-link';

/**
 * Takes the place of the detail and personal schedule screens, so a navigation to either ends on a
 * plain marker and the tests need nothing of those screens.
 */
const DetailStub: Component = { render: () => h('div', { 'data-test': 'detail' }) };

// Load the lazy screens once, so a navigation in a test settles within a few promise turns.
beforeAll(async () => {
  for (const route of programmeRoutes) {
    // A route's function component is a lazy loader, and a module once imported is kept for later
    // imports. The paper route is left out because mountProgramme replaces its component with the
    // stub.
    if (route.name !== 'paper' && typeof route.component === 'function') await (route.component as () => Promise<unknown>)();
  }
});

/**
 * Mounts the routes over a fresh memory platform, with the data in place before the first draw. A
 * null list stores no file, and fill = false also skips the service's initialization, which leaves
 * the list as not yet arrived. Tests of the waiting states use both and then set the list by hand.
 */
async function mountProgramme(path: string, list: Submission[] | null = sample as Submission[], fill = true) {
  const platform = new MemoryPlatform();
  // Stored before initialize runs below, since the test hands the list to the services only
  // through this file.
  if (list) platform.files.data.set(FILE.paper, JSON.stringify(list));
  const registry = testServices(platform);
  if (fill) await registry.programme.paper.initialize();
  // The area tree is built by hand here because start() is not called. With a null list it stays
  // unbuilt, which is a different state from a tree built from an empty list.
  if (fill && list) registry.programme.symposia.regenerate();
  // The personal schedule gets a route too, as vue-router throws when a link names a route it does
  // not know.
  const routes = [
    ...programmeRoutes.map((r) => (r.name === 'paper' ? { ...r, component: DetailStub } : r)),
    { path: '/personal-schedule', name: 'personal-schedule', component: DetailStub },
  ] as RouteRecordRaw[];
  // Memory history keeps the address inside this router, so one test's navigation does not reach
  // the next.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const wrapper = await mountScreens({ router, services: registry, path });
  await settle();
  return { wrapper, router, registry, platform };
}


/**
 * Gives the trimmed texts in document order, so comparing them with a list checks the order as
 * well as the content.
 */
const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((w) => w.text());

describe('search bar', () => {
  it('opens the search screen with the typed text and empties itself', async () => {
    const { wrapper, router } = await mountProgramme('/symposia');
    // The symposia screen's own bar: the search screen brings a bar of its own.
    const field = wrapper.find('[data-test="search-field"]');
    // The element is held now because after the navigation the same selector finds the search
    // screen's field. The last line compares the two to show that the bar was replaced.
    const input = field.element as HTMLInputElement;
    await field.setValue('saúde');
    await wrapper.find('[data-test="search-button"]').trigger('click');
    expect(input.value).toBe('');
    // The click only starts the navigation, so the route is polled until it has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('search'));
    expect(router.currentRoute.value.query).toEqual({ filter: 'saúde' });
    expect(wrapper.find('[data-test="search-field"]').element).not.toBe(input);
  });

  // An empty text still travels as filter: '' and is not dropped from the query.
  it('searches with an empty text too', async () => {
    const { wrapper, router } = await mountProgramme('/symposia');
    await wrapper.find('[data-test="search-button"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ filter: '' }));
  });

  it('has the accessible labels of its field and button, and only the button searches', async () => {
    const { wrapper, router } = await mountProgramme('/symposia');
    expect(wrapper.find('[data-test="search-field"]').attributes('aria-label')).toBe(translatePtBr('component.bar.search.field'));
    expect(wrapper.find('[data-test="search-button"]').attributes('aria-label')).toBe(translatePtBr('component.bar.search.button'));
    await wrapper.find('[data-test="search-field"]').setValue('solo');
    await wrapper.find('[data-test="search-field"]').trigger('keydown', { key: 'Enter' });
    // Gives a navigation started by Enter the time to finish; without this wait the unchanged
    // route below would prove little.
    await settle();
    expect(router.currentRoute.value.name).toBe('symposia');
  });
});

describe('symposia screen', () => {
  it('lists the areas in key order, each linking to its sessions', async () => {
    const { wrapper } = await mountProgramme('/symposia');
    expect(wrapper.find('h1').text()).toBe(translatePtBr('symposia.title'));
    const entries = wrapper.findAll('[data-test="area-entry"]');
    // Whole-number keys come first by value, so 10 follows 7, where a text sort would put it
    // before 3. The key 01 has a leading zero and falls in with the text keys after them, as in
    // the key order of a JavaScript object.
    expect(entries.map((e) => e.find('.badge').text())).toEqual(['3', '7', '10', '01', 'B']);
    expect(entries[0]!.text()).toBe('3 - Biologia Celular');
    // Index 3 is area 01, and its link must keep the zero: 1 would be another key.
    expect(entries[3]!.attributes('href')).toBe('/session?symposium=01');
  });

  it('shows "not found" while there is no area, and redraws when the tree is built', async () => {
    // The null list leaves the tree unbuilt, so the screen is first drawn with nothing to list.
    const { wrapper, registry } = await mountProgramme('/symposia', null);
    expect(texts(wrapper, '.programme-list li')).toEqual([translatePtBr('symposia.not-found')]);
    registry.programme.paper.papers.value = [{ uuid: 'x', areaCode: 9, area: 'Nove' }];
    // The screen is already mounted at this point, so the entry expected below can only come from
    // a redraw that follows the tree.
    registry.programme.symposia.regenerate();
    await settle();
    expect(texts(wrapper, '[data-test="area-entry"]')).toEqual(['9 - Nove']);
  });

  it('shows "not found" after an empty list has built an empty tree', async () => {
    const { wrapper, registry } = await mountProgramme('/symposia');
    expect(wrapper.findAll('[data-test="area-entry"]')).toHaveLength(5);
    registry.programme.paper.papers.value = [];
    registry.programme.symposia.regenerate();
    await settle();
    // isEmpty() tells whether a tree is held, not whether it has areas. createProgrammeScreens
    // passes its negation to the works screen as treeHeld, so a tree built from no works must
    // count as held.
    expect(registry.programme.symposia.isEmpty()).toBe(false);
    expect(texts(wrapper, '.programme-list li')).toEqual([translatePtBr('symposia.not-found')]);
  });
});

describe('session screen', () => {
  it('lists the sessions of the area by date, with date, room and a link to the works', async () => {
    const { wrapper } = await mountProgramme('/session?symposium=10');
    expect(wrapper.find('h1').text()).toBe(translatePtBr('session.title'));
    const entries = wrapper.findAll('[data-test="session-entry"]');
    // Session 1.2 stands before 1.1, which shows that the date decides and not the code.
    expect(entries.map((e) => e.find('.badge').text())).toEqual(['1.2', '1.1']);
    expect(entries[0]!.find('[data-test="session-date"]').text()).toBe('10/07/2024 09:00');
    expect(entries[0]!.find('[data-test="session-room"]').text()).toMatch(/^Sala: \S+ - .+$/);
    expect(entries[0]!.attributes('href')).toBe('/papers?session=1.2&symposium=10');
  });

  // With the tree held, an unknown area is a final answer, so the screen must show the message and
  // not go on waiting for data.
  it('says so when the tree is held and the area is not in it, with a way to the programme', async () => {
    const { wrapper, router } = await mountProgramme('/session?symposium=nope');
    expect(wrapper.find('[data-test="waiting"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="item-missing"]').text()).toContain(translatePtBr('app.item-missing'));
    await wrapper.find('[data-test="item-missing-link"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.name).toBe('symposia');
  });

  it('keeps following the tree on a later visit, after the first visit’s screen is gone', async () => {
    const { wrapper, router, registry } = await mountProgramme('/session?symposium=nope');
    // Leaving removes the first visit's screen. If following the tree were tied to that screen,
    // the second visit would stay on its missing message after the tree changes.
    await router.push('/symposia');
    await settle();
    await router.push('/session?symposium=42');
    await settle();
    expect(wrapper.find('[data-test="item-missing"]').exists()).toBe(true);
    // Area 42 is added only now, after the visit to it began. A new array is assigned, because a
    // push into the old one would go unnoticed where only the ref's value is tracked.
    registry.programme.paper.papers.value = [...registry.programme.paper.papers.value, { uuid: 'n', areaCode: 42, area: 'Nova', sessionCode: 1, session: 'Única' }];
    registry.programme.symposia.regenerate();
    await settle();
    expect(texts(wrapper, '[data-test="session-entry"] .entry-title')).toEqual(['- Única']);
  });
});

describe('search index preparation', () => {
  it('starts for every new list, also after the screen shown at the start has gone', async () => {
    // Nothing is stored or initialized, so the list assigned further down is the first one the
    // programme gets.
    const { router, registry, platform } = await mountProgramme('/search?filter=x', null, false);
    registry.programme.start();
    await router.push('/symposia');
    await settle();
    // Set after the search screen has gone, so only calls made from here on count. The spy still
    // runs the real warm, and it sits on the same search instance that the screens share.
    const warm = vi.spyOn(registry.programme.screens.get().search, 'warm');
    registry.programme.paper.papers.value = [{ uuid: 'a', title: 'Solo', areaCode: 1 }];
    await settle();
    expect(warm).toHaveBeenCalled();
    // Moves the virtual clock on so that short timers set by the preparation can run before the
    // test ends.
    await platform.clock.advance(10);
  });
});

describe('papers screen', () => {
  it('waits for the session poll, then lists the works with code, plain-text title, presenter and times', async () => {
    const { wrapper, platform } = await mountProgramme('/papers?session=3.1&symposium=3');
    expect(wrapper.find('h1').text()).toBe(translatePtBr('papers.title'));
    // Settled promises alone do not bring the works: the screen goes on waiting until the clock
    // passes the poll interval.
    expect(wrapper.find('[data-test="waiting"]').exists()).toBe(true);
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    const entries = wrapper.findAll('[data-test="work-entry"]');
    expect(entries.length).toBeGreaterThan(3);
    const first = entries[0]!;
    expect(first.find('[data-test="work-code"]').text()).toBe('P-12');
    expect(first.find('[data-test="work-title"]').text()).toBe('- Vias de <i>sinalização</i> em células-tronco');
    // The title's tags must show as typed characters. The text check above sees them, and this one
    // makes sure that no real i element was made from them.
    expect(first.find('i').exists()).toBe(false);
    expect(first.find('[data-test="work-presenter"]').text()).toBe('Ana <b>Souza</b>');
    expect(first.find('[data-test="work-times"]').text()).toBe('14:30 - 14:45');
    expect(first.attributes('href')).toBe('/paper?paper=u-001');
    expect(entries[1]!.find('[data-test="work-code"]').text()).toBe('12'); // empty presentationCode: the locator
  });

  it('after a visit to a session, a session no longer in the programme says so instead of showing the one before', async () => {
    const { wrapper, platform, router } = await mountProgramme('/papers?session=3.1&symposium=3');
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    // Only the session in the query differs from the first address, so the works of 3.1 may still
    // be held when this visit starts. The full poll interval is given again before the screen has
    // to decide.
    await router.push('/papers?session=nope&symposium=3');
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    expect(wrapper.find('[data-test="item-missing"]').text()).toContain(translatePtBr('app.item-missing'));
    expect(wrapper.findAll('[data-test="work-entry"]')).toHaveLength(0);
  });

  it('resolves a session whose code is the number 7 in the tree from the text 7', async () => {
    // The query can only hold the text 7 while the record holds the number 7, so a strict
    // comparison of the two would find no session.
    const list: Submission[] = [{ uuid: 'n', locator: 'L', title: 'Sete', areaCode: 1, sessionCode: 7 }];
    const { wrapper, platform } = await mountProgramme('/papers?session=7&symposium=1', list);
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    expect(texts(wrapper, '[data-test="work-title"]')).toEqual(['- Sete']);
  });

  it('opens a work from its entry', async () => {
    const { wrapper, platform, router } = await mountProgramme('/papers?session=3.1&symposium=3');
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    await wrapper.findAll('[data-test="work-entry"]')[2]!.trigger('click');
    await settle();
    expect(router.currentRoute.value.name).toBe('paper');
    // The link carries the work's uuid, not its locator or its place in the list.
    expect(router.currentRoute.value.query).toEqual({ paper: 'u-dup' });
  });
});

describe('search screen', () => {
  it('lists the matches and replaces them on a search from its own bar', async () => {
    // The filter has no accent and the title has one, so a match shows that accents are ignored in
    // the comparison.
    const { wrapper } = await mountProgramme('/search?filter=saude');
    expect(texts(wrapper, '[data-test="work-title"]')).toEqual(['- Saúde do solo e microbiota']);
    expect(wrapper.find('[data-test="work-code"]').text()).toBe('102');
    // The works screen shows times on its entries, while a search result leaves them out.
    expect(wrapper.find('[data-test="work-times"]').exists()).toBe(false);
    await wrapper.find('[data-test="search-field"]').setValue('sinalização');
    await wrapper.find('[data-test="search-button"]').trigger('click');
    await settle();
    const titles = texts(wrapper, '[data-test="work-title"]');
    // Only the first title is fixed, as looser matches may follow it. The next check makes sure
    // that the earlier result was replaced and not added to.
    expect(titles[0]).toBe('- Vias de <i>sinalização</i> em células-tronco');
    expect(titles).not.toContain('- Saúde do solo e microbiota');
    expect((wrapper.find('[data-test="search-field"]').element as HTMLInputElement).value).toBe('');
  });

  it('shows only the bar for an empty search', async () => {
    const { wrapper } = await mountProgramme('/search?filter=');
    expect(wrapper.find('[data-test="search-bar"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test="work-entry"]')).toHaveLength(0);
    // No heading shows: the screen's name is there for assistive technology only.
    expect(wrapper.findAll('h1, h2, h3, h4, h5, h6').filter((h) => !h.classes('visually-hidden'))).toHaveLength(0);
  });

  it('draws a long result a page at a time', async () => {
    // Every title holds the searched word, so all 200 works match and a shorter list can only be
    // due to paging.
    const many: Submission[] = Array.from({ length: 200 }, (_, i) => ({ uuid: `w${i}`, locator: String(i), title: `Solo ${i}`, areaCode: 1 }));
    const { wrapper } = await mountProgramme('/search?filter=solo', many);
    const shown = wrapper.findAll('[data-test="work-entry"]').length;
    expect(shown).toBeGreaterThan(0);
    // The bounds leave the page size open: any size from 1 to 199 passes here, and the button then
    // has to add at least one entry.
    expect(shown).toBeLessThan(200);
    await wrapper.find('[data-test="show-more"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-test="work-entry"]').length).toBeGreaterThan(shown);
  });
});

describe('browsing', () => {
  it('goes from the areas to a session to its works', async () => {
    const { wrapper, router, platform } = await mountProgramme('/symposia');
    await wrapper.findAll('[data-test="area-entry"]')[1]!.trigger('click'); // area 7
    await settle();
    expect(router.currentRoute.value.query).toEqual({ symposium: '7' });
    expect(texts(wrapper, '[data-test="session-entry"] .badge')).toEqual(['9', '10', 'A', 'B2']);
    await wrapper.findAll('[data-test="session-entry"]')[2]!.trigger('click'); // session A
    // The works screen must be mounted before the clock moves. Time advanced earlier would pass
    // before its poll had begun, and the works would not appear.
    await settle();
    await platform.clock.advance(SESSION_POLL_MS);
    await settle();
    expect(texts(wrapper, '[data-test="work-title"]')).toEqual(['- Código de sessão A']);
  });
});

describe('the screens over the whole list', () => {
  /** Lets the tables' steps run (one per timer turn) and Vue redraw. */
  async function steps(platform: MemoryPlatform): Promise<void> {
    // This is virtual time, so half a second of timer turns costs the test no real wait.
    await platform.clock.advance(500);
    await settle();
  }

  // The first three addresses depend on the list alone. The import address has a works text that
  // readSchedule refuses, so its outcome is known without any list.
  it.each(['/timetable', '/people', '/person?kind=authors&name=Ana%20Souza', '/schedule/import?works=nAAA'])(
    '%s waits while the list has not arrived, and says so when it arrives empty',
    async (path) => {
      const { wrapper, registry, platform } = await mountProgramme(path, null, false);
      // The import screen is left out because its link is already refused and it has nothing to
      // wait for.
      if (!path.includes('nAAA')) expect(wrapper.find('[data-test="waiting"]').exists()).toBe(true);
      registry.programme.paper.papers.value = [];
      // An empty array may also mean that nothing has arrived, so loaded is what marks the list as
      // complete. The cast allows the test to write it, since the service was not initialized.
      (registry.programme.paper.loaded as { value: boolean }).value = true;
      await steps(platform);
      // A damaged link says what is wrong with it whatever the list.
      expect(wrapper.find(path.includes('nAAA') ? '[data-test="import-problem"]' : '[data-test="list-empty"]').exists()).toBe(true);
    },
  );

  // The import link is packed properly here, so the screen gets past the link's own problems and
  // has to report the missing list.
  it.each(['/timetable', '/people', `/schedule/import?works=${packSchedule(['101'])}`])('%s says so when the device is offline and the list has not arrived', async (path) => {
    const { wrapper, registry } = await mountProgramme(path, null, false);
    registry.connection.type.value = 'none';
    await settle();
    expect(wrapper.find('[data-test="list-offline"]').text()).toBe(translatePtBr('app.offline-waiting'));
  });

  it('the programme by time lists a day in start order and filters by room', async () => {
    const { wrapper, platform } = await mountProgramme('/timetable');
    await steps(platform);
    expect(texts(wrapper, '[data-test="timetable-day"]')).toEqual(['seg 08/07', 'ter 09/07', 'qua 10/07']);
    await wrapper.findAll('[data-test="timetable-day"]')[0]!.trigger('click');
    await settle();
    // Taken before filtering, as the measure for the filtered list and for the restored one at the
    // end.
    const rooms = texts(wrapper, '[data-test="work-room"]');
    // The fixture's first day, by start as a point in time: 00:30 and 15:00 start on later days, under their sessions' day.
    expect(texts(wrapper, '[data-test="work-times"]').map((t) => t.slice(0, 5))).toEqual(['10:00', '10:15', '10:30', '10:45', '11:00', '11:15', '14:30', '00:30', '15:00']);
    // Ticks the first room offered. The checks name no room, only that the works left share one
    // and are no more than before.
    await wrapper.find('[data-test="room-filter"]').setValue(true);
    await settle();
    const kept = texts(wrapper, '[data-test="work-room"]');
    expect(kept.length).toBeGreaterThan(0);
    expect(new Set(kept).size).toBe(1);
    expect(kept.length).toBeLessThanOrEqual(rooms.length);
    await wrapper.find('[data-test="clear-filters"]').trigger('click');
    await settle();
    // Compares the whole sequence, so clearing the filter must bring back the order too, not just
    // the number of works.
    expect(texts(wrapper, '[data-test="work-room"]')).toEqual(rooms);
  });

  it('the authors index leads from a name to its works', async () => {
    const { wrapper, router, platform } = await mountProgramme('/people');
    await steps(platform);
    // Typed in lower case, while the name found starts with a capital.
    await wrapper.find('[data-test="people-field"]').setValue('bruno');
    await settle();
    expect(texts(wrapper, '[data-test="person-name"]')).toEqual(['Bruno Lima']);
    await wrapper.find('[data-test="person-entry"]').trigger('click');
    await settle();
    // The person's screen fills in timer steps of its own, so the clock has to move again after
    // the navigation.
    await steps(platform);
    expect(router.currentRoute.value.query).toEqual({ kind: 'authors', name: 'Bruno Lima' });
    expect(texts(wrapper, '[data-test="work-code"]')).toEqual(['P-12']);
  });

  it('the import screen adds what a link carries and names what the programme lacks', async () => {
    // The locators travel as ascending differences: 101, then 4242 - 101 = 4141. With the count 2
    // the body is the bytes 2, 101, 173 and 32, since 4141 = 45 + 32 × 128 and the first of its
    // two bytes carries the continuation bit (45 + 128 = 173).
    const { wrapper, registry, platform } = await mountProgramme(`/schedule/import?works=${packSchedule(['101', '4242'])}`);
    await steps(platform);
    // The locator missing from the programme is listed apart, so it does not count among the items
    // that can be ticked.
    expect(wrapper.findAll('[data-test="import-item"]')).toHaveLength(1);
    expect(texts(wrapper, '[data-test="import-gone-item"]')).toEqual(['Trabalho 4242']);
    // No box needs ticking first: enter() clears the unticked set, so each new work starts out
    // chosen.
    await wrapper.find('[data-test="import-add"]').trigger('click');
    await settle();
    expect(registry.schedule.personalSchedule.inSchedule('101')).toBe(true);
    // The number comes from addChosen, which counts the chosen works. Work 4242 has the state
    // 'gone' and is never chosen, so the count is 1 although the link carried two.
    expect(wrapper.find('[data-test="import-added"]').text()).toContain('1 trabalho adicionado à sua agenda');
  });
});
