/*
 * Exercises the inventory database manager against a memory-backed SQL platform: opening, the
 * batched rewrite, value conversion, queries, pair updates, wiping, the stock's stamp, and use
 * without an open database. The usual path is to build a manager with `setup` or `opened`, start
 * an operation without awaiting it, let `settle` run the fake timers until the work is done, and
 * then read the rows back through the manager. The platform's persist count, the log lines and the
 * alerts show the side effects.
 */
import { inventoryIndexStatements } from './tableIndexes';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { inventorySchema } from '../config/inventorySchema';
import { createTestSettings } from '../config/testSupport';
import { createMemorySqlPlatform, loadNodeSqlEngine, type MemorySqlPlatform } from '../platform/memory/sqlDatabase';
import type { SqlDatabase, SqlOpenOptions, SqlValue } from '../platform/sqlDatabase';
import { isPhonePlatformName } from '../platform/deviceKind';
import { createProgressCircle } from '../shell/spinnerManager';
import {
  createDataBaseManager,
  DATABASE_MAX_SIZE,
  DATABASE_NAME,
  NO_DATABASE_TEXT,
  NOT_OPEN_TEXT,
  type InventoryRecord,
} from './dataBaseManager';
import type { InventoryItem } from '../config/inventoryItem';

// Compiling the engine reads a file, which fake timers cannot drive: done once beforehand.
beforeAll(() => loadNodeSqlEngine());
beforeEach(() => void vi.useFakeTimers());
// Also ends the effect of the system time that the stamp test sets, so that it does not reach
// later tests.
afterEach(() => void vi.useRealTimers());

/**
 * Runs the pending timers and those they schedule in turn, letting promises resolve in between. An
 * operation that depends on timers has to be started before this call and awaited after it, or the
 * test would hang.
 */
const settle = () => vi.runAllTimersAsync();

interface SetupOptions {
  platformName?: string;
  stored?: Record<string, string>;
  available?: boolean;
  /**
   * Persisted images by database; handing over the map of an earlier platform lets a new manager
   * open what that one stored.
   */
  images?: Map<string, Uint8Array>;
  /** The insert of this lot fails, as a full disk would make it. */
  failingLot?: string;
}

/** The platform's databases, whose insert of one lot fails inside its transaction. */
function withFailingInsert(sql: MemorySqlPlatform, lot: string): MemorySqlPlatform {
  // The spread copies own properties only, so `readTransaction` and `persist` are forwarded
  // explicitly further down and still run on the real database.
  const failing = (database: SqlDatabase): SqlDatabase => ({
    ...database,
    transaction: (work, onError, onSuccess) =>
      database.transaction(
        (tx) =>
          work({
            // The check compares the first bound value, so it relies on the lot being the first
            // column of the insert. The throw happens inside the transaction's work, and its code
            // 0 is what the log line of the lost batch is later matched against. `executeRows` is
            // passed on without this check.
            executeSql: (statement, params, ...callbacks) => {
              if (statement.startsWith('INSERT') && params?.[0] === lot) throw Object.assign(new Error('disk I/O error'), { code: 0 });
              tx.executeSql(statement, params, ...callbacks);
            },
            executeRows: (statement, rows, ...callbacks) => tx.executeRows(statement, rows, ...callbacks),
          }),
        onError,
        onSuccess,
      ),
    readTransaction: (work, onError, onSuccess) => database.readTransaction(work, onError, onSuccess),
    persist: () => database.persist(),
  });
  // `open` alone is replaced; reads of `opens`, `images` and `persistCount` fall through the
  // prototype to the original platform, so tests can inspect them as usual.
  return Object.assign(Object.create(sql) as MemorySqlPlatform, { open: async (options: SqlOpenOptions) => failing(await sql.open(options)) });
}

/**
 * Returns a manager that is not yet open, which the tests of calls before the open rely on. Use
 * `opened` for a manager that has been through `onBodyLoad`.
 */
