/**
 * The whole app started over a memory platform and a memory history, for
 * the screen and start-up tests (happy-dom).
 */
import { createWebHashHistory } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { MemoryPlatform } from '@/core/platform/memory';
import { sampleEvent, samplePages } from '@/content/sample-content';
import { createAppI18n, translatePtBr } from '@/core/i18n';
import { testSettings, type Settings } from '@/core/settings';
import { AlertCenter, MessageCenter } from '@/core/feedback';
import * as qrReader from '@/account/qr-reader';
import { startApp, type Started } from './startup';
import { PART_NAMES, type AppServices, type PartSources } from './services';

export const settings = testSettings();
export const EVENT_URL = `${settings.url}${settings.eventId}`;

export const PAGE_URL = `${EVENT_URL}/page`;

/** The server answers every content kind: the sample event and pages, no attachments, no works. */
export function online(platform: MemoryPlatform): void {
  platform.http.json(EVENT_URL, sampleEvent);
  platform.http.json(PAGE_URL, samplePages);
  platform.http.json(`${EVENT_URL}/attachment`, []);
  platform.http.json(`${EVENT_URL}/submission`, []);
}

/** The name of the screen shown. */
export const screenOf = (app: TestApp): unknown => app.router.currentRoute.value.name;

/** Lets navigations (and the screens they load) and Vue's redraws finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export interface TestApp extends Started {
  platform: MemoryPlatform;
  /** The app's services (named after the old registry in the tests that read them). */
  registry: AppServices;
  root: HTMLElement;
  /** Moves the fake clock and lets Vue redraw. */
  advance(ms: number): Promise<void>;
  text(selector: string): string;
  find(selector: string): HTMLElement | null;
  click(selector: string): Promise<void>;
  settle(): Promise<void>;
  unmount(): void;
}

export async function startTestApp(
  options: {
    platform?: MemoryPlatform;
    settings?: Partial<Settings>;
    prepare?: (platform: MemoryPlatform) => void;
    /** How the screens' parts arrive, instead of the app's own loading (those named here are not loaded ahead). */
    screens?: PartSources;
  } = {},
): Promise<TestApp> {
  const platform = options.platform ?? new MemoryPlatform();
  options.prepare?.(platform);
  // Messages go to the platform's record; the frame's area shows its own center.
  const feedback = { messages: new MessageCenter(platform.clock), alert: new AlertCenter() };
  const i18n = createAppI18n();
  const root = document.createElement('div');
  document.body.append(root);
  // The browser's own history (as in the app), started afresh: the first entry has nothing to go back to.
  window.history.replaceState(null, '', '/');
  // The QR reader is there at the first press (in the app, a module loaded then): a fake clock cannot wait for a module's real arrival.
  const screens: PartSources = { qrReader, ...options.screens };
  const started = startApp({ platform, settings: testSettings(options.settings), t: translatePtBr, feedback, parts: screens }, i18n, {
    target: root,
    history: createWebHashHistory(),
  });
  const registry = started.services;
  // Screens and their services' parts are loaded lazily: load them all now, so that moves finish without waiting on module loading.
  await Promise.all([
    ...started.router.getRoutes().flatMap((route) =>
      Object.values(route.components ?? {}).map((c) => (typeof c === 'function' ? (c as () => Promise<unknown>)() : null)),
    ),
    ...PART_NAMES.filter((part) => part !== 'live' && !options.screens?.[part]).map((part) => registry.parts.load(part)),
  ]);
  await started.router.isReady();
  await settle();
  const app: TestApp = {
    ...started,
    platform,
    registry,
    root,
    async advance(ms) {
      await platform.clock.advance(ms);
      await settle();
    },
    text: (selector) => root.querySelector(selector)?.textContent?.trim() ?? '',
    find: (selector) => root.querySelector<HTMLElement>(selector),
    async click(selector) {
      const el = root.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing to click at ${selector}`);
      el.click();
      await settle();
    },
    settle,
    unmount() {
      started.app.unmount();
      root.remove();
    },
  };
  return app;
}
