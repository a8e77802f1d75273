import { describe, expect, it, vi } from 'vitest';
import { flushPromises, MemoryPlatform } from '@/core/platform/memory';
import type { PermissionState, PushMessage } from '@/core/platform/ports';
import { testServices } from '@/shell/test-services';
import { PERMISSION_DENIED, type SavedNotice } from './notification-manager';
import { translatePtBr } from '@/core/test-support';

const NOW = Date.UTC(2024, 6, 8, 17, 30, 0);
const NOW_TEXT = '2024-07-08T17:30:00.000Z';
const DEFAULT_TITLE = translatePtBr('notification.defaultTitle');

interface Options {
  native?: boolean;
  stored?: string;
  permission?: PermissionState;
  answer?: PermissionState;
}

async function start(options: Options = {}) {
  const platform = new MemoryPlatform(NOW);
  platform.device.native = options.native ?? true;
  if (options.stored !== undefined) platform.keyValue.data.set('notifications', options.stored);
  platform.push.permission = options.permission ?? 'prompt';
  platform.push.answerToRequest = options.answer ?? 'granted';
  const log: string[] = [];
  const registry = testServices(platform, { log: (m) => log.push(m) });
  const service = registry.notifications.notificationManager;
  registry.notifications.start();
  await flushPromises();
  return { platform, registry, service, log };
}

type Started = Awaited<ReturnType<typeof start>>;

/** The push facility delivers a notice while the app runs. */
async function receive(s: Started, ...notices: PushMessage[]): Promise<void> {
  for (const n of notices) s.platform.push.listeners!.received(n);
  await flushPromises();
}

const stored = (s: Started): unknown => JSON.parse(s.platform.keyValue.data.get('notifications') ?? 'null');
const updatePlanned = (s: Started): boolean => s.platform.keyValue.data.get('updateNeeded') === 'true';
const saved = (n: number): SavedNotice => ({ title: `T${n}`, body: `B${n}`, data: { save: '1' }, receivedAt: NOW_TEXT });

