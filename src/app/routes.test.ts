/*
 * Checks that the features' separate route lists join into one working router. Each navigating
 * test builds its own router over a fresh memory history, pushes an address and reads the route
 * the router settled on, so no test depends on another's address or on a browser. The remaining
 * tests compare the declared paths with the shared path table and look for repeats.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import SettingsPage from '../accounts/SettingsPage.vue';
import ShoppingCartPage from '../favorites/ShoppingCartPage.vue';
import HomePage from '../home/HomePage.vue';
import DiamondDetails2Page from '../details/DiamondDetails2Page.vue';
import DiamondDetailsPage from '../details/DiamondDetailsPage.vue';
import RequestsListPage from '../results/RequestsListPage.vue';
import BarcodeScannerPage from '../search/BarcodeScannerPage.vue';
import SearchGemsPage from '../search/SearchGemsPage.vue';
import SearchJewelryPage from '../search/SearchJewelryPage.vue';
import SearchRequestPage from '../search/SearchRequestPage.vue';
import { RoutePaths } from '../shell/routePaths';
import { appRoutes, createAppRouter } from './routes';

describe('the router assembled from the features', () => {
  // The addresses are written out: the dealer's HTML and stored settings name the screens by them.
  it.each([
    ['/home', HomePage],
    ['/searchrequest', SearchRequestPage],
    ['/searchjewelry', SearchJewelryPage],
    ['/searchgems', SearchGemsPage],
    ['/barcodescanner', BarcodeScannerPage],
    ['/requestslist', RequestsListPage],
    ['/diamonddetails', DiamondDetailsPage],
    ['/diamonddetails2', DiamondDetails2Page],
    ['/shoppingcart', ShoppingCartPage],
    ['/settings', SettingsPage],
  ])('%s shows its page', async (path, page) => {
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
    // The matched records run from parent to child, so equality with a one-element list also
    // proves that the page is not nested under another route.
    expect(router.currentRoute.value.matched.map((record) => record.components?.default)).toEqual([page]);
  });

  it('declares a screen at every path of the table, and at no other', () => {
    // Sorting both sides leaves the declaration order free, while a missing, extra or repeated
    // path still breaks the equality.
    expect(appRoutes.map((route) => route.path).sort()).toEqual(Object.values(RoutePaths).sort());
  });

  it.each(['/', '/nowhere', '/searchrequest/extra', '/home2'])('%s goes to the home page', async (path) => {
    const router = createAppRouter(createMemoryHistory());
    // The push resolves after redirects are followed, so the next line reads the final address.
    // The cases /searchrequest/extra and /home2 show that a known path as a mere prefix does not
    // match.
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('declares each address once', () => {
    const paths = createAppRouter(createMemoryHistory()).getRoutes().map((route) => route.path);
    // A set drops repeats: eleven records with one path used twice would give 10 against 11.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
