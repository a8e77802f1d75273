/**
 * What the app needs of the device. Services see the device only through
 * these interfaces; `native.ts` (Capacitor), `web.ts` (browser) and
 * `memory.ts` (tests) implement them.
 */
import type { PartsSource } from '../parted-text';

/** Outcome of a form-encoded POST: an answer with its status, or no answer at all. */
export type PostOutcome =
  | { kind: 'answer'; status: number; body: string }
  | { kind: 'no-answer'; reason: string };

/** Raised by `getJson` when no usable JSON answer arrived. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** HTTP status when an answer arrived, else null (transport failure). */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * True for an absolute http: or https: address with a host. Anything else
 * (the empty text, a relative path, another scheme) names no document on an
 * organiser's server: a browser would resolve it against the app's own page.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
}

/**
 * How long a content request or a question delivery may take, answer body
 * included, before it ends as a transport failure.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export interface PostOptions {
  /**
   * When given, a request without a complete answer after this many
   * milliseconds ends as no-answer. Without it the request has no time limit
   * of its own.
   */
  timeLimitMs?: number;
}

/**
 * Every request goes out on its own: none waits behind another request for
 * the same address (no HTTP cache takes part, so the browser has no cache
 * entry to lock).
 */
/** Reads a JSON text as `JSON.parse` does, perhaps in steps. */
/**
 * Reads an answer's text in place of `JSON.parse`; `parts`, when given, are
 * the pieces the text was decoded in (joined, the text), so that a large
 * text can be read without being made one string.
 */
export type ParseJson = (text: string, parts?: readonly string[]) => Promise<unknown>;

/** A JSON answer: the parsed value and the text it was read from, as the server sent it. */
export interface JsonAnswer {
  value: unknown;
  text: string;
}

export interface HttpPort {
  /**
   * GET without a body or headers of the app's own; resolves with the parsed
   * JSON answer and its text. Fails (HttpError) on a transport failure, a
   * status other than 2xx, or a body that is not JSON. An answer not complete
   * after REQUEST_TIME_LIMIT_MS is a transport failure. With `parse` the
   * text is read by it instead of `JSON.parse` (a large answer parsed in
   * steps); its failure is a body that is not JSON.
   */
  getJson(url: string, parse?: ParseJson): Promise<JsonAnswer>;
  /** POST with the one header Content-Type: application/x-www-form-urlencoded. Never rejects. */
  postForm(url: string, body: string, options?: PostOptions): Promise<PostOutcome>;
  /**
   * GET a document as bytes; fails like getJson (status or transport), with
   * no time limit of its own. An address that is not an absolute http(s)
   * address fails as a transport failure without a request.
   */
  getBytes(url: string): Promise<Uint8Array>;
}

/** Persistent text entries ("pageHash", "notifications", "contacts" ...). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Text entries that last for one run of the app. Synchronous: it lives in memory. */
export interface RunStorePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected storage, encrypted at rest and private to the app: the attendee token. */
export interface CredentialPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The raw private file store: a flat directory of named files. Names reaching
 * this port have already been checked by the file-writer.
 */
/**
 * Raised by a file store's `read` (and `open`) when something is stored under
 * the name that is not a file the store can read: a record of another shape
 * (a bare text or number, a text that is not a text). The file is there and
 * its content is lost: readers take it like a file whose text is damaged,
 * never like a store that cannot be read.
 */
export class DamagedFileError extends Error {
  constructor(name: string) {
    super(`${name} is not a readable file`);
    this.name = 'DamagedFileError';
  }
}

