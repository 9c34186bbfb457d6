import { messageOf } from '../core/errors';
import { isRecord } from '../config/records';
import type { Gzip } from '../platform/gzip';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../platform/sqlDatabase';
import { sqlError, SqlErrorCode } from '../platform/sqlEngine';
import { isStorageFull } from './localDatabase';
import { GzipError, replaceProblematicKeys } from './inventoryFile';
import { InventoryFileError, readInventoryFile, type InventoryFileRead } from './inventoryStream';
import { floatColumns, rowValues } from './rowValues';
import type { FeedRecord } from './serverResponse';

/**
 * A new stock is written beside the live table, into the staging table, while the old stock
 * stays searchable; only a file that passed every check is swapped in, in one transaction, and
 * a failure drops the staging table. This runs where the database is: in the database's
 * worker when it has one, else in the page.
 */

export const LIVE_TABLE = 'Inventory';
export const STAGING_TABLE = 'InventoryStaging';

/** Rows per transaction while a file is staged. */
export const STAGING_BATCH_ROWS = 500;

/** The columns of the table, as the settings hold them. */
export interface TableColumns {
  /** "Name TYPE, Name TYPE, ..." */
  definitions: string;
  /** The column names, in the order of the definitions. */
  names: readonly string[];
}

export const dropStagingStatement = () => `DROP TABLE IF EXISTS ${STAGING_TABLE}`;
export const createTableStatement = (table: string, columns: TableColumns) => `CREATE TABLE IF NOT EXISTS ${table}(${columns.definitions})`;
export const insertStatement = (table: string, columns: TableColumns) =>
  `INSERT INTO ${table}(${columns.names.join(',')}) VALUES (${columns.names.map(() => '?').join(',')}) `;

/** Runs `work` in one write transaction; resolves when it committed, rejects with the error otherwise. */
export function writeTransaction(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(work, reject, resolve));
}

/** Drops what an earlier stage left and creates the staging table empty. */
export function resetStaging(db: SqlDatabase, columns: TableColumns): Promise<void> {
  return writeTransaction(db, (tx) => {
    tx.executeSql(dropStagingStatement());
    tx.executeSql(createTableStatement(STAGING_TABLE, columns));
  });
}

export function dropStaging(db: SqlDatabase): Promise<void> {
  return writeTransaction(db, (tx) => tx.executeSql(dropStagingStatement()));
}

/** The rows of the staging table, read by the swap before it replaces the live table. */
export const STAGED_ROWS = `SELECT COUNT(*) FROM ${STAGING_TABLE}`;

/**
 * The statements that put the staging table in the live table's place, with the live table's
 * indexes; run in one transaction, a reader sees the old stock or the new one, never a mix.
 */
export function swapStatements(indexStatements: readonly string[]): string[] {
  return [`DROP TABLE IF EXISTS ${LIVE_TABLE}`, `ALTER TABLE ${STAGING_TABLE} RENAME TO ${LIVE_TABLE}`, ...indexStatements];
}

/** What the page sends to stage a compressed inventory file. */
export interface StageFileInput {
  /** The file as it came: gzip bytes. */
  bytes: Uint8Array;
  columns: TableColumns;
  /** Text read and parsed at a time; the reader's default when absent. */
  windowBytes?: number;
}

/** The file's other keys (its configuration) with `inventory` an empty list, and the rows staged. */
export type StagedFile = InventoryFileRead;

export interface StagingProgress {
  /** Items staged so far. */
  items: number;
  /** How much of the file has been read, from 0 to 1 (an estimate: 0 when unknown). */
  fraction: number;
}

export const NOT_RECORDS = 'the inventory holds items that are not records';

/** Reads a compressed inventory file window by window into the staging table; on any failure the staging table is dropped. */
export async function stageInventoryFile(
  db: SqlDatabase,
  input: StageFileInput,
  native: Gzip['nativeStream'],
  progress: (report: StagingProgress) => void,
): Promise<StagedFile> {
  const { columns } = input;
  const insert = insertStatement(STAGING_TABLE, columns);
  const values = rowValues(columns.names, floatColumns(columns.definitions));
  let items = 0;
  const writeBatch = (records: readonly FeedRecord[]) =>
    writeTransaction(db, (tx) => {
      for (const record of records) tx.executeSql(insert, values(record) as SqlValue[]);
    });
  await resetStaging(db, columns);
  try {
    return await readInventoryFile(input.bytes, native ?? null, {
      async onItems(window, unpacked) {
        // An item that is no record makes the whole file a broken one.
        if (!window.every(isRecord)) throw new InventoryFileError(NOT_RECORDS);
        const records = replaceProblematicKeys(window as FeedRecord[]);
        for (let start = 0; start < records.length; start += STAGING_BATCH_ROWS) {
          await writeBatch(records.slice(start, start + STAGING_BATCH_ROWS));
        }
        items += records.length;
        progress({ items, fraction: unpacked.expected > 0 ? Math.min(1, unpacked.bytes / unpacked.expected) : 0 });
      },
      async onRestart() {
        items = 0;
        await resetStaging(db, columns);
      },
    }, { windowBytes: input.windowBytes });
  } catch (error) {
    await dropStaging(db).catch(() => undefined);
    // A stage that met a full disk says so, across threads too (the code of the error crosses).
    if (isStorageFull(error)) throw sqlError(SqlErrorCode.QUOTA, refusalOf(error));
    throw new Error(refusalOf(error));
  }
}

/** Why a file was refused, in the words of the download's log line. */
function refusalOf(error: unknown): string {
  if (error instanceof GzipError) return `the file does not unpack (${error.message})`;
  if (error instanceof InventoryFileError) return error.message;
  return `the file could not be staged (${messageOf(error)})`;
}

export const STAGE_FILE_JOB = 'stageInventoryFile';

function isStageFileInput(input: unknown): input is StageFileInput {
  if (!isRecord(input) || !(input.bytes instanceof Uint8Array) || !isRecord(input.columns)) return false;
  if (input.windowBytes !== undefined && typeof input.windowBytes !== 'number') return false;
  const { definitions, names } = input.columns;
  return typeof definitions === 'string' && Array.isArray(names) && names.every((name) => typeof name === 'string');
}

/** The jobs a database host runs for the inventory, by name. */
export function createInventoryJobs(gzip: Pick<Gzip, 'nativeStream'>) {
  return {
    [STAGE_FILE_JOB]: (db: SqlDatabase, input: unknown, progress: (report: unknown) => void): Promise<unknown> => {
      if (!isStageFileInput(input)) return Promise.reject(new Error('A staging job needs the file and the columns.'));
      return stageInventoryFile(db, input, gzip.nativeStream, progress);
    },
  };
}

export type InventoryJobs = ReturnType<typeof createInventoryJobs>;
