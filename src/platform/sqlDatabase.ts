/**
 * An embedded SQL database of SQLite's dialect, in the shape of a transaction API:
 * transactions run strictly one after another in the order they were requested, and
 * every callback is delivered after its transaction's statements ran (success callbacks of
 * a transaction after it committed), in that order.
 */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRows {
  readonly length: number;
  item(index: number): SqlRow;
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
  /** Runs named jobs beside the database, where it lives in another thread; absent otherwise. */
  readonly host?: SqlHost;
}

export interface SqlHost {
  run(job: string, input: unknown, options?: { transfer?: Transferable[]; onProgress?: (report: unknown) => void }): Promise<unknown>;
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
