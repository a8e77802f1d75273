/**
 * The whole app started over a memory platform and a memory history, for
 * the screen and start-up tests (happy-dom); unmounted and stopped when
 * the test ends.
 */
import { createWebHashHistory } from 'vue-router';
import { MemoryPlatform } from '@/core/platform/memory';
import { sampleEvent, samplePages } from '@/content/sample-content';
import { createAppI18n } from '@/core/i18n';
import { testSettings, type Settings } from '@/core/settings';
import { AlertCenter, MessageCenter } from '@/core/feedback';
import * as qrReader from '@/account/qr-reader';
import { startApp, type Started } from './startup';
import { settle } from './test-screens';
import type { AppServices, PartSources } from './services';
import { endAfterTest } from './test-lifetimes';
import { translatePtBr } from '@/core/test-support';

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


export interface TestApp extends Started {
  platform: MemoryPlatform;
  /** The app's services, as the tests read them. */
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
  let mounted = true;
  const unmount = (): void => {
    if (!mounted) return;
    mounted = false;
    started.app.unmount();
    root.remove();
  };
  endAfterTest(() => {
    unmount();
    registry.stop();
  });
  // Moves under way: a move to a screen whose part has not arrived waits for its module, which takes real time.
  let moving = 0;
  started.router.beforeEach(() => {
    moving += 1;
  });
  started.router.afterEach(() => {
    moving -= 1;
  });
  started.router.onError(() => {
    moving -= 1;
  });
  const settleMoves = async (): Promise<void> => {
    await settle();
    for (let i = 0; moving > 0 && i < 200; i += 1) await settle();
  };
  // The screens' modules are loaded now, so that moves finish within a settle; the parts load as in the app, with the first screen that takes them.
  await Promise.all(
    started.router.getRoutes().flatMap((route) =>
      Object.values(route.components ?? {}).map((c) => (typeof c === 'function' ? (c as () => Promise<unknown>)() : null)),
    ),
  );
  await started.router.isReady();
  await settleMoves();
  const app: TestApp = {
    ...started,
    platform,
    registry,
    root,
    async advance(ms) {
      // A move under way finishes first: its part's module arrives in real time, whatever the fake clock says.
      await settleMoves();
      await platform.clock.advance(ms);
      await settleMoves();
    },
    text: (selector) => root.querySelector(selector)?.textContent?.trim() ?? '',
    find: (selector) => root.querySelector<HTMLElement>(selector),
    async click(selector) {
      const el = root.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing to click at ${selector}`);
      el.click();
      await settleMoves();
    },
    settle: settleMoves,
    unmount,
  };
  return app;
}
