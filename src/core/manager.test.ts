import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from './platform/memory';
import { Manager } from './manager';
import { testSettings } from './settings';
import { translatePtBr } from './test-support';
import type { ContentServices, UpdatableContentService } from './content-service';
import { AttendeeFlags } from './attendee-flags';
import { parseRequestTime } from './date-text';

const settings = testSettings();

/** The manager over these content services, its pollers started and its login flag read, as at start-up. */
function managerOver(platform: MemoryPlatform, content: ContentServices): { manager: Manager; flags: AttendeeFlags } {
  const flags = new AttendeeFlags({ credentials: platform.credentials, settings });
  const manager = new Manager({ platform, flags, content, attendee: { logout: async () => {} }, t: translatePtBr });
  flags.start();
  manager.fakeInit();
  return { manager, flags };
}

function recordingService(log: string[], name: string, empty = false): UpdatableContentService & { fail: boolean } {
  return {
    fail: false,
    isEmpty: () => empty,
    initialize: async () => {
      log.push(`${name}.initialize`);
    },
    async update() {
      log.push(`${name}.update`);
      if (this.fail) throw new Error(`${name} failed`);
    },
  };
}

function setup(options: { empty?: boolean } = {}) {
  const platform = new MemoryPlatform();
  const log: string[] = [];
  const services = {
    event: recordingService(log, 'event', options.empty),
    page: recordingService(log, 'page', options.empty),
    paper: recordingService(log, 'paper', options.empty),
    symposia: recordingService(log, 'symposia', options.empty),
  };
  const { manager } = managerOver(platform, services);
  return { platform, manager, log, services };
}

describe('content pollers', () => {
  it('fire every second in the order event, page, paper, symposia, while a service is empty', async () => {
    const { platform, log } = setup({ empty: true });
    await platform.clock.advance(999);
    expect(log).toEqual([]);
    await platform.clock.advance(1);
    expect(log).toEqual(['event.initialize', 'page.initialize', 'paper.initialize', 'symposia.initialize']);
    await platform.clock.advance(1000);
    expect(log).toHaveLength(8);
  });

  it('leave full services alone and survive failing initialisations', async () => {
    const { platform, log, services } = setup();
    services.event.isEmpty = () => true;
    services.event.initialize = async () => {
      log.push('event.initialize');
      throw new Error('offline');
    };
    await platform.clock.advance(3000);
    expect(log).toEqual(['event.initialize', 'event.initialize', 'event.initialize']);
  });
});

describe('update', () => {
  it('runs event, page, paper in turn, clears the deferred update and reports success', async () => {
    const { platform, manager, log } = setup();
    platform.keyValue.data.set('updateNeeded', 'true');
    platform.keyValue.data.set('updateRequestTime', 'Mon Jul 08 2024 14:30:00 GMT-0300');
    await manager.update();
    expect(log).toEqual(['event.update', 'page.update', 'paper.update']);
    expect(platform.keyValue.data.has('updateNeeded')).toBe(false);
    expect(platform.keyValue.data.has('updateRequestTime')).toBe(false);
    expect(platform.messages.shown).toEqual([
      { level: 'info', text: translatePtBr('alert.pre-update'), closeAfterMs: 5000 },
      { level: 'success', text: translatePtBr('alert.post-update'), closeAfterMs: 5000 },
    ]);
  });

  it('starts each step only once the previous one has finished', async () => {
    const { platform, manager, log, services } = setup();
    for (const [name, service] of Object.entries(services)) {
      service.update = async () => {
        log.push(`${name}.start`);
        await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 100));
        log.push(`${name}.end`);
      };
    }
    const done = manager.update();
    await platform.clock.advance(300);
    await done;
    expect(log).toEqual(['event.start', 'event.end', 'page.start', 'page.end', 'paper.start', 'paper.end']);
  });

  it('stops at a failing step: no success message, the deferred update stays pending', async () => {
    const { platform, manager, log, services } = setup();
    services.page.fail = true;
    platform.keyValue.data.set('updateNeeded', 'true');
    await expect(manager.update()).rejects.toThrow('page failed');
    expect(log).toEqual(['event.update', 'page.update']);
    expect(platform.keyValue.data.get('updateNeeded')).toBe('true');
    expect(platform.messages.shown.map((m) => m.level)).toEqual(['info']);
  });

  it('offline: one warning, a deferred update within 15 minutes, one new timer', async () => {
    const { platform, manager, log } = setup();
    platform.network.type = 'none';
    const timersBefore = platform.clock.pendingTimers().filter((t) => !t.repeating).length;
    await manager.update();
    expect(log).toEqual([]);
    expect(platform.messages.shown).toEqual([
      { level: 'warning', text: translatePtBr('alert.error.connection'), closeAfterMs: 5000 },
    ]);
    expect(platform.keyValue.data.get('updateNeeded')).toBe('true');
    const planned = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? '');
    const now = platform.clock.now();
    expect(planned).toBeGreaterThanOrEqual(now - 1000);
    expect(planned).toBeLessThan(now + 15 * 60_000);
    expect(platform.clock.pendingTimers().filter((t) => !t.repeating).length).toBe(timersBefore + 1);
  });
});

