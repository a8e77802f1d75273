// @vitest-environment happy-dom
/**
 * The sanitiser's module arrives after start: what a markup field shows
 * before it is there, when it does not arrive, and once it does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, ref, watchEffect } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { sampleEvent } from '@/content/sample-content';
import { EVENT_URL, PAGE_URL, online, startTestApp, type TestApp } from '@/shell/test-app';
import type { Sanitizer } from './markup';

type PurifyModule = typeof import('dompurify');

/** Each request for the module waits until the test lets it arrive (`arrive`) or fail (`fail`). */
const purify = vi.hoisted(() => {
  const waiting: { resolve: (m: PurifyModule) => void; reject: (e: Error) => void }[] = [];
  return {
    /** The app's sanitiser, a new one for each test. */
    app: null as Sanitizer | null,
    make: null as (() => Sanitizer) | null,
    requests: 0,
    request(): Promise<PurifyModule> {
      purify.requests += 1;
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    async arrive(): Promise<void> {
      const real = await import('dompurify');
      for (const w of waiting.splice(0)) w.resolve(real);
      await flushPromises();
    },
    async fail(): Promise<void> {
      for (const w of waiting.splice(0)) w.reject(new TypeError('Failed to fetch dynamically imported module'));
      await flushPromises();
    },
    reset(): void {
      purify.requests = 0;
      waiting.splice(0);
      purify.app = purify.make!();
    },
  };
});

// The app's screens get a sanitiser whose module comes when the test says.
vi.mock('@/ui/markup', async (importOriginal) => {
  const real = await importOriginal<typeof import('./markup')>();
  purify.make = () => real.createSanitizer(() => purify.request());
  purify.app = purify.make();
  return { ...real, sanitize: (markup: unknown) => purify.app!.sanitize(markup), loadSanitizer: () => purify.app!.load() };
});

// This file's own '@/ui/markup' is the mocked one: the loaded sanitiser is the real module's, loaded by the test set-up.
const { createSanitizer, plainForm, sanitize: loadedSanitize } = await vi.importActual<typeof import('./markup')>('./markup');

const HOSTILE = '<p>Boas-vindas ao <b>congresso</b></p><img src="x.png" onerror="window.ran=1"><style>body{color:red}</style><script>window.ran=1</script>&amp; mais';

afterEach(() => purify.reset());

describe('a sanitiser whose module has not arrived', () => {
  it.each([
    ['formatting', '<p>Boas-vindas ao <b>congresso</b></p>', 'Boas-vindas ao congresso'],
    ['a handler, a style and a script', '<img src="x" onerror="alert(1)">Sala<style>b{x:y}</style><script>alert(1)</script> 3', 'Sala 3'],
    ['an escaped tag, which stays text', '&lt;b&gt;aviso&lt;/b&gt;', '<b>aviso</b>'],
    ['a tag that never closes', 'Texto <a href="javascript:alert(1)" onclick="x', 'Texto'],
  ])('shows the plain text of %s, with no element in it', (_case, markup, seen) => {
    const sanitizer = createSanitizer(() => purify.request());
    const holder = document.createElement('div');
    holder.innerHTML = sanitizer.sanitize(markup);
    expect(holder.querySelectorAll('*')).toHaveLength(0);
    // As laid out: white space runs shown as one blank.
    expect(holder.textContent!.replace(/\s+/g, ' ').trim()).toBe(seen);
  });

  it('redraws what depends on it once the module arrives, as the loaded sanitiser draws it', async () => {
    const sanitizer = createSanitizer(() => purify.request());
    const markup = ref(HOSTILE);
    const shown = computed(() => sanitizer.sanitize(markup.value));
    expect(shown.value).toBe(plainForm(HOSTILE));
    await purify.arrive();
    expect(shown.value).toBe(loadedSanitize(HOSTILE));
    expect(shown.value).toContain('<b>congresso</b>');
  });

  it('asks again at the next call after a failure, not before, and is there once a request succeeds', async () => {
    const sanitizer = createSanitizer(() => purify.request());
    const runs = vi.fn(() => sanitizer.sanitize(HOSTILE));
    const stop = watchEffect(runs);
    await purify.fail();
    // Nothing redraws on a failure, so nothing asks again in a loop.
    expect(purify.requests).toBe(1);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(sanitizer.sanitize(HOSTILE)).toBe(plainForm(HOSTILE));
    expect(purify.requests).toBe(2);
    await purify.arrive();
    expect(runs).toHaveBeenCalledTimes(2);
    expect(sanitizer.sanitize(HOSTILE)).toBe(loadedSanitize(HOSTILE));
    await expect(sanitizer.load()).resolves.toBe(true);
    expect(purify.requests).toBe(2);
    stop();
  });
});

describe('the app before the sanitiser arrives', () => {
  let app: TestApp | null = null;
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  const start = () =>
    startTestApp({
      prepare: (p) => {
        online(p);
        p.http.json(EVENT_URL, { ...sampleEvent, description: HOSTILE });
        p.http.json(PAGE_URL, [{ uuid: 'pg-x', title: 'Mapa <i>do local</i>', content: HOSTILE, showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' }]);
      },
    });

  it('shows the event description as plain text, then formatted and sanitised once the module is there', async () => {
    app = await start();
    await app.advance(2000);
    const description = () => app!.find('[data-test="home-description"]')!;
    expect(description().querySelectorAll('*')).toHaveLength(0);
    expect(description().textContent).toContain('Boas-vindas ao congresso');
    expect(app.find('[data-entry="page:pg-x"] .menu-entry-markup')?.innerHTML).toBe('Mapa do local');

    await purify.arrive();
    await app.settle();
    expect(description().querySelector('b')?.textContent).toBe('congresso');
    expect(description().querySelectorAll('style, script, [onerror]')).toHaveLength(0);
    expect(app.find('[data-entry="page:pg-x"] .menu-entry-markup')?.querySelector('i')?.textContent).toBe('do local');
  });

  it('keeps the fields plain and the app working when the module does not arrive, and asks again when the network changes', async () => {
    app = await start();
    await app.advance(2000);
    await purify.fail();
    const asked = purify.requests;

    app.registry.navigator.go('page', { page: 'pg-x' });
    await app.advance(1000);
    const content = () => app!.find('[data-test="page-content"]')!;
    expect(content().querySelectorAll('*')).toHaveLength(0);
    expect(content().textContent).toContain('Boas-vindas ao congresso');
    await purify.fail();

    app.registry.navigator.go('home');
    await app.advance(100);
    expect(app.find('[data-test="home-description"]')!.querySelectorAll('*')).toHaveLength(0);
    await purify.fail();

    const before = purify.requests;
    expect(before).toBeGreaterThanOrEqual(asked);
    app.platform.network.change('wifi');
    expect(purify.requests).toBe(before + 1);
    await purify.arrive();
    await app.settle();
    expect(app.find('[data-test="home-description"]')!.querySelector('b')?.textContent).toBe('congresso');
  });
});