function setup(options: SetupOptions = {}) {
  const { settings, appData, platform, log, lines } = createTestSettings({ platformName: options.platformName, stored: options.stored });
  const memory = createMemorySqlPlatform({ available: options.available, images: options.images });
  const sql = options.failingLot ? withFailingInsert(memory, options.failingLot) : memory;
  const manager = createDataBaseManager({
    sql,
    settings,
    appData,
    dialogs: platform.dialogs,
    log,
    isPhone: () => isPhonePlatformName(platform.device.platformName),
  });
  return { manager, sql, appData, lines, alerts: platform.dialogs.alerts };
}

async function opened(options: SetupOptions = {}) {
  const context = setup(options);
  // Not awaited, because opening may wait on timers that stand still until `settle` drives them.
  void context.manager.onBodyLoad();
  await settle();
  return context;
}

type Manager = ReturnType<typeof setup>['manager'];

/** The rows a query answers, as the screens get them. */
async function query(manager: Manager, sql: string | null = 'SELECT * FROM Inventory ORDER BY rowid', params: SqlValue[] = []) {
  const rows: InventoryItem[] = [];
  // Stays false when the result callback is not called, so a failed query answers null and can be
  // told from a query without rows, which answers [].
  let answered = false;
  manager.QueryDataBase(
    (_tx, result) => {
      answered = true;
      manager.FillAllDiamonds(result, rows);
    },
    sql,
    params,
  );
  await settle();
  return answered ? rows : null;
}

/**
 * Numbering starts at 0: `lots(3)` gives L0, L1 and L2, and the lot L5 is the sixth record.
 */
const lots = (count: number): InventoryRecord[] => Array.from({ length: count }, (_, i) => ({ LotIDStr: `L${i}`, Weight: 1 }));

/** The app's progress circle, standing at a text and fill of its own before the rewrite. */
function progressCircle() {
  const circle = createProgressCircle('#000');
  circle.setText('before');
  circle.set(0.25);
  // The spy is set after the starting text, so 'before' is not among the recorded calls; it still
  // passes each text on to the circle.
  return { circle, texts: vi.spyOn(circle, 'setText') };
}

describe('opening', () => {
  it('opens the plain database by name, version, display name and size, and creates the table with its indexes', async () => {
    const { manager, sql } = await opened();
    expect(sql.opens).toEqual([{ name: DATABASE_NAME, version: '1.0', displayName: DATABASE_NAME, maxSize: DATABASE_MAX_SIZE }]);
    // Descending type order puts the table ahead of its indexes. The index names are cut out of
    // the creating statements and sorted, to match the second sort key.
    const schema = await query(manager, "SELECT name, type FROM sqlite_master WHERE tbl_name = 'Inventory' ORDER BY type DESC, name");
    expect(schema).toEqual([
      { name: 'Inventory', type: 'table' },
      ...inventoryIndexStatements('Inventory')
        .map((statement) => /INDEX IF NOT EXISTS "(\w+)"/.exec(statement)?.[1])
        .sort()
        .map((name) => ({ name, type: 'index' })),
    ]);
    // The two selected columns say nothing of nullability, so " NULL" is taken out of the schema
    // text before the comparison.
    const columns = await query(manager, "SELECT name, type FROM pragma_table_info('Inventory')");
    expect(columns?.map((c) => `${c.name} ${c.type}`).join(', ')).toBe(inventorySchema.withInfo.replace(/ NULL/g, ''));
  });

  it('on a phone opens the encrypted database with the device identifier as its key', async () => {
    const { sql } = await opened({ platformName: 'iPhone', stored: { IDFV: 'PHONE-ID-1' } });
    expect(sql.opens).toEqual([{ name: DATABASE_NAME, key: 'PHONE-ID-1' }]);
  });

  // This platform name counts as a phone, but no identifier is stored, so there is no key to open
  // with; the open is given up rather than done without encryption.
  it('on a phone without an identifier creates no database and stays closed', async () => {
    const { manager, sql, lines } = await opened({ platformName: 'Linux armv8l Android' });
    expect(sql.opens).toEqual([]);
    expect(lines.some((l) => l.includes('device identifier'))).toBe(true);
    expect(() => manager.QueryDataBase(() => {}, '')).toThrow();
  });

  it('a second open keeps the rows, and a new run opens the persisted table', async () => {
    const { manager, sql } = await opened();
    void manager.CreateNewDataBase(lots(3));
    await settle();
    void manager.onBodyLoad();
    await settle();
    expect((await query(manager))?.map((r) => r.LotIDStr)).toEqual(['L0', 'L1', 'L2']);

    // A new manager with new settings over the same images, as after a restart of the app: the
    // rows can only come from what was persisted.
    const nextRun = await opened({ images: sql.images });
    expect((await query(nextRun.manager))?.length).toBe(3);
  });
});

