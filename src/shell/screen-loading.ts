/**
 * Screens other than the start and home screens are loaded when first
 * opened. In a browser their files can fail to arrive (no connection before
 * the app's offline copy was complete, a network that comes and goes): the
 * move then says so in a transient message instead of doing nothing, and is
 * made again once the network returns, unless the attendee has gone
 * elsewhere meanwhile. When the first screen of a start is the one that
 * failed, "home" (in the first bundle) is shown while it waits.
 */
import type { Router } from 'vue-router';
import type { Translate } from '@/core/manager';
import type { MessagePort, NetworkPort } from '@/core/platform/ports';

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

export function followScreenLoadFailures(router: Router, deps: { messages: MessagePort; network: NetworkPort; t: Translate }): void {
  let pending: string | null = null;
  let fallingBack = false;
  let listening = false;

  router.onError((error, to) => {
    if (!isScreenLoadFailure(error)) return;
    // The network listener is added at the first failure, so start-up installs no listener of its own here.
    if (!listening) {
      listening = true;
      retryOnNetworkReturn();
    }
    deps.messages.show('warning', deps.t('app.screen-unavailable'), SCREEN_UNAVAILABLE_MS);
    pending = to.fullPath;
    if (router.currentRoute.value.matched.length === 0) {
      fallingBack = true;
      router.replace({ name: 'home' }).finally(() => {
        fallingBack = false;
      });
    }
  });

  // Another move that completes replaces the wish to see the failed screen.
  router.afterEach((_to, _from, failure) => {
    if (!failure && !fallingBack) pending = null;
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
