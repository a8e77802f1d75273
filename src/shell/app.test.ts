// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { formatRequestTime } from '@/core/date-text';
import { CREDENTIAL, KV, SCHEDULE_KV } from '@/core/keys';
import { sampleEvent } from '@/content/sample-content';
import { EVENT_URL, online, screenOf as screen, startTestApp, type TestApp } from './test-app';


/**
 * Held outside the tests so that the hook below can unmount the app even when an assertion fails
 * halfway.
 */
let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('frame and menu', () => {
  it('lists the page entries once the first download brings them, without a restart', async () => {
    app = await startTestApp({ prepare: online });
    // After 10 ms the menu can be opened but has no page entries yet. It is not touched again
    // before the next check, so the entries have to appear in the list that is already open.
    await app.advance(10);
    await app.click('[data-test="menu-toggle"]');
    expect(app.root.querySelectorAll('[data-entry^="page:"]')).toHaveLength(0);
    await app.advance(1000);
    const entries = [...app.root.querySelectorAll('[data-entry^="page:"]')];
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['Informações', 'Local e acesso']);
    // The title carries markup. `textContent` above drops the tag, so only `innerHTML` can show
    // that it was rendered as an element and not as literal text.
    expect(entries[1]!.innerHTML).toContain('<em>acesso</em>');
    expect(entries[0]!.querySelector('i')?.classList.contains('fa-circle-info')).toBe(true);
  });

  it('counts on the "Minha agenda" entry the schedule changes not seen yet, and drops the count once none is left', async () => {
    const placement = { start: '2024-07-08T14:30:00-03:00', end: '2024-07-08T14:59:00-03:00', room: 'Auditório' };
    // Two kinds of change: the first keeps its times and gets another room, the second has no
    // placement any more. Each counts as one, which gives the 2 expected in the menu.
    const kept = [
      { locator: '1', title: 'Movido', before: placement, after: { ...placement, room: 'Sala 2' } },
      { locator: '2', title: 'Retirado', before: placement, after: null },
    ];
    // The comma expression runs `online` first and then stores the changes, all before the app
    // starts, so they are there as changes kept from an earlier run.
    app = await startTestApp({ prepare: (p) => (online(p), p.keyValue.data.set(SCHEDULE_KV.changes, JSON.stringify(kept))) });
    await app.advance(1000);
    await app.click('[data-test="menu-toggle"]');
    // A function and not a stored element, because the count leaves the DOM later and has to be
    // looked up afresh each time.
    const count = () => app!.find('[data-entry="personal-schedule"] [data-test="menu-count"]');
    expect(count()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2 alterações não vistas');
    expect(app.root.querySelectorAll('[data-test="menu-count"]')).toHaveLength(1);
    app.registry.schedule.changes.get().dismiss(['1', '2']);
    await app.settle();
    // With both locators dismissed the element itself is gone; the menu does not show a zero.
    expect(count()).toBeNull();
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
    // Both screens have the route name 'page' and differ only in the query. The move must still
    // count as a history entry, so that the back button stays and leads from 'pg-local' to
    // 'pg-info'.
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
    // The click that opens the list also clears the mark, on whichever entry it was.
    expect(app.root.querySelectorAll('[aria-current]')).toHaveLength(0);
    // Sent to the window and not to an element in the menu, so folding the list doesn't depend on
    // where the focus is. Focus must then land on the toggle, which the last assertion checks.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await app.settle();
    expect(app.find('[data-test="menu-toggle"]')?.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(app.find('[data-test="menu-toggle"]'));
  });

  it('the device back key goes back one entry, and on the first entry does nothing', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(10);
    // Only one entry exists at this point, so the key must leave the app on 'home'. The second
    // press below has 'about' to leave and does move.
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
        // The token has to be in place before the app starts, since the test covers a login kept
        // from earlier and never goes through the login screen.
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
    // The history was 'home', 'about'. Logout replaces the second entry, giving 'home', 'home', so
    // there is still an entry to go back to; a push would have left 'about' behind it.
    expect(app.registry.navigator.canGoBack()).toBe(true);
    expect(app.registry.manager.loggedIn.value).toBe(false);
    await app.click('[data-test="menu-toggle"]');
    expect(app.find('[data-entry="login"]')).not.toBeNull();
    // The entry stays in the menu after logout but now leads to the login screen.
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
    // Accepts the event address itself or a path below it. The slash matters: without it, a longer
    // address that merely begins with the same characters would pass too.
    const contentApi = (url: string) => url === EVENT_URL || url.startsWith(`${EVENT_URL}/`);
    // Guards the next assertion, which an empty request list would satisfy without proving
    // anything.
    expect(app.platform.http.requests.length).toBeGreaterThan(0);
    expect(app.platform.http.requests.map((r) => r.url).filter((url) => !contentApi(url))).toEqual([]);
  });

  it('a network change from "none" to wifi with an overdue update runs one full update; the same type again none', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(1000);
    await app.registry.content.page.initialize();
    // Requests made by the start are counted first and subtracted later, so only those caused by
    // the network changes remain.
    const before = app.platform.http.count(EVENT_URL);
    // Dates the update request 60 seconds before the clock's present, which makes it overdue when
    // the connection returns.
    app.platform.keyValue.data.set(KV.updateRequestTime, formatRequestTime(app.platform.clock.now() - 60_000));
    app.platform.network.change('none');
    app.platform.network.change('wifi');
    await app.advance(10);
    // Repeats the type already reported. The count is taken after both events, so the expected 1
    // covers the update on regaining the network as well as none for the repeat.
    app.platform.network.change('wifi');
    await app.advance(10);
    expect(app.platform.http.count(EVENT_URL) - before).toBe(1);
    // The request is cleared once the update has run, so it doesn't stay overdue.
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
    // Expected values come from the registry's settings and not from literals, so the test holds
    // when the maker's details change.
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
    // Advancing by 0 lets work that is already due run without moving time on, which catches the
    // screen while its page is still loading.
    await app.advance(0);
    expect(app.find('[data-test="page-loading"]')).not.toBeNull();
    await app.advance(1100);
    expect(app.find('[data-test="page-title"]')?.innerHTML).toBe('Informações');
    // The attachment's content stands where its marker was, markup included. The bare uuid earlier
    // in the sentence stays as plain text, so a simple replacement of each occurrence of the uuid
    // would fail here.
    expect(app.find('[data-test="page-content"]')?.innerHTML).toBe(
      '<p>Credenciamento a partir das 8h. Veja att-rules sem marcador e <strong>Crachá</strong>.</p>',
    );
  });
});