describe('notification-manager: the outcomes of a notice', () => {
  type Row = {
    name: string;
    notice: PushMessage;
    alert: { message: string; title?: string } | null;
    savedTitle: string | null;
    update: boolean;
  };
  const rows: Row[] = [
    { name: 'no body, a title, save', notice: { title: 'T', data: { save: '1' } }, alert: null, savedTitle: null, update: false },
    { name: 'empty body, no title', notice: { body: '', data: {} }, alert: null, savedTitle: null, update: false },
    { name: 'body and title, no save', notice: { title: 'T', body: 'B', data: {} }, alert: { message: 'B', title: 'T' }, savedTitle: null, update: false },
    { name: 'body, no title, no save', notice: { body: 'B', data: {} }, alert: { message: 'B' }, savedTitle: null, update: false },
    { name: 'body and title, save', notice: { title: 'T', body: 'B', data: { save: '' } }, alert: { message: 'B', title: 'T' }, savedTitle: 'T', update: false },
    { name: 'body, no title, save', notice: { body: 'B', data: { save: 'x' } }, alert: { message: 'B' }, savedTitle: DEFAULT_TITLE, update: false },
    { name: 'body, empty title, save', notice: { title: '', body: 'B', data: { save: '1' } }, alert: { message: 'B' }, savedTitle: DEFAULT_TITLE, update: false },
    // Replacements from data come before everything else.
    { name: 'title and body from data', notice: { title: 'old', body: 'old', data: { title: 'T2', body: 'B2', save: '1' } }, alert: { message: 'B2', title: 'T2' }, savedTitle: 'T2', update: false },
    { name: 'empty data.title removes the title', notice: { title: 'T', body: 'B', data: { title: '', save: '1' } }, alert: { message: 'B' }, savedTitle: DEFAULT_TITLE, update: false },
    { name: 'data.title gives a title to a notice without one', notice: { body: 'B', data: { title: 'T' } }, alert: { message: 'B', title: 'T' }, savedTitle: null, update: false },
    { name: 'save with an empty data.body', notice: { title: 'T', body: 'B', data: { body: '', save: '1' } }, alert: null, savedTitle: null, update: false },
    { name: 'body only in data', notice: { data: { body: 'B', save: '1' } }, alert: { message: 'B' }, savedTitle: DEFAULT_TITLE, update: false },
    // forceupdate acts in every row.
    { name: 'forceupdate without a body', notice: { title: 'T', data: { forceupdate: '' } }, alert: null, savedTitle: null, update: true },
    { name: 'forceupdate with a shown notice', notice: { body: 'B', data: { forceupdate: 'true' } }, alert: { message: 'B' }, savedTitle: null, update: true },
    { name: 'forceupdate and save', notice: { title: 'T', body: 'B', data: { save: '1', forceupdate: '1' } }, alert: { message: 'B', title: 'T' }, savedTitle: 'T', update: true },
    // A notice without data is only shown.
    { name: 'no data at all', notice: { title: 'T', body: 'B' } as PushMessage, alert: { message: 'B', title: 'T' }, savedTitle: null, update: false },
  ];

  it.each(rows)('$name', async ({ notice, alert, savedTitle, update }) => {
    const s = await start();
    await receive(s, notice);

    expect(s.platform.alert.shown).toEqual(alert ? [alert] : []);
    expect(updatePlanned(s)).toBe(update);
    const inbox = stored(s) as SavedNotice[];
    if (savedTitle === null) {
      expect(inbox).toEqual([]);
    } else {
      expect(inbox).toHaveLength(1);
      expect(inbox[0]!.title).toBe(savedTitle);
      expect(inbox[0]!.body).toBe(alert!.message);
      expect(inbox[0]!.receivedAt).toBe(NOW_TEXT);
      expect(s.service.notifications.value).toEqual(inbox);
    }
  });

  it('saves the notice with every field as delivered, its replacements and its time of receipt', async () => {
    const s = await start();
    s.platform.clock.setNow(Date.UTC(2024, 6, 8, 17, 30, 0, 250));
    const notice = { id: 'n-1', title: 'old', body: 'Sala 3', data: { title: 'Mudança de sala', save: '1' } };
    await receive(s, notice);

    expect(stored(s)).toEqual([
      { id: 'n-1', title: 'Mudança de sala', body: 'Sala 3', data: { title: 'Mudança de sala', save: '1' }, receivedAt: '2024-07-08T17:30:00.250Z' },
    ]);
    expect(s.platform.keyValue.data.get('notifications')).not.toMatch(/\n/);
    expect(notice.title).toBe('old');
  });

  it('handles a notice tapped in the system list like one received while running', async () => {
    const s = await start();
    s.platform.push.listeners!.actionPerformed({ body: 'Sessão adiada', data: { save: '1', forceupdate: '1' } });
    await flushPromises();

    expect(s.platform.alert.shown).toEqual([{ message: 'Sessão adiada' }]);
    expect((stored(s) as SavedNotice[]).map((n) => n.title)).toEqual([DEFAULT_TITLE]);
    expect(updatePlanned(s)).toBe(true);
  });

  it('plans the deferred update through the manager', async () => {
    const s = await start();
    await receive(s, { data: { forceupdate: '1' } });
    expect(s.platform.keyValue.data.get('updateRequestTime')).toMatch(/GMT[+-]\d{4}$/);
    expect(s.platform.clock.pendingTimers().some((t) => !t.repeating)).toBe(true);
  });
});

