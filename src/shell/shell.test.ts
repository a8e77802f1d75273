import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/core/platform/memory';
import { formatRequestTime } from '@/core/date-text';
import { KV } from '@/core/keys';
import { testServices } from './test-services';
import { MemoryNavigator } from '@/core/test-support';

function setup() {
  const platform = new MemoryPlatform();
  const navigator = new MemoryNavigator({ name: 'home', query: {} });
  const registry = testServices(platform, { navigator });
  const shell = registry.shell;
  navigator.afterEach((to, from) => shell.routeChanged(to, from));
  let updates = 0;
  registry.manager.update = async () => {
    updates += 1;
  };
  return { platform, registry, navigator, shell, updates: () => updates };
}

describe('back button rule', () => {
  it('is hidden on "home" and shown everywhere else, also between two "page" screens', () => {
    const { navigator, shell } = setup();
    const seen: [string, boolean][] = [];
    const moves: [string, Record<string, string>][] = [
      ['about', {}],
      ['home', {}],
      ['page', { page: 'a' }],
      ['page', { page: 'b' }],
      ['home', {}],
    ];
    for (const [name, query] of moves) {
      navigator.go(name, query);
      seen.push([name, shell.enableBackButton.value]);
    }
    expect(seen).toEqual([
      ['about', true],
      ['home', false],
      ['page', true],
      ['page', true],
      ['home', false],
    ]);
  });

  it('runs the leave hook of a screen after a move away from it, also by going back', () => {
    const { navigator, shell } = setup();
    const left: string[] = [];
    shell.onLeave('contact.card', () => left.push(navigator.current().name));
    navigator.go('contact.card', { contact: '0', ephemeral: 'true' });
    expect(left).toEqual([]);
    navigator.back();
    navigator.go('contact.card', { contact: '0' });
    navigator.go('symposia');
    expect(left).toEqual(['home', 'symposia']);
  });
});

describe('device back key', () => {
  it('goes back one entry, and does nothing on the first entry', () => {
    const { navigator, shell } = setup();
    shell.backKey();
    expect(navigator.current().name).toBe('home');
    expect(navigator.moves).toEqual([]);
    navigator.go('page', { page: 'a' });
    navigator.go('page', { page: 'b' });
    shell.backKey();
    expect(navigator.current()).toEqual({ name: 'page', query: { page: 'a' } });
  });
});

describe('network-regain check', () => {
  const past = (platform: MemoryPlatform) => formatRequestTime(platform.clock.now() - 60_000);
  const future = (platform: MemoryPlatform) => formatRequestTime(platform.clock.now() + 60_000);

  it.each([
    ['one minute in the past', past, 1],
    ['in the future', future, 0],
    ['absent', null, 0],
    ['unreadable', () => 'soon', 0],
  ])('with "updateRequestTime" %s: %i full update(s) over none, wifi, wifi', async (_name, planned, expected) => {
    const { platform, shell, updates } = setup();
    if (planned) platform.keyValue.data.set(KV.updateRequestTime, planned(platform));
    for (const type of ['none', 'wifi', 'wifi']) {
      platform.network.type = type;
      await shell.networkChanged();
    }
    expect(updates()).toBe(expected);
    expect(shell.lastConnectionType).toBe('wifi');
  });

  it('also checks on a change from one kind of connection to another', async () => {
    const { platform, shell, updates } = setup();
    platform.keyValue.data.set(KV.updateRequestTime, past(platform));
    for (const type of ['wifi', 'cellular']) {
      platform.network.type = type;
      await shell.networkChanged();
    }
    expect(updates()).toBe(2);
  });

  it('decides each of two quick changes on the status it received', async () => {
    const { platform, shell, updates } = setup();
    platform.keyValue.data.set(KV.updateRequestTime, past(platform));
    platform.network.nextAnswers.push('wifi', 'wifi');
    await Promise.all([shell.networkChanged(), shell.networkChanged()]);
    expect(updates()).toBe(1);
  });
});
