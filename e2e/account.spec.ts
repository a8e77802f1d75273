/*
 * Drives the login from the attendee's side and checks both what the screens show and what goes
 * over the wire. The first test follows one whole session: login, own card, contacts, a search, an
 * edited note, logout and restart. A recorder attached before the first navigation collects the
 * calls meanwhile, and they are compared at the very end, so an extra call at any step shows up
 * there. The other two tests cover a refused password and a request that gets no answer.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

/** A demo attendee of the demo server (docs/server-api.md). */
const DEMO = { email: 'ana@demo.orvenda', password: 'congresso2026', name: 'Ana Beatriz Souza', id: 1001 };
const EVENT_KEY = 'orven2026';
/** "congresso2026" as ISO 8859-1 bytes in Base64 (Y29uZ3Jlc3NvMjAyNg==), percent-encoded. */
const PASSWORD_FIELD = 'Y29uZ3Jlc3NvMjAyNg%3D%3D';

/**
 * One recorded call. The content types are a list so that a header sent twice would show as two
 * values.
 */
interface Post {
  path: string;
  body: string | null;
  contentType: string[];
}

/** Records every attendee call as it goes on the wire. */
function recordPosts(page: Page): Post[] {
  // This array is handed back at once and filled while the page runs, so the recorder must be
  // attached before the first call and read only after the last.
  const posts: Post[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST' || !url.pathname.startsWith('/api/')) return;
    // The headers arrive asynchronously, so a call is added when they are known and not at the
    // moment it is sent. `headersArray` keeps repeated headers apart.
    void request.headersArray().then((headers) => {
      posts.push({
        path: url.pathname.slice('/api/'.length),
        body: request.postData(),
        contentType: headers.filter((h) => h.name.toLowerCase() === 'content-type').map((h) => h.value),
      });
    });
  });
  return posts;
}

const menuEntry = (page: Page, id: string) => page.locator(`[data-entry="${id}"]`);

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-test="menu-toggle"]').click();
  await expect(page.locator('[data-test="menu-list"]')).toBeVisible();
}

