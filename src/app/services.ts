import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './composition';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The app's managers, for the components below the root. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The app services were not provided.');
  return services;
}
