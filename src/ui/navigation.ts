/**
 * How screens and components move and read the screen shown: through the
 * navigation port the app provides (the router's, in the running app), never
 * the router itself.
 */
import { inject, watch, type InjectionKey } from 'vue';
import type { Navigator } from '@/core/navigation';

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
 * shown (a move to the same screen with another query keeps the component).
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
