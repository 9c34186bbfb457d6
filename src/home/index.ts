import type { RouteRecordRaw } from 'vue-router';
import HomePage from './HomePage.vue';

/** The home page; every unknown address lands here. */
export const HOME_PATH = '/home';

export const homeRoutes: RouteRecordRaw[] = [{ path: HOME_PATH, component: HomePage }];

export { createHomeManagers, type HomeManagers, type HomeManagersDeps } from './homeManagers';
export { HOME_PAGE, type HomePageServices } from './useHomePage';
