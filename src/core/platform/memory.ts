/**
 * The device in memory, for tests: a controllable clock, network type and
 * permissions, recorded calls, and injectable faults (a failing request, a
 * failing write, a slow answer).
 */
import {
  DamagedFileError,
  HttpError,
  REQUEST_TIME_LIMIT_MS,
  isWebAddress,
  type AlertPort,
  type AppPort,
  type AudioPort,
  type ClockPort,
  type CredentialPort,
  type DevicePort,
  type FileStorePort,
  type HttpPort,
  type JsonAnswer,
  type KeyValuePort,
  type LocalNotificationActionType,
  type LocalNotificationSpec,
  type LocalNotificationsPort,
  type LinkPort,
  type LinkTarget,
  type AppBuildPort,
  type MessageAction,
  type MessageLevel,
  type MessagePort,
  type NetworkPort,
  type PermissionState,
  type Platform,
  type PostOptions,
  type PostOutcome,
  type PushListeners,
  type PushPort,
  type RandomPort,
  type ScannerPort,
  type ShareContent,
  type ShareOutcome,
  type SharePort,
  type TabsPort,
  type TimerHandle,
  type ParseJson,
} from './ports';
import { MapRunStore } from './device-events';
import { parseJson, withTimeLimit } from './http';
import { MAX_STORED_NAME_BYTES } from '../file-names';
import { readSchemeAddress, schemeAddress } from './app-links';
import { lockQueue, soleCopy } from './tabs';

