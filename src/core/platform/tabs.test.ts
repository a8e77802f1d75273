/*
 * Runs the browser tabs on a fake lock manager and a fake channel handed in as dependencies. Tabs
 * given the same lock manager act as copies of one origin. Locks are granted through promise
 * chains, so the tests flush pending promises before they check who is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { browserTabs, soleCopy, STORE_CHANNEL, type BrowserChannel, type BrowserLocks } from './tabs';
import { flushPromises } from './memory';

/** A browser's lock manager for one origin: each name granted to one request at a time, in order. */
function fakeLocks(): BrowserLocks & { asked: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const asked: string[] = [];
  return {
    asked,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      asked.push(name);
      const run = (tails.get(name) ?? Promise.resolve()).then(callback);
      // The stored tail swallows a rejection, so a failed task still lets the next one start; the
      // caller sees the failure through `run`.
      tails.set(name, run.catch(() => undefined));
      return run;
    },
  };
}

function fakeChannel(): BrowserChannel & { posted: unknown[]; receive(data: unknown): void } {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  return {
    posted: [],
    postMessage(message) {
      this.posted.push(message);
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
    // Plays a message from another copy. Posting does not come back here, just as a
    // BroadcastChannel does not deliver to its own sender.
    receive: (data) => listeners.forEach((l) => l({ data })),
  };
}

describe('the browser tabs', () => {
  it('takes its locks from the browser under the app prefix, and tells the store changes on its channel', async () => {
    const locks = fakeLocks();
    const channel = fakeChannel();
    const names: string[] = [];
    const tabs = browserTabs({ locks, channel: (name) => (name === STORE_CHANNEL ? channel : null) });
    tabs.onAnnounce((name) => names.push(name));
    expect(tabs.shared).toBe(true);
    expect(await tabs.withLock('kept:x', async () => 7)).toBe(7);
    expect(locks.asked).toEqual(['orvenda:kept:x']);
    tabs.announce('kept:x');
    expect(channel.posted).toEqual(['kept:x']);
    channel.receive('kept:y');
    // A message that is not a string is dropped before the handlers run, so only 'kept:y' is
    // collected.
    channel.receive({ not: 'a name' });
    expect(names).toEqual(['kept:y']);
  });

  it('leads once the lock held for good is granted, and keeps it', async () => {
    const locks = fakeLocks();
    const first = browserTabs({ locks, channel: () => null });
    const second = browserTabs({ locks, channel: () => null });
    let secondLeads = false;
    await first.lead('work');
    // Not awaited, because the first tab's lock callback never settles and this promise would hang
    // the test.
    void second.lead('work').then(() => (secondLeads = true));
    await flushPromises();
    expect(secondLeads).toBe(false);
  });

  it('without Web Locks is the only copy: its own tasks in order, leading at once', async () => {
    const tabs = browserTabs({ locks: undefined, channel: () => null });
    expect(tabs.shared).toBe(false);
    const order: string[] = [];
    let release!: () => void;
    const slow = tabs.withLock('n', () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('slow')));
    const next = tabs.withLock('n', async () => void order.push('next'));
    // The first task starts in a later microtask and only then assigns `release`, so the flush has
    // to come before the call.
    await flushPromises();
    expect(order).toEqual([]);
    release();
    await Promise.all([slow, next]);
    expect(order).toEqual(['slow', 'next']);
    await expect(tabs.lead('work')).resolves.toBeUndefined();
    expect(soleCopy().shared).toBe(false);
  });
});
