// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formatRequestTime } from '@/core/date-text';
import { CREDENTIAL, FILE, KV } from '@/core/keys';
import { sampleEvent, samplePages } from '@/content/sample-content';
import { START_SCREEN_WAIT_MS } from './startup';
import { translatePtBr } from '@/core/i18n';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import { EVENT_URL, startTestApp, type TestApp } from './test-app';
import { MemoryPlatform } from '@/core/platform/memory';


let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

const PAGE_URL = `${EVENT_URL}/page`;
const online = (platform: import('@/core/platform/memory').MemoryPlatform) => {
  platform.http.json(EVENT_URL, sampleEvent);
  platform.http.json(PAGE_URL, samplePages);
  platform.http.json(`${EVENT_URL}/attachment`, []);
  platform.http.json(`${EVENT_URL}/submission`, []);
};
const screen = (a: TestApp) => a.router.currentRoute.value.name;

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
});

describe('frame and menu', () => {
  it('lists the page entries once the first download brings them, without a restart', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(10);
    await app.click('[data-test="menu-toggle"]');
    expect(app.root.querySelectorAll('[data-entry^="page:"]')).toHaveLength(0);
    await app.advance(1000);
    const entries = [...app.root.querySelectorAll('[data-entry^="page:"]')];
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['Informações', 'Local e acesso']);
    expect(entries[1]!.innerHTML).toContain('<em>acesso</em>');
    expect(entries[0]!.querySelector('i')?.classList.contains('fa-circle-info')).toBe(true);
  });

  it('hides the back button on "home" only, also between two "page" screens, and closes the list on every move', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(1000);
    await app.click('[data-test="menu-toggle"]');
    expect(app.find('[data-test="menu-toggle"]')?.getAttribute('aria-expanded')).toBe('true');
    await app.click('[data-entry="page:pg-info"]');
    expect(screen(app)).toBe('page');
    expect(app.find('[data-test="menu-toggle"]')?.getAttribute('aria-expanded')).toBe('false');
    expect(app.find('[data-test="back-button"]')).not.toBeNull();
    await app.click('[data-test="menu-toggle"]');
    await app.click('[data-entry="page:pg-local"]');
    expect(app.router.currentRoute.value.query.page).toBe('pg-local');
    expect(app.find('[data-test="back-button"]')).not.toBeNull();
    await app.click('[data-test="back-button"]');
    await app.settle();
    expect(app.router.currentRoute.value.query.page).toBe('pg-info');
    await app.click('[data-test="menu-toggle"]');
    await app.click('[data-entry="home"]');
    expect(app.find('[data-test="back-button"]')).toBeNull();
  });

  it('marks the current screen\'s entry until a click in the bar, and Escape folds the list in', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(1000);
    app.registry.navigator.go('page', { page: 'pg-info' });
    await app.settle();
    expect(app.find('[data-entry="page:pg-info"]')?.getAttribute('aria-current')).toBe('page');
    expect(app.find('[data-entry="page:pg-local"]')?.hasAttribute('aria-current')).toBe(false);
    await app.click('[data-test="menu-toggle"]');
    expect(app.root.querySelectorAll('[aria-current]')).toHaveLength(0);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await app.settle();
    expect(app.find('[data-test="menu-toggle"]')?.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(app.find('[data-test="menu-toggle"]'));
  });

  it('the device back key goes back one entry, and on the first entry does nothing', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(10);
    app.platform.app.pressBack();
    await app.settle();
    expect(screen(app)).toBe('home');
    app.registry.navigator.go('about');
    await app.settle();
    expect(screen(app)).toBe('about');
    app.platform.app.pressBack();
    await app.settle();
    expect(screen(app)).toBe('home');
  });

  it('shows the logged-in menu for a kept token, and logout puts "home" in place of the screen', async () => {
    app = await startTestApp({
      prepare: (p) => {
        online(p);
        p.credentials.data.set(CREDENTIAL.user, 'token-123');
      },
    });
    await app.advance(10);
    await app.click('[data-test="menu-toggle"]');
    expect(app.find('[data-entry="login"]')).toBeNull();
    expect(app.find('[data-entry="contact"]')?.getAttribute('href')).toContain('/contact');
    await app.click('[data-entry="about"]');
    await app.click('[data-test="menu-toggle"]');
    await app.click('[data-entry="logout"]');
    expect(screen(app)).toBe('home');
    expect(app.registry.navigator.canGoBack()).toBe(true);
    expect(app.registry.manager.loggedIn.value).toBe(false);
    await app.click('[data-test="menu-toggle"]');
    expect(app.find('[data-entry="login"]')).not.toBeNull();
    expect(app.find('[data-entry="exhibit"]')?.getAttribute('href')).toContain('/login');
  });

  it('a start with a kept token shows the logged-in menu and sends nothing to the attendee or speaker API', async () => {
    app = await startTestApp({
      prepare: (p) => {
        online(p);
        p.credentials.data.set(CREDENTIAL.user, 'token-123');
      },
    });
    await app.advance(5000);
    await app.click('[data-test="menu-toggle"]');
    expect(app.find('[data-entry="logout"]')).not.toBeNull();
    expect(app.registry.manager.loggedIn.value).toBe(true);
    const contentApi = (url: string) => url === EVENT_URL || url.startsWith(`${EVENT_URL}/`);
    expect(app.platform.http.requests.length).toBeGreaterThan(0);
    expect(app.platform.http.requests.map((r) => r.url).filter((url) => !contentApi(url))).toEqual([]);
  });

  it('a network change from "none" to wifi with an overdue update runs one full update; the same type again none', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(1000);
    await app.registry.content.page.initialize();
    const before = app.platform.http.count(EVENT_URL);
    app.platform.keyValue.data.set(KV.updateRequestTime, formatRequestTime(app.platform.clock.now() - 60_000));
    app.platform.network.change('none');
    app.platform.network.change('wifi');
    await app.advance(10);
    app.platform.network.change('wifi');
    await app.advance(10);
    expect(app.platform.http.count(EVENT_URL) - before).toBe(1);
    expect(app.platform.keyValue.data.has(KV.updateRequestTime)).toBe(false);
  });
});

describe('about and page screens', () => {
  it('about names the maker with its logo and address', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(10);
    app.registry.navigator.go('about');
    await app.advance(10);
    expect(app.text('.about-developed')).toBe('Desenvolvido por:');
    const link = app.find('.about-maker');
    expect(link?.getAttribute('href')).toBe(app.registry.settings.makerUrl);
    expect(link?.querySelector('img')?.getAttribute('alt')).toBe(app.registry.settings.makerName);
    expect(link?.querySelector('small')?.textContent).toBe(app.registry.settings.makerUrl);
    expect(document.title).toBe(`Sobre · ${sampleEvent.title}`);
  });

  it('the page screen shows a loading state on first use, then the page with its attachment inlined', async () => {
    app = await startTestApp({
      prepare: (p) => {
        online(p);
        p.http.json(`${EVENT_URL}/attachment`, [{ uuid: 'att-rules', title: 'Regras', content: '<strong>Crachá</strong>' }]);
      },
    });
    app.registry.navigator.go('page', { page: 'pg-info' });
    await app.advance(0);
    expect(app.find('[data-test="page-loading"]')).not.toBeNull();
    await app.advance(1100);
    expect(app.find('[data-test="page-title"]')?.innerHTML).toBe('Informações');
    expect(app.find('[data-test="page-content"]')?.innerHTML).toBe(
      '<p>Credenciamento a partir das 8h. Veja att-rules sem marcador e <strong>Crachá</strong>.</p>',
    );
  });
});
