/**
 * Every screen checked by axe, in the light and the dark theme: contrast,
 * headings, names of controls, landmarks. What axe reports is listed per
 * screen, so one run names every fault.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { defaultSettings } from '../build/settings';
import { API, expect, openHome, seedPreferences, test } from './fixtures';

const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026' };

/**
 * Only the fields that the screens' addresses and the search word are built from. The server's
 * answer is cast to this shape, not validated.
 */
interface Work {
  uuid: string;
  title: string;
  areaCode: string;
  sessionCode: string;
  presenter: string;
}

/** The rules axe finds broken on the page as it is now, with the nodes of each. */
async function violations(page: Page): Promise<string[]> {
  // A message fading in or out is measured at its final colours, not half transparent.
  await expect(page.locator('.message-enter-active, .message-leave-active')).toHaveCount(0);
  // No rules are switched off and no region is singled out, so the whole page is measured in the
  // state it has at this moment. The caller must have waited for the screen first.
  const results = await new AxeBuilder({ page }).analyze();
  // One line per broken rule, for example `color-contrast (serious): .badge, h3`. A node's target
  // can hold several selectors, so these are joined by spaces and the nodes by commas.
  return results.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('axe reports nothing on any screen', async ({ page }) => {
      // A single test walks through all the screens and runs axe on each, so it gets two minutes.
      test.setTimeout(120_000);
      const works = (await (await page.request.get(`${API}/submission`)).json()) as Work[];
      // All four fields must be filled: area and session go into addresses, the uuid opens the
      // detail, and the presenter is there for the author link followed later. With no such work
      // the test stops at the first use of `work`.
      const work = works.find((w) => w.uuid && w.areaCode && w.sessionCode && w.presenter)!;
      const pages = (await (await page.request.get(`${API}/page`)).json()) as { uuid: string }[];
      // Seeded before the app opens, so that the notice and the contact are there when it reads
      // its preferences. Both values are JSON text holding a list.
      await seedPreferences(page, {
        notifications: JSON.stringify([{ title: 'Aviso', body: '<p>Sala <b>2</b> mudou.</p>', data: { save: '1' }, receivedAt: '2026-07-08T12:00:00.000Z' }]),
        contactBook: JSON.stringify([{ nome: 'Dora Lima', email: 'dora@example.org', celular: '+55 11 90000-0000', description: 'Conversamos sobre solos.' }]),
      });
      await openHome(page);
      // What a search result shows under the name: the event's line from the build settings.
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', defaultSettings.ORVENDA_APP_DESCRIPTION);

      const found: Record<string, string[]> = {};
      // `hash` is the address after `#/`, and `ready` selects what proves the screen is drawn;
      // `first()` is needed because lists match many times. A screen that does not appear stops
      // the test, while broken rules are only collected.
      const check = async (name: string, hash: string, ready: string): Promise<void> => {
        await page.goto(`/#/${hash}`);
        await expect(page.locator(ready).first(), name).toBeVisible();
        const list = await violations(page);
        // Clean screens get no key, which lets the final comparison with an empty object pass.
        if (list.length > 0) found[name] = list;
      };

      await check('home', 'home', '[data-test="home-title"]');
      await check('about', 'about', '[data-test="about-screen"]');
      await check('page', `page?page=${pages[0]!.uuid}`, '[data-test="page-content"]');
      await check('symposia', 'symposia', '[data-test="area-entry"]');
      await check('session', `session?symposium=${encodeURIComponent(work.areaCode)}`, '[data-test="session-entry"]');
      await check('papers', `papers?session=${encodeURIComponent(work.sessionCode)}&symposium=${encodeURIComponent(work.areaCode)}`, '[data-test="work-entry"]');
      await check('paper', `paper?paper=${work.uuid}`, '[data-test="share"]');
      // Takes the first word made of five or more letters, accented ones included. In "Uso de
      // solos, água e manejo", "solos," fails for its comma and "água" for its length, so "manejo"
      // is searched. Without such a word the first five characters serve.
      const word = work.title.split(/\s+/).find((w) => /^\p{L}{5,}$/u.test(w)) ?? work.title.slice(0, 5);
      await check('search', `search?filter=${encodeURIComponent(word)}`, '[data-test="work-entry"]');
      const add = page.locator('[data-test="schedule-add"]');
      // The search check has left the detail screen, so it is opened again. The work is added
      // before the schedule, share and import checks, which build on the personal schedule.
      await page.goto(`/#/paper?paper=${work.uuid}`);
      if (await add.isVisible()) await add.click();
      await check('personal-schedule', `personal-schedule?time=${Date.now()}`, '[data-test="day-card"]');
      await check('timetable', 'timetable', '[data-test="timetable-entry"]');
      await check('people', 'people', '[data-test="people-screen"]');
      // An author's works, reached the way an attendee does: from a work's detail.
      await page.goto(`/#/paper?paper=${work.uuid}`);
      await page.locator('[data-test="author-link"]').first().click();
      await expect(page).toHaveURL(/#\/person\?/);
      // `check` wants the address without `#/`, so `…/#/person?x=1` is cut to `person?x=1`. The
      // address was awaited above because `page.url()` itself does not wait.
      await check('person', page.url().slice(page.url().indexOf('#/') + 2), '[data-test="person-count"]');
      await check('schedule.share', 'schedule/share', '[data-test="share-qr"]');
      // Read while the share screen is still open: the link it offers is the address of the import
      // screen checked next.
      const link = (await page.locator('[data-test="share-address"]').inputValue()).trim();
      await check('schedule.import', link.slice(link.indexOf('#/') + 2), '[data-test="import-item"]');
      await check('notifications', 'notifications', '[data-test="notice-item"]');
      await check('notification', 'notification?notification=0', '[data-test="notice-card"]');
      // Whether a work is on depends on the hour of the run, so either the list or the empty
      // notice counts as ready.
      await check('happening-now', 'happening-now', '[data-test="happening-item"], [data-test="happening-empty"]');
      await check('login', 'login', '[data-test="login-button"]');
      await page.locator('[data-test="login-email"]').fill(DEMO.email);
      await page.locator('[data-test="login-password"]').fill(DEMO.password);
      await page.locator('[data-test="login-button"]').click();
      // Leaving the login screen shows that the login went through; going to the next address
      // earlier could interrupt it.
      await expect(page).not.toHaveURL(/#\/login/);
      await check('contact', 'contact', '[data-test="contact-card"], [data-test="contact-empty"]');
      await check('contact.card', 'contact/card?contact=0', '[data-test="card-record"]');
      await check('contact.search', 'contact/search?filter=a', '[data-test="contact-result"], [data-test="contact-empty"]');
      await check('exhibit', 'exhibit', '[data-test="exhibit-name"]');
      await check('ask-to-speaker', 'ask-to-speaker', '[data-test="room"]');
      // The side menu, open over a screen.
      await page.goto('/#/home');
      await page.locator('[data-test="menu-toggle"]').click();
      await expect(page.locator('[data-test="menu-list"]')).toBeVisible();
      // Measured once it has faded in, at its final colours.
      await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0);
      // Measured directly and not through `check`, which would navigate and so lose the open menu.
      const menu = await violations(page);
      if (menu.length > 0) found.menu = menu;

      // Compared once at the end, so the failure shows each screen with its broken rules.
      expect(found).toEqual({});
    });
  });
}
