import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import SettingsPage from '../accounts/SettingsPage.vue';
import ShoppingCartPage from '../favorites/ShoppingCartPage.vue';
import DiamondDetails2Page from '../results/DiamondDetails2Page.vue';
import DiamondDetailsPage from '../results/DiamondDetailsPage.vue';
import RequestsListPage from '../results/RequestsListPage.vue';
import BarcodeScannerPage from '../search/BarcodeScannerPage.vue';
import SearchGemsPage from '../search/SearchGemsPage.vue';
import SearchJewelryPage from '../search/SearchJewelryPage.vue';
import SearchRequestPage from '../search/SearchRequestPage.vue';
import HomePage from './HomePage.vue';

/** Every screen of the app; any other address goes to the home page. */
export const routes: RouteRecordRaw[] = [
  { path: '/home', component: HomePage },
  { path: '/searchrequest', component: SearchRequestPage },
  { path: '/searchjewelry', component: SearchJewelryPage },
  { path: '/searchgems', component: SearchGemsPage },
  { path: '/barcodescanner', component: BarcodeScannerPage },
  { path: '/requestslist', component: RequestsListPage },
  { path: '/diamonddetails', component: DiamondDetailsPage },
  { path: '/diamonddetails2', component: DiamondDetails2Page },
  { path: '/shoppingcart', component: ShoppingCartPage },
  { path: '/settings', component: SettingsPage },
  { path: '/:other(.*)*', redirect: '/home' },
];

/** Hash routes: a phone loads the app from local files. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({ history, routes });
}