describe('the rewrite', () => {
  // The first record travels alone as batch 0 and later batches hold up to 127. Batch k reports
  // position k * 127, capped at the count, and position 0 leaves the circle alone. So 129 records
  // end at min(254, 129) = 129 with a full circle, while 128 records end at 127 and a fill of
  // 127/128, although all are written.
  it.each([
    { count: 0, batches: [], texts: [], fill: 0.25 },
    { count: 1, batches: [[1, 0]], texts: [], fill: 0.25 },
    { count: 128, batches: [[1, 0], [127, 127]], texts: ['127'], fill: 127 / 128 },
    { count: 129, batches: [[1, 0], [127, 127], [1, 129]], texts: ['127', '129'], fill: 1 },
    { count: 255, batches: [[1, 0], [127, 127], [127, 254]], texts: ['127', '254'], fill: 254 / 255 },
  ])('$count records: batches $batches, circle texts $texts', async ({ count, batches, texts, fill }) => {
    const { manager, sql, appData } = await opened();
    // Rows stand in the table beforehand, so the case of 0 records shows that a rewrite empties
    // it. The circle is attached only afterwards and is not moved by this first rewrite.
    void manager.CreateNewDataBase(lots(2));
    await settle();
    const { circle, texts: shown } = progressCircle();
    appData.progressCircle = circle;
    // The spy sees the batches only as long as the rewrite calls this method through the manager
    // object; calling an inner function directly would leave the list empty.
    const handed = vi.spyOn(manager, 'addArrayValueToDB');
    // Opening and the first rewrite may have persisted already, so the test counts from here.
    const persists = sql.persistCount;

    const outcome = manager.CreateNewDataBase(lots(count));
    await settle();

    expect(handed.mock.calls.map(([batch, position, total]) => [batch.length, position, total])).toEqual(
      batches.map(([size, position]) => [size, position, count]),
    );
    expect(await outcome).toEqual({ written: count, failedBatches: 0 });
    expect(shown.mock.calls.map(([text]) => text)).toEqual(texts);
    expect(circle.text).toBe(texts.at(-1) ?? 'before');
    expect(circle.fraction).toBe(fill);
    expect((await query(manager))?.map((r) => r.LotIDStr)).toEqual(lots(count).map((r) => r.LotIDStr));
    // The image after the swap, and again after the indexes that follow it.
    expect(sql.persistCount).toBe(persists + 2);
  });

  it('queues every batch before it returns, and a query asked afterwards sees the whole rewrite', async () => {
    const { manager } = await opened();
    // 300 records make batches of 1, 127, 127 and 45. The count is asked for before any timer has
    // run, so the answer 300 depends on all four being queued within this call.
    void manager.CreateNewDataBase(lots(300));
    const counted: unknown[] = [];
    manager.QueryDataBase((_tx, result) => counted.push(result.rows.item(0).n), 'SELECT count(*) AS n FROM Inventory');
    await settle();
    expect(counted).toEqual([300]);
  });

  it('a lost batch leaves the live table as it was: the staged rows are dropped, never swapped in', async () => {
    const { manager, lines } = await opened({ failingLot: 'L5' });
    void manager.CreateNewDataBase([{ LotIDStr: 'OLD' }]);
    await settle();

    const outcome = manager.CreateNewDataBase(lots(129));
    await settle();

    // L5 sits in the second of three batches (1, 127, 1). That batch alone counts as failed, yet
    // `written` is 0, because the rows of the other two go with the staging table.
    expect(await outcome).toEqual({ written: 0, failedBatches: 1 });
    expect((await query(manager))?.map((r) => r.LotIDStr)).toEqual(['OLD']);
    expect(lines.filter((l) => /^Error: .* code: 0$/s.test(l))).toHaveLength(1);
    const staging = manager.queryCount("SELECT COUNT(*) FROM sqlite_master WHERE name = 'InventoryStaging'");
    await settle();
    expect(await staging).toBe(0);
  });
});

