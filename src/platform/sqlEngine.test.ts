/*
 * Exercises the transaction API on each entry of `sqlSubjects`, then `leadingKeyword` and the
 * memory platform's switches on their own. A test opens its database through `subjectPlatform`,
 * which notes it in `opened`, queues work whose callbacks record what happened, and calls `settle`
 * before it looks at the record. Timers are faked, so queued work that waits on a timer moves only
 * when a test drives it. `subject` and `opened` are shared by the helpers and set again before
 * each test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlPlatform } from './memory/sqlDatabase';
import type { SqlDatabase, SqlError, SqlRow, SqlValue } from './sqlDatabase';
import { leadingKeyword, microtaskScheduler, SqlErrorCode } from './sqlEngine';
import { sqlRowBatch } from './sqlRowBatch';
import { closeSqlChannels, runUntil, sqlSubjects, type SqlSubject, type SqlSubjectOptions } from './sqlTesting';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  closeSqlChannels();
});

/** The databases a test opened, so that `settle` can wait for each of them. */
let opened: SqlDatabase[] = [];
/**
 * The helpers read this when they are called, so it must hold the current subject before a test's
 * body starts; the hook inside `describe.each` sees to that.
 */
let subject: SqlSubject = sqlSubjects[0];
beforeEach(() => void (opened = []));

function subjectPlatform(options?: SqlSubjectOptions) {
  const platform = subject.platform(options);
  // The wrapper inherits from the real platform instead of copying it, so members such as
  // `persistCount` and `images` are read from the platform at the moment of the check. Only `open`
  // is shadowed, to record the database for `settle`.
  return Object.assign(Object.create(platform) as typeof platform, {
    open: async (openOptions: { name: string }) => {
      const db = await platform.open(openOptions);
      opened.push(db);
      return db;
    },
  });
}

/** Runs everything requested so far on every open database, callbacks included. */
async function settle(): Promise<void> {
  // An empty read transaction queued last ends only after everything requested before it on that
  // database. It resolves on failure as well as on success, so a refused fence cannot leave
  // `settle` waiting.
  const fence = (db: SqlDatabase) => new Promise<void>((resolve) => db.readTransaction(() => {}, () => resolve(), () => resolve()));
  await runUntil(Promise.all(opened.map(fence)));
  // Timers left behind by the fences are run out too, among them the one that marks the queue as
  // cooled. After that the next transaction finds an idle, cool queue and starts as a microtask,
  // which the first queue test counts on.
  await vi.runAllTimersAsync();
}

async function openTable(platform = subjectPlatform(), name = 'test'): Promise<SqlDatabase> {
  const db = await platform.open({ name });
  // The column types matter to later tests: `a` has text affinity and `b` numeric (REAL) affinity.
  db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t(a TEXT NULL, b FLOAT)'));
  await settle();
  return db;
}

/**
 * Rows are collected by the statement's callback, so they are complete only after `settle`. The
 * query goes through a read transaction without an error callback: a query that fails gives an
 * empty list as well.
 */
async function rowsOf(db: SqlDatabase, sql = 'SELECT a, b FROM t ORDER BY rowid', params: SqlValue[] = []): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  db.readTransaction((tx) =>
    tx.executeSql(sql, params, (_tx, result) => {
      for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
    }),
  );
  await settle();
  return rows;
}

/** Runs one write transaction of the given statements; resolves with its error, or null when it committed. */
async function write(db: SqlDatabase, ...statements: Array<[string, SqlValue[]?]>): Promise<SqlError | null> {
  // Three states are needed: undefined while neither callback has run, null after a commit, an
  // error after a rollback. Starting with null would make a transaction that never ended look
  // committed.
  let outcome: SqlError | null | undefined;
  db.transaction(
    (tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)),
    (error) => (outcome = error),
    () => (outcome = null),
  );
  await settle();
  if (outcome === undefined) throw new Error('the transaction never ended');
  return outcome;
}

