import type { Log } from '../core/log';
import { later } from '../core/timers';
import { isRecord } from '../config/records';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { Gzip, NativeGunzip } from '../platform/gzip';
import type { SessionContext } from '../shell/rootScope';
import type { AppData, StagedStock } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import { isStorageFull, type DataBaseManager, type StagedInventory } from './dataBaseManager';
import type { StagingProgress } from './inventoryStaging';
import type { InventoryQueries } from './derivationSteps';
import { byteStringToBytesInSlices, isLongEnough, loadCompressedASCIIFile, replaceProblematicKeys } from './inventoryFile';
import { messageOf } from '../core/errors';
import type { InventoryItem } from '../config/inventoryItem';
import { getLastUpdateDateSTR, outOfDateDate, storedDateText } from './lastUpdate';
import type { FeedRecord, ServerResponse } from './serverResponse';
import {
  FAILURE_CLEANUP_MS,
  rewriteStagedTable,
  rewriteTable,
  tellFailure,
  writeInventory,
  writeStagedInventory,
  type RewriteDeps,
  type RewriteSettings,
} from './inventoryRewrite';

export { FAILED_TO_UPDATE, FAILURE_CLEANUP_MS, OUT_OF_SPACE } from './inventoryRewrite';
/** After an empty table is found, the black layer comes up this much later... */
export const EMPTY_TABLE_LAYER_MS = 15;
/** ...and the refresh check runs again this much later. */
export const EMPTY_TABLE_RECHECK_MS = 50;

export const UNAUTHORIZED = 'Unauthorized';

/** The requests the download makes of the dealer's service. */
export interface InventoryRequests {
  authenticate(username: string, password: string, action: string, IDFV: string, UUID: string, token: string): Promise<ServerResponse | string>;
}

export interface InventoryDownloadDeps extends RewriteDeps {
  settings: RewriteSettings & InventoryRequestSettings;
  appData: RewriteDeps['appData'] & Pick<AppData, 'showLayerBlack' | 'isUserLoggedIn' | 'dbUpdateIsInProcess'>;
  network: InventoryRequests;
  db: InventoryQueries & Pick<DataBaseManager, 'CreateNewDataBase' | 'isOpen' | 'stageInventoryFile' | 'swapInStagedInventory' | 'dropStagedInventory'>;
  spinner: RewriteDeps['spinner'] & Pick<SpinnerManager, 'showSpinner' | 'showProgressBar'>;
  dialogs: Pick<Dialogs, 'notice'>;
  /** Late-bound: the login manager and the refresh schedule are created beside this one. */
  login: () => { expireUser(context: SessionContext): void } | null;
  refresh: () => { checkIfDBUpdateNeeded(context: SessionContext): void } | null;
  log: Log;
  /** The platform's gzip decoding. */
  gzip: Gzip;
}

/** What a request of the inventory file reads of the settings: the stored credentials and the device. */
export type InventoryRequestSettings = Pick<SettingsManager, 'getUsername' | 'getPassword' | 'getIDFV' | 'getUUID' | 'getDeviceToken'>;

