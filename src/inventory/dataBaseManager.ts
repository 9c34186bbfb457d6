import { markRaw } from 'vue';
import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type {
  SqlDatabase,
  SqlError,
  SqlOpenOptions,
  SqlPlatform,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from '../platform/sqlDatabase';
import type { AppData } from '../shell/appData';
import type { InventoryItem } from './inventoryItem';

/**
 * The one local database of the app and its one table, `Inventory`: the device copy of the
 * dealer's whole stock. Opens the database at the ready signal, rewrites the table in
 * batches at each full download, rewrites pair references, empties the table when a user
 * expires and runs every query of every screen. It holds the only database handle.
 */
export const DATABASE_NAME = 'DiamondsWebSqlDB';
export const DATABASE_VERSION = '1.0';
/** 50 MB, the size asked of a plain database. */
export const DATABASE_MAX_SIZE = 52_428_800;
/** Rows per write transaction after the first batch (which holds record 0 alone). */
export const BATCH_SIZE = 127;

export const NO_DATABASE_TEXT = 'Databases are not supported in this browser.';
export const NO_DIAMONDS_TEXT = 'No diamonds found';
export const SELECT_ALL = 'SELECT * FROM Inventory;';
const DROP_TABLE = 'DROP TABLE IF EXISTS Inventory';
const CREATE_INDEX = 'CREATE INDEX IF NOT EXISTS InventoryLotIDStr ON Inventory(LotIDStr)';
const UPDATE_PAIR = 'UPDATE Inventory SET MatchingVendorStockNumber = ? WHERE LotIDStr = ?';

/** Rows handed to a list at a time (keeps each call's argument count small). */
const FILL_CHUNK = 8192;

const PHONE_PLATFORM_NAMES = ['Android', 'iPad', 'iPhone', 'iPod'];

/** A phone by its platform name alone (the user agent is not consulted). */
export const isPhonePlatformName = (platformName: string): boolean => PHONE_PLATFORM_NAMES.some((name) => platformName.includes(name));

/** One downloaded item, keyed by column name; keys that are no column are not stored. */
export type InventoryRecord = Readonly<Record<string, unknown>>;

export type QueryCallback = (tx: SqlTransaction, result: SqlResultSet) => void;

export interface RewriteOutcome {
  /** Records in batches that committed. */
  written: number;
  /** Steps of the rewrite that did not commit: the table's drop and re-create, and each batch. */
  failedBatches: number;
}

export interface DataBaseManager {
  /** Opens the database and creates the table when it is missing. Never rejects. */
  onBodyLoad(): Promise<void>;
  /** Drops and re-creates the table, then writes every record in batches; resolves after the last batch. */
  CreateNewDataBase(records: readonly InventoryRecord[]): Promise<RewriteOutcome>;
  /** Writes one batch in one transaction; resolves true when it committed. Throws while the database is not open. */
  addArrayValueToDB(batch: readonly InventoryRecord[], position: number, total: number): Promise<boolean>;
  /** Drops and re-creates the table, then stores the image; before the open it is done right after it. */
  RemoveAllDataFromTable(): Promise<void>;
  /** Sets each stone's pair reference in one transaction, then stores the image. */
  updatePairIDDiamonds(stones: ReadonlyArray<Pick<InventoryItem, 'LotIDStr' | 'MatchingVendorStockNumber'>>): Promise<void>;
  /**
   * Runs one read-only statement with its bound values; an empty text selects every row.
   * A failure or a refused statement is logged, `onFailure` gets its message and `callback`
   * is not called. Throws while the database is not open.
   */
  QueryDataBase(callback: QueryCallback, sql?: string | null, params?: readonly SqlValue[], onFailure?: (message: string) => void): void;
  /** Empties `list` in place and appends every row of `result`; without a result logs and leaves it. */
  FillAllDiamonds(result: SqlResultSet | null | undefined, list: InventoryItem[]): void;
  ListDBValues(callback: QueryCallback): void;
}

export interface DataBaseManagerDeps {
  sql: SqlPlatform;
  settings: Pick<
    SettingsManager,
    'getDBFieldsWithDescription' | 'getDBFields' | 'getDBFieldsArray' | 'getDataBaseFieldsCount' | 'getIDFV'
  >;
  appData: Pick<AppData, 'progressCircle'>;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Log;
  /** True on a phone, whose database is encrypted with the device identifier. */
  isPhone: () => boolean;
}

// ---------------------------------------------------------------------------------------
// Row values

/** The short grade words of `Cut`, `Polish` and `Symmetry`, by the lower-case feed value. */
const GRADE_WORDS = new Map([
  ['excellent', 'EX'],
  ['very good', 'VG'],
  ['good', 'G'],
  ['poor', 'Poor'],
  ['p', 'Poor'],
  ['fair', 'Fair'],
  ['f', 'Fair'],
]);
const GRADE_COLUMNS = new Set(['Cut', 'Polish', 'Symmetry']);

type ColumnKind = 'measurements' | 'ratio' | 'grade' | 'weight' | 'float' | 'text';

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** The leading decimal number of a measurement ("6.5 mm" gives 6.5); NaN when there is none. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
}