describe('row values', () => {
  // `record` is spread last, so a case can replace the lot 'A', as the one with the numeric lot
  // 123 does.
  const stored = async (record: InventoryRecord) => {
    const { manager } = await opened();
    void manager.CreateNewDataBase([{ LotIDStr: 'A', ...record }]);
    await settle();
    const rows = await query(manager);
    return rows?.[0];
  };

  // Measurements need all three values, the ratio only M1 and an M2 other than 0: 6.5 / 6.52 =
  // 0.9969 is stored as 1. Halves round up in decimal terms: 1.005 becomes 1.01, where a plain
  // `toFixed(2)` gives 1.00 because the binary value lies just below the half. A unit after the
  // number is ignored. Numeric text too large for a number is stored in a FLOAT column as the text
  // Infinity, while the text column CostPrice keeps '1e999' as it came.
  it.each<[string, InventoryRecord, Record<string, SqlValue>]>([
    ['measurements and ratio', { M1: '6.5', M2: '6.52', M3: '4.013' }, { Measurements: '6.50 X 6.52 X 4.01', RatioPercent: 1 }],
    ['no M3', { M1: '6.5', M2: '6.52' }, { Measurements: '', RatioPercent: 1 }],
    ['M2 of 0', { M1: '6.5', M2: '0', M3: '4' }, { Measurements: '6.50 X 0.00 X 4.00', RatioPercent: '' }],
    ['half-way values and units', { M1: '5.125 mm', M2: 1, M3: '1.005' }, { Measurements: '5.13 X 1.00 X 1.01', RatioPercent: 5.13 }],
    ['the feed own computed values', { Measurements: '1 x 1', RatioPercent: 9 }, { Measurements: '', RatioPercent: '' }],
    ['grade words', { Cut: 'Very Good', Polish: 'EXCELLENT', Symmetry: 'P' }, { Cut: 'VG', Polish: 'EX', Symmetry: 'Poor' }],
    ['more grade words', { Cut: 'good', Polish: 'Fair', Symmetry: 'f' }, { Cut: 'G', Polish: 'Fair', Symmetry: 'Fair' }],
    ['words outside the rule', { Cut: 'Ideal', Polish: 'Ex', Symmetry: '' }, { Cut: 'Ideal', Polish: 'Ex', Symmetry: '' }],
    ['absent values', { RapPercent: null, Color: '' }, { Weight: 0, RapPercent: '', ListPrice: '', Color: '', Cut: '' }],
    ['numbers into text columns', { LotIDStr: 123, TotalPrice: 1200, CostPrice: 99.5 }, { LotIDStr: '123', TotalPrice: '1200', CostPrice: '99.5' }],
    ['numbers and numeric text into FLOAT columns', { Weight: '1.01', ListPrice: '1500', PPC: 12.5 }, { Weight: 1.01, ListPrice: 1500, PPC: 12.5 }],
    [
      'numeric text beyond the range of a number into FLOAT columns',
      { Weight: '1e999', ListPrice: ' -1E400 ', PPC: '9'.repeat(400), CostPrice: '1e999' },
      { Weight: 'Infinity', ListPrice: '-Infinity', PPC: 'Infinity', CostPrice: '1e999' },
    ],
    [
      'values that are no text or number',
      { Cut: { toString: 1 }, Polish: [1, 2], Symmetry: true, Color: { a: 1 }, Lab: false, ListPrice: [], Notes: { toString: 1 }, Weight: { n: 1 } },
      { Cut: '', Polish: '', Symmetry: '', Color: '', Lab: '', ListPrice: '', Notes: '', Weight: 0 },
    ],
  ])('%s', async (_case, record, expected) => {
    // Compares only the columns a case names; the full set of columns is checked by a separate
    // test below.
    expect(await stored(record)).toMatchObject(expected);
  });

  it('keeps a whole batch whose record holds values that cannot be turned into text', async () => {
    const { manager } = await opened();
    // Both ways of turning the object into text throw, so a conversion without a guard would fail
    // the insert. As one lost batch discards the whole rewrite, a single such record would cost
    // the entire new stock.
    const throwing = {
      toString() {
        throw new Error('no text');
      },
      toJSON() {
        throw new Error('no JSON');
      },
    };
    const records = lots(129);
    // Index 5 lies in the batch of 127, so the 128 other lots show that neither its neighbours nor
    // the other batches suffer.
    records[5] = { LotIDStr: 'L5', Cut: throwing, Polish: { toString: 1 }, Symmetry: throwing, Notes: throwing, Weight: throwing, M1: throwing };
    const outcome = manager.CreateNewDataBase(records);
    await settle();
    expect(await outcome).toEqual({ written: 129, failedBatches: 0 });
    const rows = await query(manager);
    expect(rows).toHaveLength(129);
    expect(rows?.[5]).toMatchObject({ LotIDStr: 'L5', Cut: '', Polish: '', Symmetry: '', Notes: '', Weight: 0, Measurements: '' });
  });

  it('stores every column, "" for what is missing (Weight 0), and ignores a key that is no column', async () => {
    const row = await stored({ SoldWeight: 2 });
    const expected = Object.fromEntries(inventorySchema.array.map((name) => [name, '']));
    // Unlike `toMatchObject`, this comparison refuses extra columns, so it would fail if
    // SoldWeight turned up in the row.
    expect(row).toEqual({ ...expected, LotIDStr: 'A', Weight: 0 });
  });

});

