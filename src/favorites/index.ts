import type { RouteRecordRaw } from 'vue-router';
import ShoppingCartPage from './ShoppingCartPage.vue';

/** The favourites page. */
export const favoritesRoutes: RouteRecordRaw[] = [{ path: '/shoppingcart', component: ShoppingCartPage }];

export { createFavoritesManager, type FavoritesManager } from './favoritesManager';