describe('notification-manager: the inbox', () => {
  it('keeps the last ten of eleven saved notices, oldest first', async () => {
    const s = await start();
    for (let i = 1; i <= 11; i++) await receive(s, { title: `T${i}`, body: `B${i}`, data: { save: '1' } });

    const titles = (stored(s) as SavedNotice[]).map((n) => n.title);
    expect(titles).toEqual(['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'T10', 'T11']);
    expect(s.service.notifications.value.map((n) => n.title)).toEqual(titles);
  });

  it('loads a stored inbox of more than ten unchanged, and each append drops only the oldest', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => saved(i + 1));
    const s = await start({ stored: JSON.stringify(twelve) });
    expect(stored(s)).toEqual(twelve);
    expect(s.service.notifications.value).toEqual(twelve);

    await receive(s, { title: 'T13', body: 'B13', data: { save: '1' } });
    const titles = (stored(s) as SavedNotice[]).map((n) => n.title);
    expect(titles).toHaveLength(12);
    expect(titles[0]).toBe('T2');
    expect(titles.at(-1)).toBe('T13');
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[{"title":'],
    ['an object', '{"title":"T"}'],
    ['a text', '"T"'],
    ['null', 'null'],
  ])('turns a stored inbox that is %s into "[]" at start', async (_name, value) => {
    const s = await start({ stored: value });
    expect(s.platform.keyValue.data.get('notifications')).toBe('[]');
    expect(s.service.notifications.value).toEqual([]);
    expect(s.service.loaded.value).toBe(true);
  });

  it('shows and saves both notices that arrive while an alert is open, in order', async () => {
    const s = await start();
    s.platform.alert.autoDismiss = false;
    await receive(s, { title: 'A', body: 'a', data: { save: '1' } }, { title: 'B', body: 'b', data: { save: '1' } });

    expect(s.platform.alert.shown).toEqual([
      { message: 'a', title: 'A' },
      { message: 'b', title: 'B' },
    ]);
    expect((stored(s) as SavedNotice[]).map((n) => n.title)).toEqual(['A', 'B']);
  });

  it('saves and plans the update when the alert fails to show', async () => {
    const s = await start();
    let calls = 0;
    s.platform.alert.alert = () => {
      calls++;
      if (calls === 1) throw new Error('no window');
      return Promise.reject(new Error('dismissed badly'));
    };
    await receive(s, { body: 'a', data: { save: '1', forceupdate: '1' } }, { body: 'b', data: { save: '1' } });

    expect((stored(s) as SavedNotice[]).map((n) => n.body)).toEqual(['a', 'b']);
    expect(updatePlanned(s)).toBe(true);
  });

  it('handles a notice that arrives before the stored inbox is read after it, losing nothing', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.push.permission = 'granted';
    platform.keyValue.data.set('notifications', JSON.stringify([saved(1)]));
    const realGet = platform.keyValue.get.bind(platform.keyValue);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    platform.keyValue.get = async (key) => {
      await gate;
      return realGet(key);
    };
    const registry = testServices(platform);
    const service = registry.notifications.notificationManager;
    registry.notifications.start();
    await flushPromises();
    expect(platform.push.listeners).not.toBeNull();

    platform.push.listeners!.received({ title: 'T2', body: 'B2', data: { save: '1' } });
    await flushPromises();
    release();
    await flushPromises();

    expect(service.notifications.value.map((n) => n.title)).toEqual(['T1', 'T2']);
    expect((JSON.parse(platform.keyValue.data.get('notifications')!) as SavedNotice[]).map((n) => n.title)).toEqual(['T1', 'T2']);
  });

  it('never writes over an inbox it could not read: saved notices go behind the kept ones once a read succeeds', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.push.permission = 'granted';
    platform.keyValue.data.set('notifications', JSON.stringify([saved(1)]));
    platform.keyValue.failingReads.add('notifications');
    const { notifications } = testServices(platform);
    const service = notifications.notificationManager;
    notifications.start();
    await flushPromises();
    expect(service.loaded.value).toBe(true);

    platform.push.listeners!.received({ title: 'T2', body: 'B2', data: { save: '1' } });
    await flushPromises();
    expect(service.notifications.value.map((n) => n.title)).toEqual(['T2']);
    expect(platform.keyValue.data.get('notifications')).toBe(JSON.stringify([saved(1)]));

    platform.keyValue.failingReads.clear();
    await platform.clock.advance(60_000); // the read is tried again on a backoff
    expect(service.notifications.value.map((n) => n.title)).toEqual(['T1', 'T2']);
    expect((JSON.parse(platform.keyValue.data.get('notifications')!) as SavedNotice[]).map((n) => n.title)).toEqual(['T1', 'T2']);
  });

  it('keeps a notice whose write failed and stores it with the next change', async () => {
    const s = await start();
    s.platform.keyValue.failWrites = true;
    await receive(s, { title: 'A', body: 'a', data: { save: '1' } });
    expect(s.service.notifications.value.map((n) => n.title)).toEqual(['A']);
    expect(s.log.some((m) => m.includes('inbox not stored'))).toBe(true);

    s.platform.keyValue.failWrites = false;
    await receive(s, { title: 'B', body: 'b', data: { save: '1' } });
    expect((stored(s) as SavedNotice[]).map((n) => n.title)).toEqual(['A', 'B']);
  });

  it('survives a restart', async () => {
    const first = await start();
    await receive(first, { title: 'A', body: 'a', data: { save: '1' } });
    const again = await start({ stored: first.platform.keyValue.data.get('notifications') });
    expect(again.service.notifications.value).toEqual([{ title: 'A', body: 'a', data: { save: '1' }, receivedAt: NOW_TEXT }]);
  });
});

