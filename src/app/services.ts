import type { Plugin } from 'vue';
import { ACCOUNTS_PAGE } from '../accounts';
import { DETAILS_PAGE } from '../details';
import { FAVORITES_PAGE } from '../favorites';
import { HOME_PAGE } from '../home';
import { RESULTS_PAGES } from '../results';
import { SEARCH_PAGES } from '../search';
import { FRAME } from '../shell/frame/useFrame';
import type { RootScope } from '../shell/rootScope';
import { APP_LOG, ROOT_SCOPE } from '../shell/shellContext';
import type { AppServices } from './composition';

/**
 * Provides to the components below the root what each feature's composable injects: the
 * root controller to every screen, and to each page only the managers that it uses.
 */
export function appServices(services: AppServices, scope: RootScope): Plugin {
  return {
    install(app) {
      // What a search hands its rows to: the results list's slot, the move there, its notices and the spinner.
      const searchResults = {
        db: services.db,
        dbService: services.dbService,
        navigation: services.navigation,
        dialogs: services.platform.dialogs,
        spinner: services.spinner,
        log: services.log,
      };
      app.provide(ROOT_SCOPE, scope);
      app.provide(APP_LOG, services.log);
      app.provide(FRAME, services);
      app.provide(HOME_PAGE, {
        settings: services.settings,
        tools: services.home.tools,
        media: services.home.media,
        filterDB: services.filterDB,
        results: searchResults,
        download: services.download,
        events: services.events,
        camera: services.platform.camera,
        viewport: services.viewport,
        log: services.log,
      });
      app.provide(SEARCH_PAGES, {
        settings: services.settings,
        filterRanges: services.filterRanges,
        filterDB: services.filterDB,
        events: services.events,
        store: services.store,
        navigation: services.navigation,
        results: searchResults,
        db: services.db,
        barcodeScanner: services.platform.barcodeScanner,
        viewport: services.viewport,
        log: services.log,
      });
      app.provide(RESULTS_PAGES, {
        settings: services.settings,
        db: services.db,
        dbService: services.dbService,
        favorites: services.favorites,
        sorting: services.sorting,
        spinner: services.spinner,
        prices: services.prices,
        navigation: services.navigation,
        viewport: services.viewport,
        log: services.log,
      });
      app.provide(DETAILS_PAGE, {
        settings: services.settings,
        prices: services.prices,
        dbService: services.dbService,
        favorites: services.favorites,
        db: services.db,
        sorting: services.sorting,
        spinner: services.spinner,
        dialogs: services.platform.dialogs,
        share: services.platform.share,
        popup: services.popup,
        navigation: services.navigation,
        itemQuotes: services.quotes,
        viewport: services.viewport,
        log: services.log,
      });
      app.provide(FAVORITES_PAGE, {
        settings: services.settings,
        favorites: services.favorites,
        sorting: services.sorting,
        dbService: services.dbService,
        spinner: services.spinner,
        prices: services.prices,
        store: services.store,
        navigation: services.navigation,
        quotes: services.quotes,
        viewport: services.viewport,
        log: services.log,
      });
      app.provide(ACCOUNTS_PAGE, {
        settings: services.settings,
        store: services.store,
        login: services.loginManager,
        sync: services.sync,
        prices: services.prices,
        state: services.state,
        events: services.events,
        dialogs: services.platform.dialogs,
      });
    },
  };
}
