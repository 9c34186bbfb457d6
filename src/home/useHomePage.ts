import type { InjectionKey } from 'vue';
import type { AppEventBus } from '../core/events';
import type { SessionContext } from '../shell/rootScope';
import { injectProvided } from '../shell/shellContext';

/** What the home page takes from the app besides the root controller. */
export interface HomePageServices {
  download: { performDBSync(context: SessionContext): void };
  events: Pick<AppEventBus, 'on'>;
}

export const HOME_PAGE: InjectionKey<HomePageServices> = Symbol('home page services');

export function useHomePage(): HomePageServices {
  return injectProvided(HOME_PAGE, 'the home page services');
}
