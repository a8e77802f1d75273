/**
 * How screens and components move, read the screen shown, link to a screen
 * and show one: the navigation port the app provides (the router's, in the
 * running app), and the router's link and view under names of their own.
 * Outside the shell's router files, this is the only module that imports the
 * router.
 */
import { inject, watch, type InjectionKey } from 'vue';
import type { Navigator } from '@/core/navigation';

/**
 * A link to a screen (`:to="{ name, query }"`) and the place where the
 * matched screen is drawn: the router's own components, so a link keeps its
 * address, its click that moves without reloading, `replace`, and the active
 * classes and `aria-current` of the screen shown.
 */
export { RouterLink as ScreenLink, RouterView as ScreenView } from 'vue-router';

export const navigatorKey: InjectionKey<Navigator> = Symbol('navigator');

/** The navigator the app was started with. */
export function useNavigator(): Navigator {
  const navigator = inject(navigatorKey);
  if (!navigator) throw new Error('navigator not provided');
  return navigator;
}

/**
 * A screen's entry: `enter` runs on entry (`entry` true) and again whenever
 * what `read` takes from the query changes while `screen` is the screen
 * shown (a move to the same screen with another query keeps the component;
 * a screen kept mounted behind another never takes that one's query).
 */
export function useScreenEntry<T>(screen: string, read: (query: Readonly<Record<string, unknown>>) => T, enter: (value: T, entry: boolean) => void): void {
  const navigator = useNavigator();
  let entry = true;
  watch(
    () => read(navigator.query()),
    (value) => {
      if (navigator.current().name === screen) enter(value, entry);
      entry = false;
    },
    { immediate: true },
  );
}
