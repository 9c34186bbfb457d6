import type { SqlDatabase, SqlError, SqlHost, SqlPlatform, SqlTransaction } from '../sqlDatabase';
import {
  createSqlQueue,
  createTransactionFrame,
  rethrowLater,
  sqlError,
  SqlErrorCode,
  toSqlError,
  type SqlLane,
  type SqlScheduler,
  type StatementRequest,
  type TransactionFrame,
} from '../sqlEngine';
import { unpackOutcome, type SqlMessagePort, type SqlWorkerAnswer, type SqlWorkerRequest } from '../sqlWorkerProtocol';
import { later } from '../../core/timers';

/**
 * The app's side of databases hosted in another thread (sqlWorkerHost.ts), with the same
 * transaction API as a database in this thread: each database has a queue here too, one
 * entry per task, so that a transaction's work runs only after the callbacks of every
 * transaction before it, exactly as it would in this thread. A read costs one exchange with
 * the host: it answers with the statements' results once it has committed them (see
 * sqlWorkerProtocol.ts), and the next transaction goes as soon as the callbacks are done.
 */
export interface SqlWorkerConnection {
  open(name: string): Promise<SqlDatabase>;
  /** The host is gone: every pending and later call fails with an `SqlError` giving `reason`. */
  stop(reason: string): void;
}

interface PendingTransaction {
  frame: TransactionFrame;
  batch: ReturnType<TransactionFrame['take']>;
  /** A callback's failure, reported once the host has rolled back. */
  failure: SqlError | null;
  done: () => void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
  onProgress?: (report: unknown) => void;
}

const plain = (batch: readonly StatementRequest[]): StatementRequest[] => batch.map(({ sql, params, rows }) => (rows ? { sql, params, rows } : { sql, params }));

