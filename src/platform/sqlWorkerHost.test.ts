/*
 * Tests the database host from both of its ends: a client or platform posts requests down a Node
 * message channel, the host runs them on a real engine and posts answers back, and the tests look
 * at results, order and message kinds. Shared jobs supply the background work, with a module-wide
 * gate that lets a test hold one of them midway. The groups cover jobs, persists, opens made in
 * advance, the lanes of the queue, the exchanges of a transaction, and the platform's choice
 * between worker and local thread. Time is faked, so promises that depend on the database are
 * awaited through `runUntil`, and channels opened by a test are closed before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSqlWorker, createWorkerSqlPlatform, WORKER_START_MS, type SqlWorker } from './browser/sqlWorkerClient';
import { createMemorySqlPlatform, loadNodeSqlEngine } from './memory/sqlDatabase';
import type { SqlDatabase, SqlError, SqlRow, SqlValue } from './sqlDatabase';
import { createImageStorage, createMessageChannelScheduler, createSqlQueue, laterScheduler, SqlErrorCode, type SqlJobs } from './sqlEngine';
import { closeSqlChannels, runUntil, sqlSubjects } from './sqlTesting';
import { openMemoryConnection } from './sqlite';
import { createSqlWorkerHost } from './sqlWorkerHost';
import type { SqlMessagePort, SqlWorkerAnswer, SqlWorkerRequest } from './sqlWorkerProtocol';

// The start limit of a worker can only be passed by advancing the clock by hand, so no test really
// waits for it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  closeSqlChannels();
});

/**
 * Settles with the transaction, not the statement: it resolves from the success callback, which
 * comes after the commit, so an awaited write is visible to whatever is queued next.
 */
function write(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, params), reject, resolve));
}

/**
 * Resolves inside the statement's callback, before the transaction itself has ended. Rows are
 * copied out one by one through `item`, and an empty result gives an empty array.
 */
function read(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.readTransaction(
      (tx) => tx.executeSql(sql, [], (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)))),
      reject,
    ),
  );
}

/** The gate of the `gated` job, opened by a test (the job runs in this process, on the host's side). */
const gate = {
  waiting: [] as Array<() => void>,
  // Stores the resolver instead of calling it; its presence in `waiting` is also the sign to a
  // test that the job has arrived here.
  wait(resolve: () => void) {
    this.waiting.push(resolve);
  },
  // `splice(0)` empties the list before the resolvers run, so opening again does nothing and the
  // next test finds no stale waiter.
  open() {
    for (const resolve of this.waiting.splice(0)) resolve();
  },
};

const jobs: SqlJobs = {
  /** One row per byte of the input's buffer, one transaction each, a report after each; answers their sum. */
  async fill(db, input, progress) {
    // The view is made on the host's side, over the buffer that arrived there; the caller's own
    // buffer is detached by then.
    const bytes = new Uint8Array((input as { buffer: ArrayBuffer }).buffer);
    // Each write is awaited before its report, so a report of `stored: 2` means that two rows are
    // committed, and the rows keep the order of the bytes.
    for (const [index, byte] of bytes.entries()) {
      await write(db, 'INSERT INTO t VALUES (?)', [byte]);
      progress({ stored: index + 1 });
    }
    // For the bytes 3, 4 and 5 this gives 12; an empty buffer would give 0 because of the initial
    // value.
    return { sum: bytes.reduce((total, byte) => total + byte, 0) };
  },
  // Nothing is caught here, so the engine's error becomes the rejection of the job and has to
  // reach the caller with its code.
  async broken(db) {
    await write(db, 'INSERT INTO missing VALUES (1)');
  },
  /** Queues all its writes at once, and answers how many rows the first of them saw. */
  flood(db) {
    // All ten transactions are asked for in one synchronous step, with the values 100 to 109, and
    // the answer `flooded` comes only once the last has committed. This gives the lanes a backlog
    // to share out.
    return Promise.all(Array.from({ length: 10 }, (_, i) => write(db, 'INSERT INTO t VALUES (?)', [100 + i]))).then(() => 'flooded');
  },
  /** Writes one row, then, once `gate.open` is called, queues ten writes at once. */
  async gated(db) {
    // Awaited before the gate, so that a test which sees the job waiting can count on exactly one
    // committed row.
    await write(db, 'INSERT INTO t VALUES (0)');
    await new Promise<void>((resolve) => gate.wait(resolve));
    // These add the values 1 to 10, which makes eleven rows together with the first.
    await Promise.all(Array.from({ length: 10 }, (_, i) => write(db, 'INSERT INTO t VALUES (?)', [1 + i])));
  },
  // Never settles, so only the end of the worker can finish a call of this job.
  hang: () => new Promise(() => {}),
  // Returns the input unchanged, which shows that a value survives the way to the job and back.
  echo: (_db, input) => Promise.resolve(input),
};

