import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { Platform } from '../platform';
import type { Http } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import type { ShellPorts } from '../shell/ports';
import type { SpinnerManager } from '../shell/spinnerManager';
import { createConfigurationUpdate } from './configurationUpdate';
import { isPhonePlatformName } from '../platform/deviceKind';
import { createDataBaseManager } from './dataBaseManager';
import { createDBOperationsManager } from './dbOperationsManager';
import { createInventoryDownload, type InventoryDownloadDeps } from './inventoryDownload';
import { createNetworkService } from './networkService';
import { createRefreshSchedule } from './refreshSchedule';
import type { FavoritesClearing, FilterRangeWriter } from './screenStores';

export interface InventoryManagersDeps {
  platform: Pick<Platform, 'sql' | 'http' | 'dialogs' | 'device' | 'gzip'>;
  settings: SettingsManager;
  /** The settings view of the key/value store. */
  store: KeyValueStore;
  appData: AppData;
  events: AppEventBus;
  spinner: SpinnerManager;
  favorites: FavoritesClearing;
  filterRanges: FilterRangeWriter;
  look: ShellPorts['look'];
  log: Log;
  /** Another client for the dealer's service than the platform's. */
  http?: Http;
  /** The page's origin, against which a relative service address is resolved. */
  origin?: () => string | undefined;
  /** Late-bound: the login manager is created beside these managers. */
  login?: InventoryDownloadDeps['login'];
  /** The path of the screen on show. */
  currentPath?: () => string;
}

/** The local table and every manager of the traffic with the dealer's service, wired together. */
export function createInventoryManagers(deps: InventoryManagersDeps) {
  const { platform, settings, appData, log, look } = deps;
  const db = createDataBaseManager({
    sql: platform.sql,
    settings,
    appData,
    dialogs: platform.dialogs,
    log,
    gzip: platform.gzip,
    isPhone: () => isPhonePlatformName(platform.device.platformName),
  });
  const network = createNetworkService({ http: deps.http ?? platform.http, settings, log, origin: deps.origin });
  const configuration = createConfigurationUpdate({ settings, appData, look, log });
  const derived = createDBOperationsManager({
    db,
    settings,
    store: deps.store,
    appData,
    filterRanges: deps.filterRanges,
    spinner: deps.spinner,
    dialogs: platform.dialogs,
    events: deps.events,
    look,
    log,
  });
  const download = createInventoryDownload({
    settings,
    appData,
    network,
    db,
    derived,
    configuration,
    favorites: deps.favorites,
    spinner: deps.spinner,
    dialogs: platform.dialogs,
    login: deps.login ?? (() => null),
    refresh: () => schedule,
    log,
    gzip: platform.gzip,
  });
  const schedule = createRefreshSchedule({
    settings,
    appData,
    network,
    download,
    database: db,
    configuration,
    favorites: deps.favorites,
    spinner: deps.spinner,
    dialogs: platform.dialogs,
    events: deps.events,
    currentPath: deps.currentPath ?? (() => ''),
    login: deps.login ?? (() => null),
    log,
    gzip: platform.gzip,
  });
  /** The download, its schedule and the configuration update, as one manager. */
  const sync = { ...download, ...schedule, updateConfigurations: configuration.updateConfigurations };
  return { db, network, configuration, derived, download, schedule, sync };
}

export type InventoryManagers = ReturnType<typeof createInventoryManagers>;