export function connectSqlWorker(port: SqlMessagePort, schedule: SqlScheduler): SqlWorkerConnection {
  let nextId = 1;
  let stopped: SqlError | null = null;
  const transactions = new Map<number, PendingTransaction>();
  const calls = new Map<number, PendingCall>();
  const opened = new Map<string, Promise<SqlDatabase>>();

  /** Sends a request; the error when it could not be sent (a value that cannot be copied, a closed port). */
  function send(request: SqlWorkerRequest, transfer: Transferable[] = []): SqlError | null {
    if (stopped) return stopped;
    try {
      port.postMessage(request, transfer);
      return null;
    } catch (thrown) {
      return toSqlError(thrown);
    }
  }

  function call(request: (id: number) => SqlWorkerRequest, transfer?: Transferable[], onProgress?: (report: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      calls.set(id, { resolve, reject, onProgress });
      const error = send(request(id), transfer);
      if (error) {
        calls.delete(id);
        reject(error);
      }
    });
  }

  function endTransaction(id: number, failure: SqlError | null): void {
    const pending = transactions.get(id);
    if (!pending) return;
    transactions.delete(id);
    try {
      pending.frame.finish(failure);
    } finally {
      pending.done();
    }
  }

  /**
   * Sends the next batch of an open transaction, or its commit when nothing more was queued.
   * A read that the host has `committed` already ends here and then, with no answer awaited.
   */
  function proceed(id: number, pending: PendingTransaction, committed: boolean): void {
    const batch = pending.frame.take();
    pending.batch = batch;
    if (batch.length === 0 && committed) {
      release(id, null);
      return;
    }
    const error =
      batch.length === 0
        ? send({ kind: 'commit', id })
        : send({ kind: 'continue', id, statements: plain(batch), last: pending.frame.isLast(batch) });
    if (error) rollBack(id, pending, error, committed);
  }

  function rollBack(id: number, pending: PendingTransaction, failure: SqlError, committed: boolean): void {
    if (committed) {
      release(id, failure);
      return;
    }
    pending.failure = failure;
    if (send({ kind: 'rollback', id })) endTransaction(id, failure);
  }

  /** Ends a read that the host committed: the host lets the database go at the message, the app at once. */
  function release(id: number, failure: SqlError | null): void {
    send({ kind: 'release', id });
    endTransaction(id, failure);
  }

  function answer(message: SqlWorkerAnswer): void {
    switch (message.kind) {
      case 'results': {
        const pending = transactions.get(message.id);
        if (!pending) return;
        const failure = pending.frame.deliver(pending.batch, message.outcomes.map(unpackOutcome));
        const committed = message.committed === true;
        if (message.ended) endTransaction(message.id, failure ?? message.ended.error);
        else if (failure) rollBack(message.id, pending, failure, committed);
        else proceed(message.id, pending, committed);
        return;
      }
      case 'ended': {
        const pending = transactions.get(message.id);
        if (pending) endTransaction(message.id, pending.failure ?? message.error);
        return;
      }
      case 'progress': {
        try {
          calls.get(message.id)?.onProgress?.(message.report);
        } catch (callbackError) {
          rethrowLater(callbackError);
        }
        return;
      }
      case 'opened':
      case 'done':
      case 'failed': {
        const pending = calls.get(message.id);
        if (!pending) return;
        calls.delete(message.id);
        if (message.kind === 'failed') pending.reject(toSqlError(message.error));
        else pending.resolve(message.kind === 'opened' ? message.db : message.value);
        return;
      }
    }
  }

  port.onmessage = (event) => {
    if (!stopped) answer(event.data as SqlWorkerAnswer);
  };

  function database(db: number): SqlDatabase {
    const lane: SqlLane = createSqlQueue(schedule).lane();

    const transaction =
      (readOnly: boolean) =>
      (work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void =>
        lane.enqueue((done) => {
          const frame = createTransactionFrame(work, onError, onSuccess);
          const failure = stopped ?? frame.start();
          if (failure) {
            try {
              frame.finish(failure);
            } finally {
              done();
            }
            return;
          }
          const id = nextId++;
          const batch = frame.take();
          transactions.set(id, { frame, batch, failure: null, done });
          const error = send({ kind: 'begin', id, db, readOnly, statements: plain(batch), last: frame.isLast(batch) });
          if (error) endTransaction(id, error);
        });

    /** Queues a call, sent when its turn comes: after every transaction requested before it. */
    const inTurn = (request: (id: number) => SqlWorkerRequest, transfer?: Transferable[], onProgress?: (report: unknown) => void) =>
      new Promise<unknown>((resolve, reject) =>
        lane.enqueue((done) => {
          call(request, transfer, onProgress).then(resolve, reject);
          done();
        }),
      );

    const host: SqlHost = {
      run(job, input, options = {}) {
        let handed: { input: unknown; transfer: Transferable[] };
        try {
          // Handed over now, as in this thread: the caller's buffers are detached at the call.
          handed = structuredClone({ input, transfer: options.transfer ?? [] }, { transfer: options.transfer });
        } catch (thrown) {
          return Promise.reject(toSqlError(thrown, SqlErrorCode.UNKNOWN));
        }
        return inTurn((id) => ({ kind: 'job', id, db, job, input: handed.input }), handed.transfer, options.onProgress);
      },
    };

    return {
      transaction: transaction(false),
      readTransaction: transaction(true),
      persist: () => inTurn((id) => ({ kind: 'persist', id, db })).then(() => undefined),
      host,
    };
  }

  return {
    open(name) {
      const existing = opened.get(name);
      if (existing) return existing;
      const opening = call((id) => ({ kind: 'open', id, name })).then(
        (db) => database(db as number),
        (error: SqlError) => {
          opened.delete(name);
          throw error;
        },
      );
      opened.set(name, opening);
      return opening;
    },
    stop(reason) {
      if (stopped) return;
      stopped = sqlError(SqlErrorCode.DATABASE, `The database stopped: ${reason}`);
      port.onmessage = null;
      for (const id of [...transactions.keys()]) endTransaction(id, stopped);
      for (const pending of calls.values()) pending.reject(stopped);
      calls.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------
// The platform: a worker when one starts, else the databases in this thread

/** What the platform needs of a `Worker`. */
export interface SqlWorker extends SqlMessagePort {
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** How long a new worker may take to open its first database before this thread takes over. */
export const WORKER_START_MS = 15_000;

export interface WorkerSqlPlatformOptions {
  available: boolean;
  /** Starts the worker; throwing (no module workers here) leaves the databases to this thread. */
  startWorker(): SqlWorker;
  /** The databases in this thread, where no worker starts or opens a database. */
  fallback(): SqlPlatform;
  schedule: SqlScheduler;
  /** Sees each fall-back, with its reason. */
  onFallback?(reason: string): void;
  /**
   * Starts the worker when the platform is made, so that the worker's script and engine load
   * while the page still starts; by default at the first open.
   */
  startAtOnce?: boolean;
}

interface RunningWorker {
  worker: SqlWorker;
  connection: SqlWorkerConnection;
  /** True once a database opened in it: from then on the worker is the only place of the databases. */
  started: boolean;
  /** Rejects when the worker fails (or takes too long) before it opened a database. */
  failed: Promise<never>;
  /** Gives the worker its time to open the first database, from the first open on. */
  armTimer(): void;
  cancelTimer(): void;
}

function eventReason(event: ErrorEvent): string {
  const message: unknown = event?.message;
  return typeof message === 'string' && message ? ` (${message})` : '';
}

export function createWorkerSqlPlatform(options: WorkerSqlPlatformOptions): SqlPlatform {
  let inThread: SqlPlatform | null = null;
  let running: RunningWorker | null = null;

  function fallBack(reason: string): SqlPlatform {
    if (!inThread) {
      options.onFallback?.(reason);
      if (running) {
        running.cancelTimer();
        running.connection.stop(reason);
        running.worker.terminate();
        running = null;
      }
      inThread = options.fallback();
    }
    return inThread;
  }

  function start(): RunningWorker {
    const worker = options.startWorker();
    const connection = connectSqlWorker(worker, options.schedule);
    let fail: (reason: string) => void = () => {};
    const failed = new Promise<never>((_resolve, reject) => {
      fail = (reason) => reject(sqlError(SqlErrorCode.DATABASE, reason));
    });
    failed.catch(() => {});
    let cancelTimer: () => void = () => {};
    let armed = false;
    const armTimer = () => {
      if (armed) return;
      armed = true;
      cancelTimer = later(WORKER_START_MS, () => fail('the database worker did not answer in time'));
    };
    const die = (reason: string) => {
      cancelTimer();
      fail(reason);
      connection.stop(reason);
      worker.terminate();
    };
    worker.onerror = (event) => die(`the database worker failed${eventReason(event)}`);
    worker.onmessageerror = () => die('a message from the database worker could not be read');
    return { worker, connection, started: false, failed, armTimer, cancelTimer: () => cancelTimer() };
  }

  async function open(name: string): Promise<SqlDatabase> {
    if (inThread) return inThread.open({ name });
    if (!running) {
      try {
        running = start();
      } catch (thrown) {
        return fallBack(`no database worker could start (${toSqlError(thrown).message})`).open({ name });
      }
    }
    const state = running;
    if (state.started) return state.connection.open(name);
    state.armTimer();
    try {
      const db = await Promise.race([state.connection.open(name), state.failed]);
      state.started = true;
      state.cancelTimer();
      return db;
    } catch (thrown) {
      if (state.started) throw toSqlError(thrown);
      return fallBack(toSqlError(thrown).message).open({ name });
    }
  }

  if (options.startAtOnce && options.available) {
    try {
      running = start();
    } catch (thrown) {
      fallBack(`no database worker could start (${toSqlError(thrown).message})`);
    }
  }

  return {
    available: options.available,
    open(openOptions) {
      if (!options.available) return Promise.reject(sqlError(SqlErrorCode.DATABASE, 'There is no SQL database on this platform.'));
      return open(openOptions.name);
    },
  };
}
