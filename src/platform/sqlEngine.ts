import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { later } from '../core/timers';
import type {
  SqlDatabase,
  SqlError,
  SqlOpenOptions,
  SqlPlatform,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from './sqlDatabase';

/**
 * The SQL service on sql.js (SQLite compiled to WebAssembly), shared by the browser and the
 * memory platforms; they differ only in how the engine is loaded, where the database image
 * is kept and how a task is scheduled.
 *
 * One queue per database holds transactions and persists. The queue runs one entry per
 * task, strictly in request order, and hands control back to the scheduler in between, so
 * the page stays responsive (and a progress display can move) while a long series of
 * transactions runs.
 */

/** Runs `task` in a later task of its own. */
export type SqlScheduler = (task: () => void) => void;

/** The next queue entry waits this long (the shortest timer). */
export const QUEUE_STEP_MS = 0;

/** One entry per timer turn, through `later`: fake timers drive it in tests. */
export const laterScheduler: SqlScheduler = (task) => void later(QUEUE_STEP_MS, task);

/** Runs the next entry as a microtask: no timers at all (it does not yield to a page). */
export const microtaskScheduler: SqlScheduler = (task) => queueMicrotask(task);

/** The error codes of the transaction API (those of WebSQL's SQLError). */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  TOO_LARGE: 3,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

/** SQLite's primary result codes that have a code of their own in the transaction API. */
const SQLITE_CODES: Record<number, number> = {
  8: SqlErrorCode.SYNTAX, // SQLITE_READONLY: a write in a read transaction
  13: SqlErrorCode.QUOTA, // SQLITE_FULL
  18: SqlErrorCode.TOO_LARGE, // SQLITE_TOOBIG
  19: SqlErrorCode.CONSTRAINT, // SQLITE_CONSTRAINT
  23: SqlErrorCode.SYNTAX, // SQLITE_AUTH
};

export function sqlError(code: number, message: string): SqlError {
  return Object.freeze({ code, message });
}

/** Whatever an engine or a store threw, as an error of the transaction API. */
export function toSqlError(thrown: unknown, fallback: number = SqlErrorCode.DATABASE): SqlError {
  if (isSqlError(thrown)) return sqlError(thrown.code, thrown.message);
  const message = thrown instanceof Error ? thrown.message : String(thrown);
  const errcode = thrown instanceof Error ? (thrown as Error & { errcode?: unknown }).errcode : undefined;
  if (typeof errcode === 'number') {
    // Extended result codes carry the primary code in their low byte.
    const code = SQLITE_CODES[errcode & 0xff] ?? (/syntax error/i.test(message) ? SqlErrorCode.SYNTAX : SqlErrorCode.DATABASE);
    return sqlError(code, message);
  }
  return sqlError(fallback, message);
}

function isSqlError(value: unknown): value is SqlError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as SqlError).message === 'string' &&
    typeof (value as SqlError).code === 'number'
  );
}

/** Where database images last between runs. */
export interface SqlImageStore {
  load(name: string): Promise<Uint8Array | null>;
  /** Stores one image in one step; resolves when it is stored. */
  save(name: string, image: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// Statement texts

/** Statements that control the transaction: the queue does that itself. */
const TRANSACTION_KEYWORDS = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);
/** Statements a read transaction refuses besides writes (which the engine refuses itself). */
const READ_REFUSED_KEYWORDS = new Set(['PRAGMA', 'ATTACH', 'DETACH', 'VACUUM']);

/**
 * What the engine passes over before the first statement: space, comments and empty
 * statements (a lone ";"), so ";ATTACH ..." runs ATTACH.
 */
const LEADING_SPACE_COMMENTS_AND_EMPTY_STATEMENTS = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

/** The first keyword of the first statement that a text runs, in upper case ("" when there is none). */
export function leadingKeyword(sql: string): string {
  const rest = sql.slice(LEADING_SPACE_COMMENTS_AND_EMPTY_STATEMENTS.exec(sql)?.[0].length ?? 0);
  return /^[A-Za-z]+/.exec(rest)?.[0].toUpperCase() ?? '';
}

class SqlFailure extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

const refuse = (message: string): never => {
  throw new SqlFailure(sqlError(SqlErrorCode.SYNTAX, message));
};

// ---------------------------------------------------------------------------------------
// The queue over one database

interface QueuedStatement {
  sql: string;
  params: readonly SqlValue[];
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => void;
}

interface PreparedEntry {
  statement: Statement;
}

/** Prepared statements kept by text: a batch of inserts prepares its text once. */
const STATEMENT_CACHE_SIZE = 32;

export interface QueuedDatabaseOptions {
  schedule: SqlScheduler;
  /** Stores an exported image; saves are started in the order the persists ran. */
  save(image: Uint8Array): Promise<void>;
}

function resultSet(rows: SqlRow[], rowsAffected: number): SqlResultSet {
  return Object.freeze({
    rows: Object.freeze({
      length: rows.length,
      item(index: number): SqlRow {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`No row ${index} in a result of ${rows.length}.`);
        return row;
      },
    }),
    rowsAffected,
  });
}

