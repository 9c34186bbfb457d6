import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, RewriteOutcome, StagedInventory } from './dataBaseManager';
import type { StagedStock } from '../shell/appData';
import { messageOf } from '../core/errors';
import { replaceProblematicKeys } from './inventoryFile';
import type { GatheredLists } from './gatheredLists';
import { getLastUpdateDateSTR, outOfDateDate, storedDateText } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';
import type { FavoritesClearing } from './screenStores';

/**
 * A new stock written into the local table, and what follows it once it is in place: its
 * configuration, the favourites emptied, its date and what is derived from it. A rewrite that
 * fails leaves all of that as it was, and the user is told.
 */

/** The screen is cleared this long after a failed download. */
export const FAILURE_CLEANUP_MS = 50;

export const FAILED_TO_UPDATE = 'Failed to update database.';
/** A new stock that the device had no room to store. */
export const OUT_OF_SPACE = 'There is not enough storage space on this device to update the database.';

export type RewriteSettings = Pick<SettingsManager, 'setDBLastUpdateDate' | 'getDBLastUpdateDate' | 'setDBEmpty'>;

/** The screen that a failed download frees, and how the user is told. */
export interface FailureDeps {
  appData: Pick<AppData, 'showProgress' | 'showLayerBlack'>;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice'>;
  log: Log;
}

export interface RewriteDeps extends FailureDeps {
  settings: RewriteSettings;
  appData: FailureDeps['appData'] & Pick<AppData, 'lastUpdateDate' | 'progressCircle' | 'shapes'>;
  db: Pick<DataBaseManager, 'CreateNewDataBase' | 'swapInStagedInventory'>;
  derived: { createFilters(rewrite?: Promise<RewriteOutcome>, lists?: GatheredLists): void };
  configuration: { checkConfigurations(answer: ServerResponse): void; updateConfigurations(context: unknown, answer: ServerResponse): void };
  favorites: FavoritesClearing;
}

/**
 * Tells the user that the download failed (that the device is out of storage space, when it
 * is) and frees the screen a moment later.
 */
export function tellFailure(deps: FailureDeps, storageFull = false): void {
  const { appData, spinner, log } = deps;
  later(FAILURE_CLEANUP_MS, () => {
    appData.showProgress = false;
    appData.showLayerBlack = false;
    spinner.hideSpinner();
  });
  const text = storageFull ? OUT_OF_SPACE : FAILED_TO_UPDATE;
  deps.dialogs.notice(text, 'long', 'center');
  log.info(text);
}

/** Dates the stock and shows the date. */
function showLastUpdate({ settings, appData }: Pick<RewriteDeps, 'settings' | 'appData'>, date: Date): void {
  settings.setDBLastUpdateDate(storedDateText(date));
  appData.lastUpdateDate = getLastUpdateDateSTR(settings.getDBLastUpdateDate());
}

/**
 * Waits for a rewrite. Once the new stock is in place, `adopt` takes what came with it (a
 * foreground file's configuration and the favourites' end), the stock is dated and its filter
 * lists and pairs derived. A rewrite that failed changes nothing more: the old stock keeps its
 * date, and the user is told.
 */
async function whenInPlace(deps: RewriteDeps, rewrite: Promise<RewriteOutcome>, adopt: () => boolean = () => true): Promise<RewriteOutcome> {
  const outcome = await rewrite;
  if (outcome.failedBatches > 0) {
    tellFailure(deps, outcome.storageFull);
    return outcome;
  }
  // A configuration that could not be stored leaves the stock due, so that the next check downloads it again.
  showLastUpdate(deps, adopt() ? new Date() : outOfDateDate());
  deps.derived.createFilters(rewrite, outcome.lists);
  deps.settings.setDBEmpty(false);
  return outcome;
}

/** Rewrites the table with the records of a background download; dates it and derives from it once it is in. */
export function rewriteTable(deps: RewriteDeps, records: FeedRecord[]): Promise<RewriteOutcome> {
  return whenInPlace(deps, deps.db.CreateNewDataBase(records));
}

/** Swaps the staged stock of a background download in; dates it and derives from it once it is in. */
export function rewriteStagedTable(deps: RewriteDeps, staged: StagedStock): Promise<RewriteOutcome> {
  return whenInPlace(deps, deps.db.swapInStagedInventory(staged));
}

/** The progress of a checked file on its way in. */
function showNewStockProgress(deps: RewriteDeps): void {
  const { appData } = deps;
  appData.showProgress = true;
  deps.spinner.hideSpinner();
  appData.progressCircle?.animate(0);
}

/**
 * What comes with a foreground file once its stock is in place: its configuration, and the
 * favourites, which named items of the old stock, emptied. False when the configuration could
 * not be stored after all (the settings then stay as they were).
 */
function adoptFile(deps: RewriteDeps, file: ServerResponse, context: SessionContext): boolean {
  deps.favorites.removeAllItems();
  // The search page starts from a cleared selection after a new stock.
  deps.appData.shapes = null;
  try {
    deps.configuration.updateConfigurations(context, file);
    return true;
  } catch (error) {
    deps.log.error(`The configuration of the new stock could not be stored: ${messageOf(error)}`);
    return false;
  }
}

/**
 * Writes a file that has been unpacked: its configuration is checked first (a refused value
 * throws, and nothing is written), then the table is rewritten; the configuration, the
 * favourites, the date and the derived lists follow once the stock is in place.
 */
export function writeInventory(deps: RewriteDeps, file: ServerResponse, context: SessionContext): Promise<RewriteOutcome> {
  deps.configuration.checkConfigurations(file);
  const records = replaceProblematicKeys((file.inventory ?? []) as FeedRecord[]);
  showNewStockProgress(deps);
  return whenInPlace(deps, deps.db.CreateNewDataBase(records), () => adoptFile(deps, file, context));
}

/** Puts a staged file in place, as `writeInventory` writes one: its configuration checked, the swap, then what comes with it. */
export function writeStagedInventory(deps: RewriteDeps, staged: StagedInventory, context: SessionContext): Promise<RewriteOutcome> {
  deps.configuration.checkConfigurations(staged.file);
  showNewStockProgress(deps);
  return whenInPlace(deps, deps.db.swapInStagedInventory(staged), () => adoptFile(deps, staged.file, context));
}
