/**
 * The device as a browser offers it, all of it the browser's own: fetch,
 * the key-value store in localStorage, the connection from navigator.onLine,
 * the app's foreground from the page's visibility (browser-adapters.ts), the
 * file store and the credential store on IndexedDB (the token encrypted under
 * a non-extractable WebCrypto key), Blob URLs for the viewer, audio
 * elements, the other tabs of the app through Web Locks and a
 * BroadcastChannel (tabs.ts). Push, reminders and the camera scanner exist only on the phone:
 * here they resolve and do nothing. Nothing of Capacitor is loaded. This
 * module may touch the window; services never do.
 */
import type { AlertPort, AppBuildPort, MessagePort, Platform } from './ports';
import { DEVICE_STORAGE } from '../keys';
import { decodeFileName } from '../file-names';
import { browserClock, browserRandom } from './browser-clock';
import { createFetchHttp } from './http';
import { WebCredentialStore } from './web-credentials';
import { IndexedDbFileStore, TEXT_PART } from './web-files';
import { AppWorkerClient, type AppWorkerContainer } from './app-worker';
import { FIXED_BUILD, webAppBuild } from './app-build';
import { MapRunStore } from './device-events';
import {
  ElementAudio,
  browserApp,
  browserDevice,
  browserNetwork,
  inertLocalNotifications,
  inertPush,
  inertScanner,
  localKeyValue,
  pageLinks,
  webShare,
} from './browser-adapters';
import { hasNativeBridge } from './native-bridge';
import { browserTabs } from './tabs';

export { browserClock } from './browser-clock';

/** How long a file handed to the browser's viewer stays reachable by its Blob URL. */
const BLOB_URL_LIFETIME_MS = 60_000;

/** The types a browser shows in a tab of its own; any other file is offered as a download. */
const SHOWN_IN_TAB = new Set(['application/pdf']);

/**
 * Hands a stored file to the user through a Blob URL: a PDF in a new tab
 * (offered as a download when the browser blocks the tab), anything else (a
 * calendar file) as a download under its name.
 */
export function openInBrowser(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const tab = SHOWN_IN_TAB.has(file.type) ? window.open(url, '_blank') : null;
  if (!tab) {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  }
  // Long enough for the browser to show or start saving the file; the URL is then released.
  window.setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
}

/** The browser's file store (IndexedDB; see web-files.ts for why not Capacitor's). */
export function createWebFileStore(databaseName: string = DEVICE_STORAGE.fileDatabase): IndexedDbFileStore {
  return new IndexedDbFileStore(indexedDB, (file, name) => openInBrowser(file, decodeFileName(name)), databaseName, TEXT_PART, browserClock.nextTask);
}

/** The browser build's device (its build is the web app's, `startWebAppBuild`, or one that never changes). */
export function createWebPlatform(feedback: { messages: MessagePort; alert: AlertPort }, appBuild: AppBuildPort = FIXED_BUILD): Platform {
  return {
    http: createFetchHttp(browserClock),
    keyValue: localKeyValue(() => window.localStorage),
    runStore: new MapRunStore(),
    credentials: new WebCredentialStore(indexedDB, crypto, DEVICE_STORAGE.credentialDatabase),
    files: createWebFileStore(),
    network: browserNetwork(() => window),
    messages: feedback.messages,
    alert: feedback.alert,
    clock: browserClock,
    random: browserRandom,
    app: browserApp(() => document),
    device: browserDevice,
    localNotifications: inertLocalNotifications,
    push: inertPush,
    scanner: inertScanner,
    audio: new ElementAudio((url) => (typeof Audio === 'undefined' ? null : new Audio(url))),
    links: pageLinks(() => window.location),
    share: webShare(() => navigator),
    tabs: browserTabs({
      locks: typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined,
      channel: (name) => (typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name)),
    }),
    appBuild,
  };
}

/** The page loaded again at the address it shows. */
const reloadPage = (): void => window.location.reload();

/**
 * The web app's build (app-build.ts) with its offline copy (app-worker.ts):
 * the worker registered for the build's scope in a browser, never inside the
 * phone app. `running` is the running build's entry script (its address
 * carries the hash of the whole build).
 */
export function startWebAppBuild(scope: string, running: string): AppBuildPort {
  const worker = new AppWorkerClient(
    {
      isNative: () => hasNativeBridge(),
      container: 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as AppWorkerContainer) : undefined,
      onReturn(handler) {
        window.addEventListener('online', handler);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      },
      reload: reloadPage,
      setTimeout: (fn, ms) => void window.setTimeout(fn, ms),
      warn: (message, error) => console.warn(message, error),
    },
    scope,
  );
  void worker.start();
  // The page's own address (its folder or its index.html), as the server serves it.
  const page = new URL(window.location.pathname, window.location.href).href;
  return webAppBuild(
    {
      running,
      base: page,
      // A query of its own, so that neither the offline copy nor a cache answers for the server.
      fetchIndex: async () => {
        const answer = await fetch(`${page}?build=${Date.now()}`, { cache: 'no-store', credentials: 'same-origin' });
        if (!answer.ok) throw new Error(`index.html answered ${answer.status}`);
        return answer.text();
      },
      session: () => window.sessionStorage,
      key: DEVICE_STORAGE.reloadedBuild,
      reload: reloadPage,
    },
    worker,
  );
}
