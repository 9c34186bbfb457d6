import type { RouteRecordRaw } from 'vue-router';
import { RoutePaths } from '../shell/routePaths';
import ShoppingCartPage from './ShoppingCartPage.vue';

/** The favourites page. */
export const favoritesRoutes: RouteRecordRaw[] = [{ path: RoutePaths.favorites, component: ShoppingCartPage }];

export { createFavoritesManager, type FavoritesManager } from './favoritesManager';
export { createFavoritesTotals, type FavoritesTotals, type TotalsFigures } from './favoritesTotals';
export { createQuoteSender } from './quote';
export { createShoppingCartCtrl, type FavoritesQuote, type ShoppingCartCtrl } from './shoppingcartCtrl';
export { FAVORITES_PAGE, useFavoritesPage, type FavoritesPageServices } from './useFavoritesPage';
