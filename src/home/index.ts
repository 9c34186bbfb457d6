import type { RouteRecordRaw } from 'vue-router';
import { RoutePaths } from '../shell/routePaths';
import HomePage from './HomePage.vue';

/** The home page. */
export const homeRoutes: RouteRecordRaw[] = [{ path: RoutePaths.home, component: HomePage }];

export { createHomeManagers, type HomeManagers, type HomeManagersDeps } from './homeManagers';
export { HOME_PAGE, type HomePageServices } from './useHomePage';
