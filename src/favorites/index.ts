import type { RouteRecordRaw } from 'vue-router';
import ShoppingCartPage from './ShoppingCartPage.vue';

/** The favourites page. */
export const favoritesRoutes: RouteRecordRaw[] = [{ path: '/shoppingcart', component: ShoppingCartPage }];

export { createFavoritesManager, type FavoritesManager } from './favoritesManager';
export { createFavoritesTotals, type FavoritesTotals, type TotalsFigures } from './favoritesTotals';
export { createQuoteSender } from './quote';
export { createShoppingCartCtrl, type FavoritesQuote, type ShoppingCartCtrl } from './shoppingcartCtrl';
export { FAVORITES_PAGE, useFavoritesPage, type FavoritesPageServices } from './useFavoritesPage';
