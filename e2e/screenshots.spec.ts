/**
 * The README's screenshots, at phone size: the home card, the open menu, up next
 * on the happening-now screen, a changed entry of the schedule, the programme by
 * time, the authors index, related works, and a schedule's link and its import.
 * Made only when asked:  ORVENDA_SCREENSHOTS=1 npx playwright test e2e/screenshots.spec.ts
 * (after `npm run build`); they land in docs/screenshots/.
 */
import { test, expect, menu, openHome } from './fixtures';

// Called outside a test, the condition applies to the whole file, so an ordinary run leaves the
// stored pictures untouched.
test.skip(!process.env.ORVENDA_SCREENSHOTS, 'screenshots are made on request (ORVENDA_SCREENSHOTS=1)');

test.use({ colorScheme: 'light' });

test('home and menu at phone size', async ({ page }) => {
  await openHome(page);
  // An image element can be visible before its data has arrived; complete turns true once loading
  // has ended.
  await expect(page.locator('[data-test="home-logo"]')).toHaveJSProperty('complete', true);
  // Text drawn before the web fonts are ready would appear in a fallback font in the picture.
  await page.evaluate(() => document.fonts.ready);
  // Parks the pointer near the lower edge, so that no hover effect in the upper part of the screen
  // gets into the picture.
  await page.mouse.move(0, 800);
  await page.screenshot({ path: 'docs/screenshots/home.png' });
  await menu.open(page);
  await expect(menu.pageEntries(page).first()).toBeVisible();
  await page.mouse.move(200, 830);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished))); // the fold-out transition
  await page.screenshot({ path: 'docs/screenshots/menu.png' });
});

/**
 * Pads to two digits, as the date text needs: 7 becomes "07".
 */
