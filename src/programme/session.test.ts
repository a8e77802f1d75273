/*
 * Exercises the session lookup and the two screen controllers that show its data, mostly over a
 * tree built from a list of submissions in memory. A test changes the data by replacing the list
 * in the store and then calling regenerate, in that order, so that the rebuild reads the new list.
 * The papers screen finds its session by polling, so its tests move the memory clock by hand and
 * look between ticks. The session screen reacts to the tree through a Vue watcher instead, so its
 * tests yield a microtask after a rebuild.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { MemoryPlatform } from '@/core/platform/memory';
import { FileWriter } from '@/core/file-writer';
import { SymposiaService } from './symposia';
import { SessionService } from './session';
import { PapersScreenController, SESSION_POLL_MS } from './papers-screen';
import { SessionScreenController } from './session-screen';
import type { Submission } from '@/core/submission';

/**
 * With the default empty list no tree counts as held, which is the waiting state the poll tests
 * start from; with works the tree can be read at once. The store is returned so that a test can
 * replace its list later.
 */
function setup(list: Submission[] = []) {
  const platform = new MemoryPlatform();
  const store = { papers: shallowRef<Submission[]>(list) };
  const symposia = new SymposiaService({ store: store, files: new FileWriter({ files: platform.files, http: platform.http }), connection: { offline: { value: false } } });
  const session = new SessionService({ symposia: symposia });
  const papersScreen = () => new PapersScreenController({ clock: platform.clock, sessions: session, treeHeld: () => !symposia.isEmpty() });
  return { platform, store, symposia, session, papersScreen };
}

/**
 * Session code 7 occurs in areas 3 and 4, so a lookup by session code alone would be ambiguous.
 * Codes mix numbers and strings, and Sete stands before Oito although it starts five hours later,
 * which the date order has to turn round.
 */
const works: Submission[] = [
  { uuid: 'a', areaCode: 3, area: 'Bio', sessionCode: 7, session: 'Sete', sessionDay: '2024-07-08T14:00:00-03:00' },
  { uuid: 'b', areaCode: 3, area: 'Bio', sessionCode: '8', session: 'Oito', sessionDay: '2024-07-08T09:00:00-03:00' },
  { uuid: 'c', areaCode: 4, area: 'Quim', sessionCode: 7, session: 'Outra sete' },
];

describe('the session lookup', () => {
  // Each row gives the session code, the area code and the expected name. Codes match by their
  // text form, so '7' finds 7 and 8 finds '8'; an unknown code on either side gives undefined
  // rather than a session of another area.
  it.each<[unknown, unknown, string | undefined]>([
    ['7', '3', 'Sete'],
    [7, 3, 'Sete'],
    ['8', 3, 'Oito'],
    ['7', '4', 'Outra sete'],
    ['9', '3', undefined],
    ['7', '5', undefined],
    [undefined, undefined, undefined],
  ])('session %j of area %j → %j', (code, area, name) => {
    const { session } = setup(works);
    expect(session.get(code, area)?.name).toBe(name);
  });

  // The lookup keeps its index per area record, not per area code. An index kept by code would go
  // on answering with the session that holds only 'a' after the rebuild.
  it('answers from the current tree after a rebuild', () => {
    const { session, symposia, store } = setup(works);
    expect(session.get('7', '3')?.papers.map((p) => p.uuid)).toEqual(['a']);
    store.papers.value = [...works, { uuid: 'd', areaCode: 3, sessionCode: 7 }];
    symposia.regenerate();
    expect(session.get('7', '3')?.papers.map((p) => p.uuid)).toEqual(['a', 'd']);
  });
});