/** Closer than this to a half-way hundredth, the decimal text decides (binary fractions are inexact). */
const HALF_WAY_MARGIN = 1e-6;

/** Two decimals, rounding to the nearest hundredth and a value exactly half-way away from zero. */
export function twoDecimals(value: number): string {
  const scaled = Math.abs(value) * 100;
  let hundredths = Math.round(scaled);
  if (Math.abs(scaled - Math.floor(scaled) - 0.5) < HALF_WAY_MARGIN) {
    // Shift the decimal text rather than multiply, so that 1.005 counts as half-way, as written.
    const [mantissa, exponent = '0'] = Math.abs(value).toPrecision(15).split('e');
    hundredths = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
  }
  const whole = Math.floor(hundredths / 100);
  const cents = hundredths - whole * 100;
  const sign = value < 0 && hundredths !== 0 ? '-' : '';
  return `${sign}${whole}.${cents < 10 ? '0' : ''}${cents}`;
}

/** A value as it is bound: numbers keep their type only in FLOAT columns, so "1200" stays "1200". */
function bound(value: unknown, float: boolean): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return float && Number.isFinite(value) ? value : String(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function gradeWord(value: unknown): SqlValue {
  if (value === undefined || value === null) return '';
  return GRADE_WORDS.get(String(value).toLowerCase()) ?? bound(value, false);
}

interface InsertPlan {
  statement: string;
  values(record: InventoryRecord): SqlValue[];
}

function insertPlan(settings: DataBaseManagerDeps['settings']): InsertPlan {
  const floats = new Set(
    settings
      .getDBFieldsWithDescription()
      .split(',')
      .map((definition) => definition.trim().split(/\s+/))
      .filter(([, type]) => /^FLOAT$/i.test(type ?? ''))
      .map(([name]) => name),
  );
  const kindOf = (name: string): ColumnKind => {
    if (name === 'Measurements') return 'measurements';
    if (name === 'RatioPercent') return 'ratio';
    if (GRADE_COLUMNS.has(name)) return 'grade';
    if (name === 'Weight') return 'weight';
    return floats.has(name) ? 'float' : 'text';
  };
  const names = settings.getDBFieldsArray();
  const kinds = names.map(kindOf);
  const placeholders = Array.from({ length: settings.getDataBaseFieldsCount() }, () => '?').join(',');

  return {
    statement: `INSERT INTO Inventory(${settings.getDBFields()}) VALUES (${placeholders}) `,
    values(record) {
      const m1 = leadingNumber(record.M1);
      const m2 = leadingNumber(record.M2);
      const m3 = leadingNumber(record.M3);
      const ratio = m1 / m2;
      const values = new Array<SqlValue>(names.length);
      for (let i = 0; i < names.length; i++) {
        const value = record[names[i]];
        switch (kinds[i]) {
          case 'measurements':
            values[i] =
              Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(m3)
                ? `${twoDecimals(m1)} X ${twoDecimals(m2)} X ${twoDecimals(m3)}`
                : '';
            break;
          case 'ratio':
            values[i] = Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(ratio) ? twoDecimals(ratio) : '';
            break;
          case 'grade':
            values[i] = gradeWord(value);
            break;
          case 'weight':
            values[i] = isAbsent(value) ? 0 : bound(value, true);
            break;
          default:
            values[i] = isAbsent(value) ? '' : bound(value, kinds[i] === 'float');
        }
      }
      return values;
    },
  };
}

/**
 * A result row as an item kept out of deep reactivity. The mark comes first: marking an
 * object that already holds every column makes the engine store it as a slow dictionary.
 * The table holds only texts and numbers.
 */
function inventoryItem(row: SqlRow, names: readonly string[]): InventoryItem {
  const item = markRaw({}) as Record<string, SqlValue>;
  for (const name of names) item[name] = row[name];
  return item as InventoryItem;
}

/** A text for a bound comparison with a TEXT column. */
const asText = (value: string | number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code } = error as Partial<SqlError>;
    return `Error: ${String(message)} code: ${String(code)}`;
  }
  return `Error: ${String(error)} code: undefined`;
}

