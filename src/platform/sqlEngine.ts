import { holdsDatabase, openMemoryConnection, type SqliteConnection, type SqliteModule, type SqliteStatement } from './sqlite';
import { later } from '../core/timers';
import {
  STAMP_TABLE,
  type SqlDatabase,
  type SqlError,
  type SqlHost,
  type SqlOpenOptions,
  type SqlPlatform,
  type SqlResultSet,
  type SqlRow,
  type SqlRowBatch,
  type SqlTransaction,
  type SqlValue,
} from './sqlDatabase';

/**
 * The SQL service on SQLite's WebAssembly build (sqlite.ts), shared by the browser and the
 * memory platforms; they differ only in how the engine is loaded, where a database lasts
 * between runs and how a task is scheduled.
 *
 * One queue per database holds transactions and persists. The queue runs one entry per
 * task, strictly in request order, and hands control back to the scheduler in between, so
 * the page stays responsive (and a progress display can move) while a long series of
 * transactions runs. The first entry of an idle queue runs in the task that asked for it,
 * after that task's own code: a single query waits for no task.
 */

/** Runs `task` in a later task of its own. */
export type SqlScheduler = (task: () => void) => void;

/** The next queue entry waits this long (the shortest timer). */
export const QUEUE_STEP_MS = 0;

/** One entry per timer turn, through `later`: fake timers drive it in tests. */
export const laterScheduler: SqlScheduler = (task) => void later(QUEUE_STEP_MS, task);

/** Runs the next entry as a microtask: no timers at all (it does not yield to a page). */
export const microtaskScheduler: SqlScheduler = (task) => queueMicrotask(task);

/**
 * One queue entry per task through a message channel. A chain of zero-delay timers is
 * clamped to 4 ms per step after a few steps, which a rewrite of hundreds of batches would
 * feel; a message task is not, and the thread still renders, handles input and takes other
 * messages in between.
 */
export function createMessageChannelScheduler(): SqlScheduler {
  if (typeof MessageChannel === 'undefined') return laterScheduler;
  const channel = new MessageChannel();
  const tasks: Array<() => void> = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}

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
  const coded = thrown instanceof Error ? (thrown as Error & { errcode?: unknown; resultCode?: unknown }) : undefined;
  const errcode = coded?.errcode ?? coded?.resultCode;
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

/** An open database and how it lasts. */
export interface StoredConnection {
  connection: SqliteConnection;
  /**
   * Stores the whole image at a persist. Absent where the database is a file that every
   * commit already updates: there a persist only keeps its place in the queue.
   */
  save?(image: Uint8Array): Promise<void>;
  /**
   * Gives the pages that a dropped table left free back to the file system, at a persist of
   * a database without `save` (a file), between transactions.
   */
  shrink?(): void;
}

/** Where each database lasts between runs. */
export interface SqlStorage {
  open(name: string): Promise<StoredConnection>;
}

/** The database of `name` in memory from its stored image (already loaded), stored whole at each persist. */
export function imageConnection(sqlite: SqliteModule, images: SqlImageStore, name: string, image: Uint8Array | null): StoredConnection {
  return { connection: openImage(sqlite, image), save: (exported) => images.save(name, exported) };
}

/** The stamp of a database (see `STAMP_TABLE`), or of its attached `schema`; 0 when it has none. */
export function stampOf(db: SqliteConnection, schema = 'main'): number {
  try {
    const stamp = Number(db.exec(`SELECT max(stamp) FROM "${schema}".${STAMP_TABLE}`)[0]?.[0] ?? 0);
    return Number.isFinite(stamp) ? stamp : 0;
  } catch {
    return 0;
  }
}

