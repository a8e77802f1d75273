import { inject, type InjectionKey } from 'vue';
import type { AppRegistry } from './app-registry';

export const registryKey: InjectionKey<AppRegistry> = Symbol('registry');

/** The registry the app was started with; screens read services from it. */
export function useRegistry(): AppRegistry {
  const registry = inject(registryKey);
  if (!registry) throw new Error('registry not provided');
  return registry;
}