/** Reports an exception of a caller's callback outside the queue, as an uncaught error would be. */
function rethrowLater(error: unknown): void {
  later(QUEUE_STEP_MS, () => {
    throw error;
  });
}

/** Wraps an open sql.js database in the transaction API. */
export function createQueuedDatabase(db: Database, options: QueuedDatabaseOptions): SqlDatabase {
  const jobs: Array<() => void> = [];
  let next = 0;
  let scheduled = false;
  let saving: Promise<void> = Promise.resolve();
  const prepared = new Map<string, PreparedEntry>();

  function enqueue(job: () => void): void {
    jobs.push(job);
    if (!scheduled) {
      scheduled = true;
      options.schedule(step);
    }
  }

  function step(): void {
    const job = jobs[next];
    jobs[next] = noop;
    next += 1;
    if (next === jobs.length) {
      jobs.length = 0;
      next = 0;
    }
    try {
      job?.();
    } finally {
      if (jobs.length > next) options.schedule(step);
      else scheduled = false;
    }
  }

  function forgetStatements(): void {
    for (const entry of prepared.values()) entry.statement.free();
    prepared.clear();
  }

  /** The one prepared statement of `sql`; a text of more than one statement is refused unrun. */
  function prepare(sql: string): PreparedEntry {
    const cached = prepared.get(sql);
    if (cached) {
      // Most recently used last, so the oldest entry is the one evicted.
      prepared.delete(sql);
      prepared.set(sql, cached);
      return cached;
    }
    if (TRANSACTION_KEYWORDS.has(leadingKeyword(sql))) refuse('The database begins and ends transactions itself.');
    // Walking the text prepares each statement without running it.
    const statements = db.iterateStatements(sql);
    if (statements.next().done) refuse('There is no statement to run.');
    if (!statements.next().done) {
      while (!statements.next().done) {
        // Prepared only to release the text; nothing of it runs.
      }
      refuse('Only one statement may be run at a time.');
    }
    const entry = { statement: db.prepare(sql) };
    prepared.set(sql, entry);
    if (prepared.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = prepared.entries().next().value as [string, PreparedEntry];
      old.statement.free();
      prepared.delete(oldest);
    }
    return entry;
  }

  function execute(sql: string, params: readonly SqlValue[], readOnly: boolean): SqlResultSet {
    if (readOnly) {
      // Refused before the text is prepared: nothing of it reaches the engine.
      const keyword = leadingKeyword(sql);
      if (READ_REFUSED_KEYWORDS.has(keyword)) refuse(`A read transaction does not run ${keyword}.`);
    }
    const { statement } = prepare(sql);
    try {
      // sql.js reads the values without changing them.
      statement.bind(params as SqlValue[]);
      const names = statement.getColumnNames();
      // Every row starts as a copy of one template, so all rows share one object shape.
      const template: SqlRow = Object.fromEntries(names.map((name) => [name, null]));
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const values = statement.get();
        const row: SqlRow = { ...template };
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
      return resultSet(rows, names.length > 0 ? 0 : db.getRowsModified());
    } finally {
      statement.reset();
    }
  }

  function runTransaction(
    work: (tx: SqlTransaction) => void,
    readOnly: boolean,
    onError: ((error: SqlError) => void) | undefined,
    onSuccess: (() => void) | undefined,
  ): void {
    const queued: QueuedStatement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onStatementSuccess, onStatementError) {
        if (!open) throw new Error('This transaction has already finished.');
        queued.push({ sql, params, onSuccess: onStatementSuccess, onError: onStatementError });
      },
    };

    let failure: SqlError | null = null;
    let begun = false;
    try {
      if (readOnly) db.run('PRAGMA query_only = ON');
      db.run('BEGIN');
      begun = true;
      try {
        work(tx);
      } catch (thrown) {
        failure = toSqlError(thrown, SqlErrorCode.UNKNOWN);
      }
      // Callbacks may queue further statements: they run in the same transaction.
      for (let i = 0; failure === null && i < queued.length; i++) {
        const statement = queued[i];
        let result: SqlResultSet;
        try {
          result = execute(statement.sql, statement.params, readOnly);
        } catch (thrown) {
          failure = thrown instanceof SqlFailure ? thrown.sqlError : toSqlError(thrown);
          try {
            statement.onError?.(tx, failure);
          } catch (callbackError) {
            rethrowLater(callbackError);
          }
          break;
        }
        try {
          statement.onSuccess?.(tx, result);
        } catch (thrown) {
          failure = toSqlError(thrown, SqlErrorCode.UNKNOWN);
        }
      }
      if (failure === null) db.run('COMMIT');
    } catch (thrown) {
      failure ??= toSqlError(thrown);
    } finally {
      open = false;
      if (failure !== null && begun) {
        try {
          db.run('ROLLBACK');
        } catch {
          // SQLite already rolled back (a failing COMMIT can do that).
        }
      }
      if (readOnly) {
        try {
          db.run('PRAGMA query_only = OFF');
        } catch (thrown) {
          failure ??= toSqlError(thrown);
        }
      }
    }

    try {
      if (failure !== null) onError?.(failure);
      else onSuccess?.();
    } catch (callbackError) {
      rethrowLater(callbackError);
    }
  }

  return {
    transaction(work, onError, onSuccess) {
      enqueue(() => runTransaction(work, false, onError, onSuccess));
    },
    readTransaction(work, onError, onSuccess) {
      enqueue(() => runTransaction(work, true, onError, onSuccess));
    },
    persist() {
      return new Promise<void>((resolve, reject) => {
        enqueue(() => {
          let image: Uint8Array;
          try {
            // Some sql.js versions reopen the database to export it, which ends prepared statements.
            forgetStatements();
            image = db.export();
          } catch (thrown) {
            reject(toSqlError(thrown));
            return;
          }
          saving = saving
            .then(() => options.save(image))
            .then(resolve, (thrown: unknown) => reject(toSqlError(thrown)));
        });
      });
    },
  };
}

