/*
 * Takes works of the demo programme through the personal schedule: added on the detail screen,
 * listed by day, reconciled after an update, exported as a calendar and removed again. It also
 * covers a work's PDF and an address that names no work. Expected texts are cut from the server's
 * own records, so the tests do not depend on fixed titles or dates. Reloads check that a state was
 * stored and not just shown, and for the update the app's IndexedDB store is read directly.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { API, expect, menu, test } from './fixtures';

// The browser runs in a zone that matches the -03:00 offset of the congress's date texts, whatever
// zone the test machine has.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * Just the fields these tests read. The server's answer is cast to this type, so nothing checks
 * them at run time.
 */
interface Work {
  uuid: string;
  locator: string;
  presentationCode?: string;
  title: string;
  sessionDay: string;
  presentationStart: string;
  presentationEnd: string;
  fileUrl: string;
}

/** "2026-12-23T08:00:00-03:00" as the day heading "23/12/2026". */
const dayHeading = (text: string): string => `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;
/**
 * A missing or empty presentationCode falls back to the locator, and the badge on the detail
 * screen is expected to show the same choice.
 */
const code = (w: Work): string => (w.presentationCode ? w.presentationCode : w.locator);

/** A work of the demo congress whose presentation is more than two hours ahead (so the add button shows). */
async function futureWork(works: Work[], skip = 0): Promise<Work> {
  // Both the session day and the presentation's start must lie more than 2 * 3,600,000 ms, that is
  // two hours, ahead. A work that starts late on a day already begun is therefore left out.
  const ahead = works.filter((w) => Date.parse(w.sessionDay) > Date.now() + 2 * 3600_000 && Date.parse(w.presentationStart) > Date.now() + 2 * 3600_000);
  // Guarantees that ahead[skip] exists: with skip 1 at least two works must be left, or the test
  // stops here with a clear failure.
  expect(ahead.length).toBeGreaterThan(skip);
  return ahead[skip]!;
}

/**
 * This button and the next one stand for the two states of a work: add while it is off the
 * schedule, remove while it is on it.
 */
const addButton = (page: Page) => page.locator('[data-test="schedule-add"]');
const delButton = (page: Page) => page.locator('[data-test="schedule-del"]');

/**
 * Moving between works changes only the hash, so the previous work may still be on screen for a
 * moment. Waiting for this work's code in the badge makes sure that the next click meets the right
 * one.
 */
async function openWork(page: Page, work: Work): Promise<void> {
  await page.goto(`/#/paper?paper=${encodeURIComponent(work.uuid)}`);
  await expect(page.locator('[data-test="item-title"] .badge')).toHaveText(code(work));
}

test('a work added on its detail screen shows on the schedule under its day, survives a reload, and goes when removed', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const work = await futureWork(works);

  // A first start straight into the detail screen: it waits for the programme, then shows the work.
  await openWork(page, work);
  await expect(addButton(page)).toBeVisible();
  await addButton(page).click();
  await expect(delButton(page)).toBeVisible();
  await expect(addButton(page)).toHaveCount(0);

  await menu.choose(page, 'personal-schedule');
  await expect(page).toHaveURL(/#\/personal-schedule/);
  const header = page.locator('[data-test="day-header"]');
  await expect(header).toHaveCount(1);
  await expect(header).toContainText(dayHeading(work.sessionDay));
  // One second after entry every card is collapsed; a tap opens it.
  await expect(page.locator('[data-test="day-body"]')).toBeHidden();
  await header.click();
  const entry = page.locator('[data-test="entry"]');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('[data-test="code"]')).toHaveText(code(work));
  // Characters 11 to 15 of the date text are the clock time: "2026-12-23T08:00:00-03:00" gives
  // "08:00".
  await expect(entry).toContainText(`${work.presentationStart.slice(11, 16)} - ${work.presentationEnd.slice(11, 16)}`);

  // After the reload the entry can only come from storage. The day card starts collapsed again, so
  // it has to be opened once more.
  await page.reload();
  await expect(page.locator('[data-test="day-header"]')).toContainText(dayHeading(work.sessionDay));
  await page.locator('[data-test="day-header"]').click();
  await page.locator('[data-test="entry"]').click();
  await expect(page).toHaveURL(new RegExp(`#/paper\\?paper=${work.uuid}`));
  await expect(delButton(page)).toBeVisible();
  await delButton(page).click();
  await expect(addButton(page)).toBeVisible();

  // Back leads to the schedule opened before the detail screen; its only work is gone, so the
  // empty notice takes the place of the day card.
  await page.goBack();
  await expect(page.locator('[data-test="not-found"]')).toBeVisible();
  await expect(page.locator('[data-test="day-card"]')).toHaveCount(0);
});

/** The text of a file in the app's file store, a long one joined from its parts (null while it holds none). */
function keptText(page: Page, name: string): Promise<string | null> {
  // The function runs inside the page, where nothing of this module is in reach, so the file name
  // is handed over as an argument.
  return page.evaluate(
    (file) =>
      new Promise<string | null>((resolve) => {
        // Opened without a version number, the database keeps the version the app gave it.
        const open = indexedDB.open('orvenda-files');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const files = open.result.transaction('files', 'readonly').objectStore('files');
          const get = files.get(file);
          get.onsuccess = () => {
            const record = get.result as { text?: unknown; parts?: unknown } | undefined;
            // A record without a numeric parts field holds its text directly. A missing record
            // also ends here and gives null.
            if (typeof record?.parts !== 'number') {
              open.result.close();
              resolve(typeof record?.text === 'string' ? record.text : null);
              return;
            }
            // A long text is kept in parts, each a record of its own.
            const parts = Array.from({ length: record.parts }, (_, i) => files.get(`${file}\u0000${i}`));
            // Counts the finished reads; the text is joined only when the last one is in. The
            // parts array keeps the order of the numbers 0, 1, 2 and so on, so the order in which
            // the reads finish does not matter.
            let done = 0;
            for (const part of parts)
              part.onsuccess = () => {
                if (++done < parts.length) return;
                // An open connection would hold up a later upgrade or deletion of the database by
                // the app.
                open.result.close();
                resolve(parts.map((p) => (p.result as { part: string }).part).join(''));
              };
          };
          get.onerror = () => resolve(null);
        };
      }),
    name,
  );
}

