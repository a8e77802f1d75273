/**
 * Whether an element has been on screen: the seam between the screens and
 * the browser's IntersectionObserver. The app uses `watchShownOnScreen`; a
 * test provides its own watcher (`shownKey`) and says when an element shows.
 */
import { inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue';

/** Calls `shown` once, when the element has come fully on screen; returns what ends the watch. */
export type WatchShown = (element: Element, shown: () => void) => () => void;

export const shownKey: InjectionKey<WatchShown> = Symbol('watch-shown');

/** What counts as fully on screen (rounding aside). */
const FULLY = 0.99;

/** Below the fixed bar: what lies under it is not on screen. */
const BAR_MARGIN = '-64px 0px 0px 0px';

/** Through an IntersectionObserver; without one nothing ever counts as shown. */
export const watchShownOnScreen: WatchShown = (element, shown) => {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      // The first report comes at once, also for an element only partly on screen: that is not seen yet.
      if (!entries.some((e) => e.isIntersecting && e.intersectionRatio >= FULLY)) return;
      observer.disconnect();
      shown();
    },
    { threshold: FULLY, rootMargin: BAR_MARGIN },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

/**
 * Calls `shown` once the element of `target` has been on screen while
 * `active` held (an element inside a folded card never counts). Ends with
 * the component.
 */
export function useShown(target: Ref<Element | null>, active: () => boolean, shown: () => void): void {
  const watchShown = inject(shownKey, watchShownOnScreen);
  let stop: (() => void) | null = null;
  let done = false;
  const end = (): void => {
    stop?.();
    stop = null;
  };
  watch(
    () => [target.value, active()] as const,
    ([element, on]) => {
      end();
      if (done || !element || !on) return;
      stop = watchShown(element, () => {
        done = true;
        end();
        shown();
      });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(end);
}
