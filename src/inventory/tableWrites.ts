import type { InventoryItem } from '../config/inventoryItem';
import { stampStatements, type SqlDatabase, type SqlTransaction } from '../platform/sqlDatabase';
import {
  alertNoDatabase,
  isStorageFull,
  logSqlError,
  openDatabase,
  type DataBaseManagerDeps,
  type InsertPlan,
  type LocalDatabase,
  type RewriteOutcome,
} from './localDatabase';
import { floatColumns, rowValues, type InventoryRecord } from './rowValues';
import {
  createTableStatement,
  dropStaging,
  dropStagingStatement,
  insertStatement,
  LIVE_TABLE,
  resetStaging,
  STAGE_FILE_JOB,
  STAGED_ROWS,
  STAGING_TABLE,
  stageInventoryFile,
  swapStatements,
  type StagedFile,
  type StageFileInput,
  type StagingProgress,
  type TableColumns,
  writeTransaction,
} from './inventoryStaging';
import { messageOf } from '../core/errors';
import type { StagedStock } from '../shell/appData';
import { countOf } from './tableReads';
import { filterFields } from './filterLists';
import { isGatheredLists, type GatheredLists } from './gatheredLists';
import { buildIndexes, lackingIndexes, LIVE_INDEX_NAMES, liveIndexes, missingIndexes, whenIndexed, type BuildOptions } from './indexBuilds';
import type { TableIndex } from './tableIndexes';
import { DOWNLOAD_MARKS, markDownloadStep } from './downloadMarks';

/**
 * Every write of the `Inventory` table: its creation and reset, the pair references, and each
 * new stock, which is written into the staging table and swapped in whole.
 */

/** Rows per write transaction after the first batch (which holds record 0 alone). */
export const BATCH_SIZE = 127;

const DROP_TABLE = 'DROP TABLE IF EXISTS Inventory';
const UPDATE_PAIR = 'UPDATE Inventory SET MatchingVendorStockNumber = ? WHERE LotIDStr = ?';

/** The table's columns as the settings hold them now. */
function tableColumns(settings: DataBaseManagerDeps['settings']): TableColumns {
  return { definitions: settings.getDBFieldsWithDescription(), names: settings.getDBFieldsArray() };
}

/** The insert of a rewrite's batches, which fill the staging table. */
function insertPlan(settings: DataBaseManagerDeps['settings']): InsertPlan {
  const columns = tableColumns(settings);
  return {
    definitions: columns.definitions,
    statement: insertStatement(STAGING_TABLE, columns),
    values: rowValues(columns.names, floatColumns(columns.definitions)),
  };
}

/** A text for a bound comparison with a TEXT column. */
const asText = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

const createStatement = (d: LocalDatabase) => createTableStatement(LIVE_TABLE, tableColumns(d.settings));

/** Logs a failure (and notes one for want of space) and resolves false. */
const failed = (d: LocalDatabase) => (error: unknown) => {
  logSqlError(d, error);
  if (isStorageFull(error)) d.spaceRefused = true;
  return false;
};

