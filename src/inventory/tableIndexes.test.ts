/*
 * Runs the app's own searches against SQLite tables filled with the same 60 rows, to check that
 * the indexes leave the answers alone and that `untouchedBy` lets a read go ahead of pending
 * indexes only where they would not alter it. `fixtureRows` feeds `tableOf`, while `appSearches`
 * takes its statements from the search builders, so a change in a builder is tested here too. The
 * first group compares a table without indexes to one with all of them; the second adds them one
 * at a time and compares every stage to the finished table. The engine is loaded once and shared,
 * but tables are made inside the tests that use them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { INVENTORY_COLUMN_NAMES, inventorySchema } from '../config/inventorySchema';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import type { SqlValue } from '../platform/sqlDatabase';
import { lotLookup } from '../search/barcodescannerCtrl';
import { buildDiamondQuery, countRun, ownRun, pageRun, type DiamondSearchState, type QueryRun } from '../search/diamondQuery';
import { searchContext, sentStatements } from '../search/searchTesting';
import { buildTypeQuery } from '../search/typeQuery';
import { indexedPage, narrowPage } from '../search/sortedRuns';
import { untouchedBy } from './indexBuilds';
import { inventoryIndexes, inventoryIndexStatements } from './tableIndexes';

/**
 * Set in `beforeAll`, so `tableOf` can be called only inside a test: the body of a `describe` runs
 * while tests are collected, before this holds an engine.
 */
let SQL: Awaited<ReturnType<typeof loadNodeSqlEngine>>;
beforeAll(async () => {
  SQL = await loadNodeSqlEngine();
});

/**
 * Six long, like COLORS, so the two move in step over the rows: Round comes only with D or E, Pear
 * only with F, and a blank shape only with a blank colour.
 */
const SHAPES = ['Round', 'Round', 'Pear', 'Oval', 'Cushion', ''];
const COLORS = ['D', 'E', 'F', 'G', 'H', ''];
const CLARITIES = ['VS1', 'VS2', 'SI1', 'IF'];
/**
 * Seven long, like the weight cycle in `fixtureRows`, so every Yellow row weighs 0.5 + 4 * 0.25 =
 * 1.5 and the Yellow rows all tie on weight.
 */
const FANCY = ['', '', '', '', 'Yellow', 'Pink', null];

/** Rows with ties in every sort column, blanks and NULLs, a text weight, jewelry, gems and pairs. */
function fixtureRows(): Record<string, SqlValue>[] {
  // Rows ending in 3 and 4 name each other as a pair: row 13 is lot 113 and points to 114, row 14
  // is lot 114 and points to 113. Row 53 points to 154, which no row holds, because 54 is a
  // multiple of 9 and its lot is lot-54.
  return Array.from({ length: 60 }, (_, i) => ({
    LotIDStr: i % 9 === 0 ? `lot-${i}` : String(100 + i),
    CertificateID: `Cert${i}`,
    Shape: SHAPES[i % SHAPES.length],
    Weight: i === 7 ? 'heavy' : i === 8 ? -1 : 0.5 + (i % 7) * 0.25,
    Color: COLORS[i % COLORS.length],
    Clarity: CLARITIES[i % CLARITIES.length],
    PPC: i % 11 === 0 ? null : 1000 + (i % 5) * 250,
    FancyColorGroup: FANCY[i % FANCY.length],
    JewelryType: i % 13 === 0 ? 'Ring' : '',
    GemType: i % 17 === 0 ? 'Sapphire' : null,
    MatchingVendorStockNumber: i % 10 === 3 ? String(101 + i) : i % 10 === 4 ? String(99 + i) : '',
    TotalPrice: String((i * 37) % 1000),
  }));
}

/**
 * `columns` and `definitions` must agree: a fixture column listed in the first but absent from the
 * second makes the INSERT fail. Fixture values outside `columns` are dropped, and table columns
 * that the fixture does not set get their default or NULL.
 */