// The same expectations hold for each subject, so a change that makes one kind of database behave
// differently from another fails here.
describe.each(sqlSubjects)('host jobs of a database $name', (subject) => {
  // Makes a new platform at each call, so a test starts with an empty table `t` whatever ran
  // before it.
  async function open(): Promise<SqlDatabase> {
    const db = await runUntil(subject.platform({ jobs }).open({ name: 'jobs' }));
    await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
    return db;
  }

  it('start after what was asked before them, report progress in order, and hand over a transferred buffer', async () => {
    const db = await open();
    // Deliberately not awaited: the row must come first because it was asked for first, not
    // because the test waited for it.
    void write(db, 'INSERT INTO t VALUES (0)');
    const buffer = new Uint8Array([3, 4, 5]).buffer;
    const reports: unknown[] = [];
    const answer = db.host!.run('fill', { buffer }, { transfer: [buffer], onProgress: (report) => reports.push(report) });
    // Handed over at the call, as to another thread.
    expect(buffer.byteLength).toBe(0);

    expect(await runUntil(answer)).toEqual({ sum: 12 });
    expect(reports).toEqual([{ stored: 1 }, { stored: 2 }, { stored: 3 }]);
    // Ordering by `rowid` gives the order of insertion, so the leading 0 proves that the job began
    // after the earlier write.
    expect(await runUntil(read(db, 'SELECT n FROM t ORDER BY rowid'))).toEqual([{ n: 0 }, { n: 3 }, { n: 4 }, { n: 5 }]);
  });

  // `toString` is in the table because an object literal inherits it: a plain lookup by name would
  // find a function there and run it as a job.
  it.each([
    ['unknown', SqlErrorCode.UNKNOWN, /no database job named "unknown"/],
    ['toString', SqlErrorCode.UNKNOWN, /no database job named "toString"/],
    ['broken', SqlErrorCode.DATABASE, /no such table: missing/],
  ])('a job %j rejects with an SqlError and the database goes on', async (name, code, message) => {
    const db = await open();
    await expect(runUntil(db.host!.run(name, null))).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    // The count of 0 shows both that the failed job left no row in `t` and that the queue still
    // serves the next transaction.
    expect(await runUntil(read(db, 'SELECT count(*) AS n FROM t'))).toEqual([{ n: 0 }]);
  });

  it("a read that its callbacks continue sees none of a job's writes between its statements, and the job goes on after it", async () => {
    const db = await open();
    // Kept unawaited, since the job cannot finish until the gate is opened from within the read
    // below.
    const job = db.host!.run('gated', null);
    // The job has written its first row and waits at its gate.
    while (gate.waiting.length === 0) await runUntil(Promise.resolve());
    const counts: SqlValue[] = [];
    const ended = new Promise<void>((resolve, reject) =>
      db.readTransaction(
        (tx) => {
          // Each statement is issued on the `next` handed to the callback, so all the counts
          // belong to one read transaction that stays open across several exchanges.
          const count = (on: typeof tx) =>
            on.executeSql('SELECT count(*) AS n FROM t', [], (next, result) => {
              counts.push(result.rows.item(0).n);
              // The job's writes are queued while the read is open.
              gate.open();
              // Eight rounds give the job's queued writes repeated chances to slip in between two
              // statements; the gate opens in the first round and the later calls find nobody
              // waiting.
              if (counts.length < 8) count(next);
            });
          count(tx);
        },
        reject,
        resolve,
      ),
    );
    await runUntil(ended);
    await runUntil(job);
    // One row is the job's first write. A count above 1 would mean that a queued write ran while
    // the read was still open.
    expect(counts).toEqual(Array.from({ length: 8 }, () => 1));
    // The ten writes were held back, not lost: 1 row from before the gate and 10 from after it.
    expect(await runUntil(read(db, 'SELECT count(*) AS n FROM t'))).toEqual([{ n: 11 }]);
  });

  it('a persist waits for the transactions a job queued before it', async () => {
    // Kept in a variable because its `images` are passed to a second platform at the end.
    const platform = subject.platform({ jobs });
    const db = await runUntil(platform.open({ name: 'kept' }));
    await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
    const flooded = db.host!.run('flood', null);
    // The job's start and this read share the app's lane, so once the read has answered the job
    // has started and the persist is asked for behind its writes.
    await runUntil(read(db, 'SELECT 1'));
    await runUntil(db.persist());
    await runUntil(flooded);
    // A separate platform over the same images sees only what was persisted, so the count of 10
    // tells what the image held and not what the first database has in memory.
    const nextRun = await runUntil(subject.platform({ images: platform.images }).open({ name: 'kept' }));
    expect(await runUntil(read(nextRun, 'SELECT count(*) AS n FROM t'))).toEqual([{ n: 10 }]);
  });
});

