import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { SessionContext } from '../shell/appCtrl';
import type { AppData } from '../shell/appData';
import type { FavoritesManager } from '../shell/favoritesManager';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, RewriteOutcome } from './dataBaseManager';
import type { InventoryQueries } from './dbOperationsManager';
import { isLongEnough, loadCompressedASCIIFile, replaceProblematicKeys } from './inventoryFile';
import type { InventoryItem } from './inventoryItem';
import { getLastUpdateDateSTR, outOfDateDate, storedDateText } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';

/** The screen is cleared this long after a failed download. */
export const FAILURE_CLEANUP_MS = 50;
/** After an empty table is found, the black layer comes up this much later... */
export const EMPTY_TABLE_LAYER_MS = 15;
/** ...and the refresh check runs again this much later. */
export const EMPTY_TABLE_RECHECK_MS = 50;

export const UNAUTHORIZED = 'Unauthorized';
export const FAILED_TO_UPDATE = 'Failed to update database.';

/** The requests the download makes of the dealer's service. */
export interface InventoryRequests {
  authenticate(username: string, password: string, action: string, IDFV: string, UUID: string, token: string): Promise<ServerResponse | string>;
}

export interface InventoryDownloadDeps {
  settings: SettingsManager;
  appData: AppData;
  network: InventoryRequests;
  db: InventoryQueries & Pick<DataBaseManager, 'CreateNewDataBase'>;
  derived: { createFilters(rewrite?: Promise<RewriteOutcome>): void };
  configuration: { updateConfigurations(context: unknown, answer: ServerResponse): void };
  favorites: Pick<FavoritesManager, 'removeAllItems'>;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner' | 'showProgressBar'>;
  dialogs: Pick<Dialogs, 'notice'>;
  /** Late-bound: the login manager and the refresh schedule are created beside this one. */
  login: () => { expireUser(context: SessionContext): void } | null;
  refresh: () => { checkIfDBUpdateNeeded(context: SessionContext): void } | null;
  log: Log;
  /** The native gzip stream to use; null for the portable decoder. The platform's own by default. */
  decompression?: typeof DecompressionStream | null;
}

/** Asks the dealer's service for the inventory file with the stored credentials. */
export function requestInventoryFile(settings: SettingsManager, network: InventoryRequests): Promise<ServerResponse | string> {
  return network.authenticate(
    settings.getUsername() ?? '',
    settings.getPassword() ?? '',
    'updateDB',
    settings.getIDFV() ?? '',
    settings.getUUID(),
    settings.getDeviceToken(),
  );
}

/**
 * The refusal of a session by the service: logged, told, and the user expired. Any other
 * failure is the caller's.
 */
export function handleSessionRefusal(
  failure: unknown,
  context: SessionContext,
  deps: { dialogs: Pick<Dialogs, 'notice'>; login: () => { expireUser(context: SessionContext): void } | null; log: Log },
): boolean {
  if (failure !== UNAUTHORIZED) return false;
  deps.log.info('Unauthorized!');
  deps.dialogs.notice('Session expired.', 'long', 'bottom');
  deps.login()?.expireUser(context);
  return true;
}

/** Unpacks a delivered body into the inventory file, or says why it cannot. */
export async function unpackInventoryFile(
  body: unknown,
  decompression: typeof DecompressionStream | null | undefined = globalThis.DecompressionStream,
): Promise<{ file: ServerResponse } | { error: string }> {
  let file: unknown = body;
  if (typeof body === 'string') {
    let text: string;
    try {
      text = await loadCompressedASCIIFile(body, decompression);
    } catch (error) {
      return { error: `the file does not unpack (${(error as Error).message})` };
    }
    try {
      file = JSON.parse(text);
    } catch (error) {
      return { error: `the file is no JSON (${(error as Error).message})` };
    }
  }
  if (typeof file !== 'object' || file === null || !Array.isArray((file as ServerResponse).inventory)) {
    return { error: 'the file holds no inventory' };
  }
  return { file: file as ServerResponse };
}

/**
 * The foreground download: the whole stock from the dealer's service into the local table,
 * while the user waits. A broken answer changes nothing: the file is unpacked, read and its
 * configuration applied before the favourites are emptied and the table rewritten.
 */
