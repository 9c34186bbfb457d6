/*
 * Joins the shell's scope, app data and translator with the provided search page services into the
 * one object that the search controllers take. Nothing is cached here: each call builds a new
 * object around the same shared services.
 */
import type { InventoryItem } from '../config/inventoryItem';
import { scrollPageViewToBottom } from '../shell/pageView';
import { useShell } from '../shell/shellContext';
import { createDBLoadedSearch } from './filterDBManager';
import type { SearchRequestDeps } from './searchrequestCtrl';
import type { TypeSearchDeps } from './typeSearchCtrl';
import { useSearchPages } from './useSearchPages';

/** What the controllers of the diamond, jewelry and gem search pages take from the app; called in a page's setup. */
export function useSearchPageDeps(): SearchRequestDeps & TypeSearchDeps {
  const { scope, appData, t } = useShell();
  const services = useSearchPages();
  return {
    settings: services.settings,
    ranges: services.filterRanges,
    appData,
    filterDB: services.filterDB,
    store: services.store,
    events: services.events,
    translate: t,
    viewport: services.viewport,
    scrollPageToBottom: scrollPageViewToBottom,
    // The scroll positions are handed over as a function, so the results code reads what the root
    // scope holds at that moment.
    resultHandler: (keep?: (rows: InventoryItem[]) => void) =>
      createDBLoadedSearch({ ...services.results, scrollPos: () => scope.scrollPos }, keep),
    log: services.log,
  };
}