describe('back button', () => {
  it('on a screen with no entry to go back to, puts "home" in its place', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(10);
    // Replacing the first entry leaves a history of one, now 'about'. That is how a screen other
    // than 'home' comes to have nothing behind it.
    app.registry.navigator.replace('about');
    await app.settle();
    expect(screen(app)).toBe('about');
    expect(app.registry.navigator.canGoBack()).toBe(false);
    await app.click('[data-test="back-button"]');
    await app.settle();
    expect(screen(app)).toBe('home');
    // Still nothing to go back to: 'home' took the entry's place. Had it been pushed, the back
    // button would lead to 'about' again.
    expect(app.registry.navigator.canGoBack()).toBe(false);
  });
});

describe('parts that load with their screens', () => {
  it('loads a part with the first screen that takes it, not before, and the screen shows with it', async () => {
    app = await startTestApp({ prepare: online });
    await app.advance(1000);
    // A part reads as null until it has been built. A full second after the start neither has
    // been, so the start itself doesn't load them.
    expect(app.registry.parts.built('content')).toBeNull();
    expect(app.registry.parts.built('account')).toBeNull();
    await app.registry.navigator.go('page', { page: 'pg-info' });
    await app.advance(100);
    expect(screen(app)).toBe('page');
    expect(app.registry.parts.built('content')).not.toBeNull();
    expect(app.text('[data-test="page-title"]')).toBe('Informações');
    // Opening a page built 'content' alone, which shows that parts load one by one and not all
    // together at the first need.
    expect(app.registry.parts.built('account')).toBeNull();
  });
});
