import { messageOf } from '../core/errors';
import { isRecord } from '../config/records';
import type { Gzip } from '../platform/gzip';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlDatabase';
import { sqlError, SqlErrorCode } from '../platform/sqlEngine';
import { isStorageFull } from './localDatabase';
import { GzipError } from './inventoryFile';
import type { GatherRequest } from './gatheredLists';
import { inThreadReaders, readInventoryRows, ReadersFailed, type InventoryReaders, type ReadRowsOptions, type RowSink, type RowsRead } from './inventoryReading';
import { InventoryFileError } from './inventoryStream';
import type { TableColumns } from './inventoryRows';

/**
 * A new stock is written beside the live table, into the staging table, while the old stock
 * stays searchable; only a file that passed every check is swapped in, in one transaction, and
 * a failure drops the staging table. This runs where the database is: in the database's
 * worker when it has one, else in the page.
 */

export const LIVE_TABLE = 'Inventory';
export const STAGING_TABLE = 'InventoryStaging';

export type { TableColumns } from './inventoryRows';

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
 * The statements that put the staging table in the live table's place (the old table goes
 * with its indexes; the new one's are built after it); run in one transaction, a reader sees
 * the old stock or the new one, never a mix.
 */
export function swapStatements(): string[] {
  return [`DROP TABLE IF EXISTS ${LIVE_TABLE}`, `ALTER TABLE ${STAGING_TABLE} RENAME TO ${LIVE_TABLE}`];
}

/** What the page sends to stage a compressed inventory file. */
export interface StageFileInput {
  /** The file as it came: gzip bytes. */
  bytes: Uint8Array;
  columns: TableColumns;
  /** The filter fields whose distinct values are gathered as the rows are staged; none when absent. */
  gather?: GatherRequest;
  /** Text read and parsed at a time; `STAGING_WINDOW_BYTES` when absent. */
  windowBytes?: number;
}

/** The file's other keys (its configuration) with `inventory` an empty list, the rows staged, and the gathered lists. */
export type StagedFile = RowsRead;

export interface StagingProgress {
  /** Items staged so far. */
  items: number;
  /** How much of the file has been read, from 0 to 1 (an estimate: 0 when unknown). */
  fraction: number;
}

export { NOT_RECORDS } from './inventoryReading';

/**
 * Text parsed at a time while a file is staged: each window's rows are one transaction
 * (about 1,450 items of the dealer service's stock, some 20 ms of the database's time), small
 * enough that the readers stay a few windows ahead of the writes with little memory. A
 * parser's items are garbage once their rows are made; most of a window this size dies in
 * the young part of the parser's heap, which its quick collections free, where more of a
 * larger window's items outlive those and wait for a full collection every few windows
 * (windows of 4 MB held the renderer about 40 MB higher; of 1 MB, the stock at four times
 * the size took 0.7 s longer to read).
 */
export const STAGING_WINDOW_BYTES = 1 << 21;

/**
 * Readers of a file in threads of their own, for the columns and fields of `options`; null
 * where none can start (the file is then read in the database's thread). A reader that fails
 * on the way rejects with `ReadersFailed`.
 */
export type StartReaders = (options: ReadRowsOptions, native: boolean) => InventoryReaders | null;

/**
 * Reads a compressed inventory file window by window into the staging table, with `readers`
 * where they start (else in this thread); on any failure the staging table is dropped.
 */
export async function stageInventoryFile(
  db: SqlDatabase,
  input: StageFileInput,
  native: Gzip['nativeStream'],
  progress: (report: StagingProgress) => void,
  startReaders?: StartReaders,
): Promise<StagedFile> {
  const { columns } = input;
  const insert = insertStatement(STAGING_TABLE, columns);
  const options: ReadRowsOptions = { columns, gather: input.gather ?? null, windowBytes: input.windowBytes ?? STAGING_WINDOW_BYTES };
  let items = 0;
  const sink: RowSink = {
    async onRows(batch, unpacked) {
      await writeTransaction(db, (tx) => tx.executeRows(insert, batch));
      items += batch.rows;
      progress({ items, fraction: unpacked.expected > 0 ? Math.min(1, unpacked.bytes / unpacked.expected) : 0 });
    },
    async onRestart() {
      items = 0;
      await resetStaging(db, columns);
    },
  };
  await resetStaging(db, columns);
  try {
    const readers = startReaders?.(options, Boolean(native)) ?? null;
    if (readers) {
      try {
        return await readInventoryRows(input.bytes, options, readers, sink);
      } catch (error) {
        if (!(error instanceof ReadersFailed)) throw error;
        // The file is read again here, from the start.
        await sink.onRestart();
      }
    }
    return await readInventoryRows(input.bytes, options, inThreadReaders(native ?? null, options), sink);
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
  if (input.gather !== undefined && !isGatherRequest(input.gather)) return false;
  const { definitions, names } = input.columns;
  return typeof definitions === 'string' && Array.isArray(names) && names.every((name) => typeof name === 'string');
}

const isGatherRequest = (value: unknown): value is GatherRequest =>
  isRecord(value) && typeof value.colorField === 'string' && Array.isArray(value.fields) && value.fields.every((field) => typeof field === 'string');

/** The jobs a database host runs for the inventory, by name; `startReaders` reads the files in threads of their own. */
export function createInventoryJobs(gzip: Pick<Gzip, 'nativeStream'>, startReaders?: StartReaders) {
  return {
    [STAGE_FILE_JOB]: (db: SqlDatabase, input: unknown, progress: (report: unknown) => void): Promise<unknown> => {
      if (!isStageFileInput(input)) return Promise.reject(new Error('A staging job needs the file and the columns.'));
      return stageInventoryFile(db, input, gzip.nativeStream, progress, startReaders);
    },
  };
}

export type InventoryJobs = ReturnType<typeof createInventoryJobs>;