describe('queries', () => {
  // The weights are not in insertion order, so a sorted answer differs from an unsorted one, and
  // the quote in O'B would break a statement put together from text.
  async function withRows() {
    const context = await opened();
    void context.manager.CreateNewDataBase([
      { LotIDStr: 'A', Color: 'D', Weight: 1.5 },
      { LotIDStr: "O'B", Color: 'D', Weight: 0.5 },
      { LotIDStr: 'C', Color: 'E', Weight: 2 },
    ]);
    await settle();
    return context;
  }

  it.each([[''], [null]])('an SQL text of %j returns every row', async (text) => {
    const { manager } = await withRows();
    expect((await query(manager, text))?.map((r) => r.LotIDStr)).toEqual(['A', "O'B", 'C']);
  });

  it('binds the values of the placeholders', async () => {
    const { manager } = await withRows();
    // Colour D matches A and O'B, but A weighs exactly 1.5 and fails the strict comparison, which
    // leaves one row.
    const rows = await query(manager, 'SELECT LotIDStr, Weight FROM Inventory WHERE Color = ? AND Weight < ? ORDER BY Weight', ['D', 1.5]);
    expect(rows).toEqual([{ LotIDStr: "O'B", Weight: 0.5 }]);
  });

  it.each([
    ['a write', 'DELETE FROM Inventory', 5],
    ['a second statement', 'SELECT * FROM Inventory; DROP TABLE Inventory', 5],
    ['a column that does not exist', 'SELECT TotalCost FROM Inventory', 1],
  ])('%s is logged, its callback is not called, its promise rejects with the message and the table stays', async (_case, text, code) => {
    const { manager, lines } = await withRows();
    const failures: string[] = [];
    let called = false;
    manager.QueryDataBase(() => (called = true), text, [], (message) => failures.push(message));
    // The handler is attached before `settle`, since the rejection arrives while the timers run
    // and would otherwise count as unhandled. Wrapping the message keeps a rejection apart from an
    // ordinary answer.
    const rows = manager.queryRows(text).catch((message: unknown) => ({ rejected: message }));
    const count = manager.queryCount(text).catch((message: unknown) => ({ rejected: message }));
    await settle();

    expect(called).toBe(false);
    expect(failures).toHaveLength(1);
    expect(typeof failures[0]).toBe('string');
    expect(lines).toContain(`Error: ${failures[0]} code: ${code}`);
    expect(await rows).toEqual({ rejected: failures[0] });
    expect(await count).toEqual({ rejected: failures[0] });
    // One line from each of the three calls: the callback query, `queryRows` and `queryCount`.
    expect(lines.filter((l) => l === `Error: ${failures[0]} code: ${code}`)).toHaveLength(3);
    expect((await query(manager))?.length).toBe(3);
  });

  it('answers the rows of a statement as a promise, with bound values, rows kept out of deep reactivity', async () => {
    const { manager } = await withRows();
    const rows = manager.queryRows('SELECT LotIDStr, Weight FROM Inventory WHERE Color = ? ORDER BY Weight', ['D']);
    const all = manager.queryRows('');
    const none = manager.queryRows('SELECT LotIDStr FROM Inventory WHERE Weight > ?', [9]);
    await settle();
    expect(await rows).toEqual([
      { LotIDStr: "O'B", Weight: 0.5 },
      { LotIDStr: 'A', Weight: 1.5 },
    ]);
    // Reading an element through a reactive object normally gives a reactive proxy; false means
    // the row itself is marked to stay plain.
    expect(isReactive(reactive({ list: await rows }).list[0])).toBe(false);
    expect((await all).map((r) => r.LotIDStr)).toEqual(['A', "O'B", 'C']);
    expect(await none).toEqual([]);
  });

  // The count is the first column of the first row, read as a number. No row and NULL both give 0,
  // the text '12' gives 12 although three rows carry it, and a lot name gives NaN, so callers have
  // to ask for a numeric column.
  it.each<[string, string, SqlValue[], number]>([
    ['every row', 'SELECT COUNT(*) FROM Inventory', [], 3],
    ['rows by bound values', 'SELECT COUNT(*) AS n FROM Inventory WHERE Color = ?', ['D'], 2],
    ['no row at all', 'SELECT Weight FROM Inventory WHERE LotIDStr = ?', ['none'], 0],
    ['a NULL', 'SELECT MAX(Weight) FROM Inventory WHERE LotIDStr = ?', ['none'], 0],
    ['a numeric text', "SELECT '12' FROM Inventory", [], 12],
    ['a text that is no number', 'SELECT LotIDStr FROM Inventory', [], Number.NaN],
  ])('counts %s', async (_case, text, params, expected) => {
    const { manager } = await withRows();
    const count = manager.queryCount(text, params);
    await settle();
    expect(await count).toBe(expected);
  });

  it('keeps a callback or failure handler that throws from reaching the caller, and logs it', async () => {
    const { manager, lines } = await withRows();
    manager.QueryDataBase(() => {
      throw new Error('bad callback');
    }, '');
    manager.QueryDataBase(
      () => undefined,
      'DELETE FROM Inventory',
      [],
      () => {
        throw new Error('bad handler');
      },
    );
    await settle();
    expect(lines.filter((l) => l.startsWith('Error handling a query result:'))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('Error handling a query failure:'))).toHaveLength(1);
  });

  it('fills a list in place with rows kept out of deep reactivity, and leaves it without a result', async () => {
    const { manager, lines } = await withRows();
    // The old entry has to disappear while the list object stays the same, because whoever holds
    // the list watches that object.
    const list = reactive<InventoryItem[]>([{ LotIDStr: 'old' }]);
    manager.QueryDataBase((_tx, result) => manager.FillAllDiamonds(result, list), 'SELECT LotIDStr, Weight FROM Inventory');
    await settle();
    expect(list.map((r) => r.LotIDStr)).toEqual(['A', "O'B", 'C']);
    expect(isReactive(list[0])).toBe(false);
    expect(typeof list[0].Weight).toBe('number');

    // Without a result the list keeps its three rows instead of being emptied; only a log line
    // tells.
    manager.FillAllDiamonds(null, list);
    expect(list).toHaveLength(3);
    expect(lines).toContain('No diamonds found');
  });

  it.each([
    ['every column', 'SELECT * FROM Inventory ORDER BY rowid'],
    ['a name twice (the last value holds)', 'SELECT LotIDStr, Weight, Weight * 2 AS LotIDStr FROM Inventory ORDER BY rowid'],
    ['names of digits and of an object key', 'SELECT Weight AS "2", LotIDStr AS "1", LotIDStr AS "toString" FROM Inventory ORDER BY rowid'],
    ['no row', "SELECT * FROM Inventory WHERE LotIDStr = 'none'"],
  ])('makes the same items from the engine\'s value lists as from its row objects: %s', async (_case, sql) => {
    const { manager } = await withRows();
    const fromLists: InventoryItem[] = [];
    const fromRows: InventoryItem[] = [];
    manager.QueryDataBase((_tx, result) => {
      expect(result.rows.lists).toBeDefined();
      manager.FillAllDiamonds(result, fromLists);
      // This result offers no `lists`, which leaves the manager only the row objects to build the
      // items from.
      manager.FillAllDiamonds({ rows: { length: result.rows.length, item: (i) => result.rows.item(i) }, rowsAffected: 0 }, fromRows);
    }, sql);
    await settle();
    expect(fromLists).toEqual(fromRows);
    // `toEqual` ignores the order of keys, so the names are compared separately. Names made of
    // digits matter here: JavaScript lists them first and in ascending order, whatever order the
    // columns had.
    expect(fromLists.map((item) => Object.keys(item))).toEqual(fromRows.map((item) => Object.keys(item)));
    expect(fromLists.every((item) => !isReactive(reactive([item])[0]))).toBe(true);
  });

  it('ListDBValues answers with every row', async () => {
    const { manager } = await withRows();
    const counts: number[] = [];
    manager.ListDBValues((_tx, result) => counts.push(result.rows.length));
    await settle();
    expect(counts).toEqual([3]);
  });
});

