/**
 * Adapters from Capacitor's plugins to the phone's ports. Each takes the few
 * calls it needs of its plugin as a small interface, so native.ts (the only
 * module that imports Capacitor) hands the plugins in, and tests drive the
 * adapters' own logic with fakes. The browser's adapters are in
 * browser-adapters.ts.
 */
import type {
  AppPort,
  AudioPort,
  KeyValuePort,
  LocalNotificationActionType,
  LocalNotificationSpec,
  LocalNotificationsPort,
  LinkPort,
  NetworkPort,
  PermissionState,
  PushListeners,
  PushMessage,
  PushPort,
  ScannerPort,
  ShareContent,
  ShareOutcome,
  SharePort,
} from './ports';
import { readSchemeAddress, schemeAddress } from './app-links';
import { safely } from './device-events';

interface ListenerHandle {
  remove(): Promise<void>;
}

function permission(value: unknown): PermissionState {
  switch (value) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return value;
    default:
      return 'denied';
  }
}

// ---------------------------------------------------------------- stores

export interface PreferencesApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The key-value store over @capacitor/preferences. */
export function preferencesStore(api: PreferencesApi): KeyValuePort {
  return {
    async get(key) {
      return (await api.get({ key })).value ?? null;
    },
    set: (key, value) => api.set({ key, value }),
    remove: (key) => api.remove({ key }),
  };
}

// ---------------------------------------------------------------- network and app

export interface NetworkApi {
  getStatus(): Promise<{ connectionType: string }>;
  addListener(eventName: 'networkStatusChange', listener: (status: { connectionType: string }) => void): Promise<ListenerHandle>;
}

export function networkPort(api: NetworkApi): NetworkPort {
  return {
    async connectionType() {
      return (await api.getStatus()).connectionType;
    },
    onChange(handler) {
      // The app's handlers ask the status again; the event's content is not passed on.
      void api.addListener('networkStatusChange', safely(() => handler())).catch(() => {});
    },
  };
}

export interface AppApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
}

/**
 * App lifecycle on the phone. The back key is the app's alone: once a
 * listener is installed the system no longer goes back or closes the app by
 * itself, and the app never calls exitApp.
 */
export function appPort(api: AppApi): AppPort {
  return {
    onBackKey(handler) {
      void api.addListener('backButton', safely(() => handler())).catch(() => {});
    },
    onStateChange(handler) {
      void api.addListener('appStateChange', safely((state: { isActive: boolean }) => handler(state.isActive === true))).catch(() => {});
    },
  };
}

// ---------------------------------------------------------------- local notifications

interface NativeLocalNotification {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  summaryText?: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  channelId: string;
  actionTypeId?: string;
  extra?: unknown;
  isExactNotification?: boolean;
}

/** The Android notification channel of the reminders, created by MainActivity at start-up. */
export const REMINDER_CHANNEL_ID = 'reminders';

export interface LocalNotificationsApi {
  checkExactNotificationSetting(): Promise<{ exact_alarm: string }>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  registerActionTypes(options: { types: { id: string; actions: { id: string; title: string }[] }[] }): Promise<void>;
  schedule(options: { notifications: NativeLocalNotification[] }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

function nativeNotification(n: LocalNotificationSpec, inexact: boolean): NativeLocalNotification {
  const out: NativeLocalNotification = {
    id: n.id,
    title: n.title,
    body: n.body,
    // Allowed to fire while the phone dozes: a reminder five minutes early is of no use late.
    schedule: { at: new Date(n.at), allowWhileIdle: true },
    // Without it Android 8+ files the reminder under the plugin's default channel, not the app's own.
    channelId: REMINDER_CHANNEL_ID,
  };
  if (n.largeBody !== undefined) out.largeBody = n.largeBody;
  if (n.summaryText !== undefined) out.summaryText = n.summaryText;
  if (n.actionTypeId !== undefined) out.actionTypeId = n.actionTypeId;
  if (n.extra !== undefined) out.extra = n.extra;
  if (inexact) out.isExactNotification = false;
  return out;
}

/**
 * Whether reminders must go inexact: Android's exact-alarm setting is off.
 * Asked for an exact reminder without it, the plugin (from 8.3) opens the
 * system's "Alarms & reminders" settings, which the app never does unasked.
 * A device without the setting (iOS) fails the check and keeps the default.
 */
async function exactAlarmsDenied(api: LocalNotificationsApi): Promise<boolean> {
  try {
    return permission((await api.checkExactNotificationSetting()).exact_alarm) !== 'granted';
  } catch {
    return false;
  }
}

export function localNotificationsPort(api: LocalNotificationsApi): LocalNotificationsPort {
  return {
    async checkExactSetting() {
      return permission((await api.checkExactNotificationSetting()).exact_alarm);
    },
    available: true,
    async checkPermissions() {
      return permission((await api.checkPermissions()).display);
    },
    async requestPermissions() {
      return permission((await api.requestPermissions()).display);
    },
    async registerActionTypes(types: LocalNotificationActionType[]) {
      await api.registerActionTypes({
        types: types.map((t) => ({ id: t.id, actions: t.actions.map((a) => ({ id: a.id, title: a.title })) })),
      });
    },
    async schedule(notifications) {
      if (notifications.length === 0) return;
      const inexact = await exactAlarmsDenied(api);
      await api.schedule({ notifications: notifications.map((n) => nativeNotification(n, inexact)) });
    },
    async pending() {
      const { notifications } = await api.getPending();
      return notifications.map((n) => ({ id: Number(n.id) }));
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await api.cancel({ notifications: ids.map((id) => ({ id })) });
    },
  };
}

// ---------------------------------------------------------------- push

interface NativePushNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushApi {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notification: NativePushNotification) => void): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: { notification: NativePushNotification }) => void,
  ): Promise<ListenerHandle>;
}

