/**
 * The web build's service worker (sw.js, made by the build): it keeps a copy
 * of the whole app, so every screen opens without a connection once the app
 * has been opened online. It never answers for the organiser's content,
 * which the app keeps in its own stores.
 *
 * A new deployment takes effect at the next start: the new worker fetches
 * the new build in the background and waits; while any window of the app is
 * open its own build stays in charge, so a running page never meets files
 * of another build and nothing is reloaded under the attendee's hands. Once
 * the app has been closed, the next start runs the new build. (A reload of
 * an open window keeps the running build: the browser hands over only when
 * no window uses the old one.) Kept content is in the app's stores, which a
 * new build reads as they are.
 *
 * Inside the phone app nothing is registered: there the files are the app's
 * own and Capacitor serves them.
 */

/** The parts of the browser's worker registration used here. */
export interface AppWorkerRegistration {
  update(): Promise<unknown>;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface AppWorkerContainer {
  /** Some hosts (an automated browser that blocks workers) resolve with nothing. */
  register(scriptUrl: string, options: { scope: string }): Promise<AppWorkerRegistration | undefined>;
}

export interface AppWorkerHost {
  /** True inside the phone app. */
  isNative(): boolean;
  /** The browser's worker container; absent where the browser has none (plain http, old browsers). */
  container: AppWorkerContainer | undefined;
  /** Runs the handler when the network comes back or the app returns to the front. */
  onReturn(handler: () => void): void;
  warn(message: string, error: unknown): void;
}

/** The worker's script, beside index.html in every build. */
export const APP_WORKER_SCRIPT = './sw.js';

/**
 * Registers the worker for the build's scope (a browser only). Resolves with
 * the registration, or null when nothing was registered; never rejects.
 */
export async function startAppWorker(host: AppWorkerHost, scope: string): Promise<AppWorkerRegistration | null> {
  const { container } = host;
  if (host.isNative() || !container) return null;
  let registration: AppWorkerRegistration | undefined;
  try {
    registration = await container.register(APP_WORKER_SCRIPT, { scope });
  } catch (error) {
    host.warn('the offline copy of the app could not be installed', error);
    return null;
  }
  if (!registration) return null;
  // The browser looks for a new build at every start; a page left open
  // looks again when it comes back to the front or regains its network.
  const registered = registration;
  host.onReturn(() => {
    registered.update().catch(() => {});
  });
  return registration;
}
