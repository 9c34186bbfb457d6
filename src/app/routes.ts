import type { RouterHistory } from 'vue-router';
import { accountsRoutes } from '../accounts';
import { detailsRoutes } from '../details';
import { favoritesRoutes } from '../favorites';
import { homeRoutes } from '../home';
import { resultsRoutes } from '../results';
import { searchRoutes } from '../search';
import { RoutePaths } from '../shell/routePaths';
import { createHashRouter } from '../shell/routes';

/** Every screen of the app, as each feature declares its own. */
export const appRoutes = [...homeRoutes, ...searchRoutes, ...resultsRoutes, ...detailsRoutes, ...favoritesRoutes, ...accountsRoutes];

/** The app's router; hash history unless a test gives another. */
export const createAppRouter = (history?: RouterHistory) => createHashRouter(appRoutes, RoutePaths.home, history);