/**
 * A notice as the app reads it: every field as the facility delivered it (a
 * saved notice keeps them all), its title and body when they are texts, and
 * its data entries (none: {}).
 */
export function pushMessage(notification: NativePushNotification | undefined): PushMessage {
  if (typeof notification !== 'object' || notification === null) return { data: {} };
  const { title, body, data, ...further } = notification as NativePushNotification & Record<string, unknown>;
  const message: PushMessage & Record<string, unknown> = { ...further, data: {} };
  if (typeof title === 'string') message.title = title;
  if (typeof body === 'string') message.body = body;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) message.data = { ...(data as Record<string, unknown>) };
  return message;
}

export function pushPort(api: PushApi): PushPort {
  return {
    available: true,
    async checkPermissions() {
      return permission((await api.checkPermissions()).receive);
    },
    async requestPermissions() {
      return permission((await api.requestPermissions()).receive);
    },
    register: () => api.register(),
    async addListeners(listeners: PushListeners) {
      await api.addListener('registration', safely((token: { value: string }) => listeners.registration(token.value)));
      await api.addListener('registrationError', safely((error: { error: string }) => listeners.registrationError(error.error)));
      await api.addListener(
        'pushNotificationReceived',
        safely((notification: NativePushNotification) => listeners.received(pushMessage(notification))),
      );
      await api.addListener(
        'pushNotificationActionPerformed',
        safely((action: { notification: NativePushNotification }) => listeners.actionPerformed(pushMessage(action.notification))),
      );
    },
  };
}

// ---------------------------------------------------------------- app links