// ---------------------------------------------------------------------------------------

export function createDataBaseManager(deps: DataBaseManagerDeps): DataBaseManager {
  const { sql, settings, appData, dialogs, log } = deps;
  let db: SqlDatabase | null = null;
  let opening: Promise<void> | null = null;
  // An expiry asked for before the open: carried out right after it.
  let wipeAfterOpen = false;
  let plan: InsertPlan | null = null;

  const logSqlError = (error: unknown) => log.error(describeError(error));

  function alertNoDatabase(): void {
    try {
      void dialogs.alert(NO_DATABASE_TEXT).catch((error: unknown) => log.error('Alert failed:', error));
    } catch (error) {
      log.error('Alert failed:', error);
    }
  }

  function openDatabase(): SqlDatabase {
    if (!db) throw new Error('The local database is not open yet.');
    return db;
  }

  const createStatement = () => `CREATE TABLE IF NOT EXISTS Inventory(${settings.getDBFieldsWithDescription()})`;

  /** Runs `work` in one write transaction; resolves true when it committed, logs the error otherwise. */
  function write(database: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<boolean> {
    return new Promise((resolve) =>
      database.transaction(
        work,
        (error) => {
          logSqlError(error);
          resolve(false);
        },
        () => resolve(true),
      ),
    );
  }

  /** Stores the image after everything asked of the database so far. */
  function persist(database: SqlDatabase): void {
    try {
      database.persist().catch(logSqlError);
    } catch (error) {
      logSqlError(error);
    }
  }

  function createTable(database: SqlDatabase): Promise<void> {
    return write(database, (tx) => {
      tx.executeSql(createStatement());
      tx.executeSql(CREATE_INDEX);
    }).then(() => undefined);
  }

  /** Drop and re-create; false at once while the database is not open. */
  function resetTable(): Promise<boolean> {
    if (!db) return Promise.resolve(false);
    return write(db, (tx) => {
      tx.executeSql(DROP_TABLE);
      tx.executeSql(createStatement());
      tx.executeSql(CREATE_INDEX);
    });
  }

  function openOptions(): SqlOpenOptions | null {
    if (!deps.isPhone()) {
      return { name: DATABASE_NAME, version: DATABASE_VERSION, displayName: DATABASE_NAME, maxSize: DATABASE_MAX_SIZE };
    }
    const key = settings.getIDFV();
    // The encrypted database is never created without its key: later runs open it with the key.
    if (!key) return null;
    return { name: DATABASE_NAME, key };
  }

  const manager: DataBaseManager = {
    onBodyLoad() {
      if (opening) return opening;
      if (db) return createTable(db);
      if (!sql.available) {
        log.error(NO_DATABASE_TEXT);
        return Promise.resolve();
      }
      let options: SqlOpenOptions | null;
      try {
        options = openOptions();
      } catch (error) {
        logSqlError(error);
        return Promise.resolve();
      }
      if (!options) {
        log.warn('The device identifier is not available: the local database stays closed until it is.');
        return Promise.resolve();
      }
      let started: Promise<SqlDatabase>;
      try {
        started = sql.open(options);
      } catch (error) {
        logSqlError(error);
        return Promise.resolve();
      }
      const current = started
        .then((opened) => {
          db = opened;
          const created = createTable(opened);
          if (wipeAfterOpen) {
            wipeAfterOpen = false;
            void manager.RemoveAllDataFromTable();
          }
          return created;
        }, logSqlError)
        .finally(() => {
          opening = null;
        });
      opening = current;
      return current;
    },

    CreateNewDataBase(records) {
      const total = records.length;
      const steps: Array<Promise<number | null>> = [resetTable().then((ok) => (ok ? 0 : null))];
      const handOver = (batch: InventoryRecord[], position: number) => {
        try {
          steps.push(manager.addArrayValueToDB(batch, position, total).then((ok) => (ok ? batch.length : null)));
        } catch (error) {
          log.error('Error writing a batch:', error);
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
      if (db) persist(db);
      return Promise.all(steps).then((counts) => ({
        written: counts.reduce<number>((sum, count) => sum + (count ?? 0), 0),
        failedBatches: counts.filter((count) => count === null).length,
      }));
    },

    addArrayValueToDB(batch, position, total) {
      if (!sql.available) {
        alertNoDatabase();
        return Promise.resolve(false);
      }
      const database = openDatabase();
      plan ??= insertPlan(settings);
      const { statement, values } = plan;
      return write(database, (tx) => {
        const circle = appData.progressCircle;
        if (circle && typeof position === 'number' && position !== 0) {
          circle.setText(String(position));
          circle.set(position / total);
        }
        for (const record of batch) tx.executeSql(statement, values(record));
      });
    },

    RemoveAllDataFromTable() {
      if (!db) {
        if (sql.available) {
          wipeAfterOpen = true;
          log.info('The local table will be emptied as soon as the database is open.');
        }
        return Promise.resolve();
      }
      const database = db;
      const done = resetTable();
      persist(database);
      return done.then(() => undefined);
    },

    updatePairIDDiamonds(stones) {
      if (!db) {
        log.warn('Pair references not written: the local database is not open.');
        return Promise.resolve();
      }
      const database = db;
      const done = write(database, (tx) => {
        for (const stone of stones) tx.executeSql(UPDATE_PAIR, [asText(stone.MatchingVendorStockNumber), asText(stone.LotIDStr)]);
      });
      persist(database);
      return done.then(() => undefined);
    },

    QueryDataBase(callback, text, params = [], onFailure) {
      if (!sql.available) {
        alertNoDatabase();
        onFailure?.(NO_DATABASE_TEXT);
        return;
      }
      const database = openDatabase();
      const statement = typeof text === 'string' && text.trim() !== '' ? text : SELECT_ALL;
      database.readTransaction(
        (tx) =>
          tx.executeSql(statement, params, (resultTx, result) => {
            try {
              callback(resultTx, result);
            } catch (error) {
              log.error('Error handling a query result:', error);
            }
          }),
        (error) => {
          logSqlError(error);
          onFailure?.(error.message);
        },
      );
    },

    FillAllDiamonds(result, list) {
      if (!result || !result.rows) {
        log.info(NO_DIAMONDS_TEXT);
        return;
      }
      const { rows } = result;
      const names = rows.length > 0 ? Object.keys(rows.item(0)) : [];
      list.length = 0;
      for (let start = 0; start < rows.length; start += FILL_CHUNK) {
        const chunk: InventoryItem[] = [];
        for (let i = start; i < Math.min(rows.length, start + FILL_CHUNK); i++) chunk.push(inventoryItem(rows.item(i), names));
        list.push(...chunk);
      }
    },

    ListDBValues(callback) {
      manager.QueryDataBase(callback, SELECT_ALL);
    },
  };
  return manager;
}
