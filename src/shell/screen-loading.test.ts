import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { MemoryMessages, MemoryNetwork } from '@/core/platform/memory';
import { translatePtBr } from '@/core/i18n';
import { SCREEN_UNAVAILABLE_MS, followScreenLoadFailures, isScreenLoadFailure } from './screen-loading';

const Plain = defineComponent({ render: () => null });
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/SymposiaScreen-x1.js');

/** A router whose "symposia" screen fails to load while `failing` is true. */
function setUp(start = '/home') {
  const state = { failing: true, loads: 0 };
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
  followScreenLoadFailures(router, { messages, network, t: translatePtBr });
  void router.push(start).catch(() => {});
  return { router, messages, network, state };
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
});
