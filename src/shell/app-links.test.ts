// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleEvent } from '@/content/sample-content';
import { openAppLink } from './app-links';
import { EVENT_URL, startTestApp, type TestApp } from './test-app';
import { MemoryNavigator } from '@/core/test-support';

// Vitest hoists this above the imports, so the app's modules get the replacement: strings pass
// through unchanged and anything else becomes an empty string.
vi.mock('@/ui/markup', () => ({ sanitize: (markup: unknown) => (typeof markup === 'string' ? markup : '') }));

let app: TestApp | null = null;
// The table cases never start an app, so the variable may be null here. Resetting it keeps a later
// test from unmounting the same app twice.
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('openAppLink', () => {
  // Each row gives the current screen, the link's target and the moves expected. An empty `works`
  // still moves while a missing one doesn't, and 'constructor' shows that only the table's own
  // keys count: a plain lookup would find the inherited member.
  it.each([
    ['a work\'s link from another screen adds a history entry', 'home', { screen: 'paper', query: { paper: 'u-1' } }, [{ how: 'go', name: 'paper', query: { paper: 'u-1' } }]],
    ['on the start screen it takes the start screen\'s place', 'index', { screen: 'paper', query: { paper: 'u-1' } }, [{ how: 'replace', name: 'paper', query: { paper: 'u-1' } }]],
    ['a link without a work goes nowhere', 'home', { screen: 'paper', query: {} }, []],
    ['a link to another screen goes nowhere', 'home', { screen: 'contact.card', query: { contact: 'x', ephemeral: 'true' } }, []],
    ['a schedule link opens its import screen with its works only', 'home', { screen: 'schedule.import', query: { works: 'nABC', other: 'x' } }, [{ how: 'go', name: 'schedule.import', query: { works: 'nABC' } }]],
    ['an empty schedule link still opens it, to say so', 'index', { screen: 'schedule.import', query: { works: '' } }, [{ how: 'replace', name: 'schedule.import', query: { works: '' } }]],
    ['a schedule link without its parameter goes nowhere', 'home', { screen: 'schedule.import', query: {} }, []],
    ['a name from the object prototype goes nowhere', 'home', { screen: 'constructor', query: { works: 'x' } }, []],
  ])('%s', (_label, from, target, moves) => {
    const navigator = new MemoryNavigator({ name: from, query: {} });
    openAppLink(navigator, target);
    expect(navigator.moves).toEqual(moves);
  });
});

describe('an app link opened on the phone', () => {
  it('shows that work\'s detail screen in the running app', async () => {
    // The work reaches the app only through the served submission list below, so finding its title
    // on screen proves that the downloaded data was used.
    const work = { uuid: 'u-77', locator: '77', title: 'Trabalho compartilhado', content: '', presentationStart: '2024-07-08T14:30:00-03:00' };
    app = await startTestApp({
      prepare: (p) => {
        p.http.json(EVENT_URL, { ...sampleEvent, paperHash: 'h1' });
        p.http.json(`${EVENT_URL}/page`, []);
        p.http.json(`${EVENT_URL}/attachment`, []);
        p.http.json(`${EVENT_URL}/submission`, [work]);
      },
    });
    await app.advance(3000);
    // The link arrives in an app that has already run for 3000 ms. Its screen part and its `paper`
    // parameter are what `openAppLink` looks up and passes on.
    app.platform.links.open('orvenda://paper?paper=u-77');
    await app.settle();
    expect(app.router.currentRoute.value).toMatchObject({ name: 'paper', query: { paper: 'u-77' } });
    await app.advance(100);
    // The route alone would match even if the work were not found; the title shows that the uuid
    // led to the right one.
    expect(app.text('[data-test="item-title"]')).toContain('Trabalho compartilhado');
  });
});