/** Asks the dealer's service for the inventory file with the stored credentials. */
export function requestInventoryFile(settings: InventoryRequestSettings, network: InventoryRequests): Promise<ServerResponse | string> {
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
export async function unpackInventoryFile(body: unknown, native: NativeGunzip | null): Promise<{ file: ServerResponse } | { error: string }> {
  let file: unknown = body;
  if (typeof body === 'string') {
    let text: string;
    try {
      text = await loadCompressedASCIIFile(body, native);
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
  // An empty list is the dealer's whole stock; an item that is no record is a broken file.
  if (!((file as ServerResponse).inventory as unknown[]).every(isRecord)) {
    return { error: 'the inventory holds items that are not records' };
  }
  return { file: file as ServerResponse };
}

/** The downloads with the number of the current session, raised at each sign-out. */
interface Download extends InventoryDownloadDeps {
  sessions: { current: number };
}

/** Whether the session that asked is still the current one; logs the drop when not. */
function stillCurrent(d: Download, asked: number): boolean {
  if (asked === d.sessions.current) return true;
  d.log.info('Inventory answer dropped: the session that asked for it has ended.');
  return false;
}

function failDownload(d: Download, reason?: string, storageFull = false): void {
  if (reason) d.log.warn(`Inventory download refused: ${reason}.`);
  tellFailure(d, storageFull);
}

/**
 * A report of the staging on the progress circle: the items read so far and the share of the
 * file unpacked, on the circle on show now (the screen may have made a new one since).
 */
export function showStagingProgress(
  deps: { appData: Pick<AppData, 'showProgress' | 'progressCircle'>; spinner: Pick<SpinnerManager, 'hideSpinner' | 'showProgressBar'> },
  { items, fraction }: StagingProgress,
): void {
  deps.spinner.showProgressBar();
  deps.appData.showProgress = true;
  deps.spinner.hideSpinner();
  deps.appData.progressCircle?.setText(String(items));
  deps.appData.progressCircle?.set(fraction);
}

/**
 * The bytes of a compressed body, for `stageForSession`. The downloads take them as soon as the
 * body is judged and carry on with them alone: a call that waits holds its arguments, and the
 * body's text (megabytes) would otherwise be held on the page until the stock is staged.
 * The bytes themselves go to the database's thread and are empty here after.
 */
export const compressedBytes = (body: string): Promise<Uint8Array> => byteStringToBytesInSlices(body);

/** Why a file was not staged, and whether the device had no room left for it. */
export interface StagingRefusal {
  refused: string;
  storageFull: boolean;
}

/**
 * Stages a compressed body for the session that asked: the staged stock, the reason the file
 * was refused, or null when that session ended meanwhile (nothing is left staged then).
 */
export async function stageForSession(
  db: Pick<DataBaseManager, 'stageInventoryFile' | 'dropStagedInventory'>,
  bytes: Promise<Uint8Array>,
  current: () => boolean,
  onProgress: (report: StagingProgress) => void,
): Promise<StagedInventory | StagingRefusal | null> {
  let staged: StagedInventory;
  try {
    staged = await db.stageInventoryFile(await bytes, onProgress);
  } catch (error) {
    return current() ? { refused: messageOf(error), storageFull: isStorageFull(error) } : null;
  }
  if (current()) return staged;
  void db.dropStagedInventory(staged);
  return null;
}

/** A file sent as plain JSON: checked whole, then written. */
async function writeParsedFile(d: Download, body: unknown, context: SessionContext, asked: number): Promise<void> {
  const unpacked = await unpackInventoryFile(body, d.gzip.native);
  if (!stillCurrent(d, asked)) return;
  if ('error' in unpacked) {
    failDownload(d, unpacked.error);
    return;
  }
  if (!d.db.isOpen()) {
    failDownload(d, 'the local database is not open');
    return;
  }
  try {
    await writeInventory(d, unpacked.file, context);
  } catch (error) {
    failDownload(d, messageOf(error));
  }
}

/**
 * A compressed file: staged beside the live table (unpacked, read and written window by
 * window), then, once all of it passed, the configuration applied and the staged table
 * swapped in. A refused file leaves the table, the favourites and the configuration as they were.
 */
async function writeCompressedFile(d: Download, bytes: Promise<Uint8Array>, context: SessionContext, asked: number): Promise<void> {
  // The progress shows while the file is read and staged, the longest part of a download.
  d.appData.showProgress = true;
  d.spinner.hideSpinner();
  const staged = await stageForSession(d.db, bytes, () => stillCurrent(d, asked), (report) => showStagingProgress(d, report));
  if (staged === null) return;
  if ('refused' in staged) {
    failDownload(d, staged.refused, staged.storageFull);
    return;
  }
  try {
    await writeStagedInventory(d, staged, context);
  } catch (error) {
    void d.db.dropStagedInventory(staged);
    failDownload(d, messageOf(error));
  }
}

/** Judges the body at once and hands it on; a compressed one goes on as its bytes alone (see `compressedBytes`). */
function parseDataAndWrightDB(d: Download, body: unknown, context: SessionContext, asked = d.sessions.current): Promise<void> {
  if (!stillCurrent(d, asked)) return Promise.resolve();
  if (!isLongEnough(body)) {
    failDownload(d, 'the answer is too short');
    return Promise.resolve();
  }
  if (typeof body !== 'string') return writeParsedFile(d, body, context, asked);
  if (!d.db.isOpen()) {
    failDownload(d, 'the local database is not open');
    return Promise.resolve();
  }
  return writeCompressedFile(d, compressedBytes(body), context, asked);
}

function performDBSync(d: Download, context: SessionContext): void {
  const { appData, spinner, log } = d;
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
  const asked = d.sessions.current;
  requestInventoryFile(d.settings, d.network).then(
    (body) => parseDataAndWrightDB(d, body, context, asked),
    (failure: unknown) => {
      if (stillCurrent(d, asked) && !handleSessionRefusal(failure, context, d)) failDownload(d);
    },
  );
}

/** Finds an empty table: dates the stock out of date and runs the refresh check again. */
function getAllDBCount(d: Download, context: SessionContext): void {
  const { appData, spinner } = d;
  try {
    d.db.QueryDataBase((_tx, result) => {
      const row: InventoryItem | undefined = result.rows.length > 0 ? (result.rows.item(0) as InventoryItem) : undefined;
      const count = row ? Number(Object.values(row)[0]) : 0;
      if (count !== 0) return;
      d.settings.setDBLastUpdateDate(storedDateText(outOfDateDate()));
      spinner.showSpinner();
      later(EMPTY_TABLE_LAYER_MS, () => {
        appData.showLayerBlack = true;
        spinner.showSpinner();
      });
      later(EMPTY_TABLE_RECHECK_MS, () => d.refresh()?.checkIfDBUpdateNeeded(context));
    }, 'SELECT COUNT(*) FROM Inventory;');
  } catch (error) {
    d.log.error('Error fetching count = ', error);
  }
}

/**
 * The foreground download: the whole stock from the dealer's service into the local table,
 * while the user waits. A broken answer changes nothing: the file is unpacked, read and its
 * configuration applied before the favourites are emptied and the table rewritten.
 */
export function createInventoryDownload(deps: InventoryDownloadDeps) {
  // Raised at each sign-out: an answer asked for in an earlier session is dropped on arrival.
  const d: Download = { ...deps, sessions: { current: 0 } };
  return {
    /** The number of the current session, for answers to compare with when they arrive. */
    currentSession: () => d.sessions.current,
    /** Ends the session's downloads: an answer that it still awaits is dropped on arrival. */
    endSessionDownloads(): void {
      d.sessions.current += 1;
    },
    stillCurrent: (asked: number) => stillCurrent(d, asked),
    performDBSync: (context: SessionContext) => performDBSync(d, context),
    parseDataAndWrightDB: (body: unknown, context: SessionContext, asked?: number) => parseDataAndWrightDB(d, body, context, asked),
    writeInventory: (file: ServerResponse, context: SessionContext) => writeInventory(d, file, context),
    rewriteTable: (records: FeedRecord[]) => rewriteTable(d, records),
    rewriteStagedTable: (staged: StagedStock) => rewriteStagedTable(d, staged),
    dropStaged: (staged: StagedStock) => d.db.dropStagedInventory(staged),
    failDownload: (reason?: string) => failDownload(d, reason),
    getAllDBCount: (context: SessionContext) => getAllDBCount(d, context),
    loadCompressedASCIIFile,
    replaceProblematicKeys,
    getLastUpdateDateSTR: () => getLastUpdateDateSTR(d.settings.getDBLastUpdateDate()),
  };
}

export type InventoryDownload = ReturnType<typeof createInventoryDownload>;