describe('the papers screen’s session poll', () => {
  it('shows nothing until the first tick at which the session resolves', async () => {
    const { platform, store, symposia, papersScreen } = setup();
    const screen = papersScreen();
    screen.enter('7', '3');
    await platform.clock.advance(SESSION_POLL_MS * 3);
    expect(screen.currentSession.value).toBeUndefined();
    store.papers.value = works;
    symposia.regenerate();
    // The ticks fall on whole multiples of the period since entry, so one millisecond short of the
    // fourth tick the session is still unset, although the tree already has it.
    await platform.clock.advance(SESSION_POLL_MS - 1);
    expect(screen.currentSession.value).toBeUndefined();
    await platform.clock.advance(1);
    expect(screen.currentSession.value?.name).toBe('Sete');
    expect(platform.clock.pendingTimers()).toEqual([]); // the poll ended
  });

  // Entering only schedules the first lookup; the session stays undefined until a full period has
  // passed, even with the tree ready.
  it('starts 50 ms after entry, even when the session is available at once', async () => {
    const { platform, papersScreen } = setup(works);
    const screen = papersScreen();
    screen.enter('7', '3');
    expect(screen.currentSession.value).toBeUndefined();
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.currentSession.value?.name).toBe('Sete');
  });

  it('keeps the previous visit’s session until the new one resolves', async () => {
    const { platform, papersScreen } = setup(works);
    const screen = papersScreen();
    screen.enter('7', '3');
    await platform.clock.advance(SESSION_POLL_MS);
    screen.leave();
    screen.enter('8', '3');
    // Neither leaving nor entering clears the session, so the old one stays visible until the
    // first tick of the new visit replaces it.
    expect(screen.currentSession.value?.name).toBe('Sete');
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.currentSession.value?.name).toBe('Oito');
  });

  // Once the works arrive, both '7' and '8' could resolve. A poll surviving from the first visit
  // could therefore put Sete over Oito, and the four periods give it time to do so.
  it('never lets a stale poll replace a later visit’s session', async () => {
    const { platform, store, symposia, papersScreen } = setup();
    const screen = papersScreen();
    screen.enter('7', '3'); // cannot resolve yet
    await platform.clock.advance(SESSION_POLL_MS * 2);
    screen.leave();
    screen.enter('8', '3');
    store.papers.value = works;
    symposia.regenerate();
    await platform.clock.advance(SESSION_POLL_MS * 4);
    expect(screen.currentSession.value?.name).toBe('Oito');
    expect(platform.clock.pendingTimers()).toEqual([]);
  });

  // With no tree neither poll can finish by itself, so the count of timers shows whether the
  // second entry cancelled the first: two would mean both are running.
  it('ends a poll when a new visit starts without the screen having been left', async () => {
    const { platform, papersScreen } = setup();
    const screen = papersScreen();
    screen.enter('7', '3');
    screen.enter('8', '3');
    await platform.clock.advance(SESSION_POLL_MS);
    expect(platform.clock.pendingTimers()).toHaveLength(1);
  });

  // Being missing does not end the poll: the later tree is picked up at the next tick without a
  // new entry, and finding the session clears the flag.
  it('says the session is missing once the tree is held without it, and shows it when a later tree brings it', async () => {
    const { platform, store, symposia, papersScreen } = setup();
    const screen = papersScreen();
    screen.enter('9', '3');
    await platform.clock.advance(SESSION_POLL_MS * 3);
    expect(screen.missing.value).toBe(false); // no tree yet: still waiting
    store.papers.value = works;
    symposia.regenerate();
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.missing.value).toBe(true);
    store.papers.value = [...works, { uuid: 'd', areaCode: 3, sessionCode: 9, session: 'Nove' }];
    symposia.regenerate();
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.missing.value).toBe(false);
    expect(screen.currentSession.value?.name).toBe('Nove');
  });

  it.each([
    ['an unknown area', '7', '99'],
    ['no query at all', undefined, undefined],
  ])('says %s is missing once the tree is held, and a new visit starts by waiting again', async (_, code, area) => {
    const { platform, papersScreen } = setup(works);
    const screen = papersScreen();
    screen.enter(code, area);
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.missing.value).toBe(true);
    screen.enter('7', '3');
    // Entry resets the flag synchronously, before any tick, so the verdict on the last visit is
    // not shown for the new one.
    expect(screen.missing.value).toBe(false);
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.currentSession.value?.name).toBe('Sete');
    expect(screen.missing.value).toBe(false);
  });

  it('treats a failing lookup as not yet available and goes on', async () => {
    const { platform } = setup();
    // The first lookup throws and later ones succeed. The session can only appear at the second
    // tick if the error neither escapes the tick nor stops the poll.
    const get = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('boom');
      })
      .mockReturnValue({ code: 7, papers: [] });
    const screen = new PapersScreenController({ clock: platform.clock, sessions: { get }, treeHeld: () => false });
    screen.enter('7', '3');
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.currentSession.value).toBeUndefined();
    await platform.clock.advance(SESSION_POLL_MS);
    expect(screen.currentSession.value).toEqual({ code: 7, papers: [] });
  });
});

