// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE, KV } from '@/core/keys';
import type { Submission } from '@/core/submission';
import { buildTree, outlineOf } from '@/programme/tree';
import { sampleEvent } from '@/content/sample-content';
import { START_SCREEN_WAIT_MS } from './startup';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import { EVENT_URL, online, screenOf as screen, startTestApp, type TestApp } from './test-app';
import { MemoryPlatform } from '@/core/platform/memory';
import * as accountScreens from '@/account/screen-parts';
import { SCREEN_UNAVAILABLE_MS } from './screen-loading';
import { Shell } from './shell';
import { translatePtBr } from '@/core/test-support';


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
