import { describe, expect, it } from 'vitest';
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
      ['timetable', 'timetable'],
      ['people', 'people'],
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
      ['timetable', 'timetable'],
      ['people', 'people'],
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
    expect(entries.find((e) => e.id === 'timetable')?.to).toEqual({ name: 'login' });
    expect(entries.find((e) => e.id === 'people')?.to).toEqual({ name: 'login' });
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
    expect(ids.slice(5, 8)).toEqual(['personal-schedule', 'page:b', 'page:c']);
    expect(ids[8]).toBe('happening-now');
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