export function createInventoryDownload(deps: InventoryDownloadDeps) {
  const { settings, appData, spinner, dialogs, log } = deps;

  function failDownload(reason?: string): void {
    if (reason) log.warn(`Inventory download refused: ${reason}.`);
    later(FAILURE_CLEANUP_MS, () => {
      appData.showProgress = false;
      appData.showLayerBlack = false;
      spinner.hideSpinner();
    });
    dialogs.notice(FAILED_TO_UPDATE, 'long', 'center');
    log.info(FAILED_TO_UPDATE);
  }

  function showLastUpdate(date: Date): void {
    settings.setDBLastUpdateDate(storedDateText(date));
    appData.lastUpdateDate = getLastUpdateDateSTR(settings.getDBLastUpdateDate());
  }

  /**
   * Rewrites the table with the records, dates the stock and derives the filter lists and
   * pairs. A rewrite that loses a batch dates the stock out of date, so the next check
   * downloads again.
   */
  function rewriteTable(records: FeedRecord[]): Promise<RewriteOutcome> {
    const rewrite = deps.db.CreateNewDataBase(records);
    showLastUpdate(new Date());
    deps.derived.createFilters(rewrite);
    settings.setDBEmpty(false);
    void rewrite.then((outcome) => {
      if (outcome.failedBatches > 0) showLastUpdate(outOfDateDate());
    });
    return rewrite;
  }

  /** Writes a file that has been unpacked and checked: configuration, favourites, table, derived lists. */
  function writeInventory(file: ServerResponse, context: SessionContext): Promise<RewriteOutcome> {
    const records = replaceProblematicKeys((file.inventory ?? []) as FeedRecord[]);
    deps.configuration.updateConfigurations(context, file);
    deps.favorites.removeAllItems();
    appData.showProgress = true;
    spinner.hideSpinner();
    appData.progressCircle?.animate(0);
    const rewrite = rewriteTable(records);
    // The search page starts from a cleared selection after a new stock.
    appData.shapes = null;
    return rewrite;
  }

  async function parseDataAndWrightDB(body: unknown, context: SessionContext): Promise<void> {
    if (!isLongEnough(body)) {
      failDownload('the answer is too short');
      return;
    }
    const unpacked = await unpackInventoryFile(body, 'decompression' in deps ? deps.decompression : globalThis.DecompressionStream);
    if ('error' in unpacked) {
      failDownload(unpacked.error);
      return;
    }
    try {
      await writeInventory(unpacked.file, context);
    } catch (error) {
      failDownload((error as Error).message);
    }
  }

  function performDBSync(context: SessionContext): void {
    if (appData.isUserLoggedIn !== 'true') return;
    spinner.showSpinner();
    if (appData.dbUpdateIsInProcess) {
      log.info('Already running download request.');
      // Never leave the screen blocked behind a refused download.
      later(FAILURE_CLEANUP_MS, () => {
        appData.showLayerBlack = false;
        spinner.hideSpinner();
      });
      return;
    }
    spinner.showProgressBar();
    appData.progressCircle?.setText('0');
    appData.progressCircle?.set(0);
    log.info('Downloading database...');
    requestInventoryFile(settings, deps.network).then(
      (body) => parseDataAndWrightDB(body, context),
      (failure: unknown) => {
        if (!handleSessionRefusal(failure, context, deps)) failDownload();
      },
    );
  }

  /** Finds an empty table: dates the stock out of date and runs the refresh check again. */
  function getAllDBCount(context: SessionContext): void {
    try {
      deps.db.QueryDataBase((_tx, result) => {
        const row: InventoryItem | undefined = result.rows.length > 0 ? (result.rows.item(0) as InventoryItem) : undefined;
        const count = row ? Number(Object.values(row)[0]) : 0;
        if (count !== 0) return;
        settings.setDBLastUpdateDate(storedDateText(outOfDateDate()));
        spinner.showSpinner();
        later(EMPTY_TABLE_LAYER_MS, () => {
          appData.showLayerBlack = true;
          spinner.showSpinner();
        });
        later(EMPTY_TABLE_RECHECK_MS, () => deps.refresh()?.checkIfDBUpdateNeeded(context));
      }, 'SELECT COUNT(*) FROM Inventory;');
    } catch (error) {
      log.error('Error fetching count = ', error);
    }
  }

  return {
    performDBSync,
    parseDataAndWrightDB,
    writeInventory,
    rewriteTable,
    failDownload,
    getAllDBCount,
    loadCompressedASCIIFile,
    replaceProblematicKeys,
    getLastUpdateDateSTR: () => getLastUpdateDateSTR(settings.getDBLastUpdateDate()),
  };
}

export type InventoryDownload = ReturnType<typeof createInventoryDownload>;
