/**
 * An embedded SQL database of SQLite's dialect, in the shape of a transaction API:
 * transactions run strictly one after another in the order they were requested, and
 * every callback is delivered after its transaction's statements ran (success callbacks of
 * a transaction after it committed), in that order.
 */
export type SqlValue = string | number | null | Uint8Array;

/**
 * The rows of one statement in one buffer: `rows` rows of `width` values each, written by
 * `SqlRowBatchWriter` (sqlRowBatch.ts, which describes the layout). Plain data, so that it
 * crosses threads as a copy or, transferred, as it is.
 */
export interface SqlRowBatch {
  /** Values per row: the statement's parameters, from the first. */
  readonly width: number;
  readonly rows: number;
  readonly bytes: Uint8Array;
}

export type SqlRow = Record<string, SqlValue>;

export interface SqlRows {
  readonly length: number;
  item(index: number): SqlRow;
  /**
   * The rows as the engine gave them, where the platform keeps them so: the column names and
   * each row's values in their order (read only). A row made from them by name holds what
   * `item` gives, without the row objects being made first.
   */
  readonly lists?: SqlRowLists;
}

export interface SqlRowLists {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
}

export interface SqlResultSet {
  readonly rows: SqlRows;
  readonly rowsAffected: number;
}

export interface SqlError {
  readonly message: string;
  readonly code: number;
}

export interface SqlTransaction {
  /**
   * Queues one statement with its bound values. A text that holds more than one statement
   * is refused. A failing statement calls `onError` and rolls back the whole transaction.
   */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
  /**
   * Queues one statement that runs once per row of the batch, with that row's values: one
   * statement as the callbacks see it, whose result counts the rows changed. A failing row
   * calls `onError` and rolls back the whole transaction, as a failing statement does.
   */
  executeRows(
    sql: string,
    rows: SqlRowBatch,
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

export interface SqlDatabase {
  /** A read-write transaction. `onError` runs when it rolled back, `onSuccess` when it committed. */
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /** A transaction whose statements may not change anything; a statement that would is refused. */
  readTransaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /**
   * Writes the database image to lasting storage, after every transaction requested so far,
   * in one step: a half-written table never reaches storage. Resolves when it is stored.
   */
  persist(): Promise<void>;
  /**
   * Runs named jobs where the database lives (in a worker, or in this thread where no worker
   * could start); absent where the platform was given no jobs.
   */
  readonly host?: SqlHost;
}

export interface SqlHostRunOptions {
  /** Buffers of the input handed over (not copied) to the database's thread. */
  transfer?: Transferable[];
  /** Sees each progress report of the job, in order, before the job's answer. */
  onProgress?: (report: unknown) => void;
}

/**
 * The jobs of the place where a database lives. A job starts after every transaction and
 * persist requested before it, and runs against the same database through the same queue,
 * its transactions taking turns with the app's. Input, reports and answer are structured
 * clones. Rejects with an `SqlError` when the job fails or there is no job of that name.
 */
export interface SqlHost {
  run(job: string, input: unknown, options?: SqlHostRunOptions): Promise<unknown>;
}

export interface SqlOpenOptions {
  name: string;
  /** Encryption key (phones only); a plain database is opened without one. */
  key?: string;
  version?: string;
  displayName?: string;
  maxSize?: number;
}

export interface SqlPlatform {
  /** False where the platform offers no SQL database at all. */
  readonly available: boolean;
  /** Opens (creating when missing) a database, with the image that was last persisted. */
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
}

/**
 * The stamp of a database: when its content was last replaced whole (a new stock swapped in,
 * the table emptied), in milliseconds since 1970. It lives in a table of its own, so that it
 * goes wherever the database goes (its file, its stored image): where a run kept the database
 * apart from the file (another tab held it), the stamps tell which of the two is the newer.
 */
export const STAMP_TABLE = 'StoreStamp';

/** The statements that stamp a database, run in the transaction that replaces its content. */
export function stampStatements(stamp: number): Array<{ sql: string; params: SqlValue[] }> {
  return [
    { sql: `CREATE TABLE IF NOT EXISTS ${STAMP_TABLE}(stamp)`, params: [] },
    { sql: `DELETE FROM ${STAMP_TABLE}`, params: [] },
    { sql: `INSERT INTO ${STAMP_TABLE}(stamp) VALUES (?)`, params: [stamp] },
  ];
}
