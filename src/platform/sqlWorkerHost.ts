import type { SqlError } from './sqlDatabase';
import {
  createMessageChannelScheduler,
  openLocalDatabase,
  type LocalDatabase,
  type SqlJobs,
  type SqlStorage,
  type SqlLane,
  type SqlScheduler,
  type StatementRequest,
  toSqlError,
  SqlErrorCode,
} from './sqlEngine';
import { packOutcome, transfers, type SqlMessagePort, type SqlWorkerAnswer, type SqlWorkerRequest } from './sqlWorkerProtocol';

/**
 * The databases of one port, in the thread that holds them (a module worker in the browser).
 * Each database has the same queue, statements and refusals as a database in the app's own
 * thread (sqlEngine.ts); the app's transactions take one lane of it, each running job a lane
 * of its own, served in turn, one entry per task.
 */
export interface SqlWorkerHostOptions {
  /** Where the databases last. */
  storage: SqlStorage;
  /** The jobs that the app may run here by name. */
  jobs?: SqlJobs;
  /** One queue entry per task; a message channel by default. */
  schedule?: SqlScheduler;
  /**
   * Databases opened at once, before the app asks for them: the app's open of such a name is
   * given the database opened (or waits for it), so that the open does not wait until this
   * thread is free to read the app's message.
   */
  openAtOnce?: readonly string[];
}

interface HostedDatabase {
  local: LocalDatabase;
  /** The lane of the app's transactions, persists and job starts. */
  lane: SqlLane;
}

interface OpenTransaction {
  hosted: HostedDatabase;
  readOnly: boolean;
  /** A read whose batch ran and was committed: the database is still kept to it until the app releases it. */
  committed: boolean;
  done: () => void;
}