test('a demo attendee logs in, shows the own card, reads the contacts and logs out', async ({ page }) => {
  const posts = recordPosts(page);
  // Taken from the server's own answer, as the later checks need the real value. An answer without
  // a token leaves it empty, which is caught before it is used.
  let token = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/login')) token = ((await response.json()) as { access_token?: string }).access_token ?? '';
  });

  await page.goto('/#/home');
  await openMenu(page);
  await expect(menuEntry(page, 'logout')).toHaveCount(0);
  await menuEntry(page, 'login').click();
  await expect(page).toHaveURL(/#\/login$/);

  // An empty password sends nothing.
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  // Nothing here looks at the network. The proof comes at the end, where the recorded calls hold a
  // single `login` although the button was pressed twice.
  await page.locator('[data-test="login-button"]').click();
  await expect(page.getByText('Preencha o e-mail e a senha.')).toBeVisible();

  await page.locator('[data-test="login-password"]').fill(DEMO.password);
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.getByText('Login realizado com sucesso.')).toBeVisible();

  // The menu now offers the attendee's screens and the logout.
  await openMenu(page);
  await expect(menuEntry(page, 'login')).toHaveCount(0);
  await expect(menuEntry(page, 'logout')).toBeVisible();
  await menuEntry(page, 'exhibit').click();
  await expect(page).toHaveURL(/#\/exhibit$/);
  const qr = page.locator('[data-test="exhibit-qr"]');
  await expect(qr).toBeVisible();
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The Base64 text after the comma is the signature with which a PNG file begins.
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  await expect(page.locator('[data-test="exhibit-name"]')).toHaveText(DEMO.name);

  // The contacts downloaded after login.
  await openMenu(page);
  await menuEntry(page, 'contact').click();
  await expect(page).toHaveURL(/#\/contact$/);
  const cards = page.locator('[data-test="contact-card"]');
  // Given a list, `toHaveText` checks the number of cards and their order as well as the names.
  await expect(cards.locator('.card-header')).toHaveText(['Bruno Carvalho Lima', 'Carla Mendes Dias']);
  await expect(cards.first()).toContainText('Anotação: Genética de populações & R');

  // Search without regard to accents or case; "Editar" opens the record shown.
  await page.locator('[data-test="contact-bar-field"]').fill('GENETICA');
  await page.locator('[data-test="contact-bar-button"]').click();
  await expect(page).toHaveURL(/#\/contact\/search\?filter=GENETICA$/);
  // The results screen keeps the filter in its address and starts with an empty field.
  await expect(page.locator('[data-test="contact-bar-field"]')).toHaveValue('');
  await expect(page.locator('[data-test="contact-result"] .card-header')).toHaveText(['Bruno Carvalho Lima']);
  await page.locator('[data-test="contact-edit"]').click();
  await expect(page.locator('[data-test="card-record"] .card-header')).toHaveText('Bruno Carvalho Lima');
  const annotation = page.locator('[data-test="card-annotation"]');
  await annotation.fill('');
  // Typed key by key, as a person would, because the limit on the field's length is being tested.
  // Of the 40 characters 36 are kept, so "tarde" is cut to "t".
  await annotation.pressSequentially('Rever artigo de R na sexta-feira à tarde');
  await expect(annotation).toHaveValue('Rever artigo de R na sexta-feira à t');
  await page.locator('[data-test="card-save"]').click();
  await expect(page).toHaveURL(/#\/contact$/);
  await expect(cards.first()).toContainText('Anotação: Rever artigo de R na sexta-feira à t');

  // The token lives only in the credential store: never in localStorage, never on screen.
  expect(token).not.toBe('');
  // Keys and values are serialised together, so the token would be found in either.
  const local = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(local).not.toContain(token);
  expect(local).not.toContain(DEMO.password);
  await expect(page.locator('body')).not.toContainText(token);

  await openMenu(page);
  await menuEntry(page, 'logout').click();
  await expect(page).toHaveURL(/#\/home$/);
  await openMenu(page);
  await expect(menuEntry(page, 'login')).toBeVisible();
  await expect(menuEntry(page, 'logout')).toHaveCount(0);

  // After a restart the attendee stays logged out; the contact book is still there.
  await page.reload();
  // The locator `cards` is evaluated anew at each use, so it still works after the reload.
  await page.goto('/#/contact');
  await expect(cards.locator('.card-header')).toHaveText(['Bruno Carvalho Lima', 'Carla Mendes Dias']);
  await openMenu(page);
  await expect(menuEntry(page, 'login')).toBeVisible();

  // Every attendee call on the wire, byte for byte, in strict order.
  expect(posts.map((p) => p.path)).toEqual(['login', 'getdata', 'visitCard/list']);
  for (const post of posts) expect(post.contentType).toEqual(['application/x-www-form-urlencoded']);
  // Compared as raw text and not as parsed fields, so the order of the fields and the way they are
  // encoded count: `@` must travel as `%40`.
  expect(posts[0].body).toBe(`email=ana%40demo.orvenda&password=${PASSWORD_FIELD}`);
  expect(posts[1].body).toBe(`evento=${EVENT_KEY}&token=${token}`);
  expect(posts[2].body).toBe(`id_pessoa=${DEMO.id}&evento=${EVENT_KEY}&token=${token}`);
});

test('a wrong password is refused and leaves the e-mail in place', async ({ page }) => {
  await page.goto('/#/login');
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  // `+` and `&` have a meaning of their own in a form body and `é` lies outside ASCII, so this
  // password also exercises the encoding.
  await page.locator('[data-test="login-password"]').fill('errada+&é');
  await page.locator('[data-test="login-button"]').click();
  await expect(page.getByText('E-mail ou senha incorretos.')).toBeVisible();
  await expect(page.locator('[data-test="login-password"]')).toHaveValue('');
  await expect(page.locator('[data-test="login-email"]')).toHaveValue(DEMO.email);
  await expect(page).toHaveURL(/#\/login$/);
});

test('without an answer from the server nothing is shown, and the next press logs in', async ({ page }) => {
  let aborted = 0;
  // Installed before the button is pressed, so the request is cut off in the browser and does not
  // reach the server.
  await page.route('**/api/login', async (route) => {
    aborted += 1;
    await route.abort('internetdisconnected');
  });
  await page.goto('/#/login');
  await page.locator('[data-test="login-email"]').fill(DEMO.email);
  await page.locator('[data-test="login-password"]').fill(DEMO.password);
  await page.locator('[data-test="login-button"]').click();
  // The request leaves some time after the click returns, so the counter is polled. A check for
  // zero messages passes at once if nothing is there yet, which is why the failed request is
  // awaited first.
  await expect.poll(() => aborted).toBe(1);
  await expect(page.locator('[data-test="login-icon"]')).toHaveClass(/fa-right-to-bracket/);
  await expect(page.locator('.message[data-level="alert"], .message[data-level="warning"]')).toHaveCount(0);

  await page.unroute('**/api/login');
  // The fields are not filled again: this press succeeds only if e-mail and password both survived
  // the failed attempt, unlike after a wrong password, which empties the password.
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/home$/);
});
