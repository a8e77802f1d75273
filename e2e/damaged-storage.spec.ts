/*
 * Checks in a real browser that the app recovers when the data it keeps on the device is damaged
 * or partly gone. One helper works on IndexedDB and the other on the localStorage entries, both
 * from inside the page. Each test first lets a normal start fill the stores and waits until they
 * are filled, then harms them, reloads, and looks for the content on screen. The first test
 * corrupts everything; the second removes two files but leaves their hashes, then runs a manual
 * update.
 */
import type { Page } from '@playwright/test';
import { expect, menu, openHome, preferenceKey, test } from './fixtures';
import type { Submission } from '../src/core/submission';

/**
 * The browser's file store (IndexedDB "orvenda-files") changed as lost or
 * damaged storage would: the files named in `remove` deleted, then, with
 * `damage`, every file overwritten with something the app did not write.
 * Gives the names the store holds afterwards.
 */
async function changeFiles(page: Page, change: { remove?: string[]; damage?: boolean } = {}): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so the change travels
  // as a plain argument with its defaults filled in.
  return page.evaluate(
    ({ remove, damage }) =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number an existing database opens at its current version, so no
        // upgrade runs.
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          const files = tx.objectStore('files');
          // Requests of one transaction run in the order they are made, so the key list read next
          // already lacks the deleted names.
          for (const name of remove) files.delete(name);
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            const names = (keys.result as IDBValidKey[]).map(String);
            // Two kinds of damage alternate by position: names 0, 2, 4 get an object whose text is
            // cut-off JSON, names 1, 3, 5 a bare number.
            if (damage) names.forEach((name, i) => files.put(i % 2 === 0 ? { text: '{"damaged' } : 42, name));
            // Resolving waits for the commit, so a caller that reloads next finds the changes in
            // place.
            tx.oncomplete = () => {
              db.close();
              resolve(names);
            };
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { remove: change.remove ?? [], damage: change.damage ?? false },
  );
}

/** Every stored entry of the key-value store replaced by text that does not read. */
async function damageEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'));
    for (const key of keys) localStorage.setItem(key, '{not json');
    return keys;
  });
}

test('a restart over damaged files and stored entries never crashes, and the content comes back', async ({ page }) => {
  const crashes: string[] = [];
  // Registered before the first load, so uncaught errors of both the first start and the restart
  // are collected.
  page.on('pageerror', (error) => crashes.push(error.message));

  // A first start fills the files: event, pages, attachments, works, tree, schedule.
  await openHome(page);
  await menu.choose(page, 'symposia');
  await expect(page.locator('[data-test="area-entry"]').first()).toBeVisible({ timeout: 15_000 });
  // Waits for the works' hash to be stored, so that the damage follows the first download instead
  // of racing it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.paperHash'))).not.toBeNull();

  const files = await changeFiles(page, { damage: true });
  expect(files).toEqual(expect.arrayContaining(['db_event.json', 'db_page.json', 'db_paper.json', 'db_symposia.json']));
  const entries = await damageEntries(page);
  // Guards against an empty pass: with no entries there would be nothing damaged to recover from.
  expect(entries.length).toBeGreaterThan(0);

  await page.goto('/');
  await page.reload();
  await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty({ timeout: 15_000 });
  await expect(menu.pageEntries(page)).not.toHaveCount(0, { timeout: 15_000 });

  await menu.choose(page, 'symposia');
  await expect(page.locator('[data-test="area-entry"]').first()).toBeVisible({ timeout: 15_000 });

  // A damaged schedule starts empty (there is nothing to recover).
  await menu.choose(page, 'personal-schedule');
  await expect(page.locator('[data-test="not-found"]')).toBeVisible();

  await menu.choose(page, 'notifications');
  await expect(page.locator('[data-test="notice-empty"]')).toBeVisible();

  expect(crashes).toEqual([]);
});

test('kept pages and works deleted while their hashes stay come back with the update', async ({ page, server }) => {
  const pages = ((await server.content('page')) as { showInMenu?: boolean }[]).filter((p) => p.showInMenu);
  const works = (await server.content('submission')) as Submission[];
  const storedHash = (key: string) => page.evaluate((k) => localStorage.getItem(k), preferenceKey(key));

  // A first start keeps the pages and the works.
  await openHome(page);
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(pages.length, { timeout: 15_000 });
  // Called without a change, the helper only lists the names, which makes it usable as a repeated
  // probe.
  await expect.poll(() => changeFiles(page)).toEqual(expect.arrayContaining(['db_page.json', 'db_paper.json']));
  const hashes = { page: await storedHash('pageHash'), paper: await storedHash('paperHash') };
  expect(hashes.page).not.toBeNull();
  expect(hashes.paper).not.toBeNull();

  // Both files are lost; the key-value store keeps their hashes.
  expect(await changeFiles(page, { remove: ['db_page.json', 'db_paper.json'] })).not.toContain('db_page.json');
  await page.reload();
  await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty({ timeout: 15_000 });

  await menu.open(page);
  await menu.update(page).click();
  await expect(page.locator('.message[data-level="success"]')).toBeVisible({ timeout: 15_000 });

  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(pages.length);
  await expect.poll(() => changeFiles(page)).toEqual(expect.arrayContaining(['db_page.json', 'db_paper.json']));
  // An unchanged hash shows that the files came back although the server's content is the same as
  // before.
  expect(await storedHash('pageHash')).toBe(hashes.page);
  expect(await storedHash('paperHash')).toBe(hashes.paper);

  // The works are searchable and open again.
  const work = works.find((w) => typeof w.title === 'string' && !/[<&]/.test(w.title))!;
  await menu.entry(page, 'symposia').click();
  // The title is typed as plain text, hence the choice above of one without markup or entities.
  await page.locator('[data-test="search-field"]').fill(String(work.title));
  await page.locator('[data-test="search-button"]').click();
  await expect(page.locator('[data-test="work-entry"]').first()).toBeVisible();
  await page.locator('[data-test="work-entry"]').first().click();
  await expect(page).toHaveURL(/#\/paper\?paper=/);
});
