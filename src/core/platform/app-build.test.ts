/*
 * Checks how a running page learns that the served index.html names another entry script, and what
 * loading that build does. `entryScripts` is tried alone on HTML strings; `webAppBuild` runs
 * against a fake host and worker whose counters show the fetches, reloads and take-overs it
 * caused. The session entries link the two calls: what `load` leaves there makes a later
 * `newerServed` answer false for the same running script.
 */
import { describe, expect, it } from 'vitest';
import { entryScripts, webAppBuild, type AppBuildHost } from './app-build';
import type { AppWorkerClient } from './app-worker';

const BASE = 'https://congresso.example.org/app/';
const RUNNING = `${BASE}assets/index-OLD1.js`;
/**
 * Resolved against `BASE`, `index('index-OLD1.js')` names exactly `RUNNING`. The preload link and
 * the inline script are there to be passed over.
 */
const index = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="./assets/${entry}"></script>` +
  `<link rel="modulepreload" href="./assets/web-1.js"><script>window.x = 1</script></head><body></body></html>`;

function fake(options: { served?: string | Error; session?: 'none' | 'refuses'; waiting?: boolean } = {}) {
  const entries = new Map<string, string>();
  const f = {
    entries,
    reloads: 0,
    takeOvers: 0,
    fetches: 0,
    host: undefined as unknown as AppBuildHost,
    worker: {
      takeOver: () => {
        f.takeOvers += 1;
        return options.waiting === true;
      },
    } as unknown as AppWorkerClient,
  };
  f.host = {
    running: RUNNING,
    base: BASE,
    fetchIndex: async () => {
      f.fetches += 1;
      const served = options.served ?? index('index-OLD1.js');
      if (served instanceof Error) throw served;
      return served;
    },
    session: () => {
      // Refused storage throws on access, while the 'none' case hands back null; the code under
      // test has to cope with both.
      if (options.session === 'refuses') throw new DOMException('denied', 'SecurityError');
      if (options.session === 'none') return null;
      return { getItem: (k) => entries.get(k) ?? null, setItem: (k, v) => void entries.set(k, v) };
    },
    key: 'reloaded',
    reload: () => void (f.reloads += 1),
  };
  return f;
}

describe("the build an index.html names", () => {
  // Relative addresses resolve against the base, so "/x/main.js" loses the "/app/" part. Inline
  // and classic scripts give no entry.
  it.each([
    ['<script type="module" crossorigin src="./assets/index-A.js"></script>', [`${BASE}assets/index-A.js`]],
    ["<script src='/x/main.js' type=module></script>", ['https://congresso.example.org/x/main.js']],
    ['<script type="module">inline()</script><script src="./classic.js"></script>', []],
    ['<SCRIPT TYPE="module" SRC=assets/b.js>', [`${BASE}assets/b.js`]],
  ])('%s', (html, expected) => {
    expect(entryScripts(html, BASE)).toEqual(expected);
  });
});

describe('a newer build served', () => {
  // Only a readable page naming a different script, with session storage at hand, counts as newer;
  // each other case answers false without rejecting.
  it.each([
    ['another entry script', { served: index('index-NEW2.js') }, true],
    ['the running one', {}, false],
    ['no answer (no connection)', { served: new TypeError('Failed to fetch') }, false],
    ['a page without an entry script (an error page)', { served: '<html><body>502</body></html>' }, false],
    ['no session storage', { served: index('index-NEW2.js'), session: 'none' as const }, false],
    ['session storage refused', { served: index('index-NEW2.js'), session: 'refuses' as const }, false],
  ])('%s: %s', async (_case, options, expected) => {
    expect(await webAppBuild(fake(options).host, fake().worker).newerServed()).toBe(expected);
  });

  it('is loaded once per running build: once it has loaded, the same build never loads again', async () => {
    const f = fake({ served: index('index-NEW2.js') });
    const build = webAppBuild(f.host, f.worker);
    expect(await build.newerServed()).toBe(true);
    build.load();
    expect(f.reloads).toBe(1);
    // Still this build (the new one could not open either): no second load, and no request.
    const fetches = f.fetches;
    expect(await build.newerServed()).toBe(false);
    // An unchanged count shows that the stored mark is consulted before any request is made.
    expect(f.fetches).toBe(fetches);
    // The next build that runs in this tab may load a newer one once in turn.
    const next = fake({ served: index('index-NEWER3.js') });
    // Carries the tab's session entries over to the next build. The mark was left while OLD1 ran,
    // so it does not hold back NEW2, which is served NEWER3.
    for (const [k, v] of f.entries) next.entries.set(k, v);
    next.host.running = `${BASE}assets/index-NEW2.js`;
    expect(await webAppBuild(next.host, next.worker).newerServed()).toBe(true);
  });

  it('a new version of the offline copy that waits takes charge instead of a plain reload', () => {
    const f = fake({ waiting: true });
    webAppBuild(f.host, f.worker).load();
    expect(f.takeOvers).toBe(1);
    expect(f.reloads).toBe(0);
  });

  it('without session storage a press still loads', () => {
    const f = fake({ session: 'refuses' });
    webAppBuild(f.host, f.worker).load();
    expect(f.reloads).toBe(1);
  });
});
