import type { InventoryItem } from '../config/inventoryItem';
import type { SqlDatabase, SqlTransaction, SqlValue } from '../platform/sqlDatabase';
import type { DataBaseManager, DataBaseManagerDeps, RewriteOutcome } from './dataBaseManager';
import { alertNoDatabase, logSqlError, openDatabase, type LocalDatabase } from './localDatabase';
import { floatColumns, rowValues, type InventoryRecord } from './rowValues';

/** Every write of the `Inventory` table: its creation and reset, the batches of a rewrite, the pair references. */

/** Rows per write transaction after the first batch (which holds record 0 alone). */
export const BATCH_SIZE = 127;

const DROP_TABLE = 'DROP TABLE IF EXISTS Inventory';
const CREATE_INDEX = 'CREATE INDEX IF NOT EXISTS InventoryLotIDStr ON Inventory(LotIDStr)';
const UPDATE_PAIR = 'UPDATE Inventory SET MatchingVendorStockNumber = ? WHERE LotIDStr = ?';

export interface InsertPlan {
  statement: string;
  values(record: InventoryRecord): SqlValue[];
}

function insertPlan(settings: DataBaseManagerDeps['settings']): InsertPlan {
  const placeholders = Array.from({ length: settings.getDataBaseFieldsCount() }, () => '?').join(',');
  return {
    statement: `INSERT INTO Inventory(${settings.getDBFields()}) VALUES (${placeholders}) `,
    values: rowValues(settings.getDBFieldsArray(), floatColumns(settings.getDBFieldsWithDescription())),
  };
}

/** A text for a bound comparison with a TEXT column. */
const asText = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

const createStatement = (d: LocalDatabase) => `CREATE TABLE IF NOT EXISTS Inventory(${d.settings.getDBFieldsWithDescription()})`;

/** Runs `work` in one write transaction; resolves true when it committed, logs the error otherwise. */
function write(d: LocalDatabase, database: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<boolean> {
  return new Promise((resolve) =>
    database.transaction(
      work,
      (error) => {
        logSqlError(d, error);
        resolve(false);
      },
      () => resolve(true),
    ),
  );
}

/** Stores the image after everything asked of the database so far. */
function persist(d: LocalDatabase, database: SqlDatabase): void {
  try {
    database.persist().catch((error: unknown) => logSqlError(d, error));
  } catch (error) {
    logSqlError(d, error);
  }
}

export function createTable(d: LocalDatabase, database: SqlDatabase): Promise<void> {
  return write(d, database, (tx) => {
    tx.executeSql(createStatement(d));
    tx.executeSql(CREATE_INDEX);
  }).then(() => undefined);
}

/** Drop and re-create; false at once while the database is not open. */
function resetTable(d: LocalDatabase): Promise<boolean> {
  if (!d.db) return Promise.resolve(false);
  return write(d, d.db, (tx) => {
    tx.executeSql(DROP_TABLE);
    tx.executeSql(createStatement(d));
    tx.executeSql(CREATE_INDEX);
  });
}

/** The rewrite's steps: the reset, then record 0 alone and batches of `BATCH_SIZE`, each handed to `addBatch`. */
export function CreateNewDataBase(
  d: LocalDatabase,
  records: readonly InventoryRecord[],
  addBatch: DataBaseManager['addArrayValueToDB'],
): Promise<RewriteOutcome> {
  const total = records.length;
  const steps: Array<Promise<number | null>> = [resetTable(d).then((ok) => (ok ? 0 : null))];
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
  if (d.db) persist(d, d.db);
  return Promise.all(steps).then((counts) => ({
    written: counts.reduce<number>((sum, count) => sum + (count ?? 0), 0),
    failedBatches: counts.filter((count) => count === null).length,
  }));
}

export function addArrayValueToDB(d: LocalDatabase, batch: readonly InventoryRecord[], position: number, total: number): Promise<boolean> {
  if (!d.sql.available) {
    alertNoDatabase(d);
    return Promise.resolve(false);
  }
  const database = openDatabase(d);
  d.plan ??= insertPlan(d.settings);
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
