/**
 * Where a screen opens: a forward move (a push or a replace) starts at the
 * top; going back (or forward) in the history puts the attendee where they
 * were on that entry. The screen coming back may not be drawn in full yet
 * (its file, its list or the next entries of a long list still arriving), so
 * the position is asked for again at every look until it is reached, the
 * attendee scrolls, another move comes, or the time runs out.
 */
import type { RouterScrollBehavior } from 'vue-router';
import type { ClockPort } from '@/core/platform/ports';

/** How often a restore looks again, and for how long. */
export const RESTORE_LOOK_MS = 50;
export const RESTORE_LIMIT_MS = 3000;

/** The page's scroll position as the restore sees it. */
export interface ScrollView {
  readonly top: number;
  readonly left: number;
  scrollTo(left: number, top: number): void;
  /** Calls `stop` when the attendee scrolls by hand (wheel, touch, keys); returns the unsubscription. */
  onUserScroll(stop: () => void): () => void;
}

/** The window's own scroll position. */
export function windowScrollView(win: Window = window): ScrollView {
  return {
    get top() {
      return win.scrollY;
    },
    get left() {
      return win.scrollX;
    },
    scrollTo(left, top) {
      win.scrollTo({ left, top, behavior: 'instant' });
    },
    onUserScroll(stop) {
      const events = ['wheel', 'touchstart', 'keydown', 'mousedown'] as const;
      for (const name of events) win.addEventListener(name, stop, { passive: true });
      return () => {
        for (const name of events) win.removeEventListener(name, stop);
      };
    },
  };
}

export function screenScroll(view: ScrollView, clock: ClockPort): RouterScrollBehavior {
  /** Ends the restore under way, if any. */
  let stopRestore: () => void = () => {};

  function restore(left: number, top: number): void {
    const started = clock.now();
    let timer: ReturnType<ClockPort['setTimeout']> | null = null;
    const stop = (): void => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      unsubscribe();
    };
    const unsubscribe = view.onUserScroll(stop);
    stopRestore = stop;
    const look = (): void => {
      timer = null;
      view.scrollTo(left, top);
      const reached = Math.abs(view.top - top) < 1;
      if (reached || clock.now() - started >= RESTORE_LIMIT_MS) stop();
      else timer = clock.setTimeout(look, RESTORE_LOOK_MS);
    };
    look();
  }

  return (_to, _from, saved) => {
    stopRestore();
    if (saved) restore(saved.left ?? 0, saved.top ?? 0);
    else view.scrollTo(0, 0);
    // The position is set here, not by the router.
    return false;
  };
}