describe('pairs and wiping', () => {
  it('writes both stones of a pair with bound values and persists once after the transaction', async () => {
    const { manager, sql } = await opened();
    // The third lot takes no part in the pair; its 'x' must survive, which shows that the update
    // touches the named lots only.
    void manager.CreateNewDataBase([{ LotIDStr: "O'A" }, { LotIDStr: 'B' }, { LotIDStr: 'C', MatchingVendorStockNumber: 'x' }]);
    await settle();
    const persists = sql.persistCount;

    void manager.updatePairIDDiamonds([
      { LotIDStr: "O'A", MatchingVendorStockNumber: "O'A / B" },
      { LotIDStr: 'B', MatchingVendorStockNumber: "O'A / B" },
    ]);
    await settle();

    expect((await query(manager))?.map((r) => r.MatchingVendorStockNumber)).toEqual(["O'A / B", "O'A / B", 'x']);
    expect(sql.persistCount).toBe(persists + 1);
  });

  it('empties the table and persists it', async () => {
    const { manager, sql } = await opened();
    void manager.CreateNewDataBase(lots(3));
    await settle();
    const persists = sql.persistCount;
    void manager.RemoveAllDataFromTable();
    await settle();
    expect(await query(manager)).toEqual([]);
    expect(sql.persistCount).toBe(persists + 1);
  });

  it('carries out an expiry that came before the open right after it, and persists the empty table', async () => {
    const first = await opened();
    void first.manager.CreateNewDataBase(lots(3));
    await settle();

    const next = setup({ images: first.sql.images });
    // No database is open yet, so the wipe has to be remembered and carried out once `onBodyLoad`
    // has opened the old image with its three rows.
    void next.manager.RemoveAllDataFromTable();
    void next.manager.onBodyLoad();
    await settle();

    expect(await query(next.manager)).toEqual([]);
    // The counter belongs to this run's own platform object, so 1 covers the open and the
    // postponed wipe together.
    expect(next.sql.persistCount).toBe(1);
    expect(await query((await opened({ images: first.sql.images })).manager)).toEqual([]);
  });
});

