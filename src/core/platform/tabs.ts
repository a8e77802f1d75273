/**
 * The open copies of the app that share its stores (see `TabsPort`).
 *
 * In a browser every tab and window of the app's origin is a copy: the
 * Web Locks API serialises what the copies do to one store, a
 * BroadcastChannel tells the others when a store has changed, and a lock
 * held for good picks the copy that runs the background work (the browser
 * hands it to a waiting copy when the holder closes). The phone app is its
 * only copy (`soleCopy`): locks there are an in-order queue of this copy's
 * own tasks and nothing is announced.
 */
import type { TabsPort } from './ports';

/** The prefix of the app's lock names, so no other script of the origin takes one of them. */
export const LOCK_PREFIX = 'orvenda:';
/** The channel the copies announce their store changes on. */
export const STORE_CHANNEL = 'orvenda:stores';

/** Tasks of one copy, one lock name at a time, in the order asked. */
export function lockQueue(): <T>(name: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return next;
  };
}

/** The phone: the app's only copy. */
export function soleCopy(): TabsPort {
  return {
    shared: false,
    withLock: lockQueue(),
    announce: () => {},
    onAnnounce: () => {},
    lead: () => Promise.resolve(),
  };
}

/** What the browser adapter uses of `navigator.locks`. */
export interface BrowserLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** What the browser adapter uses of a BroadcastChannel. */
export interface BrowserChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BrowserTabsDeps {
  /** `navigator.locks`, absent in a browser without the Web Locks API. */
  locks: BrowserLocks | undefined;
  /** Opens the named BroadcastChannel; null where the browser has none. */
  channel(name: string): BrowserChannel | null;
}

/**
 * The browser's copies. A browser without Web Locks counts as the only
 * copy: its locks queue this tab's own tasks and every tab runs its
 * background work. Without BroadcastChannel the other tabs are not told of a
 * change (they see it at their own next write).
 */
export function browserTabs(deps: BrowserTabsDeps): TabsPort {
  const { locks } = deps;
  const channel = deps.channel(STORE_CHANNEL);
  const handlers: ((name: string) => void)[] = [];
  channel?.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    for (const handler of handlers) handler(event.data);
  });
  const local = lockQueue();
  return {
    shared: locks !== undefined,
    withLock: (name, task) => (locks ? locks.request(LOCK_PREFIX + name, task) : local(name, task)),
    announce: (name) => channel?.postMessage(name),
    onAnnounce: (handler) => {
      handlers.push(handler);
    },
    lead: (name) =>
      new Promise<void>((resolve) => {
        if (!locks) {
          resolve();
          return;
        }
        // Held until the tab closes: the callback's promise never settles.
        void locks.request(LOCK_PREFIX + name, () => {
          resolve();
          return new Promise<never>(() => {});
        });
      }),
  };
}
