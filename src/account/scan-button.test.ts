import { describe, expect, it } from 'vitest';
import { flushPromises, MemoryPlatform, type MemoryReply } from '@/core/platform/memory';
import { ACCOUNT_KV, CREDENTIAL, FILE } from '@/core/keys';
import { testServices } from '@/shell/test-services';
import type { Submission } from '@/core/submission';
import { bookText, type ContactRecord } from './contact';
import { NOT_FOUND_TEXT } from './scan-button';
import { MemoryNavigator } from '@/core/test-support';

const API = 'https://congress.test/api/';
const TOKEN = 'tok-1';
const ok = (value: unknown): MemoryReply => ({ status: 200, body: JSON.stringify(value) });

const PAPERS: Submission[] = [
  { uuid: 'u-1', locator: '1', title: 'Solos', fileUrl: 'https://congress.test/files/Solos.pdf' },
  { uuid: 'u-2', locator: '2', title: 'Rios', fileUrl: 'https://congress.test/files/rios.pdf' },
  { uuid: 'u-3', locator: '3', title: 'Rios, de novo', fileUrl: 'https://congress.test/files/rios.pdf' },
  { uuid: 'u-4', locator: '4', title: 'Sem arquivo' },
  { uuid: 'u-5', locator: '5', title: 'Código', fileUrl: ' 12ABC ' },
  { uuid: 6, locator: '6', title: 'Número', fileUrl: 42 as unknown as string },
];
const BOOK: ContactRecord[] = [
  { nome: 'Bruno', email: 'bruno@x.br', celular: '11', description: 'café' },
  { nome: 'Carla', email: 'carla@x.br', celular: '12', description: '' },
];

interface Options {
  loggedIn?: boolean;
  contactEnabled?: boolean;
  book?: ContactRecord[];
  start?: string;
}

async function setup(options: Options = {}) {
  const platform = new MemoryPlatform();
  platform.device.native = true;
  if (options.loggedIn ?? true) platform.credentials.data.set(CREDENTIAL.user, TOKEN);
  platform.files.data.set(FILE.paper, JSON.stringify(PAPERS));
  if (options.book) platform.keyValue.data.set(ACCOUNT_KV.contactBook, bookText(options.book));
  const navigator = new MemoryNavigator({ name: options.start ?? 'home', query: {} });
  const registry = testServices(platform, { settings: { contactEnabled: options.contactEnabled ?? true }, navigator });
  // As the shell does at start: the back key goes back one entry.
  platform.app.onBackKey(() => registry.shell.backKey());
  registry.flags.start();
  registry.account.start();
  void registry.programme.paper.initialize();
  await Promise.all([registry.flags.ready, registry.account.contact.ready]);
  await platform.clock.advance(0);
  expect(registry.programme.paper.papers.value).toHaveLength(PAPERS.length);
  return { platform, registry, navigator, manager: registry.manager, button: registry.account.scanButton };
}

/** Presses the button and lets the camera read `code`. */
async function scanCode(s: Awaited<ReturnType<typeof setup>>, code: string): Promise<void> {
  const press = s.button.scan();
  await flushPromises();
  expect(s.platform.scanner.scanning).toBe(true);
  s.platform.scanner.read(code);
  await press;
  await flushPromises();
}

const posts = (platform: MemoryPlatform) => platform.http.requests.filter((r) => r.method === 'POST');
const here = (navigator: MemoryNavigator) => navigator.current();

