/**
 * Start-up, one named step per function, called by `startupSteps` in this order
 * (the app runs them in timer turns of their own, `startAppInTurns`; the tests at once, `startApp`):
 *  1. setUpScreenTable        the router over the screen table, the services built over its navigator, the Vue app
 *  2. setShellState           the shell's own state
 *  3. setLocale               "pt-br"
 *  4. requestStoragePermission  asked without waiting
 *  5. installListeners        the back key, app links, the network-regain check (and the sanitiser asked for again)
 *  6. startManager            the connection status, the login flag, the four content pollers (`fakeInit`)
 *  7. startPushHandling       the inbox and, on the phone, push registration
 *  8. hideStatusBar           not waited for
 *  9. drawFrame               the menu's clock, the frame mounted; a turn later its folded menu list, then the content: kept files and downloads
 * 10. subscribeToRouteChanges the shell follows route changes
 * 11. startSubsystems         programme (search preparation), schedule (changes loaded now), account, live (loaded now; question delivery)
 * 12. readKeptProgramme       right after the first paint: the kept outline, then the kept list and the tree built from it (no poller tick waited for)
 * The start screen then gives way to "home" (`leaveStartScreen`).
 */
import { createApp, watch, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import App from '@/App.vue';
import { LOCALE, type createAppI18n } from '@/core/i18n';
import { plainQuery } from '@/core/navigation';
import { loadSanitizer } from '@/ui/markup';
import { routes } from './routes';
import { screenViews, servicesKey, viewsKey } from './inject';
import { navigatorKey } from '@/ui/navigation';
import { routerNavigator } from './navigation';
import { openAppLink } from './app-links';
import { followScreenLoadFailures } from './screen-loading';
import { screenScroll, windowScrollView } from './scroll-position';
import { createServices, type AppServices, type ServiceDeps } from './services';
import { resolveParts } from './screen-route';
import { runAll, runSteps, type Steps } from '@/core/steps';

type AppI18n = ReturnType<typeof createAppI18n>;

/** How long the start screen waits for the event record before it shows "home" anyway (empty card). */
export const START_SCREEN_WAIT_MS = 2500;

export interface Started {
  app: VueApp;
  router: Router;
  services: AppServices;
  /** Settles once the shell follows route changes. */
  subscribed: Promise<void>;
}

/** 1. The screen table and its router; the services, built over the router's navigator; the Vue app. */
export function setUpScreenTable(
  deps: Omit<ServiceDeps, 'navigator'>,
  i18n: AppI18n,
  history: RouterHistory = createWebHashHistory(),
): { app: VueApp; router: Router; services: AppServices } {
  const router = createRouter({ history, routes, scrollBehavior: screenScroll(windowScrollView(), deps.platform.clock) });
  const services = createServices({ ...deps, navigator: routerNavigator(router) });
  const app = createApp(App);
  app.use(router);
  app.use(i18n);
  app.provide(servicesKey, services);
  app.provide(viewsKey, screenViews(services));
  app.provide(navigatorKey, services.navigator);
  // A screen whose part loads with it shows once that is built, and is handed it.
  resolveParts(router, services.parts.load);
  followScreenLoadFailures(router, {
    messages: deps.platform.messages,
    network: deps.platform.network,
    t: deps.t,
    build: deps.platform.appBuild,
    typing: () => typingUnsaved(services),
  });
  return { app, router, services };
}

/** The attendee has text on the way that a new load of the page would lose: a question not sent, an annotation not saved. */
export function typingUnsaved(services: AppServices): boolean {
  const question = services.parts.built('live')?.askToSpeakerScreen.state.question ?? '';
  return question !== '' || services.account.contact.annotationsUnsaved;
}

/** 2. The shell's own state. */
export function setShellState(services: AppServices): void {
  services.shell.reset();
}

/** 3. The translation locale. */
export function setLocale(i18n: AppI18n): void {
  i18n.global.locale.value = LOCALE;
  if (typeof document !== 'undefined') document.documentElement.lang = 'pt-BR';
}

/** 4. The device's storage permission, asked without waiting; the outcome is not examined. */
export function requestStoragePermission(services: AppServices): void {
  void services.platform.device.requestStoragePermission().catch(() => {});
}

/**
 * 5. The back key, app links (they open a work's detail) and the
 * network-regain check; nothing on foreground changes. A change of network
 * also asks again for the sanitiser's module should it not have arrived.
 */
export function installListeners(services: AppServices): void {
  const { shell, platform, navigator } = services;
  platform.app.onBackKey(() => shell.backKey());
  platform.links.onOpen((target) => openAppLink(navigator, target));
  platform.network.onChange(() => {
    void loadSanitizer();
    shell.networkChanged().catch((error: unknown) => console.warn('network-regain check failed', error));
  });
}

/** 6. The connection status and the login flag are read; `fakeInit` starts the content pollers (first firing after 1000 ms). */
export function startManager(services: AppServices): void {
  services.connection.start();
  services.flags.start();
  services.manager.fakeInit();
}

/** 7. The push handling: loads the inbox and, on the phone, registers for push notices. */
export function startPushHandling(services: AppServices): void {
  services.notifications.start();
}

/** 8. The status bar hidden (the phone only has one). */
export function hideStatusBar(services: AppServices): void {
  void services.platform.device.hideStatusBar().catch(() => {});
}

/**
 * 9. The application frame: the side menu's clock, the frame drawn, its
 * folded menu list drawn a step later (hidden until the menu opens), then
 * the content it shows (event, pages, attachments).
 */
export function* drawFrame(services: AppServices, app: VueApp, target: string | Element): Steps<void> {
  services.menu.start();
  app.mount(target);
  yield;
  services.menu.drawList();
  services.content.start();
}

/**
 * 10. Once the device's information is in (its content is not used), the
 * shell follows route changes. The move that brought the first screen is
 * not handled, so the back button stays hidden on the start screen.
 */
export async function subscribeToRouteChanges(services: AppServices, router: Router): Promise<void> {
  await services.platform.device.info().catch(() => undefined);
  await router.isReady().catch(() => undefined);
  const { shell } = services;
  router.afterEach((to, from, failure) => {
    if (failure) return;
    shell.routeChanged(
      { name: typeof to.name === 'string' ? to.name : '', query: plainQuery(to.query) },
      { name: typeof from.name === 'string' ? from.name : '', query: plainQuery(from.query) },
    );
  });
}

/**
 * 11. The other subsystems: the programme prepares the search index of each
 * new list, the schedule and the account read what they keep, and questions
 * to speakers kept from an earlier run go out in the background (reading the
 * outbox costs one stored entry; nothing is sent when it is empty). The
 * live subsystem's module and the schedule changes' are loaded here, the
 * programme's screens' part (which holds the search) with the first list;
 * none is in the first download.
 */
export function startSubsystems(services: AppServices): void {
  services.programme.start();
  services.schedule.start();
  services.account.start();
  services.startLive();
}

/**
 * 12. Right after the first paint, the programme reads its kept files: the
 * outline (the areas and their sessions can show), then the list, from which
 * the tree is built. Nothing waits for the content
 * pollers' first tick; a file that is lost is still left to them. After the
 * paint, so that reading a large programme never holds back the first screen.
 */
export function readKeptProgramme(services: AppServices): void {
  services.platform.clock.afterPaint(() => {
    services.programme.readKept().catch(() => {
      // not reported: the content pollers read (or download) what is still empty
    });
  });
}

/**
 * The start screen gives way to "home" (replacing it, so "home" is the first
 * history entry) as soon as the event record is held, and at the latest after
 * a short wait, so that a first start without a connection shows the empty
 * card, which fills in when the event arrives. Later moves to "index" show "home".
 */
export function leaveStartScreen(services: AppServices, router: Router, waitMs = START_SCREEN_WAIT_MS): void {
  const { clock } = services.platform;
  const { event } = services.content;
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

interface StartOptions {
  target: string | Element;
  history?: RouterHistory;
  startScreenWaitMs?: number;
}

/**
 * The whole start-up, in its order, in runs: the screen table, the
 * services and the Vue app; the steps that only set things going; the frame
 * drawn; its menu list and the content; the route changes followed and the
 * subsystems started. A run is one step of `Steps`, so the app can give
 * each its own task.
 */
function* startupSteps(deps: Omit<ServiceDeps, 'navigator'>, i18n: AppI18n, options: StartOptions): Steps<Started> {
  const { app, router, services } = setUpScreenTable(deps, i18n, options.history);
  yield;
  setShellState(services);
  setLocale(i18n);
  requestStoragePermission(services);
  installListeners(services);
  startManager(services);
  startPushHandling(services);
  hideStatusBar(services);
  yield;
  yield* drawFrame(services, app, options.target);
  yield;
  const subscribed = subscribeToRouteChanges(services, router);
  startSubsystems(services);
  readKeptProgramme(services);
  // Also when the first screen could not load: the start screen never stays for good.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => leaveStartScreen(services, router, options.startScreenWaitMs));
  return { app, router, services, subscribed };
}

/** The whole start-up at once (the tests' start). */
export function startApp(deps: Omit<ServiceDeps, 'navigator'>, i18n: AppI18n, options: StartOptions): Started {
  return runAll(startupSteps(deps, i18n, options));
}

/**
 * The same start-up, each of its runs in a timer turn of its own, the first
 * after the turn that evaluated the app's script: the frame's mount is not
 * added to the script's evaluation, nor the subsystems' start to the mount,
 * so no one task holds the main thread for the whole start.
 */
export function startAppInTurns(deps: Omit<ServiceDeps, 'navigator'>, i18n: AppI18n, options: StartOptions): Promise<Started> {
  return runSteps(deps.platform.clock, startupSteps(deps, i18n, options));
}
