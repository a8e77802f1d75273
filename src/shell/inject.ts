import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './services';

export const servicesKey: InjectionKey<AppServices> = Symbol('services');

/** The services the app was started with; screens read their state from them and call their operations. */
export function useServices(): AppServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}
