/**
 * The web build's service worker (sw.js, made by the build): it keeps a copy
 * of the whole app, so every screen opens without a connection once the app
 * has been opened online. It never answers for the organiser's content,
 * which the app keeps in its own stores.
 *
 * A new deployment: the new worker fetches the new build in the background
 * and waits; while any window of the app is open its own build stays in
 * charge, so a running page never meets files of another build. The app
 * announces the waiting version (`onWaiting`); when the attendee asks for it
 * (`takeOver`) the new worker takes charge and the page loads again at the
 * same screen. Without that, the next start after the app was closed runs
 * the new build (a reload of an open window keeps the running build: the
 * browser hands over only when no window uses the old one). Kept content is
 * in the app's stores, which a new build reads as they are.
 *
 * A first install that did not complete (the network went during it, the
 * script did not arrive) is tried again when the network comes back or the
 * app returns to the front, and at the next move to another screen, until a
 * worker is active.
 *
 * Inside the phone app nothing is registered: there the files are the app's
 * own and Capacitor serves them.
 */

/** The parts of a browser's ServiceWorker used here. */
export interface AppWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of the browser's worker registration used here. */
export interface AppWorkerRegistration {
  readonly installing: AppWorker | null;
  readonly waiting: AppWorker | null;
  readonly active: AppWorker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface AppWorkerContainer {
  /** The worker that serves this page, or null (a first visit, a blocked worker, a forced reload). */
  readonly controller: unknown;
  /** Some hosts (an automated browser that blocks workers) resolve with nothing. */
  register(scriptUrl: string, options: { scope: string }): Promise<AppWorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppWorkerHost {
  /** True inside the phone app. */
  isNative(): boolean;
  /** The browser's worker container; absent where the browser has none (plain http, old browsers). */
  container: AppWorkerContainer | undefined;
  /** Runs the handler when the network comes back or the app returns to the front. */
  onReturn(handler: () => void): void;
  /** Loads the page again at its address. */
  reload(): void;
  setTimeout(fn: () => void, ms: number): void;
  warn(message: string, error: unknown): void;
}

/** The worker's script, beside index.html in every build. */
export const APP_WORKER_SCRIPT = './sw.js';

/** What the build's worker takes as the word to take charge at once (Workbox's own message). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * How long a new worker asked to take charge has before the page loads
 * anyway: the browser hands over once the old worker is idle, normally at
 * once.
 */
export const TAKE_OVER_WAIT_MS = 3000;

/**
 * A refusal for good: workers not allowed here (a private window, the
 * browser's settings) or not supported. A script that did not arrive (no
 * network, a bad answer) rejects with a TypeError instead, and is tried again.
 */
function isRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? (error as { name: unknown }).name : null;
  return name === 'SecurityError' || name === 'NotSupportedError';
}

export class AppWorkerClient {
  private registration: AppWorkerRegistration | null = null;
  private registering: Promise<void> | null = null;
  private readonly waitingHandlers: (() => void)[] = [];
  /** A new version has been seen waiting (or in charge of another window's choosing) in this run. */
  private newVersion = false;
  private takingOver = false;
  private reloading = false;
  private warned = false;
  /** The browser said no for good (workers refused, or blocked): nothing is tried again. */
  private refused = false;

  constructor(
    private readonly host: AppWorkerHost,
    private readonly scope: string,
  ) {}

  /** True where a worker may be registered: a browser that has them, never the phone app. */
  get possible(): boolean {
    return !this.host.isNative() && this.host.container !== undefined;
  }

  /** Registers the worker (a browser only); settles once the attempt has an outcome, never rejects. */
  start(): Promise<void> {
    const container = this.host.container;
    if (!this.possible || !container) return Promise.resolve();
    let controlled = this.served();
    container.addEventListener('controllerchange', () => {
      if (this.takingOver) this.reload();
      // A worker that took over a page it was not serving before is the first install, not a new version.
      else if (controlled) this.announce();
      controlled = true;
    });
    this.host.onReturn(() => this.check(true));
    return this.register();
  }

  /** True while a worker serves this page. */
  private served(): boolean {
    const controller = this.host.container?.controller;
    return controller !== null && controller !== undefined;
  }

  /** A move to another screen: the moment to try again a worker that is not active yet. */
  screenChanged(): void {
    if (this.possible) this.check(false);
  }

  /** Runs the handler when a new version waits (at once when one has been seen already). */
  onWaiting(handler: () => void): void {
    this.waitingHandlers.push(handler);
    if (this.newVersion) handler();
  }

  /**
   * Puts the waiting version in charge; the page then loads again at its
   * address. False when no version waits (nothing is done).
   */
  takeOver(): boolean {
    const waiting = this.registration?.waiting;
    if (!waiting) return false;
    this.takingOver = true;
    waiting.postMessage(SKIP_WAITING);
    this.host.setTimeout(() => this.reload(), TAKE_OVER_WAIT_MS);
    return true;
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.host.reload();
  }

  private announce(): void {
    if (this.newVersion) return;
    this.newVersion = true;
    for (const handler of this.waitingHandlers) handler();
  }

  private register(): Promise<void> {
    const container = this.host.container!;
    return (this.registering ??= container
      .register(APP_WORKER_SCRIPT, { scope: this.scope })
      .then(
        (registration) => {
          if (registration) this.follow(registration);
          else this.refused = true;
        },
        (error: unknown) => {
          if (isRefusal(error)) this.refused = true;
          // Said once: a network that comes and goes would repeat it at every try.
          if (!this.warned) this.host.warn('the offline copy of the app could not be installed', error);
          this.warned = true;
        },
      )
      .finally(() => {
        this.registering = null;
      }));
  }

  /** Follows the registration's new versions: one that has installed while a worker serves this page waits, and is announced. */
  private follow(registration: AppWorkerRegistration): void {
    if (this.registration === registration) return;
    this.registration = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && this.served()) this.announce();
      });
    });
    if (registration.waiting && this.served()) this.announce();
  }

  /**
   * A worker in charge looks for a new build when the app comes back; one
   * not active yet (its install was cut off, or the script never arrived) is
   * registered again unless an attempt is under way.
   */
  private check(returned: boolean): void {
    if (this.refused) return;
    const registration = this.registration;
    if (registration?.active) {
      if (returned) registration.update().catch(() => {});
      return;
    }
    if (registration?.installing) return;
    void this.register(); // an attempt under way is shared
  }
}
