import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { FilterListSettings } from './filterLists';
import type { GatheredLists } from './gatheredLists';
import type { Dialogs } from '../platform/dialogs';
import type { Gzip } from '../platform/gzip';
import type { SqlDatabase, SqlError, SqlPlatform, SqlResultSet, SqlTransaction, SqlValue } from '../platform/sqlDatabase';
import { SqlErrorCode } from '../platform/sqlEngine';
import type { AppData } from '../shell/appData';
import type { InventoryRecord } from './rowValues';
import type { TableIndex } from './tableIndexes';

/** The one handle of the local database and what its readers, writers and opening share. */

export const NO_DATABASE_TEXT = 'Databases are not supported in this browser.';
export const NOT_OPEN_TEXT = 'The local database is not open yet.';

export type QueryCallback = (tx: SqlTransaction, result: SqlResultSet) => void;

export interface RewriteOutcome {
  /** Records in batches that committed. */
  written: number;
  /** Steps of the rewrite that did not commit: the table's drop and re-create, and each batch. */
  failedBatches: number;
  /** Set when a step failed because the device's storage is full. */
  storageFull?: true;
  /** A staged file swapped in: the distinct values of the filter fields, gathered as it was staged. */
  lists?: GatheredLists;
}

export interface DataBaseManagerDeps {
  sql: SqlPlatform;
  settings: Pick<
    SettingsManager,
    'getDBFieldsWithDescription' | 'getDBFields' | 'getDBFieldsArray' | 'getDataBaseFieldsCount' | 'getIDFV'
  > &
    FilterListSettings;
  appData: Pick<AppData, 'progressCircle'>;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Log;
  /** The device's gzip decoding, for files staged in this thread. */
  gzip?: Pick<Gzip, 'nativeStream'>;
  /** True on a phone, whose database is encrypted with the device identifier. */
  isPhone: () => boolean;
}

export interface InsertPlan {
  /** The column definitions that the plan was made for. */
  definitions: string;
  statement: string;
  values(record: InventoryRecord): SqlValue[];
}

export interface LocalDatabase extends DataBaseManagerDeps {
  /** The open database; null until the first open succeeds. */
  db: SqlDatabase | null;
  /** An expiry asked for before the open: carried out right after it. */
  wipeAfterOpen: boolean;
  /** The insert statement of the current columns, made at the first batch. */
  plan: InsertPlan | null;
  /** The ticket of the latest stage of a new stock; only it may be swapped in. */
  stageTicket: number;
  /** A write of the latest rewrite failed because the device's storage is full. */
  spaceRefused: boolean;
  /** The build of the live table's indexes under way, if any; reads wait for it (`indexBuilds.ts`). */
  indexing: Promise<void> | null;
  /** The number of the latest index build: an older build stops at its next step. */
  indexBuild: number;
  /** The indexes that the build under way has still to commit; null while it does not know them yet. */
  indexPending: readonly TableIndex[] | null;
  /** Settles when the build under way commits its next step, or ends. */
  indexStep: Promise<void> | null;
}

export interface ReadOptions {
  /**
   * The read's answer is the same with or without the table's indexes (it names none and
   * orders its rows itself, or reads no table): it is not held behind an index build.
   */
  indexFree?: boolean;
}

/** Whether a failure (an error of the database, or one caused by it) is the device's storage refusing to hold more. */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    if ((at as Partial<SqlError>).code === SqlErrorCode.QUOTA) return true;
  }
  return false;
}

function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code } = error as Partial<SqlError>;
    return `Error: ${String(message)} code: ${String(code)}`;
  }
  return `Error: ${String(error)} code: undefined`;
}

export const logSqlError = (d: Pick<LocalDatabase, 'log'>, error: unknown) => d.log.error(describeError(error));

export function alertNoDatabase(d: Pick<LocalDatabase, 'dialogs' | 'log'>): void {
  try {
    void d.dialogs.alert(NO_DATABASE_TEXT).catch((error: unknown) => d.log.error('Alert failed:', error));
  } catch (error) {
    d.log.error('Alert failed:', error);
  }
}

/** The open database; throws while it is not open. */
export function openDatabase(d: Pick<LocalDatabase, 'db'>): SqlDatabase {
  if (!d.db) throw new Error(NOT_OPEN_TEXT);
  return d.db;
}
