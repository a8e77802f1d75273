import type { Page } from '@playwright/test';
import { expect, menu, openHome, test } from './fixtures';

/** Every content file the app keeps, overwritten with something that is not what it wrote. */
async function damageFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          const files = tx.objectStore('files');
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            const names = (keys.result as IDBValidKey[]).map(String);
            names.forEach((name, i) => files.put(i % 2 === 0 ? { text: '{"damaged' } : 42, name));
            tx.oncomplete = () => {
              db.close();
              resolve(names);
            };
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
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
  page.on('pageerror', (error) => crashes.push(error.message));

  // A first start fills the files: event, pages, attachments, works, tree, schedule.
  await openHome(page);
  await menu.choose(page, 'symposia');
  await expect(page.locator('[data-test="area-entry"]').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.paperHash'))).not.toBeNull();

  const files = await damageFiles(page);
  expect(files).toEqual(expect.arrayContaining(['db_event.json', 'db_page.json', 'db_paper.json', 'db_symposia.json']));
  const entries = await damageEntries(page);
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