function tableOf(columns: readonly string[], definitions: string, table = 'Inventory'): DirectDatabase {
  const db = openDirectDatabase(SQL);
  db.run(`CREATE TABLE ${table}(${definitions})`);
  for (const row of fixtureRows()) {
    const names = Object.keys(row).filter((name) => columns.includes(name));
    db.run(`INSERT INTO ${table}(${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((name) => row[name]));
  }
  return db;
}

function rowsOf(db: DirectDatabase, run: { sql: string; parameters: readonly SqlValue[] }): Record<string, SqlValue>[] {
  return db.rows(run.sql, run.parameters);
}

/**
 * SQLite also lists here the automatic indexes it makes for UNIQUE constraints, so the length
 * checks below hold only while the table definitions cause none.
 */
const indexNames = (db: DirectDatabase) =>
  db.values("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").map(([name]) => String(name));

const on = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'on']));
const ctx = searchContext({ jewerlyEnabled: true, storedList: () => [] });
const ROUND: DiamondSearchState = { shapes: on('Round'), weightRange: { low: 0.7, high: 2 }, segmentColors: { White: 'on' }, colors: on('D', 'E', 'F'), clarities: on('VS1', 'VS2') };
const WHITE: DiamondSearchState = { segmentColors: { White: 'on' } };
const FANCY_YELLOW: DiamondSearchState = { segmentColors: { Fancy: 'on' }, fancyColors: on('Yellow') };

/** The app's searches as their builders make them: each sort field both ways, counts, pages, types, look-ups. */
function appSearches(): [string, QueryRun, string | null][] {
  // Each entry is a name, a statement and the column its rows are sorted by; null means that the
  // order is not checked. The three diamond states give 14 entries each, and with two types, the
  // pairs and four look-ups that makes 49.
  const searches: [string, QueryRun, string | null][] = [];
  for (const [name, state] of [['round', ROUND], ['white', WHITE], ['fancy', FANCY_YELLOW]] as const) {
    const saved = buildDiamondQuery(state, ctx);
    searches.push([`${name} count`, countRun(saved), null], [`${name} own run`, ownRun(saved), saved.lastQueryResultPredicate]);
    for (const sort of ['Shape', 'Weight', 'Color', 'Clarity', 'PPC', 'TotalPrice']) {
      for (const descending of [false, true]) searches.push([`${name} by ${sort} ${descending}`, pageRun(saved, sort, descending, 0), sort]);
    }
  }
  for (const kind of ['jewelry', 'gems'] as const) {
    // Ring marks rows 0, 13, 26, 39 and 52, Sapphire rows 0, 17, 34 and 51, so row 0 is both. The
    // types are set on a copy, which leaves the shared `ctx` as it was for the other searches.
    const saved = buildTypeQuery(kind, { types: on(kind === 'gems' ? 'Sapphire' : 'Ring') }, { ...ctx, types: ['Ring', 'Sapphire', 'OTHER'] });
    searches.push([kind, ownRun(saved), saved.lastQueryResultPredicate]);
  }
  const [, pairs] = sentStatements(ctx, (manager, page) => manager.filterDBFromHomePage('MatchingVendorStockNumber', '<>', '', page));
  searches.push(['pairs', pairs, 'MatchingVendorStockNumber']);
  // Row 9 holds lot-9 and row 12 holds Cert12, so the first and third texts find them only if case
  // is ignored. 105 is the lot of row 5, and the last text equals no lot or certificate.
  for (const text of ['LOT-9', '105', 'cert12', 'nothing']) searches.push([`look-up ${text}`, lotLookup(text, []), null]);
  return searches;
}

/**
 * Sorting the texts removes the row order but keeps duplicates, so a row returned twice still
 * shows as a difference.
 */
const byJson = (rows: readonly Record<string, SqlValue>[]) => rows.map((row) => JSON.stringify(row)).sort();

describe('inventoryIndexStatements', () => {
  it('indexes a table of the shipped columns, and the searches return the same rows with and without the indexes', () => {
    const plain = tableOf(INVENTORY_COLUMN_NAMES, inventorySchema.withInfo);
    const indexed = tableOf(INVENTORY_COLUMN_NAMES, inventorySchema.withInfo);
    const statements = inventoryIndexStatements('Inventory');
    for (const statement of statements) indexed.run(statement);
    expect(indexNames(indexed)).toHaveLength(statements.length);
    expect(indexNames(indexed)).toContain('InventoryLotIDStr');

    const searches = appSearches();
    for (const [name, run, sort] of searches) {
      const expected = rowsOf(plain, run);
      const actual = rowsOf(indexed, run);
      // The same rows; ties of the sort column may come in another order.
      expect(byJson(actual), name).toEqual(byJson(expected));
      // Only the sequence of sort values is compared, since rows with equal values may change
      // places without the order being wrong.
      if (sort) expect(actual.map((row) => row[sort]), name).toEqual(expected.map((row) => row[sort]));
      // The list's own indexes serve only the statements that name them: no search's plan changes for them.
      const plan = indexed.values(`EXPLAIN QUERY PLAN ${run.sql}`, run.parameters).map((step) => String(step[3]));
      // The fourth value of a plan row is its readable detail, which names the index used. The
      // pattern covers both directions, as both list indexes begin with InventoryList.
      expect(plan.join(' | '), name).not.toMatch(/InventoryList/);
    }
    // Searches that test the weight in other ways (any range implies that it is not NULL) do not take them either.
    for (const test of ['"Weight" IS NOT NULL', '"Weight" IS NULL', 'Weight >= 0', '"Weight" = "Weight"']) {
      const plan = indexed.values(`EXPLAIN QUERY PLAN SELECT * FROM Inventory WHERE ${test} ORDER BY "Weight" DESC limit 300`);
      expect(plan.map((step) => String(step[3])).join(' | '), test).not.toMatch(/InventoryList/);
    }
    // Guards against comparing empty results with empty results: of the 49 searches at least 25
    // must return more than five rows. Counts cannot help here, as they answer with few rows by
    // nature.
    expect(searches.filter(([, run]) => rowsOf(plain, run).length > 5).length).toBeGreaterThan(searches.length / 2);
  });

  it('leaves out what a reduced column list lacks, and a staging table gets indexes of its own', () => {
    // Each of these four columns leads one index, which drops out with it. Color is also a further
    // column of the two indexes over shape and weight, and those stay, only without it.
    const columns = INVENTORY_COLUMN_NAMES.filter((name) => !['PPC', 'Color', 'GemType', 'CertificateID'].includes(name));
    const db = tableOf(columns, columns.map((name) => `${name} TEXT NULL`).join(', '));
    db.run(`CREATE TABLE InventoryNew(${inventorySchema.withInfo})`);
    // The names are passed in lower case to show that matching ignores case; the statements then
    // carry the spelling given here, which is why the expected key list below is in lower case.
    const statements = inventoryIndexStatements('Inventory', columns.map((name) => name.toLowerCase()));
    for (const statement of [...statements, ...inventoryIndexStatements('InventoryNew')]) db.run(statement);
    // Running them again changes nothing.
    for (const statement of statements) db.run(statement);
    const names = indexNames(db);
    // Both sets of names begin with Inventory, so the live table's indexes are found by excluding
    // the longer prefix. Index names share one namespace in a SQLite database, so equal names
    // would make IF NOT EXISTS skip the staging table's index.
    expect(names.filter((name) => !name.startsWith('InventoryNew'))).toHaveLength(statements.length);
    expect(names).not.toContain('InventoryPPC');
    expect(names).not.toContain('InventoryUpperCertificateID');
    expect(names.filter((name) => name.startsWith('InventoryNew'))).toHaveLength(inventoryIndexStatements('InventoryNew').length);
    const shapeWeight = statements.find((statement) => statement.includes('"InventoryShapeWeight"'));
    expect(shapeWeight).toContain('("shape", "weight", "clarity", "fancycolorgroup", "jewelrytype", "lotidstr")');
    // Without a weight column no index of the weighed searches is made.
    expect(inventoryIndexStatements('Inventory', ['LotIDStr', 'Shape', 'PPC']).map((statement) => /"(\w+)" ON/.exec(statement)?.[1])).toEqual([
      'InventoryLotIDStr',
      'InventoryUpperLotIDStr',
    ]);
    // A table name cannot be bound as a value and is written into the statement text, so anything
    // that is not a plain identifier throws before a statement is made.
    expect(() => inventoryIndexStatements('Inventory; DROP TABLE Inventory')).toThrow();
  });
});

describe('a read during the index build', () => {
  /** Statements that the words of an index decide: some read an index in ways no search of the app does. */
  const crafted: [string, QueryRun][] = [
    ['row numbers alone', { sql: 'SELECT rowid FROM Inventory LIMIT 9', parameters: [] }],
    ['lots alone', { sql: 'SELECT LotIDStr FROM Inventory', parameters: [] }],
    ['a count of every row', { sql: 'SELECT count(*) FROM Inventory', parameters: [] }],
    ['by colour, weighed', { sql: 'SELECT * FROM Inventory WHERE "WEIGHT" > ? ORDER BY Color LIMIT 5', parameters: [0.7] }],
    ['by colour, unweighed', { sql: 'SELECT * FROM Inventory ORDER BY Color LIMIT 5', parameters: [] }],
    ['filled fancy colours', { sql: "SELECT LotIDStr FROM Inventory WHERE FancyColorGroup <> '' ORDER BY FancyColorGroup", parameters: [] }],
    ['the list term in another spelling', { sql: "SELECT rowid FROM Inventory WHERE COALESCE(weight, '') = COALESCE(weight, '') ORDER BY Weight DESC LIMIT 4", parameters: [] }],
    ['the schema', { sql: "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name", parameters: [] }],
  ];

  it('goes on before the indexes still to come only where its plan and rows are those it gets after them', () => {
    const runs: [string, QueryRun][] = [...crafted];
    for (const [name, run] of appSearches()) {
      runs.push([name, run]);
      const narrow = narrowPage(run);
      const indexed = indexedPage(run);
      if (narrow) runs.push([`${name}, narrow`, narrow]);
      if (indexed) runs.push([`${name}, in the list's index`, indexed]);
    }
    const indexes = inventoryIndexes('Inventory');
    const full = tableOf(INVENTORY_COLUMN_NAMES, inventorySchema.withInfo);
    for (const index of indexes) full.run(index.statement);
    // The answer joins the plan and the rows, so a changed plan counts as a difference even when
    // the rows are equal. An error is an answer too: a statement that names an index not yet built
    // fails here, and its message differs from the finished table's rows.
    const answerOf = (db: DirectDatabase, run: QueryRun) => {
      try {
        const plan = db.values(`EXPLAIN QUERY PLAN ${run.sql}`, run.parameters).map((step) => String(step[3]));
        return JSON.stringify([plan, db.values(run.sql, run.parameters)]);
      } catch (error) {
        return String(error);
      }
    };
    // Keyed by name, so names in `runs` must be unique: a repeated one would overwrite the earlier
    // answer, and that run would be compared with another's.
    const after = new Map(runs.map(([name, run]) => [name, answerOf(full, run)]));
    const partial = tableOf(INVENTORY_COLUMN_NAMES, inventorySchema.withInfo);
    // Both counters keep the loop below from passing without proving anything: one shows that
    // missing indexes do change answers, the other that `untouchedBy` does not simply refuse every
    // read.
    let differing = 0;
    let early = 0;
    // The build adds them in this order: every stage of it, from none built to all but the last.
    for (const [built, index] of indexes.entries()) {
      const pending = indexes.slice(built);
      for (const [name, run] of runs) {
        const same = answerOf(partial, run) === after.get(name);
        if (!same) differing += 1;
        // Checked in one direction only. A read that waits although its answer would be the same
        // merely loses time, but one that goes on early with another plan breaks the rule.
        if (untouchedBy(run.sql, pending)) {
          early += 1;
          expect(same, `${name} before ${index.name}`).toBe(true);
        }
      }
      // Built only after the checks, so that at each stage `partial` holds exactly the indexes
      // before this one and `pending` starts with it.
      partial.run(index.statement);
    }
    // Plans that the missing indexes change are many, and reads that go on early are many too.
    expect(differing).toBeGreaterThan(runs.length);
    // UpperCertificateID, twelfth of the fourteen, has no condition and holds back every read
    // until it is built. Only the last two stages, with list indexes pending, can let reads
    // through, so the count can reach at most twice the number of runs.
    expect(early).toBeGreaterThan(runs.length / 2);
  });

  // The last value tells whether the read may go on early. A word counts only when it stands
  // alone: SQLite takes $ and letters past ASCII as parts of a name, so coalesce$ and écoalesce
  // are other names, while a bracket ends one. The schema's rows change with every index built,
  // and a natural join compares columns that its text does not name.
  it.each([
    ['a count of white stones', "SELECT count(*) FROM Inventory WHERE (JewelryType IS NULL OR JewelryType = '')", true],
    ['the list index by name', 'SELECT rowid FROM Inventory INDEXED BY "InventoryListWeightDesc" LIMIT 1', false],
    ['the list term', `SELECT rowid FROM Inventory WHERE coalesce("Weight", '') = coalesce("Weight", '')`, false],
    ['the schema', 'SELECT * FROM SQLITE_SCHEMA', false],
    ['a natural join', 'SELECT Inventory.rowid FROM Inventory NATURAL JOIN InventoryStaging', false],
    ['a name that holds the word', 'SELECT coalesced, xcoalesce, coalesce$ FROM Inventory', true],
    ['the word beside a sign', 'SELECT * FROM Inventory WHERE(coalesce(Weight,1))', false],
    ['the word beside a letter past ASCII', 'SELECT écoalesce FROM Inventory', true],
  ])('with the list indexes still to come: %s', (_, sql, early) => {
    const pending = inventoryIndexes('Inventory').filter((index) => index.name.startsWith('InventoryList'));
    expect(untouchedBy(sql, pending)).toBe(early);
  });

  it('waits for every index without a condition, whatever it names', () => {
    const indexes = inventoryIndexes('Inventory');
    const upper = indexes.filter((index) => index.name === 'InventoryUpperCertificateID');
    // The statement reads no table at all and still has to wait: without a condition `namedBy` is
    // null, so there are no words whose absence could clear it.
    expect(untouchedBy('SELECT 1', upper)).toBe(false);
    expect(untouchedBy('SELECT 1', indexes.filter((index) => index.namedBy !== null))).toBe(true);
  });
});
