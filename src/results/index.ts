import type { RouteRecordRaw } from 'vue-router';
import { RoutePaths } from '../shell/routePaths';
import RequestsListPage from './RequestsListPage.vue';
// The style of the result rows, for every page that draws them.
import './resultsList.css';

/** The results list. */
export const resultsRoutes: RouteRecordRaw[] = [{ path: RoutePaths.results, component: RequestsListPage }];

export { createPageHandOver, type HandOverSlot, type HandOverSlots, type PageHandOver } from './pageHandOver';
export { compareBySortKeys, createSortingService, type SortingService } from './sortingService';
export { default as RecycledList } from './RecycledList.vue';
export type { RecycledListHandle, RecycledListSource } from './recycledListTypes';
export { default as ItemsListArea } from './ItemsListArea.vue';
export { createResultCell, type CellHost, type CellSettings, type ResultCell, type ResultCellDeps } from './resultCell';
export { createPageResultCell } from './pageResultCell';
export type { ResultFieldValues } from './cellValues';
export { emptyPriceLines, type PriceLinesLike, type ResultPrices } from './resultPrices';
export { RESULTS_PAGES, useResultsPage, type ResultsPageServices } from './useResultsPage';
export { ARROW_ID, HEART_ID } from './resultCell';
export {
  createRowList,
  LOAD_TABLE_DELAY_MS,
  PAIR_COLUMN,
  type ListHandle,
  type RowList,
  type RowListSettings,
  type RowSource,
} from './rowList';
