import { createEventBus, type AppEvents } from '../core/events';
import { createLog, type Log, type LogSink } from '../core/log';
import { DefaultValues, type DefaultValuesRecord } from '../config/defaultValues';
import { createSettingsManager, type SettingsManager } from '../config/settingsManager';
import { createSettingsStore } from '../config/settingsStore';
import { createVersionManager } from '../config/versionManager';
import type { Platform } from '../platform';
import { createAppCtrl } from '../shell/appCtrl';
import type { RootScope } from '../shell/rootScope';
import { createAppData, type AppData } from '../shell/appData';
import type { Navigation } from '../shell/navigation';
import { createOnLoadManager } from '../shell/onLoadManager';
import { createPhoneReady } from '../shell/phoneReady';
import { createBrowserService, createPlatformService } from '../shell/platformServices';
import { createPopupService, type Viewport } from '../shell/popupService';
import { idleShellPorts, type ShellPorts } from '../shell/ports';
import { createSpinnerManager } from '../shell/spinnerManager';
import { createStateService } from '../shell/stateService';
import { createTranslationService } from '../shell/translationService';
import { createInventoryManagers } from '../inventory/inventoryManagers';
import { clientConfig } from '../config/buildConfig';
import { createLoginManager, createOutsideProviders, externalSignInPorts, idleSignOuts, type LoginManager } from '../accounts';
import { createPriceManager } from '../pricing';
import { createFilterDBManager, createFilterRanges, createSearchContext } from '../search';
import { createPageHandOver, createSortingService } from '../results';
import { createFavoritesManager, createQuoteSender } from '../favorites';
import { createHomeManagers } from '../home';

export interface CompositionOptions {
  platform: Platform;
  navigation: Navigation;
  viewport: () => Viewport;
  /** The managers of the other parts of the app, as the shell reaches them. */
  ports?: Partial<ShellPorts>;
  /** The run-time look of the page (colours, icon rules, style text, client script); none in tests. */
  look?: (deps: { settings: SettingsManager; appData: AppData; log: Log }) => ShellPorts['look'];
  logSink?: LogSink;
  /** Folder of the language files. */
  languagesURL?: string;
  /** The build defaults and constants; the shipped ones unless a test gives its own. */
  defaults?: DefaultValuesRecord;
  /** The app page's address, against which the outside sign-ins' addresses are made whole. */
  pageAddress?: string;
}

