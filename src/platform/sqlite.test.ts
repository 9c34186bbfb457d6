/*
 * Checks the SQLite binding against a real engine: values go in through prepared statements or row
 * batches and are read back, mostly with SQL `typeof` or an expected error beside them. The engine
 * module is loaded once before the tests and shared, while the database tests open their own
 * connections in memory, so no rows pass from one test to another. Single binding through `all`
 * serves as the reference for `runRows`, whose stored rows must match it. The last block needs no
 * engine: it checks how the batch writer counts, refuses and resets.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlEngine } from './memory/sqlDatabase';
import type { SqlValue } from './sqlDatabase';
import { isSqlRowBatch, sqlRowBatch, SqlRowBatchWriter } from './sqlRowBatch';
import { openMemoryConnection, type SqliteConnection, type SqliteModule } from './sqlite';

let sqlite: SqliteModule;
beforeAll(async () => {
  sqlite = await loadNodeSqlEngine();
});

/** Runs `use` on a new database in memory, closed after. */
function withDatabase<T>(use: (db: SqliteConnection) => T): T {
  const db = openMemoryConnection(sqlite);
  try {
    return use(db);
  } finally {
    // Closing also finalizes the statements still open, so the callbacks need not finalize what
    // they prepare, even when an expectation throws.
    db.close();
  }
}

// First in the file, while the binding code has seen no other values: the engine's calls from
// optimised code, with each new connection's bindings running through that code again.
it('binds blobs among texts and integers through connection after connection', () => {
  const cycle: SqlValue[] = ['E\0', new Uint8Array([7]), 0x4500];
  for (let round = 0; round < 30; round++) {
    withDatabase((db) => {
      db.exec('CREATE TABLE t(a, b)');
      const insert = db.prepare('INSERT INTO t VALUES (?, ?)').statement!;
      // As 7 leaves 1 when divided by 3, column a takes `cycle[(i + round) % 3]`, which is column
      // b's value shifted by the round. In round 1, row 1 pairs the integer (8 % 3 = 2) with the
      // blob (1 % 3 = 1), so each parameter changes kind from row to row.
      const rows = Array.from({ length: 2_000 }, (_, i) => [cycle[(i * 7 + round) % 3], cycle[i % 3]]);
      for (const row of rows) insert.all(row);
      expect(db.prepare('SELECT a, b FROM t ORDER BY rowid').statement!.all([]).rows).toEqual(rows);
    });
  }
});

/** One value bound into a column without type and read back, with the kind the engine stored. */
function roundTrip(value: unknown): [unknown, unknown] {
  return withDatabase((db) => {
    db.exec('CREATE TABLE t(v)');
    db.prepare('INSERT INTO t VALUES (?)').statement!.all([value]);
    const [[back, kind]] = db.prepare('SELECT v, typeof(v) FROM t').statement!.all([]).rows;
    return [back, kind];
  });
}

/**
 * Takes 6,400 bytes as UTF-8 (700 × 2 + 5,000), far beyond `SHORT_TEXT`. Its first character is
 * already wide, so `putText` leaves all of it to the encoder.
 */
const long = 'Ø'.repeat(700) + 'x'.repeat(5000);

