import type { SettingsManager } from '../config/settingsManager';
import type { SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, RewriteOutcome } from './dataBaseManager';
import { replaceProblematicKeys } from './inventoryFile';
import { getLastUpdateDateSTR, outOfDateDate, storedDateText } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';
import type { FavoritesClearing } from './screenStores';

/** A new stock written into the local table: its date, its rows, and what is derived from them. */

export type RewriteSettings = Pick<SettingsManager, 'setDBLastUpdateDate' | 'getDBLastUpdateDate' | 'setDBEmpty'>;

export interface RewriteDeps {
  settings: RewriteSettings;
  appData: Pick<AppData, 'lastUpdateDate' | 'showProgress' | 'progressCircle' | 'shapes'>;
  db: Pick<DataBaseManager, 'CreateNewDataBase'>;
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
 * Rewrites the table with the records, dates the stock and derives the filter lists and
 * pairs. A rewrite that loses a batch dates the stock out of date, so the next check
 * downloads again.
 */
export function rewriteTable(deps: RewriteDeps, records: FeedRecord[]): Promise<RewriteOutcome> {
  const rewrite = deps.db.CreateNewDataBase(records);
  showLastUpdate(deps, new Date());
  deps.derived.createFilters(rewrite);
  deps.settings.setDBEmpty(false);
  void rewrite.then((outcome) => {
    if (outcome.failedBatches > 0) showLastUpdate(deps, outOfDateDate());
  });
  return rewrite;
}

/** Writes a file that has been unpacked and checked: configuration, favourites, table, derived lists. */
export function writeInventory(deps: RewriteDeps, file: ServerResponse, context: SessionContext): Promise<RewriteOutcome> {
  const { appData } = deps;
  const records = replaceProblematicKeys((file.inventory ?? []) as FeedRecord[]);
  deps.configuration.updateConfigurations(context, file);
  deps.favorites.removeAllItems();
  appData.showProgress = true;
  deps.spinner.hideSpinner();
  appData.progressCircle?.animate(0);
  const rewrite = rewriteTable(deps, records);
  // The search page starts from a cleared selection after a new stock.
  appData.shapes = null;
  return rewrite;
}
