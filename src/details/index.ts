import type { RouteRecordRaw } from 'vue-router';
import DiamondDetails2Page from './DiamondDetails2Page.vue';
import DiamondDetailsPage from './DiamondDetailsPage.vue';
import { RoutePaths } from '../shell/routePaths';

/** The item details page and the component details page. */
export const detailsRoutes: RouteRecordRaw[] = [
  { path: RoutePaths.details, component: DiamondDetailsPage },
  { path: RoutePaths.componentDetails, component: DiamondDetails2Page },
];

export { DETAILS_PAGE, type DetailsPageServices } from './useDetailsPage';
