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
import type { AlertPort, MessagePort, Platform } from './ports';
import { DEVICE_STORAGE } from '../keys';
import { decodeFileName } from '../file-names';
import { browserClock, browserRandom } from './browser-clock';
import { createFetchHttp } from './http';
import { WebCredentialStore } from './web-credentials';
import { IndexedDbFileStore } from './web-files';
import { startAppWorker, type AppWorkerContainer, type AppWorkerRegistration } from './app-worker';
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
  return new IndexedDbFileStore(indexedDB, (file, name) => openInBrowser(file, decodeFileName(name)), databaseName);
}

/** The browser build's device. */
export function createWebPlatform(feedback: { messages: MessagePort; alert: AlertPort }): Platform {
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
  };
}

/**
 * The web build's offline copy of the app (see app-worker.ts): registered
 * for the build's scope in a browser, never inside the phone app.
 */
export function startWebAppWorker(scope: string): Promise<AppWorkerRegistration | null> {
  return startAppWorker(
    {
      isNative: () => hasNativeBridge(),
      container: 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as AppWorkerContainer) : undefined,
      onReturn(handler) {
        window.addEventListener('online', handler);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      },
      warn: (message, error) => console.warn(message, error),
    },
    scope,
  );
}
