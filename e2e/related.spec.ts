/*
 * Follows the related works of one detail screen to the next and compares the links shown with the
 * server's own list of works. Works are matched by the hash of their link, which carries the
 * encoded uuid.
 */
import { expect, test } from './fixtures';
import type { Submission } from '../src/core/submission';

test('the detail screen lists up to five related works, not the work itself, each leading to its detail', async ({ page, server }) => {
  const works = (await server.content('submission')) as Submission[];
  // A semicolon separates keywords, so the chosen work has a keyword list to compare by.
  const work = works.find((w) => String(w.keywords ?? '').includes(';'))!;
  await page.goto(`/#/paper?paper=${encodeURIComponent(String(work.uuid))}`);
  const related = page.locator('[data-test="related-work"]');
  await expect(related.first()).toBeVisible({ timeout: 15_000 });
  expect(await related.count()).toBeLessThanOrEqual(5);
  // The href property is the full address; taking its hash makes the links comparable whatever
  // host serves the app.
  const hashes = await related.locator('a').evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).hash));
  expect(hashes).not.toContain(`#/paper?paper=${encodeURIComponent(String(work.uuid))}`);

  // The first related work shares a keyword, an author or the session with it.
  const first = works.find((w) => hashes[0] === `#/paper?paper=${encodeURIComponent(String(w.uuid))}`)!;
  // The prefixes keep the kinds apart: a keyword "Silva" becomes "k:silva" and an author "Silva"
  // becomes "a:silva", so they never count as shared. Markup is stripped from the names before
  // they are split.
  const keys = (w: Submission) =>
    new Set([
      ...String(w.keywords ?? '').split(';').map((k) => `k:${k.trim().toLowerCase()}`),
      ...`${String(w.presenter ?? '')};${String(w.authors ?? '')}`.replace(/<[^>]*>/g, '').split(';').map((a) => `a:${a.trim().toLowerCase()}`),
      `s:${String(w.areaCode)}/${String(w.sessionCode)}`,
    ]);
  const shared = [...keys(first)].filter((k) => keys(work).has(k));
  expect(shared.length).toBeGreaterThan(0);

  await related.first().locator('a').click();
  await expect(page).toHaveURL(new RegExp(`#/paper\\?paper=${encodeURIComponent(String(first.uuid))}$`));
  await expect(page.locator('[data-test="item-title"]')).toContainText(String(first.title).replace(/<[^>]*>/g, ''));
  // The new work's related works replace the old ones, without itself.
  await expect(related.first()).toBeVisible();
  const next = await related.locator('a').evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).hash));
  expect(next).not.toContain(`#/paper?paper=${encodeURIComponent(String(first.uuid))}`);
});