describe('scheduleUpdate', () => {
  it('three calls arm three timers, each running a full update; the stored instant is the last draw', async () => {
    const { platform, manager, log } = setup();
    // draws: planned, timer; planned, timer; planned, timer
    platform.random.values.push(0.1, 0.2, 0.3, 0.4, 0.5, 0.6);
    const start = platform.clock.now();
    manager.scheduleUpdate();
    manager.scheduleUpdate();
    manager.scheduleUpdate();
    await platform.clock.advance(0);
    expect(platform.clock.pendingTimers().filter((t) => !t.repeating)).toHaveLength(3);
    const stored = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? '');
    expect(Math.floor(stored / 1000)).toBe(Math.floor((start + 0.5 * 15 * 60_000) / 1000));

    await platform.clock.advance(15 * 60_000);
    expect(log.filter((l) => l === 'event.update')).toHaveLength(3);
  });

  it('the stored instant and the timer delay are separate draws', async () => {
    const { platform, manager, log } = setup();
    platform.random.values.push(0.9, 0.0);
    manager.scheduleUpdate();
    await platform.clock.advance(1);
    expect(log).toEqual(['event.update', 'page.update', 'paper.update']);
    const stored = parseRequestTime(platform.keyValue.data.get('updateRequestTime') ?? 'x');
    // the update ran and cleared it
    expect(Number.isNaN(stored)).toBe(true);
  });
});

describe('loggedIn at start', () => {
  it.each([
    { name: 'a token', token: 'tok', expected: true },
    { name: 'an empty entry', token: '', expected: false },
    { name: 'no entry', token: null, expected: false },
  ])('with $name under "user" loggedIn is $expected', async ({ token, expected }) => {
    const platform = new MemoryPlatform();
    if (token !== null) platform.credentials.data.set('user', token);
    const noop: UpdatableContentService = { isEmpty: () => false, initialize: async () => {}, update: async () => {} };
    const { manager, flags } = managerOver(platform, { event: noop, page: noop, paper: noop, symposia: noop });
    await flags.ready;
    expect(manager.loggedIn.value).toBe(expected);
  });
});

describe('loggedIn read at start raced by a login', () => {
  it('keeps the login that landed while the entry was being read', async () => {
    const platform = new MemoryPlatform();
    let release: () => void = () => {};
    platform.credentials.get = () => new Promise((resolve) => (release = () => resolve(null)));
    const noop: UpdatableContentService = { isEmpty: () => false, initialize: async () => {}, update: async () => {} };
    const { manager, flags } = managerOver(platform, { event: noop, page: noop, paper: noop, symposia: noop });
    manager.loggedIn.value = true;
    release();
    await flags.ready;
    expect(manager.loggedIn.value).toBe(true);
  });
});

describe('update: its messages', () => {
  it('shows "alert.pre-update" before the event step starts', async () => {
    const { platform, manager, services } = setup();
    let shownAtEvent: string[] = [];
    services.event.update = async () => {
      shownAtEvent = platform.messages.shown.map((m) => m.text);
    };
    await manager.update();
    expect(shownAtEvent).toEqual([translatePtBr('alert.pre-update')]);
  });
});