describe('a database kept as a file in the host', () => {
  /** A host whose storage keeps the database as a file would: no image, free pages given back at a persist by `shrink`. */
  async function fileDatabase(shrink: () => void) {
    // One end goes to the host and the other to the client, which takes the place of a worker
    // while both run in this thread.
    const channel = new MessageChannel();
    const engine = await loadNodeSqlEngine();
    createSqlWorkerHost(channel.port1 as SqlMessagePort, {
      storage: { open: () => Promise.resolve({ connection: openMemoryConnection(engine), shrink }) },
      schedule: laterScheduler,
    });
    const platform = createWorkerSqlPlatform({ available: true, startWorker: () => channel.port2 as unknown as SqlWorker, fallback: () => createMemorySqlPlatform(), schedule: laterScheduler });
    // Both ports must be closed by the caller, since a port that is listening keeps Node's event
    // loop alive.
    return { db: await runUntil(platform.open({ name: 'file' })), close: () => (channel.port1.close(), channel.port2.close()) };
  }

  it('gives free pages back at each persist, after the transactions before it, and a failure of that is no failure of the persist', async () => {
    const seen: string[] = [];
    let fail = false;
    const { db, close } = await fileDatabase(() => {
      // Noted before the throw, so the failing attempt is counted too.
      seen.push('shrink');
      if (fail) throw new Error('no room even for that');
    });
    try {
      // Left pending so that the persist has a transaction to wait for; `write` must be noted
      // ahead of the first `shrink`.
      void write(db, 'CREATE TABLE t(n INTEGER)').then(() => seen.push('write'));
      await runUntil(db.persist());
      fail = true;
      // This await is itself the check: it would throw if the failure of `shrink` reached the
      // persist.
      await runUntil(db.persist());
      expect(seen).toEqual(['write', 'shrink', 'shrink']);
    } finally {
      close();
    }
  });
});