/** Lets every pending promise callback run (a real macrotask turn). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class MemoryClock implements ClockPort {
  private current: number;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2024, 6, 8, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setNow(ms: number): void {
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** The fake screen is painted at once: `fn` runs at the next `advance`, like a timer of 0 ms. */
  afterPaint(fn: () => void): void {
    this.setTimeout(fn, 0);
  }

  /** The next task is a timer of 1 ms on the fake clock: each `advance(1)` runs one step of long work. */
  nextTask(fn: () => void): void {
    this.setTimeout(fn, 1);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.current + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers not yet fired or cleared (intervals count once). */
  pendingTimers(): { at: number; repeating: boolean }[] {
    return [...this.timers.values()].map((t) => ({ at: t.at, repeating: t.every !== null }));
  }

  /**
   * Moves time forward by `ms`, firing due timers in order of their instant
   * (then of creation), and letting promise callbacks run after each firing.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushPromises();
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) {
        if (t.at <= target && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
      }
      if (!next) break;
      this.current = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
      await flushPromises();
    }
    this.current = target;
    await flushPromises();
  }
}

export interface HttpRequestRecord {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * A scripted answer: a status with a body text, no answer at all (the
 * connection fails), or a server that accepts the request and never answers.
 */
export type MemoryReply =
  | { status: number; body: string; delayMs?: number }
  | { noAnswer: true; delayMs?: number }
  | { hang: true };

/**
 * What a browser gets for an address that is not an absolute http(s) one
 * (the empty text, a relative path): the app's own page, resolved against it.
 */
export const APP_PAGE_REPLY = {
  status: 200,
  body: '<!doctype html><html><head><title>Orvenda</title></head><body><div id="app"></div></body></html>',
} as const;

/**
 * Scripted HTTP. The time limits are the real adapters' (REQUEST_TIME_LIMIT_MS
 * for getJson, the caller's for postForm), on the fake clock.
 */
export class MemoryHttp implements HttpPort {
  readonly requests: HttpRequestRecord[] = [];
  private readonly routes = new Map<string, MemoryReply[] | ((req: HttpRequestRecord) => MemoryReply)>();
  private readonly bytes = new Map<string, Uint8Array>();

  constructor(private readonly clock: MemoryClock) {}

  /** Every request to `url` gets `value` as JSON (status 200). */
  json(url: string, value: unknown): void {
    this.routes.set(url, () => ({ status: 200, body: JSON.stringify(value) }));
  }

  /** Every request to `url` gets this answer (or handler result). */
  reply(url: string, reply: MemoryReply | ((req: HttpRequestRecord) => MemoryReply)): void {
    this.routes.set(url, typeof reply === 'function' ? reply : () => reply);
  }

  /** The next requests to `url` get these answers in turn; then the standing route applies. */
  once(url: string, ...replies: MemoryReply[]): void {
    const existing = this.routes.get(url);
    const queue = Array.isArray(existing) ? existing : [];
    queue.push(...replies);
    if (!Array.isArray(existing)) {
      const standing = existing;
      const handler = (req: HttpRequestRecord): MemoryReply =>
        queue.shift() ?? (standing ? standing(req) : { noAnswer: true });
      this.routes.set(url, handler);
    }
  }

  document(url: string, content: Uint8Array): void {
    this.bytes.set(url, content);
  }

  private async answer(req: HttpRequestRecord): Promise<{ status: number; body: string } | { noAnswer: true }> {
    this.requests.push(req);
    const route = this.routes.get(req.url);
    const unrouted: MemoryReply = isWebAddress(req.url) ? { noAnswer: true } : APP_PAGE_REPLY;
    const reply: MemoryReply =
      typeof route === 'function' ? route(req) : Array.isArray(route) ? (route.shift() ?? unrouted) : unrouted;
    if ('hang' in reply) return new Promise<never>(() => {});
    if (reply.delayMs) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, reply.delayMs ?? 0));
    }
    return reply;
  }

  getJson(url: string, parse?: ParseJson): Promise<JsonAnswer> {
    return withTimeLimit(this.clock, REQUEST_TIME_LIMIT_MS, url, async () => {
      const reply = await this.answer({ method: 'GET', url });
      if ('noAnswer' in reply) throw new HttpError(`no answer from ${url}`, null);
      if (reply.status < 200 || reply.status > 299) throw new HttpError(`status ${reply.status}`, reply.status);
      return parseJson(reply.body, reply.status, parse);
    });
  }

  async postForm(url: string, body: string, options?: PostOptions): Promise<PostOutcome> {
    const request: HttpRequestRecord = {
      method: 'POST',
      url,
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    };
    try {
      const reply = await withTimeLimit(this.clock, options?.timeLimitMs, url, () => this.answer(request));
      if ('noAnswer' in reply) return { kind: 'no-answer', reason: 'no answer' };
      return { kind: 'answer', status: reply.status, body: reply.body };
    } catch (error) {
      return { kind: 'no-answer', reason: String(error) };
    }
  }

  async getBytes(url: string): Promise<Uint8Array> {
    const doc = this.bytes.get(url);
    if (doc) {
      this.requests.push({ method: 'GET', url });
      return doc;
    }
    const reply = await this.answer({ method: 'GET', url });
    if ('noAnswer' in reply) throw new HttpError(`no answer from ${url}`, null);
    if (reply.status < 200 || reply.status > 299) throw new HttpError(`status ${reply.status}`, reply.status);
    return new TextEncoder().encode(reply.body);
  }

  /** Requests made to `url` so far. */
  count(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }
}

