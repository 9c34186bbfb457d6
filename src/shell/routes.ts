import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';

/**
 * The router over the screens that the features declare; any other address goes to the
 * fallback (the home page). Hash routes: a phone loads the app from local files.
 */
export function createHashRouter(
  screens: readonly RouteRecordRaw[],
  fallback: string,
  history: RouterHistory = createWebHashHistory(),
) {
  const routes: RouteRecordRaw[] = [...screens, { path: '/:other(.*)*', redirect: fallback }];
  return createRouter({ history, routes });
}