describe('a database that the host opens at once', () => {
  /** A host told to open `stock` at once; its storage's opens are counted, and the first fails when `failFirst`. */
  async function hostOpeningAtOnce(failFirst: boolean) {
    const channel = new MessageChannel();
    const engine = await loadNodeSqlEngine();
    const opens: string[] = [];
    createSqlWorkerHost(channel.port1 as SqlMessagePort, {
      storage: {
        open(name) {
          opens.push(name);
          // The name is pushed first, so a length of 1 means the very first open; the second
          // attempt gets a connection.
          if (failFirst && opens.length === 1) return Promise.reject(new Error('the file system refused'));
          return Promise.resolve({ connection: openMemoryConnection(engine) });
        },
      },
      schedule: laterScheduler,
      openAtOnce: ['stock'],
    });
    const platform = createWorkerSqlPlatform({ available: true, startWorker: () => channel.port2 as unknown as SqlWorker, fallback: () => createMemorySqlPlatform(), schedule: laterScheduler });
    return { opens, platform, close: () => (channel.port1.close(), channel.port2.close()) };
  }

  // The last column lists the storage's opens over the whole test. The app opens `stock` twice,
  // yet a successful open is reused, so a second entry appears only where the first attempt
  // failed.
  it.each([
    ['the open at once gives the app that database', false, ['stock']],
    ['an open at once that failed is tried again at the app\'s open', true, ['stock', 'stock']],
  ])('%s', async (_, failFirst, expected) => {
    const { opens, platform, close } = await hostOpeningAtOnce(failFirst);
    try {
      // Before any message from the app.
      expect(opens).toEqual(['stock']);
      // Lets the rejection of a failed open settle. The host drops the name only then, and an open
      // arriving sooner would be given the same failed promise.
      await vi.advanceTimersByTimeAsync(0);
      const db = await runUntil(platform.open({ name: 'stock' }));
      await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
      await runUntil(write(db, 'INSERT INTO t VALUES (7)'));
      // The same database at a second open.
      const again = await runUntil(platform.open({ name: 'stock' }));
      expect(await runUntil(read(again, 'SELECT n FROM t'))).toEqual([{ n: 7 }]);
      expect(opens).toEqual(expected);
    } finally {
      close();
    }
  });
});

describe('the queue', () => {
  /** A queue on a scheduler whose tasks the test runs one at a time, and what ran in each. */
  function steppedQueue() {
    // Holds the scheduled tasks without running them, so the test decides when each one happens
    // and can tell what ran in which.
    const tasks: Array<() => void> = [];
    const queue = createSqlQueue((task) => void tasks.push(task));
    const ran: string[] = [];
    // `then` runs after `done`, when the entry has already given up its turn, as a callback that
    // queues more work at the end of a transaction would.
    const entry = (name: string, then?: () => void) => (done: () => void) => {
      ran.push(name);
      done();
      then?.();
    };
    /** Lets the calling task end (its microtasks run), then runs every task in turn: what ran at each turn, the calling task's first. */
    async function turns(): Promise<string[][]> {
      await Promise.resolve();
      // `splice(0)` takes the names and clears the list, so each turn shows only what ran since
      // the turn before.
      const seen = [ran.splice(0)];
      while (tasks.length > 0) {
        tasks.shift()!();
        // Entries may run in a microtask of the task, and these must be counted to this turn and
        // not to the next.
        await Promise.resolve();
        seen.push(ran.splice(0));
      }
      // Later tasks that ran nothing are dropped, but the first turn is kept even when empty,
      // because it tells whether the calling task ran anything.
      return seen.filter((names, i) => i === 0 || names.length > 0);
    }
    return { queue, ran, entry, turns };
  }

  it('takes its lanes in turn, one entry per task, the first in the task that queued it, and a barrier waits for every entry queued before it', async () => {
    const { queue, ran, entry, turns } = steppedQueue();
    // The app's lane is made first and is served first, although the job's entries are queued
    // before its own.
    const [app, job] = [queue.lane(), queue.lane()];
    for (let i = 1; i <= 4; i++) job.enqueue(entry(`job ${i}`));
    app.enqueue(entry('read'));
    app.enqueue(entry('read 2'));
    app.enqueue(entry('persist'), { barrier: true });
    app.enqueue(entry('read again'));
    // Queueing alone runs nothing synchronously; the first entry waits for the calling code to
    // finish.
    expect(ran).toEqual([]);
    // The lanes alternate until the barrier heads the app's lane: `persist` then lets `job 3` and
    // `job 4` pass, as they were queued before it, and `read again` stays behind it.
    expect(await turns()).toEqual([['read'], ['job 1'], ['read 2'], ['job 2'], ['job 3'], ['job 4'], ['persist'], ['read again']]);
  });

  it('runs an entry queued by the one before it (its callbacks) in a task of its own', async () => {
    const { queue, entry, turns } = steppedQueue();
    const lane = queue.lane();
    // Each entry queues the next from its own `then`, so a chain of transactions cannot keep one
    // task to itself and block the messages in between.
    lane.enqueue(entry('first', () => lane.enqueue(entry('second', () => lane.enqueue(entry('third'))))));
    expect(await turns()).toEqual([['first'], ['second'], ['third']]);
  });

  it('runs the entry of an idle queue in the task that queued it once a task has passed, and one queued now there and then', async () => {
    const { queue, ran, entry, turns } = steppedQueue();
    const lane = queue.lane();
    lane.enqueue(entry('first'));
    expect(await turns()).toEqual([['first']]);
    // The queue is idle again here, yet the entry still waits for the end of the calling code:
    // `ran` is empty at once and filled in the first turn.
    lane.enqueue(entry('later'));
    expect(ran).toEqual([]);
    expect(await turns()).toEqual([['later']]);
    // The host queues a `begin` this way: its message has already arrived in a task of its own, so
    // waiting for another would only add delay.
    lane.enqueue(entry('from another thread'), { now: true });
    expect(ran).toEqual(['from another thread']);
  });

  it("runs an app's query between a job's queued transactions (in this thread)", async () => {
    const db = await runUntil(createMemorySqlPlatform({ jobs, schedule: laterScheduler }).open({ name: 'turns' }));
    await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
    const flooded = db.host!.run('flood', null);
    const seen = read(db, 'SELECT count(*) AS n FROM t');
    // A count of 1 means that one of the job's ten writes ran first and then the read had its
    // turn, ahead of the other nine.
    expect(await runUntil(seen)).toEqual([{ n: 1 }]);
    expect(await runUntil(flooded)).toBe('flooded');
  });
});