function noop(): void {}

// ---------------------------------------------------------------------------------------
// The platform

export interface EnginePlatformOptions {
  available: boolean;
  loadEngine(): Promise<SqlJsStatic>;
  images: SqlImageStore;
  schedule: SqlScheduler;
  /** Sees every open (the memory platform records them for tests). */
  onOpen?(options: SqlOpenOptions): void;
}

/** An image that does not hold a database is replaced by an empty one: the next rewrite fills it. */
function openImage(SQL: SqlJsStatic, image: Uint8Array | null): Database {
  if (image && image.length > 0) {
    const db = new SQL.Database(image);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch {
      db.close();
    }
  }
  return new SQL.Database();
}

/**
 * The SQL platform over an engine loader and an image store. Opening a name twice in one run
 * gives the same database, so there is never a second copy to persist over the first.
 */
export function createEngineSqlPlatform(options: EnginePlatformOptions): SqlPlatform {
  const opened = new Map<string, Promise<SqlDatabase>>();

  async function openNew(name: string): Promise<SqlDatabase> {
    const [SQL, image] = await Promise.all([options.loadEngine(), options.images.load(name)]);
    return createQueuedDatabase(openImage(SQL, image), {
      schedule: options.schedule,
      save: (exported) => options.images.save(name, exported),
    });
  }

  return {
    available: options.available,
    open(openOptions) {
      options.onOpen?.(openOptions);
      if (!options.available) return Promise.reject(sqlError(SqlErrorCode.DATABASE, 'There is no SQL database on this platform.'));
      const existing = opened.get(openOptions.name);
      if (existing) return existing;
      const opening = openNew(openOptions.name).catch((thrown: unknown) => {
        opened.delete(openOptions.name);
        throw toSqlError(thrown);
      });
      opened.set(openOptions.name, opening);
      return opening;
    },
  };
}
