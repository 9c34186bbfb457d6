import { inject, type InjectionKey } from 'vue';
import type { Log } from '../core/log';
import type { RootScope } from './rootScope';

/** The root controller's scope, provided by the app to every component. */
export const ROOT_SCOPE: InjectionKey<RootScope> = Symbol('root scope');
/** The app's log, provided by the app; components without it log to the console. */
export const APP_LOG: InjectionKey<Log> = Symbol('app log');

/** What the app provided under `key`; a component mounted without it fails at once, by name. */
export function injectProvided<T>(key: InjectionKey<T>, what: string): T {
  const provided = inject(key, null);
  if (provided === null || provided === undefined) throw new Error(`Not provided by the app: ${what}.`);
  return provided;
}

/**
 * What every screen inherits from the root controller: its scope, the shared state and
 * `t`, the translation of a key in the language on show.
 */
export function useShell() {
  const scope = injectProvided(ROOT_SCOPE, 'the root controller');
  const t = (key: string) => scope.translationService.translate(key, scope.appData.language);
  return { scope, appData: scope.appData, t };
}
