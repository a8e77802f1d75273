/**
 * The web build's service worker (sw.js, made by the build): it keeps a copy
 * of the whole app, so every screen opens without a connection once the app
 * has been opened online. It never answers for the organiser's content,
 * which the app keeps in its own stores.
 *
 * A new deployment takes effect at the next start: while a page runs, its
 * own build stays in charge (the new worker waits, so the running page never
 * meets files of another build); when the app starts and finds a new build
 * waiting, it lets that build take over and reloads once, before anything
 * has been shown for long. Kept content is in the app's stores, which a new
 * build reads as they are.
 *
 * Inside the phone app nothing is registered: there the files are the app's
 * own and Capacitor serves them.
 */

/** The parts of the browser's worker registration used here. */
export interface AppWorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface AppWorkerContainer {
  readonly controller: unknown;
  register(scriptUrl: string, options: { scope: string }): Promise<AppWorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppWorkerHost {
  /** True inside the phone app. */
  isNative(): boolean;
  /** The browser's worker container; absent where the browser has none (plain http, old browsers). */
  container: AppWorkerContainer | undefined;
  reload(): void;
  /** Runs the handler when the network comes back or the app returns to the front. */
  onReturn(handler: () => void): void;
  warn(message: string, error: unknown): void;
}

/** The worker's script, beside index.html in every build. */
export const APP_WORKER_SCRIPT = './sw.js';

/** The message a waiting worker takes over on. */
export const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the worker for the build's scope (a browser only). Resolves with
 * the registration, or null when nothing was registered; never rejects.
 */
export async function startAppWorker(host: AppWorkerHost, scope: string): Promise<AppWorkerRegistration | null> {
  const { container } = host;
  if (host.isNative() || !container) return null;
  let registration: AppWorkerRegistration;
  try {
    registration = await container.register(APP_WORKER_SCRIPT, { scope });
  } catch (error) {
    host.warn('the offline copy of the app could not be installed', error);
    return null;
  }
  if (registration.waiting && container.controller) {
    let reloaded = false;
    container.addEventListener('controllerchange', () => {
      if (reloaded) return;
      reloaded = true;
      host.reload();
    });
    registration.waiting.postMessage(TAKE_OVER);
  }
  // The browser looks for a new build at every start; a page left open
  // looks again when it comes back to the front or regains its network.
  host.onReturn(() => {
    registration.update().catch(() => {});
  });
  return registration;
}