describe('the stamp of the stock', () => {
  /** How long after `since` the stock was stamped (the queue's own steps move the fake clock on by a few milliseconds). */
  const stampedAfter = async (manager: Manager, since: number) => {
    // The stamp is selected under the name LotIDStr because `query` returns rows typed as
    // inventory items.
    const rows = (await query(manager, 'SELECT stamp AS LotIDStr FROM StoreStamp')) ?? [];
    // Rounding down to seconds hides the queue's milliseconds: a stamp 4 ms after `since` gives 0,
    // one made a minute later gives 60.
    return rows.map((row) => Math.floor((Number(row.LotIDStr) - since) / 1000));
  };

  it('is the time of each replacement of the table, a new stock or an emptied table, and stays with a failed one', async () => {
    const { manager } = await opened({ failingLot: 'L2' });
    // Looks the table up by name, since selecting from a missing table would fail instead of
    // answering no rows. It is absent until the stock is first replaced.
    expect(await query(manager, 'SELECT name FROM sqlite_master WHERE name = ?', ['StoreStamp'])).toEqual([]);
    vi.setSystemTime(1_700_000_000_000);
    void manager.CreateNewDataBase(lots(2));
    await settle();
    expect(await stampedAfter(manager, 1_700_000_000_000)).toEqual([0]);

    vi.setSystemTime(1_700_000_060_000);
    // Three lots include the failing L2, so this rewrite is lost and the stamp stays at the first
    // time; a new stamp would read 60.
    void manager.CreateNewDataBase(lots(3));
    await settle();
    expect(await stampedAfter(manager, 1_700_000_000_000)).toEqual([0]);

    vi.setSystemTime(1_700_000_120_000);
    // Changing pairs alters rows without replacing the stock, so two minutes on the stamp still
    // reads 0 from the first time.
    void manager.updatePairIDDiamonds([{ LotIDStr: 'L0', MatchingVendorStockNumber: 'L0 / L1' }]);
    await settle();
    expect(await stampedAfter(manager, 1_700_000_000_000)).toEqual([0]);

    vi.setSystemTime(1_700_000_180_000);
    void manager.RemoveAllDataFromTable();
    await settle();
    expect(await stampedAfter(manager, 1_700_000_180_000)).toEqual([0]);
  });
});

