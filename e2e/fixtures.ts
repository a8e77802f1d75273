/**
 * Shared helpers for the browser journeys. Every test gets a fresh browser
 * context (empty storage: a first start) at phone size, and a `server`
 * handle on the demo server's loopback admin routes; whatever a test changes
 * there is put back after it.
 *
 *   import { test, expect, PHONE } from './fixtures';
 *   test('…', async ({ page, server }) => { await server.fail('drop'); … });
 */
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import { defaultSettings } from '../build/settings';
import { E2E_ORIGIN } from '../build/e2e-port';

export { expect };

export const ORIGIN = E2E_ORIGIN;
export const EVENT_ID = defaultSettings.ORVENDA_EVENT_ID;
export const API = `${ORIGIN}/api/${EVENT_ID}`;
export const PHONE = { width: 390, height: 844 } as const;
export const NARROW_PHONE = { width: 320, height: 640 } as const;

/** The content kinds of the demo server's admin routes. */
export type ServerKind = 'event' | 'page' | 'submission' | 'attachment';
export type FailMode = 'none' | '500' | 'html' | 'truncated' | 'drop' | 'hang';
/** What a fail mode can cover: a content kind, or the speaker/question call. */
export type FailTarget = ServerKind | 'question';

const SUFFIX: Record<ServerKind, string> = { event: '', page: '/page', submission: '/submission', attachment: '/attachment' };

/** The demo server's admin side, for one test. */
export class DemoServer {
  private readonly originals = new Map<ServerKind, unknown>();
  private failing = false;

  constructor(private readonly request: APIRequestContext) {}

  /** The content the server answers with now. For the event: its record without the hashes. */
  async content(kind: ServerKind): Promise<unknown> {
    const answer = await this.request.get(`${API}${SUFFIX[kind]}`);
    expect(answer.ok(), `GET ${kind}`).toBe(true);
    const value = (await answer.json()) as unknown;
    if (kind === 'event' && value && typeof value === 'object') {
      const { pageHash: _p, paperHash: _s, attachmentHash: _a, ...record } = value as Record<string, unknown>;
      return record;
    }
    return value;
  }

  /** Replaces a kind's content (its hash changes); put back after the test. */
  async setContent(kind: ServerKind, value: unknown): Promise<void> {
    if (!this.originals.has(kind)) this.originals.set(kind, await this.content(kind));
    await this.post(`/admin/content/${kind}`, value);
  }

  /** Announces a new hash for a kind (or 'all') without changing its content. */
  async bump(kind: Exclude<ServerKind, 'event'> | 'all'): Promise<void> {
    await this.post(`/admin/bump/${kind}`, {});
  }

  /**
   * Makes the content API fail (all kinds, or the ones given; 'hang' also
   * holds speaker/question unless kinds are given); 'none' ends it.
   */
  async fail(mode: FailMode, kinds?: FailTarget[]): Promise<void> {
    this.failing = mode !== 'none';
    await this.post('/admin/fail', kinds ? { mode, kinds } : { mode });
  }

  async state(): Promise<Record<string, unknown>> {
    const answer = await this.request.get(`${ORIGIN}/admin/state`);
    return (await answer.json()) as Record<string, unknown>;
  }

  /** Puts back what this test changed. */
  async restore(): Promise<void> {
    if (this.failing) await this.fail('none');
    for (const [kind, value] of this.originals) await this.post(`/admin/content/${kind}`, value);
    this.originals.clear();
  }

  private async post(path: string, body: unknown): Promise<void> {
    const answer = await this.request.post(`${ORIGIN}${path}`, { data: body as Record<string, unknown> });
    expect(answer.ok(), `POST ${path}: ${await answer.text()}`).toBe(true);
  }
}

export const test = base.extend<{ server: DemoServer }>({
  server: async ({ playwright }, use) => {
    const request = await playwright.request.newContext();
    const server = new DemoServer(request);
    await server.restore().catch(() => {});
    await use(server);
    await server.restore();
    await request.dispose();
  },
});

/** The browser's key-value store keeps key K as localStorage "CapacitorStorage.K" (where Capacitor Preferences kept it). */
export const preferenceKey = (key: string): string => `CapacitorStorage.${key}`;

/**
 * Puts entries into the key-value store before the app's first load in this
 * test (a reload keeps what the app wrote meanwhile).
 */
export async function seedPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('orvenda-seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    sessionStorage.setItem('orvenda-seeded', '1');
  }, entries);
}

/** Starts the app at the start screen and waits for the home card to be filled. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-test="home-title"]')).not.toBeEmpty();
}

/**
 * Resolves once the page has drawn two more frames: whatever an input or an
 * event queued as tasks (a link's navigation, a handler's follow-up) has run.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Waits until the app keeps the content the server announces now: the hashes it stores are the server's. */
export async function contentKept(page: Page): Promise<void> {
  const event = (await (await page.request.get(API)).json()) as Record<string, unknown>;
  const names = ['pageHash', 'paperHash', 'attachmentHash'];
  const announced = Object.fromEntries(names.map((name) => [name, event[name]]));
  await expect
    .poll(() => page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`CapacitorStorage.${k}`)])), names))
    .toEqual(announced);
}

/** The side menu's parts. */
export const menu = {
  toggle: (page: Page) => page.locator('[data-test="menu-toggle"]'),
  list: (page: Page) => page.locator('[data-test="menu-list"]'),
  entry: (page: Page, id: string) => page.locator(`[data-test="menu-list"] [data-entry="${id}"]`),
  pageEntries: (page: Page) => page.locator('[data-test="menu-list"] [data-entry^="page:"]'),
  back: (page: Page) => page.locator('[data-test="back-button"]'),
  update: (page: Page) => page.locator('[data-test="update-button"]'),
  async open(page: Page): Promise<void> {
    if ((await menu.toggle(page).getAttribute('aria-expanded')) !== 'true') await menu.toggle(page).click();
    await expect(menu.list(page)).toBeVisible();
  },
  async choose(page: Page, id: string): Promise<void> {
    await menu.open(page);
    await menu.entry(page, id).click();
  },
};

/** Fires the device back key as a host with one would: the document's "backbutton" event, which the browser's app adapter takes for it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
