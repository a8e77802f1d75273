import { describe, expect, it } from 'vitest';
import type { AppServices } from './services';
import { effectScope } from 'vue';
import { MemoryPlatform, flushPromises } from '@/core/platform/memory';
import { FILE } from '@/core/keys';
import { testServices } from './test-services';

describe('the composition root', () => {
  it('builds every service without starting anything: no request, read, timer or listener', async () => {
    const platform = new MemoryPlatform();
    platform.files.data.set(FILE.event, JSON.stringify({ title: 'Guardado' }));
    const touched: string[] = [];
    const count = <T extends object>(port: T, name: string, ops: (keyof T & string)[]) => {
      for (const op of ops) {
        const real = (port[op] as (...args: unknown[]) => unknown).bind(port);
        (port as Record<string, unknown>)[op] = (...args: unknown[]) => (touched.push(`${name}.${op}`), real(...args));
      }
    };
    count(platform.files, 'files', ['list', 'read', 'write', 'exists']);
    count(platform.keyValue, 'keyValue', ['get', 'set', 'remove']);
    count(platform.credentials, 'credentials', ['get']);
    const services = testServices(platform);
    await flushPromises();
    await platform.clock.advance(60_000);
    expect(platform.http.requests).toEqual([]);
    expect(touched).toEqual([]);
    expect(platform.clock.pendingTimers()).toEqual([]);
    expect(platform.network.listenerCount).toBe(0);
    expect(platform.device.calls).toEqual([]);
    expect(services.content.event.evento.value).toBeNull();
  });

  it('keeps a service’s watchers running after the screen that was drawn at its start has gone', async () => {
    const services = testServices();
    const screen = effectScope();
    screen.run(() => services.content.start());
    screen.stop();
    const { attachment, event } = services.content;
    let updates = 0;
    attachment.update = async () => {
      updates += 1;
    };
    await flushPromises();
    updates = 0;
    event.evento.value = { title: 'Novo' };
    await flushPromises();
    expect(updates).toBe(1);
  });

  it('loads the live subsystem on demand, builds it once, and start-up starts it as soon as it is built', async () => {
    const platform = new MemoryPlatform();
    const services = testServices(platform);
    expect(services.parts.built('live')).toBeNull();
    const [first, second] = await Promise.all([services.parts.load('live'), services.parts.load('live')]);
    expect(first).toBe(second);
    expect(services.parts.built('live')).toBe(first);
    expect(platform.network.listenerCount).toBe(0); // built, not started
    services.startLive();
    services.startLive();
    await flushPromises();
    expect(platform.network.listenerCount).toBe(1); // the question delivery follows the connection, once
  });

  it('starts the live subsystem when start-up asks before its module has arrived', async () => {
    const platform = new MemoryPlatform();
    const services = testServices(platform);
    services.startLive();
    await services.parts.load('live');
    expect(platform.network.listenerCount).toBe(1);
  });

  it('stop ends what the services started: no timer left, no watcher runs, nothing armed afterwards', async () => {
    const platform = new MemoryPlatform();
    const services = testServices(platform);
    services.connection.start();
    services.flags.start();
    services.manager.fakeInit();
    services.menu.start();
    services.content.start();
    services.programme.start();
    services.startLive();
    await services.parts.load('live');
    await flushPromises();
    expect(platform.clock.pendingTimers().filter((t) => t.repeating).length).toBeGreaterThanOrEqual(5); // four pollers and the menu's clock
    const ran: string[] = [];
    services.content.attachment.update = async () => void ran.push('attachment update');
    services.programme.screens.get().search.warm = async () => void ran.push('search warmed');

    const requestsBefore = platform.http.requests.length; // the content's start downloads the event at once
    services.stop();
    expect(platform.clock.pendingTimers()).toEqual([]);
    services.content.event.evento.value = { title: 'Novo' };
    services.programme.paper.papers.value = [];
    platform.network.change('none'); // the connection status no longer follows it
    await flushPromises();
    expect(services.connection.type.value).not.toBe('none');
    services.manager.scheduleUpdate();
    await platform.clock.advance(60 * 60_000);
    expect(ran).toEqual([]);
    expect(platform.http.requests).toHaveLength(requestsBefore);
    expect(platform.clock.pendingTimers()).toEqual([]);
  });
  it('stop silences the push listeners: a notice that arrives afterwards is not kept', async () => {
    const platform = new MemoryPlatform();
    platform.device.native = true;
    platform.push.permission = 'granted';
    const services = testServices(platform);
    const inbox = services.notifications.notificationManager;
    services.notifications.start();
    await flushPromises();
    platform.push.listeners!.received({ title: 'Antes', body: 'Chegou', data: { save: '1' } });
    await flushPromises();
    expect(inbox.notifications.value.map((n) => n.title)).toEqual(['Antes']);
    const stored = platform.keyValue.data.get('notifications');

    services.stop();
    platform.push.listeners!.received({ title: 'Depois', body: 'Tarde', data: { save: '1' } });
    platform.push.listeners!.actionPerformed({ title: 'Tocada', body: 'Tarde', data: { save: '1' } });
    await flushPromises();
    expect(inbox.notifications.value.map((n) => n.title)).toEqual(['Antes']);
    expect(platform.keyValue.data.get('notifications')).toBe(stored);
  });
});

describe('the services a test makes', () => {
  let previous: { services: AppServices; platform: MemoryPlatform } | null = null;

  it('(made and started here)', () => {
    const platform = new MemoryPlatform();
    const services = testServices(platform);
    services.manager.fakeInit();
    services.menu.start();
    previous = { services, platform };
    expect(platform.clock.pendingTimers()).not.toEqual([]);
  });

  it('are stopped once that test has ended', () => {
    expect(previous).not.toBeNull();
    expect(previous!.platform.clock.pendingTimers()).toEqual([]);
  });
});