describe('before the open and without a database', () => {
  it('before the open a query throws, a promised read rejects, a rewrite fails and writes nothing', async () => {
    const { manager, sql, lines } = setup();
    // The callback form throws at once, whereas the promised reads reject, and with the bare text
    // rather than an Error.
    expect(() => manager.QueryDataBase(() => {}, '')).toThrow(NOT_OPEN_TEXT);
    await expect(manager.queryRows('')).rejects.toBe(NOT_OPEN_TEXT);
    await expect(manager.queryCount('SELECT COUNT(*) FROM Inventory')).rejects.toBe(NOT_OPEN_TEXT);
    const outcome = await manager.CreateNewDataBase(lots(2));
    expect(outcome).toEqual({ written: 0, failedBatches: 3 });
    // Two lots make two batches of one record, each logging a line. `failedBatches` is one higher
    // than that, so it must not be read as the number of batches handed over.
    expect(lines.filter((l) => l.startsWith('Error writing a batch:'))).toHaveLength(2);
    expect(sql.opens).toEqual([]);
  });

  it('without an SQL facility the open logs, and each batch, query and listing shows the alert', async () => {
    const { manager, lines, alerts } = await opened({ available: false });
    expect(lines).toContain(NO_DATABASE_TEXT);

    const outcome = await manager.CreateNewDataBase(lots(2));
    let called = false;
    const failures: string[] = [];
    manager.QueryDataBase(() => (called = true), '', [], (message) => failures.push(message));
    manager.ListDBValues(() => (called = true));
    const rows = manager.queryRows('').catch((message: unknown) => ({ rejected: message }));
    const count = manager.queryCount('SELECT COUNT(*) FROM Inventory').catch((message: unknown) => ({ rejected: message }));
    await settle();

    expect(outcome).toEqual({ written: 0, failedBatches: 3 });
    expect(called).toBe(false);
    expect(failures).toEqual([NO_DATABASE_TEXT]);
    expect(await rows).toEqual({ rejected: NO_DATABASE_TEXT });
    expect(await count).toEqual({ rejected: NO_DATABASE_TEXT });
    // Six alerts: two batches, the callback query, the listing and the two promised reads.
    // `failures` holds a single text because only the callback query was given a failure handler.
    expect(alerts.map((a) => a.message)).toEqual(Array(6).fill(NO_DATABASE_TEXT));
  });
});
