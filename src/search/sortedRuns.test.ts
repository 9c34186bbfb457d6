import { beforeAll, describe, expect, it } from 'vitest';
import { INVENTORY_COLUMN_NAMES, inventorySchema } from '../config/inventorySchema';
import type { QueryCallback } from '../inventory/dataBaseManager';
import { inventoryIndexStatements } from '../inventory/tableIndexes';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import type { SqlValue } from '../platform/sqlDatabase';
import { blankCount } from './blankCounts';
import { buildDiamondQuery, countRun, pageRun, type QueryRun, type SavedQuery } from './diamondQuery';
import { searchContext } from './searchTesting';
import { createPageSender, indexedPage, isSortedScan, narrowPage, type PageSenderOptions } from './sortedRuns';

let SQL: Awaited<ReturnType<typeof loadNodeSqlEngine>>;
beforeAll(async () => {
  SQL = await loadNodeSqlEngine();
});

const ROWS = 700;
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

/**
 * More rows than three pages, with long runs of equal values in every sort column, NULLs,
 * blanks, texts in number columns and numbers in text columns, jewelry and gems among them.
 */
function stock(indexed: boolean): DirectDatabase {
  const db = openDirectDatabase(SQL);
  db.run(`CREATE TABLE Inventory(${inventorySchema.withInfo})`);
  const columns = ['LotIDStr', 'CertificateID', 'Shape', 'Weight', 'Color', 'Clarity', 'PPC', 'FancyColorGroup', 'JewelryType', 'GemType', 'TotalPrice'];
  const insert = `INSERT INTO Inventory(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < ROWS; i++) {
    const row: SqlValue[] = [
      String(100000 + ((i * 7919) % ROWS)),
      `C${i}`,
      pick(['Round', 'Pear', '', 'Oval', 7], i),
      i % 97 === 0 ? 'heavy' : i % 89 === 0 ? null : pick([0.5, 1, 1, 1.5, 2, 0], (i * 31) % 11),
      // Texts whose UTF-16 order is not their byte order (a pair of surrogates against U+E000 and U+FFFD), and an embedded NUL.
      pick(['D', 'E', 'F', '', null, '\u{1F48E}', '\uE000', '\uFFFD', 'é', 'E\u0000x', 'E\u0000'], (i * 5) % 11),
      pick(['VS1', 'VS2', 'SI1'], (i * 17) % 5),
      i % 23 === 0 ? '' : pick([1000, 1000, 2500, 4000, -0, 1e300, -1e-300, '2500', 'x'], (i * 3) % 11),
      pick(['', '', '', 'Yellow', null], i),
      i % 19 === 0 ? 'Ring' : pick(['', null, '', null, ' ', 0], i),
      i % 29 === 0 || i % 38 === 0 ? 'Sapphire' : pick([null, '', null, '', '0'], i),
      pick([String((i * 37) % 500), (i * 37) % 500, '10', '9', '9.0', ' 9'], i % 8),
    ];
    db.run(insert, row);
  }
  if (indexed) for (const statement of inventoryIndexStatements('Inventory', INVENTORY_COLUMN_NAMES)) db.run(statement);
  return db;
}

/** The database manager's callback form over a database of this thread; `sent` notes each statement. */
function managerOf(db: DirectDatabase, sent: string[]) {
  return {
    QueryDataBase(callback: QueryCallback, sql?: string | null, parameters: readonly SqlValue[] = [], onFailure?: (message: string) => void) {
      sent.push(sql ?? '');
      let rows: Record<string, SqlValue>[];
      try {
        rows = db.rows(sql ?? '', parameters);
      } catch (error) {
        onFailure?.(String(error));
        return;
      }
      callback({} as never, { rows: { length: rows.length, item: (at: number) => rows[at] }, rowsAffected: 0 });
    },
  };
}

const lots = (rows: readonly Record<string, SqlValue>[]) => rows.map((row) => `${String(row.LotIDStr)}/${String(row.CertificateID)}`);

function answered(sender: ReturnType<typeof createPageSender>, run: QueryRun): Record<string, SqlValue>[] {
  let rows: Record<string, SqlValue>[] | null = null;
  sender.send(
    run,
    (_tx, result) => {
      rows = Array.from({ length: result.rows.length }, (_, at) => result.rows.item(at) as Record<string, SqlValue>);
    },
    () => {
      throw new Error(`refused: ${run.sql}`);
    },
  );
  if (rows === null) throw new Error('no answer');
  return rows;
}

const ctx = searchContext({ jewerlyEnabled: true });
/** The empty lot search of the diamond page, with jewelry and gems on: every stone, no index serves it. */
const EVERY_STONE: SavedQuery = {
  lastQuerySTR: "SELECT * FROM Inventory WHERE (JewelryType IS NULL OR JewelryType = '') AND (GemType IS NULL OR GemType = '')",
  lastQueryParameters: [],
  lastQueryResultPredicate: 'Weight',
};
const SEARCHES: [string, SavedQuery][] = [
  ['every stone', EVERY_STONE],
  ['the whole table', { lastQuerySTR: 'SELECT * FROM Inventory', lastQueryParameters: [], lastQueryResultPredicate: 'Weight' }],
  ['white stones from 0 ct', buildDiamondQuery({ segmentColors: { White: 'on' }, weightRange: { low: 0 } }, ctx)],
  ['round 1-2 ct', buildDiamondQuery({ shapes: { Round: 'on' }, weightRange: { low: 1, high: 2 } }, ctx)],
  ['a home search', { lastQuerySTR: 'SELECT * FROM Inventory WHERE "Color" <> ?', lastQueryParameters: ['E'], lastQueryResultPredicate: 'Color' }],
];

describe('the pages of a list', () => {
  it.each<[string, PageSenderOptions]>([
    ['sorted in one statement', {}],
    // Steps of a few rows: many runs merged, runs of equal values across steps.
    ['by position in the kept order', { keepOrders: true, orderStepRows: 37, defer: (work) => work() }],
    // Steps longer than the pages from 0 and 350: those come from the head of the order, which two steps read.
    ['by the head of the order, then by position in the kept order', { keepOrders: true, orderStepRows: 660, defer: (work) => work() }],
  ])('come with the same rows in the same order as the page as it stands and as the whole order sliced, ties included, %s', (_form, options) => {
    for (const indexed of [false, true]) {
      const db = stock(indexed);
      const sent: string[] = [];
      const sender = createPageSender(managerOf(db, sent), options);
      let narrowed = 0;
      for (const [name, saved] of SEARCHES) {
        for (const sort of ['Weight', 'Color', 'TotalPrice', 'Clarity', 'PPC']) {
          for (const descending of [false, true]) {
            const whole = lots(db.rows(`${saved.lastQuerySTR} ORDER BY "${sort}"${descending ? ' DESC' : ' ASC'}`, saved.lastQueryParameters));
            for (const start of [350, 0, whole.length - 1]) {
              const run = pageRun(saved, sort, descending, start);
              const label = `${name} by ${sort} ${descending ? 'desc' : 'asc'} from ${start}, ${indexed ? 'indexed' : 'plain'}`;
              const before = sent.length;
              const rows = lots(answered(sender, run));
              expect(rows, label).toEqual(lots(db.rows(run.sql, run.parameters)));
              expect(rows, label).toEqual(whole.slice(start, start + 300));
              if (sent.slice(before).some((sql) => sql.startsWith('SELECT Inventory.*'))) narrowed += 1;
            }
          }
        }
      }
      // The kept orders were read in steps and merged.
      if (options.keepOrders) expect(sent.filter((sql) => sql.includes('AS orderKey')).length).toBeGreaterThan(20);
      // Without the indexes every page is a sorted scan; with them, those of every stone and the whole table (and the other orders of searches that an index does not order).
      expect(narrowed).toBeGreaterThan(indexed ? 20 : 80);
      // A plan is asked once per selection and order (and of its indexed form), not per page.
      const plans = sent.filter((sql) => sql.startsWith('EXPLAIN'));
      expect(new Set(plans).size).toBe(plans.length);
      expect(plans.filter((sql) => !sql.includes('pageRow'))).toHaveLength(SEARCHES.length * 10);
    }
  }, 30_000);

  it("the pages of every stone by weight are read in the list's index where it is, sorted from a scan where it is not, and any other statement goes as it stands", () => {
    for (const indexed of [true, false]) {
      const sent: string[] = [];
      const sender = createPageSender(managerOf(stock(indexed), sent));
      for (const descending of [false, true]) {
        const run = pageRun(EVERY_STONE, 'Weight', descending, 300);
        answered(sender, run);
        expect(sent.at(-1)).toBe((indexed ? indexedPage(run) : narrowPage(run))?.sql);
      }
      // No index of the list orders by colour.
      const byColor = pageRun(EVERY_STONE, 'Color', false, 0);
      answered(sender, byColor);
      expect(indexedPage(byColor)).toBeNull();
      expect(sent.at(-1)).toBe(narrowPage(byColor)?.sql);
    }
    expect(indexedPage(pageRun(EVERY_STONE, 'Weight', true, 600))?.sql).toBe(
      'SELECT Inventory.* FROM (SELECT rowid AS pageRow FROM Inventory INDEXED BY "InventoryListWeightDesc" ' +
        `WHERE (${EVERY_STONE.lastQuerySTR.split(' WHERE ')[1]}) AND coalesce("Weight", '') = coalesce("Weight", '') ORDER BY "Weight" DESC limit 300 OFFSET 600) ` +
        'AS page CROSS JOIN Inventory ON Inventory.rowid = page.pageRow',
    );
    // A table swapped in without the list's indexes (their build found no room): the next page is sorted from a scan.
    const swapped = stock(true);
    const swappedSent: string[] = [];
    const swappedSender = createPageSender(managerOf(swapped, swappedSent));
    const byWeight = pageRun(EVERY_STONE, 'Weight', false, 300);
    const before = lots(answered(swappedSender, byWeight));
    for (const suffix of ['ListWeight', 'ListWeightDesc']) swapped.run(`DROP INDEX "Inventory${suffix}"`);
    expect(lots(answered(swappedSender, byWeight))).toEqual(before);
    expect(swappedSent.at(-1)).toBe(narrowPage(byWeight)?.sql);
    const db = stock(true);
    const sent: string[] = [];
    const sender = createPageSender(managerOf(db, sent));
    // Served by an index: sent as it stands.
    const round = pageRun(SEARCHES[3][1], 'Weight', false, 0);
    answered(sender, round);
    expect(sent.at(-1)).toBe(round.sql);
    for (const sql of ['SELECT LotIDStr FROM Inventory ORDER BY "Weight" limit 300', 'SELECT * FROM Inventory WHERE Weight > 1', 'SELECT * FROM InventoryNew ORDER BY "Weight" limit 300']) {
      expect(narrowPage({ sql, parameters: [] }), sql).toBeNull();
    }
  });

  it('a write to the table after its order was kept sends the page sorted in one statement, and the next page reads the order anew', () => {
    const db = stock(true);
    const sent: string[] = [];
    const sender = createPageSender(managerOf(db, sent), { keepOrders: true, orderStepRows: 100, defer: (work) => work() });
    const whole = () => lots(db.rows(`${EVERY_STONE.lastQuerySTR} ORDER BY "Color" DESC`, []));
    const page = (start: number) => lots(answered(sender, pageRun(EVERY_STONE, 'Color', true, start)));
    // The steps of whole orders; those of an order's head end in a limit.
    const steps = () => sent.filter((sql) => sql.includes('AS orderKey') && !/ LIMIT \d+$/.test(sql)).length;
    expect(page(0)).toEqual(whole().slice(0, 300));
    const read = steps();
    expect(read).toBe(7);
    expect(page(300)).toEqual(whole().slice(300, 600));
    expect(steps()).toBe(read);
    for (const write of [
      "UPDATE Inventory SET Color = 'ZZ' WHERE rowid IN (5, 650)",
      'DELETE FROM Inventory WHERE rowid = 2',
      "INSERT INTO Inventory(LotIDStr, Color) VALUES ('999999', 'ZZZ')",
    ]) {
      db.run(write);
      const before = sent.length;
      expect(page(300), write).toEqual(whole().slice(300, 600));
      expect(sent.slice(before), write).toContain(narrowPage(pageRun(EVERY_STONE, 'Color', true, 300))?.sql);
      expect(page(0), write).toEqual(whole().slice(0, 300));
      expect(page(600), write).toEqual(whole().slice(600, 900));
    }
    // Read anew after each write; the inserted row takes the row numbers past 700, one step more.
    expect(steps()).toBe(3 * read + read + 1);
    // Orders of the newest search only are kept: another search's order drops them.
    const kept = steps();
    page(900);
    expect(steps()).toBe(kept);
    answered(sender, pageRun(SEARCHES[1][1], 'Color', true, 0));
    page(900);
    expect(steps()).toBe(kept + 2 * (read + 1));
  });

  it("sorts a kept order's steps in tasks of its own, and answers its page once they have all run", () => {
    const db = stock(false);
    const tasks: (() => void)[] = [];
    const sender = createPageSender(managerOf(db, []), { keepOrders: true, orderStepRows: 50, defer: (work) => tasks.push(work) });
    let rows: string[] | null = null;
    sender.send(
      pageRun(EVERY_STONE, 'PPC', false, 300),
      (_tx, result) => {
        rows = lots(Array.from({ length: result.rows.length }, (_, at) => result.rows.item(at) as Record<string, SqlValue>));
      },
      () => undefined,
    );
    let ran = 0;
    while (tasks.length > 0) {
      expect(rows).toBeNull();
      tasks.shift()?.();
      ran += 1;
    }
    // The fourteen steps of 50 rows are sorted by their keys' digits in passes, run in the tasks handed over, not in the reads' answers.
    expect(ran).toBeGreaterThanOrEqual(3);
    expect(rows).toEqual(lots(db.rows(`${EVERY_STONE.lastQuerySTR} ORDER BY "PPC" ASC, rowid LIMIT 300 OFFSET 300`, [])));
  });

  it('a page within the head asked while the head is read waits for it; the whole order is read once, from the state the head was read in', () => {
    const db = stock(false);
    const sent: string[] = [];
    const direct = managerOf(db, sent);
    // Each query answers when the test runs the queue, as the database's thread would.
    const queued: (() => void)[] = [];
    const manager: typeof direct = { QueryDataBase: (...query) => void queued.push(() => direct.QueryDataBase(...query)) };
    const sender = createPageSender(manager, { keepOrders: true, orderStepRows: 400, defer: (work) => work() });
    const run = () => {
      while (queued.length > 0) queued.shift()?.();
    };
    for (const [column, descending] of [
      ['PPC', true],
      ['Color', false],
    ] as const) {
      const whole = lots(db.rows(`${EVERY_STONE.lastQuerySTR} ORDER BY "${column}"${descending ? ' DESC' : ' ASC'}`, []));
      const pages: [number, string[]][] = [];
      const ask = (start: number) =>
        sender.send(
          pageRun(EVERY_STONE, column, descending, start),
          (_tx, result) => pages.push([start, lots(Array.from({ length: result.rows.length }, (_, at) => result.rows.item(at) as Record<string, SqlValue>))]),
          () => {
            throw new Error(`refused from ${start}`);
          },
        );
      const before = sent.length;
      // The sort's first page, then the list's window from the same place before either answered.
      ask(0);
      queued.shift()?.();
      ask(0);
      run();
      // A deep page once they answered: it waits for the whole order, already being read.
      ask(350);
      run();
      expect(pages).toEqual([
        [0, whole.slice(0, 300)],
        [0, whole.slice(0, 300)],
        [350, whole.slice(350, 650)],
      ]);
      const statements = sent.slice(before);
      // One head of two steps, one whole order of two steps.
      expect(statements.filter((sql) => sql.includes('AS orderKey') && / LIMIT \d+$/.test(sql))).toHaveLength(2);
      expect(statements.filter((sql) => sql.includes('AS orderKey') && !/ LIMIT \d+$/.test(sql))).toHaveLength(2);
      // The table's state: before and after the head, after each of the three pages, after the whole order (not before it).
      expect(statements.filter((sql) => sql.includes('total_changes()'))).toHaveLength(6);
    }
  });

  it('a count of blank columns comes from the indexes of filled ones where the table has them, and equals the count of the rows', () => {
    const selections = [
      "(JewelryType IS NULL OR JewelryType = '')",
      "(JewelryType IS NULL OR JewelryType = '') AND (GemType IS NULL OR GemType = '')",
      "(GemType IS NULL OR GemType = '') AND (FancyColorGroup IS NULL OR FancyColorGroup = '') AND (JewelryType IS NULL OR JewelryType = '')",
    ];
    for (const indexed of [true, false]) {
      const db = stock(indexed);
      const sent: string[] = [];
      const sender = createPageSender(managerOf(db, sent));
      for (const where of selections) {
        const run = countRun({ lastQuerySTR: `SELECT * FROM Inventory WHERE ${where}`, lastQueryParameters: [] });
        const label = `${where}, ${indexed ? 'indexed' : 'plain'}`;
        const rows = Number(db.values(`SELECT COUNT(*) FROM Inventory WHERE ${where}`)[0][0]);
        expect(rows, label).toBeGreaterThan(200);
        expect(answered(sender, run), label).toEqual([{ matches: rows }]);
        expect(sent.at(-1), label).toBe(indexed ? blankCount(run)?.sql : run.sql);
      }
    }
    // Any other count, or one with values, goes as it stands.
    for (const where of ["(JewelryType IS NULL OR GemType = '')", "(JewelryType IS NULL OR JewelryType = '') OR (GemType IS NULL OR GemType = '')", 'Weight > 1', "(JewelryType IS NULL OR JewelryType = '') AND Weight > 1"]) {
      expect(blankCount(countRun({ lastQuerySTR: `SELECT * FROM Inventory WHERE ${where}`, lastQueryParameters: [] })), where).toBeNull();
    }
    expect(blankCount({ sql: "SELECT COUNT(*) AS matches FROM (SELECT LotIDStr FROM Inventory WHERE (GemType IS NULL OR GemType = ''))", parameters: [1] })).toBeNull();
  });

  it('a plan that cannot be read or is refused sends the page as it stands', () => {
    const run = pageRun(EVERY_STONE, 'Weight', false, 0);
    for (const answer of ['refused', 'no plan'] as const) {
      const sent: string[] = [];
      const sender = createPageSender({
        QueryDataBase(callback, sql, _parameters, onFailure) {
          sent.push(sql ?? '');
          if (!sql?.startsWith('EXPLAIN')) return;
          if (answer === 'refused') onFailure?.('refused');
          else callback({} as never, { rows: { length: 2, item: () => { throw new Error('gone'); } }, rowsAffected: 0 });
        },
      });
      sender.send(run, () => undefined, () => undefined);
      expect(sent, answer).toEqual([`EXPLAIN QUERY PLAN ${run.sql}`, run.sql]);
    }
    expect(isSortedScan(['SCAN Inventory', 'USE TEMP B-TREE FOR ORDER BY'])).toBe(true);
    expect(isSortedScan(['SCAN Inventory USING INDEX InventoryPPC'])).toBe(false);
    expect(isSortedScan(['SCAN Inventory', 'USE TEMP B-TREE FOR ORDER BY', 'CORRELATED SCALAR SUBQUERY 1'])).toBe(false);
  });
});