describe('a scanned work', () => {
  it.each([
    ['its address as printed', 'https://congress.test/files/Solos.pdf', 'u-1'],
    ['the address in other letter case with blanks', '  HTTPS://CONGRESS.TEST/FILES/solos.PDF \n', 'u-1'],
    ['a JSON object whose url differs only in case and blanks', '{"url": " https://Congress.test/files/SOLOS.pdf\\t"}', 'u-1'],
    ['an address two works share: the later one', 'https://congress.test/files/rios.pdf', 'u-3'],
    ['12abc, matched as an address', '12abc', 'u-5'],
  ])('%s opens its detail screen', async (_name, code, uuid) => {
    const s = await setup();
    await scanCode(s, code);
    expect(here(s.navigator)).toEqual({ name: 'paper', query: { paper: uuid } });
    expect(s.platform.messages.shown).toEqual([]);
    expect(posts(s.platform)).toEqual([]);
  });

  it.each([
    ['an unknown address', 'https://congress.test/files/none.pdf'],
    ['a JSON object without url', '{"link":"https://congress.test/files/Solos.pdf"}'],
    ['a JSON object whose url is no text', '{"url":42}'],
    ['a JSON array', '["https://congress.test/files/Solos.pdf"]'],
    ['a JSON string', '"https://congress.test/files/Solos.pdf"'],
    ['JSON null', 'null'],
    ['JSON true', 'true'],
  ])('%s shows "Sorry, Abstract not found" for one second and stays', async (_name, code) => {
    const s = await setup({ start: 'symposia' });
    await scanCode(s, code);
    expect(s.platform.messages.shown).toEqual([{ level: 'warning', text: NOT_FOUND_TEXT, closeAfterMs: 1000 }]);
    expect(here(s.navigator).name).toBe('symposia');
  });
});

describe('a scanned visit card', () => {
  it.each([
    ['0042', '42'],
    ['', '0'],
    ['  007\n', '7'],
    ['0x1A', '26'],
    ['-3', '-3'],
    ['2.50', '2.5'],
    ['1e21', '1e%2B21'],
    ['123456789012345678901', '123456789012345680000'],
    ['1e-7', '1e-7'],
  ])('%j asks the server for the attendee %s', async (code, sent) => {
    const s = await setup();
    s.platform.http.reply(`${API}contact`, { status: 404, body: '' });
    await scanCode(s, code);
    expect(posts(s.platform).map((r) => [r.url, r.body])).toEqual([[`${API}contact`, `id_pessoa=${sent}&evento=orven2026&token=${TOKEN}`]]);
  });

  it('a new attendee is appended and opened as an ephemeral card, stored and uploaded only later', async () => {
    const s = await setup({ book: BOOK });
    s.platform.http.reply(`${API}contact`, ok({ nome: 'Dora', email: 'dora@x.br', celular: '13', description: 'do servidor', cargo: 'X' }));
    await scanCode(s, '77');
    expect(s.registry.account.contact.contacts.value.map((r) => r.nome)).toEqual(['Bruno', 'Carla', 'Dora']);
    expect(s.registry.account.contact.contacts.value[2]).toEqual({ nome: 'Dora', email: 'dora@x.br', celular: '13', description: '', cargo: 'X' });
    expect(here(s.navigator)).toEqual({ name: 'contact.card', query: { contact: '2', ephemeral: 'true' } });
    expect(s.platform.keyValue.data.get(ACCOUNT_KV.contactBook)).toBe(bookText(BOOK));
    expect(posts(s.platform).map((r) => r.url)).toEqual([`${API}contact`]);
  });

  it('an attendee whose e-mail is in the book opens that card and appends nothing', async () => {
    const s = await setup({ book: BOOK });
    s.platform.http.reply(`${API}contact`, ok({ nome: 'Carla Dias', email: 'carla@x.br' }));
    await scanCode(s, '12');
    expect(here(s.navigator)).toEqual({ name: 'contact.card', query: { contact: '1' } });
    expect(s.registry.account.contact.contacts.value).toHaveLength(2);
  });

  it('e-mails are compared exactly; two absent e-mails are equal', async () => {
    const book = [{ nome: 'Sem e-mail' }, ...BOOK];
    const s = await setup({ book });
    s.platform.http.reply(`${API}contact`, ok({ nome: 'Outra pessoa' }));
    await scanCode(s, '1');
    expect(here(s.navigator)).toEqual({ name: 'contact.card', query: { contact: '0' } });

    s.platform.http.reply(`${API}contact`, ok({ nome: 'Carla', email: 'CARLA@x.br' }));
    await scanCode(s, '2');
    expect(here(s.navigator)).toEqual({ name: 'contact.card', query: { contact: '3', ephemeral: 'true' } });
  });

  it.each<[string, MemoryReply]>([
    ['another status', { status: 500, body: '{}' }],
    ['no answer', { noAnswer: true }],
    ['a body that is no object', ok([1, 2])],
  ])('%s: nothing happens', async (_name, reply) => {
    const s = await setup({ book: BOOK, start: 'about' });
    s.platform.http.reply(`${API}contact`, reply);
    await scanCode(s, '5');
    expect(here(s.navigator).name).toBe('about');
    expect(s.registry.account.contact.contacts.value).toHaveLength(2);
    expect(s.platform.messages.shown).toEqual([]);
  });

  it('with contactEnabled false a scanned number does nothing', async () => {
    const s = await setup({ contactEnabled: false, start: 'about' });
    await scanCode(s, '42');
    expect(posts(s.platform)).toEqual([]);
    expect(here(s.navigator).name).toBe('about');
    expect(s.platform.messages.shown).toEqual([]);
  });
});

