import { describe, expect, it } from 'vitest';
import { ref, watch } from 'vue';
import { MemoryClock, MemoryNetwork, MemoryPush, flushPromises } from './platform/memory';
import { Lifetime } from './lifetime';

describe('a lifetime', () => {
  it('stop clears the timers armed through its clock and leaves the others of the same clock alone', async () => {
    const base = new MemoryClock();
    const lifetime = new Lifetime(base);
    const fired: string[] = [];
    lifetime.clock.setInterval(() => fired.push('interval'), 100);
    lifetime.clock.setTimeout(() => fired.push('timeout'), 500);
    lifetime.clock.afterPaint(() => fired.push('paint'));
    base.setTimeout(() => fired.push('other'), 500);
    await base.advance(100);
    expect(fired).toEqual(['paint', 'interval']);

    lifetime.stop();
    await base.advance(1000);
    expect(fired).toEqual(['paint', 'interval', 'other']);
    expect(base.pendingTimers()).toEqual([]);
  });

  it('after stop, its clock arms nothing more and a paint asked before it does not run', async () => {
    const base = new MemoryClock();
    const lifetime = new Lifetime(base);
    const fired: string[] = [];
    lifetime.clock.afterPaint(() => fired.push('paint before'));
    lifetime.clock.nextTask(() => fired.push('task before'));
    lifetime.stop();
    lifetime.clock.nextTask(() => fired.push('task'));
    lifetime.clock.setTimeout(() => fired.push('timeout'), 10);
    lifetime.clock.setInterval(() => fired.push('interval'), 10);
    lifetime.clock.afterPaint(() => fired.push('paint'));
    await base.advance(100);
    expect(fired).toEqual([]);
  });

  it('a timer that fired or was cleared is not cleared again at stop (the clock may have given its handle out anew)', async () => {
    const cleared: number[] = [];
    const base = new MemoryClock();
    const real = base.clearTimeout.bind(base);
    base.clearTimeout = (handle) => {
      cleared.push(handle);
      real(handle);
    };
    const lifetime = new Lifetime(base);
    lifetime.clock.setTimeout(() => {}, 10);
    const cancelled = lifetime.clock.setTimeout(() => {}, 10);
    lifetime.clock.clearTimeout(cancelled);
    const pending = lifetime.clock.setTimeout(() => {}, 1000);
    await base.advance(100);
    cleared.length = 0;
    lifetime.stop();
    expect(cleared).toEqual([pending]);
  });

  it('stop ends the watchers made in its scope', async () => {
    const lifetime = new Lifetime(new MemoryClock());
    const source = ref(1);
    let runs = 0;
    lifetime.run(() => watch(source, () => (runs += 1)));
    source.value = 2;
    await flushPromises();
    expect(runs).toBe(1);

    lifetime.stop();
    source.value = 3;
    await flushPromises();
    expect(runs).toBe(1);
    expect(() => lifetime.run(() => 0)).toThrow();
  });
});

describe('a port as a lifetime hands it out', () => {
  it('passes its listeners on while the lifetime runs and silences them after stop; the rest is the port\'s own', async () => {
    const network = new MemoryNetwork();
    const lifetime = new Lifetime(new MemoryClock());
    const view = lifetime.listening(network, ['onChange']);
    let heard = 0;
    view.onChange(() => (heard += 1));
    network.type = 'cellular';
    expect(await view.connectionType()).toBe('cellular');
    network.change('wifi');
    expect(heard).toBe(1);

    lifetime.stop();
    network.change('none');
    expect(heard).toBe(1);
    expect(network.listenerCount).toBe(1);
  });

  it('silences each of a set of handlers given at once (push’s listeners)', async () => {
    const push = new MemoryPush({ native: true });
    const lifetime = new Lifetime(new MemoryClock());
    const view = lifetime.listening(push, ['addListeners']);
    const heard: string[] = [];
    const notice = { title: 'Sala', body: 'Mudou', data: {} };
    await view.addListeners({
      registration: (token) => heard.push(`token ${token}`),
      registrationError: () => heard.push('error'),
      received: (message) => heard.push(`received ${message.title}`),
      actionPerformed: (message) => heard.push(`tapped ${message.title}`),
    });
    expect(push.calls).toEqual(['addListeners']);
    expect(view.available).toBe(true);
    push.listeners!.registration('t1');
    push.listeners!.received(notice);
    expect(heard).toEqual(['token t1', 'received Sala']);

    lifetime.stop();
    push.listeners!.received(notice);
    push.listeners!.actionPerformed(notice);
    push.listeners!.registrationError(new Error('x'));
    expect(heard).toEqual(['token t1', 'received Sala']);
  });
});
