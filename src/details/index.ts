import type { RouteRecordRaw } from 'vue-router';
import DiamondDetails2Page from './DiamondDetails2Page.vue';
import DiamondDetailsPage from './DiamondDetailsPage.vue';
import { COMPONENT_DETAILS_PATH, DETAILS_PATH } from './diamonddetailsCtrl';

/** The item details page and the component details page. */
export const detailsRoutes: RouteRecordRaw[] = [
  { path: DETAILS_PATH, component: DiamondDetailsPage },
  { path: COMPONENT_DETAILS_PATH, component: DiamondDetails2Page },
];

export { COMPONENT_DETAILS_PATH, DETAILS_PATH } from './diamonddetailsCtrl';
export { DETAILS_PAGE, type DetailsPageServices } from './useDetailsPage';
