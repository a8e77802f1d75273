import { test, expect, menu, openHome, API } from './fixtures';

interface Page {
  uuid: string;
  title: string;
  showInMenu: boolean;
  pageOrder: number;
}

test('the built app starts against the demo server, downloads the event and keeps working when the server stops answering', async ({ page, server }) => {
  const event = (await server.content('event')) as { title: string };
  const pages = ((await server.content('page')) as Page[]).filter((p) => p.showInMenu).sort((a, b) => a.pageOrder - b.pageOrder);

  await openHome(page);
  await expect(page.locator('[data-test="home-title"]')).toHaveText(event.title);
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(pages.length);
  await menu.toggle(page).click();

  // The server stops answering: the app shows what it keeps and still moves between screens.
  await server.fail('drop');
  await page.reload();
  await expect(page.locator('[data-test="home-title"]')).toHaveText(event.title);
  await menu.choose(page, `page:${pages[0]!.uuid}`);
  await expect(page.locator('[data-test="page-content"]')).not.toBeEmpty();
  await menu.choose(page, 'about');
  await expect(page.locator('[data-test="about-screen"]')).toBeVisible();
  await menu.choose(page, 'home');
  await expect(page.locator('[data-test="home-title"]')).toHaveText(event.title);

  // An update that fails ends quietly: no success message, no move.
  await menu.choose(page, `page:${pages[0]!.uuid}`);
  await menu.update(page).click();
  await expect(page.locator('.message[data-level="info"]')).toBeVisible();
  await expect(menu.update(page)).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('.message[data-level="success"]')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/page\?page=/);
});

test('a run that starts offline with a kept event still gets the pages once the server answers', async ({ page, server }) => {
  const pages = ((await server.content('page')) as Page[]).filter((p) => p.showInMenu);
  // First run: the event arrives and is kept, the pages fail.
  await server.fail('500', ['page']);
  const pagesRefused = page.waitForResponse((r) => r.url().endsWith('/page') && r.status() === 500);
  await openHome(page);
  await pagesRefused;
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(0);
  await menu.toggle(page).click();

  // Next run without an answering server: the kept event shows at once.
  await server.fail('drop');
  const eventDropped = page.waitForEvent('requestfailed', (r) => r.url() === API);
  await page.reload();
  await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty();
  await eventDropped;

  // The server answers again: the event is downloaded, and the pages it announces follow.
  await server.fail('none');
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(pages.length);
});

test('a damaged browser store at start-up: the app starts, fills in, and a login keeps its token', async ({ page, server }) => {
  const pages = ((await server.content('page')) as Page[]).filter((p) => p.showInMenu);
  // A profile left with a file database lacking its object store, a credential
  // database at a later version holding a broken entry, and a stray page hash.
  await page.goto('/maker-logo.svg');
  await page.evaluate(async () => {
    const open = (name: string, version: number, make: (db: IDBDatabase) => void) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => make(request.result);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    await open('orvenda-files', 1, () => {});
    await open('orvenda-credentials', 5, (db) => {
      db.createObjectStore('keys');
      db.createObjectStore('entries').put({ v: 1, iv: new Uint8Array(3), data: 'x' }, 'user');
    });
    localStorage.setItem('CapacitorStorage.pageHash', 'not-a-hash');
  });
  await openHome(page);
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(pages.length);
  await menu.entry(page, 'login').click();
  await page.locator('[data-test="login-email"]').fill('ana@demo.orvenda');
  await page.locator('[data-test="login-password"]').fill('congresso2026');
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
  await page.reload();
  await menu.open(page);
  await expect(menu.entry(page, 'logout')).toBeVisible();
});
