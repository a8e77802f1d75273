import { test, expect, menu, nextFrames, openHome } from './fixtures';

/**
 * The list is deliberately out of order: the page with order 2 comes before the one with order 1,
 * so the menu has to sort. The hidden page has order 0 and would come first if its flag were
 * ignored.
 */
const pages = [
  {
    uuid: 'pg-twice',
    title: 'Local e <em>acesso</em>',
    content: '<p>Sala @att-map@ e também @att-map@. Veja att-rules sem marcador. Regras: @att-rules@. Perdido: @att-gone@.</p>',
    showInMenu: true,
    pageOrder: 2,
    menuIcon: 'fa-map-location-dot',
  },
  { uuid: 'pg-first', title: 'Primeira', content: '<p>Primeira página.</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-circle-info' },
  { uuid: 'pg-hidden', title: 'Rascunho', content: '<p>Fora do menu.</p>', showInMenu: false, pageOrder: 0, menuIcon: 'fa-eye-slash' },
];
/**
 * Each attachment uses a different element with the class `att`, so the page shows which of them
 * were inlined.
 */
const attachments = [
  { uuid: 'att-map', title: 'Mapa', content: '<strong class="att">Auditório Central</strong>' },
  { uuid: 'att-rules', title: 'Regras', content: '<em class="att">Crachá obrigatório</em>' },
  { uuid: 'att-gone', title: 'Some', content: '<span class="att">nunca lido</span>' },
];