describe('binding and reading values directly in the module memory', () => {
  // The two bound cases are both exactly 256 bytes: 256 of ASCII, and 254 plus the two bytes of é.
  // The second is scanned as short text until its next to last byte sends it to the decoder.
  // Integers are read back as doubles, which still hold 9,007,199,254,740,991 exactly.
  it.each([
    ['ASCII text', 'RB 1.01 D VS1', 'RB 1.01 D VS1', 'text'],
    ['text of every width', 'Ø 1½ct — 鑽石 💎', 'Ø 1½ct — 鑽石 💎', 'text'],
    ['text with a NUL inside', 'a\0b', 'a\0b', 'text'],
    ['empty text', '', '', 'text'],
    ['long text past the short-text path', long, long, 'text'],
    ['ASCII text at the short-text bound', 'x'.repeat(256), 'x'.repeat(256), 'text'],
    ['a wide character last at the short-text bound', `${'x'.repeat(254)}é`, `${'x'.repeat(254)}é`, 'text'],
    ['a 32-bit integer', -2_147_483_648, -2_147_483_648, 'integer'],
    ['an integer past 32 bits', 9_007_199_254_740_991, 9_007_199_254_740_991, 'integer'],
    ['a fraction', 1.01, 1.01, 'real'],
    ['a boolean', true, 1, 'integer'],
    ['null', null, null, 'null'],
    ['undefined', undefined, null, 'null'],
    ['bytes', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7]), 'blob'],
  ])('%s', (_, value, back, kind) => {
    expect(roundTrip(value)).toEqual([back, kind]);
  });

  // The texts of one and two bytes are made apart from the rest: ASCII, a NUL, and what is no ASCII.
  it.each(['D', '\0', 'VS', 'a\0', '\0\0', 'é', '💎', '€'])('the short text %j', (text) => {
    // é is two bytes, so it reaches the two-byte shortcut and must fail its ASCII test there; €
    // (three bytes) and 💎 (four) fail in the loop over codes instead.
    expect(roundTrip(text)).toEqual([text, 'text']);
  });

  it('refuses values of other kinds and too many values, and the statement runs again after', () => {
    withDatabase((db) => {
      db.exec('CREATE TABLE t(v)');
      const insert = db.prepare('INSERT INTO t VALUES (?)').statement!;
      // The message shows the value's built-in tag, so the object's own `toString` is not called
      // and 'x' does not appear.
      expect(() => insert.all([{ toString: () => 'x' }])).toThrow(/cannot be stored: \[object Object\]/);
      expect(() => insert.all(['a', 'b'])).toThrow(/takes 1 values; 2 were given/);
      // This works because `all` resets and unbinds the statement in its `finally`, also when
      // binding threw.
      insert.all(['kept']);
      expect(db.exec('SELECT v FROM t')).toEqual([['kept']]);
    });
  });

  it('reads many rows of texts while the module memory grows, and tells whether a text holds more statements', () => {
    withDatabase((db) => {
      db.exec('CREATE TABLE t(a, b)');
      const insert = db.prepare('INSERT INTO t VALUES (?, ?)').statement!;
      db.exec('BEGIN');
      // One transaction around the loop spares a commit per row.
      for (let i = 0; i < 20_000; i++) insert.all([`lot ${i} ${'é'.repeat(i % 40)}`, 'y'.repeat(300)]);
      db.exec('COMMIT');
      const { rows } = db.prepare('SELECT a, b FROM t ORDER BY b, a DESC').statement!.all([]);
      expect(rows).toHaveLength(20_000);
      expect(rows.every(([a, b]) => typeof a === 'string' && a.startsWith('lot ') && b === 'y'.repeat(300))).toBe(true);
      // Texts of one length, each itself, wide or not, in one row and the next.
      expect(db.prepare("SELECT 'abc', 'xyz', 'aéb', '' UNION ALL SELECT 'xyz', 'abc', 'abc', ''").statement!.all([]).rows).toEqual([
        ['abc', 'xyz', 'aéb', ''],
        ['xyz', 'abc', 'abc', ''],
      ]);
      // The comment after the semicolon prepares to no statement, so nothing more follows.
      expect(db.prepare('SELECT 1; -- done').more).toBe(false);
      expect(db.prepare('SELECT 1; SELECT 2').more).toBe(true);
      // Text that fails to prepare still counts as more; only an error in the first statement is
      // thrown, as the last check here shows.
      expect(db.prepare('SELECT 1; SELEC nonsense').more).toBe(true);
      expect(db.prepare(' -- nothing').statement).toBeNull();
      expect(() => db.prepare('SELEC 1')).toThrow(/syntax error/);
    });
  });

  it('gives the columns of now from a statement prepared before its table changed', () => {
    withDatabase((db) => {
      db.exec("CREATE TABLE t(a); INSERT INTO t VALUES ('x')");
      const every = db.prepare('SELECT * FROM t').statement!;
      expect(every.all([])).toEqual({ columns: ['a'], rows: [['x']] });
      // A new stock swapped in with other columns, as a download with a new configuration does.
      db.exec("CREATE TABLE s(b, c); INSERT INTO s VALUES ('y', 'z'); DROP TABLE t; ALTER TABLE s RENAME TO t");
      // The engine prepares the statement again during its first step, so the names must be read
      // after that step. Read before it, they would still be those of the dropped table.
      expect(every.all([])).toEqual({ columns: ['b', 'c'], rows: [['y', 'z']] });
      // The count of preparations has not moved since the run before, so this run takes the names
      // already read.
      expect(every.all([])).toEqual({ columns: ['b', 'c'], rows: [['y', 'z']] });
      db.exec('ALTER TABLE t ADD COLUMN d');
      expect(every.all([])).toEqual({ columns: ['b', 'c', 'd'], rows: [['y', 'z', null]] });
    });
  });

  it('opens an image and refuses bytes that are no database', () => {
    const db = openMemoryConnection(sqlite);
    db.exec("CREATE TABLE t(v); INSERT INTO t VALUES ('x')");
    const image = db.exportImage();
    db.close();
    const again = openMemoryConnection(sqlite, image);
    expect(again.exec('SELECT v FROM t')).toEqual([['x']]);
    again.close();
    const broken = openMemoryConnection(sqlite, new Uint8Array(4096).fill(7));
    expect(() => broken.exec('SELECT count(*) FROM sqlite_master')).toThrow();
    broken.close();
  });
});

