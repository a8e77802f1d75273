// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform, MemoryReply } from '@/core/platform/memory';
import { CREDENTIAL, KV } from '@/core/keys';
import { sampleEvent } from '@/content/sample-content';
import { EVENT_URL, settings, startTestApp, type TestApp } from '@/shell/test-app';
import { translatePtBr } from '@/core/test-support';
import * as accountScreens from './screen-parts';

// The sanitiser has its own tests (src/ui/markup.test.ts); here markup passes through unchanged.
vi.mock('@/ui/markup', () => ({ sanitize: (markup: unknown) => (typeof markup === 'string' ? markup : '') }));

/**
 * Paths are appended without a separator, as in `${API}login`, so the base address has to bring
 * its own final slash.
 */
const API = settings.url;
const ok = (value: unknown): MemoryReply => ({ status: 200, body: JSON.stringify(value) });
/**
 * The one work a scan can lead to. Its `fileUrl` is what the scanned text is matched with, and its
 * `uuid` is what the paper screen receives in its query.
 */
const PAPERS = [
  { uuid: 'w-1', locator: '101', title: 'Solos do cerrado', fileUrl: 'https://congress.test/files/101.pdf', areaCode: 'A', area: 'Solos' },
];

/**
 * Held outside the tests so that the clean-up can reach the app even when an expectation throws
 * halfway. Setting it back to null keeps a test whose start fails from unmounting the previous app
 * again.
 */
let app: TestApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Builds the `prepare` step for the test app: a native device with canned answers for the event
 * data and the account calls. With `loggedIn` it also stores a token and a user card, so the app
 * starts with an account and no login screen is needed.
 */
function phone(options: { loggedIn?: boolean } = {}) {
  return (p: MemoryPlatform) => {
    p.device.native = true;
    if (options.loggedIn) {
      p.credentials.data.set(CREDENTIAL.user, 'tok');
      // The id 9 is the attendee's own. It comes back in the uploaded contact of the visit card
      // test, so the two must stay equal.
      p.keyValue.data.set(KV.userCard, JSON.stringify({ id_inscricao_pessoa: 9, nome_completo: 'Ana' }));
    }
    p.http.json(EVENT_URL, sampleEvent);
    p.http.json(`${EVENT_URL}/page`, []);
    p.http.json(`${EVENT_URL}/attachment`, []);
    p.http.json(`${EVENT_URL}/submission`, PAPERS);
    p.http.reply(`${API}login`, ok({ status: 'success', access_token: 'tok' }));
    p.http.reply(`${API}getdata`, ok({ id_inscricao_pessoa: 9, nome_completo: 'Ana' }));
    // `contacts` is a JSON text inside the JSON answer, hence the quoted '[]' and not a list.
    p.http.reply(`${API}visitCard/list`, ok({ status: 'success', contacts: '[]' }));
    p.http.reply(`${API}visitCard/add`, ok({}));
    p.http.reply(`${API}contact`, ok({ nome: 'Dora Lima', email: 'dora@x.br', celular: '11 9000' }));
  };
}

const screen = (a: TestApp) => a.router.currentRoute.value.name;
/**
 * Limited to the app bar, so a scan button elsewhere on a screen would not satisfy these tests.
 */
const BUTTON = '.app-bar [data-test="scan-button"]';

/**
 * Setting `value` from a script fires no event, so each field gets an `input` event by hand;
 * without it the form would not learn of the text.
 */
async function typeLogin(a: TestApp): Promise<void> {
  const email = a.find('[data-test="login-email"]') as HTMLInputElement;
  const password = a.find('[data-test="login-password"]') as HTMLInputElement;
  email.value = 'ana@x.br';
  email.dispatchEvent(new Event('input'));
  password.value = 'segredo';
  password.dispatchEvent(new Event('input'));
  await a.click('[data-test="login-button"]');
}

/** The account screens' part (with the login screen) arrives only when `arrive` is called. */
// While a move waits on a screen the test holds back, each step of the test app waits out its whole bound for moves
// under way (real timers), which on a loaded machine takes seconds: these tests get more than the default five.
const SLOW_SCREEN_TIMEOUT = 30_000;

function slowLoginScreen() {
  let arrive = (): void => {};
  // The promise's executor runs at once, so `arrive` can resolve it as soon as `slow` has been
  // called. Before that, `arrive` is the empty function and calling it does nothing.
  const slow = () => new Promise<typeof accountScreens>((resolve) => (arrive = () => resolve(accountScreens)));
  // The wrapper looks up `arrive` when it is called. Returning the variable itself would hand out
  // the empty function it holds at this point.
  return { slow, arrive: () => arrive() };
}

/** Moves the clock in small steps until the camera is open; the time it took. */
async function untilCamera(a: TestApp, limit = 1000): Promise<number> {
  // Counts simulated milliseconds in steps of 100. With the default limit the result is at most
  // 1000 even when the camera never opens, so callers must check `scanning` as well.
  let waited = 0;
  while (!a.platform.scanner.scanning && waited < limit) {
    await a.advance(100);
    waited += 100;
  }
  return waited;
}

