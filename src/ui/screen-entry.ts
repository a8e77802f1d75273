import { watch } from 'vue';
import { useRoute, type LocationQuery } from 'vue-router';

/**
 * A screen's route loader, run on entry and again whenever what `read` takes
 * from the query changes while `screen` is the screen shown (a move to the
 * same screen with another query keeps the component).
 */
export function useScreenEntry<T>(screen: string, read: (query: LocationQuery) => T, enter: (value: T) => void): void {
  const route = useRoute();
  watch(
    () => read(route.query),
    (value) => {
      if (route.name === screen) enter(value);
    },
    { immediate: true },
  );
}
