import type { InjectionKey } from 'vue';
import type { Log } from '../core/log';
import type { DataBaseManager } from '../inventory/dataBaseManager';
import type { Navigation } from '../shell/navigation';
import type { Viewport } from '../shell/popupService';
import { injectProvided } from '../shell/shellContext';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { PageHandOver } from './pageHandOver';
import type { ListFavorites, ListSettings } from './requestslistCtrl';
import type { CellSettings } from './resultCell';
import type { ResultPrices } from './resultPrices';
import type { SortingService } from './sortingService';

/** What the results pages take from the app besides the root controller. */
export interface ResultsPageServices {
  settings: CellSettings & ListSettings;
  /**
   * `runJob` is optional, so code that uses it must cope with a database that lacks it.
   */
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'> & Partial<Pick<DataBaseManager, 'runJob'>>;
  dbService: PageHandOver;
  favorites: ListFavorites;
  sorting: SortingService;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  prices: ResultPrices;
  navigation: Pick<Navigation, 'go'>;
  /**
   * A function, so that each call can give the view's current size.
   */
  viewport: () => Viewport;
  log: Log;
}

export const RESULTS_PAGES: InjectionKey<ResultsPageServices> = Symbol('results page services');

export function useResultsPage(): ResultsPageServices {
  return injectProvided(RESULTS_PAGES, 'the results page services');
}
