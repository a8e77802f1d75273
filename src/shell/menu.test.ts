import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { translatePtBr } from '@/core/i18n';
import { CREDENTIAL, KV } from '@/core/keys';
import { samplePages } from '@/content/sample-content';
import { testServices } from './test-services';
import { MemoryNavigator } from '@/core/navigation';
import { menuEntries, pageIcon, type MenuState } from './menu';

const state = (over: Partial<MenuState> = {}): MenuState => ({
  loggedIn: false,
  contactEnabled: true,
  requireLogin: false,
  pages: [],
  timenow: 1_000,
  ...over,
});
const targets = (s: MenuState) =>
  menuEntries(s).map((e) => [e.id, e.to === 'logout' ? 'logout' : e.to.name] as const);

describe('menu entries', () => {
  it('logged out: login first, contacts and card lead to "login", no logout', () => {
    expect(targets(state())).toEqual([
      ['login', 'login'],
      ['home', 'home'],
      ['symposia', 'symposia'],
      ['personal-schedule', 'personal-schedule'],
      ['happening-now', 'happening-now'],
      ['contact', 'login'],
      ['exhibit', 'login'],
      ['notifications', 'notifications'],
      ['about', 'about'],
    ]);
  });

  it('logged in: no login entry, contacts and card open, logout last', () => {
    expect(targets(state({ loggedIn: true }))).toEqual([
      ['home', 'home'],
      ['symposia', 'symposia'],
      ['personal-schedule', 'personal-schedule'],
      ['happening-now', 'happening-now'],
      ['contact', 'contact'],
      ['exhibit', 'exhibit'],
      ['notifications', 'notifications'],
      ['about', 'about'],
      ['logout', 'logout'],
    ]);
  });

  it('login required and logged out: programme and schedule lead to "login", the schedule without a clock value', () => {
    const entries = menuEntries(state({ requireLogin: true }));
    expect(entries.find((e) => e.id === 'symposia')?.to).toEqual({ name: 'login' });
    expect(entries.find((e) => e.id === 'personal-schedule')?.to).toEqual({ name: 'login' });
  });

  it('the schedule carries the clock as "time"', () => {
    const entry = menuEntries(state({ timenow: 1720440000000 })).find((e) => e.id === 'personal-schedule');
    expect(entry?.to).toEqual({ name: 'personal-schedule', query: { time: '1720440000000' } });
  });

  it('without contacts enabled the contacts entry is gone', () => {
    expect(menuEntries(state({ contactEnabled: false })).some((e) => e.id === 'contact')).toBe(false);
  });

  it('lists the shown pages in ascending order, between the schedule and "happening now"', () => {
    const pages = [
      { uuid: 'c', title: 'C', showInMenu: true, pageOrder: 3, menuIcon: 'fa-map' },
      { uuid: 'a', title: 'A', showInMenu: false, pageOrder: 1, menuIcon: 'fa-eye' },
      { uuid: 'b', title: 'B', showInMenu: true, pageOrder: 2, menuIcon: 'fa-circle-info' },
    ];
    const ids = menuEntries(state({ pages })).map((e) => e.id);
    expect(ids.slice(3, 6)).toEqual(['personal-schedule', 'page:b', 'page:c']);
    expect(ids[6]).toBe('happening-now');
    const b = menuEntries(state({ pages })).find((e) => e.id === 'page:b');
    expect(b).toMatchObject({ icon: 'circle-info', text: 'B', markup: true, to: { name: 'page', query: { page: 'b' } } });
  });

  it('leaves out a shown page whose title is empty (it would be a blank row to a page never shown)', () => {
    const pages = [
      { uuid: 'e', title: '', showInMenu: true, pageOrder: 1, menuIcon: 'fa' },
      { uuid: 'b', title: 'B', showInMenu: true, pageOrder: 2, menuIcon: 'fa-circle-info' },
    ];
    expect(menuEntries(state({ pages })).filter((e) => e.id.startsWith('page:')).map((e) => e.id)).toEqual(['page:b']);
  });

  it.each([
    ['fa-map-location-dot', 'map-location-dot'],
    ['fa', ''],
    ['fa-', ''],
    ['', ''],
    [undefined, ''],
  ])('the icon of menuIcon %j is %j', (menuIcon, icon) => {
    expect(pageIcon(menuIcon)).toBe(icon);
  });
});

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
      go(name, query);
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

  it('update: the full update, then "home"', async () => {
    const { registry, navigator, menu } = setup();
    const calls: string[] = [];
    registry.manager.update = async () => {
      calls.push('update');
    };
    menu.toggle();
    await menu.update();
    expect(calls).toEqual(['update']);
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
    await menu.update();
    expect(platform.messages.shown.map((m) => [m.level, m.text])).toEqual([['warning', translatePtBr('alert.error.connection')]]);
    expect(navigator.current().name).toBe('home');
  });

  it('logout forgets the attendee and puts "home" in place of the current screen', async () => {
    const { platform, registry, navigator, menu } = setup();
    platform.credentials.data.set(CREDENTIAL.user, 'token');
    platform.keyValue.data.set(KV.userCard, '{}');
    registry.flags.start();
    await registry.manager.ready;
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
