/**
 * The running build of the web app and the one its address serves now. The
 * organiser may publish a new build while a tab is open (a room change, a
 * corrected programme): each build's files carry their content's hash in
 * their names, so an open tab of the old build that opens a screen it never
 * loaded asks for a file that is no longer there. The shell then loads the
 * new build at that screen, once: this module tells whether another build is
 * served (the served index.html names another entry script than the running
 * one) and keeps, in the tab's session storage, which build last loaded a
 * newer one, so a build that still cannot open a screen never loads again
 * and again. With the offline copy (app-worker.ts), loading the new build
 * lets its waiting worker take charge first.
 */
import type { AppBuildPort } from './ports';
import type { AppWorkerClient } from './app-worker';

/** The parts of the tab's session storage used here. */
export interface SessionEntries {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface AppBuildHost {
  /** The running build's entry script, as an absolute address. */
  running: string;
  /** The app's address: the served index.html's script addresses are read against it. */
  base: string;
  /** The index.html the app's address serves now, past any cache; rejects without an answer. */
  fetchIndex(): Promise<string>;
  /** The tab's session storage; null where the browser gives none (then the page is never loaded by itself). */
  session: () => SessionEntries | null;
  /** The session storage's entry that names the build that last loaded a newer one. */
  key: string;
  /** Loads the page again at its address. */
  reload(): void;
}

/** The entry scripts an index.html names (its module scripts), as absolute addresses. */
export function entryScripts(html: string, base: string): string[] {
  const scripts: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const address = src?.[1] ?? src?.[2] ?? src?.[3];
    if (address === undefined) continue;
    try {
      scripts.push(new URL(address, base).href);
    } catch {
      // an address that does not parse names no script
    }
  }
  return scripts;
}

/** The web app's build: whether a newer one is served, and loading it. */
export function webAppBuild(host: AppBuildHost, worker: AppWorkerClient): AppBuildPort {
  const session = (): SessionEntries | null => {
    try {
      return host.session();
    } catch {
      return null; // a browser that refuses the storage
    }
  };
  return {
    async newerServed() {
      const entries = session();
      if (entries === null) return false;
      try {
        if (entries.getItem(host.key) === host.running) return false;
        const served = entryScripts(await host.fetchIndex(), host.base);
        return served.length > 0 && !served.includes(host.running);
      } catch {
        return false;
      }
    },
    load() {
      try {
        session()?.setItem(host.key, host.running);
      } catch {
        // the storage is full or refused: the press still loads the new build
      }
      if (!worker.takeOver()) host.reload();
    },
    onWaiting: (handler) => worker.onWaiting(handler),
    screenChanged: () => worker.screenChanged(),
  };
}

/** The build where the files never change under the running app (the phone; a bench): nothing is newer, nothing waits. */
export const FIXED_BUILD: AppBuildPort = {
  newerServed: () => Promise.resolve(false),
  load() {},
  onWaiting() {},
  screenChanged() {},
};