/** Removes a stored file from the browser's file store, so that it cannot be read. */
async function loseFile(page: import('@playwright/test').Page, name: string): Promise<void> {
  // The function runs inside the browser, where nothing from the test's scope exists, so the name
  // is passed in as an argument.
  await page.evaluate(
    (file) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').delete(file);
          // Waits for the whole transaction and not just the delete request, so the file is gone
          // for certain when the promise resolves. The connection is closed so that it cannot hold
          // up others.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

test('a page: the first of two markers replaced, a uuid without "@" left alone, an unreadable attachment left as its marker', async ({ page, server }) => {
  await server.setContent('page', pages);
  await server.setContent('attachment', attachments);
  await openHome(page);
  await menu.open(page);
  await expect(menu.pageEntries(page)).toHaveCount(2);
  expect(await menu.pageEntries(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')))).toEqual(['page:pg-first', 'page:pg-twice']);
  await expect(menu.entry(page, 'page:pg-twice').locator('em')).toHaveText('acesso');
  await expect(menu.entry(page, 'page:pg-twice').locator('i')).toHaveClass(/fa-map-location-dot/);

  // Wait until the attachments are stored, then lose one of their files.
  await expect
    .poll(() => page.evaluate(() => new Promise<number>((resolve) => {
      const open = indexedDB.open('orvenda-files');
      open.onsuccess = () => {
        const req = open.result.transaction('files').objectStore('files').count();
        req.onsuccess = () => {
          // The count is polled, so each round closes the connection it opened.
          open.result.close();
          resolve(req.result);
        };
      };
    })))
    .toBeGreaterThanOrEqual(5);
  await loseFile(page, 'att-gone');

  // The page is opened only now, after the file was lost, so that its text is put together without
  // that attachment.
  await menu.entry(page, 'page:pg-twice').click();
  const content = page.locator('[data-test="page-content"]');
  await expect(page.locator('[data-test="page-title"] em')).toHaveText('acesso');
  // Two markers stand in the text but one element is expected: the second marker stays as written,
  // as checked below.
  await expect(content.locator('strong.att')).toHaveCount(1);
  await expect(content.locator('em.att')).toHaveText('Crachá obrigatório');
  await expect(content).toContainText('e também @att-map@.');
  await expect(content).toContainText('Veja att-rules sem marcador.');
  await expect(content).toContainText('Perdido: @att-gone@.');
  // Confirms that the lost attachment did not come from some other copy.
  await expect(content.locator('span.att')).toHaveCount(0);
});

test('markup with scripts in a page title, page content, attachment and event description runs nothing', async ({ page, server }) => {
  // The number tells where a script ran: the image adds n and the script element n + 100. A result
  // of `[3, 103]` would point to the page's content, and 4 or 104 to the attachment.
  const hostile = (n: number) => `<img src="x-${n}.png" onerror="window.__ran = (window.__ran || []).concat(${n})"><script>window.__ran = (window.__ran || []).concat(${n + 100})</script>`;
  const event = (await server.content('event')) as Record<string, unknown>;
  await server.setContent('event', { ...event, description: `<p>Descrição</p>${hostile(1)}<svg onload="window.__ran = [1000]"></svg>` });
  await server.setContent('page', [
    {
      uuid: 'pg-x',
      title: `Título ${hostile(2)}`,
      content: `<p>Conteúdo @att-x@</p>${hostile(3)}<a id="js-link" href="javascript:window.__ran=[3000]">link</a><a id="out" href="https://example.org/">fora</a>`,
      showInMenu: true,
      pageOrder: 1,
      menuIcon: 'fa-bug',
    },
  ]);
  await server.setContent('attachment', [{ uuid: 'att-x', title: 'x', content: `<b class="att">anexo</b>${hostile(4)}` }]);
  const dialogs: string[] = [];
  // Once a listener is attached, a dialog must be answered or the page hangs. The message is kept
  // so that the test can fail on it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  await openHome(page);
  // The harmless paragraph must survive: dropping the whole description would also run nothing,
  // but would lose the text.
  await expect(page.locator('[data-test="home-description"] p')).toHaveText('Descrição');
  await menu.open(page);
  await expect(menu.entry(page, 'page:pg-x')).toContainText('Título');
  await menu.entry(page, 'page:pg-x').click();
  await expect(page.locator('[data-test="page-content"] b.att')).toHaveText('anexo');
  await expect(page.locator('#js-link')).not.toHaveAttribute('href', /javascript:/);
  await expect(page.locator('#out')).toHaveAttribute('target', '_blank');
  await expect(page.locator('#out')).toHaveAttribute('rel', 'noopener noreferrer');
  // The link is really clicked, since a script address does its work only then.
  await page.locator('#js-link').click();
  await nextFrames(page);

  // An undefined value is turned into null, so the check passes only if nothing wrote to the
  // variable.
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran ?? null)).toBeNull();
  // Beyond nothing having run, no handler attribute or script element may remain in the page.
  // Scripts of type module are left out because the app itself is loaded that way.
  expect(await page.locator('[onerror], [onload], script:not([type="module"])').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('every demo page opens from the menu with its attachments inlined', async ({ page, server }) => {
  // Only pages with the menu flag and a title are visited, as each is opened through its menu
  // entry.
  const pages = ((await server.content('page')) as { uuid: string; title: string; content: string; showInMenu: boolean; pageOrder: number }[])
    .filter((p) => p.showInMenu && p.title !== '')
    .sort((a, b) => a.pageOrder - b.pageOrder);
  const uuids = ((await server.content('attachment')) as { uuid: string }[]).map((a) => a.uuid);
  expect(pages.length).toBeGreaterThan(0);
  await openHome(page);
  let inlined = 0;
  for (const p of pages) {
    await menu.choose(page, `page:${p.uuid}`);
    await expect(page).toHaveURL(new RegExp(`page=${p.uuid}$`));
    const content = page.locator('[data-test="page-content"]');
    await expect(content).not.toBeEmpty();
    // Splitting at a marker gives one piece more than there are markers. With two in the source
    // there are three pieces, so 3 - 2 = 1 must be left on the page, and with one in the source
    // none.
    for (const uuid of uuids.filter((u) => p.content.includes(`@${u}@`))) {
      inlined += 1;
      // The first marker of each attachment is replaced once its file has been read.
      await expect.poll(async () => (await content.innerHTML()).split(`@${uuid}@`).length - 1).toBe(p.content.split(`@${uuid}@`).length - 2);
    }
  }
  // Without this the test would pass even if no demo page contained a marker.
  expect(inlined).toBeGreaterThan(0);
});
