import type { Page } from '@playwright/test';
import { API, expect, menu, test } from './fixtures';

interface Work {
  uuid: string;
  locator: string;
  presentationCode?: string;
  fileUrl: string;
}

const title = (page: Page) => page.locator('[data-test="home-title"]');

/** The names of the browser file store's records. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('a work without a PDF address: the download fails, keeps no file and shows the download item again', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const work = { ...works[0]!, fileUrl: '' };
  await server.setContent('submission', [work, ...works.slice(1)]);
  await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
  await expect(page.locator('[data-test="item-title"] .badge')).toHaveText(work.presentationCode || work.locator);

  const download = page.locator('[data-test="file-download"]');
  await download.click();
  await expect(download).toBeVisible();
  await expect(page.locator('[data-test="file-open"]')).toHaveCount(0);
  await expect(page.locator('[data-test="file-delete"]')).toHaveCount(0);
  expect((await storedFiles(page)).filter((name) => name.startsWith('file_'))).toEqual([]);
  // Back later, there is still nothing to open.
  await page.reload();
  await expect(download).toBeVisible();
  await expect(page.locator('[data-test="file-open"]')).toHaveCount(0);
});

test('while an event request hangs, the update button is answered at once: nothing waits behind the request in flight', async ({ page, server }) => {
  const event = (await server.content('event')) as { title: string };
  await server.fail('hang', ['event']);
  const hanging = page.waitForRequest(API);
  await page.goto('/');
  await hanging;
  await expect(page).toHaveURL(/#\/home/);
  await expect(title(page)).toBeEmpty();

  await server.fail('none');
  await menu.open(page);
  await menu.update(page).click();
  await expect(page.locator('.message[data-level="success"]')).toBeVisible();
  await menu.toggle(page).click();
  await expect(title(page)).toHaveText(event.title);
});

test('an event request that is never answered ends after the time limit, and the first start goes on', async ({ page, server }) => {
  const event = (await server.content('event')) as { title: string };
  await page.clock.install();
  await server.fail('hang', ['event']);
  const hanging = page.waitForRequest(API);
  await page.goto('/');
  await hanging;
  await server.fail('none');
  await expect(page).toHaveURL(/#\/home/);
  await expect(title(page)).toBeEmpty();

  // Short of the limit the request still waits; at the limit it ends and the next poll asks again.
  // (The installed clock also runs on by itself, so the first step leaves a few seconds of margin.)
  await page.clock.fastForward(24_000);
  await expect(title(page)).toBeEmpty();
  await page.clock.fastForward(7_000);
  await expect(title(page)).toHaveText(event.title);
});
