import { markRaw } from 'vue';
import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { SessionContext } from '../shell/appCtrl';
import type { AppData } from '../shell/appData';
import type { FavoritesManager } from '../shell/favoritesManager';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { InventoryDownload, InventoryRequests } from './inventoryDownload';
import { handleSessionRefusal, requestInventoryFile, unpackInventoryFile } from './inventoryDownload';
import { isLongEnough, replaceProblematicKeys } from './inventoryFile';
import type { InventoryItem } from './inventoryItem';
import { parseStoredDate } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';

/** The next check of a chain: after a check that started a download, and after one that did not. */
export const CHECK_AFTER_DOWNLOAD_MS = 300_000;
export const CHECK_AGAIN_MS = 180_000;
/** A failed background attempt tries again this much later. */
export const RETRY_MS = 60_000;
export const CLEANUP_MS = 50;
export const EMPTY_LAYER_MS = 15;
export const RELEASE_WAITING_MS = 50;
/** The reminder asks once the stock is this many minutes old. */
export const REMINDER_AGE_MINUTES = 1440;
export const REMINDER_UPDATE_STEPS_MS = [75, 325] as const;
/** More failures in a row than this expire the user (short answers) or change the notice. */
export const FAILURES_IN_A_ROW = 2;
const DEFAULT_FREQUENCY_MINUTES = 60;

/** Screens on which a waiting stock may be written: they show no items of the old one. */
const WRITABLE_ROUTES = ['searchrequest', 'searchjewelry', 'searchgems', 'home', 'settings'];

export interface RefreshScheduleDeps {
  settings: SettingsManager;
  appData: AppData;
  network: InventoryRequests;
  download: Pick<InventoryDownload, 'getAllDBCount' | 'rewriteTable'>;
  configuration: { updateConfigurations(context: unknown, answer: ServerResponse): void };
  favorites: Pick<FavoritesManager, 'removeAllItems'>;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner' | 'showProgressBar'>;
  dialogs: Pick<Dialogs, 'notice' | 'confirm'>;
  events: Pick<AppEventBus, 'emit'>;
  /** The path of the screen on show. */
  currentPath: () => string;
  /** Late-bound: the login manager is created beside this one. */
  login: () => { expireUser(context: SessionContext): void } | null;
  log: Log;
  decompression?: typeof DecompressionStream | null;
}

/**
 * Keeps the local stock fresh for a signed-in user: a periodic check, a background
 * download when the stock is out of date or was emptied, rows held back while the user has
 * favourites or looks at items, and a reminder for users who turned automatic updates off.
 */
