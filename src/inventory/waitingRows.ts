import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { InventoryDownload } from './inventoryDownload';
import type { FavoritesClearing } from './screenStores';

/**
 * Rows of a background download held back while the user has favourites or looks at items
 * of the old stock, and written once a screen that shows none is on show.
 */

export const RELEASE_WAITING_MS = 50;

/** Screens on which a waiting stock may be written: they show no items of the old one. */
const WRITABLE_ROUTES = ['searchrequest', 'searchjewelry', 'searchgems', 'home', 'settings'];

export type WaitingRowsAppData = Pick<
  AppData,
  | 'isUserLoggedIn'
  | 'databaseWaitingForUpdate'
  | 'retryWritingWaitingData'
  | 'dbUpdateIsInProcess'
  | 'favoriteDiamonds'
  | 'showLayerBlack'
  | 'showProgress'
  | 'progressCircle'
>;

export interface WaitingRowsDeps {
  appData: WaitingRowsAppData;
  download: Pick<InventoryDownload, 'rewriteTable' | 'rewriteStagedTable' | 'dropStaged' | 'currentSession' | 'endSessionDownloads'>;
  favorites: FavoritesClearing;
  spinner: Pick<SpinnerManager, 'hideSpinner' | 'showProgressBar'>;
  /** The path of the screen on show. */
  currentPath: () => string;
  log: Log;
  /** The session in which the waiting rows were downloaded. */
  waiting: { session: number };
}

/** Forgets waiting rows (a staged stock is dropped) and the guard they hold. */
function dropWaitingData({ appData, download }: WaitingRowsDeps): void {
  const waiting = appData.databaseWaitingForUpdate;
  if (waiting && !Array.isArray(waiting)) void download.dropStaged(waiting);
  appData.databaseWaitingForUpdate = null;
  appData.retryWritingWaitingData = false;
  appData.dbUpdateIsInProcess = false;
}

/**
 * The end of a session (expiry or logout): its waiting rows are dropped, and any answer
 * that its downloads still await is dropped when it arrives.
 */
export function endSession(deps: WaitingRowsDeps): void {
  deps.download.endSessionDownloads();
  dropWaitingData(deps);
}

/** Whether the rows may be written now; logs why not and asks for a retry when they must wait. */
function mayWriteNow(deps: WaitingRowsDeps): boolean {
  const { appData } = deps;
  const favoritesEmpty = appData.favoriteDiamonds.length === 0;
  const path = deps.currentPath();
  const locationReady = WRITABLE_ROUTES.some((route) => path.includes(route));
  if (favoritesEmpty && locationReady) return true;
  deps.log.info(`Delaying.. Favorites empty : ${favoritesEmpty} location is ready : ${path}`);
  appData.retryWritingWaitingData = true;
  return false;
}

export function writeWaitingDataToDatabase(deps: WaitingRowsDeps, _context: SessionContext): void {
  const { appData, spinner } = deps;
  const rows = appData.databaseWaitingForUpdate;
  // An empty list is the dealer's whole stock, written like any other.
  if (!rows) return;
  if (deps.waiting.session !== deps.download.currentSession() || appData.isUserLoggedIn !== 'true') {
    deps.log.info('Waiting rows dropped: the session that downloaded them has ended.');
    dropWaitingData(deps);
    return;
  }
  if (!mayWriteNow(deps)) return;
  deps.favorites.removeAllItems();
  appData.showLayerBlack = true;
  spinner.hideSpinner();
  spinner.showProgressBar();
  appData.showProgress = true;
  if (Array.isArray(rows)) {
    appData.progressCircle?.setText('0');
    appData.progressCircle?.set(0);
    appData.progressCircle?.animate(0);
    deps.download.rewriteTable(rows);
  } else {
    // A staged stock is read whole already: only its swap is left.
    appData.progressCircle?.setText(String(rows.items));
    appData.progressCircle?.set(1);
    deps.download.rewriteStagedTable(rows);
  }
  appData.retryWritingWaitingData = false;
  appData.dbUpdateIsInProcess = false;
  // Released only if no newer download has replaced them meanwhile.
  later(RELEASE_WAITING_MS, () => {
    if (appData.databaseWaitingForUpdate === rows) appData.databaseWaitingForUpdate = null;
  });
}

export function checkForWaitingDBUpdate(deps: WaitingRowsDeps, context: SessionContext): void {
  if (deps.appData.retryWritingWaitingData) writeWaitingDataToDatabase(deps, context);
}
