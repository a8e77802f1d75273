import { test, expect, menu, openHome } from './fixtures';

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
  await page.waitForTimeout(1500);
  await expect(page.locator('.message[data-level="success"]')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/page\?page=/);
});
