/**
 * The device as a browser offers it, over the browser's own APIs: the
 * key-value store in localStorage, the connection from navigator.onLine and
 * the online/offline events, the app's foreground from the page's
 * visibility, links, sharing and audio of the page. Push, reminders and the
 * camera scanner exist only on the phone: here they resolve and do nothing.
 * Nothing here loads Capacitor; each adapter takes the few browser objects
 * it needs, so tests hand in their own.
 */
import type {
  AppPort,
  AudioPort,
  DevicePort,
  KeyValuePort,
  LinkPort,
  LinkTarget,
  LocalNotificationsPort,
  NetworkPort,
  PushPort,
  ScannerPort,
  ShareContent,
  ShareOutcome,
  SharePort,
} from './ports';
import { pageAddress } from './app-links';
import { safely } from './device-events';

// ---------------------------------------------------------------- key-value store

/**
 * The prefix of the store's entries in localStorage. Key K is the entry
 * "CapacitorStorage.K" with the value as given, the entry the web side of
 * @capacitor/preferences uses for K in its default group: this store and that
 * one read each other's entries.
 */
export const KEY_VALUE_PREFIX = 'CapacitorStorage.';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The key-value store in localStorage. The storage is asked for at every
 * call, inside the promise: a browser that refuses it (storage disabled,
 * quota exceeded) rejects that call and nothing else.
 */
export function localKeyValue(storage: () => KeyValueStorage): KeyValuePort {
  return {
    get: async (key) => storage().getItem(KEY_VALUE_PREFIX + key),
    set: async (key, value) => storage().setItem(KEY_VALUE_PREFIX + key, value),
    remove: async (key) => storage().removeItem(KEY_VALUE_PREFIX + key),
  };
}

// ---------------------------------------------------------------- network

interface ConnectionInfo {
  readonly type?: unknown;
  readonly effectiveType?: unknown;
}

export interface NetworkNavigator {
  readonly onLine: boolean;
  readonly connection?: ConnectionInfo;
  readonly mozConnection?: ConnectionInfo;
  readonly webkitConnection?: ConnectionInfo;
}

export interface NetworkWindow {
  readonly navigator?: NetworkNavigator;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The connection's kind from the Network Information API where the browser has it; else "unknown". */
function connectionKind(navigator: NetworkNavigator): string {
  const connection = navigator.connection ?? navigator.mozConnection ?? navigator.webkitConnection;
  const type = connection ? connection.type || connection.effectiveType : null;
  switch (type) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'none':
      return 'none';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    default:
      return 'unknown';
  }
}

/**
 * The connection in a browser: "none" while the browser is offline, else its
 * kind ("wifi", "cellular", "unknown"). A change is the page's online or
 * offline event; the handlers ask the type again. The window is asked for
 * when used, not when the platform is made.
 */
export function browserNetwork(window: () => NetworkWindow): NetworkPort {
  return {
    async connectionType() {
      const navigator = window().navigator;
      if (!navigator) throw new Error('the browser tells nothing of its connection');
      return navigator.onLine ? connectionKind(navigator) : 'none';
    },
    onChange(handler) {
      const changed = safely(() => handler());
      window().addEventListener('online', changed);
      window().addEventListener('offline', changed);
    },
  };
}

// ---------------------------------------------------------------- app and device

export interface AppDocument {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange' | typeof BACK_KEY_EVENT, listener: () => void): void;
}

/**
 * The document event that stands for the device's back key. A browser has
 * none (its own back works through the router) and never sends it; a host
 * page with a back key, and the browser journeys, dispatch it.
 */
export const BACK_KEY_EVENT = 'backbutton';

/** App lifecycle in a browser: the app is in the foreground while its page is not hidden. */
export function browserApp(document: () => AppDocument): AppPort {
  return {
    onBackKey(handler) {
      document().addEventListener(BACK_KEY_EVENT, safely(() => handler()));
    },
    onStateChange(handler) {
      const page = document();
      page.addEventListener('visibilitychange', safely(() => handler(page.hidden !== true)));
    },
  };
}

/** A browser has no status bar to hide and no storage permission to ask for; its information is only its kind. */
export const browserDevice: DevicePort = {
  hideStatusBar: async () => {},
  requestStoragePermission: async () => {},
  info: async () => ({ platform: 'web' }),
};

// ---------------------------------------------------------------- links and share

/** Links in a browser: the page's own address of the screen; the browser opens them by loading the page. */
export function pageLinks(location: () => { readonly origin: string; readonly pathname: string }): LinkPort {
  return {
    address: (target: LinkTarget) => pageAddress(location(), target),
    onOpen: () => {},
  };
}

export interface WebShareApi {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Sharing in a browser: the Web Share API where the browser has it; else,
 * or when it refuses (not an AbortError, which is the user closing it), the
 * link is copied to the clipboard.
 */
/** What goes to the clipboard when there is no share sheet: the same text the sheet gets, then the link. */
export function copiedShareText(content: ShareContent): string {
  return content.text === '' ? content.url : `${content.text}\n${content.url}`;
}

export function webShare(navigator: () => WebShareApi): SharePort {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      const nav = navigator();
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: content.title, text: content.text, url: content.url });
          return 'shared';
        } catch (error) {
          if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError') return 'cancelled';
        }
      }
      try {
        if (!nav.clipboard) return 'failed';
        await nav.clipboard.writeText(copiedShareText(content));
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

// ---------------------------------------------------------------- audio

/** The address of a shipped asset for the web page: "public/sounds/x.mp3" is served as "sounds/x.mp3". */
export function webAssetUrl(assetPath: string): string {
  return assetPath.replace(/^\/+/, '').replace(/^public\//, '');
}

interface AudioElement {
  preload: string;
  currentTime: number;
  volume: number;
  play(): Promise<void>;
}

/** Clips in a browser through audio elements; silent wherever that fails (autoplay rules, no element). */
export class ElementAudio implements AudioPort {
  private readonly clips = new Map<string, AudioElement>();

  constructor(private readonly make: (url: string) => AudioElement | null) {}

  async preload(id: string, assetPath: string): Promise<void> {
    if (this.clips.has(id)) return;
    try {
      const element = this.make(webAssetUrl(assetPath));
      if (!element) return;
      element.preload = 'auto';
      element.volume = 1;
      this.clips.set(id, element);
    } catch {
      // silent
    }
  }

  async play(id: string): Promise<void> {
    const element = this.clips.get(id);
    if (!element) return;
    try {
      element.currentTime = 0;
      await element.play();
    } catch {
      // silent: the browser may refuse to play without a recent tap
    }
  }
}

// ---------------------------------------------------------------- inert devices

/** Reminders exist only on the phone; in a browser nothing is shown or kept. */
export const inertLocalNotifications: LocalNotificationsPort = {
  checkExactSetting: async () => 'denied',
  available: false,
  checkPermissions: async () => 'denied',
  requestPermissions: async () => 'denied',
  registerActionTypes: async () => {},
  schedule: async () => {},
  pending: async () => [],
  cancel: async () => {},
};

/** Push notices exist only on the phone. */
export const inertPush: PushPort = {
  available: false,
  checkPermissions: async () => 'denied',
  requestPermissions: async () => 'denied',
  register: async () => {},
  addListeners: async () => {},
};

/** The camera scanner exists only on the phone: a scan gives no result. */
export const inertScanner: ScannerPort = {
  available: false,
  checkPermissions: async () => 'denied',
  requestPermissions: async () => 'denied',
  scanOnce: async () => null,
  stop: async () => {},
};
