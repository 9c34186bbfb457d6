import { inject, type InjectionKey } from 'vue';
import type { RootScope } from '../shell/appCtrl';
import type { AppServices } from './composition';

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const ROOT_SCOPE: InjectionKey<RootScope> = Symbol('root scope');

/** The app's managers, for the components below the root. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('The app services were not provided.');
  return services;
}

/**
 * What every screen inherits from the root controller: its scope, the shared state and
 * `t`, the translation of a key in the language on show.
 */
export function useShell() {
  const scope = inject(ROOT_SCOPE);
  if (!scope) throw new Error('The root controller was not provided.');
  const t = (key: string) => scope.translationService.translate(key, scope.appData.language);
  return { scope, appData: scope.appData, t };
}
