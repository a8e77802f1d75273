import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { MemoryAppBuild, MemoryMessages, MemoryNetwork } from '@/core/platform/memory';
import { MESSAGE_STAYS } from '@/core/platform/ports';
import { SCREEN_UNAVAILABLE_MS, followScreenLoadFailures, isScreenLoadFailure } from './screen-loading';
import { translatePtBr } from '@/core/test-support';

const Plain = defineComponent({ render: () => null });
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/SymposiaScreen-x1.js');

/** A router whose "symposia" screen fails to load while `failing` is true. */
function setUp(start = '/home') {
  const state = { failing: true, loads: 0, typing: false };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Plain },
      { path: '/about', name: 'about', component: Plain },
      {
        path: '/symposia',
        name: 'symposia',
        component: () => {
          state.loads += 1;
          return state.failing ? Promise.reject(chunkFailure()) : Promise.resolve(Plain);
        },
      },
      { path: '/broken', name: 'broken', component: () => Promise.reject(new Error('a bug in the screen')) },
    ],
  });
  const messages = new MemoryMessages();
  const network = new MemoryNetwork();
  const build = new MemoryAppBuild();
  followScreenLoadFailures(router, { messages, network, t: translatePtBr, build, typing: () => state.typing });
  void router.push(start).catch(() => {});
  return { router, messages, network, state, build };
}

const at = (router: Router) => router.currentRoute.value.name;

describe('a screen whose files do not arrive', () => {
  it.each([
    ['Failed to fetch dynamically imported module: https://x/a.js', true],
    ['error loading dynamically imported module: https://x/a.js', true],
    ['Importing a module script failed.', true],
    ['Unable to preload CSS for https://x/assets/SearchBar-1.css', true],
    ['Cannot read properties of undefined', false],
  ])('%j is a load failure: %s', (message, expected) => {
    expect(isScreenLoadFailure(new TypeError(message))).toBe(expected);
  });

  it('says so in a transient message and stays where it was', async () => {
    const { router, messages } = setUp();
    await router.isReady();
    await router.push({ name: 'symposia' }).catch(() => {});
    await flushPromises();
    expect(at(router)).toBe('home');
    expect(messages.shown).toEqual([{ level: 'warning', text: translatePtBr('app.screen-unavailable'), closeAfterMs: SCREEN_UNAVAILABLE_MS }]);
  });

  it('opens once the network returns', async () => {
    const { router, network, state } = setUp();
    await router.isReady();
    network.type = 'none';
    await router.push({ name: 'symposia' }).catch(() => {});
    network.change('none');
    await flushPromises();
    expect(at(router)).toBe('home');
    state.failing = false;
    network.change('wifi');
    await flushPromises();
    expect(at(router)).toBe('symposia');
    expect(state.loads).toBe(2);
  });

  it('is not forced on an attendee who has gone elsewhere meanwhile', async () => {
    const { router, network, state } = setUp();
    await router.isReady();
    await router.push({ name: 'symposia' }).catch(() => {});
    await router.push({ name: 'about' });
    state.failing = false;
    network.change('wifi');
    await flushPromises();
    expect(at(router)).toBe('about');
  });

  it('as the first screen of a start: "home" is shown meanwhile, then the screen when the network returns', async () => {
    const { router, network, messages, state } = setUp('/symposia');
    await router.isReady().catch(() => {});
    await flushPromises();
    expect(at(router)).toBe('home');
    expect(messages.shown).toHaveLength(1);
    state.failing = false;
    network.change('wifi');
    await flushPromises();
    expect(at(router)).toBe('symposia');
  });

  it('another failure of a screen is no concern of this rule', async () => {
    const { router, messages, network } = setUp();
    await router.isReady();
    await router.push({ name: 'broken' }).catch(() => {});
    network.change('wifi');
    await flushPromises();
    expect(messages.shown).toEqual([]);
    expect(at(router)).toBe('home');
  });

  it('a move to it tells no build of a screen change; every completed move does', async () => {
    const { router, build } = setUp();
    await router.isReady();
    const before = build.screenChanges;
    await router.push({ name: 'symposia' }).catch(() => {});
    await flushPromises();
    expect(build.screenChanges).toBe(before);
    await router.push({ name: 'about' });
    expect(build.screenChanges).toBe(before + 1);
  });
});

const newVersion = { level: 'info', text: 'Nova versão disponível', closeAfterMs: MESSAGE_STAYS };

describe('a new build published while the app is open', () => {
  it("a screen the old build cannot open: the new build is loaded at that screen's address, with no message", async () => {
    const { router, messages, build } = setUp();
    await router.isReady();
    build.newer = true;
    await router.push({ name: 'symposia', query: { from: 'menu' } }).catch(() => {});
    await flushPromises();
    expect(build.loads).toBe(1);
    expect(router.options.history.location).toBe('/symposia?from=menu');
    expect(messages.shown).toEqual([]);
  });

  it('the same build still served (or no answer): no load, the screen waits for the network as before', async () => {
    const { router, messages, build } = setUp();
    await router.isReady();
    await router.push({ name: 'symposia' }).catch(() => {});
    await flushPromises();
    expect(build.loads).toBe(0);
    expect(messages.shown.map((m) => m.text)).toEqual([translatePtBr('app.screen-unavailable')]);
  });

  it.each([
    ['a question or an annotation is being typed', (s: ReturnType<typeof setUp>) => void (s.state.typing = true)],
    ['the attendee moved on meanwhile', (s: ReturnType<typeof setUp>) => void s.router.push({ name: 'about' })],
  ])('%s: never loaded by itself; the new version is announced and loads at the press', async (_case, meanwhile) => {
    const s = setUp();
    const { router, messages, build } = s;
    await router.isReady();
    build.newer = true;
    let answer: (newer: boolean) => void = () => {};
    build.newerServed = () => new Promise((resolve) => (answer = resolve));
    const failed = router.push({ name: 'symposia' }).catch(() => {});
    await failed;
    meanwhile(s);
    await flushPromises();
    answer(true);
    await flushPromises();
    expect(build.loads).toBe(0);
    expect(messages.shown).toEqual([{ ...newVersion, action: { label: 'Atualizar', run: expect.any(Function) } }]);
    messages.shown[0]!.action!.run();
    expect(build.loads).toBe(1);
  });

  it('a new version of the offline copy that waits is announced once, and the press loads it', async () => {
    const { router, messages, build } = setUp();
    await router.isReady();
    build.newVersionWaits();
    build.newVersionWaits();
    expect(messages.shown).toEqual([{ ...newVersion, action: { label: 'Atualizar', run: expect.any(Function) } }]);
    expect(build.loads).toBe(0);
    messages.shown[0]!.action!.run();
    expect(build.loads).toBe(1);
  });
});