export function createRefreshSchedule(deps: RefreshScheduleDeps) {
  const { settings, appData, spinner, dialogs, log } = deps;

  const active = () => appData.isUserLoggedIn === 'true' && !appData.isInBackground;
  const autoUpdate = () => settings.getAutoUpdateSwitchState() === 'true';
  const emptied = () => {
    const flag = settings.getDBEmpty();
    return flag === true || flag === 'true';
  };
  const minutesSinceUpdate = () => Math.trunc((Date.now() - parseStoredDate(settings.getDBLastUpdateDate()).getTime()) / 60_000);
  const frequency = () => {
    const minutes = Number(settings.getDBRefreshFrequency());
    return Number.isFinite(minutes) ? minutes : DEFAULT_FREQUENCY_MINUTES;
  };
  const isDue = () => minutesSinceUpdate() > frequency() || emptied();

  function clearScreen(): void {
    appData.showProgress = false;
    appData.showLayerBlack = false;
    spinner.hideSpinner();
  }

  function checkIfDBUpdateNeeded(context: SessionContext): void {
    if (!active()) return;
    const empty = emptied();
    if (empty) {
      spinner.showSpinner();
      later(EMPTY_LAYER_MS, () => {
        appData.showLayerBlack = true;
        spinner.showSpinner();
      });
    }
    if (autoUpdate() || empty) {
      if (isDue()) {
        performBackgroundDBDownload(context);
        later(CHECK_AFTER_DOWNLOAD_MS, () => checkIfDBUpdateNeeded(context));
      } else {
        deps.download.getAllDBCount(context);
        later(CHECK_AGAIN_MS, () => checkIfDBUpdateNeeded(context));
      }
    } else {
      appData.showLayerBlack = false;
      spinner.hideSpinner();
    }
  }

  /** One more failure of this context's downloads; the count of the third in a row decides. */
  const countFailure = (context: SessionContext) => (context.dbUpdateFailureCount += 1);

  function failedShortAnswer(context: SessionContext): void {
    later(RETRY_MS, () => performBackgroundDBDownload(context));
    later(CLEANUP_MS, clearScreen);
    if (countFailure(context) > FAILURES_IN_A_ROW) deps.login()?.expireUser(context);
    appData.dbUpdateIsInProcess = false;
  }

  function failedRequest(context: SessionContext, reason?: string): void {
    if (reason) log.warn(`Background download refused: ${reason}.`);
    later(RETRY_MS, () => performBackgroundDBDownload(context));
    later(CLEANUP_MS, clearScreen);
    if (countFailure(context) > FAILURES_IN_A_ROW) {
      log.info('Failed to update database 3 times in row.');
      dialogs.notice('Database auto-sync failed, please check your network connection.', 'long', 'bottom');
    } else {
      dialogs.notice('Autoupdate failed', 'long', 'center');
      log.info('Failed to update database.');
    }
    appData.dbUpdateIsInProcess = false;
  }

  async function received(body: ServerResponse | string, context: SessionContext): Promise<void> {
    if (!isLongEnough(body)) {
      failedShortAnswer(context);
      return;
    }
    const unpacked = await unpackInventoryFile(body, 'decompression' in deps ? deps.decompression : globalThis.DecompressionStream);
    if ('error' in unpacked) {
      failedRequest(context, unpacked.error);
      return;
    }
    const records = replaceProblematicKeys((unpacked.file.inventory ?? []) as FeedRecord[]);
    try {
      // The configuration takes effect on arrival, also when the rows have to wait.
      deps.configuration.updateConfigurations(context, unpacked.file);
    } catch (error) {
      failedRequest(context, (error as Error).message);
      return;
    }
    appData.databaseWaitingForUpdate = markRaw(records as InventoryItem[]);
    context.dbUpdateFailureCount = 0;
    writeWaitingDataToDatabase(context);
  }

  function performBackgroundDBDownload(context: SessionContext): void {
    if (!active()) return;
    if (!isDue()) {
      clearScreen();
      return;
    }
    appData.dbUpdateIsInProcess = true;
    requestInventoryFile(settings, deps.network).then(
      (body) => received(body, context),
      (failure: unknown) => {
        if (handleSessionRefusal(failure, context, deps)) appData.dbUpdateIsInProcess = false;
        else failedRequest(context);
      },
    );
  }

  function writeWaitingDataToDatabase(_context: SessionContext): void {
    const rows = appData.databaseWaitingForUpdate;
    if (!rows || rows.length === 0) return;
    const favoritesEmpty = appData.favoriteDiamonds.length === 0;
    const path = deps.currentPath();
    const locationReady = WRITABLE_ROUTES.some((route) => path.includes(route));
    if (!favoritesEmpty || !locationReady) {
      log.info(`Delaying.. Favorites empty : ${favoritesEmpty} location is ready : ${path}`);
      appData.retryWritingWaitingData = true;
      return;
    }
    deps.favorites.removeAllItems();
    appData.showLayerBlack = true;
    spinner.hideSpinner();
    spinner.showProgressBar();
    appData.showProgress = true;
    appData.progressCircle?.setText('0');
    appData.progressCircle?.set(0);
    appData.progressCircle?.animate(0);
    deps.download.rewriteTable(rows);
    appData.retryWritingWaitingData = false;
    appData.dbUpdateIsInProcess = false;
    // Released only if no newer download has replaced them meanwhile.
    later(RELEASE_WAITING_MS, () => {
      if (appData.databaseWaitingForUpdate === rows) appData.databaseWaitingForUpdate = null;
    });
  }

  function checkForWaitingDBUpdate(context: SessionContext): void {
    if (appData.retryWritingWaitingData) writeWaitingDataToDatabase(context);
  }

  function remindUserDBUpdate(context: SessionContext): void {
    if (autoUpdate() || appData.isUserLoggedIn !== 'true') return;
    if (minutesSinceUpdate() < REMINDER_AGE_MINUTES) return;
    void dialogs.confirm('Your diamonds stock is not up to date. Please update.', 'Update required!', ['Update', 'Cancel']).then((button) => {
      if (button !== 1) return;
      context.switchTab('home');
      appData.showLayerBlack = true;
      later(REMINDER_UPDATE_STEPS_MS[0], () => later(REMINDER_UPDATE_STEPS_MS[1], () => deps.events.emit('downloadDBActivatedHOME')));
    });
  }

  return { checkIfDBUpdateNeeded, performBackgroundDBDownload, writeWaitingDataToDatabase, checkForWaitingDBUpdate, remindUserDBUpdate, isDue };
}

export type RefreshSchedule = ReturnType<typeof createRefreshSchedule>;
