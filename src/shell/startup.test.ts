// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE, KV } from '@/core/keys';
import type { Submission } from '@/core/submission';
import { buildTree, outlineOf } from '@/programme/tree';
import { sampleEvent } from '@/content/sample-content';
import { START_SCREEN_WAIT_MS, startAppInTurns, type Started } from './startup';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import { EVENT_URL, online, screenOf as screen, startTestApp, type TestApp } from './test-app';
import { MemoryPlatform } from '@/core/platform/memory';
import * as accountScreens from '@/account/screen-parts';
import { SCREEN_UNAVAILABLE_MS } from './screen-loading';
import { Shell } from './shell';
import { translatePtBr } from '@/core/test-support';
import { createWebHashHistory } from 'vue-router';
import { createAppI18n } from '@/core/i18n';
import { testSettings } from '@/core/settings';
import { AlertCenter, MessageCenter } from '@/core/feedback';
import * as qrReader from '@/account/qr-reader';
import { settle } from './test-screens';
import { endAfterTest } from './test-lifetimes';


let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('start-up', () => {
  it('asks for the storage permission, hides the status bar and then reads the device information, in that order', async () => {
    app = await startTestApp({ prepare: online });
    expect(app.platform.device.calls).toEqual(['requestStoragePermission', 'hideStatusBar', 'info']);
    expect(app.platform.network.listenerCount).toBeGreaterThanOrEqual(1);
    // The four content pollers and the menu's clock run, the inbox is loaded, the event is asked for.
    expect(app.platform.clock.pendingTimers().filter((t) => t.repeating)).toHaveLength(5);
    expect(app.registry.notifications.notificationManager.loaded.value).toBe(true);
    expect(app.platform.http.count(EVENT_URL)).toBe(1);
  });

  it('runs its steps in order: locale, storage permission, listeners, manager, push handling, status bar, frame, route changes', async () => {
    const platform = new MemoryPlatform();
    online(platform);
    const steps: string[] = [];
    const note = (step: string) => {
      if (steps.at(-1) !== step) steps.push(step);
    };
    const spy = <T extends object, K extends keyof T>(target: T, name: K, step: (...args: never[]) => string | null) => {
      const original = target[name] as (...args: never[]) => unknown;
      target[name] = ((...args: never[]) => {
        const seen = step(...args);
        if (seen !== null) note(seen);
        return original.apply(target, args);
      }) as T[K];
    };
    spy(platform.device, 'requestStoragePermission', () => `permission (lang ${document.documentElement.lang})`);
    spy(platform.app, 'onBackKey', () => 'back key');
    spy(platform.network, 'onChange', () => 'network listener');
    spy(platform.clock, 'setInterval', (_fn: unknown, ms: number) => (ms === 1000 ? 'content pollers' : null));
    spy(platform.keyValue, 'get', (key: string) => (key === KV.notifications ? 'inbox' : null));
    const frame = () => (document.querySelector('[data-test="menu-toggle"]') === null ? 'no frame' : 'frame drawn');
    spy(platform.device, 'hideStatusBar', () => `status bar (${frame()})`);
    spy(platform.device, 'info', () => `route changes (${frame()})`);
    document.documentElement.lang = '';
    app = await startTestApp({ platform });
    expect(steps.slice(0, 7)).toEqual([
      'permission (lang pt-BR)',
      'back key',
      'network listener',
      'content pollers',
      'inbox',
      'status bar (no frame)',
      'route changes (frame drawn)',
    ]);
  });

  it('shows the spinning cup, then "home" as soon as the event arrives, replacing the start screen', async () => {
    app = await startTestApp({
      prepare: (p) => {
        online(p);
        p.http.reply(EVENT_URL, { status: 200, body: JSON.stringify(sampleEvent), delayMs: 300 });
      },
    });
    expect(app.find('[data-test="index-screen"] .fa-mug-hot.fa-spin')).not.toBeNull();
    await app.advance(299);
    expect(screen(app)).toBe('index');
    await app.advance(1);
    expect(screen(app)).toBe('home');
    expect(app.text('[data-test="home-title"]')).toBe(sampleEvent.title);
    expect(app.registry.navigator.canGoBack()).toBe(false);
    expect(app.find('[data-test="back-button"]')).toBeNull();
  });

  it('without a connection, shows the empty card after a short wait and fills it when the event arrives', async () => {
    app = await startTestApp({ prepare: (p) => p.http.reply(EVENT_URL, { noAnswer: true }) });
    await app.advance(START_SCREEN_WAIT_MS - 10);
    expect(screen(app)).toBe('index');
    await app.advance(10);
    expect(screen(app)).toBe('home');
    expect(app.text('[data-test="home-title"]')).toBe('');
    expect(app.find('[data-test="home-logo"]')?.hasAttribute('src')).toBe(false);
    online(app.platform);
    await app.advance(1000);
    expect(app.text('[data-test="home-title"]')).toBe(sampleEvent.title);
    expect(app.find('[data-test="home-logo"]')?.getAttribute('src')).toBe(sampleEvent.logo);
    expect(app.find('[data-test="home-description"]')?.innerHTML).toContain('<strong>8 a 10 de julho</strong>');
  });

  it.each([
    { name: 'offline', type: 'none', shows: 'app.offline-waiting' },
    { name: 'online but unanswered', type: 'wifi', shows: 'app.waiting-content' },
  ])('tells why the home card is still empty ($name), and the note goes when the event arrives', async ({ type, shows }) => {
    app = await startTestApp({
      prepare: (p) => {
        p.network.type = type;
        p.http.reply(EVENT_URL, { noAnswer: true });
      },
    });
    await app.advance(START_SCREEN_WAIT_MS);
    expect(app.text('[data-test="home-waiting"]')).toBe(translatePtBr(shows));
    app.platform.network.type = 'wifi';
    online(app.platform);
    app.platform.network.change('wifi');
    await app.advance(1000);
    expect(app.find('[data-test="home-waiting"]')).toBeNull();
  });

  it('a first start whose event request is never answered fills in once the time limit has ended that request', async () => {
    app = await startTestApp({
      prepare: (p) => {
        online(p);
        p.http.once(EVENT_URL, { hang: true });
      },
    });
    await app.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(app.text('[data-test="home-title"]')).toBe('');
    // The next poll (at most a second later) asks again and is answered.
    await app.advance(2000);
    expect(app.text('[data-test="home-title"]')).toBe(sampleEvent.title);
  });

  it('shows a kept event at once, before any download answers', async () => {
    app = await startTestApp({
      prepare: (p) => {
        p.files.data.set(FILE.event, JSON.stringify(sampleEvent));
        p.http.reply(EVENT_URL, { noAnswer: true, delayMs: 60_000 });
      },
    });
    await app.advance(0);
    expect(screen(app)).toBe('home');
    expect(app.text('[data-test="home-title"]')).toBe(sampleEvent.title);
  });

  describe('the kept programme', () => {
    const works = [
      { uuid: 'w1', locator: 1001, title: 'Primeiro', areaCode: 1, area: 'Área Um', sessionCode: 10, session: 'Sessão Dez' },
      { uuid: 'w2', locator: 1002, title: 'Segundo', areaCode: 2, area: 'Área Dois' },
    ];
    const SUBMISSION_URL = `${EVENT_URL}/submission`;

    it('is read right after the first paint, outline then list, with no poller tick and no download; the tree is built from the list', async () => {
      const reads: string[] = [];
      const writes: string[] = [];
      app = await startTestApp({
        prepare: (p) => {
          online(p);
          p.files.data.set(FILE.paper, JSON.stringify(works));
          const built = buildTree(JSON.parse(JSON.stringify(works)) as Submission[], true);
          p.files.data.set(FILE.symposia, JSON.stringify(built.tree));
          p.files.data.set(FILE.areas, JSON.stringify(outlineOf(built.areas)));
          const read = p.files.read.bind(p.files);
          p.files.read = (name) => {
            reads.push(name);
            return read(name);
          };
          const write = p.files.write.bind(p.files);
          p.files.write = (name, text) => {
            writes.push(name);
            return write(name, text);
          };
        },
      });
      const { paper, symposia } = app.registry.programme;
      expect(symposia.isEmpty()).toBe(true);
      await app.advance(0);
      // The tree's file, as large as the list, is neither read nor written again.
      expect(reads.filter((name) => name === FILE.paper || name === FILE.symposia || name === FILE.areas)).toEqual([FILE.areas, FILE.paper]);
      await app.advance(0);
      expect(writes.filter((name) => name === FILE.symposia || name === FILE.areas)).toEqual([]);
      expect(symposia.areas.value.map((a) => a.code)).toEqual([1, 2]);
      expect(paper.papers.value.map((w) => w.uuid)).toEqual(['w1', 'w2']);
      // The tree holds the list's records.
      expect(symposia.get(2)!.sessions[0]!.papers[0]).toBe(paper.papers.value[1]);
      expect(app.platform.http.count(SUBMISSION_URL)).toBe(0);
    });

    it('leaves a lost list to the content poller, which downloads it at its tick as before', async () => {
      app = await startTestApp({ prepare: online });
      await app.advance(0);
      expect(app.registry.programme.paper.isEmpty()).toBe(true);
      expect(app.platform.http.count(SUBMISSION_URL)).toBe(0);
      await app.advance(1000);
      expect(app.platform.http.count(SUBMISSION_URL)).toBe(1);
    });
  });

  describe('a screen whose services’ part loads with it', () => {
    /** The account screens' module arrives (or fails) when the test says so. */
    function accountDownload() {
      const pending: { resolve: (m: typeof accountScreens) => void; reject: (e: unknown) => void }[] = [];
      return {
        load: () => new Promise<typeof accountScreens>((resolve, reject) => pending.push({ resolve, reject })),
        loads: () => pending.length,
        arrive: () => pending.at(-1)!.resolve(accountScreens),
        fail: () => pending.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/screen-parts-x1.js')),
      };
    }

    it('shows once its part has arrived, not before', async () => {
      const download = accountDownload();
      app = await startTestApp({ prepare: online, screens: { account: download.load } });
      await app.advance(0);
      expect(screen(app)).toBe('home');
      app.registry.navigator.go('login');
      await app.settle();
      expect(download.loads()).toBe(1);
      expect(screen(app)).toBe('home');
      expect(app.find('[data-test="login-email"]')).toBeNull();
      download.arrive();
      await app.settle();
      expect(screen(app)).toBe('login');
      expect(app.find('[data-test="login-email"]')).not.toBeNull();
    });

    it('whose part does not arrive says so, stays where it was, and opens once the network returns', async () => {
      const download = accountDownload();
      app = await startTestApp({ prepare: online, screens: { account: download.load } });
      await app.advance(0);
      app.registry.navigator.go('login');
      await app.settle();
      download.fail();
      await app.settle();
      expect(screen(app)).toBe('home');
      expect(app.platform.messages.shown).toContainEqual({ level: 'warning', text: translatePtBr('app.screen-unavailable'), closeAfterMs: SCREEN_UNAVAILABLE_MS });
      app.platform.network.change('wifi');
      await app.settle();
      expect(download.loads()).toBe(2);
      download.arrive();
      await app.settle();
      expect(screen(app)).toBe('login');
    });
  });
});