const two = (n: number): string => String(n).padStart(2, '0');
/** The date-time text, at the congress's offset -03:00, of an instant (seconds dropped). */
function congressText(ms: number): string {
  // Moves the instant back three hours and then reads it with the UTC getters, which gives the
  // congress's clock on a machine in any zone. 11:00 UTC becomes 08:00 and is written as
  // "T08:00:00-03:00", which is the same instant again.
  const d = new Date(ms - 3 * 3600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00-03:00`;
}

/**
 * The named fields are typed as text; the others stay unknown and have to be converted, as with
 * String(w.sessionDay), before use.
 */
type Work = Record<string, unknown> & { uuid: string; presentationStart: string; presentationEnd: string };

test.describe('attendee extras', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('up next on the happening-now screen', async ({ page, server }) => {
    const works = (await server.content('submission')) as Work[];
    const now = Date.now();
    // Copies a real work and gives it a room and a time relative to now, in minutes. from -10 with
    // minutes 30 runs from ten minutes ago to twenty minutes ahead.
    const slot = (i: number, room: string, from: number, minutes: number): Work => ({
      ...works[i]!,
      room,
      presentationStart: congressText(now + from * 60_000),
      presentationEnd: congressText(now + (from + minutes) * 60_000),
    });
    // Replaces the whole list before the app first opens. Two works are under way, and four start
    // in 20, 25, 45 and 80 minutes; the screen is expected to offer three as up next. Times
    // relative to now keep the picture the same at whatever hour it is made.
    await server.setContent('submission', [
      slot(0, 'Auditório 1', -10, 30),
      slot(1, 'Sala 2', -5, 25),
      slot(2, 'Auditório 1', 25, 20),
      slot(3, 'Sala 2', 20, 20),
      slot(4, 'Sala 3', 45, 20),
      slot(5, 'Sala 3', 80, 20),
    ]);
    await page.goto('/#/happening-now');
    await expect(page.locator('[data-test="up-next-item"]')).toHaveCount(3);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('[data-test="up-next-heading"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'docs/screenshots/up-next.png' });
  });

  test('a changed entry on the schedule', async ({ page, server }) => {
    const works = (await server.content('submission')) as Work[];
    const soon = Date.now() + 2 * 3600_000;
    // Start and session day must both be more than two hours away, so the work can be added to the
    // schedule.
    const work = works.find((w) => Date.parse(w.presentationStart) > soon && Date.parse(String(w.sessionDay)) > soon)!;
    await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
    await page.locator('[data-test="schedule-add"]').click();
    await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
    // Reads the text as an instant, adds 90 minutes and writes it back at -03:00, so a start at
    // 08:00 becomes 09:30.
    const later = (text: string): string => congressText(Date.parse(text) + 90 * 60_000);
    // The list changes only after the work is on the schedule, so the update finds a difference
    // between what was kept and what the server now says.
    await server.setContent(
      'submission',
      works.map((w) => (w.uuid === work.uuid ? { ...w, room: 'Auditório Principal', presentationStart: later(w.presentationStart), presentationEnd: later(w.presentationEnd) } : w)),
    );
    await menu.open(page);
    await menu.update(page).click();
    await expect(page.getByText('1 trabalho da sua agenda mudou')).toBeVisible();
    await menu.choose(page, 'personal-schedule');
    // Day cards fold shortly after the screen is entered. Opening one before the screen has
    // settled could be undone by that, and the changed entry would be hidden in the picture.
    await expect(page.locator('.schedule-screen')).toHaveAttribute('data-settled', 'true');
    await expect(page.locator('[data-test="day-body"]').first()).toBeHidden();
    await page.locator('[data-test="day-header"]').first().click();
    await expect(page.locator('[data-test="change"]')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: 'docs/screenshots/changed-entry.png' });
  });
});

test.describe('ways into the programme', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('the programme by time, the authors index, related works and the schedule link', async ({ page, server }) => {
    const works = (await server.content('submission')) as Work[];
    await page.goto('/#/timetable');
    await expect(page.locator('[data-test="now-marker"]')).toBeInViewport({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: 'docs/screenshots/timetable.png' });

    await page.goto('/#/people');
    await expect(page.locator('[data-test="person-entry"]').first()).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'docs/screenshots/authors.png' });

    // Date texts cut to the day sort in order of time, so the last one is the final congress day,
    // whose works can be added for the longest.
    const last = works.map((w) => String(w.sessionDay).slice(0, 10)).sort().at(-1)!;
    // A semicolon in authors means more than one name, which gives the people section something to
    // show.
    const work = works.find((w) => String(w.sessionDay).startsWith(last) && String(w.authors ?? '').includes(';'))!;
    await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
    await page.locator('[data-test="schedule-add"]').click();
    await expect(page.locator('[data-test="related-work"]').first()).toBeVisible();
    await page.locator('[data-test="paper-people"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'docs/screenshots/related.png' });

    // Adds up to four more works of the same day. Together with the one above that makes the five
    // items the import screen must list, so the last day needs at least five works.
    for (const other of works.filter((w) => String(w.sessionDay).startsWith(last) && w !== work).slice(0, 4)) {
      await page.goto(`/#/paper?paper=${encodeURIComponent(other.uuid)}`);
      await page.locator('[data-test="schedule-add"]').click();
      await expect(page.locator('[data-test="schedule-del"]')).toBeVisible();
    }
    await page.goto('/#/schedule/share');
    await expect(page.locator('[data-test="share-qr"]')).toBeVisible();
    await page.screenshot({ path: 'docs/screenshots/schedule-link.png' });
    const link = await page.locator('[data-test="share-address"]').inputValue();
    // A separate context has an empty storage and stands for the receiving phone. It is created by
    // hand, so its size, language and colours are given here, and a scale factor of 2 yields a
    // sharper picture.
    const other = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'pt-BR', serviceWorkers: 'block', colorScheme: 'light' });
    const phone = await other.newPage();
    await phone.goto(link);
    // Waits until the programme has loaded and the link is resolved into its works; before that
    // the picture would show an unfinished list.
    await expect(phone.locator('[data-test="import-item"]')).toHaveCount(5, { timeout: 15_000 });
    await phone.evaluate(() => document.fonts.ready);
    await phone.screenshot({ path: 'docs/screenshots/schedule-import.png' });
    await other.close();
  });
});
