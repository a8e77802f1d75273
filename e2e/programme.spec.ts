import type { Page } from '@playwright/test';
import { API, contentKept, expect, menu, NARROW_PHONE, openHome, test } from './fixtures';
import { buildTree, sessionsByDate, type AreaRecord } from '../src/programme/tree';
import { normalise, SEARCHED_FIELDS, SearchService } from '../src/programme/search';
import type { Submission } from '../src/core/submission';

const areaEntries = (page: Page) => page.locator('[data-test="area-entry"]');
const sessionEntries = (page: Page) => page.locator('[data-test="session-entry"]');
const workEntries = (page: Page) => page.locator('[data-test="work-entry"]');
const searchField = (page: Page) => page.locator('[data-test="search-field"]');
const searchButton = (page: Page) => page.locator('[data-test="search-button"]');
const shownCode = (w: Submission): string => String(w.presentationCode ? w.presentationCode : w.locator);

/** The programme as the app builds it from the demo server's works. */
async function programme(server: { content(kind: 'submission'): Promise<unknown> }): Promise<{ works: Submission[]; areas: AreaRecord[] }> {
  const works = (await server.content('submission')) as Submission[];
  return { works, areas: buildTree(structuredClone(works), true).areas };
}

async function openProgramme(page: Page): Promise<void> {
  await openHome(page);
  await menu.choose(page, 'symposia');
  await expect(page).toHaveURL(/#\/symposia$/);
  await expect(areaEntries(page).first()).toBeVisible({ timeout: 15_000 });
}

test('the whole programme is browsable: areas, each area’s sessions, a session’s works, a work’s detail', async ({ page, server }) => {
  const { areas } = await programme(server);
  await openProgramme(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Áreas temáticas');
  await expect(areaEntries(page)).toHaveCount(areas.length);
  await expect(areaEntries(page).first()).toHaveText(`${String(areas[0]!.code)} - ${areas[0]!.name}`);

  // Every area lists its sessions, by date.
  for (let a = 0; a < areas.length; a++) {
    const area = areas[a]!;
    await areaEntries(page).nth(a).click();
    await expect(page).toHaveURL(new RegExp(`#/session\\?symposium=${encodeURIComponent(String(area.code))}$`));
    const sessions = sessionsByDate(area.sessions);
    await expect(sessionEntries(page)).toHaveCount(Math.min(sessions.length, 30));
    await expect(sessionEntries(page).first().locator('.badge')).toHaveText(String(sessions[0]!.code));
    await page.goBack();
    await expect(areaEntries(page)).toHaveCount(areas.length);
  }

  // One area's sessions each list their works; the last one leads to a work's detail.
  const area = areas[0]!;
  const sessions = sessionsByDate(area.sessions);
  await areaEntries(page).first().click();
  for (let s = 0; s < Math.min(sessions.length, 6); s++) {
    const session = sessions[s]!;
    await sessionEntries(page).nth(s).click();
    await expect(page).toHaveURL(/#\/papers\?session=.+&symposium=.+$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Trabalhos');
    await expect(workEntries(page).first().locator('[data-test="work-code"]')).toHaveText(shownCode(session.papers[0]!));
    await expect(workEntries(page)).toHaveCount(Math.min(session.papers.length, 30));
    if (s < Math.min(sessions.length, 6) - 1) await page.goBack();
  }
  const last = sessions[Math.min(sessions.length, 6) - 1]!;
  const work = last.papers[0]!;
  await expect(workEntries(page).first().locator('[data-test="work-title"]')).toHaveText(`- ${String(work.title)}`);
  await workEntries(page).first().click();
  await expect(page).toHaveURL(new RegExp(`#/paper\\?paper=${encodeURIComponent(String(work.uuid))}$`));
  await expect(page.locator('[data-test="item-title"]')).toBeVisible();
});

/** Waits until the app's file store holds the programme's two files (their writes have committed), or the files named. */
async function programmeKept(page: Page, names = ['db_paper.json', 'db_symposia.json']): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('orvenda-files');
            open.onerror = () => resolve([]);
            open.onsuccess = () => {
              const keys = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
              keys.onsuccess = () => {
                open.result.close();
                resolve(keys.result.map(String).sort());
              };
              keys.onerror = () => resolve([]);
            };
          }),
      ),
    )
    .toEqual(expect.arrayContaining(names));
}

