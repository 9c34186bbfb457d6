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
