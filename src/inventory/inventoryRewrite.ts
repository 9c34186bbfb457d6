import type { SettingsManager } from '../config/settingsManager';
import type { SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, RewriteOutcome, StagedInventory } from './dataBaseManager';
import type { StagedStock } from '../shell/appData';
import { replaceProblematicKeys } from './inventoryFile';
import { getLastUpdateDateSTR, outOfDateDate, storedDateText } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';
import type { FavoritesClearing } from './screenStores';

/** A new stock written into the local table: its date, its rows, and what is derived from them. */

export type RewriteSettings = Pick<SettingsManager, 'setDBLastUpdateDate' | 'getDBLastUpdateDate' | 'setDBEmpty'>;

export interface RewriteDeps {
  settings: RewriteSettings;
  appData: Pick<AppData, 'lastUpdateDate' | 'showProgress' | 'progressCircle' | 'shapes'>;
  db: Pick<DataBaseManager, 'CreateNewDataBase' | 'swapInStagedInventory'>;
  derived: { createFilters(rewrite?: Promise<RewriteOutcome>): void };
  configuration: { updateConfigurations(context: unknown, answer: ServerResponse): void };
  favorites: FavoritesClearing;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
}

/** Dates the stock and shows the date. */
function showLastUpdate({ settings, appData }: Pick<RewriteDeps, 'settings' | 'appData'>, date: Date): void {
  settings.setDBLastUpdateDate(storedDateText(date));
  appData.lastUpdateDate = getLastUpdateDateSTR(settings.getDBLastUpdateDate());
}

/**
 * Dates the new stock and derives the filter lists and pairs from it. A rewrite that fails
 * dates the stock out of date, so the next check downloads again.
 */
function dateAndDerive(deps: RewriteDeps, rewrite: Promise<RewriteOutcome>): Promise<RewriteOutcome> {
  showLastUpdate(deps, new Date());
  deps.derived.createFilters(rewrite);
  deps.settings.setDBEmpty(false);
  void rewrite.then((outcome) => {
    if (outcome.failedBatches > 0) showLastUpdate(deps, outOfDateDate());
  });
  return rewrite;
}

/** Rewrites the table with the records, dates the stock and derives the filter lists and pairs. */
export function rewriteTable(deps: RewriteDeps, records: FeedRecord[]): Promise<RewriteOutcome> {
  return dateAndDerive(deps, deps.db.CreateNewDataBase(records));
}

/** Swaps a staged stock in, dates it and derives the filter lists and pairs. */
export function rewriteStagedTable(deps: RewriteDeps, staged: StagedStock): Promise<RewriteOutcome> {
  return dateAndDerive(deps, deps.db.swapInStagedInventory(staged));
}

/** The configuration of a checked file applied, the favourites emptied and the progress shown: the new stock may come in. */
function prepareForNewStock(deps: RewriteDeps, file: ServerResponse, context: SessionContext): void {
  const { appData } = deps;
  deps.configuration.updateConfigurations(context, file);
  deps.favorites.removeAllItems();
  appData.showProgress = true;
  deps.spinner.hideSpinner();
  appData.progressCircle?.animate(0);
}

/** Writes a file that has been unpacked and checked: configuration, favourites, table, derived lists. */
export function writeInventory(deps: RewriteDeps, file: ServerResponse, context: SessionContext): Promise<RewriteOutcome> {
  const records = replaceProblematicKeys((file.inventory ?? []) as FeedRecord[]);
  prepareForNewStock(deps, file, context);
  const rewrite = rewriteTable(deps, records);
  // The search page starts from a cleared selection after a new stock.
  deps.appData.shapes = null;
  return rewrite;
}

/** Puts a staged file in place: configuration, favourites, then the swap of the table and the derived lists. */
export function writeStagedInventory(deps: RewriteDeps, staged: StagedInventory, context: SessionContext): Promise<RewriteOutcome> {
  prepareForNewStock(deps, staged.file, context);
  const rewrite = rewriteStagedTable(deps, staged);
  deps.appData.shapes = null;
  return rewrite;
}
