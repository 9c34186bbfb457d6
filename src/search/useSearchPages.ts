/*
 * Declares the set of services that the search pages share, the key they are provided under, and
 * the composable that fetches them. The app provides one object under the key, and pages read it
 * through the composable instead of importing the managers themselves.
 */
import type { InjectionKey } from 'vue';
import type { SettingsManager } from '../config/settingsManager';
import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import type { DataBaseManager } from '../inventory/dataBaseManager';
import type { BarcodeScanner } from '../platform/barcodeScanner';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { FilterRangeWriter } from '../inventory/screenStores';
import type { Navigation } from '../shell/navigation';
import type { Viewport } from '../shell/popupService';
import { injectProvided } from '../shell/shellContext';
import type { FilterDBManager, SearchResultsDeps } from './filterDBManager';
import type { FilterRanges } from './filterRanges';

/** What the search pages take from the app besides the root controller. */
export interface SearchPageServices {
  settings: SettingsManager;
  filterRanges: FilterRanges & FilterRangeWriter;
  filterDB: FilterDBManager;
  events: AppEventBus;
  store: Pick<KeyValueStore, 'getItem'>;
  navigation: Pick<Navigation, 'go'>;
  /**
   * The scroll position is left out because it belongs to the root scope; `useSearchPageDeps` adds
   * it when it builds a result handler.
   */
  results: Omit<SearchResultsDeps, 'scrollPos'>;
  log: Log;
  /** The find-by-lot page's lookups and the device's scanner. */
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'>;
  barcodeScanner: BarcodeScanner;
  viewport: () => Viewport;
}

/**
 * A symbol is unique, so the provider must use this very constant; another symbol with the same
 * description would not match.
 */
export const SEARCH_PAGES: InjectionKey<SearchPageServices> = Symbol('search page services');

export function useSearchPages(): SearchPageServices {
  return injectProvided(SEARCH_PAGES, 'the search page services');
}
