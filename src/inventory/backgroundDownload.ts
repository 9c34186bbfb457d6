import { markRaw } from 'vue';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { InventoryItem } from '../config/inventoryItem';
import type { Dialogs } from '../platform/dialogs';
import type { Gzip } from '../platform/gzip';
import type { SessionContext } from '../shell/rootScope';
import type { AppData, StagedStock } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, StagedInventory } from './dataBaseManager';
import type { InventoryDownload, InventoryRequests, InventoryRequestSettings } from './inventoryDownload';
import { compressedBytes, handleSessionRefusal, OUT_OF_SPACE, requestInventoryFile, showStagingProgress, stageForSession, unpackInventoryFile } from './inventoryDownload';
import { isLongEnough, replaceProblematicKeys } from './inventoryFile';
import { messageOf } from '../core/errors';
import type { FeedRecord, ServerResponse } from './serverResponse';
import { active, isDue, type StockAgeDeps, type StockAgeSettings } from './stockAge';
import { writeWaitingDataToDatabase, type WaitingRowsDeps } from './waitingRows';

/**
 * The download while the user goes on working: the answer is checked and its configuration
 * applied, its rows wait to be written; a failure tries again a minute later, and the third
 * failure in a row expires the user (short answers) or changes the notice.
 */

/** A failed background attempt tries again this much later. */
export const RETRY_MS = 60_000;
export const CLEANUP_MS = 50;
/** More failures in a row than this expire the user (short answers) or change the notice. */
export const FAILURES_IN_A_ROW = 2;

export interface BackgroundDownloadDeps extends StockAgeDeps, WaitingRowsDeps {
  settings: StockAgeSettings & InventoryRequestSettings;
  appData: StockAgeDeps['appData'] & WaitingRowsDeps['appData'] & Pick<AppData, 'dbUpdateIsInProcess'>;
  network: InventoryRequests;
  download: WaitingRowsDeps['download'] & Pick<InventoryDownload, 'stillCurrent'>;
  database: Pick<DataBaseManager, 'isOpen' | 'stageInventoryFile' | 'dropStagedInventory'>;
  configuration: { updateConfigurations(context: unknown, answer: ServerResponse): void };
  spinner: WaitingRowsDeps['spinner'] & Pick<SpinnerManager, 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice'>;
  /** Late-bound: the login manager is created beside the schedule. */
  login: () => { expireUser(context: SessionContext): void } | null;
  log: Log;
  /** The platform's gzip decoding. */
  gzip: Gzip;
}

function clearScreen({ appData, spinner }: Pick<BackgroundDownloadDeps, 'appData' | 'spinner'>): void {
  appData.showProgress = false;
  appData.showLayerBlack = false;
  spinner.hideSpinner();
}

/** One more failure of this context's downloads; the count of the third in a row decides. */
const countFailure = (context: SessionContext) => (context.dbUpdateFailureCount += 1);

function failedShortAnswer(deps: BackgroundDownloadDeps, context: SessionContext): void {
  later(RETRY_MS, () => performBackgroundDBDownload(deps, context));
  later(CLEANUP_MS, () => clearScreen(deps));
  if (countFailure(context) > FAILURES_IN_A_ROW) deps.login()?.expireUser(context);
  deps.appData.dbUpdateIsInProcess = false;
}

function failedRequest(deps: BackgroundDownloadDeps, context: SessionContext, reason?: string, storageFull = false): void {
  const { log, dialogs } = deps;
  if (reason) log.warn(`Background download refused: ${reason}.`);
  later(RETRY_MS, () => performBackgroundDBDownload(deps, context));
  later(CLEANUP_MS, () => clearScreen(deps));
  if (storageFull) {
    // No network fault to name: the device has no room for the new stock.
    countFailure(context);
    dialogs.notice(OUT_OF_SPACE, 'long', 'center');
    log.info(OUT_OF_SPACE);
  } else if (countFailure(context) > FAILURES_IN_A_ROW) {
    log.info('Failed to update database 3 times in row.');
    dialogs.notice('Database auto-sync failed, please check your network connection.', 'long', 'bottom');
  } else {
    dialogs.notice('Autoupdate failed', 'long', 'center');
    log.info('Failed to update database.');
  }
  deps.appData.dbUpdateIsInProcess = false;
}