describe('the scan button', () => {
  it('sits in the menu bar on every screen, outside the keyboard order, with its label', async () => {
    app = await startTestApp({ prepare: phone() });
    await app.advance(1000);
    for (const name of ['home', 'about', 'symposia', 'login', 'notifications', 'happening-now']) {
      app.registry.navigator.go(name);
      await app.settle();
      expect(screen(app)).toBe(name);
      const button = app.find(BUTTON);
      // The screen's name is passed as the message, so a failure in the loop tells which of the
      // six screens lacks the button.
      expect(button, name).not.toBeNull();
      expect(button?.getAttribute('tabindex')).toBe('-1');
      expect(button?.getAttribute('aria-label')).toBe(translatePtBr('scan.button'));
    }
  });

  it('logged out: the login screen, a login that stays there, the camera within a second, then the work read', async () => {
    app = await startTestApp({ prepare: phone() });
    await app.advance(1000);
    await app.click(BUTTON);
    expect(screen(app)).toBe('login');
    expect(app.platform.scanner.calls).toEqual([]);

    await typeLogin(app);
    expect(app.registry.manager.loggedIn.value).toBe(true);
    // With a scan waiting, the login does not move to another screen. The back key test below
    // shows the contrast: once the wait has ended, the same login goes home.
    expect(screen(app)).toBe('login');
    expect(await untilCamera(app)).toBeLessThanOrEqual(1000);
    expect(app.platform.scanner.scanning).toBe(true);

    // The blanks around the address and its upper-case letters differ from the stored `fileUrl` on
    // purpose: the work must still be found.
    app.platform.scanner.read(' HTTPS://congress.test/FILES/101.pdf ');
    await app.settle();
    expect(screen(app)).toBe('paper');
    expect(app.router.currentRoute.value.query).toEqual({ paper: 'w-1' });
  });

  it('logged out, with the login screen slow to arrive: the wait begins once it shows, and the camera opens after the login', async () => {
    const { slow, arrive } = slowLoginScreen();
    app = await startTestApp({ prepare: phone(), screens: { account: slow } });
    await app.advance(1000);
    await app.click(BUTTON);
    // Holds the login screen back for 2500 ms. The wait must neither start nor run out during this
    // time, which the checks after `arrive` confirm.
    await app.advance(2500);
    expect(screen(app)).toBe('home');
    arrive();
    await app.settle();
    expect(screen(app)).toBe('login');
    expect(app.registry.manager.waitingForLoginPage).toBe(true);

    await typeLogin(app);
    expect(screen(app)).toBe('login');
    expect(await untilCamera(app)).toBeLessThanOrEqual(1000);
    expect(app.platform.scanner.scanning).toBe(true);
  }, SLOW_SCREEN_TIMEOUT);

  it('pressed twice while the login screen is still arriving: one wait goes on, and the camera opens once', async () => {
    const { slow, arrive } = slowLoginScreen();
    app = await startTestApp({ prepare: phone(), screens: { account: slow } });
    await app.advance(1000);
    await app.click(BUTTON);
    await app.advance(500);
    await app.click(BUTTON);
    arrive();
    await app.settle();
    expect(screen(app)).toBe('login');
    await typeLogin(app);
    // Goes on well past the one second in which the camera is expected, so a second opening would
    // have time to show up.
    await app.advance(3000);
    expect(app.platform.scanner.calls.filter((c) => c === 'scanOnce')).toEqual(['scanOnce']);
  }, SLOW_SCREEN_TIMEOUT);

  it('logged out, then the back key: the wait ends, and a later login goes "home" without a camera', async () => {
    app = await startTestApp({ prepare: phone() });
    await app.advance(1000);
    await app.click(BUTTON);
    expect(screen(app)).toBe('login');
    app.platform.app.pressBack();
    await app.settle();
    expect(screen(app)).toBe('home');
    await app.advance(1000);
    expect(app.registry.manager.waitingForLoginPage).toBe(false);

    await app.click('[data-test="menu-toggle"]');
    await app.click('[data-entry="login"]');
    await typeLogin(app);
    expect(screen(app)).toBe('home');
    // Three times the second allowed elsewhere: an empty call list now means that no camera is
    // coming, not that it is late.
    await app.advance(3000);
    expect(app.platform.scanner.calls).toEqual([]);
  });

  it('a new visit card opens as ephemeral; leaving it by the back key uploads it once and shows the contact list', async () => {
    app = await startTestApp({ prepare: phone({ loggedIn: true }) });
    await app.advance(1000);
    await app.click(BUTTON);
    expect(app.platform.scanner.scanning).toBe(true);
    app.platform.scanner.read('0042');
    await app.settle();
    expect(screen(app)).toBe('contact.card');
    expect(app.root.textContent).toContain('Dora Lima');
    const contactPost = app.platform.http.requests.find((r) => r.url === `${API}contact`);
    // The scanned '0042' is sent as 42, without its leading zeros.
    expect(contactPost?.body).toBe('id_pessoa=42&evento=orven2026&token=tok');

    app.platform.app.pressBack();
    await app.settle();
    expect(screen(app)).toBe('contact');
    const uploads = app.platform.http.requests.filter((r) => r.url === `${API}visitCard/add`);
    // Decoded to keep the JSON readable. Comparing the whole list also proves that there was a
    // single upload. The id in it is the attendee's own 9, not the scanned 42, and the empty
    // comment is sent as "".
    expect(uploads.map((r) => decodeURIComponent(r.body ?? ''))).toEqual([
      'evento=orven2026&token=tok&contact={"id_inscricao_pessoa":9,"nome_completo":"Dora Lima","email":"dora@x.br","celular":"11 9000","comentario":""}',
    ]);
  });
});