describe('a scan that reads nothing', () => {
  it('the back key during the scan: camera closed, one step back, nothing opened', async () => {
    const s = await setup({ start: 'about' });
    s.navigator.go('symposia');
    const press = s.button.scan();
    await flushPromises();
    expect(s.platform.scanner.scanning).toBe(true);
    s.platform.app.pressBack();
    await press;
    expect(s.platform.scanner.scanning).toBe(false);
    expect(s.registry.account.qrReader.get().cameraStatus.value).toBe(false);
    expect(here(s.navigator).name).toBe('about');
    expect(posts(s.platform)).toEqual([]);
    expect(s.platform.messages.shown).toEqual([]);
  });

  it('off the phone: no camera, no message, no move', async () => {
    const s = await setup({ start: 'about' });
    s.platform.device.native = false;
    await s.button.scan();
    expect(s.platform.scanner.calls).toEqual([]);
    expect(s.navigator.moves).toEqual([]);
    expect(s.platform.messages.shown).toEqual([]);
  });
});

describe('the login wait', () => {
  async function loggedOut() {
    const s = await setup({ loggedIn: false });
    s.platform.http.reply(`${API}login`, ok({ status: 'success', access_token: TOKEN }));
    s.platform.http.reply(`${API}getdata`, ok({ id_inscricao_pessoa: 9 }));
    s.platform.http.reply(`${API}visitCard/list`, ok({ status: 'success', contacts: '[]' }));
    s.platform.http.reply(`${API}contact`, ok({ nome: 'Eva', email: 'eva@x.br' }));
    return s;
  }
  async function logIn(s: Awaited<ReturnType<typeof setup>>): Promise<void> {
    Object.assign(s.registry.account.screens.get().loginScreen.state, { email: 'ana@x.br', password: 'segredo' });
    await s.registry.account.screens.get().loginScreen.login();
    await flushPromises();
  }

  it('logged out: the login screen; a login keeps it shown and the camera opens within a second', async () => {
    const s = await loggedOut();
    const press = s.button.scan();
    await flushPromises();
    expect(here(s.navigator).name).toBe('login');
    expect(s.manager.waitingForLoginPage).toBe(true);

    await s.platform.clock.advance(2500);
    expect(s.platform.scanner.calls).toEqual([]);

    await logIn(s);
    expect(s.manager.loggedIn.value).toBe(true);
    expect(here(s.navigator).name).toBe('login');
    let waited = 0;
    while (!s.platform.scanner.scanning && waited < 1000) {
      await s.platform.clock.advance(100);
      waited += 100;
    }
    expect(s.platform.scanner.scanning).toBe(true);
    // Cleared 100 ms after the wait has ended, while the camera view is up.
    expect(s.manager.waitingForLoginPage).toBe(true);
    await s.platform.clock.advance(100);
    expect(s.manager.waitingForLoginPage).toBe(false);

    s.platform.scanner.read('5');
    await press;
    await flushPromises();
    expect(here(s.navigator)).toEqual({ name: 'contact.card', query: { contact: '0', ephemeral: 'true' } });
  });

  it.each([
    ['the back key', (s: Awaited<ReturnType<typeof setup>>) => s.platform.app.pressBack()],
    ['the back button', (s: Awaited<ReturnType<typeof setup>>) => s.navigator.back()],
    ['a side-menu entry that leaves the screen', (s: Awaited<ReturnType<typeof setup>>) => s.registry.menu.choose(entry(s, 'about'))],
    ['the side menu\'s "Login" entry itself', (s: Awaited<ReturnType<typeof setup>>) => s.registry.menu.choose(entry(s, 'login'))],
    ['a gated side-menu entry leading to the login screen', (s: Awaited<ReturnType<typeof setup>>) => s.registry.menu.choose(entry(s, 'exhibit'))],
  ])('%s ends the wait within a second; a later login goes "home" and nothing is scanned', async (_name, leave) => {
    const s = await loggedOut();
    const press = s.button.scan();
    await flushPromises();
    leave(s);
    await s.platform.clock.advance(1000);
    expect(s.manager.waitingForLoginPage).toBe(false);
    await press;
    expect(s.button.waitingLogin).toBeNull();

    s.navigator.go('login');
    await logIn(s);
    expect(here(s.navigator).name).toBe('home');
    await s.platform.clock.advance(5000);
    expect(s.platform.scanner.calls).toEqual([]);
  });

  it('a second press replaces the first wait: only the second goes on to scan', async () => {
    const s = await loggedOut();
    const first = s.button.scan();
    await s.platform.clock.advance(600);
    const second = s.button.scan();
    await first;
    await s.platform.clock.advance(100);
    await logIn(s);
    // The first wait would have looked at 1000 ms; the second looks at 1600 ms.
    await s.platform.clock.advance(300);
    expect(s.platform.scanner.calls).toEqual([]);
    await s.platform.clock.advance(600);
    expect(s.platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
    s.platform.scanner.read('https://congress.test/files/Solos.pdf');
    await second;
    await flushPromises();
    expect(here(s.navigator)).toEqual({ name: 'paper', query: { paper: 'u-1' } });
    expect(s.platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
  });

  it('a press once logged in calls off the wait of an earlier press: one scan only', async () => {
    const s = await loggedOut();
    const first = s.button.scan();
    await s.platform.clock.advance(300);
    await logIn(s);
    const second = s.button.scan();
    await flushPromises();
    expect(s.platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
    await s.platform.clock.advance(3000);
    expect(s.platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
    expect(s.button.waitingLogin).toBeNull();
    s.platform.scanner.read('https://congress.test/files/Solos.pdf');
    await Promise.all([first, second]);
    await flushPromises();
    expect(here(s.navigator)).toEqual({ name: 'paper', query: { paper: 'u-1' } });
  });

  it('waits for the login screen to show before its first look, and a press meanwhile abandons that wait for good', async () => {
    const s = await loggedOut();
    // The login screen takes its time to arrive: the moves finish when the test says.
    let show = (): void => {};
    const shown = new Promise<void>((resolve) => (show = resolve));
    const go = s.navigator.go.bind(s.navigator);
    s.navigator.go = (name, query) => {
      void go(name, query);
      return shown;
    };
    const first = s.button.scan();
    await s.platform.clock.advance(2500);
    expect(s.manager.waitingForLoginPage).toBe(true);
    expect(s.button.waitingLogin).toBeNull(); // no look before the screen shows
    const second = s.button.scan();
    await first;
    const timers = s.platform.clock.pendingTimers().length;
    show();
    await flushPromises();
    // Only the second wait looks again.
    expect(s.platform.clock.pendingTimers().length).toBe(timers + 1);
    await logIn(s);
    await s.platform.clock.advance(1000);
    expect(s.platform.scanner.calls).toEqual(['checkPermissions', 'scanOnce']);
    s.platform.scanner.read('https://congress.test/files/Solos.pdf');
    await second;
  });

  it('logged in: the camera opens at once and waitingForLoginPage is cleared 100 ms after the press', async () => {
    const s = await setup();
    s.manager.waitingForLoginPage = true;
    void s.button.scan();
    await flushPromises();
    expect(s.platform.scanner.scanning).toBe(true);
    expect(s.navigator.moves).toEqual([]);
    await s.platform.clock.advance(99);
    expect(s.manager.waitingForLoginPage).toBe(true);
    await s.platform.clock.advance(1);
    expect(s.manager.waitingForLoginPage).toBe(false);
  });
});

function entry(s: Awaited<ReturnType<typeof setup>>, id: string) {
  const found = s.registry.menu.entries.value.find((e) => e.id === id);
  if (!found) throw new Error(`no menu entry ${id}`);
  return found;
}
