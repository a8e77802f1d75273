import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { CREDENTIAL, KV } from '@/core/keys';
import { samplePages } from '@/content/sample-content';
import { testServices } from './test-services';
import { MemoryNavigator, translatePtBr } from '@/core/test-support';

function setup() {
  const platform = new MemoryPlatform();
  const navigator = new MemoryNavigator({ name: 'about', query: {} });
  const registry = testServices(platform, { navigator });
  registry.menu.start();
  return { platform, registry, navigator, menu: registry.menu };
}

describe('side menu actions', () => {
  it('the entries follow the page list when it arrives after start', () => {
    const { registry, menu } = setup();
    expect(menu.entries.value.some((e) => e.id.startsWith('page:'))).toBe(false);
    registry.content.page.pages.value = samplePages;
    expect(menu.entries.value.filter((e) => e.id.startsWith('page:')).map((e) => e.id)).toEqual([
      'page:pg-info',
      'page:pg-local',
    ]);
  });

  it.each([
    ['login', false, true],
    ['home', false, false],
    ['symposia', false, true],
    ['personal-schedule', false, true],
    ['page:pg-info', false, false],
    ['happening-now', false, false],
    ['contact', false, true],
    ['contact', true, true],
    ['exhibit', false, true],
    ['exhibit', true, true],
    ['notifications', false, false],
    ['about', false, false],
    ['logout', true, false],
  ])('choosing %s (logged in: %s) ends the login wait before the move: %s', async (id, loggedIn, clears) => {
    const { platform, registry, navigator, menu } = setup();
    registry.content.page.pages.value = samplePages;
    registry.manager.loggedIn.value = loggedIn;
    registry.manager.waitingForLoginPage = true;
    const waitAtMove: boolean[] = [];
    const go = navigator.go.bind(navigator);
    const replace = navigator.replace.bind(navigator);
    navigator.go = (name, query) => {
      waitAtMove.push(registry.manager.waitingForLoginPage);
      return go(name, query);
    };
    navigator.replace = (name, query) => {
      waitAtMove.push(registry.manager.waitingForLoginPage);
      replace(name, query);
    };
    menu.choose(menu.entries.value.find((e) => e.id === id)!);
    await platform.clock.advance(0);
    expect(waitAtMove).toEqual([!clears]);
    expect(registry.manager.waitingForLoginPage).toBe(!clears);
  });

  it('choosing a login-gated entry ends the login wait, closes the list and moves', () => {
    const { registry, navigator, menu } = setup();
    menu.toggle();
    registry.manager.waitingForLoginPage = true;
    menu.choose(menu.entries.value.find((e) => e.id === 'about')!);
    expect(registry.manager.waitingForLoginPage).toBe(true);
    expect(menu.open.value).toBe(false);
    menu.toggle();
    menu.choose(menu.entries.value.find((e) => e.id === 'contact')!);
    expect(registry.manager.waitingForLoginPage).toBe(false);
    expect(menu.open.value).toBe(false);
    expect(navigator.moves.map((m) => m.name)).toEqual(['about', 'login']);
  });

  it('the clock moves every 10 seconds, so the schedule entry makes a new move', async () => {
    const { platform, navigator, menu } = setup();
    const schedule = () => menu.entries.value.find((e) => e.id === 'personal-schedule')!;
    const start = platform.clock.now();
    menu.choose(schedule());
    await platform.clock.advance(9_999);
    expect(menu.timenow.value).toBe(start);
    await platform.clock.advance(1);
    menu.choose(schedule());
    expect(navigator.moves.map((m) => m.query)).toEqual([{ time: String(start) }, { time: String(start + 10_000) }]);
  });

  it('update: the full update, then "home" in a task of its own', async () => {
    const { platform, registry, navigator, menu } = setup();
    const calls: string[] = [];
    registry.manager.update = async () => {
      calls.push('update');
    };
    menu.toggle();
    const updating = menu.update();
    await flushPromises();
    expect(calls).toEqual(['update']);
    expect(navigator.current().name).toBe('about');
    await platform.clock.advance(1);
    await updating;
    expect(menu.open.value).toBe(false);
    expect(navigator.current().name).toBe('home');
  });

  it('update that fails: no move', async () => {
    const { registry, navigator, menu } = setup();
    registry.manager.update = async () => {
      throw new Error('page download failed');
    };
    await menu.update();
    expect(navigator.moves).toEqual([]);
    expect(menu.updating.value).toBe(false);
  });

  it('update offline: the warning, then "home"', async () => {
    const { platform, navigator, menu } = setup();
    platform.network.type = 'none';
    const updating = menu.update();
    await flushPromises();
    await platform.clock.advance(1);
    await updating;
    expect(platform.messages.shown.map((m) => [m.level, m.text])).toEqual([['warning', translatePtBr('alert.error.connection')]]);
    expect(navigator.current().name).toBe('home');
  });

  it('logout forgets the attendee and puts "home" in place of the current screen', async () => {
    const { platform, registry, navigator, menu } = setup();
    platform.credentials.data.set(CREDENTIAL.user, 'token');
    platform.keyValue.data.set(KV.userCard, '{}');
    registry.flags.start();
    await registry.flags.ready;
    expect(registry.manager.loggedIn.value).toBe(true);
    navigator.go('exhibit');
    await menu.logout();
    expect(registry.manager.loggedIn.value).toBe(false);
    expect(platform.credentials.data.has(CREDENTIAL.user)).toBe(false);
    expect(platform.keyValue.data.has(KV.userCard)).toBe(false);
    expect(navigator.history.map((e) => e.name)).toEqual(['about', 'home']);
    expect(menu.entries.value[0]!.id).toBe('login');
  });
});
