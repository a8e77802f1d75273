/**
 * Start-up, one named step per function, called by `startApp` in this order:
 * screen table, shell state, locale, storage permission, listeners, manager,
 * push handling, status bar, application frame, route-change subscription.
 * The start screen then gives way to "home" (`leaveStartScreen`).
 */
import { createApp, watch, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import App from '@/App.vue';
import { LOCALE, type createAppI18n } from '@/core/i18n';
import { routes } from './routes';
import { registryKey } from './inject';
import type { AppRegistry } from './app-registry';
import { plainQuery, routerNavigator } from './navigation';
import { openAppLink } from './app-links';
import { followScreenLoadFailures } from './screen-loading';

type AppI18n = ReturnType<typeof createAppI18n>;

/** How long the start screen waits for the event record before it shows "home" anyway (empty card). */
export const START_SCREEN_WAIT_MS = 2500;

export interface Started {
  app: VueApp;
  router: Router;
  /** Settles once the shell follows route changes. */
  subscribed: Promise<void>;
}

/** 1. The app and its screen table; navigation goes to the first screen. */
export function setUpScreenTable(registry: AppRegistry, i18n: AppI18n, history: RouterHistory = createWebHashHistory()): { app: VueApp; router: Router } {
  const router = createRouter({ history, routes });
  const app = createApp(App);
  app.use(router);
  app.use(i18n);
  app.provide(registryKey, registry);
  registry.useNavigator(routerNavigator(router));
  followScreenLoadFailures(router, { messages: registry.platform.messages, network: registry.platform.network, t: registry.t });
  return { app, router };
}

/** 2. The shell's own state. */
export function setShellState(registry: AppRegistry): void {
  registry.shell.reset();
}

/** 3. The translation locale. */
export function setLocale(i18n: AppI18n): void {
  i18n.global.locale.value = LOCALE;
  if (typeof document !== 'undefined') document.documentElement.lang = 'pt-BR';
}

/** 4. The device's storage permission, asked without waiting; the outcome is not examined. */
export function requestStoragePermission(registry: AppRegistry): void {
  void registry.platform.device.requestStoragePermission().catch(() => {});
}

/** 5. The back key, app links (they open a work's detail) and the network-regain check; nothing on foreground changes. */
export function installListeners(registry: AppRegistry): void {
  const { shell } = registry;
  registry.platform.app.onBackKey(() => shell.backKey());
  registry.platform.links.onOpen((target) => openAppLink(registry.screens, target));
  registry.platform.network.onChange(() => {
    shell.networkChanged().catch((error: unknown) => console.warn('network-regain check failed', error));
  });
}

/** 6. The manager; its creation starts the content pollers. */
export function createManager(registry: AppRegistry): void {
  registry.manager.fakeInit();
}

/** 7. The push handling: loads the inbox and, on the phone, registers for push notices. */
export function createPushHandling(registry: AppRegistry): void {
  void registry.notificationManager;
}

/** 8. The status bar hidden (the phone only has one). */
export function hideStatusBar(registry: AppRegistry): void {
  void registry.platform.device.hideStatusBar().catch(() => {});
}

/** 9. The application frame; drawing the side menu creates the page service. */
export function drawFrame(app: VueApp, target: string | Element): void {
  app.mount(target);
}

/**
 * 10. Once the device's information is in (its content is not used), the
 * shell follows route changes. The move that brought the first screen is
 * not handled, so the back button stays hidden on the start screen.
 */
export async function subscribeToRouteChanges(registry: AppRegistry, router: Router): Promise<void> {
  await registry.platform.device.info().catch(() => undefined);
  await router.isReady().catch(() => undefined);
  const { shell } = registry;
  router.afterEach((to, from, failure) => {
    if (failure) return;
    shell.routeChanged(
      { name: typeof to.name === 'string' ? to.name : '', query: plainQuery(to.query) },
      { name: typeof from.name === 'string' ? from.name : '', query: plainQuery(from.query) },
    );
  });
}

/**
 * The start screen gives way to "home" (replacing it, so "home" is the first
 * history entry) as soon as the event record is held, and at the latest after
 * a short wait, so that a first start without a connection shows the empty
 * card, which fills in when the event arrives. Later moves to "index" show "home".
 */
export function leaveStartScreen(registry: AppRegistry, router: Router, waitMs = START_SCREEN_WAIT_MS): void {
  const { clock } = registry.platform;
  let left = false;
  let stop: (() => void) | null = null;
  let timer: number | null = null;
  const leave = (): void => {
    if (left) return;
    left = true;
    stop?.();
    if (timer !== null) clock.clearTimeout(timer);
    router.beforeEach((to) => (to.name === 'index' ? { name: 'home', replace: true } : true));
    if (router.currentRoute.value.name === 'index') {
      router.replace({ name: 'home' }).catch(() => {});
    }
  };
  const event = registry.event;
  if (event.evento.value !== null) {
    leave();
    return;
  }
  timer = clock.setTimeout(leave, waitMs);
  stop = watch(
    () => event.evento.value,
    (record) => {
      if (record !== null) leave();
    },
  );
}

/**
 * Last, questions to speakers kept from an earlier run go out in the
 * background (reading the outbox costs one stored entry; nothing is sent
 * when it is empty).
 */
export function resumeQuestionDelivery(registry: AppRegistry): void {
  void registry.askToSpeaker;
}

/** The whole start-up, in its order. */
export function startApp(
  registry: AppRegistry,
  i18n: AppI18n,
  options: { target: string | Element; history?: RouterHistory; startScreenWaitMs?: number },
): Started {
  const { app, router } = setUpScreenTable(registry, i18n, options.history);
  setShellState(registry);
  setLocale(i18n);
  requestStoragePermission(registry);
  installListeners(registry);
  createManager(registry);
  createPushHandling(registry);
  hideStatusBar(registry);
  drawFrame(app, options.target);
  const subscribed = subscribeToRouteChanges(registry, router);
  resumeQuestionDelivery(registry);
  // Also when the first screen could not load: the start screen never stays for good.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => leaveStartScreen(registry, router, options.startScreenWaitMs));
  return { app, router, subscribed };
}