describe('the messages of a transaction through the host', () => {
  /** A host and the app's client, with the kinds of the messages each way. */
  async function recordedPair() {
    const channel = new MessageChannel();
    const engine = await loadNodeSqlEngine();
    createSqlWorkerHost(channel.port1 as SqlMessagePort, {
      storage: { open: () => Promise.resolve({ connection: openMemoryConnection(engine) }) },
      schedule: createMessageChannelScheduler(),
    });
    const sent: string[] = [];
    const answered: string[] = [];
    const page = channel.port2;
    // Stands between the client and the real port, so the kinds are noted in the order of sending
    // without changing the messages.
    const recording: SqlMessagePort = {
      postMessage(message) {
        sent.push((message as SqlWorkerRequest).kind);
        page.postMessage(message);
      },
      onmessage: null,
    };
    // The client puts its handler on `recording`, so the real port needs this one to note each
    // answer and pass it on.
    page.onmessage = (event) => {
      answered.push((event.data as SqlWorkerAnswer).kind);
      recording.onmessage?.(event);
    };
    const connection = connectSqlWorker(recording, laterScheduler);
    const db = await runUntil(connection.open('messages'));
    await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
    await runUntil(write(db, 'INSERT INTO t VALUES (1)'));
    // Emptied in place, because the recorders above hold these same arrays. Both writes have been
    // answered by now, so what follows belongs to the case under test.
    sent.length = 0;
    answered.length = 0;
    return { db, sent, answered, close: () => (channel.port1.close(), page.close()) };
  }

  type Run = (db: SqlDatabase, events: string[]) => void;
  // Gives the error callback first and the success callback second, the order in which a
  // transaction takes them; `as const` keeps the pair a tuple so that it can be spread into the
  // call.
  const noted = (events: string[]) => [(error: SqlError) => events.push(`failed ${error.code} ${error.message}`), () => events.push('ended')] as const;

  // The columns after the name are the transaction to run, the kinds sent, the kinds answered, the
  // events the app sees, and the number of rows left afterwards.
  it.each<[string, Run, string[], string[], string[], number]>([
    [
      'a read: one exchange, then the release',
      (db, events) => db.readTransaction((tx) => tx.executeSql('SELECT n FROM t', [], (_tx, result) => events.push(`n ${result.rows.item(0).n}`)), ...noted(events)),
      ['begin', 'release'],
      ['results'],
      ['n 1', 'ended'],
      1,
    ],
    [
      'a read that its callback continues',
      (db, events) =>
        db.readTransaction(
          (tx) => tx.executeSql('SELECT n FROM t', [], (next) => next.executeSql('SELECT n + 1 AS m FROM t', [], (_tx, result) => events.push(`m ${result.rows.item(0).m}`))),
          ...noted(events),
        ),
      ['begin', 'continue', 'release'],
      ['results', 'results'],
      ['m 2', 'ended'],
      1,
    ],
    [
      'a read whose callback throws',
      (db, events) =>
        db.readTransaction(
          (tx) =>
            tx.executeSql('SELECT n FROM t', [], () => {
              // Thrown after the host has answered and committed the read, so all the host still
              // needs is the release that frees the database; the app gets the error's own
              // message.
              throw new Error('callback broke');
            }),
          ...noted(events),
        ),
      ['begin', 'release'],
      ['results'],
      [`failed ${SqlErrorCode.UNKNOWN} callback broke`],
      1,
    ],
    [
      'a read whose callback queues a write',
      (db, events) =>
        db.readTransaction(
          (tx) => tx.executeSql('SELECT n FROM t', [], (next) => next.executeSql('DELETE FROM t', [], () => events.push('deleted'))),
          ...noted(events),
        ),
      ['begin', 'continue'],
      ['results', 'results'],
      [`failed ${SqlErrorCode.SYNTAX} attempt to write a readonly database`],
      1,
    ],
    [
      'a read whose statement fails',
      (db, events) => db.readTransaction((tx) => tx.executeSql('SELECT n FROM missing', [], () => events.push('read')), ...noted(events)),
      ['begin'],
      ['results'],
      [`failed ${SqlErrorCode.DATABASE} no such table: missing`],
      1,
    ],
    [
      'a read without success callbacks',
      (db, events) => db.readTransaction((tx) => tx.executeSql('SELECT n FROM t'), ...noted(events)),
      ['begin'],
      ['results'],
      ['ended'],
      1,
    ],
    [
      'a write: its commit waits for its callbacks, and is answered',
      (db, events) => db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (2)', [], (_tx, result) => events.push(`inserted ${result.rowsAffected}`)), ...noted(events)),
      ['begin', 'commit'],
      ['results', 'ended'],
      ['inserted 1', 'ended'],
      2,
    ],
  ])('%s', async (_case, run, sent, answered, events, rowsAfter) => {
    const pair = await recordedPair();
    try {
      const seen: string[] = [];
      // Only started here, not awaited; the read below queues behind it and so marks its end, even
      // where the transaction fails.
      run(pair.db, seen);
      // The next transaction comes after it, and sees what it left.
      expect(await runUntil(read(pair.db, 'SELECT count(*) AS n FROM t'))).toEqual([{ n: rowsAfter }]);
      expect(seen).toEqual(events);
      // The read after it: one exchange and its release.
      expect(pair.sent).toEqual([...sent, 'begin', 'release']);
      // The closing read adds a single `results`, since a release is never answered.
      expect(pair.answered).toEqual([...answered, 'results']);
    } finally {
      pair.close();
    }
  });
});

