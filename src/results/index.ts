import type { RouteRecordRaw } from 'vue-router';
import RequestsListPage from './RequestsListPage.vue';

/** The results list. */
export const resultsRoutes: RouteRecordRaw[] = [{ path: '/requestslist', component: RequestsListPage }];

export { createPageHandOver, type HandOverSlot, type HandOverSlots, type PageHandOver } from './pageHandOver';
export { compareBySortKeys, createSortingService, type SortingService } from './sortingService';