describe('a statement run once per row of a batch', () => {
  // Each value as a single binding stores it, and as a row of a batch.
  const values: unknown[] = [
    'RB 1.01 D VS1',
    'Ø 1½ct — 鑽石 💎',
    'half a pair \uD800 here',
    'a\0b',
    '',
    long,
    -2_147_483_648,
    2_147_483_648,
    9_007_199_254_740_991,
    -0,
    1.01,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    1e300,
    null,
    new Uint8Array([0, 255, 7]),
    new Uint8Array(0),
  ];

  it('stores every value exactly as a single binding does, across rows of mixed kinds', () => {
    // Each call fills a new table, and the stored kinds are read beside the values, so an integer
    // kept as a real would show as a difference.
    const stored = (insert: (db: SqliteConnection) => void) =>
      withDatabase((db) => {
        db.exec('CREATE TABLE t(a, b, c)');
        insert(db);
        return db.prepare('SELECT a, typeof(a), b, typeof(b), c, typeof(c) FROM t ORDER BY rowid').statement!.all([]).rows;
      });
    // Three values a row, each value in every column once.
    const rows = values.flatMap((_, i) => [[values[i], values[(i + 1) % values.length], values[(i + 2) % values.length]]]) as SqlValue[][];
    const single = stored((db) => {
      const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)').statement!;
      for (const row of rows) insert.all(row);
    });
    let changed = 0;
    const batched = stored((db) => {
      changed = db.prepare('INSERT INTO t VALUES (?, ?, ?)').statement!.runRows(sqlRowBatch(3, rows));
    });
    // Some values change on the way in and must change alike on both paths: -0 is bound as the
    // integer 0, NaN is stored as NULL, and the lone surrogate becomes U+FFFD in UTF-8.
    expect(batched).toEqual(single);
    expect(changed).toBe(rows.length);
  });

  it('stops at a failing row with its error, keeps the rows before it, and runs again after', () => {
    withDatabase((db) => {
      db.exec('CREATE TABLE t(v NOT NULL)');
      const insert = db.prepare('INSERT INTO t VALUES (?)').statement!;
      // No transaction is open, so 'a' is committed by its own step before the null fails, and 'c'
      // is never reached.
      expect(() => insert.runRows(sqlRowBatch(1, [['a'], [null], ['c']]))).toThrow(/NOT NULL/);
      expect(() => insert.runRows(sqlRowBatch(2, [['a', 'b']]))).toThrow(/takes 1 values; rows of 2/);
      // 9 is no kind of value that `runRows` knows, so it throws before the row is stepped and
      // nothing is written.
      expect(() => insert.runRows({ width: 1, rows: 1, bytes: new Uint8Array([9]) })).toThrow(/damaged/);
      expect(insert.runRows(sqlRowBatch(1, [['d'], ['e']]))).toBe(2);
      expect(db.exec('SELECT v FROM t ORDER BY rowid')).toEqual([['a'], ['d'], ['e']]);
    });
  });

  it('writes large batches while the module memory grows', () => {
    withDatabase((db) => {
      db.exec('CREATE TABLE t(a, b)');
      const rows = Array.from({ length: 5_000 }, (_, i): SqlValue[] => [`lot ${i} ${'é'.repeat(i % 40)}`, 'y'.repeat(3_000)]);
      // The batch is over 15 MB and is copied into the scratch memory in one piece. Growth
      // replaces the views of the memory but not the addresses in it, so the bound values stay
      // where they are.
      expect(db.prepare('INSERT INTO t VALUES (?, ?)').statement!.runRows(sqlRowBatch(2, rows))).toBe(5_000);
      const back = db.prepare('SELECT a, b FROM t ORDER BY rowid').statement!.all([]).rows;
      expect(back).toEqual(rows);
    });
  });
});

describe('the row batch writer', () => {
  it('keeps nothing of a refused row and refuses rows of another width', () => {
    const writer = new SqlRowBatchWriter(2);
    writer.add(['a', 1]);
    const size = writer.size;
    // 'b' comes before the refused value, so the unchanged size below shows that a partly added
    // row is taken back. A single binding would accept the boolean as 1; the writer does not.
    expect(() => writer.add(['b', true as unknown as SqlValue])).toThrow(/cannot be stored: boolean/);
    expect(() => writer.add(['b'])).toThrow(/has 2 values; 1 were given/);
    expect([writer.rows, writer.size]).toEqual([1, size]);
    const batch = writer.finish();
    // The structured clone stands for the crossing between threads: the check must accept the copy
    // as well.
    expect(isSqlRowBatch(structuredClone(batch))).toBe(true);
    // `finish` leaves the writer empty, with both counts back at zero.
    expect([writer.rows, writer.size]).toEqual([0, 0]);
    expect(isSqlRowBatch({ width: 1, rows: 1, bytes: [1] })).toBe(false);
  });
});
