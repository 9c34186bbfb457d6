import type { RouteRecordRaw } from 'vue-router';
import BarcodeScannerPage from './BarcodeScannerPage.vue';
import SearchGemsPage from './SearchGemsPage.vue';
import SearchJewelryPage from './SearchJewelryPage.vue';
import SearchRequestPage from './SearchRequestPage.vue';
import { RoutePaths } from '../shell/routePaths';

/** The search pages and the find-by-lot page. */
export const searchRoutes: RouteRecordRaw[] = [
  { path: RoutePaths.searchRequest, component: SearchRequestPage },
  { path: RoutePaths.searchJewelry, component: SearchJewelryPage },
  { path: RoutePaths.searchGems, component: SearchGemsPage },
  { path: RoutePaths.barcodeScanner, component: BarcodeScannerPage },
];

export { createFilterRanges, type FilterRanges } from './filterRanges';
export { countRun, ownRun, pageRun, ROW_LIMIT, type QueryRun, type SavedQuery } from './diamondQuery';
export type { QueryValue } from './queryConditions';
export { createPageSender, type PageSender } from './sortedRuns';
export { LIST_STEPS, markListStep } from './listMarks';
export {
  createDBLoadedSearch,
  createFilterDBManager,
  type FilterDBManager,
  type FilterDBManagerDeps,
  type SearchPage,
  type SearchResultsDeps,
} from './filterDBManager';
export { HOME_RESULTS_OPEN_DELAY_MS, type HomePage } from './filterDBManager';
export { createSearchContext, readStoredList } from './searchContext';
export { SEARCH_PAGES, type SearchPageServices } from './useSearchPages';
