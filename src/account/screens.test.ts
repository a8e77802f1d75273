// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KV, CREDENTIAL, KV } from '@/core/keys';
import type { MemoryPlatform } from '@/core/platform/memory';
import { REQUEST_TIME_LIMIT_MS } from '@/core/platform/ports';
import { API, mountAccount, settle } from './test-support';
import { translatePtBr } from '@/core/test-support';

/**
 * The same value is spelled out as `token=T0K` in the expected `getdata` body further down, so the
 * two must change together.
 */
const TOKEN = 'T0K';
/**
 * The logged-in attendee's own card. Its number 9 comes back as `id_inscricao_pessoa` in the
 * upload body that the ephemeral card test expects.
 */
const CARD = { id_inscricao_pessoa: 9, nome_completo: 'Ana Souza' };
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Positions matter here: the routes name a record by its index, so `contact=1` is Maria and the
 * next record added gets index 3. The accents serve the search tests, and Zeca has neither phone
 * nor annotation, so a record with those fields missing is covered too.
 */
const BOOK = [
  { nome: 'José Álvares', email: 'jose@x.br', celular: '11 1111', description: 'Conheci no café' },
  { nome: 'Maria', email: 'maria@x.br', celular: '22 2222', description: 'Palestra de óptica' },
  { nome: 'Zeca', email: 'zeca@x.br' },
];

/**
 * Gives back a setup function for `mountAccount` that stores the book, the own card and the login
 * token, and prepares the answer to an upload. The book and card are written as JSON because the
 * store holds text.
 */
function withBook(book: unknown[]) {
  return (platform: MemoryPlatform) => {
    platform.keyValue.data.set(ACCOUNT_KV.contactBook, JSON.stringify(book));
    platform.keyValue.data.set(KV.userCard, JSON.stringify(CARD));
    platform.credentials.data.set(CREDENTIAL.user, TOKEN);
    platform.http.reply(`${API}visitCard/add`, { status: 200, body: '{}' });
  };
}

/**
 * One triple per message, in the order shown. Comparing the whole list with `toEqual` therefore
 * also proves that no further message appeared.
 */
const texts = (platform: MemoryPlatform) => platform.messages.shown.map((m) => [m.level, m.text, m.closeAfterMs]);