export interface FileStorePort {
  list(): Promise<string[]>;
  /** The file's text; rejects with DamagedFileError when what is stored is not a file, with another error when the store fails. */
  read(name: string): Promise<string>;
  /**
   * The file's text as the parts it is kept in (joined, they are `read`'s
   * text), for a store that keeps a long text in parts: reading a part needs
   * no copy of the whole. Fails as `read` does. A store without it is read whole.
   */
  readParts?(name: string): Promise<string[]>;
  /**
   * The file's text kept in parts, to read a few parts at a time (a part
   * read after the file was written again fails as a damaged file); null
   * when the store cannot read this file so (it is then read whole). A store
   * without it reads every file whole.
   */
  openParts?(name: string): Promise<PartsSource | null>;
  /** Replaces the whole file; implementations write atomically (temporary name, then rename). */
  write(name: string, text: string): Promise<void>;
  /**
   * `write` of the text the pieces make, for a store that keeps a long text
   * in parts: the pieces are never joined into one string (a copy of the
   * whole, one long task). A store without it is given the joined text.
   */
  writeParts?(name: string, pieces: readonly string[]): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  /** True for a file that can be read; false when there is none, or what is stored is not a file. */
  exists(name: string): Promise<boolean>;
  /**
   * Hands the stored file to the user as a file of this type: on the phone
   * the device's viewer for the type (a calendar app imports a calendar); in
   * a browser a PDF is shown in a new tab and anything else is offered as a
   * download under its name.
   */
  open(name: string, mimeType: string): Promise<void>;
}

export interface NetworkPort {
  /** The current connection type; "none" means offline. */
  connectionType(): Promise<string>;
  /** The handler runs after every change of the device's connection. */
  onChange(handler: () => void): void;
}

export type MessageLevel = 'info' | 'success' | 'warning' | 'alert';

/** A button a message carries: pressing it runs `run` and closes the message. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessagePort {
  /**
   * Shows a transient message that closes by itself after `closeAfterMs`
   * (a message with an action may stay until closed: `MESSAGE_STAYS`).
   */
  show(level: MessageLevel, text: string, closeAfterMs: number, action?: MessageAction): void;
}

/** The time of a message that stays until it is closed or its action pressed. */
export const MESSAGE_STAYS = Number.POSITIVE_INFINITY;

export interface AlertPort {
  /** A modal dialog with one dismiss button; finishes when dismissed. */
  alert(message: string, title?: string): Promise<void>;
}

export type TimerHandle = number;

export interface ClockPort {
  /** The present instant, milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `fn` once, after the screen has been painted with what is drawn now (in a task of its own). */
  afterPaint(fn: () => void): void;
  /**
   * Runs `fn` once in a task of its own, as soon as the page has handled
   * what is waiting (input, a frame due): the turn between two steps of long
   * work. Not a timer, so never run in one task with other timers that fell
   * due together.
   */
  nextTask(fn: () => void): void;
}

export interface RandomPort {
  /** Uniform in [0, 1). */
  next(): number;
}

/** App lifecycle: back key and foreground changes. */
export interface AppPort {
  onBackKey(handler: () => void): void;
  onStateChange(handler: (active: boolean) => void): void;
}