test('a later start at the programme shows the kept areas right after its first paint, before any content poller has fired', async ({ page, server }) => {
  const { areas } = await programme(server);
  await openProgramme(page);
  await programmeKept(page);
  // From here on the app's timers run only when told: its pollers (every second) never fire.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 10);
  await page.reload();
  // Frames and their follow-ups, far from the pollers' first second: the page's time moves on a little at a
  // time, so that the kept files' reads, which take the time they take, come back between the timers' turns.
  let advanced = 0;
  await expect
    .poll(
      async () => {
        if (advanced < 800) {
          await page.clock.runFor(10);
          advanced += 10;
        }
        return areaEntries(page).count();
      },
      { intervals: [25], timeout: 15_000 },
    )
    .toBe(areas.length);
});

test('a later start shows the search results through the kept search index, and a result opens its work', async ({ page, server }) => {
  const { works } = await programme(server);
  const list = structuredClone(works);
  buildTree(list, true);
  const expected = new SearchService({ store: { papers: { value: list } } }).search('de').slice(0, 30).map(shownCode);
  await openProgramme(page);
  await programmeKept(page);
  // The list's index is written once a start has read the list, the search index (its texts, then its words) once a start has read it through that index.
  for (const names of [['db_paper_index.json'], ['db_paper_index.json', 'db_search.json', 'db_search_words.json']]) {
    await page.reload();
    await expect(areaEntries(page).first()).toBeVisible({ timeout: 15_000 });
    await programmeKept(page, names);
  }
  await page.goto(page.url().replace(/#.*$/, '#/search?filter=de'));
  await page.reload();
  await expect(workEntries(page)).toHaveCount(30, { timeout: 15_000 });
  await expect(page.locator('[data-test="work-code"]')).toHaveText(expected);
  await workEntries(page).first().click();
  await expect(page.locator('[data-test="item-title"]')).toBeVisible();
});

test('a programme kept in parts reads back whole at a later start, and a new list that replaces it is kept and read back whole', async ({ page, server }) => {
  test.setTimeout(120_000);
  const { works } = await programme(server);
  // Copies of the demo's works under ids of their own, until the list's text fills more than two parts of
  // the browser's file store; the last work's title marks the list.
  const large = (tag: string): Submission[] => {
    const list: Submission[] = [];
    let length = 0;
    for (let k = 0; length < 4_500_000; k++) {
      for (const w of works) {
        const copy = { ...w, uuid: `${tag}-${k}-${String(w.uuid)}`, locator: `${tag}${k}-${String(w.locator)}` };
        length += JSON.stringify(copy).length + 1;
        list.push(copy);
      }
    }
    list[list.length - 1] = { ...list[list.length - 1]!, title: `Xilofonema ${tag}` };
    return list;
  };
  const found = async (tag: string): Promise<void> => {
    await page.goto(page.url().replace(/#.*$/, '#/search?filter=xilofonema'));
    await page.reload();
    await expect(workEntries(page)).toHaveCount(1, { timeout: 30_000 });
    await expect(workEntries(page).locator('[data-test="work-title"]')).toHaveText(new RegExp(`Xilofonema ${tag}$`));
  };
  await server.setContent('submission', large('a'));
  await openProgramme(page);
  await contentKept(page);
  await programmeKept(page, ['db_paper.json', 'db_paper_index.json']);
  await found('a');
  // A new list, from the update button while the kept one is on screen: it replaces it, and is kept.
  await server.setContent('submission', large('b'));
  await menu.open(page);
  await menu.update(page).click();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 30_000 });
  await contentKept(page);
  await programmeKept(page, ['db_paper.json', 'db_paper_index.json']);
  // Kept in parts, exactly the server's text.
  const kept = await page.evaluate(
    () =>
      new Promise<{ parts: number; text: string }>((resolve, reject) => {
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => reject(new Error('no file store'));
        open.onsuccess = () => {
          const files = open.result.transaction('files', 'readonly').objectStore('files');
          const head = files.get('db_paper.json');
          head.onsuccess = () => {
            const count = (head.result as { parts: number }).parts;
            const parts = Array.from({ length: count }, (_, i) => files.get(`db_paper.json\u0000${i}`));
            let done = 0;
            for (const part of parts)
              part.onsuccess = () => {
                if (++done === count) resolve({ parts: count, text: parts.map((p) => (p.result as { part: string }).part).join('') });
              };
          };
        };
      }),
  );
  expect(kept.parts).toBeGreaterThan(2);
  expect(kept.text).toBe(await (await page.request.get(`${API}/submission`)).text());
  await found('b');
});

/** Searches "de" (more than 30 works) and scrolls the results until more than the first 30 are drawn. */
async function searchDrawingMore(page: Page): Promise<void> {
  await searchField(page).fill('de');
  await searchButton(page).click();
  await expect(workEntries(page)).toHaveCount(30);
  await workEntries(page).last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect.poll(() => workEntries(page).count()).toBeGreaterThan(30);
}

test('a long list of results draws more works as it scrolls', async ({ page, server }) => {
  const { works } = await programme(server);
  const matching = works.filter((w) => normalise(String(w.title)).includes('de')).length;
  expect(matching).toBeGreaterThan(30);
  await openProgramme(page);
  await searchDrawingMore(page);
});

test('a search from the programme bar, then again from the search screen’s own bar', async ({ page, server }) => {
  const { works } = await programme(server);
  await openProgramme(page);

  // A word of some work's title, typed in capitals and without its accents.
  const withAccent = works.find((w) => /[áéíóúãõç]/i.test(String(w.title)))!;
  const word = String(withAccent.title)
    .split(/\s+/)
    .find((w) => /[áéíóúãõç]/i.test(w) && w.length > 4)!
    .replace(/[^\p{L}]/gu, '');
  const typed = normalise(word).toUpperCase();
  await searchField(page).fill(typed);
  // The programme screen's own bar (the search screen brings a new one) is emptied.
  const programmeBar = (await searchField(page).elementHandle())!;
  await searchButton(page).click();
  await expect(page).toHaveURL(new RegExp(`#/search\\?filter=${encodeURIComponent(typed)}$`));
  expect(await programmeBar.evaluate((el) => [(el as HTMLInputElement).value, el.isConnected])).toEqual(['', false]);
  const titles = workEntries(page).locator('[data-test="work-title"]');
  await expect(titles.first()).toBeVisible();
  // The first results hold the word in their title, whatever its accents and case.
  expect(normalise(await titles.first().innerText())).toContain(normalise(word));

  // A second search from the search screen's own bar replaces the results.
  const other = works.find((w) => !normalise(`${w.title} ${w.presenter}`).includes(normalise(word)))!;
  const surname = String(other.presenter).replace(/<[^>]*>/g, '').trim().split(/\s+/).pop()!;
  await searchField(page).fill(surname);
  await searchButton(page).click();
  await expect(page).toHaveURL(new RegExp(`#/search\\?filter=${encodeURIComponent(surname)}$`));
  await expect(searchField(page)).toHaveValue('');
  const presenters = workEntries(page).locator('[data-test="work-presenter"]');
  await expect(presenters.first()).toBeVisible();
  const firstCodes = await workEntries(page).locator('[data-test="work-code"]').allInnerTexts();
  expect(firstCodes.length).toBeGreaterThan(0);
  const expected = works.filter((w) => normalise(SEARCHED_FIELDS.map((f) => String(w[f] ?? '')).join('\n')).includes(normalise(surname)));
  expect(expected.map(shownCode)).toEqual(expect.arrayContaining(firstCodes));

  // Back returns to the first search's results.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/search\\?filter=${encodeURIComponent(typed)}$`));
  expect(normalise(await titles.first().innerText())).toContain(normalise(word));

  // An empty search shows the bar over an empty list.
  await searchButton(page).click();
  await expect(page).toHaveURL(/#\/search\?filter=$/);
  await expect(workEntries(page)).toHaveCount(0);
});

test('at 320 px every programme screen fits its width, and a title shows its markup as text', async ({ page, server }) => {
  const { works } = await programme(server);
  const marked = works.find((w) => /<i>/.test(String(w.title)))!;
  await page.setViewportSize(NARROW_PHONE);
  const fits = async (): Promise<void> => {
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
  };
  await openProgramme(page);
  await fits();
  await areaEntries(page).first().click();
  await expect(sessionEntries(page).first()).toBeVisible();
  await fits();
  await sessionEntries(page).first().click();
  await expect(workEntries(page).first()).toBeVisible();
  await fits();

  // A title with markup, found by one of its words: its tags are shown as text, none is applied.
  const word = String(marked.title).replace(/<[^>]*>/g, ' ').split(/\s+/).filter((w) => w.length > 6).pop()!;
  await searchField(page).fill(`${word} ${String(marked.locator)}`);
  await searchButton(page).click();
  const entry = workEntries(page).filter({ has: page.locator(`[data-test="work-code"]:text-is("${shownCode(marked)}")`) });
  await expect(entry.locator('[data-test="work-title"]')).toHaveText(`- ${String(marked.title)}`);
  await expect(entry.locator('[data-test="work-title"] i')).toHaveCount(0);
  await fits();
});

test('a screen opened forward starts at its top; going back puts the list where it was, a long list included', async ({ page }) => {
  const scrollTop = () => page.evaluate(() => window.scrollY);
  await openProgramme(page);
  await page.evaluate(() => window.scrollTo(0, 207));
  await expect.poll(scrollTop).toBe(207);
  const area = areaEntries(page).filter({ visible: true }).nth(2);
  await area.click();
  await expect(page).toHaveURL(/#\/session\?/);
  await expect(sessionEntries(page).first()).toBeInViewport();
  expect(await scrollTop()).toBe(0);
  await menu.back(page).click();
  await expect(page).toHaveURL(/#\/symposia$/);
  await expect.poll(scrollTop).toBe(207);

  // A work opened from far down a long list: its detail from the top, and back to the same place in the list.
  await searchDrawingMore(page);
  await workEntries(page).nth(40).scrollIntoViewIfNeeded();
  const listTop = await scrollTop();
  expect(listTop).toBeGreaterThan(2000);
  await workEntries(page).nth(40).click();
  await expect(page).toHaveURL(/#\/paper\?/);
  await expect(page.locator('[data-test="item-title"]')).toBeInViewport();
  expect(await scrollTop()).toBe(0);
  await menu.back(page).click();
  await expect(page).toHaveURL(/#\/search/);
  await expect.poll(scrollTop).toBe(listTop);
});

test('an address of an item no longer in the programme says so and leads on, on a first start and later', async ({ page }) => {
  const dead = [
    ['/#/session?symposium=nao-existe', 'Ver a programação', /#\/symposia$/],
    ['/#/papers?session=nao-existe&symposium=nao-existe', 'Ver a programação', /#\/symposia$/],
    ['/#/page?page=nao-existe', 'Ir para o início', /#\/home$/],
  ] as const;
  const missing = page.locator('[data-test="item-missing"]');
  for (const [address, action, next] of dead) {
    // The address starts the app (the first one a first start, the others a later start with the content kept).
    await page.goto('about:blank');
    await page.goto(address);
    await expect(missing, address).toContainText('Este item não está mais na programação.', { timeout: 15_000 });
    await expect(page.locator('[data-test="waiting"], [data-test="page-loading"]')).toHaveCount(0);
    await page.getByRole('link', { name: action }).click();
    await expect(page).toHaveURL(next);
  }
  // Warm: the content is held, and the addresses are opened from within the running app.
  await openProgramme(page);
  for (const [address] of dead) {
    await page.evaluate((hash) => (location.hash = hash), address.slice(2));
    await expect(missing, address).toBeVisible();
  }
  // A work that is not there keeps its own rule: the schedule takes the detail's place, with no message.
  await page.evaluate(() => (location.hash = '#/paper?paper=nao-existe'));
  await expect(page).toHaveURL(/#\/personal-schedule/);
  await expect(missing).toHaveCount(0);
});