describe('login screen', () => {
  // Each row is e-mail, then password: one missing, the other missing, both missing. All three
  // must give the same single alert.
  it.each([
    ['ana@x.br', ''],
    ['', 'senha'],
    ['', ''],
  ])('an empty field (e-mail %j, password %j) sends nothing, says what is missing and leaves the button usable', async (email, password) => {
    const { wrapper, platform, registry } = await mountAccount('/login');
    await wrapper.find('[data-test="login-email"]').setValue(email);
    await wrapper.find('[data-test="login-password"]').setValue(password);
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    // The "login.atempt" notice is absent from this list, so the check for empty fields has to
    // come before an attempt is announced.
    expect(texts(platform)).toEqual([['alert', translatePtBr('login.required'), 10000]]);
    expect(platform.http.requests).toEqual([]);
    expect(registry.account.screens.get().loginScreen.state.loginAttempt).toBe(false);
    expect(wrapper.find('[data-test="login-icon"]').classes()).toContain('fa-right-to-bracket');
  });

  it('a second press while the request is open does nothing', async () => {
    // The delay of 500 ms keeps the first request open long enough for the second press to fall
    // inside it.
    const { wrapper, platform } = await mountAccount('/login', (p) =>
      p.http.reply(`${API}login`, { status: 200, body: '{"status":"fail"}', delayMs: 500 }),
    );
    // In a form body a bare `+` would be read as a blank and a bare `&` would start a new field,
    // so this address shows whether the value is escaped.
    await wrapper.find('[data-test="login-email"]').setValue('ana+1&2@x.br');
    await wrapper.find('[data-test="login-password"]').setValue('senha');
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    expect(wrapper.find('[data-test="login-icon"]').classes()).toContain('fa-spin');
    // The clock has not yet been advanced by the 500 ms, so the first request is still unanswered
    // at this press.
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await platform.clock.advance(500);
    await settle(platform);
    // A single entry proves that the second press sent nothing. The e-mail has `+`, `&` and `@`
    // escaped as %2B, %26 and %40; the password travels as the Base64 form of "senha", whose
    // closing `=` becomes %3D.
    expect(platform.http.requests.map((r) => r.body)).toEqual(['email=ana%2B1%262%40x.br&password=c2VuaGE%3D']);
    // One notice for two presses: the ignored press does not announce an attempt either. The alert
    // then comes from the "fail" status in the answer.
    expect(texts(platform)).toEqual([
      ['info', translatePtBr('login.atempt'), 7000],
      ['alert', translatePtBr('login.fail'), 5000],
    ]);
    // after the answer: password emptied, e-mail kept, button usable again
    expect((wrapper.find('[data-test="login-password"]').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('[data-test="login-email"]').element as HTMLInputElement).value).toBe('ana+1&2@x.br');
    expect(wrapper.find('[data-test="login-icon"]').classes()).toContain('fa-right-to-bracket');
  });

  it('without an answer nothing is shown, and the attempt closes so the button works again', async () => {
    const { wrapper, platform, registry } = await mountAccount('/login', (p) => p.http.reply(`${API}login`, { noAnswer: true }));
    // The fields are filled through the controller's state here, which the inputs are bound to;
    // the test is about the request and not about typing.
    registry.account.screens.get().loginScreen.state.email = 'ana@x.br';
    registry.account.screens.get().loginScreen.state.password = 'senha';
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    expect(platform.http.requests.map((r) => r.url)).toEqual([`${API}login`]);
    // The notice of the attempt stands alone. A missing answer is kept apart from a "fail" status,
    // which would add the "login.fail" alert.
    expect(texts(platform)).toEqual([['info', translatePtBr('login.atempt'), 7000]]);
    expect(registry.account.screens.get().loginScreen.state.loginAttempt).toBe(false);
    expect(wrapper.find('[data-test="login-icon"]').classes()).not.toContain('fa-spin');
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    // The second request is the real proof that the attempt was closed, since a press during an
    // open attempt sends nothing.
    expect(platform.http.requests).toHaveLength(2);
  });

  it('a server that never answers: the attempt closes after the time limit, nothing more is shown, and a press once it is back logs in', async () => {
    // With `hang` the request stays pending until the time limit ends it, whereas `noAnswer` in
    // the test before ends without the clock being advanced.
    const { wrapper, platform, registry } = await mountAccount('/login', (p) => p.http.reply(`${API}login`, { hang: true }));
    registry.account.screens.get().loginScreen.state.email = 'ana@x.br';
    registry.account.screens.get().loginScreen.state.password = 'senha';
    await wrapper.find('[data-test="login-button"]').trigger('click');
    // Stopping one millisecond short and then adding the last one pins the limit exactly: the
    // attempt must still be open before it and closed once it is reached.
    await platform.clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    await settle(platform);
    expect(registry.account.screens.get().loginScreen.state.loginAttempt).toBe(true);
    await platform.clock.advance(1);
    await settle(platform);
    expect(registry.account.screens.get().loginScreen.state.loginAttempt).toBe(false);
    expect(texts(platform)).toEqual([['info', translatePtBr('login.atempt'), 7000]]);
    expect(wrapper.find('[data-test="login-icon"]').classes()).not.toContain('fa-spin');
    // Replaces the hanging reply for the same address, so the next press gets a successful answer.
    platform.http.reply(`${API}login`, { status: 200, body: JSON.stringify({ status: 'success', access_token: TOKEN }) });
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    // Two requests: the one that hung and the one that logged in. The one that hung is not sent
    // again by itself.
    expect(platform.http.count(`${API}login`)).toBe(2);
    expect(registry.manager.loggedIn.value).toBe(true);
  });

  it('a password above U+00FF is not sent and nothing is shown; the button works again', async () => {
    const { wrapper, platform, registry } = await mountAccount('/login');
    registry.account.screens.get().loginScreen.state.email = 'ana@x.br';
    // The euro sign is U+20AC, beyond the one-byte range up to U+00FF that Base64 encoding of a
    // plain string with `btoa` can take. A letter such as "é" (U+00E9) would still fit.
    registry.account.screens.get().loginScreen.state.password = 'senha€';
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    // Both fields are filled, so the check for empty ones passes and the attempt is announced
    // before the password turns out to be unsendable. No second message follows.
    expect(texts(platform)).toEqual([['info', translatePtBr('login.atempt'), 7000]]);
    expect(platform.http.requests).toEqual([]);
    // Even though no request was made, the attempt has to be closed again, or the button would
    // ignore later presses.
    expect(registry.account.screens.get().loginScreen.state.loginAttempt).toBe(false);
  });

  it('the eye button shows and masks the password', async () => {
    const { wrapper } = await mountAccount('/login');
    // A function and not a stored wrapper, so the field is looked up again after the toggle has
    // redrawn the screen.
    const field = () => wrapper.find('[data-test="login-password"]');
    expect(field().attributes('type')).toBe('password');
    expect(wrapper.find('[data-test="login-toggle"] i').classes()).toContain('fa-eye-slash');
    await wrapper.find('[data-test="login-toggle"]').trigger('click');
    expect(field().attributes('type')).toBe('text');
    expect(wrapper.find('[data-test="login-toggle"] i').classes()).toContain('fa-eye');
  });

  it('a successful login moves to home', async () => {
    const { wrapper, platform, router, registry } = await mountAccount('/login', (p) => {
      // The login answer supplies the token; the own card and the stored contacts have replies
      // ready as well. In the list answer `contacts` is itself JSON text inside the JSON body,
      // hence the quoted '[]'.
      p.http.reply(`${API}login`, { status: 200, body: JSON.stringify({ status: 'success', access_token: TOKEN }) });
      p.http.reply(`${API}getdata`, { status: 200, body: JSON.stringify(CARD) });
      p.http.reply(`${API}visitCard/list`, { status: 200, body: JSON.stringify({ status: 'ok', contacts: '[]' }) });
    });
    registry.account.screens.get().loginScreen.state.email = 'ana@x.br';
    registry.account.screens.get().loginScreen.state.password = 'senha';
    await wrapper.find('[data-test="login-button"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('home');
    expect(registry.manager.loggedIn.value).toBe(true);
    // The password is emptied after a success too, so it does not linger in the controller's state
    // once the screen is left.
    expect(registry.account.screens.get().loginScreen.state.password).toBe('');
  });
});

describe('contact list', () => {
  it('an empty book shows one "not found" line and no closing rule', async () => {
    // An empty list is stored here, which is a book that was read and has no records. That differs
    // from a book that cannot be read, tested next.
    const { wrapper } = await mountAccount('/contact', withBook([]));
    expect(wrapper.find('[data-test="contact-empty"]').text()).toBe(translatePtBr('contacts.not-found'));
    expect(wrapper.findAll('[data-test="contact-card"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="contact-closing"]').exists()).toBe(false);
  });

  // Each row gives the screen, its path, the element that must be absent while the read fails and
  // the element that must appear afterwards. The search names `contact-result` twice: no result
  // may show before the read succeeds, and Maria's must show after it.
  it.each([
    ['the list', '/contact', 'contact-empty', 'contact-card'],
    ['a card', '/contact/card?contact=1', 'card-missing', 'card-record'],
    ['the search', '/contact/search?filter=Maria', 'contact-result', 'contact-result'],
  ])('%s, while the stored book cannot be read, says so instead of "not found"; the records show once it is read', async (_screen, path, missing, shown) => {
    const { wrapper, platform } = await mountAccount(path, (p) => {
      withBook(BOOK)(p);
      // The book is written first and then its key is made to fail, so the records are there all
      // along and a later read can find them.
      p.keyValue.failingReads.add(ACCOUNT_KV.contactBook);
    });
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(true);
    expect(wrapper.find(`[data-test="${missing}"]`).exists()).toBe(false);
    // Clearing the failure changes nothing on the screen by itself; the book has to be read again,
    // which needs the clock to move on.
    platform.keyValue.failingReads.clear();
    await platform.clock.advance(1000); // the read is tried again on its backoff
    await settle(platform);
    expect(wrapper.find('[data-test="kept-unreadable"]').exists()).toBe(false);
    expect(wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true);
  });

  it('shows each record in book order, with the closing rule', async () => {
    const { wrapper } = await mountAccount('/contact', withBook(BOOK));
    const cards = wrapper.findAll('[data-test="contact-card"]');
    expect(cards.map((c) => c.find('.card-header').text())).toEqual(['José Álvares', 'Maria', 'Zeca']);
    expect(cards[0].find('.card-body').text()).toContain('11 1111');
    expect(cards[0].find('.card-body').text()).toContain(`${translatePtBr('contact.description')}: Conheci no café`);
    expect(wrapper.find('[data-test="contact-closing"]').exists()).toBe(true);
  });

  it('the search button with an empty field opens the results with an empty filter; the field stays empty', async () => {
    const { wrapper, router, platform } = await mountAccount('/contact', withBook(BOOK));
    await wrapper.find('[data-test="contact-bar-button"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact.search');
    // The filter is present as an empty string and not left out of the address.
    expect(router.currentRoute.value.query).toEqual({ filter: '' });
    expect((wrapper.find('[data-test="contact-bar-field"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('contact search', () => {
  // The rows cover matching without regard to accents ("jose" finds José), to letter case
  // ("ÁLVARES") and to both at once ("OPTICA" finds "óptica" in Maria's annotation). "zeca@x"
  // matches by e-mail and "ninguém" gives an empty list.
  it.each([
    ['jose', ['José Álvares']],
    ['ÁLVARES', ['José Álvares']],
    ['OPTICA', ['Maria']],
    ['cafe', ['José Álvares']],
    ['zeca@x', ['Zeca']],
    ['ninguém', []],
  ])('"%s" finds %j by name, e-mail or annotation', async (filter, names) => {
    // The filter goes into the address, so accented letters and `@` are escaped first.
    const { wrapper } = await mountAccount(`/contact/search?filter=${encodeURIComponent(filter)}`, withBook(BOOK));
    expect(wrapper.findAll('[data-test="contact-result"] .card-header').map((h) => h.text())).toEqual(names);
  });

  it('"Editar" opens exactly the record the result shows', async () => {
    // Zeca is the first and sole result but has index 2 in the book. Opening the card by its place
    // among the results would give index 0 and show José, so the button must pass on the book
    // index.
    const { wrapper, router, platform } = await mountAccount('/contact/search?filter=zeca', withBook(BOOK));
    await wrapper.find('[data-test="contact-edit"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact.card');
    expect(wrapper.find('[data-test="card-record"] .card-header').text()).toBe('Zeca');
  });
});

describe('contact card', () => {
  it('the annotation field takes no 37th character and writes into the book record', async () => {
    const { wrapper, registry } = await mountAccount('/contact/card?contact=1', withBook(BOOK));
    const field = wrapper.find('[data-test="card-annotation"]');
    expect(field.attributes('maxlength')).toBe('36');
    // the e-mail keyboard, without the browser's e-mail clean-up (which rewrites "ana@café" and trims blanks)
    expect(field.attributes('inputmode')).toBe('email');
    expect(field.attributes('type')).toBe('text');
    // A value set by script is not held back by `maxlength`, so the 37 characters reach the code
    // behind the field, which has to cut them to 36 itself.
    await field.setValue('x'.repeat(37));
    // Nothing was saved, yet the record at index 1 already has the text: the field writes straight
    // into the book in memory.
    expect(registry.account.contact.contacts.value[1].description).toBe('x'.repeat(36));
  });

  it('save on an ephemeral card uploads once, stores the book and replaces the card by the list', async () => {
    const { wrapper, router, platform, registry } = await mountAccount('/contact', withBook(BOOK));
    // The record is appended to the three in `BOOK`, so it gets index 3, which the route below
    // names.
    registry.account.contact.add({ nome: 'Novo', email: 'novo@x.br', description: '' });
    // The same query that `saveContact` builds after scanning a new attendee; both values are
    // strings because they travel in the address.
    await router.push({ name: 'contact.card', query: { contact: '3', ephemeral: 'true' } });
    await settle(platform);
    await wrapper.find('[data-test="card-annotation"]').setValue('Visitar estande');
    await wrapper.find('[data-test="card-save"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact');
    // the card is not in the history any more: back leads to the screen before it
    router.back();
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact');
    router.back();
    await settle(platform);
    // Counted after the card was saved and left and after two steps back, so a second upload
    // caused by leaving an already saved card would be noticed.
    expect(platform.http.count(`${API}visitCard/add`)).toBe(1);
    const body = new URLSearchParams(platform.http.requests.find((r) => r.url === `${API}visitCard/add`)?.body);
    // Compared as text, so the order of the keys counts too. The number 9 is that of the logged-in
    // attendee, while name, e-mail and note come from the scanned record, with `nome` sent as
    // `nome_completo` and `description` as `comentario`.
    expect(body.get('contact')).toBe(
      '{"id_inscricao_pessoa":9,"nome_completo":"Novo","email":"novo@x.br","comentario":"Visitar estande"}',
    );
    const stored = JSON.parse(platform.keyValue.data.get(ACCOUNT_KV.contactBook) ?? '[]');
    // The whole book is written, with the older records kept and the new one last.
    expect(stored.map((r: { nome: string }) => r.nome)).toEqual(['José Álvares', 'Maria', 'Zeca', 'Novo']);
    expect(stored[3].description).toBe('Visitar estande');
  });

  it('leaving an ephemeral card with the back key uploads once, stores the book and shows the list', async () => {
    // Starting at home with an empty book puts the new record at index 0 and makes home the screen
    // before the card.
    const { router, platform, registry } = await mountAccount('/home', withBook([]));
    registry.account.contact.add({ nome: 'Novo', email: 'novo@x.br', description: '' });
    await router.push({ name: 'contact.card', query: { contact: '0', ephemeral: 'true' } });
    await settle(platform);
    router.back();
    await settle(platform);
    // Plain history would lead back to home. Leaving an ephemeral card shows the list instead,
    // where the new contact can be seen.
    expect(router.currentRoute.value.name).toBe('contact');
    expect(platform.http.count(`${API}visitCard/add`)).toBe(1);
    // Storing does not depend on an annotation: the untouched record is kept with its empty
    // `description`.
    expect(JSON.parse(platform.keyValue.data.get(ACCOUNT_KV.contactBook) ?? '[]')).toEqual([
      { nome: 'Novo', email: 'novo@x.br', description: '' },
    ]);
  });

  it('leaving a card that is not ephemeral without the button stores nothing; the note stays in the book', async () => {
    const { wrapper, router, platform, registry } = await mountAccount('/contact/card?contact=1', withBook(BOOK));
    await wrapper.find('[data-test="card-annotation"]').setValue('Não guardada');
    // A copy is needed because the store's map is changed in place; comparing the map with itself
    // would pass whatever was written.
    const before = new Map(platform.keyValue.data);
    await router.push({ name: 'home' });
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('home');
    // Compares all stored keys, not just the book, so a write to any of them on leaving would
    // show.
    expect(platform.keyValue.data).toEqual(before);
    expect(platform.http.count(`${API}visitCard/add`)).toBe(0);
    // The note lives on in the book in memory although the store was not touched, so the two
    // differ until the book is stored again.
    expect(registry.account.contact.contacts.value[1].description).toBe('Não guardada');
  });

  it('a card opened from the search is not uploaded on save', async () => {
    // The query has no `ephemeral`, and that flag is what separates this save from the one above
    // that uploads. The reply for an upload is prepared by `withBook` all the same, so the count
    // of 0 is not due to a missing answer.
    const { wrapper, platform, router } = await mountAccount('/contact/card?contact=0', withBook(BOOK));
    await wrapper.find('[data-test="card-save"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact');
    expect(platform.http.count(`${API}visitCard/add`)).toBe(0);
  });
});

describe('own card', () => {
  // Stores just the own card, with no login token and no server replies, so what these tests show
  // comes from the kept card alone.
  function withCard(card: unknown) {
    return (platform: MemoryPlatform) => platform.keyValue.data.set(KV.userCard, JSON.stringify(card));
  }

  it('shows the PNG decoded from qrCode and the name below', async () => {
    const { wrapper } = await mountAccount('/exhibit', withCard({ qrCode: PNG_1X1, nome_completo: 'Ana Souza' }));
    const img = wrapper.find('[data-test="exhibit-qr"]');
    // The stored Base64 text is used unchanged behind the PNG prefix.
    expect(img.attributes('src')).toBe(`data:image/png;base64,${PNG_1X1}`);
    expect(img.attributes('alt')).toBe('...');
    expect(wrapper.find('[data-test="exhibit-name"]').text()).toBe('Ana Souza');
    expect(wrapper.find('h1').text()).toBe(translatePtBr('contact.card'));
  });

  it('logged in without a kept own card: asks for it once more and shows it', async () => {
    // A token without a kept card is the state in which the screen has to fetch the card itself.
    const { wrapper, platform } = await mountAccount('/exhibit', (p) => {
      p.credentials.data.set(CREDENTIAL.user, TOKEN);
      p.http.reply(`${API}getdata`, { status: 200, body: JSON.stringify({ qrCode: PNG_1X1, nome_completo: 'Ana' }) });
    });
    await settle(platform);
    // Exactly one request is expected, carrying the event and the stored token as form fields.
    expect(platform.http.requests.map((r) => [r.url, r.body])).toEqual([[`${API}getdata`, 'evento=orven2026&token=T0K']]);
    expect(wrapper.find('[data-test="exhibit-qr"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="exhibit-name"]').text()).toBe('Ana');
  });

  it('nobody logged in: asks for nothing and says a login is needed, not that the connection failed', async () => {
    const { wrapper, platform } = await mountAccount('/exhibit');
    await settle(platform);
    // Without a token there is nothing to identify the attendee with, so no request may go out.
    expect(platform.http.requests).toEqual([]);
    expect(wrapper.find('[data-test="exhibit-no-image"]').text()).toBe('...');
    // The hint tells two cases apart that look alike on the screen: here a login is missing, while
    // the next test has a token and a failed request and expects "login.card-missing".
    expect(wrapper.find('[data-test="exhibit-hint"]').text()).toBe(translatePtBr('login.card-needs-login'));
  });

  it('logged in, the own card could not be fetched: says to check the connection', async () => {
    const { wrapper, platform } = await mountAccount('/exhibit', (p) => {
      p.credentials.data.set(CREDENTIAL.user, TOKEN);
      p.http.reply(`${API}getdata`, { noAnswer: true });
    });
    await settle(platform);
    expect(wrapper.find('[data-test="exhibit-hint"]').text()).toBe(translatePtBr('login.card-missing'));
  });

  // The rows fail for different reasons: no field at all, proper Base64 that does not hold a PNG,
  // and text with characters such as `<` that Base64 does not have. Being decodable is therefore
  // not enough for a picture to be shown.
  it.each([
    ['without qrCode', { nome_completo: 'Ana' }],
    ['with a JPEG in Base64', { qrCode: '/9j/4AAQSkZJRgABAQ==', nome_completo: 'Ana' }],
    ['with text that is not Base64', { qrCode: '<svg onload=x>', nome_completo: 'Ana' }],
  ])('%s shows "..." in place of the picture and still the name', async (_name, card) => {
    const { wrapper } = await mountAccount('/exhibit', withCard(card));
    // No image element may exist at all, so a rejected value does not end up in a `src` attribute.
    expect(wrapper.find('[data-test="exhibit-qr"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="exhibit-no-image"]').text()).toBe('...');
    expect(wrapper.find('[data-test="exhibit-name"]').text()).toBe('Ana');
  });
});

describe('contact bar', () => {
  it('opens the results for the text typed, then empties its field', async () => {
    const { wrapper, router, platform } = await mountAccount('/contact', withBook(BOOK));
    await wrapper.find('[data-test="contact-bar-field"]').setValue('maria');
    await wrapper.find('[data-test="contact-bar-button"]').trigger('click');
    await settle(platform);
    expect(router.currentRoute.value.name).toBe('contact.search');
    // The text typed is carried in the address, which is where the results screen takes its filter
    // from.
    expect(router.currentRoute.value.query).toEqual({ filter: 'maria' });
    expect(wrapper.findAll('[data-test="contact-result"] .card-header').map((h) => h.text())).toEqual(['Maria']);
    // The field can be emptied without losing the results, because they depend on the filter in
    // the address and not on the field.
    expect((wrapper.find('[data-test="contact-bar-field"]').element as HTMLInputElement).value).toBe('');
  });
});