// ---------------------------------------------------------------------------------------
// The worker platform: start, fall-back, death

interface FakeWorker extends SqlWorker {
  /**
   * Lets a test check that a worker which was given up was also stopped.
   */
  terminated: boolean;
  /** The host's end, as the worker's global scope. */
  scope: SqlMessagePort;
}

/** A worker whose global scope is one end of a Node message channel; `host` starts the host there. */
function fakeWorker(host?: (scope: SqlMessagePort) => void): FakeWorker {
  const channel = new MessageChannel();
  const page = channel.port2;
  const worker: FakeWorker = {
    terminated: false,
    scope: channel.port1 as SqlMessagePort,
    // The list of transferred objects is optional for the caller, so an absent one becomes an
    // empty list.
    postMessage: (message, transfer) => page.postMessage(message, transfer ?? []),
    // Handed through to the port, because assigning `onmessage` there is what starts the delivery
    // of messages.
    set onmessage(handler) {
      page.onmessage = handler;
    },
    get onmessage() {
      return page.onmessage;
    },
    onerror: null,
    onmessageerror: null,
    // Closing both ends stops the traffic each way, so a host left behind can no longer answer.
    terminate() {
      worker.terminated = true;
      channel.port1.close();
      page.close();
    },
  };
  // Without a host nothing listens at the other end, which is how the tests get a worker that
  // never answers.
  host?.(worker.scope);
  return worker;
}

