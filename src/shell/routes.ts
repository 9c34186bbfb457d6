import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { urgently } from '../core/timers';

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

/**
 * Holds the router's first navigation back by one task, so that the frame and the first
 * screen's page each render in a task of their own: the start draws in two shorter tasks in
 * place of one long one. The task is an urgent one, so that the page still comes before the
 * pictures that the frame asked for and before the start-up's timers. Later navigations are
 * not held.
 */
export function showFirstPageLater(router: Pick<Router, 'beforeEach'>): void {
  let held: Promise<true> | null = null;
  const stop = router.beforeEach(() => {
    held ??= new Promise<true>((resolve) =>
      urgently(() => {
        stop();
        resolve(true);
      }),
    );
    return held;
  });
}
