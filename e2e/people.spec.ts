/*
 * Follows names through the programme: from the index of authors or institutions, or from an
 * author link on a work's detail, to the list of that name's works. Except for the unknown name in
 * the last test, names and expected counts are worked out from the demo server's own works, so
 * they follow its data. Counts on the works list are capped at 30, the number drawn before any
 * scrolling.
 */
import type { Page } from '@playwright/test';
import { expect, menu, openHome, test } from './fixtures';
import type { Submission } from '../src/core/submission';

const personEntries = (page: Page) => page.locator('[data-test="person-entry"]');
const workEntries = (page: Page) => page.locator('[data-test="work-entry"]');

/** The works naming an author, by the ";" lists of `authors` and `presenter` (markup dropped). */
function worksOf(works: Submission[], name: string): Submission[] {
  // Joins both fields into one list and compares whole names without regard to case. For presenter
  // "<b>Ana</b>" and authors "Ana; Rui" it gives "ana", "ana", "rui"; the work still counts once,
  // and searching "An" finds nothing. A missing field only adds an empty name.
  const names = (w: Submission) => `${String(w.presenter ?? '')};${String(w.authors ?? '')}`.replace(/<[^>]*>/g, '').split(';').map((n) => n.trim().toLowerCase());
  return works.filter((w) => names(w).includes(name.toLowerCase()));
}

test('the authors index finds an author accent-insensitively and lists their works; institutions too', async ({ page, server }) => {
  const works = (await server.content('submission')) as Submission[];
  await openHome(page);
  await menu.choose(page, 'people');
  await expect(page).toHaveURL(/#\/people$/);
  await expect(personEntries(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-test="people-letter"]').first()).toHaveText(/^[A-Z#]$/);

  // A letter shows only its names (accents aside); tapped again, every letter comes back.
  const letterB = page.locator('[data-test="people-letter-choice"]', { hasText: /^\s*B\s*$/ });
  await letterB.click();
  // The array form demands exactly one letter heading. It also waits for the filtered list, which
  // matters because allTextContents() on the next line reads at once, without waiting.
  await expect(page.locator('[data-test="people-letter"]')).toHaveText(['B']);
  for (const name of await page.locator('[data-test="person-name"]').allTextContents()) expect(name.normalize('NFD')[0]).toBe('B');
  await letterB.click();
  await expect(page.locator('[data-test="people-letter"]').first()).toHaveText('A');

  // An author with an accent in the name, searched without it.
  const accented = works.flatMap((w) => String(w.authors ?? '').split(';').map((n) => n.trim())).find((n) => /[áéíóúãõç]/i.test(n))!;
  // NFD splits "é" into "e" and a combining mark, which \p{M} removes: "José" is typed as "JOSE",
  // testing accents and case together.
  const plain = accented.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  await page.locator('[data-test="people-field"]').fill(plain);
  // The search may also bring up longer names containing the same words; the anchored pattern
  // keeps the entry whose name is exactly this one.
  const entry = personEntries(page).filter({ has: page.locator('[data-test="person-name"]', { hasText: new RegExp(`^${accented}$`) }) });
  await expect(entry).toHaveCount(1);
  const expected = worksOf(works, accented);
  await expect(entry.locator('[data-test="person-count"]')).toHaveText(String(expected.length));
  await entry.click();
  await expect(page).toHaveURL(/#\/person\?kind=authors&name=/);
  await expect(page.locator('[data-test="person-heading"]')).toHaveText(`Trabalhos de ${accented}`);
  // The badge above gives the full total while the list starts with at most 30: an author of 45
  // works shows "45" and 30 entries.
  await expect(workEntries(page)).toHaveCount(Math.min(expected.length, 30));

  // Institutions: the other list.
  await page.goBack();
  await page.locator('[data-test="people-kind-institutions"]').click();
  await expect(page).toHaveURL(/#\/people\?kind=institutions$/);
  const institution = String(works[0]!.institutionPresenter);
  await page.locator('[data-test="people-field"]').fill(institution);
  await personEntries(page).first().click();
  await expect(workEntries(page)).toHaveCount(Math.min(works.filter((w) => w.institutionPresenter === institution).length, 30));
});

test('an author’s name on the detail screen opens their works', async ({ page, server }) => {
  const works = (await server.content('submission')) as Submission[];
  // A ";" means at least two authors, so the split below has a second name to take.
  const work = works.find((w) => String(w.authors ?? '').includes(';'))!;
  const second = String(work.authors).split(';')[1]!.trim();
  await page.goto(`/#/paper?paper=${encodeURIComponent(String(work.uuid))}`);
  const link = page.locator('[data-test="author-link"]', { hasText: second });
  await expect(link).toBeVisible({ timeout: 15_000 });
  await link.click();
  await expect(page.locator('[data-test="person-heading"]')).toHaveText(`Trabalhos de ${second}`);
  // evaluateAll() does not wait for elements, so the first entry must be visible before the links
  // are read.
  await expect(workEntries(page).first()).toBeVisible();
  // The href property is an absolute URL; keeping only its hash makes the comparison independent
  // of the server's origin.
  const uuids = await workEntries(page).evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).hash));
  expect(uuids).toContain(`#/paper?paper=${encodeURIComponent(String(work.uuid))}`);
});

test('a name the programme does not hold says so', async ({ page }) => {
  // The name decodes to "Ninguém Aqui": %C3%A9 is "é" in UTF-8 and %20 a space.
  await page.goto('/#/person?kind=authors&name=Ningu%C3%A9m%20Aqui');
  await expect(page.locator('[data-test="person-not-found"]')).toBeVisible({ timeout: 15_000 });
});