/**
 * Loading gives `null` and saving keeps nothing, so no database outlives its host. The engine
 * loader is a parameter so that a case can make it fail.
 */
const hostIn = (engine = loadNodeSqlEngine) => (scope: SqlMessagePort) =>
  createSqlWorkerHost(scope, {
    storage: createImageStorage(engine, { load: () => Promise.resolve(null), save: () => Promise.resolve() }),
    jobs,
  });

function workerPlatform(startWorker: () => SqlWorker, startAtOnce = false) {
  const fallbacks: string[] = [];
  const platform = createWorkerSqlPlatform({
    available: true,
    startAtOnce,
    startWorker,
    // The local platform gets the same jobs as the worker's host, so `echo` answers on whichever
    // side the databases end up.
    fallback: () => createMemorySqlPlatform({ jobs }),
    schedule: laterScheduler,
    onFallback: (reason) => void fallbacks.push(reason),
  });
  return { platform, fallbacks };
}

describe('the worker platform', () => {
  it('keeps the databases in the worker once one opened there', async () => {
    const worker = fakeWorker(hostIn());
    const { platform, fallbacks } = workerPlatform(() => worker);
    const db = await runUntil(platform.open({ name: 'w' }));
    expect(await runUntil(read(db, 'SELECT 6 * 7 AS n'))).toEqual([{ n: 42 }]);
    expect(await runUntil(db.host!.run('echo', { back: [1] }))).toEqual({ back: [1] });
    // Passes the start limit after a successful open, when it must no longer cause a fall-back.
    await vi.advanceTimersByTimeAsync(WORKER_START_MS);
    // `toBe` asks for the same object: a second open of a name gives back the first handle.
    expect(await runUntil(platform.open({ name: 'w' }))).toBe(db);
    expect(fallbacks).toEqual([]);
  });

  it.each<[string, () => FakeWorker | never, RegExp]>([
    [
      'module workers are not available',
      () => {
        throw new TypeError('Module scripts are not supported in workers');
      },
      /no database worker could start \(Module scripts/,
    ],
    ['the worker cannot load the engine', () => fakeWorker(hostIn(() => Promise.reject(new Error('wasm refused')))), /wasm refused/],
    [
      'the worker fails to load',
      () => {
        const worker = fakeWorker();
        // Delayed by a microtask because the platform can set `onerror` only after it has been
        // given the worker.
        queueMicrotask(() => worker.onerror?.({ message: 'SyntaxError: Cannot use import statement' } as ErrorEvent));
        return worker;
      },
      /the database worker failed \(SyntaxError/,
    ],
    ['the worker never answers', () => fakeWorker(), /did not answer in time/],
  ])('when %s, the databases live in this thread, jobs included', async (_case, start, reason) => {
    let started: FakeWorker | undefined;
    const { platform, fallbacks } = workerPlatform(() => (started = start()));
    // Not awaited yet, since in the silent case the open can settle only after the clock has been
    // moved.
    const opening = platform.open({ name: 'here' });
    if (reason.source.includes('in time')) await vi.advanceTimersByTimeAsync(WORKER_START_MS);
    const db = await runUntil(opening);
    expect(await runUntil(read(db, 'SELECT 6 * 7 AS n'))).toEqual([{ n: 42 }]);
    expect(await runUntil(db.host!.run('echo', 'local'))).toBe('local');
    // One reason exactly: a failed start is reported a single time, even though further calls
    // follow it.
    expect(fallbacks).toEqual([expect.stringMatching(reason)]);
    // Where starting threw there is no worker to stop, and `started` is still undefined.
    if (started) expect(started.terminated).toBe(true);
  });

  it('started at once, the worker is there before the first open, which may come later than its open time', async () => {
    let starts = 0;
    const { platform, fallbacks } = workerPlatform(() => {
      starts += 1;
      return fakeWorker(hostIn());
    }, true);
    expect(starts).toBe(1);
    // Twice the limit goes by with no open asked for, and the worker must still be accepted: an
    // idle wait does not count as a failure to answer.
    await vi.advanceTimersByTimeAsync(WORKER_START_MS * 2);
    const db = await runUntil(platform.open({ name: 'early' }));
    expect(await runUntil(read(db, 'SELECT 6 * 7 AS n'))).toEqual([{ n: 42 }]);
    expect([starts, fallbacks]).toEqual([1, []]);
  });

  it('started at once where module workers are not available, the databases live in this thread', async () => {
    const { platform, fallbacks } = workerPlatform(() => {
      // Thrown while the platform is being made, so creation has to survive it and the first open
      // has to turn to the local thread.
      throw new TypeError('Module scripts are not supported in workers');
    }, true);
    const db = await runUntil(platform.open({ name: 'here' }));
    expect(await runUntil(read(db, 'SELECT 1 AS n'))).toEqual([{ n: 1 }]);
    expect(fallbacks).toEqual([expect.stringMatching(/no database worker could start/)]);
  });

  it('fails every pending and later call with an SqlError when the worker dies', async () => {
    const worker = fakeWorker(hostIn());
    const { platform } = workerPlatform(() => worker);
    const db = await runUntil(platform.open({ name: 'dying' }));
    await runUntil(write(db, 'CREATE TABLE t(n INTEGER)'));
    const hanging = db.host!.run('hang', null);
    // Marks the rejection as handled, because it happens before the test awaits the promise; the
    // promise itself still rejects for the check below.
    hanging.catch(() => {});
    // Answered behind the start of the job in the app's lane, so the job is already running when
    // the worker dies.
    await runUntil(read(db, 'SELECT 1'));

    const failures: SqlError[] = [];
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)'), (error) => failures.push(error));
    const persisted = db.persist();
    persisted.catch(() => {});
    // Raised in the same step as the two calls above, so both are still unanswered when the worker
    // fails.
    worker.onerror?.({ message: 'out of memory' } as ErrorEvent);
    db.readTransaction((tx) => tx.executeSql('SELECT 1'), (error) => failures.push(error));

    const stopped = { code: SqlErrorCode.DATABASE, message: expect.stringMatching(/stopped: the database worker failed \(out of memory\)/) };
    await expect(runUntil(hanging)).rejects.toMatchObject(stopped);
    await expect(runUntil(persisted)).rejects.toMatchObject(stopped);
    await expect(runUntil(db.host!.run('echo', 1))).rejects.toMatchObject(stopped);
    // Even a new name is refused: once a database has opened in the worker, its death does not
    // move the platform to the local thread.
    await expect(runUntil(platform.open({ name: 'other' }))).rejects.toMatchObject(stopped);
    // One failure is from the write that was pending at the death and the other from the read
    // asked for after it; each callback is called once.
    expect(failures).toEqual([stopped, stopped]);
    expect(worker.terminated).toBe(true);
  });
});