/** Creates every manager once, each given what it needs; the app and the tests both start here. */
export function composeApp(options: CompositionOptions) {
  const { platform, navigation, viewport } = options;
  const log = createLog({ sink: options.logSink, secrets: () => platform.secrets.values() });
  const events = createEventBus<AppEvents>((name, error) => log.error(`Error in listener of ${name} =`, error));
  const appData = createAppData();
  const store = createSettingsStore(platform.store, platform.secrets);
  const settings = createSettingsManager({
    store,
    device: platform.device,
    random: platform.random,
    appData,
    events,
    log,
    viewWidth: () => viewport().width,
    defaults: options.defaults ?? DefaultValues,
  });
  const versions = createVersionManager({ store, settings });
  const translation = createTranslationService({
    http: platform.http,
    log,
    languages: settings.getAvailableLanguages(),
    additions: () => settings.getAdditionalTranlationValues(),
    baseURL: options.languagesURL,
  });
  const state = createStateService({
    store,
    device: platform.device,
    appData,
    translationModule: () => settings.getTranslationModule(),
    log,
  });
  const spinner = createSpinnerManager({ appData, appColor: () => settings.getAppColor() });
  const favorites = createFavoritesManager({ appData, limit: () => settings.getFavoritesItemsLimit(), dialogs: platform.dialogs });
  const idle = idleShellPorts();
  const look = { ...idle.look, ...options.look?.({ settings, appData, log }), ...options.ports?.look };
  const filterRanges = createFilterRanges();

  // The local inventory and the traffic with the dealer's service.
  // The download and the sign-in use each other: each is given the other late-bound.
  let login: LoginManager | null = null;
  const inventory = createInventoryManagers({
    platform,
    settings,
    store,
    appData,
    events,
    spinner,
    favorites,
    filterRanges,
    look,
    log,
    login: () => login,
    currentPath: () => navigation.currentPath(),
  });
  const { db, network, configuration, derived, download, sync } = inventory;
  const pageAddress = options.pageAddress ?? globalThis.location?.href ?? 'http://127.0.0.1/';
  const outside = createOutsideProviders({
    platform,
    settings,
    store,
    network,
    pageAddress,
    guestUsername: clientConfig.guestAccount.username,
    log,
  });
  login = createLoginManager({
    settings,
    store,
    appData,
    network,
    configuration,
    favorites,
    spinner,
    dialogs: platform.dialogs,
    translation,
    db,
    refresh: () => sync,
    navigation,
    signOuts: idleSignOuts(),
    outside,
    guest: clientConfig.guestAccount,
    serviceEditor: clientConfig.serviceEditor,
    log,
  });
  const loginManager = login;
  const prices = createPriceManager({ store, settings, appData, http: platform.http, dialogs: platform.dialogs, log });
  const filterDB = createFilterDBManager({
    appData,
    db,
    spinner,
    log,
    dialogs: platform.dialogs,
    searchContext: createSearchContext({ settings, appData, store }),
    extraSearchColumns: () => settings.getAdditionalSearchByField(),
    serialBox: () => (typeof document === 'undefined' ? null : (document.getElementById('SerialNumber') as HTMLInputElement | null)),
  });

  // The home page's picture cache and grids; a desktop keeps the remote picture addresses.
  const home = createHomeManagers({ settings, store, appData, files: null, log });

  const ports: ShellPorts = {
    ...idle,
    database: { onBodyLoad: () => void db.onBodyLoad() },
    derivedLists: {
      overrideWithDefaultValues: () => derived.overrideWithDefaultValues(),
      checkAndUpdateFilters: () => derived.checkAndUpdateFilters(),
    },
    download: { getLastUpdateDateSTR: () => download.getLastUpdateDateSTR() },
    login: { performSilentUserAuthentication: (scope) => loginManager.performSilentUserAuthentication(scope) },
    externalSignIn: externalSignInPorts(outside, loginManager, pageAddress, log),
    pricing: { downloadCurrencyRates: () => prices.downloadCurrencyRates() },
    sync: {
      checkIfDBUpdateNeeded: (scope) => sync.checkIfDBUpdateNeeded(scope),
      remindUserDBUpdate: (scope) => sync.remindUserDBUpdate(scope),
      checkForWaitingDBUpdate: (scope) => sync.checkForWaitingDBUpdate(scope),
    },
    ...options.ports,
    look,
  };
  const platformService = createPlatformService(platform.device);
  // Quote e-mails of the favourites page and of the details pages, through the e-mail composer.
  const quotes = createQuoteSender({
    settings,
    appData,
    translate: (key, language) => translation.translate(key, language),
    prices,
    composer: platform.emailComposer,
    dialogs: platform.dialogs,
    db,
    log,
    pageAddress,
  });

  return {
    platform,
    log,
    events,
    appData,
    store,
    settings,
    versions,
    translation,
    state,
    spinner,
    favorites,
    navigation,
    viewport,
    ports,
    dbService: createPageHandOver(),
    sorting: createSortingService({
      appData,
      diamondFields: () => settings.getResultsSortingFields(),
      jewelryFields: () => settings.getResultsJewelrySortingFields(),
    }),
    popup: createPopupService({ inAppBrowser: platform.inAppBrowser, viewport, log }),
    filterRanges,
    db,
    network,
    configuration,
    derived,
    download,
    sync,
    loginManager,
    prices,
    quotes,
    filterDB,
    home,
    platformService,
    browserService: createBrowserService({ platform: platformService, inAppBrowser: platform.inAppBrowser }),
  };
}

export type AppServices = ReturnType<typeof composeApp>;

/**
 * Starts the shell in its fixed order: the ready service first (its listeners of the ready
 * signal and the back button come before the root controller's), then the root controller,
 * whose creation runs the start-up defaults.
 */
export function startShell(services: AppServices): RootScope {
  const { platform } = services;
  const phoneReady = createPhoneReady({
    device: platform.device,
    lifecycle: platform.lifecycle,
    appData: services.appData,
    navigation: services.navigation,
    getIDFV: () => services.settings.getIDFV(),
    onBodyLoad: () => services.ports.database.onBodyLoad(),
    log: services.log,
  });
  const deps = {
    ...services,
    device: platform.device,
    lifecycle: platform.lifecycle,
    pageScripts: platform.pageScripts,
  };
  const onLoad = createOnLoadManager(deps);
  return createAppCtrl({ ...deps, onLoad, phoneReady });
}
