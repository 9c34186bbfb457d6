import { beforeAll, describe, expect, it } from 'vitest';
import { INVENTORY_COLUMN_NAMES, inventorySchema } from '../config/inventorySchema';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import type { SqlValue } from '../platform/sqlDatabase';
import { lotLookup } from '../search/barcodescannerCtrl';
import { buildDiamondQuery, countRun, ownRun, pageRun, type DiamondSearchState, type QueryRun } from '../search/diamondQuery';
import { searchContext, sentStatements } from '../search/searchTesting';
import { buildTypeQuery } from '../search/typeQuery';
import { inventoryIndexStatements } from './tableIndexes';

let SQL: Awaited<ReturnType<typeof loadNodeSqlEngine>>;
beforeAll(async () => {
  SQL = await loadNodeSqlEngine();
});

const SHAPES = ['Round', 'Round', 'Pear', 'Oval', 'Cushion', ''];
const COLORS = ['D', 'E', 'F', 'G', 'H', ''];
const CLARITIES = ['VS1', 'VS2', 'SI1', 'IF'];
const FANCY = ['', '', '', '', 'Yellow', 'Pink', null];

/** Rows with ties in every sort column, blanks and NULLs, a text weight, jewelry, gems and pairs. */
function fixtureRows(): Record<string, SqlValue>[] {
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

const indexNames = (db: DirectDatabase) =>
  db.values("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").map(([name]) => String(name));

const on = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'on']));
const ctx = searchContext({ jewerlyEnabled: true, storedList: () => [] });
const ROUND: DiamondSearchState = { shapes: on('Round'), weightRange: { low: 0.7, high: 2 }, segmentColors: { White: 'on' }, colors: on('D', 'E', 'F'), clarities: on('VS1', 'VS2') };
const WHITE: DiamondSearchState = { segmentColors: { White: 'on' } };
const FANCY_YELLOW: DiamondSearchState = { segmentColors: { Fancy: 'on' }, fancyColors: on('Yellow') };

/** The app's searches as their builders make them: each sort field both ways, counts, pages, types, look-ups. */
function appSearches(): [string, QueryRun, string | null][] {
  const searches: [string, QueryRun, string | null][] = [];
  for (const [name, state] of [['round', ROUND], ['white', WHITE], ['fancy', FANCY_YELLOW]] as const) {
    const saved = buildDiamondQuery(state, ctx);
    searches.push([`${name} count`, countRun(saved), null], [`${name} own run`, ownRun(saved), saved.lastQueryResultPredicate]);
    for (const sort of ['Shape', 'Weight', 'Color', 'Clarity', 'PPC', 'TotalPrice']) {
      for (const descending of [false, true]) searches.push([`${name} by ${sort} ${descending}`, pageRun(saved, sort, descending, 0), sort]);
    }
  }
  for (const kind of ['jewelry', 'gems'] as const) {
    const saved = buildTypeQuery(kind, { types: on(kind === 'gems' ? 'Sapphire' : 'Ring') }, { ...ctx, types: ['Ring', 'Sapphire', 'OTHER'] });
    searches.push([kind, ownRun(saved), saved.lastQueryResultPredicate]);
  }
  const [, pairs] = sentStatements(ctx, (manager, page) => manager.filterDBFromHomePage('MatchingVendorStockNumber', '<>', '', page));
  searches.push(['pairs', pairs, 'MatchingVendorStockNumber']);
  for (const text of ['LOT-9', '105', 'cert12', 'nothing']) searches.push([`look-up ${text}`, lotLookup(text, []), null]);
  return searches;
}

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
      if (sort) expect(actual.map((row) => row[sort]), name).toEqual(expected.map((row) => row[sort]));
      // The list's own indexes serve only the statements that name them: no search's plan changes for them.
      const plan = indexed.values(`EXPLAIN QUERY PLAN ${run.sql}`, run.parameters).map((step) => String(step[3]));
      expect(plan.join(' | '), name).not.toMatch(/InventoryList/);
    }
    // Searches that test the weight in other ways (any range implies that it is not NULL) do not take them either.
    for (const test of ['"Weight" IS NOT NULL', '"Weight" IS NULL', 'Weight >= 0', '"Weight" = "Weight"']) {
      const plan = indexed.values(`EXPLAIN QUERY PLAN SELECT * FROM Inventory WHERE ${test} ORDER BY "Weight" DESC limit 300`);
      expect(plan.map((step) => String(step[3])).join(' | '), test).not.toMatch(/InventoryList/);
    }
    expect(searches.filter(([, run]) => rowsOf(plain, run).length > 5).length).toBeGreaterThan(searches.length / 2);
  });

  it('leaves out what a reduced column list lacks, and a staging table gets indexes of its own', () => {
    const columns = INVENTORY_COLUMN_NAMES.filter((name) => !['PPC', 'Color', 'GemType', 'CertificateID'].includes(name));
    const db = tableOf(columns, columns.map((name) => `${name} TEXT NULL`).join(', '));
    db.run(`CREATE TABLE InventoryNew(${inventorySchema.withInfo})`);
    const statements = inventoryIndexStatements('Inventory', columns.map((name) => name.toLowerCase()));
    for (const statement of [...statements, ...inventoryIndexStatements('InventoryNew')]) db.run(statement);
    // Running them again changes nothing.
    for (const statement of statements) db.run(statement);
    const names = indexNames(db);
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
    expect(() => inventoryIndexStatements('Inventory; DROP TABLE Inventory')).toThrow();
  });
});