describe('the session screen’s area', () => {
  // No clock or microtask is needed here, because enter resolves the area synchronously.
  it('resolves the area at once when the tree holds it, and lists its sessions by date', () => {
    const { symposia } = setup(works);
    const screen = new SessionScreenController({ symposia: symposia });
    screen.enter('3');
    expect(screen.currentSymposium.value?.code).toBe(3);
    expect(screen.sessions.value.map((s) => s.name)).toEqual(['Oito', 'Sete']);
  });

  it('waits for the tree, keeping the area shown last, and follows rebuilds', async () => {
    const { symposia, store } = setup();
    const screen = new SessionScreenController({ symposia: symposia });
    screen.enter('3');
    expect(screen.currentSymposium.value).toBeUndefined();
    store.papers.value = works;
    symposia.regenerate();
    // Vue queues the watcher's callback as a microtask, so the area is still unset right after
    // regenerate; yielding once lets the callback run.
    await Promise.resolve();
    expect(screen.currentSymposium.value?.code).toBe(3);
    screen.enter('99');
    expect(screen.currentSymposium.value?.code).toBe(3);
  });

  // Before the first rebuild the tree's value is an empty array, which counts as no tree, so
  // nothing is missing yet. With an undefined code no lookup is made at all, and the flag depends
  // only on whether a tree is held.
  it.each([
    ['an area the tree lacks', '99'],
    ['no area asked for', undefined],
  ])('says %s is missing once a tree is held, not before, and shows the area when a rebuild brings it', async (_, code) => {
    const { symposia, store } = setup();
    const screen = new SessionScreenController({ symposia: symposia });
    screen.enter(code);
    expect(screen.missing.value).toBe(false);
    store.papers.value = works;
    symposia.regenerate();
    await Promise.resolve();
    expect(screen.missing.value).toBe(true);
    // Without a code no rebuild can bring the area, so the second half applies only to '99'.
    if (code === undefined) return;
    store.papers.value = [...works, { uuid: 'e', areaCode: 99, area: 'Nova', sessionCode: 1 }];
    symposia.regenerate();
    await Promise.resolve();
    expect(screen.missing.value).toBe(false);
    expect(screen.currentSymposium.value?.name).toBe('Nova');
  });
});

describe('the session screen’s order', () => {
  // Dates compare as instants, not as text: D at 11:00+00:00 is 08:00 at -03:00 and so comes
  // before A at 09:00. C, whose date cannot be parsed, goes last.
  it('lists the sessions by date even when the tree holds them in another order', () => {
    const area = {
      code: 1,
      sessions: [
        { code: 'B', date: '2024-07-08T15:00:00-03:00', papers: [] },
        { code: 'C', date: 'sem data', papers: [] },
        { code: 'A', date: '2024-07-08T09:00:00-03:00', papers: [] },
        { code: 'D', date: '2024-07-08T11:00:00+00:00', papers: [] },
      ],
    };
    // The tree's value is a plain object, not an array, so it counts as held; get returns the same
    // area for any code.
    const screen = new SessionScreenController({ symposia: { symposia: shallowRef({ 1: area }), get: () => area } });
    screen.enter('1');
    expect(screen.sessions.value.map((s) => s.code)).toEqual(['D', 'A', 'B', 'C']);
  });
});
