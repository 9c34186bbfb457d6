/*
 * Bundles the services the favourites page needs into one type and pairs it with an injection key
 * and a composable that reads it. Whoever sets up the page provides the bundle under the key, and
 * a component calls the composable during its setup to get it back with its type.
 */
import type { InjectionKey } from 'vue';
import type { Log } from '../core/log';
import type { PageHandOver, ResultPrices, SortingService } from '../results';
import type { CellSettings } from '../results';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Navigation } from '../shell/navigation';
import type { Viewport } from '../shell/popupService';
import { injectProvided } from '../shell/shellContext';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { FavoritesManager } from './favoritesManager';
import type { TotalsPrices } from './favoritesTotals';
import type { QuoteSender } from './quote';
import type { FavoritesPageSettings } from './shoppingcartCtrl';

/** What the favourites page takes from the app besides the root controller. */
export interface FavoritesPageServices {
  /**
   * One settings object serves two readers, so it must satisfy both the page's own needs and those
   * of the row cells.
   */
  settings: FavoritesPageSettings & CellSettings;
  favorites: FavoritesManager;
  sorting: SortingService;
  dbService: PageHandOver;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  prices: ResultPrices & TotalsPrices;
  /** The store that holds the filter value lists. */
  store: Pick<KeyValueStore, 'getItem'>;
  navigation: Pick<Navigation, 'go'>;
  viewport: () => Viewport;
  /** The quote e-mails of the favourites. */
  quotes: Pick<QuoteSender, 'forFavorites'>;
  log: Log;
}

/**
 * A symbol equals only itself, so the provider must import this constant; another symbol with the
 * same description would not match.
 */
export const FAVORITES_PAGE: InjectionKey<FavoritesPageServices> = Symbol('favorites page services');

export function useFavoritesPage(): FavoritesPageServices {
  return injectProvided(FAVORITES_PAGE, 'the favourites page services');
}