describe.each(sqlSubjects)('a database $name', (current) => {
  // Set in a hook, not in the body of the describe: the bodies of all subjects run while the tests
  // are being collected, so a plain assignment there would leave the last subject in place for
  // every test.
  beforeEach(() => void (subject = current));

  describe('the queue', () => {
    it('runs transactions one per task in request order, callbacks after their statements and success after commit', async () => {
      const db = await openTable();
      const events: string[] = [];
      db.transaction(
        (tx) => {
          events.push('work 1');
          tx.executeSql("INSERT INTO t VALUES ('x', 1)", [], (tx2, result) => {
            events.push(`insert ${result.rowsAffected}`);
            // A statement queued by a callback runs in the same transaction, before its success.
            tx2.executeSql('SELECT count(*) AS n FROM t', [], (_tx, counted) => events.push(`count ${counted.rows.item(0).n}`));
          });
        },
        () => events.push('error 1'),
        () => events.push('success 1'),
      );
      db.readTransaction(
        (tx) => tx.executeSql('SELECT a FROM t', [], (_tx, result) => events.push(`read ${result.rows.item(0).a}`)),
        () => events.push('error 2'),
        () => events.push('success 2'),
      );
      db.transaction((tx) => tx.executeSql('DELETE FROM t', [], () => events.push('delete')), undefined, () => events.push('success 3'));

      // Requesting a transaction must not run its work there and then, even on an idle queue: the
      // calling code finishes first.
      expect(events).toEqual([]);
      // Only the first subject is held to this exact timing; the others are checked on the order
      // alone, below. One awaited microtask is enough because the queue has cooled in `openTable`;
      // an entry queued while it is still warm would wait for the scheduler.
      if (subject === sqlSubjects[0]) {
        // The first once the code that asked for it has returned, with no timer; each later one in a task of its own.
        await Promise.resolve();
        expect(events).toEqual(['work 1', 'insert 1', 'count 1', 'success 1']);
      }
      await settle();
      // "count 1" comes before "success 1" because a statement queued by a callback forms a
      // further batch that runs before the commit. "read x" shows that the second transaction sees
      // the row committed by the first.
      expect(events).toEqual(['work 1', 'insert 1', 'count 1', 'success 1', 'read x', 'success 2', 'delete', 'success 3']);
    });

    it('rolls back the whole transaction at its first failing statement and runs the next one', async () => {
      const db = await openTable();
      const events: string[] = [];
      db.transaction(
        (tx) => {
          // Its callback still runs although its row is rolled back later: outcomes are delivered
          // in order up to and including the failing one.
          tx.executeSql("INSERT INTO t VALUES ('kept back', 1)", [], () => events.push('first'));
          // A missing table is SQLite's general error, which has no entry in `SQLITE_CODES`, and
          // its message names no syntax error, so it is reported as DATABASE, which is 1.
          tx.executeSql('INSERT INTO missing VALUES (1)', [], () => events.push('second'), (_tx, error) => events.push(`second failed ${error.code}`));
          // Statements after the failing one are not run and get no outcome, so neither of their
          // callbacks is called.
          tx.executeSql("INSERT INTO t VALUES ('never', 2)", [], () => events.push('third'));
        },
        (error) => events.push(`rolled back: ${error.message} (${error.code})`),
        () => events.push('committed'),
      );
      // `write` settles the queue, so the events of the failed transaction are complete when they
      // are checked. Its null also proves that the rollback really ended that transaction, since a
      // new one could begin.
      expect(await write(db, ["INSERT INTO t VALUES ('after', 3)"])).toBeNull();

      expect(events).toEqual(['first', 'second failed 1', 'rolled back: no such table: missing (1)']);
      expect(await rowsOf(db)).toEqual([{ a: 'after', b: 3 }]);
    });

    it('runs a statement once per row of a batch as one statement, and rolls back the whole transaction at a failing row', async () => {
      const db = await openTable();
      const events: string[] = [];
      db.transaction(
        (tx) =>
          tx.executeRows('INSERT INTO t VALUES (?, ?)', sqlRowBatch(2, [['a', 1], ['b', 2.5]]), (_tx, result) => events.push(`rows ${result.rowsAffected}`)),
        undefined,
        () => events.push('committed'),
      );
      db.transaction(
        (tx) => {
          tx.executeSql("INSERT INTO t VALUES ('kept back', 3)");
          // This batch succeeds: SQLite keeps 'five' as text in the FLOAT column because it cannot
          // be read as a number. The transaction fails only at the statement after it.
          tx.executeRows('INSERT INTO t VALUES (?, ?)', sqlRowBatch(2, [['c', 4], ['d', 'five']]));
          tx.executeRows('INSERT INTO nowhere VALUES (?)', sqlRowBatch(1, [['e']]), undefined, (_tx, error) => events.push(`failed ${error.code}`));
        },
        (error) => events.push(`rolled back: ${error.message}`),
      );
      await settle();
      expect(events).toEqual(['rows 2', 'committed', 'failed 1', 'rolled back: no such table: nowhere']);
      // Only the first transaction's two rows remain; 'kept back', 'c' and 'd' had been inserted
      // and were undone together.
      expect(await rowsOf(db)).toEqual([
        { a: 'a', b: 1 },
        { a: 'b', b: 2.5 },
      ]);
    });

    it('rolls back when the work or a callback throws', async () => {
      const db = await openTable();
      const failures: SqlError[] = [];
      db.transaction(
        (tx) => {
          // Queued but not run: statements are handed to the engine only after the work has
          // returned, and here it throws first.
          tx.executeSql("INSERT INTO t VALUES ('x', 1)");
          throw new Error('work broke');
        },
        (error) => failures.push(error),
      );
      db.transaction(
        (tx) =>
          tx.executeSql("INSERT INTO t VALUES ('y', 2)", [], () => {
            // Here the insert has already run when the callback throws, so the empty table at the
            // end depends on a real rollback.
            throw new Error('callback broke');
          }),
        (error) => failures.push(error),
      );
      await settle();
      // An exception from the caller's own code carries no SQLite result code, so it gets the
      // fallback UNKNOWN (0) rather than DATABASE.
      expect(failures).toEqual([
        { message: 'work broke', code: SqlErrorCode.UNKNOWN },
        { message: 'callback broke', code: SqlErrorCode.UNKNOWN },
      ]);
      expect(await rowsOf(db)).toEqual([]);
    });

    it('fails a transaction whose value cannot be bound (nor copied to another thread) and runs the next one', async () => {
      const db = await openTable();
      // A function is neither an SQL value nor something structured cloning accepts, so it fails
      // whether the values are bound in this thread or copied to another first.
      const unbindable = (() => 'x') as unknown as SqlValue;
      expect(await write(db, ['INSERT INTO t VALUES (?, ?)', [unbindable, 1]])).toMatchObject({ code: SqlErrorCode.DATABASE });
      expect(await write(db, ["INSERT INTO t VALUES ('next', 2)"])).toBeNull();
      expect(await rowsOf(db)).toEqual([{ a: 'next', b: 2 }]);
    });

    it('binds values: a TEXT column keeps the text it was given, a FLOAT column takes numeric text as a number', async () => {
      const db = await openTable();
      // In the FLOAT column '1.00' becomes the number 1, while the empty text is not numeric and
      // stays text. In the TEXT column '1200' is not turned into a number.
      expect(await write(db, ['INSERT INTO t VALUES (?, ?)', ['1200', '1.00']], ['INSERT INTO t VALUES (?, ?)', [null, '']])).toBeNull();
      const sql = 'SELECT a, typeof(a) AS ta, b, typeof(b) AS tb FROM t WHERE a = ? OR a IS NULL ORDER BY rowid';
      expect(await rowsOf(db, sql, ['1200'])).toEqual([
        { a: '1200', ta: 'text', b: 1, tb: 'real' },
        { a: null, ta: 'null', b: '', tb: 'text' },
      ]);
    });

    it('reads every kind of value as it is stored, in rows of any number of columns and in many rows', async () => {
      const db = await openTable();
      // Literals, written by the engine itself: NULL, integers beyond 32 bits, doubles, texts with NUL, é, 💎 and €, blobs.
      const literals: [string, SqlValue][] = [
        ['NULL', null],
        [String(2 ** 40 + 1), 2 ** 40 + 1],
        [String(-(2 ** 31) - 1), -(2 ** 31) - 1],
        ['0.1', 0.1],
        ['1e300', 1e300],
        ['-2.5', -2.5],
        ["''", ''],
        ["'E' || char(0) || 'x'", 'E\u0000x'],
        ["'é'", 'é'],
        ["'💎 €'", '💎 €'],
        ["'a long text of more than a dozen units, 鑽石'", 'a long text of more than a dozen units, 鑽石'],
        ["x'00ff45'", Uint8Array.of(0, 0xff, 0x45)],
        ["x''", new Uint8Array(0)],
      ];
      // Gives each literal a column of its own, `c0` to `c12`, for example `NULL AS c0,
      // 1099511627777 AS c1`. The names must match the keys of the expected row built next.
      const select = `SELECT ${literals.map(([literal], at) => `${literal} AS c${at}`).join(', ')}`;
      const row = Object.fromEntries(literals.map(([, value], at) => [`c${at}`, value]));
      expect(await rowsOf(db, select)).toEqual([row]);
      // The same values in 600 rows, each column a mix of kinds.
      const many = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 599) SELECT i, CASE i % ${literals.length} ${literals.map(([literal], at) => `WHEN ${at} THEN ${literal}`).join(' ')} END AS v FROM n`;
      // Row `i` holds literal `i % 13`: row 13 is NULL again, and the last row, 599, holds literal
      // 1, the integer 1099511627777.
      expect(await rowsOf(db, many)).toEqual(Array.from({ length: 600 }, (_, i) => ({ i, v: literals[i % literals.length][1] })));
    });
  });

  describe('refused statements', () => {
    it.each([
      ['a second statement', 'SELECT a FROM t; DELETE FROM t', 'write', /only one statement/i],
      ['a second statement after an empty one', 'SELECT a FROM t;; DELETE FROM t', 'write', /only one statement/i],
      ['a write in a read transaction', 'DELETE FROM t', 'read', /readonly/i],
      ['a pragma in a read transaction', 'PRAGMA query_only = OFF', 'read', /does not run PRAGMA/],
      ['an attach after a semicolon in a read transaction', ";ATTACH DATABASE ':memory:' AS other", 'read', /does not run ATTACH/],
      ['a pragma after space, comments and empty statements', " -- x\n ; /* y */;\t;PRAGMA query_only = OFF", 'read', /does not run PRAGMA/],
      ['a detach after a comment line and a semicolon', '--;\n;DETACH DATABASE main', 'read', /does not run DETACH/],
      ['transaction control after a semicolon', '; COMMIT', 'write', /transactions itself/],
      ['transaction control', 'COMMIT', 'write', /transactions itself/],
      ['an empty text', '  -- nothing ', 'write', /no statement/],
    ] as const)('%s is refused with a syntax error and nothing of it runs', async (_case, sql, mode, message) => {
      const db = await openTable();
      await write(db, ["INSERT INTO t VALUES ('stays', 1)"]);
      let failure: SqlError | null = null;
      let called = false;
      // The method is taken off the database and called without it, so both kinds of transaction
      // must work without `this`.
      const run = mode === 'read' ? db.readTransaction : db.transaction;
      run((tx) => tx.executeSql(sql, [], () => (called = true)), (error) => (failure = error));
      await settle();

      expect(called).toBe(false);
      expect(failure).toMatchObject({ code: SqlErrorCode.SYNTAX, message: expect.stringMatching(message) });
      expect(await rowsOf(db)).toEqual([{ a: 'stays', b: 1 }]);
      expect(await rowsOf(db, 'SELECT name FROM pragma_database_list')).toEqual([{ name: 'main' }]);
    });

    // None of these starts with a keyword that read transactions refuse by name, so each is caught
    // by asking the prepared statement whether it is read-only. The WITH case shows why the first
    // word alone would not do: it may begin a query or an insert.
    it.each([
      'DELETE FROM t',
      "UPDATE t SET a = 'changed'",
      "WITH k AS (SELECT 'more' AS a) INSERT INTO t SELECT a, 2 FROM k",
      'CREATE TABLE other(x)',
      'CREATE TEMP TABLE scratch(x)',
      'CREATE INDEX ta ON t(a)',
      'DROP TABLE t',
      'ANALYZE',
    ])('a read transaction refuses the write %j as the engine does, with its text, and runs the next transaction', async (sql) => {
      const db = await openTable();
      await write(db, ["INSERT INTO t VALUES ('stays', 1)"]);
      const events: string[] = [];
      db.readTransaction(
        (tx) => {
          tx.executeSql('SELECT a FROM t', [], () => events.push('read before'));
          tx.executeSql(sql, [], () => events.push('write'), (_tx, error) => events.push(`refused ${error.code} ${error.message}`));
          tx.executeSql('SELECT a FROM t', [], () => events.push('read after'));
        },
        (error) => events.push(`rolled back ${error.code} ${error.message}`),
        () => events.push('committed'),
      );
      expect(await write(db, ["INSERT INTO t VALUES ('written', 2)"])).toBeNull();

      const refusal = `${SqlErrorCode.SYNTAX} attempt to write a readonly database`;
      // The query before the refused write still delivers its rows, the one after it does not run,
      // and the same error reaches first the statement's callback, then the transaction's.
      expect(events).toEqual(['read before', `refused ${refusal}`, `rolled back ${refusal}`]);
      expect(await rowsOf(db)).toEqual([
        { a: 'stays', b: 1 },
        { a: 'written', b: 2 },
      ]);
      // Covers the writes that would leave the rows of `t` alone: a new table, a new index, or the
      // statistics table that ANALYZE creates.
      expect(await rowsOf(db, "SELECT name FROM sqlite_master WHERE name <> 't'")).toEqual([]);
    });

    it.each([
      'SELECT a, b FROM t ORDER BY rowid',
      '-- the saved query\nSELECT a, b FROM t WHERE 1 = 1 ORDER BY a ASC limit 300;',
      ';  /* paged */ SELECT a, b FROM t ORDER BY rowid LIMIT 300 OFFSET 0;',
      'WITH k AS (SELECT a, b FROM t) SELECT a, b FROM k',
    ])('a read transaction runs the query %j', async (sql) => {
      const db = await openTable();
      await write(db, ["INSERT INTO t VALUES ('read', 1)"]);
      expect(await rowsOf(db, sql)).toEqual([{ a: 'read', b: 1 }]);
    });

    it('accepts one statement with a closing semicolon and comments, and writes again after a read transaction', async () => {
      const db = await openTable();
      // What follows the semicolon holds only comments, which must not count as a second
      // statement.
      expect(await write(db, ["INSERT INTO t VALUES ('one', 1); -- the only one\n/* end */"])).toBeNull();
      // The rows are of no interest here; the read transaction is run to show that its ban on
      // writes does not outlast it.
      await rowsOf(db);
      expect(await write(db, ["INSERT INTO t VALUES ('two', 2)"])).toBeNull();
      expect(await rowsOf(db)).toEqual([
        { a: 'one', b: 1 },
        { a: 'two', b: 2 },
      ]);
    });

  });

  describe('persisting', () => {
    it('stores the image of every transaction requested before it, once, and a new run opens that image', async () => {
      const platform = subjectPlatform();
      const db = await openTable(platform, 'kept');
      db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('before', 1)"));
      const persisted = db.persist();
      db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('after', 2)"));
      // The queue has to be driven before the persist is awaited: under faked timers, awaiting it
      // first could wait for a step that nobody triggers.
      await settle();
      await persisted;

      expect(platform.persistCount).toBe(1);
      // A fresh platform has no open databases of its own, so it must load the stored image,
      // whereas the first platform would hand back the running database with both rows.
      const nextRun = subjectPlatform({ images: platform.images });
      expect(await rowsOf(await nextRun.open({ name: 'kept' }))).toEqual([{ a: 'before', b: 1 }]);
      expect(await rowsOf(db)).toEqual([
        { a: 'before', b: 1 },
        { a: 'after', b: 2 },
      ]);
    });

    it('stores the image without the pages of a dropped table, and keeps the rows that stay', async () => {
      const platform = subjectPlatform();
      const db = await openTable(platform, 'swapped');
      // Each table gets 200 rows of over 300 characters, at least 60,000 characters in all, so its
      // pages make up nearly the whole image and a dropped table shows clearly in the size.
      const filled = (table: string) => Array.from({ length: 200 }, (_, i): [string, SqlValue[]] => [`INSERT INTO ${table} VALUES (?, ?)`, [`${table}-${i}-${'x'.repeat(300)}`, i]]);
      await write(db, ...filled('t'));
      const first = db.persist();
      await settle();
      await first;
      // The yardstick is an image with one filled table. If no image had been stored it would be
      // 0, and the comparison below would fail rather than pass by accident.
      const oneTable = platform.images.get('swapped')?.length ?? 0;
      await write(db, ['CREATE TABLE s(a TEXT NULL, b FLOAT)'], ...filled('s'));
      // Both tables exist until this point, so dropping one frees about half of the pages, well
      // over the quarter at which `COMPACT_FREE_SHARE` has the database rebuilt before it is
      // stored.
      await write(db, ['DROP TABLE t'], ['ALTER TABLE s RENAME TO t']);
      const second = db.persist();
      await settle();
      await second;

      expect(platform.images.get('swapped')?.length).toBeLessThanOrEqual(oneTable);
      const kept = await rowsOf(await subjectPlatform({ images: platform.images }).open({ name: 'swapped' }));
      expect([kept.length, kept[0]?.a]).toEqual([200, `s-0-${'x'.repeat(300)}`]);
    });

    it('opens an image that holds no database as an empty database', async () => {
      // Sixty-four bytes of 7 lack the header of an SQLite file. Whether the engine rejects them
      // on opening or only when they are read, an empty database must take their place.
      const platform = subjectPlatform({ images: new Map([['broken', new Uint8Array(64).fill(7)]]) });
      const db = await openTable(platform, 'broken');
      expect(await rowsOf(db)).toEqual([]);
    });

    it('opens one name once per run', async () => {
      const platform = subject.platform();
      expect(await platform.open({ name: 'a' })).toBe(await platform.open({ name: 'a' }));
      // Both calls are recorded although the database is opened once, because `onOpen` is told of
      // a request before the map of open databases is consulted.
      expect(platform.opens.map((o) => o.name)).toEqual(['a', 'a']);
    });
  });
});

describe('statement texts', () => {
  // Semicolons inside comments must not end the skipping, and a line comment without a line break
  // runs to the end of the text, so the ATTACH behind one gives no keyword.
  it.each([
    ['  SELECT 1', 'SELECT'],
    ['-- note\n /* block */ pragma x', 'PRAGMA'],
    [";;ATTACH 'x' AS y", 'ATTACH'],
    [' ;\n-- ;\n/* ; */ ; detach y', 'DETACH'],
    ['-- only a comment; ATTACH x', ''],
    [';', ''],
    ['', ''],
  ])('the leading keyword of %j is %j', (sql, keyword) => {
    expect(leadingKeyword(sql)).toBe(keyword);
  });
});

describe('platform switches', () => {
  it('without an SQL facility reports itself unavailable and refuses to open', async () => {
    const platform = createMemorySqlPlatform({ available: false });
    expect(platform.available).toBe(false);
    // The refusal arrives as a rejected promise with the API's plain error object, not as an
    // exception thrown by `open`.
    await expect(platform.open({ name: 'x' })).rejects.toMatchObject({ code: SqlErrorCode.DATABASE });
  });

  it('runs on microtasks without any timer', async () => {
    // Undoes the faking done before each test, so nothing here drives timers. The database is also
    // not in `opened`, so the answer is awaited directly instead of through `settle`.
    vi.useRealTimers();
    const db = await createMemorySqlPlatform({ schedule: microtaskScheduler }).open({ name: 'm' });
    const answer = await new Promise<SqlRow>((resolve) =>
      db.readTransaction((tx) => tx.executeSql('SELECT 6 * 7 AS n', [], (_tx, r) => resolve(r.rows.item(0)))),
    );
    expect(answer).toEqual({ n: 42 });
  });
});