/** Databases in memory, each opened from its stored image and stored whole at each persist. */
export function createImageStorage(loadEngine: () => Promise<SqliteModule>, images: SqlImageStore): SqlStorage {
  return {
    async open(name) {
      const [sqlite, image] = await Promise.all([loadEngine(), images.load(name)]);
      return imageConnection(sqlite, images, name, image);
    },
  };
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

/** A write in a read transaction, refused before it runs with the engine's own text for it (SQLITE_READONLY). */
const refuseWrite = (): never => refuse('attempt to write a readonly database');

// ---------------------------------------------------------------------------------------
// The queue: lanes taken in turn, one entry per task

/**
 * The queue of one database. Each source of work has a lane of its own (the app's
 * transactions one, each running host job another); lanes are served in turn, one entry per
 * task, so that a job's long series of transactions never holds back the app's queries for
 * longer than one of them. Within a lane entries run strictly in request order; a barrier
 * entry (a persist) also waits for every entry queued before it in any lane.
 */
export interface SqlQueue {
  lane(): SqlLane;
}

export interface SqlLane {
  /**
   * Queues an entry. It runs in a task of its own when its turn comes, and the queue moves on
   * once it calls `done` (at once, or later: an open transaction of another thread). A
   * barrier also waits for every entry queued before it in any lane. An idle queue runs the
   * entry in the task that queued it, as a microtask once that task's code has returned,
   * unless an entry already ran in that task. An entry queued `now` comes from a task of its
   * own (a message of another thread): an idle queue runs it there and then.
   */
  enqueue(entry: (done: () => void) => void, options?: { barrier?: boolean; now?: boolean }): void;
  /** The lane leaves the rotation once what it holds has run. */
  close(): void;
}

interface QueueEntry {
  order: number;
  barrier: boolean;
  run: (done: () => void) => void;
}

interface Lane {
  entries: QueueEntry[];
  next: number;
  closed: boolean;
}

const spentEntry: QueueEntry = { order: -1, barrier: false, run: (done) => done() };

export function createSqlQueue(schedule: SqlScheduler): SqlQueue {
  const lanes: Lane[] = [];
  let turn = 0;
  let order = 0;
  let scheduled = false;
  let running = false;
  /**
   * True from an entry's run until the scheduler's next task: an entry queued meanwhile
   * follows one that ran in this task, and waits for a task of its own.
   */
  let warm = false;
  const cool = () => {
    warm = false;
  };

  const headOf = (lane: Lane): QueueEntry | undefined => lane.entries[lane.next];

  function kick(): void {
    if (scheduled || running || !lanes.some(headOf)) return;
    scheduled = true;
    schedule(step);
  }

  function take(): QueueEntry | undefined {
    let oldest = Infinity;
    for (const lane of lanes) oldest = Math.min(oldest, headOf(lane)?.order ?? Infinity);
    for (let k = 0; k < lanes.length; k++) {
      const index = (turn + k) % lanes.length;
      const lane = lanes[index];
      const entry = headOf(lane);
      if (!entry || (entry.barrier && entry.order !== oldest)) continue;
      // The slot is released at once, so that what the entry holds can be collected.
      lane.entries[lane.next] = spentEntry;
      lane.next += 1;
      turn = index + 1;
      if (lane.next === lane.entries.length) {
        lane.entries.length = 0;
        lane.next = 0;
        if (lane.closed) {
          lanes.splice(index, 1);
          turn = index;
        }
      }
      return entry;
    }
    return undefined;
  }

  function step(): void {
    scheduled = false;
    const entry = take();
    if (!entry) return;
    running = true;
    if (!warm) {
      warm = true;
      schedule(cool);
    }
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      running = false;
      kick();
    };
    try {
      entry.run(done);
    } catch (thrown) {
      done();
      rethrowLater(thrown);
    }
  }

  return {
    lane() {
      const lane: Lane = { entries: [], next: 0, closed: false };
      lanes.push(lane);
      return {
        enqueue(run, { barrier = false, now = false } = {}) {
          if (lane.closed) throw new Error('This lane of the database queue is closed.');
          lane.entries.push({ order: order++, barrier, run });
          if (scheduled || running) return;
          // Idle and nothing scheduled: the entry just queued is the only one waiting. It runs
          // in this task, once the code that queued it has returned (at once when it came in a
          // task of its own), unless an entry already ran in this task.
          if (now) step();
          else if (warm) kick();
          else {
            scheduled = true;
            queueMicrotask(step);
          }
        },
        close() {
          lane.closed = true;
          if (!headOf(lane)) {
            const index = lanes.indexOf(lane);
            if (index >= 0) lanes.splice(index, 1);
          }
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------
// Statements on one database: preparation, refusals, execution

export interface StatementRequest {
  sql: string;
  params: readonly SqlValue[];
  /** Rows to run the statement once for each, in place of `params`. */
  rows?: SqlRowBatch;
}

/** What one statement gave: its rows as columns and value lists (compact to copy across threads), or its error. */
export type StatementOutcome = { columns: string[]; values: SqlValue[][]; rowsAffected: number } | { error: SqlError };

/** The statements of an open database, with the transaction API's refusals. */
export interface StatementRunner {
  /** Begins a transaction; its error, or null. */
  begin(readOnly: boolean): SqlError | null;
  /** Runs statements in order up to the first that fails; one outcome each up to that one. */
  run(statements: readonly StatementRequest[], readOnly: boolean): StatementOutcome[];
  /** Commits (rolls back when `commit` is false) and ends the transaction; the error of that, or null. */
  end(readOnly: boolean, commit: boolean): SqlError | null;
  /** The whole database image, compacted first when it is mostly free pages. */
  exportImage(): Uint8Array;
}

/** Prepared statements kept by text: a batch of inserts prepares its text once. */
const STATEMENT_CACHE_SIZE = 32;

export function createStatementRunner(db: SqliteConnection): StatementRunner {
  const prepared = new Map<string, SqliteStatement>();

  /** The one prepared statement of `sql`; a text of more than one statement is refused unrun. */
  function prepare(sql: string): SqliteStatement {
    const cached = prepared.get(sql);
    if (cached) {
      // Most recently used last, so the oldest entry is the one evicted.
      prepared.delete(sql);
      prepared.set(sql, cached);
      return cached;
    }
    if (TRANSACTION_KEYWORDS.has(leadingKeyword(sql))) refuse('The database begins and ends transactions itself.');
    // Preparing runs nothing: a second statement is found before the first one runs.
    const { statement, more } = db.prepare(sql);
    if (!statement) return refuse('There is no statement to run.');
    if (more) {
      statement.finalize();
      refuse('Only one statement may be run at a time.');
    }
    prepared.set(sql, statement);
    if (prepared.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = prepared.entries().next().value as [string, SqliteStatement];
      old.finalize();
      prepared.delete(oldest);
    }
    return statement;
  }

  function execute({ sql, params, rows: batch }: StatementRequest, readOnly: boolean): StatementOutcome {
    if (readOnly) {
      // Refused before the text is prepared: nothing of it reaches the engine.
      const keyword = leadingKeyword(sql);
      if (READ_REFUSED_KEYWORDS.has(keyword)) refuse(`A read transaction does not run ${keyword}.`);
    }
    const statement = prepare(sql);
    if (readOnly && !statement.readOnly()) refuseWrite();
    if (batch) return { columns: [], values: [], rowsAffected: statement.runRows(batch) };
    const { columns, rows } = statement.all(params);
    return { columns, values: rows, rowsAffected: columns.length > 0 ? 0 : db.changes() };
  }

  /**
   * The statements that begin and end a transaction, prepared once each and kept: a read of
   * one row would otherwise spend more on preparing them than on its own statement.
   *
   * A read transaction is guarded by refusing each statement that the engine judges a write
   * before it runs, rather than by the `query_only` pragma: setting that pragma makes the
   * engine prepare every kept statement again at its next run, which would cost each read
   * the preparation of its statement.
   */
  const control = new Map<string, SqliteStatement>();
  function runControl(sql: string): void {
    let statement = control.get(sql);
    if (!statement) {
      statement = db.prepare(sql).statement ?? undefined;
      if (!statement) return;
      control.set(sql, statement);
    }
    statement.all([]);
  }

  return {
    begin() {
      try {
        runControl('BEGIN');
        return null;
      } catch (thrown) {
        return toSqlError(thrown);
      }
    },
    run(statements, readOnly) {
      const outcomes: StatementOutcome[] = [];
      for (const statement of statements) {
        try {
          outcomes.push(execute(statement, readOnly));
        } catch (thrown) {
          outcomes.push({ error: thrown instanceof SqlFailure ? thrown.sqlError : toSqlError(thrown) });
          break;
        }
      }
      return outcomes;
    },
    end(readOnly, commit) {
      let failure: SqlError | null = null;
      if (commit) {
        try {
          runControl('COMMIT');
        } catch (thrown) {
          failure = toSqlError(thrown);
        }
      }
      if (!commit || failure !== null) {
        try {
          runControl('ROLLBACK');
        } catch {
          // SQLite already rolled back (a failing COMMIT can do that).
        }
      }
      return failure;
    },
    exportImage() {
      compactWhenMostlyFree(db);
      return db.exportImage();
    },
  };
}

/** An image is compacted before it is stored when at least this share of its pages is free. */
export const COMPACT_FREE_SHARE = 0.25;

/**
 * A dropped table leaves its pages free in the file (a new stock swapped in over the old one
 * leaves the old one's): they would be stored, and loaded at every start, for nothing. When
 * a good share of the pages is free the database is rebuilt without them first. Runs between
 * transactions, as VACUUM must; a failure leaves the database as it was and the image is
 * stored as it is.
 */
function compactWhenMostlyFree(db: SqliteConnection): void {
  try {
    const pages = Number(db.exec('PRAGMA page_count')[0]?.[0] ?? 0);
    const free = Number(db.exec('PRAGMA freelist_count')[0]?.[0] ?? 0);
    if (pages > 0 && free / pages >= COMPACT_FREE_SHARE) db.exec('VACUUM');
  } catch {
    // Stored uncompacted: nothing is lost.
  }
}

// ---------------------------------------------------------------------------------------
// The caller's side of a transaction: its work, its statements' callbacks, its own callbacks

interface QueuedStatement extends StatementRequest {
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => void;
}

/** The row every row of a statement starts as, by its list of column names (which a statement keeps while its columns stay). */
const rowTemplates = new WeakMap<readonly string[], SqlRow>();

function rowTemplate(columns: readonly string[]): SqlRow {
  let template = rowTemplates.get(columns);
  if (!template) {
    template = Object.fromEntries(columns.map((name) => [name, null]));
    rowTemplates.set(columns, template);
  }
  return template;
}

/** A result set over an outcome's value lists; each row is made when first asked for. */
function resultSet(columns: readonly string[], values: readonly SqlValue[][], rowsAffected: number): SqlResultSet {
  let template: SqlRow | null = null;
  const made: SqlRow[] = [];
  return Object.freeze({
    rows: Object.freeze({
      length: values.length,
      item(index: number): SqlRow {
        const cached = made[index];
        if (cached) return cached;
        const list = Number.isInteger(index) ? values[index] : undefined;
        if (list === undefined) throw new RangeError(`No row ${index} in a result of ${values.length}.`);
        // Every row starts as a copy of one template, so all rows share one object shape.
        template ??= rowTemplate(columns);
        const row: SqlRow = { ...template };
        for (let i = 0; i < columns.length; i++) row[columns[i]] = list[i];
        made[index] = row;
        return row;
      },
      lists: Object.freeze({ columns, values }),
    }),
    rowsAffected,
  });
}

/**
 * One transaction as its caller sees it, wherever its statements run: the work queues
 * statements, each taken batch runs, and its outcomes are delivered to the statements'
 * callbacks in order, which may queue further statements for the next batch. Statements are
 * taken only while the work or a callback of this transaction runs.
 */
export interface TransactionFrame {
  /** Runs the work; its failure, or null. */
  start(): SqlError | null;
  /** The statements queued since the last batch was taken. */
  take(): QueuedStatement[];
  /** True when a batch's callbacks cannot queue anything more (it has no success callbacks). */
  isLast(batch: readonly QueuedStatement[]): boolean;
  /** Delivers a batch's outcomes; the transaction's failure (a failing statement, a throwing callback), or null. */
  deliver(batch: readonly QueuedStatement[], outcomes: readonly StatementOutcome[]): SqlError | null;
  /** Reports the end: `onError` when it rolled back, `onSuccess` when it committed. */
  finish(failure: SqlError | null): void;
}

export function createTransactionFrame(
  work: (tx: SqlTransaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
): TransactionFrame {
  let queued: QueuedStatement[] = [];
  let open = false;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onStatementSuccess, onStatementError) {
      if (!open) throw new Error('Statements are queued only by the transaction\'s work and its statements\' callbacks.');
      queued.push({ sql, params, onSuccess: onStatementSuccess, onError: onStatementError });
    },
    executeRows(sql, rows, onStatementSuccess, onStatementError) {
      if (!open) throw new Error('Statements are queued only by the transaction\'s work and its statements\' callbacks.');
      queued.push({ sql, params: [], rows, onSuccess: onStatementSuccess, onError: onStatementError });
    },
  };

  function inTransaction<T>(call: () => T): T {
    open = true;
    try {
      return call();
    } finally {
      open = false;
    }
  }

  return {
    start() {
      try {
        inTransaction(() => work(tx));
        return null;
      } catch (thrown) {
        return toSqlError(thrown, SqlErrorCode.UNKNOWN);
      }
    },
    take() {
      const batch = queued;
      queued = [];
      return batch;
    },
    isLast: (batch) => batch.every((statement) => !statement.onSuccess),
    deliver(batch, outcomes) {
      for (let i = 0; i < outcomes.length; i++) {
        const statement = batch[i];
        const outcome = outcomes[i];
        if ('error' in outcome) {
          try {
            inTransaction(() => statement.onError?.(tx, outcome.error));
          } catch (callbackError) {
            rethrowLater(callbackError);
          }
          return outcome.error;
        }
        try {
          inTransaction(() => statement.onSuccess?.(tx, resultSet(outcome.columns, outcome.values, outcome.rowsAffected)));
        } catch (thrown) {
          return toSqlError(thrown, SqlErrorCode.UNKNOWN);
        }
      }
      return null;
    },
    finish(failure) {
      queued = [];
      try {
        if (failure !== null) onError?.(failure);
        else onSuccess?.();
      } catch (callbackError) {
        rethrowLater(callbackError);
      }
    },
  };
}

/** Reports an exception of a caller's callback outside the queue, as an uncaught error would be. */
export function rethrowLater(error: unknown): void {
  later(QUEUE_STEP_MS, () => {
    throw error;
  });
}

// ---------------------------------------------------------------------------------------
// A database in this thread

/** A job that runs where the database is, against that database; see `SqlHost`. */
export type SqlJob = (db: SqlDatabase, input: unknown, progress: (report: unknown) => void) => Promise<unknown>;

export type SqlJobs = Readonly<Record<string, SqlJob>>;

export interface QueuedDatabaseOptions {
  schedule: SqlScheduler;
  /**
   * Stores an exported image; saves are started in the order the persists ran. Without it
   * every commit lasts already, and a persist only waits for what was queued before it (and
   * gives free pages back with `shrink`).
   */
  save?(image: Uint8Array): Promise<void>;
  shrink?(): void;
  /** Jobs run through `host`, in this thread; without them the database has no `host`. */
  jobs?: SqlJobs;
}

/** One open database in this thread: its queue, and a transaction API over each lane of it. */
export interface LocalDatabase {
  readonly runner: StatementRunner;
  readonly queue: SqlQueue;
  /** The transaction API whose entries go to `lane`. */
  over(lane: SqlLane): SqlDatabase;
  /** Starts a job from `lane` (its turn there), in a lane of its own; settles with its answer. */
  runJob(lane: SqlLane, jobs: SqlJobs, name: string, input: unknown, progress: (report: unknown) => void): Promise<unknown>;
}

function runTransactionHere(runner: StatementRunner, frame: TransactionFrame, readOnly: boolean): void {
  let failure = runner.begin(readOnly);
  if (failure === null) {
    failure = frame.start();
    for (let batch = frame.take(); failure === null && batch.length > 0; batch = frame.take()) {
      failure = frame.deliver(batch, runner.run(batch, readOnly));
    }
    failure = runner.end(readOnly, failure === null) ?? failure;
  }
  frame.finish(failure);
}

export function unknownJob(name: string): SqlError {
  return sqlError(SqlErrorCode.UNKNOWN, `There is no database job named ${JSON.stringify(name)}.`);
}

export function openLocalDatabase(db: SqliteConnection, options: Omit<QueuedDatabaseOptions, 'jobs'>): LocalDatabase {
  const runner = createStatementRunner(db);
  const queue = createSqlQueue(options.schedule);
  let saving: Promise<void> = Promise.resolve();

  function over(lane: SqlLane): SqlDatabase {
    const transaction = (readOnly: boolean) => (work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void) =>
      lane.enqueue((done) => {
        try {
          runTransactionHere(runner, createTransactionFrame(work, onError, onSuccess), readOnly);
        } finally {
          done();
        }
      });
    return {
      transaction: transaction(false),
      readTransaction: transaction(true),
      persist() {
        return new Promise<void>((resolve, reject) => {
          lane.enqueue((done) => {
            const { save } = options;
            if (!save) {
              try {
                options.shrink?.();
              } catch {
                // The file keeps its free pages: nothing is lost.
              }
              done();
              resolve();
              return;
            }
            let image: Uint8Array;
            try {
              image = runner.exportImage();
            } catch (thrown) {
              reject(toSqlError(thrown));
              return;
            } finally {
              done();
            }
            saving = saving.then(() => save(image)).then(resolve, (thrown: unknown) => reject(toSqlError(thrown)));
          }, { barrier: true });
        });
      },
    };
  }

  return {
    runner,
    queue,
    over,
    runJob(from, jobs, name, input, progress) {
      return new Promise<unknown>((resolve, reject) => {
        from.enqueue((done) => {
          done();
          const job = Object.prototype.hasOwnProperty.call(jobs, name) ? jobs[name] : undefined;
          if (typeof job !== 'function') {
            reject(unknownJob(name));
            return;
          }
          const lane = queue.lane();
          let running: Promise<unknown>;
          try {
            running = Promise.resolve(job(over(lane), input, progress));
          } catch (thrown) {
            running = Promise.reject(thrown);
          }
          running
            .finally(() => lane.close())
            .then(resolve, (thrown: unknown) => reject(toSqlError(thrown, SqlErrorCode.UNKNOWN)));
        });
      });
    },
  };
}

/**
 * Wraps an open database in the transaction API, in this thread. With jobs it has a
 * `host` that runs them here; their input, reports and answer are copied as they would be
 * between threads, so a job behaves the same wherever the database lives.
 */
export function createQueuedDatabase(db: SqliteConnection, options: QueuedDatabaseOptions): SqlDatabase {
  const local = openLocalDatabase(db, options);
  const main = local.queue.lane();
  const database = local.over(main);
  const jobs = options.jobs;
  if (!jobs) return database;
  const host: SqlHost = {
    run(name, input, runOptions = {}) {
      let copied: unknown;
      try {
        copied = structuredClone(input, { transfer: runOptions.transfer });
      } catch (thrown) {
        return Promise.reject(toSqlError(thrown, SqlErrorCode.UNKNOWN));
      }
      const progress = (report: unknown) => {
        // A report that could not cross threads fails the job's call, here as there.
        const copy = structuredClone(report);
        try {
          runOptions.onProgress?.(copy);
        } catch (callbackError) {
          rethrowLater(callbackError);
        }
      };
      return local.runJob(main, jobs, name, copied, progress).then((answer) => {
        try {
          return structuredClone(answer);
        } catch (thrown) {
          throw toSqlError(thrown, SqlErrorCode.UNKNOWN);
        }
      });
    },
  };
  return { ...database, host };
}

// ---------------------------------------------------------------------------------------
// The platform

export interface EnginePlatformOptions {
  available: boolean;
  storage: SqlStorage;
  schedule: SqlScheduler;
  /** Jobs that each database's `host` runs in this thread. */
  jobs?: SqlJobs;
  /** Sees every open (the memory platform records them for tests). */
  onOpen?(options: SqlOpenOptions): void;
}

/** An image that does not hold a database is replaced by an empty one: the next rewrite fills it. */
export function openImage(sqlite: SqliteModule, image: Uint8Array | null): SqliteConnection {
  if (image && image.length > 0) {
    let db: SqliteConnection | null = null;
    try {
      db = openMemoryConnection(sqlite, image);
    } catch {
      // The engine refused the bytes outright.
    }
    if (db && holdsDatabase(db)) return db;
    db?.close();
  }
  return openMemoryConnection(sqlite);
}

/**
 * The SQL platform over a storage. Opening a name twice in one run
 * gives the same database, so there is never a second copy to persist over the first.
 */
export function createEngineSqlPlatform(options: EnginePlatformOptions): SqlPlatform {
  const opened = new Map<string, Promise<SqlDatabase>>();

  async function openNew(name: string): Promise<SqlDatabase> {
    const { connection, save, shrink } = await options.storage.open(name);
    return createQueuedDatabase(connection, { schedule: options.schedule, save, shrink, jobs: options.jobs });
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