export interface AppLinkApi {
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/**
 * Links of the app's URL scheme on the phone. A link that opens the running
 * app arrives as @capacitor/app's "appUrlOpen"; the one that started the app
 * is its launch address (on iOS it may come both ways: a second move to the
 * same screen changes nothing). Addresses of another scheme are ignored.
 */
export function schemeLinks(api: AppLinkApi, scheme: string): LinkPort {
  return {
    address: (target) => schemeAddress(scheme, target),
    onOpen(handler) {
      const open = safely((url: unknown) => {
        const target = readSchemeAddress(scheme, url);
        if (target !== null) handler(target);
      });
      void api.addListener('appUrlOpen', (event) => open(event?.url)).catch(() => {});
      void api
        .getLaunchUrl()
        .then((launch) => open(launch?.url))
        .catch(() => {});
    },
  };
}

// ---------------------------------------------------------------- share

export interface ShareApi {
  share(options: { title?: string; text?: string; url?: string }): Promise<unknown>;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name} ${error.message}` : typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : String(error);

/** The phone's share sheet (@capacitor/share); closing the sheet is a cancellation, not a failure. */
export function nativeShare(api: ShareApi): SharePort {
  return {
    async share(content: ShareContent): Promise<ShareOutcome> {
      try {
        await api.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (error) {
        return /cancel/i.test(errorText(error)) ? 'cancelled' : 'failed';
      }
    },
  };
}

// ---------------------------------------------------------------- scanner

export interface BarcodeScannerApi<F extends string = string> {
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(options: { formats: F[] }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(eventName: 'barcodesScanned', listener: (event: { barcodes: { rawValue?: string }[] }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'scanError', listener: (event: { message?: string }) => void): Promise<ListenerHandle>;
}

/** Put on document.body while the camera view is open: the app's stylesheet hides the page then. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

interface ClassList {
  add(name: string): void;
  remove(name: string): void;
}

/**
 * The camera scanner (ML Kit). The camera picture lies behind the web view,
 * so while scanning the body carries SCANNER_ACTIVE_CLASS and the page is
 * hidden. `scanOnce` ends with the first code read, with null when stopped or
 * when the scanner fails; either way the camera is closed and the page
 * shown again before it finishes.
 */
export class NativeScanner<F extends string = string> implements ScannerPort {
  readonly available = true;
  private current: { finish(code: string | null): Promise<void> } | null = null;

  constructor(
    private readonly api: BarcodeScannerApi<F>,
    private readonly body: ClassList | null,
    private readonly qrFormat: F,
  ) {}

  async checkPermissions(): Promise<PermissionState> {
    return permission((await this.api.checkPermissions()).camera);
  }

  async requestPermissions(): Promise<PermissionState> {
    return permission((await this.api.requestPermissions()).camera);
  }

  async scanOnce(): Promise<string | null> {
    if (this.current) await this.current.finish(null);
    return new Promise<string | null>((resolve) => {
      const handles: Promise<ListenerHandle>[] = [];
      let closing: Promise<void> | null = null;
      const finish = (code: string | null): Promise<void> => {
        if (closing) return closing;
        if (this.current === scan) this.current = null;
        closing = (async () => {
          for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
          await this.api.stopScan().catch(() => {});
          this.body?.remove(SCANNER_ACTIVE_CLASS);
          resolve(code);
        })();
        return closing;
      };
      const scan = { finish };
      this.current = scan;
      handles.push(
        this.api.addListener('barcodesScanned', (event) => {
          const code = event.barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue;
          if (code !== undefined) void finish(code);
        }),
        this.api.addListener('scanError', () => void finish(null)),
      );
      this.body?.add(SCANNER_ACTIVE_CLASS);
      Promise.all(handles)
        .then(() => (closing ? undefined : this.api.startScan({ formats: [this.qrFormat] })))
        .catch(() => void finish(null));
    });
  }

  async stop(): Promise<void> {
    if (this.current) {
      await this.current.finish(null);
      return;
    }
    this.body?.remove(SCANNER_ACTIVE_CLASS);
    await this.api.stopScan().catch(() => {});
  }
}

// ---------------------------------------------------------------- audio

export interface NativeAudioApi {
  configure(options: { fade: boolean }): Promise<void>;
  preload(options: { assetId: string; assetPath: string; audioChannelNum: number; isUrl: boolean; volume: number }): Promise<void>;
  setVolume(options: { assetId: string; volume: number }): Promise<void>;
  play(options: { assetId: string }): Promise<void>;
  unload(options: { assetId: string }): Promise<void>;
  addListener(eventName: 'complete', listener: (event: { assetId: string }) => void): Promise<ListenerHandle>;
}

/**
 * Short clips through the native audio plugin: configured once without
 * fading, each clip played at full volume and unloaded when it has finished,
 * so it can be loaded and played again. A clip asked for again while still
 * loaded is not loaded twice (the plugin would refuse) but restarted.
 * Asset paths are those inside the app's web assets ("public/sounds/...").
 */
export class NativeAudio implements AudioPort {
  private setup: Promise<void> | null = null;
  private readonly loaded = new Set<string>();

  constructor(private readonly api: NativeAudioApi) {}

  private ready(): Promise<void> {
    this.setup ??= (async () => {
      await this.api.configure({ fade: false }).catch(() => {});
      await this.api
        .addListener('complete', (event) => {
          if (!this.loaded.delete(event.assetId)) return;
          void this.api.unload({ assetId: event.assetId }).catch(() => {});
        })
        .catch(() => {});
    })();
    return this.setup;
  }

  async preload(id: string, assetPath: string): Promise<void> {
    await this.ready();
    if (this.loaded.has(id)) return;
    try {
      await this.api.preload({ assetId: id, assetPath, audioChannelNum: 1, isUrl: false, volume: 1 });
    } catch (error) {
      if (!/already exists/i.test(String(error instanceof Error ? error.message : error))) throw error;
    }
    this.loaded.add(id);
  }

  async play(id: string): Promise<void> {
    await this.ready();
    await this.api.setVolume({ assetId: id, volume: 1 });
    await this.api.play({ assetId: id });
  }
}
