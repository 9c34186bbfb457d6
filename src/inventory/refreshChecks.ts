import type { AppEventBus } from '../core/events';
import { later } from '../core/timers';
import type { Dialogs } from '../platform/dialogs';
import type { SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import { performBackgroundDBDownload, type BackgroundDownloadDeps } from './backgroundDownload';
import type { DataBaseManager } from './dataBaseManager';
import type { InventoryDownload } from './inventoryDownload';
import { autoUpdate, emptied, isDue, active, minutesSinceUpdate } from './stockAge';

/**
 * The periodic check of a signed-in user's stock, each check scheduling the next, and the
 * reminder for users who turned automatic updates off.
 */

/** The next check of a chain: after a check that started a download, and after one that did not. */
export const CHECK_AFTER_DOWNLOAD_MS = 300_000;
export const CHECK_AGAIN_MS = 180_000;
export const EMPTY_LAYER_MS = 15;
/** The reminder asks once the stock is this many minutes old. */
export const REMINDER_AGE_MINUTES = 1440;
export const REMINDER_UPDATE_STEPS_MS = [75, 325] as const;

export interface RefreshCheckDeps extends BackgroundDownloadDeps {
  appData: BackgroundDownloadDeps['appData'] & Pick<AppData, 'showLayerBlack'>;
  download: BackgroundDownloadDeps['download'] & Pick<InventoryDownload, 'getAllDBCount'>;
  /** The local database, whose first open the checks wait for. */
  database: Pick<DataBaseManager, 'isOpen' | 'whenOpenTried' | 'stageInventoryFile' | 'dropStagedInventory'>;
  spinner: BackgroundDownloadDeps['spinner'] & Pick<SpinnerManager, 'showSpinner'>;
  dialogs: Pick<Dialogs, 'notice' | 'confirm'>;
  events: Pick<AppEventBus, 'emit'>;
}

export function checkIfDBUpdateNeeded(deps: RefreshCheckDeps, context: SessionContext): void {
  const { appData, spinner, settings } = deps;
  if (!active(deps)) return;
  // A check at start-up comes before the database is open: it runs once the open has been tried.
  const opening = deps.database.isOpen() ? null : deps.database.whenOpenTried();
  if (opening) {
    void opening.then(() => checkIfDBUpdateNeeded(deps, context));
    return;
  }
  const empty = emptied(settings);
  if (empty) {
    spinner.showSpinner();
    later(EMPTY_LAYER_MS, () => {
      appData.showLayerBlack = true;
      spinner.showSpinner();
    });
  }
  if (autoUpdate(settings) || empty) {
    if (isDue(settings)) {
      performBackgroundDBDownload(deps, context);
      later(CHECK_AFTER_DOWNLOAD_MS, () => checkIfDBUpdateNeeded(deps, context));
    } else {
      deps.download.getAllDBCount(context);
      later(CHECK_AGAIN_MS, () => checkIfDBUpdateNeeded(deps, context));
    }
  } else {
    appData.showLayerBlack = false;
    spinner.hideSpinner();
  }
}

export function remindUserDBUpdate(deps: RefreshCheckDeps, context: SessionContext): void {
  const { appData, settings } = deps;
  if (autoUpdate(settings) || appData.isUserLoggedIn !== 'true') return;
  if (minutesSinceUpdate(settings) < REMINDER_AGE_MINUTES) return;
  void deps.dialogs.confirm('Your diamonds stock is not up to date. Please update.', 'Update required!', ['Update', 'Cancel']).then((button) => {
    if (button !== 1) return;
    context.switchTab('home');
    appData.showLayerBlack = true;
    later(REMINDER_UPDATE_STEPS_MS[0], () => later(REMINDER_UPDATE_STEPS_MS[1], () => deps.events.emit('downloadDBActivatedHOME')));
  });
}
