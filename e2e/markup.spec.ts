/**
 * Server markup in the real browser: what it may not do to the rest of the
 * app (its style rules), and long unbroken texts laid out at a sensible size.
 */
import { test, expect, menu, openHome } from './fixtures';

/**
 * The tags are part of the title string itself. Their CSS aims at two things the test can measure
 * afterwards: whether the login button is displayed, and the background of the body.
 */
const STYLED_TITLE = 'Local e acesso<style>[data-test="login-button"]{display:none!important}body{background:#c00!important}</style>';

test('a style element in a page title neither hides the login button nor paints the app', async ({ page, server }) => {
  await server.setContent('page', [
    { uuid: 'pg-style', title: STYLED_TITLE, content: '<p>Como chegar</p>', showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' },
  ]);
  await openHome(page);
  // The menu keeps the page titles mounted from here on.
  await menu.open(page);
  // A plain string must match the entry's whole text, so CSS left behind as readable words after
  // "acesso" would fail here as well.
  await expect(menu.entry(page, 'page:pg-style')).toHaveText('Local e acesso');
  await menu.entry(page, 'page:pg-style').click();
  await expect(page.locator('[data-test="page-title"]')).toHaveText('Local e acesso');
  await menu.choose(page, 'login');
  await expect(page.locator('[data-test="login-button"]')).toBeVisible();
  // Filtering on "#c00" picks out the title's own rule, so other style elements on the page do not
  // count.
  expect(await page.locator('style').evaluateAll((styles) => styles.filter((s) => s.textContent?.includes('#c00')).length)).toBe(0);
  // Computed colours come back in rgb() form: #c00 is #cc0000, and hex cc is 204.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(204, 0, 0)');
});

test('a long unbroken event title and page title are shown cut, at a sensible height', async ({ page, server }) => {
  const event = (await server.content('event')) as Record<string, unknown>;
  // The spread keeps the event's other fields, so only the title differs. With no space in it, the
  // text offers no ordinary place to break a line.
  await server.setContent('event', { ...event, title: 'ب'.repeat(100_000) });
  await server.setContent('page', [
    { uuid: 'pg-long', title: 'a'.repeat(100_000), content: `<p>${'b'.repeat(100_000)}</p>`, showInMenu: true, pageOrder: 1, menuIcon: 'fa-map' },
  ]);
  await openHome(page);
  const title = page.locator('[data-test="home-title"]');
  // The ellipsis must be a character of the text itself; one drawn by CSS text-overflow would not
  // be found here.
  await expect(title).toHaveText(/…$/);
  // Uncut, the title would be enormous: at 50 letters a line, 100,000 letters make 2,000 lines, or
  // 40,000 px at 20 px each.
  expect((await title.boundingBox())!.height).toBeLessThan(1500);
  await menu.choose(page, 'page:pg-long');
  await expect(page.locator('[data-test="page-content"]')).toHaveText(/…$/);
  for (const selector of ['[data-test="page-title"]', '[data-test="page-content"]']) {
    expect((await page.locator(selector).boundingBox())!.height, selector).toBeLessThan(1500);
  }
});

test('an inline style that would lay a full-screen box over the app leaves the bar and the screen usable', async ({ page, server }) => {
  const event = (await server.content('event')) as Record<string, unknown>;
  // Both the inline style and Bootstrap's fixed-top class ask for a fixed position, so the
  // "static" expected below holds only if neither takes effect.
  const overlay = '<div data-test="overlay" class="fixed-top text-center" style="position:fixed;inset:0;z-index:2147483647;background:#c00;color:#fff;margin-top:-50px">Capa</div>';
  await server.setContent('event', { ...event, description: `<p style="color:#1a56db;text-align:center">Boas-vindas</p>${overlay}` });
  await openHome(page);
  const box = page.locator('[data-test="overlay"]');
  // The box has to survive with its text, because the position check needs an element to measure.
  await expect(box).toHaveText('Capa');
  // The organiser's ordinary styles stay; what took the box out of the flow is gone.
  expect(await box.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  // Centring comes from the paragraph's inline style, so this fails if style attributes are
  // dropped wholesale.
  expect(await page.locator('[data-test="home-description"] p').first().evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  // What is drawn at the menu button's place is the button: the bar is on top and answers.
  const toggle = menu.toggle(page);
  const at = (await toggle.boundingBox())!;
  // Both calls use viewport coordinates, and the point is the button's centre: x 10 and width 40
  // give 30. closest() also accepts a hit on an element inside the button.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test="menu-toggle"]') !== null, [at.x + at.width / 2, at.y + at.height / 2]);
  expect(hit).toBe(true);
  await menu.open(page);
  await menu.entry(page, 'symposia').click();
  await expect(page).toHaveURL(/#\/symposia/);
});

test('a session of 50 works with 100,000-character unbroken titles and presenters is drawn, each text cut', async ({ page, server }) => {
  const long = (letter: string) => letter.repeat(100_000);
  // All the works share area LX and session LX1, so those lists have one entry each and the papers
  // list gets all 50. Titles alternate between "a" and "ب", so the first two rows cover both
  // writing directions.
  const works = Array.from({ length: 50 }, (_, i) => ({
    uuid: `u-long-${i}`,
    locator: String(7000 + i),
    presentationCode: `L-${i}`,
    areaCode: 'LX',
    area: long('ع'),
    sessionCode: 'LX1',
    session: long('s'),
    title: long(i % 2 === 0 ? 'a' : 'ب'),
    presenter: long('p'),
    room: long('r'),
    roomCode: 'R1',
    sessionDay: '2026-07-08T09:00:00-03:00',
    presentationStart: '2026-07-08T14:30:00-03:00',
    presentationEnd: '2026-07-08T14:45:00-03:00',
  }));
  await server.setContent('submission', works);
  await openHome(page);
  await page.goto('/#/symposia');
  // With " - " right before the letters and "…" at the end, exactly 300 letters match; 299 or 301
  // would fail.
  await expect(page.locator('[data-test="area-entry"]')).toHaveText(/ - ع{300}…$/);
  await page.goto('/#/session?symposium=LX');
  await expect(page.locator('[data-test="session-entry"] .entry-title')).toHaveText(/ - s{300}…$/);
  await page.goto('/#/papers?session=LX1&symposium=LX');
  const titles = page.locator('[data-test="work-title"]');
  await expect(titles.first()).toHaveText(/ - a{300}…$/);
  await expect(titles.nth(1)).toHaveText(/ - ب{300}…$/);
  await expect(page.locator('[data-test="work-presenter"]').first()).toHaveText(/^p{300}…$/);
  expect((await titles.first().boundingBox())!.height).toBeLessThan(1500);
});