/** Runs `work` in one write transaction; resolves true when it committed, logs the error otherwise. */
function write(d: LocalDatabase, database: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<boolean> {
  return writeTransaction(database, work).then(() => true, failed(d));
}

/** Stores the image after everything asked of the database so far. */
function persist(d: LocalDatabase, database: SqlDatabase): void {
  try {
    database.persist().catch((error: unknown) => logSqlError(d, error));
  } catch (error) {
    logSqlError(d, error);
  }
}

/**
 * Creates the table when it is missing (a staging table that an ended run left behind goes);
 * the indexes that a table of rows lacks are built after it, a few at a time (`indexBuilds.ts`),
 * the reads of the table waiting for those that could change their plans. Resolves when the table is there.
 */
export function createTable(d: LocalDatabase, database: SqlDatabase): Promise<void> {
  let missing: TableIndex[] = [];
  const created = write(d, database, (tx) => {
    tx.executeSql(dropStagingStatement());
    tx.executeSql(createStatement(d));
    tx.executeSql(LIVE_INDEX_NAMES, [], (inner, names) => {
      const lacking = missingIndexes(liveIndexes(d), names);
      if (lacking.length === 0) return;
      // On an empty table (a new one) they cost nothing: built here, with the table.
      inner.executeSql(`SELECT 1 FROM ${LIVE_TABLE} LIMIT 1`, [], (last, rows) => {
        if (rows.rows.length > 0) missing = lacking;
        else for (const index of lacking) last.executeSql(index.statement);
      });
    });
  });
  void buildIndexes(d, database, created.then(() => missing), { built: () => persist(d, database) });
  return created.then(() => undefined);
}

/**
 * Stamps the database with the time its table was replaced whole, in the transaction that
 * replaces it: where a second tab kept a copy of the database apart, the newer of the two wins.
 */
function stamp(tx: SqlTransaction): void {
  for (const { sql, params } of stampStatements(Date.now())) tx.executeSql(sql, params);
}

/** Drop and re-create; false at once while the database is not open. */
function resetTable(d: LocalDatabase): Promise<boolean> {
  if (!d.db) return Promise.resolve(false);
  return write(d, d.db, (tx) => {
    tx.executeSql(DROP_TABLE);
    tx.executeSql(createStatement(d));
    for (const index of liveIndexes(d)) tx.executeSql(index.statement);
    stamp(tx);
  });
}

/** A new stock in the staging table waits for its swap; a newer stage makes an older ticket void. */
export interface StagedInventory extends StagedFile {
  ticket: number;
}

/** Starts a new stage: an older ticket can no longer be swapped in. */
function nextTicket(d: LocalDatabase): number {
  d.spaceRefused = false;
  return (d.stageTicket += 1);
}

/** Drops the staging table, then gives its pages back (a persist). */
function dropAndPersist(d: LocalDatabase, database: SqlDatabase): Promise<void> {
  const dropped = dropStaging(database).catch((error: unknown) => void failed(d)(error));
  persist(d, database);
  return dropped;
}

/**
 * Queues the swap of the staged stock and the store of the image after everything asked so
 * far; resolves false when the ticket is no longer the latest stage's, the staging table
 * does not hold `rows` rows (a batch was lost) or the swap failed: the live table is then as
 * it was, and a staged stock whose swap failed is dropped. Decided inside the swap's own
 * transaction, so a query asked after this call sees the new stock whenever there is one.
 * The swap commits the table alone; its indexes are built right after, a few at a time, and the
 * image is stored again after the last. Reads asked from this call on wait for those that could change their plans.
 */
function swapIn(d: LocalDatabase, ticket: number, rows: number, buildOptions: Pick<BuildOptions, 'nextTask'>): Promise<boolean> {
  if (!d.db) return Promise.resolve(false);
  const database = d.db;
  let tried = false;
  // The indexes of the columns that the table was staged with, as the swap finds them.
  let indexes: TableIndex[] | null = null;
  const done = new Promise<boolean>((resolve) => {
    let swapped = false;
    database.transaction(
      (tx) =>
        tx.executeSql(STAGED_ROWS, [], (inner, result) => {
          if (ticket !== d.stageTicket || countOf(result) !== rows) return;
          tried = true;
          d.stageTicket += 1;
          indexes = liveIndexes(d);
          for (const statement of swapStatements()) inner.executeSql(statement);
          stamp(inner);
          swapped = true;
        }),
      (error) => {
        failed(d)(error);
        // Nobody can swap this stock in any more: its table goes, unless a newer stage has begun since.
        if (tried && d.stageTicket === ticket + 1) void dropAndPersist(d, database);
        resolve(false);
      },
      () => {
        if (swapped) markDownloadStep(DOWNLOAD_MARKS.swapped);
        resolve(swapped);
      },
    );
  });
  markDownloadStep(DOWNLOAD_MARKS.swapAsked);
  persist(d, database);
  const built = () => {
    markDownloadStep(DOWNLOAD_MARKS.indexed);
    persist(d, database);
  };
  // A swap that did not happen still ends an older build, whose table it kept: what that
  // table lacks is built instead.
  void buildIndexes(d, database, done.then((ok) => (ok && indexes ? indexes : lackingIndexes(d, database))), { ...buildOptions, built });
  return done;
}

/**
 * The rewrite's steps: the staging table emptied, then record 0 alone and batches of
 * `BATCH_SIZE`, each handed to `addBatch`; when every step committed the staging table is
 * swapped in, else it is dropped and the live table stays as it was.
 */
export function CreateNewDataBase(
  d: LocalDatabase,
  records: readonly InventoryRecord[],
  addBatch: (batch: readonly InventoryRecord[], position: number, total: number) => Promise<boolean>,
): Promise<RewriteOutcome> {
  const total = records.length;
  const ticket = nextTicket(d);
  const reset = d.db ? resetStaging(d.db, tableColumns(d.settings)).then(() => true, failed(d)) : Promise.resolve(false);
  const steps: Array<Promise<number | null>> = [reset.then((ok) => (ok ? 0 : null))];
  const handOver = (batch: InventoryRecord[], position: number) => {
    try {
      steps.push(addBatch(batch, position, total).then((ok) => (ok ? batch.length : null)));
    } catch (error) {
      d.log.error('Error writing a batch:', error);
      steps.push(Promise.resolve(null));
    }
  };
  let batch: InventoryRecord[] = [];
  for (let i = 0; i < total; i++) {
    batch.push(records[i]);
    if (i % BATCH_SIZE === 0) {
      handOver(batch, i);
      batch = [];
    }
  }
  if (batch.length > 0) handOver(batch, total);
  const swapped = swapIn(d, ticket, total, {});
  return Promise.all([Promise.all(steps), swapped]).then(async ([counts, ok]) => {
    const failedBatches = counts.filter((count) => count === null).length;
    // This rewrite's table is handed over with its indexes.
    await whenIndexed(d);
    if (ok) return { written: counts.reduce<number>((sum, count) => sum + (count ?? 0), 0), failedBatches };
    if (d.db && ticket === d.stageTicket) await dropAndPersist(d, d.db);
    return failure(d, Math.max(failedBatches, 1));
  });
}

/** The outcome of a rewrite that did not replace the table. */
function failure(d: LocalDatabase, failedBatches: number): RewriteOutcome {
  return d.spaceRefused ? { written: 0, failedBatches, storageFull: true } : { written: 0, failedBatches };
}

/**
 * Reads a compressed inventory file into the staging table, where the database is (its
 * worker, when it has one); resolves with the file's other keys and the ticket of its swap,
 * rejects with the reason the file was refused. The live table is not touched.
 */
export async function stageFile(d: LocalDatabase, bytes: Uint8Array, onProgress?: (progress: StagingProgress) => void): Promise<StagedInventory> {
  const database = openDatabase(d);
  const ticket = nextTicket(d);
  // The filter fields' values are gathered as the rows pass, for the lists derived after the swap.
  const gather = { fields: filterFields(d.settings), colorField: d.settings.getColorQueryField() };
  const input: StageFileInput = { bytes, columns: tableColumns(d.settings), gather };
  const progress = (report: unknown) => {
    const { items, fraction } = (report ?? {}) as Partial<StagingProgress>;
    if (typeof items === 'number' && typeof fraction === 'number') onProgress?.({ items, fraction });
  };
  let staged: unknown;
  try {
    staged = database.host
      ? await database.host.run(STAGE_FILE_JOB, input, { transfer: [bytes.buffer], onProgress: progress })
      : await stageInventoryFile(database, input, d.gzip?.nativeStream, progress);
  } catch (error) {
    // The staging dropped what it had written: its pages go back.
    persist(d, database);
    throw new Error(messageOf(error), { cause: error });
  }
  markDownloadStep(DOWNLOAD_MARKS.staged);
  return { ...(staged as StagedFile), ticket };
}

/** Swaps a staged stock in; the outcome counts its rows as written, or one failed step. */
export function swapInStagedFile(d: LocalDatabase, staged: StagedStock & { lists?: GatheredLists | null }): Promise<RewriteOutcome> {
  const { lists } = staged;
  // The indexes are built from the task after the swap, once its filter lists are asked.
  return swapIn(d, staged.ticket, staged.items, { nextTask: true }).then((ok) =>
    ok ? { written: staged.items, failedBatches: 0, ...(lists && isGatheredLists(lists) ? { lists } : {}) } : failure(d, 1),
  );
}

/** Drops a staged stock that will not be swapped in. */
export function dropStagedFile(d: LocalDatabase, staged: StagedStock): Promise<void> {
  if (!d.db || staged.ticket !== d.stageTicket) return Promise.resolve();
  d.stageTicket += 1;
  return dropAndPersist(d, d.db);
}

export function addArrayValueToDB(d: LocalDatabase, batch: readonly InventoryRecord[], position: number, total: number): Promise<boolean> {
  if (!d.sql.available) {
    alertNoDatabase(d);
    return Promise.resolve(false);
  }
  const database = openDatabase(d);
  // A configuration that changed the columns makes a new plan.
  if (d.plan?.definitions !== d.settings.getDBFieldsWithDescription()) d.plan = insertPlan(d.settings);
  const { statement, values } = d.plan;
  return write(d, database, (tx) => {
    const circle = d.appData.progressCircle;
    if (circle && typeof position === 'number' && position !== 0) {
      circle.setText(String(position));
      circle.set(position / total);
    }
    for (const record of batch) tx.executeSql(statement, values(record));
  });
}

export function RemoveAllDataFromTable(d: LocalDatabase): Promise<void> {
  if (!d.db) {
    if (d.sql.available) {
      d.wipeAfterOpen = true;
      d.log.info('The local table will be emptied as soon as the database is open.');
    }
    return Promise.resolve();
  }
  const database = d.db;
  const done = resetTable(d);
  persist(d, database);
  return done.then(() => undefined);
}

export function updatePairIDDiamonds(
  d: LocalDatabase,
  stones: ReadonlyArray<Pick<InventoryItem, 'LotIDStr' | 'MatchingVendorStockNumber'>>,
): Promise<void> {
  if (!d.db) {
    d.log.warn('Pair references not written: the local database is not open.');
    return Promise.resolve();
  }
  const database = d.db;
  const done = write(d, database, (tx) => {
    for (const stone of stones) tx.executeSql(UPDATE_PAIR, [asText(stone.MatchingVendorStockNumber), asText(stone.LotIDStr)]);
  });
  persist(d, database);
  return done.then(() => undefined);
}