describe('notification-manager: registration', () => {
  it.each<{ permission: PermissionState; answer: PermissionState; calls: string[]; listens: boolean }>([
    { permission: 'prompt', answer: 'granted', calls: ['register', 'checkPermissions', 'requestPermissions', 'addListeners'], listens: true },
    { permission: 'granted', answer: 'granted', calls: ['register', 'checkPermissions', 'addListeners'], listens: true },
    { permission: 'prompt', answer: 'denied', calls: ['register', 'checkPermissions', 'requestPermissions'], listens: false },
    { permission: 'prompt', answer: 'prompt', calls: ['register', 'checkPermissions', 'requestPermissions'], listens: false },
    { permission: 'denied', answer: 'granted', calls: ['register', 'checkPermissions'], listens: false },
    { permission: 'prompt-with-rationale', answer: 'granted', calls: ['register', 'checkPermissions'], listens: false },
  ])('permission $permission, answer $answer', async ({ permission, answer, calls, listens }) => {
    const s = await start({ permission, answer, stored: JSON.stringify([saved(1)]) });

    expect(s.platform.push.calls).toEqual(calls);
    expect(s.platform.push.listeners !== null).toBe(listens);
    expect(s.log.some((m) => m.includes(PERMISSION_DENIED))).toBe(!listens);
    expect(s.platform.alert.shown).toEqual([]);
    // The inbox works as usual either way.
    expect(s.service.notifications.value.map((n) => n.title)).toEqual(['T1']);
  });

  it('stops with "User denied permissions!" when the permission is refused', async () => {
    const s = await start({ native: false, permission: 'denied' });
    await expect(s.service.registerForNotifications()).rejects.toThrow(PERMISSION_DENIED);
    expect(s.platform.push.listeners).toBeNull();
  });

  it('gives up quietly when the device cannot register', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.push.register = () => Promise.reject(new Error('no push service'));
    const log: string[] = [];
    const registry = testServices(platform, { log: (m) => log.push(m) });
    const service = registry.notifications.notificationManager;
    registry.notifications.start();
    await flushPromises();
    expect(service.loaded.value).toBe(true);
    expect(platform.push.listeners).toBeNull();
    expect(log.some((m) => m.includes('no push service'))).toBe(true);
    expect(platform.keyValue.data.get('notifications')).toBe('[]');
  });

  it('registers nothing off the phone, and still loads the inbox', async () => {
    const s = await start({ native: false, stored: JSON.stringify([saved(1)]) });
    expect(s.platform.push.calls).toEqual([]);
    expect(s.service.notifications.value.map((n) => n.title)).toEqual(['T1']);
  });

  it('makes no use of the device token and writes it nowhere', async () => {
    const s = await start({ permission: 'granted' });
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation(() => {}));
    let logged: string[] = [];
    try {
      s.platform.push.listeners!.registration('device-token-5f3a');
      s.platform.push.listeners!.registrationError(new Error('no play services'));
      await flushPromises();
      logged = spies.flatMap((spy) => spy.mock.calls.flat().map(String));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    const everywhere = JSON.stringify([s.log, logged, [...s.platform.keyValue.data]]);
    expect(everywhere).not.toContain('device-token-5f3a');
    expect(s.platform.alert.shown).toEqual([]);
  });

  it('is started once by the notifications module, however often it is read', async () => {
    const platform = new MemoryPlatform(NOW);
    platform.device.native = true;
    platform.push.permission = 'granted';
    const registry = testServices(platform);
    const manager = registry.notifications.notificationManager;
    const read = () => {
      for (let i = 0; i < 3; i++) expect(registry.notifications.notificationManager).toBe(manager);
    };
    read();
    await flushPromises();
    // Reading starts nothing: no registration, no read of the inbox.
    expect(platform.push.calls).toEqual([]);
    expect(manager.loaded.value).toBe(false);
    registry.notifications.start();
    read();
    await flushPromises();
    read();
    expect(platform.push.calls.filter((c) => c === 'register')).toHaveLength(1);
    expect(manager.loaded.value).toBe(true);
  });
});