export interface DevicePort {
  hideStatusBar(): Promise<void>;
  /** Asks for the device's storage permission when not yet granted. */
  requestStoragePermission(): Promise<void>;
  /** The device's information (its content is not used). */
  info(): Promise<unknown>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocalNotificationSpec {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  summaryText?: string;
  at: number;
  actionTypeId?: string;
  extra?: unknown;
}

export interface LocalNotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

export interface LocalNotificationsPort {
  /**
   * Whether the device lets reminders fire at their exact minute (Android 12+
   * "alarms and reminders" setting). Where it does not, the device still
   * shows them, perhaps late. May fail where the device has no such setting.
   */
  checkExactSetting(): Promise<PermissionState>;
  /** False where the device has none (a browser): then nothing may be asked of it. */
  readonly available: boolean;
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  registerActionTypes(types: LocalNotificationActionType[]): Promise<void>;
  schedule(notifications: LocalNotificationSpec[]): Promise<void>;
  pending(): Promise<{ id: number }[]>;
  cancel(ids: number[]): Promise<void>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface PushListeners {
  registration(token: string): void;
  registrationError(error: unknown): void;
  received(message: PushMessage): void;
  actionPerformed(message: PushMessage): void;
}

export interface PushPort {
  /** False where the device has none (a browser): then nothing may be asked of it. */
  readonly available: boolean;
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  register(): Promise<void>;
  addListeners(listeners: PushListeners): Promise<void>;
}

export interface ScannerPort {
  /** False where the device has none (a browser): then nothing may be asked of it. */
  readonly available: boolean;
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  /** Shows the camera view behind the app's page, resolves with the first code read (null when stopped). */
  scanOnce(): Promise<string | null>;
  stop(): Promise<void>;
}

export interface AudioPort {
  preload(id: string, assetPath: string): Promise<void>;
  play(id: string): Promise<void>;
}

/** A screen of the app with its query parameters, as an app link names it. */
export interface LinkTarget {
  screen: string;
  query: Record<string, string>;
}

export interface LinkPort {
  /**
   * The address that opens the target in this app: in a browser the page's
   * own address of that screen; on the phone a link of the app's URL scheme.
   */
  address(target: LinkTarget): string;
  /** Runs the handler for every app link the system opens the app with (the phone; a browser loads addresses itself). */
  onOpen(handler: (target: LinkTarget) => void): void;
}

/** What is shared: a title, a plain text and a link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the system's share sheet, the link copied
 * (a browser without one), given up by the user, or not possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePort {
  /** Never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/**
 * The other open copies of the app that share its stores: in a browser, the
 * app's other tabs and windows of the same origin. The phone runs one copy:
 * there every lock is granted at once and nothing is announced.
 */
export interface TabsPort {
  /** False where the app runs as its only copy (the phone): locks and announcements then cost nothing. */
  readonly shared: boolean;
  /**
   * Runs `task` holding the named lock: no other copy (and no other task of
   * this copy) holds it meanwhile. Locks are granted in the order asked; the
   * lock is released when the task settles, and the task's outcome is passed on.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other copies that the named store has changed (never this copy itself). */
  announce(name: string): void;
  /** Runs the handler with the store's name whenever another copy announces a change. */
  onAnnounce(handler: (name: string) => void): void;
  /**
   * Settles once this copy holds the named lock for good: it keeps it as long
   * as it runs, and a copy waiting for it takes it over when this one closes.
   * Background work that must run in one copy at a time waits for it.
   */
  lead(name: string): Promise<void>;
}

/**
 * The app's own build, which the organiser may replace on the server while
 * the app is open (a browser's web app). On the phone the files are the
 * app's own and never change under it: there nothing is ever newer, nothing
 * waits and nothing is loaded.
 */
export interface AppBuildPort {
  /**
   * True when the app's address now serves another build than the one
   * running, and this running build has not loaded a newer one before (so a
   * build that still cannot open a screen is never loaded again and again).
   * False when the same build is served, when no answer tells (no
   * connection), and on the phone. Never rejects.
   */
  newerServed(): Promise<boolean>;
  /**
   * Loads the newest build at the address shown (a full load of the page):
   * a new version of the offline copy that waits takes charge first.
   */
  load(): void;
  /**
   * Runs the handler when a new version of the app is ready and waits for
   * the attendee (the offline copy's new version, installed in the
   * background); at once when one already waits.
   */
  onWaiting(handler: () => void): void;
  /** A move to another screen (an offline copy not yet complete is tried again). */
  screenChanged(): void;
}

/** Everything the device offers, handed to the composition root. */
export interface Platform {
  http: HttpPort;
  keyValue: KeyValuePort;
  runStore: RunStorePort;
  credentials: CredentialPort;
  files: FileStorePort;
  network: NetworkPort;
  messages: MessagePort;
  alert: AlertPort;
  clock: ClockPort;
  random: RandomPort;
  app: AppPort;
  device: DevicePort;
  localNotifications: LocalNotificationsPort;
  push: PushPort;
  scanner: ScannerPort;
  audio: AudioPort;
  links: LinkPort;
  share: SharePort;
  tabs: TabsPort;
  appBuild: AppBuildPort;
}