/** A file and the stock that waits to be written: its rows, or the stock staged beside the live table. */
interface Arrived {
  file: ServerResponse;
  waiting: InventoryItem[] | StagedStock;
}

/** A file sent as plain JSON: checked whole; its rows wait. */
async function parsedFile(deps: BackgroundDownloadDeps, body: ServerResponse, context: SessionContext, asked: number): Promise<Arrived | null> {
  const unpacked = await unpackInventoryFile(body, deps.gzip.native);
  if (!deps.download.stillCurrent(asked)) return null;
  if ('error' in unpacked) {
    failedRequest(deps, context, unpacked.error);
    return null;
  }
  if (!deps.database.isOpen()) {
    failedRequest(deps, context, 'the local database is not open');
    return null;
  }
  return { file: unpacked.file, waiting: replaceProblematicKeys((unpacked.file.inventory ?? []) as FeedRecord[]) as InventoryItem[] };
}

/** A compressed file: staged beside the live table window by window, where the database is; the staged stock waits. */
async function stagedFile(deps: BackgroundDownloadDeps, bytes: Promise<Uint8Array>, context: SessionContext, asked: number): Promise<Arrived | null> {
  // While the user waits behind the black layer (the first download of a sign-in), the staging shows its progress.
  const staged = await stageForSession(deps.database, bytes, () => deps.download.stillCurrent(asked), (report) => {
    if (deps.appData.showLayerBlack) showStagingProgress(deps, report);
  });
  if (staged === null) return null;
  if ('refused' in staged) {
    failedRequest(deps, context, staged.refused, staged.storageFull);
    return null;
  }
  // The filter lists gathered while it was staged go with it, for the lists derived after its swap.
  const waiting: StagedStock & Pick<StagedInventory, 'lists'> = { ticket: staged.ticket, items: staged.items, lists: staged.lists };
  return { file: staged.file, waiting };
}

/**
 * The answer of a background request: judged at once and handed on, a compressed one as its
 * bytes alone (see `compressedBytes`).
 */
function received(deps: BackgroundDownloadDeps, body: ServerResponse | string, context: SessionContext, asked: number): Promise<void> {
  if (!deps.download.stillCurrent(asked)) return Promise.resolve();
  if (!isLongEnough(body)) {
    failedShortAnswer(deps, context);
    return Promise.resolve();
  }
  if (typeof body !== 'string') return arrive(deps, parsedFile(deps, body, context, asked), context, asked);
  if (!deps.database.isOpen()) {
    failedRequest(deps, context, 'the local database is not open');
    return Promise.resolve();
  }
  return arrive(deps, stagedFile(deps, compressedBytes(body), context, asked), context, asked);
}

/** An answer that arrived whole: its configuration applied, its rows held to be written. */
async function arrive(deps: BackgroundDownloadDeps, arriving: Promise<Arrived | null>, context: SessionContext, asked: number): Promise<void> {
  const arrived = await arriving;
  if (!arrived) return;
  try {
    // The configuration takes effect on arrival, also when the rows have to wait.
    deps.configuration.updateConfigurations(context, arrived.file);
  } catch (error) {
    if (!Array.isArray(arrived.waiting)) void deps.database.dropStagedInventory(arrived.waiting);
    failedRequest(deps, context, messageOf(error));
    return;
  }
  deps.appData.databaseWaitingForUpdate = markRaw(arrived.waiting);
  deps.waiting.session = asked;
  context.dbUpdateFailureCount = 0;
  writeWaitingDataToDatabase(deps, context);
}

export function performBackgroundDBDownload(deps: BackgroundDownloadDeps, context: SessionContext): void {
  const { appData } = deps;
  if (!active(deps)) return;
  if (!isDue(deps.settings)) {
    clearScreen(deps);
    return;
  }
  appData.dbUpdateIsInProcess = true;
  const asked = deps.download.currentSession();
  requestInventoryFile(deps.settings, deps.network).then(
    (body) => received(deps, body, context, asked),
    (failure: unknown) => {
      if (!deps.download.stillCurrent(asked)) return;
      if (handleSessionRefusal(failure, context, deps)) appData.dbUpdateIsInProcess = false;
      else failedRequest(deps, context);
    },
  );
}