test('after an update reconciles the schedule, the kept list is the server\'s text byte for byte and the tree\'s file carries no schedule day', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const work = await futureWork(works);
  await openWork(page, work);
  await addButton(page).click();
  await expect(delButton(page)).toBeVisible();

  // A new list in which the scheduled work moved room: the update downloads it and reconciles the schedule with it.
  const room = 'Sala nova do teste';
  await server.setContent('submission', works.map((w) => (w.uuid === work.uuid ? { ...w, room } : w)));
  // The raw answer is kept as text, because parsing and writing it again could change spacing or
  // escapes and spoil the exact comparison.
  const received = await (await page.request.get(`${API}/submission`)).text();
  await menu.update(page).click();
  // Compared as flags, so a failure does not print a whole programme.
  await expect.poll(async () => (await keptText(page, 'db_symposia.json'))?.includes(room)).toBe(true);
  await expect.poll(async () => (await keptText(page, 'db_personal.json'))?.includes(room)).toBe(true);
  await expect.poll(async () => (await keptText(page, 'db_paper.json')) === received).toBe(true);
  // The polls above have already seen the new room in this file, so the check reads the updated
  // tree and not the one from before. The property name is searched for exactly as spelled here.
  expect((await keptText(page, 'db_symposia.json'))?.includes('collpaseDay')).toBe(false);
});

test('the schedule exports to an iCalendar file with one event per work', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const first = await futureWork(works, 0);
  const second = await futureWork(works, 1);
  for (const work of [first, second]) {
    await openWork(page, work);
    await addButton(page).click();
    await expect(delButton(page)).toBeVisible();
  }
  await menu.choose(page, 'personal-schedule');
  const exportButton = page.locator('[data-test="export"]');
  await expect(exportButton).toBeVisible();
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await exportButton.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('minha-agenda.ics');
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
  expect(text.match(/TRIGGER:-PT5M/g)).toHaveLength(2);
  // iCalendar folds long lines with a line break followed by a space or tab. Joining them again
  // lets a long UID or date line be found in one piece.
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  for (const work of [first, second]) {
    expect(unfolded).toContain(`UID:${work.uuid}@orvenda`);
    const start = work.presentationStart;
    // "2026-12-23T08:00:00-03:00" becomes "20261223T080000". The sign in Etc/GMT names is
    // reversed, so Etc/GMT+3 is three hours behind UTC and matches the -03:00 of the text.
    expect(unfolded).toContain(`DTSTART;TZID=Etc/GMT+3:${start.slice(0, 10).replace(/-/g, '')}T${start.slice(11, 19).replace(/:/g, '')}`);
  }
});

test('a work\'s PDF downloads, opens in a new tab and is deleted again', async ({ page, server, context }) => {
  const works = (await server.content('submission')) as Work[];
  const work = works[0]!;
  await openWork(page, work);

  const download = page.locator('[data-test="file-download"]');
  await expect(download).toBeVisible();
  await download.click();
  await expect(page.locator('[data-test="file-open"]')).toBeVisible();
  await expect(page.locator('[data-test="file-delete"]')).toBeVisible();
  await expect(download).toHaveCount(0);

  // Listens for the new tab before the click that opens it, for the same reason as with a
  // download.
  const opening = context.waitForEvent('page');
  await page.locator('[data-test="file-open"]').click();
  const tab = await opening;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();

  // Back later, the file is still there.
  await page.reload();
  await expect(page.locator('[data-test="file-open"]')).toBeVisible();

  await page.locator('[data-test="file-delete"]').click();
  await expect(page.locator('[data-test="file-download"]')).toBeVisible();
  // The second reload shows that the file is gone from storage and not just from the screen.
  await page.reload();
  await expect(page.locator('[data-test="file-download"]')).toBeVisible();
});

test('a failed PDF download leaves the download item', async ({ page, server }) => {
  const works = (await server.content('submission')) as Work[];
  const work = works[1]!;
  // Answers the work's file address with an error before the detail screen opens, so the download
  // cannot reach the real file.
  await page.route(work.fileUrl, (route) => route.fulfill({ status: 500, body: 'erro' }));
  await openWork(page, work);
  await page.locator('[data-test="file-download"]').click();
  await expect(page.locator('[data-test="file-download"]')).toBeVisible();
  await expect(page.locator('[data-test="file-open"]')).toHaveCount(0);
});

test('an unknown work falls back to the personal schedule, with no way back to it', async ({ page }) => {
  // Home is opened first so that the history holds a screen to go back to.
  await page.goto('/#/home');
  await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty();
  await page.goto('/#/paper?paper=nao-existe');
  await expect(page).toHaveURL(/#\/personal-schedule/);
  await expect(page.locator('[data-test="not-found"]')).toBeVisible();
  // If the unknown address had stayed in the history, going back would meet it again and end on
  // the schedule. Arriving at home shows that the fallback took its place.
  await page.goBack();
  await expect(page).toHaveURL(/#\/home/);
});