export function createSqlWorkerHost(port: SqlMessagePort, options: SqlWorkerHostOptions): void {
  const schedule = options.schedule ?? createMessageChannelScheduler();
  const jobs = options.jobs ?? {};
  const byName = new Map<string, Promise<number>>();
  const databases: HostedDatabase[] = [];
  const transactions = new Map<number, OpenTransaction>();

  /** Posts an answer, a statement's rows packed and handed over; a job's answer that cannot be copied fails its call instead. */
  function post(answer: SqlWorkerAnswer): void {
    try {
      port.postMessage(answer, answer.kind === 'results' ? transfers(answer.outcomes) : []);
    } catch (thrown) {
      if (answer.kind !== 'done') throw thrown;
      port.postMessage({ kind: 'failed', id: answer.id, error: toSqlError(thrown, SqlErrorCode.UNKNOWN) } satisfies SqlWorkerAnswer);
    }
  }

  async function openDatabase(name: string): Promise<number> {
    const { connection, save, shrink } = await options.storage.open(name);
    const local = openLocalDatabase(connection, { schedule, save, shrink });
    databases.push({ local, lane: local.queue.lane() });
    return databases.length - 1;
  }

  /** The open of `name`, started once; one that failed is tried again at the next ask. */
  function opening(name: string): Promise<number> {
    let started = byName.get(name);
    if (!started) {
      started = openDatabase(name);
      byName.set(name, started);
      started.catch(() => byName.delete(name));
    }
    return started;
  }

  function hosted(db: number): HostedDatabase {
    const found = databases[db];
    if (!found) throw toSqlError(new Error('This database is not open.'));
    return found;
  }

  /**
   * Runs a batch of an open transaction; ends it there when the batch failed or was the last.
   * A read is committed after each batch (see `SqlWorkerAnswer`): one that its callbacks
   * continue begins again, on the data it read, since nothing ran on the database meanwhile.
   */
  function runBatch(id: number, open: OpenTransaction, statements: StatementRequest[], last: boolean): void {
    const { runner } = open.hosted.local;
    if (open.committed) {
      const error = runner.begin(open.readOnly);
      if (error) {
        end(id, open);
        post({ kind: 'results', id, outcomes: [], ended: { error } });
        return;
      }
      open.committed = false;
    }
    const outcomes = runner.run(statements, open.readOnly).map(packOutcome);
    const failed = outcomes.find((outcome) => 'error' in outcome);
    if (!failed && !last && !open.readOnly) {
      post({ kind: 'results', id, outcomes });
      return;
    }
    const endError = runner.end(open.readOnly, !failed);
    if (!failed && !last && endError === null) {
      open.committed = true;
      post({ kind: 'results', id, outcomes, committed: true });
      return;
    }
    end(id, open);
    const error: SqlError | null = failed && 'error' in failed ? failed.error : endError;
    post({ kind: 'results', id, outcomes, ended: { error } });
  }

  function openTransaction(id: number): OpenTransaction {
    const open = transactions.get(id);
    if (!open) throw toSqlError(new Error('This transaction is not open.'));
    return open;
  }

  function end(id: number, open: OpenTransaction): void {
    transactions.delete(id);
    open.done();
  }

  function handle(request: SqlWorkerRequest): void {
    switch (request.kind) {
      case 'open': {
        opening(request.name).then(
          (db) => post({ kind: 'opened', id: request.id, db }),
          (thrown: unknown) => post({ kind: 'failed', id: request.id, error: toSqlError(thrown) }),
        );
        return;
      }
      case 'begin': {
        const target = hosted(request.db);
        target.lane.enqueue(
          (done) => {
            try {
              const error = target.local.runner.begin(request.readOnly);
              if (error) {
                done();
                post({ kind: 'results', id: request.id, outcomes: [], ended: { error } });
                return;
              }
              const open: OpenTransaction = { hosted: target, readOnly: request.readOnly, committed: false, done };
              transactions.set(request.id, open);
              runBatch(request.id, open, request.statements, request.last);
            } catch (thrown) {
              done();
              fail(request, thrown);
            }
          },
          { now: true },
        );
        return;
      }
      case 'continue': {
        runBatch(request.id, openTransaction(request.id), request.statements, request.last);
        return;
      }
      case 'commit':
      case 'rollback': {
        const open = openTransaction(request.id);
        const error = open.committed ? null : open.hosted.local.runner.end(open.readOnly, request.kind === 'commit');
        end(request.id, open);
        post({ kind: 'ended', id: request.id, error });
        return;
      }
      case 'release': {
        const open = transactions.get(request.id);
        if (!open) return;
        if (!open.committed) open.hosted.local.runner.end(open.readOnly, false);
        end(request.id, open);
        return;
      }
      case 'persist': {
        const target = hosted(request.db);
        target.local
          .over(target.lane)
          .persist()
          .then(
            () => post({ kind: 'done', id: request.id, value: undefined }),
            (thrown: unknown) => post({ kind: 'failed', id: request.id, error: toSqlError(thrown) }),
          );
        return;
      }
      case 'job': {
        const target = hosted(request.db);
        target.local
          .runJob(target.lane, jobs, request.job, request.input, (report) => post({ kind: 'progress', id: request.id, report }))
          .then(
            (value) => post({ kind: 'done', id: request.id, value }),
            (thrown: unknown) => post({ kind: 'failed', id: request.id, error: toSqlError(thrown, SqlErrorCode.UNKNOWN) }),
          );
        return;
      }
    }
  }

  /** Answers a request that failed where nothing else would, so that no call waits for ever. */
  function fail(request: SqlWorkerRequest, thrown: unknown): void {
    const open = transactions.get(request.id);
    if (open) {
      if (!open.committed) open.hosted.local.runner.end(open.readOnly, false);
      end(request.id, open);
    }
    const error = toSqlError(thrown);
    if (request.kind === 'begin' || request.kind === 'continue') post({ kind: 'results', id: request.id, outcomes: [], ended: { error } });
    else if (request.kind === 'commit' || request.kind === 'rollback') post({ kind: 'ended', id: request.id, error });
    else post({ kind: 'failed', id: request.id, error });
  }

  for (const name of options.openAtOnce ?? []) opening(name).catch(() => undefined);

  port.onmessage = (event) => {
    const request = event.data as SqlWorkerRequest;
    try {
      handle(request);
    } catch (thrown) {
      fail(request, thrown);
    }
  };
}
