/**
 * Screens other than the start and home screens are loaded when first
 * opened. In a browser their files can fail to arrive:
 * - the organiser published a new build while this tab runs the old one
 *   (each file's name carries its content's hash, so the old files are
 *   gone): the new build is loaded at the screen asked for, with a full load
 *   of the page, once per build (everything kept is in the stores, which the
 *   new build reads as they are). Never while the attendee has text on the
 *   way that the load would lose (a question not sent, an annotation not
 *   saved): the new version is announced instead, and loads when the
 *   attendee asks for it;
 * - no connection before the app's offline copy was complete, or a network
 *   that comes and goes: the move says so in a transient message instead of
 *   doing nothing, and is made again once the network returns, unless the
 *   attendee has gone elsewhere meanwhile. When the first screen of a start
 *   is the one that failed, "home" (in the first bundle) is shown while it
 *   waits.
 * A new version of the offline copy that has installed and waits is
 * announced in a message with an action ("Atualizar"): the press puts it in
 * charge and loads it at the screen shown; without a press it runs at the
 * next start. Every completed move also tells the build, so an offline copy
 * whose install was cut off is tried again.
 */
import type { Router } from 'vue-router';
import type { Translate } from '@/core/i18n';
import { MESSAGE_STAYS, type AppBuildPort, type MessagePort, type NetworkPort } from '@/core/platform/ports';

/** How long the message stays. */
export const SCREEN_UNAVAILABLE_MS = 5000;

/** The browsers' ways of saying that a screen's script or style sheet did not arrive. */
const LOAD_FAILURE = [
  /Failed to fetch dynamically imported module/i, // Chromium
  /error loading dynamically imported module/i, // Firefox
  /Importing a module script failed/i, // Safari
  /Unable to preload CSS/i, // a screen's style sheet (Vite)
];

export function isScreenLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return LOAD_FAILURE.some((re) => re.test(message));
}

export interface ScreenLoadingDeps {
  messages: MessagePort;
  network: NetworkPort;
  t: Translate;
  build: AppBuildPort;
  /** True while the attendee has text on the way that a new load of the page would lose. */
  typing: () => boolean;
}

/** Shows the new version's notice, once a run; the press loads the new build at the screen shown. */
function newVersionNotice(deps: ScreenLoadingDeps): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    deps.messages.show('info', deps.t('app.new-version'), MESSAGE_STAYS, { label: deps.t('app.new-version-load'), run: () => deps.build.load() });
  };
}

export function followScreenLoadFailures(router: Router, deps: ScreenLoadingDeps): void {
  let pending: string | null = null;
  let fallingBack = false;
  let listening = false;
  /** Counts the completed moves, so a decision taken after a wait knows whether the attendee moved meanwhile. */
  let moves = 0;
  const announce = newVersionNotice(deps);
  deps.build.onWaiting(announce);

  const unavailable = (target: string): void => {
    // The network listener is added at the first failure, so start-up installs no listener of its own here.
    if (!listening) {
      listening = true;
      retryOnNetworkReturn();
    }
    deps.messages.show('warning', deps.t('app.screen-unavailable'), SCREEN_UNAVAILABLE_MS);
    pending = target;
    if (router.currentRoute.value.matched.length === 0) {
      fallingBack = true;
      router.replace({ name: 'home' }).finally(() => {
        fallingBack = false;
      });
    }
  };

  router.onError((error, to) => {
    if (!isScreenLoadFailure(error)) return;
    const target = to.fullPath;
    const movesBefore = moves;
    void deps.build.newerServed().then((newer) => {
      if (!newer) {
        unavailable(target);
        return;
      }
      // The attendee moved on meanwhile, or has text on the way: the choice is theirs.
      if (moves !== movesBefore || deps.typing()) {
        announce();
        return;
      }
      // The address of the screen asked for, as the move would have left it; the new build opens there.
      const history = router.options.history;
      if (history.location !== target) history.push(target);
      deps.build.load();
    });
  });

  // Another move that completes replaces the wish to see the failed screen.
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    moves += 1;
    if (!fallingBack) pending = null;
    deps.build.screenChanged();
  });

  const retryOnNetworkReturn = (): void => deps.network.onChange(() => {
    if (pending === null) return;
    void deps.network.connectionType().then((type) => {
      if (type === 'none' || pending === null) return;
      const target = pending;
      pending = null;
      router.push(target).catch(() => {});
    }, () => {});
  });
}
