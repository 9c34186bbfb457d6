import type { RouteRecordRaw } from 'vue-router';
import DiamondDetails2Page from './DiamondDetails2Page.vue';
import DiamondDetailsPage from './DiamondDetailsPage.vue';
import RequestsListPage from './RequestsListPage.vue';

/** The results list and the two details pages. */
export const resultsRoutes: RouteRecordRaw[] = [
  { path: '/requestslist', component: RequestsListPage },
  { path: '/diamonddetails', component: DiamondDetailsPage },
  { path: '/diamonddetails2', component: DiamondDetails2Page },
];

export { createPageHandOver, type HandOverSlot, type HandOverSlots, type PageHandOver } from './pageHandOver';
export { compareBySortKeys, createSortingService, type SortingService } from './sortingService';
export { default as RecycledList, type RecycledListHandle, type RecycledListSource } from './RecycledList.vue';
export { createResultCell, type CellHost, type CellSettings, type ResultCell, type ResultCellDeps } from './resultCell';
export type { ResultFieldValues } from './cellValues';
export { emptyPriceLines, type PriceLinesLike, type ResultPrices } from './resultPrices';
export { RESULTS_PAGES, useResultsPage, type ResultsPageServices } from './useResultsPage';
export { columnText, fieldLevel, present, userLevel } from './cellValues';
