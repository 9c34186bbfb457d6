import type { SqlResultSet, SqlValue } from '../platform/sqlDatabase';
import type { StagedStock } from '../shell/appData';
import type { InventoryItem } from '../config/inventoryItem';
import type { InventoryRecord } from './rowValues';
import { createOpening, tryOpen } from './databaseOpening';
import { NOT_OPEN_TEXT, type DataBaseManagerDeps, type LocalDatabase, type QueryCallback, type ReadOptions, type RewriteOutcome } from './localDatabase';
import { whenIndexed } from './indexBuilds';
import type { StagingProgress } from './inventoryStaging';
import { countOf, FillAllDiamonds, QueryDataBase, read, SELECT_ALL } from './tableReads';
import {
  addArrayValueToDB,
  CreateNewDataBase,
  dropStagedFile,
  RemoveAllDataFromTable,
  stageFile,
  swapInStagedFile,
  updatePairIDDiamonds,
  type StagedInventory,
} from './tableWrites';

/**
 * The one local database of the app and its one table, `Inventory`: the device copy of the
 * dealer's whole stock. Opens the database at the ready signal, rewrites the table in
 * batches at each full download, rewrites pair references, empties the table when a user
 * expires and runs every query of every screen. It holds the only database handle.
 */
export { DATABASE_NAME, DATABASE_MAX_SIZE } from './databaseOpening';
export { isStorageFull, NO_DATABASE_TEXT, NOT_OPEN_TEXT } from './localDatabase';

export type { DataBaseManagerDeps, InventoryRecord, QueryCallback, ReadOptions, RewriteOutcome, StagedInventory };

export interface DataBaseManager {
  /** Opens the database and creates the table when it is missing. Never rejects. */
  onBodyLoad(): Promise<void>;
  /** True once the database is open. */
  isOpen(): boolean;
  /**
   * Settles when the first open has been tried, whether the database opened or not; null
   * once it has been tried, so that callers go on in the same turn.
   */
  whenOpenTried(): Promise<void> | null;
  /**
   * Writes every record in batches into the staging table and swaps it in when every batch
   * committed (else the live table stays as it was); resolves after the swap.
   */
  CreateNewDataBase(records: readonly InventoryRecord[]): Promise<RewriteOutcome>;
  /**
   * Reads a compressed inventory file into a staging table beside the live one (where the
   * database is: its worker when it has one), window by window. Resolves with the file's other
   * keys and the ticket of its swap; rejects with the reason the file was refused (nothing is
   * left staged then). The live table stays searchable meanwhile and is not touched.
   */
  stageInventoryFile(bytes: Uint8Array, onProgress?: (progress: StagingProgress) => void): Promise<StagedInventory>;
  /**
   * Puts a staged stock in the live table's place in one transaction and stores the image;
   * resolves when it committed. Its indexes are built after it (`whenIndexed`).
   */
  swapInStagedInventory(staged: StagedStock): Promise<RewriteOutcome>;
  /** Settles when no build of the table's indexes is under way: after a swap or an open, once the table has them all. */
  whenIndexed(): Promise<void>;
  /** Drops a staged stock that will not be swapped in. */
  dropStagedInventory(staged: StagedStock): Promise<void>;
  /** Writes one batch into the staging table in one transaction; resolves true when it committed. Throws while the database is not open. */
  addArrayValueToDB(batch: readonly InventoryRecord[], position: number, total: number): Promise<boolean>;
  /** Drops and re-creates the table, then stores the image; before the open it is done right after it. */
  RemoveAllDataFromTable(): Promise<void>;
  /** Sets each stone's pair reference in one transaction, then stores the image. */
  updatePairIDDiamonds(stones: ReadonlyArray<Pick<InventoryItem, 'LotIDStr' | 'MatchingVendorStockNumber'>>): Promise<void>;
  /**
   * Runs one read-only statement with its bound values (an empty text selects every row) and
   * resolves with its rows, as `FillAllDiamonds` makes them. Rejects with a message text: a
   * statement that fails or is refused (a write, a second statement) is logged; without a
   * database the alert is shown; before the open it rejects at once.
   */
  queryRows(sql?: string | null, params?: readonly SqlValue[]): Promise<InventoryItem[]>;
  /** The first value of the first row of one read-only statement, as a number (0 without a row); rejects as `queryRows`. */
  queryCount(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * `queryRows` in the form of a callback with the result set. A failure or a refused
   * statement is logged, `onFailure` gets its message and `callback` is not called. Throws
   * while the database is not open. Every read waits for the build of the table's indexes
   * under way, unless `options` says that its answer needs none.
   */
  QueryDataBase(callback: QueryCallback, sql?: string | null, params?: readonly SqlValue[], onFailure?: (message: string) => void, options?: ReadOptions): void;
  /** Empties `list` in place and appends every row of `result`; without a result logs and leaves it. */
  FillAllDiamonds(result: SqlResultSet | null | undefined, list: InventoryItem[]): void;
  ListDBValues(callback: QueryCallback): void;
  /** Runs a job of the database's host by name; rejects where the database is not open or its host has no jobs. */
  runJob(name: string, input: unknown): Promise<unknown>;
}

export function createDataBaseManager(deps: DataBaseManagerDeps): DataBaseManager {
  const d: LocalDatabase = { ...deps, db: null, wipeAfterOpen: false, plan: null, stageTicket: 0, spaceRefused: false, indexing: null, indexBuild: 0, indexPending: null, indexStep: null };
  const opening = createOpening();
  // Calls between the operations go through the manager, so that each one can be watched.
  const manager: DataBaseManager = {
    onBodyLoad() {
      const open = tryOpen(d, opening, () => void manager.RemoveAllDataFromTable());
      void open.then(opening.markTried);
      return open;
    },
    isOpen: () => d.db !== null,
    whenOpenTried: () => (opening.tried ? null : opening.first),
    CreateNewDataBase: (records) => CreateNewDataBase(d, records, (batch, position, total) => manager.addArrayValueToDB(batch, position, total)),
    stageInventoryFile: (bytes, onProgress) => stageFile(d, bytes, onProgress),
    swapInStagedInventory: (staged) => swapInStagedFile(d, staged),
    dropStagedInventory: (staged) => dropStagedFile(d, staged),
    whenIndexed: () => whenIndexed(d),
    addArrayValueToDB: (batch, position, total) => addArrayValueToDB(d, batch, position, total),
    RemoveAllDataFromTable: () => RemoveAllDataFromTable(d),
    updatePairIDDiamonds: (stones) => updatePairIDDiamonds(d, stones),
    queryRows(text, params = []) {
      return read(d, text, params).then(({ result }) => {
        const rows: InventoryItem[] = [];
        manager.FillAllDiamonds(result, rows);
        return rows;
      });
    },
    queryCount: (text, params = []) => read(d, text, params).then(({ result }) => countOf(result)),
    QueryDataBase: (callback, text, params = [], onFailure, options) => QueryDataBase(d, callback, text, params, onFailure, options),
    FillAllDiamonds: (result, list) => FillAllDiamonds(d, result, list),
    ListDBValues(callback) {
      manager.QueryDataBase(callback, SELECT_ALL);
    },
    runJob: (name, input) => (d.db?.host ? d.db.host.run(name, input) : Promise.reject(new Error(NOT_OPEN_TEXT))),
  };
  return manager;
}