describe("start-up: the shell's own state", () => {
  it('is set before the locale: back button hidden, last connection type "none"', async () => {
    const seen: { lang: string; back: boolean; connection: string }[] = [];
    const reset = Shell.prototype.reset;
    const spy = vi.spyOn(Shell.prototype, 'reset').mockImplementation(function (this: Shell) {
      this.enableBackButton.value = true;
      this.lastConnectionType = 'wifi';
      reset.call(this);
      seen.push({ lang: document.documentElement.lang, back: this.enableBackButton.value, connection: this.lastConnectionType });
    });
    document.documentElement.lang = '';
    try {
      app = await startTestApp({ prepare: online });
    } finally {
      spy.mockRestore();
    }
    expect(seen).toEqual([{ lang: '', back: false, connection: 'none' }]);
  });
});

describe('start-up in timer turns (the app\'s own start)', () => {
  /** The app's start over a memory platform; `turn` lets one timer turn pass. */
  function startInTurns() {
    const platform = new MemoryPlatform();
    online(platform);
    const root = document.createElement('div');
    document.body.append(root);
    window.history.replaceState(null, '', '/');
    const feedback = { messages: new MessageCenter(platform.clock), alert: new AlertCenter() };
    const deps = { platform, settings: testSettings(), t: translatePtBr, feedback, parts: { qrReader } };
    // The router, once installed in the Vue app, reads the address to make its first move.
    const seen = { table: false };
    const history = new Proxy(createWebHashHistory(), {
      get(target, key, receiver) {
        if (key === 'location') seen.table = true;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const run = { started: null as Started | null };
    void startAppInTurns(deps, createAppI18n(), { target: root, history }).then((s) => {
      run.started = s;
    });
    endAfterTest(() => {
      run.started?.app.unmount();
      run.started?.services.stop();
      root.remove();
    });
    const turn = async (): Promise<void> => {
      await platform.clock.advance(1);
      await settle();
    };
    return { platform, root, seen, run, turn };
  }

  it('runs the same steps a few at a time: nothing in the turn that evaluated the script, the frame drawn in a turn of its own, its folded list a turn later, the subsystems after it', async () => {
    const { platform, root, seen, run, turn } = startInTurns();
    const state = () => ({
      table: seen.table,
      pollers: platform.clock.pendingTimers().filter((t) => t.repeating).length,
      frame: root.querySelector('[data-test="menu-toggle"]') !== null,
      entries: root.querySelectorAll('[data-entry]').length,
      // The route changes followed once the device's information is read.
      routes: platform.device.calls.includes('info'),
    });
    await settle();
    const turns = [state()];
    for (let i = 0; i < 10 && run.started === null; i++) {
      await turn();
      turns.push(state());
    }
    const distinct = turns.filter((t, i) => i === 0 || JSON.stringify(t) !== JSON.stringify(turns[i - 1]));
    const entries = distinct.at(-1)!.entries;
    expect(entries).toBeGreaterThan(0);
    expect(distinct).toEqual([
      // The script's own turn: nothing started.
      { table: false, pollers: 0, frame: false, entries: 0, routes: false },
      // The screen table, the services and the Vue app with its router.
      { table: true, pollers: 0, frame: false, entries: 0, routes: false },
      // The steps that set things going (the four content pollers among them), no frame yet.
      { table: true, pollers: 4, frame: false, entries: 0, routes: false },
      // The frame drawn (with the menu's clock), its folded list not yet.
      { table: true, pollers: 5, frame: true, entries: 0, routes: false },
      // The list, and the content started.
      { table: true, pollers: 5, frame: true, entries, routes: false },
      // The route changes followed, the subsystems started.
      { table: true, pollers: 5, frame: true, entries, routes: true },
    ]);
    // And then the same app as a start at once: the start screen gives way to "home".
    await platform.clock.advance(10);
    await settle();
    expect(run.started!.router.currentRoute.value.name).toBe('home');
  });

  it('draws the folded list at once when the menu is opened before its turn', async () => {
    const { root, turn } = startInTurns();
    await settle();
    while (root.querySelector('[data-test="menu-toggle"]') === null) await turn();
    expect(root.querySelectorAll('[data-entry]')).toHaveLength(0);
    root.querySelector<HTMLElement>('[data-test="menu-toggle"]')!.click();
    await settle();
    expect(root.querySelector('[data-entry="home"]')).not.toBeNull();
  });
});