export class MemoryKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  failWrites = false;
  /** Keys whose reads fail (a storage error, not a damaged value); '*' fails every read. */
  readonly failingReads = new Set<string>();

  async get(key: string): Promise<string | null> {
    if (this.failingReads.has(key) || this.failingReads.has('*')) throw new Error(`read of ${key} failed`);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialPort {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryFiles implements FileStorePort {
  readonly data = new Map<string, string | Uint8Array>();
  readonly opened: string[] = [];
  /** Each file handed to the user, with the type it was handed over as. */
  readonly openedAs: { name: string; mimeType: string }[] = [];
  /** Names (as stored) whose writes fail; '*' fails every write. */
  readonly failingWrites = new Set<string>();
  readonly failingReads = new Set<string>();
  /**
   * Names stored as a record that is not a file (as a browser's database may
   * hold one): listed, but no file exists under them and their reads fail as
   * damaged files. A write stores a file again.
   */
  readonly damagedRecords = new Set<string>();
  /** Delay of each operation, in fake-clock milliseconds. */
  delayMs = 0;
  readonly log: string[] = [];

  constructor(private readonly clock: MemoryClock) {}

  private async wait(): Promise<void> {
    if (this.delayMs > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.delayMs));
  }

  private failsWrite(name: string): boolean {
    return this.failingWrites.has(name) || this.failingWrites.has('*');
  }

  /** Like the phone's file systems, a name longer than 255 bytes is refused by every call. */
  private checkName(name: string): void {
    if (new TextEncoder().encode(name).length > MAX_STORED_NAME_BYTES) {
      throw new Error(`ENAMETOOLONG: ${name.length} characters`);
    }
  }

  async list(): Promise<string[]> {
    await this.wait();
    return [...new Set([...this.data.keys(), ...this.damagedRecords])];
  }

  async read(name: string): Promise<string> {
    await this.wait();
    this.checkName(name);
    if (this.failingReads.has(name) || this.failingReads.has('*')) throw new Error(`read of ${name} failed`);
    if (this.damagedRecords.has(name)) throw new DamagedFileError(name);
    const value = this.data.get(name);
    if (value === undefined) throw new Error(`no file ${name}`);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }

  async write(name: string, text: string): Promise<void> {
    await this.wait();
    this.log.push(`write ${name}`);
    this.checkName(name);
    if (this.failsWrite(name)) throw new Error(`write of ${name} failed`);
    this.damagedRecords.delete(name);
    this.data.set(name, text);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this.wait();
    this.log.push(`write ${name}`);
    this.checkName(name);
    if (this.failsWrite(name)) throw new Error(`write of ${name} failed`);
    this.damagedRecords.delete(name);
    this.data.set(name, bytes);
  }

  async delete(name: string): Promise<void> {
    await this.wait();
    this.log.push(`delete ${name}`);
    this.checkName(name);
    this.damagedRecords.delete(name);
    this.data.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    await this.wait();
    this.checkName(name);
    return this.data.has(name) && !this.damagedRecords.has(name);
  }

  async open(name: string, mimeType: string): Promise<void> {
    this.checkName(name);
    this.opened.push(name);
    this.openedAs.push({ name, mimeType });
  }

  text(name: string): string | undefined {
    const value = this.data.get(name);
    return value === undefined || typeof value === 'string' ? value : new TextDecoder().decode(value);
  }
}

export class MemoryNetwork implements NetworkPort {
  private handlers: (() => void)[] = [];
  type = 'wifi';
  /** Types that the next status questions answer, in turn, before `type`. */
  readonly nextAnswers: string[] = [];

  async connectionType(): Promise<string> {
    return this.nextAnswers.shift() ?? this.type;
  }

  onChange(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** Sets the type and tells every listener. */
  change(type: string): void {
    this.type = type;
    for (const h of this.handlers) h();
  }

  get listenerCount(): number {
    return this.handlers.length;
  }
}

export class MemoryMessages implements MessagePort {
  readonly shown: { level: MessageLevel; text: string; closeAfterMs: number; action?: MessageAction }[] = [];

  show(level: MessageLevel, text: string, closeAfterMs: number, action?: MessageAction): void {
    this.shown.push(action ? { level, text, closeAfterMs, action } : { level, text, closeAfterMs });
  }
}

export class MemoryAlert implements AlertPort {
  readonly shown: { message: string; title?: string }[] = [];
  private readonly open: (() => void)[] = [];
  /** When false, alerts stay open until `dismiss`. */
  autoDismiss = true;

  alert(message: string, title?: string): Promise<void> {
    this.shown.push(title === undefined ? { message } : { message, title });
    if (this.autoDismiss) return Promise.resolve();
    return new Promise((resolve) => this.open.push(resolve));
  }

  dismiss(): void {
    this.open.shift()?.();
  }
}

export class MemoryRandom implements RandomPort {
  /** Values returned in turn; when exhausted, `fallback`. */
  readonly values: number[] = [];
  fallback = 0.5;

  next(): number {
    return this.values.shift() ?? this.fallback;
  }
}

export class MemoryApp implements AppPort {
  private backHandlers: (() => void)[] = [];
  private stateHandlers: ((active: boolean) => void)[] = [];

  onBackKey(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  onStateChange(handler: (active: boolean) => void): void {
    this.stateHandlers.push(handler);
  }

  pressBack(): void {
    for (const h of this.backHandlers) h();
  }

  setActive(active: boolean): void {
    for (const h of this.stateHandlers) h(active);
  }
}

export class MemoryDevice implements DevicePort {
  /** A phone: reminders, push and the camera are available. */
  native = false;
  readonly calls: string[] = [];

  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }

  async requestStoragePermission(): Promise<void> {
    this.calls.push('requestStoragePermission');
  }

  async info(): Promise<unknown> {
    this.calls.push('info');
    return { platform: 'memory' };
  }
}

export class MemoryLocalNotifications implements LocalNotificationsPort {
  /** The exact-alarm setting; an Error makes its check fail (a device without the setting). */
  exactSetting: PermissionState | Error = 'granted';
  constructor(private readonly device: { readonly native: boolean } = { native: false }) {}

  /** Follows the device: only a phone has it. */
  get available(): boolean {
    return this.device.native;
  }

  permission: PermissionState = 'granted';
  /** What a permission request turns `permission` into. */
  answerToRequest: PermissionState = 'granted';
  readonly calls: string[] = [];
  readonly scheduled = new Map<number, LocalNotificationSpec>();
  actionTypes: LocalNotificationActionType[] = [];

  /** Counted apart from `calls`, which records the reminder steps. */
  exactChecks = 0;

  async checkExactSetting(): Promise<PermissionState> {
    this.exactChecks += 1;
    if (this.exactSetting instanceof Error) throw this.exactSetting;
    return this.exactSetting;
  }

  async checkPermissions(): Promise<PermissionState> {
    this.calls.push('checkPermissions');
    return this.permission;
  }

  async requestPermissions(): Promise<PermissionState> {
    this.calls.push('requestPermissions');
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async registerActionTypes(types: LocalNotificationActionType[]): Promise<void> {
    this.calls.push('registerActionTypes');
    this.actionTypes = types;
  }

  async schedule(notifications: LocalNotificationSpec[]): Promise<void> {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    for (const n of notifications) this.scheduled.set(n.id, n);
  }

  async pending(): Promise<{ id: number }[]> {
    this.calls.push('pending');
    return [...this.scheduled.keys()].map((id) => ({ id }));
  }

  async cancel(ids: number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.scheduled.delete(id);
  }
}

export class MemoryPush implements PushPort {
  constructor(private readonly device: { readonly native: boolean } = { native: false }) {}

  /** Follows the device: only a phone has it. */
  get available(): boolean {
    return this.device.native;
  }

  permission: PermissionState = 'prompt';
  answerToRequest: PermissionState = 'granted';
  readonly calls: string[] = [];
  listeners: PushListeners | null = null;

  async checkPermissions(): Promise<PermissionState> {
    this.calls.push('checkPermissions');
    return this.permission;
  }

  async requestPermissions(): Promise<PermissionState> {
    this.calls.push('requestPermissions');
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async register(): Promise<void> {
    this.calls.push('register');
  }

  async addListeners(listeners: PushListeners): Promise<void> {
    this.calls.push('addListeners');
    this.listeners = listeners;
  }
}

export class MemoryScanner implements ScannerPort {
  constructor(private readonly device: { readonly native: boolean } = { native: false }) {}

  /** Follows the device: only a phone has it. */
  get available(): boolean {
    return this.device.native;
  }

  permission: PermissionState = 'granted';
  answerToRequest: PermissionState = 'granted';
  readonly calls: string[] = [];
  private pendingScan: ((code: string | null) => void) | null = null;

  async checkPermissions(): Promise<PermissionState> {
    this.calls.push('checkPermissions');
    return this.permission;
  }

  async requestPermissions(): Promise<PermissionState> {
    this.calls.push('requestPermissions');
    this.permission = this.answerToRequest;
    return this.permission;
  }

  scanOnce(): Promise<string | null> {
    this.calls.push('scanOnce');
    return new Promise((resolve) => {
      this.pendingScan = resolve;
    });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.pendingScan?.(null);
    this.pendingScan = null;
  }

  /** True while the camera view is open. */
  get scanning(): boolean {
    return this.pendingScan !== null;
  }

  /** The camera reads `code`. */
  read(code: string): void {
    this.pendingScan?.(code);
    this.pendingScan = null;
  }
}

export class MemoryAudio implements AudioPort {
  readonly played: string[] = [];
  readonly preloaded = new Map<string, string>();
  fail = false;

  async preload(id: string, assetPath: string): Promise<void> {
    if (this.fail) throw new Error('audio unavailable');
    this.preloaded.set(id, assetPath);
  }

  async play(id: string): Promise<void> {
    if (this.fail) throw new Error('audio unavailable');
    this.played.push(id);
  }
}

/** App links of a scheme, as the phone has them; `open` plays the system opening the app with a link. */
export class MemoryLinks implements LinkPort {
  private readonly handlers: ((target: LinkTarget) => void)[] = [];

  constructor(readonly scheme = 'orvenda') {}

  address(target: LinkTarget): string {
    return schemeAddress(this.scheme, target);
  }

  onOpen(handler: (target: LinkTarget) => void): void {
    this.handlers.push(handler);
  }

  /** Delivers an address as the device would; one of another scheme goes nowhere. */
  open(address: string): void {
    const target = readSchemeAddress(this.scheme, address);
    if (target !== null) for (const h of this.handlers) h(target);
  }
}

/** Records what was shared and answers with `outcome`. */
export class MemoryShare implements SharePort {
  outcome: ShareOutcome = 'shared';
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

/**
 * One browser's open tabs, in memory: the locks they share (granted in the
 * order asked, across tabs), the channel they announce changes on, and the
 * lock held for good by one tab until it closes. `tab()` opens a tab.
 */
export class MemoryTabHub {
  private readonly queue = lockQueue();
  private readonly tabs = new Set<MemoryTabs>();
  /** Per lock name held for good: the holder first, then the tabs waiting in order. */
  private readonly leads = new Map<string, { tab: MemoryTabs; grant: () => void }[]>();

  tab(): MemoryTabs {
    const tab = new MemoryTabs(this);
    this.tabs.add(tab);
    return tab;
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.queue(name, task);
  }

  announce(from: MemoryTabs, name: string): void {
    // Delivered in a task of its own, like a browser's message event.
    for (const tab of this.tabs) if (tab !== from) setImmediate(() => tab.deliver(name));
  }

  lead(tab: MemoryTabs, name: string): Promise<void> {
    return new Promise((grant) => {
      const line = this.leads.get(name) ?? [];
      line.push({ tab, grant });
      this.leads.set(name, line);
      if (line.length === 1) grant();
    });
  }

  /** Whether `tab` holds the named lock for good now. */
  isLeading(tab: MemoryTabs, name: string): boolean {
    return this.leads.get(name)?.[0]?.tab === tab;
  }

  close(tab: MemoryTabs): void {
    this.tabs.delete(tab);
    for (const line of this.leads.values()) {
      const wasFirst = line[0]?.tab === tab;
      const rest = line.filter((entry) => entry.tab !== tab);
      line.splice(0, line.length, ...rest);
      if (wasFirst) line[0]?.grant();
    }
  }
}

/** One tab of a `MemoryTabHub`. */
export class MemoryTabs implements TabsPort {
  readonly shared = true;
  private readonly handlers: ((name: string) => void)[] = [];
  closed = false;

  constructor(private readonly hub: MemoryTabHub) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.hub.withLock(name, task);
  }

  announce(name: string): void {
    if (!this.closed) this.hub.announce(this, name);
  }

  onAnnounce(handler: (name: string) => void): void {
    this.handlers.push(handler);
  }

  lead(name: string): Promise<void> {
    return this.hub.lead(this, name);
  }

  /** Whether this tab holds the named lock for good now. */
  leads(name: string): boolean {
    return this.hub.isLeading(this, name);
  }

  /** The tab closes: it hears nothing more, and what it held for good passes to the next tab waiting. */
  close(): void {
    this.closed = true;
    this.hub.close(this);
  }

  deliver(name: string): void {
    if (this.closed) return;
    for (const handler of this.handlers) handler(name);
  }
}

/** The app's build as a test sets it: whether a newer one is served, and what the app asked of it. */
export class MemoryAppBuild implements AppBuildPort {
  /** What `newerServed` answers. */
  newer = false;
  /** How often the newest build was loaded. */
  loads = 0;
  screenChanges = 0;
  private readonly waiting: (() => void)[] = [];
  private waits = false;

  newerServed(): Promise<boolean> {
    return Promise.resolve(this.newer);
  }

  load(): void {
    this.loads += 1;
  }

  onWaiting(handler: () => void): void {
    this.waiting.push(handler);
    if (this.waits) handler();
  }

  screenChanged(): void {
    this.screenChanges += 1;
  }

  /** A new version of the app has installed and waits. */
  newVersionWaits(): void {
    this.waits = true;
    for (const handler of this.waiting) handler();
  }
}

export class MemoryPlatform implements Platform {
  readonly clock: MemoryClock;
  readonly http: MemoryHttp;
  readonly keyValue: MemoryKeyValue;
  readonly runStore = new MapRunStore();
  readonly credentials: MemoryCredentials;
  readonly files: MemoryFiles;
  readonly network: MemoryNetwork;
  readonly messages = new MemoryMessages();
  readonly alert = new MemoryAlert();
  readonly random = new MemoryRandom();
  readonly app = new MemoryApp();
  readonly device = new MemoryDevice();
  readonly localNotifications = new MemoryLocalNotifications(this.device);
  readonly push = new MemoryPush(this.device);
  readonly scanner = new MemoryScanner(this.device);
  readonly audio = new MemoryAudio();
  readonly links = new MemoryLinks();
  readonly share = new MemoryShare();
  /** The app's only copy; a test of several tabs gives each platform a tab of one `MemoryTabHub`. */
  tabs: TabsPort = soleCopy();
  readonly appBuild = new MemoryAppBuild();

  /**
   * With `browser`, the platform is another tab of that platform's browser:
   * the clock, the server, the network and every store are shared, the run
   * store is its own.
   */
  constructor(start?: number, browser?: MemoryPlatform) {
    this.clock = browser?.clock ?? new MemoryClock(start);
    this.http = browser?.http ?? new MemoryHttp(this.clock);
    this.files = browser?.files ?? new MemoryFiles(this.clock);
    this.keyValue = browser?.keyValue ?? new MemoryKeyValue();
    this.credentials = browser?.credentials ?? new MemoryCredentials();
    this.network = browser?.network ?? new MemoryNetwork();
  }
}

/** `count` tabs of one browser (see `MemoryPlatform`), each with its tab of one hub. */
export function memoryTabs(count: number, start?: number): { hub: MemoryTabHub; tabs: MemoryPlatform[] } {
  const hub = new MemoryTabHub();
  const first = new MemoryPlatform(start);
  const tabs = [first];
  while (tabs.length < count) tabs.push(new MemoryPlatform(start, first));
  for (const tab of tabs) tab.tabs = hub.tab();
  return { hub, tabs };
}
