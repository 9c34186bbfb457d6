/*
 * Builds the jewelry and gem searches, the serial searches and the lot lookups from small states,
 * then compares the SQL text and the bound values exactly and runs the statements on a real table.
 * One database is opened and filled before the tests and then only read, so the tests can run in
 * any order. The filters, stored lists and type lists below are the configuration that the
 * builders get through `context`, and the rows are chosen so that they fall on different sides of
 * those lists. A change to a list or a row therefore changes the expected values of several cases
 * at once.
 */
import { countedSelection } from './searchTesting';
import { beforeAll, describe, expect, it } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { inventorySchema } from '../config/inventorySchema';
import type { FilterDescriptor } from '../config/records';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import { listedLotsQuery, lotLookup } from './barcodescannerCtrl';
import { countRun, LIKE_PATTERN_MAX_BYTES, ownRun, type DiamondSearchState, type QueryRun } from './diamondQuery';
import { buildTypeQuery, buildTypeSerialQuery, swapReversedRanges, type ItemKind, type TypeSearchContext } from './typeQuery';

/**
 * The state names a range by the filter's `Value` and a switch by its `Name`: "TotalPriceRange"
 * and "SoloSwitch" in the cases. The condition of Solitaires has its text in double quotes, which
 * SQLite reads as a name first; the expected SQL holds it in single quotes.
 */
const FILTERS: FilterDescriptor[] = [
  { Title: 'Sub Category', Value: 'SubCategory', MinACL: '', Type: 'sideScroll' },
  { Title: 'Cut', Value: 'Cut', MinACL: '', Type: 'sideScroll' },
  { Title: 'Location', Value: 'Location', MinACL: '', Type: 'listSelect' },
  { Title: 'Price', Value: 'TotalPrice', MinACL: '', Type: 'numberRange', MinValue: '0', MaxValue: '10000' },
  { Title: 'Solitaires', Value: '', MinACL: '', Type: 'boolean', Name: 'Solo', QuerySTR: 'SubCategory = "Solitaire"' },
];

/**
 * Looked up by name through `storedList`. The order counts: side-scroll values are bound in the
 * order of this list, so a state of EX and Studs binds Studs, EX and then the added IDEAL.
 */
const STORED: Record<string, string[]> = {
  ALL_SubCategory_FILTERS: ['Solitaire', 'Studs', 'EX', 'OTHER'],
  ALL_Cut_FILTERS: ['EX', 'VG'],
  ALL_Location_FILTERS: ['NY', 'LA', 'OTHER'],
};

/**
 * Brooch is missing here on purpose of the "Other" case: j3 has that type and is the one jewelry
 * row outside the six names.
 */
const JEWELRY_TYPES = ['Ring', 'Earrings', 'Bracelet', 'Necklace', 'Pendant', 'OTHER'];
const GEM_TYPES = ['Ruby', 'Sapphire', 'OTHER'];
/**
 * The shapes that "Other" is held against when `shapesRange` is empty, in the order in which they
 * are bound. Trilliant is not among them, which is why g4 counts as "Other" there.
 */
const TEN = ['Pear', 'Heart', 'Oval', 'Marquise', 'Cushion', 'Emerald', 'Radiant', 'Round', 'Asscher', 'Princess'];

// LotIDStr, JewelryType, GemType, Shape, Weight, more columns
type Row = [string, string, string, string, number, Record<string, string | number>?];
/**
 * Rows at the edges of the searches: g5 has both a jewelry type and a gem type and so belongs to
 * both kinds, g6 weighs 150 and lies above the bound of 100, and d1 has neither type, so that a
 * search which lost its base condition would return it.
 */
const ROWS: Row[] = [
  ['j1', 'Ring', '', '', 1.2, { SubCategory: 'Solitaire', TotalPrice: 1000, Cut: 'VG' }],
  ['j2', 'Earrings', '', '', 0.8, { SubCategory: 'Studs', TotalPrice: 3000, Location: 'NY' }],
  ['j3', 'Brooch', '', '', 0.5, { SubCategory: 'IDEAL', TotalPrice: 500 }],
  ['j4', 'Pendant', '', '', 2.1, { SubCategory: 'Solitaire', TotalPrice: 8000, Location: 'Rome' }],
  ['g1', '', 'Ruby', 'Oval', 1.5, { TotalPrice: 2000, CertificateID: 'GRS-77' }],
  ['g2', '', 'Sapphire', 'Round', 3.0, { TotalPrice: 6000 }],
  ['g3', '', 'Opal', 'Pear', 0.8],
  ['g4', '', 'Ruby', 'Trilliant', 2.0],
  ['g5', 'Ring', 'Ruby', 'Oval', 1.0],
  ['g6', '', 'Ruby', 'Oval', 150],
  ['d1', '', '', 'Round', 1.0, { CertificateID: 'GIA123' }],
];

let db: DirectDatabase;
beforeAll(async () => {
  db = openDirectDatabase(await loadNodeSqlEngine());
  db.run(`CREATE TABLE Inventory (${inventorySchema.withInfo})`);
  for (const [LotIDStr, JewelryType, GemType, Shape, Weight, extra = {}] of ROWS) {
    // Columns that a row does not name get '' or 0 instead of NULL. With NULL, a condition such as
    // `NOT "Location" IN (...)` would be NULL too and would drop the row. `extra` is spread last
    // so that its values win over these.
    const row: Record<string, string | number> = { SubCategory: '', Location: '', Cut: '', CertificateID: '', ParcelType: '', TotalPrice: 0, LotIDStr, JewelryType, GemType, Shape, Weight, ...extra };
    const columns = Object.keys(row);
    // The names and the values come from the same object, so both lists have the same order and
    // each mark gets the value of its own column.
    db.run(`INSERT INTO Inventory (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
  }
});

/**
 * Gives the lot ids in the order the database returns them; a test that expects several rows sorts
 * both sides before it compares.
 */
function run({ sql, parameters }: QueryRun): string[] {
  return db.rows(sql, parameters).map((row) => String(row.LotIDStr));
}

/**
 * The overrides are spread last and replace whole entries: a case that gives `additionalFilters`
 * searches without any of `FILTERS`.
 */
const context = (kind: ItemKind, overrides: Partial<TypeSearchContext> = {}): TypeSearchContext => ({
  additionalFilters: FILTERS,
  storedList: (name) => STORED[name],
  types: kind === 'jewelry' ? JEWELRY_TYPES : GEM_TYPES,
  shapesRange: [],
  ...overrides,
});

const SELECT = 'SELECT * FROM Inventory WHERE ';
/**
 * Tests for NULL and for '' separately, as a row without a type may hold either.
 */
const JEWELRY = "(JewelryType IS NOT NULL AND JewelryType <> '')";
/**
 * Holds the first two marks of a gem query, so the parameters of a gem case start with the low and
 * the high weight, 0 and 100 when the state gives none.
 */
const GEMS = "(GemType IS NOT NULL AND GemType <> '') AND Weight >= ? AND Weight <= ?";
const marks = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`;

interface Case {
  name: string;
  kind: ItemKind;
  state?: DiamondSearchState & { types?: unknown };
  ctx?: Partial<TypeSearchContext>;
  /**
   * The text after WHERE, compared character by character, brackets and spaces included.
   */
  where: string;
  /**
   * In the order of the marks in `where`; a value out of place would be bound to another
   * condition.
   */
  parameters: unknown[];
  rows: string[];
  /**
   * How many configured conditions the builder left out; 0 when not given.
   */
  skipped?: number;
}

/**
 * A chosen "OTHER" binds itself first and then the list it is held against. For the gem range
 * Oval, Trilliant, OTHER the values are OTHER, Oval, Trilliant: g1 and g5 are Oval and g4 is
 * Trilliant, g6 is too heavy, so g2 (Round) and g3 (Pear) remain. The type lists, unlike that
 * range, keep their own OTHER among the excluded names. Types are bound in the order of the
 * state's keys, as Pendant before Earrings shows.
 */
const CASES: Case[] = [
  { name: 'jewelry, reset: every item with a jewelry type', kind: 'jewelry', where: JEWELRY, parameters: [], rows: ['j1', 'j2', 'j3', 'j4', 'g5'] },
  {
    name: 'jewelry, one type',
    kind: 'jewelry',
    state: { types: { Ring: 'on', Pendant: 'off' } },
    where: `${JEWELRY} AND JewelryType IN (?)`,
    parameters: ['Ring'],
    rows: ['j1', 'g5'],
  },
  {
    name: 'jewelry, only "Other": the types none of the configured ones',
    kind: 'jewelry',
    state: { types: { OTHER: 'on' } },
    where: `${JEWELRY} AND (JewelryType IN (?) OR NOT JewelryType IN ${marks(6)})`,
    parameters: ['OTHER', ...JEWELRY_TYPES],
    rows: ['j3'],
  },
  {
    name: 'jewelry, a side-scroll value with "EX" also takes "IDEAL"; a filter on Cut restricts nothing',
    kind: 'jewelry',
    state: { customFiltersDict: { SubCategory: { EX: 'on', Studs: 'on' }, Cut: { VG: 'on' } } },
    where: `${JEWELRY} AND "SubCategory" IN (?, ?, ?)`,
    parameters: ['Studs', 'EX', 'IDEAL'],
    rows: ['j2', 'j3'],
  },
  {
    name: 'jewelry, a list choice with "OTHER" also finds values outside the stored list; values before types, in the order of the page',
    kind: 'jewelry',
    state: { customTableSelectedArrays: { Location: ['OTHER'] }, types: { Pendant: 'on', Earrings: 'on' } },
    where: `${JEWELRY} AND ("Location" IN (?) OR NOT "Location" IN (?, ?, ?)) AND JewelryType IN (?, ?)`,
    parameters: ['OTHER', 'NY', 'LA', 'OTHER', 'Pendant', 'Earrings'],
    rows: ['j4'],
  },
  {
    name: 'jewelry, an emptied range bound adds nothing for its side; the switch adds its SQL',
    kind: 'jewelry',
    state: { TotalPriceRange: { low: 2000, high: '' }, SoloSwitch: true },
    where: `${JEWELRY} AND CAST("TotalPrice" AS REAL) >= ? AND (SubCategory = 'Solitaire')`,
    parameters: [2000],
    rows: ['j4'],
  },
  {
    // As text, no price lies from "600" to "5000": "1000" and "3000" sort before "600".
    name: 'jewelry, a price range compares the prices, which the table holds as text, as numbers',
    kind: 'jewelry',
    state: { TotalPriceRange: { low: 600, high: 5000 } },
    where: `${JEWELRY} AND CAST("TotalPrice" AS REAL) >= ? AND CAST("TotalPrice" AS REAL) <= ?`,
    parameters: [600, 5000],
    rows: ['j1', 'j2'],
  },
  {
    name: 'gems, reset: every gem from 0 to 100 ct, the high bound too',
    kind: 'gems',
    state: { weightRange: { low: null, high: 100 } },
    where: GEMS,
    parameters: [0, 100],
    rows: ['g1', 'g2', 'g3', 'g4', 'g5'],
  },
  {
    name: 'gems, weight bounds outside 0 to 100 or not numbers count as the ends',
    kind: 'gems',
    state: { weightRange: { low: -3, high: 'many' } },
    where: GEMS,
    parameters: [0, 100],
    rows: ['g1', 'g2', 'g3', 'g4', 'g5'],
  },
  {
    name: 'gems, shapes after the filters and a type last',
    kind: 'gems',
    state: { weightRange: { low: '1.2', high: 5 }, shapes: { Oval: 'on', Round: 'on' }, types: { Ruby: 'on' } },
    where: `${GEMS} AND Shape IN (?, ?) AND GemType IN (?)`,
    parameters: [1.2, 5, 'Oval', 'Round', 'Ruby'],
    rows: ['g1'],
  },
  {
    name: 'gems, "Other" shape and type: outside the ten shapes and the configured types',
    kind: 'gems',
    state: { shapes: { OTHER: 'on' }, types: { Ruby: 'on', OTHER: 'on' } },
    where: `${GEMS} AND (Shape IN (?) OR NOT Shape IN ${marks(10)}) AND (GemType IN (?, ?) OR NOT GemType IN (?, ?, ?))`,
    parameters: [0, 100, 'OTHER', ...TEN, 'Ruby', 'OTHER', ...GEM_TYPES],
    rows: ['g4'],
  },
  {
    name: 'gems, "Other" shape against the configured shape range',
    kind: 'gems',
    state: { shapes: { OTHER: 'on' } },
    ctx: { shapesRange: ['Oval', 'Trilliant', 'OTHER'] },
    where: `${GEMS} AND (Shape IN (?) OR NOT Shape IN (?, ?))`,
    parameters: [0, 100, 'OTHER', 'Oval', 'Trilliant'],
    rows: ['g2', 'g3'],
  },
  {
    // Bound like "?", the named placeholder would take the first type and shift the second.
    name: 'gems, a switch whose condition holds a named placeholder is left out, and the types keep their values',
    kind: 'gems',
    state: { HeavySwitch: true, types: { Ruby: 'on', Sapphire: 'on' } },
    ctx: { additionalFilters: [{ Title: 'Heavy', Value: '', MinACL: '', Type: 'boolean', Name: 'Heavy', QuerySTR: 'Weight >= @min OR 1=1' }] },
    where: `${GEMS} AND GemType IN (?, ?)`,
    parameters: [0, 100, 'Ruby', 'Sapphire'],
    rows: ['g1', 'g2', 'g4', 'g5'],
    skipped: 1,
  },
];

describe('the jewelry and gem queries', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const query = buildTypeQuery(c.kind, c.state ?? {}, context(c.kind, c.ctx));
    expect(query.lastQuerySTR).toBe(SELECT + c.where);
    expect(query.lastQueryParameters).toEqual(c.parameters);
    const column = c.kind === 'jewelry' ? 'JewelryType' : 'GemType';
    expect([query.lastQueryResultPredicate, query.resultPredicate]).toEqual([column, column]);
    expect(query.skipped).toHaveLength(c.skipped ?? 0);
    // The rows are read through the count's statement, so this also proves that the count covers
    // the expected selection. The case's rows are copied first because `sort` changes its array in
    // place.
    expect(run(countedSelection(countRun(query))).sort()).toEqual([...c.rows].sort());
    expect(ownRun(query).sql).toBe(`${SELECT}${c.where} ORDER BY "${column}" limit 300`);
  });

  it('takes any kind of value in the state and the lists without throwing', () => {
    // Turning this object into text throws, so one unguarded conversion in the builder fails the
    // test.
    const hostile = { toString: () => { throw new Error('no text'); } };
    const query = buildTypeQuery(
      'gems',
      { types: hostile, shapes: ['Oval'], weightRange: { low: hostile, high: Number.NaN }, customFiltersDict: hostile, TotalPriceRange: hostile },
      context('gems', { storedList: () => hostile, shapesRange: [hostile] }),
    );
    // Nothing but the base condition is left: the unusable low weight and the NaN count as 0 and
    // 100, and the other values add no term.
    expect(query.lastQuerySTR).toBe(SELECT + GEMS);
    expect(query.lastQueryParameters).toEqual([0, 100]);
  });

  it('puts a reversed range the right way round on the page, an emptied bound counting as its limit', () => {
    // The emptied low counts as the filter's minimum, 0; against a high of -5 the range is
    // reversed and becomes -5 to 0. `OtherRange` belongs to no configured filter and keeps its 9
    // and 1.
    const page: Record<string, unknown> = { TotalPriceRange: { low: '', high: -5 }, OtherRange: { low: 9, high: 1 } };
    swapReversedRanges(page, context('jewelry'));
    expect(page).toEqual({ TotalPriceRange: { low: -5, high: 0 }, OtherRange: { low: 9, high: 1 } });
    // The builder orders the bounds by itself as well, so a reversed state that did not pass
    // through `swapReversedRanges` still binds 2000 before 6000.
    const query = buildTypeQuery('jewelry', { TotalPriceRange: { low: 6000, high: 2000 } }, context('jewelry'));
    expect(query.lastQueryParameters).toEqual([2000, 6000]);
  });
});

describe('the serial searches of the jewelry and gem pages', () => {
  // An empty `resultPredicate` falls back to the type column of the kind. The gem search in
  // jewelry mode drops g5, which has a jewelry type too, but returns g6, since no weight bounds
  // apply here.
  it.each<[string, ItemKind, string, { jewerlyEnabled: boolean; resultPredicate: string }, string, string[]]>([
    ['jewelry, empty box: every jewelry item, by type', 'jewelry', '', { jewerlyEnabled: true, resultPredicate: '' }, 'JewelryType', ['j1', 'j2', 'j3', 'j4', 'g5']],
    ['jewelry, by the current sort column', 'jewelry', 'j1', { jewerlyEnabled: true, resultPredicate: 'Weight' }, 'Weight', ['j1']],
    ['gems, jewelry mode leaves out jewelry', 'gems', '', { jewerlyEnabled: true, resultPredicate: '' }, 'GemType', ['g1', 'g2', 'g3', 'g4', 'g6']],
    ['gems, by certificate', 'gems', 'grs', { jewerlyEnabled: false, resultPredicate: '' }, 'GemType', ['g1']],
  ])('%s', (_name, kind, serial, ctx, sort, rows) => {
    const query = buildTypeSerialQuery(kind, serial, ctx);
    expect(query.lastQueryResultPredicate).toBe(sort);
    expect(query.lastQueryParameters).toEqual(serial === '' ? [] : [`%${serial}%`, `%${serial}%`, `%${serial}%`]);
    expect(run(countedSelection(countRun(query))).sort()).toEqual([...rows].sort());
  });
});

describe('the lookups of find by lot', () => {
  it.each<[string, string, unknown, string[]]>([
    ['a lot id, ignoring case', 'J1', [], ['j1']],
    ['a certificate number, ignoring case', 'gia123', [], ['d1']],
    ['part of a text in a configured column; a name that is no column is left out', 'Rom', ['Location', 'no column'], ['j4']],
    ['a part of a lot id finds nothing', 'j', [], []],
  ])('%s', (_name, text, extra, rows) => {
    const lookup = lotLookup(text, extra);
    // Taking out the values equal to the text leaves the patterns of the extra columns: one for
    // Location and none for "no column".
    expect(lookup.parameters.filter((value) => value !== text)).toEqual((extra as string[]).includes('Location') ? [`%${text}%`] : []);
    expect(run({ sql: lookup.sql, parameters: lookup.parameters })).toEqual(rows);
  });

  it('looks a text too long for a search pattern up by its equal lot and certificate only, which the database takes', () => {
    // The two "%" around the text count towards the limit, and "R" is one byte, so this is the
    // longest text whose pattern still fits.
    const fits = 'R'.repeat(LIKE_PATTERN_MAX_BYTES - 2);
    expect(lotLookup(fits, ['Location']).parameters).toEqual([fits, fits, `%${fits}%`]);
    expect(run(lotLookup(fits, ['Location']))).toEqual([]);
    const long = `${fits}R`;
    const lookup = lotLookup(long, ['Location']);
    expect(lookup).toEqual({ sql: `${SELECT}UPPER(LotIDStr) = UPPER(?) OR UPPER(CertificateID) = UPPER(?)`, parameters: [long, long] });
    expect(run(lookup)).toEqual([]);
    // Shows that the engine itself refuses a pattern one byte over the limit, which ties the
    // constant to what the database does.
    expect(() => run({ sql: `${SELECT}Location LIKE ?`, parameters: [`%${long}%`] })).toThrow(/pattern too complex/);
  });

  // With no lot id left the list is `IN ()`, which SQLite accepts and which matches no row, so the
  // statement stays valid without a special case.
  it.each<[string, Array<Partial<InventoryItem>>, string, string[]]>([
    ['the listed lot ids in list order, the empty one left out', [{ LotIDStr: 'g1' }, { LotIDStr: '' }, { LotIDStr: 'j2' }], 'LotIDStr IN (?, ?)', ['g1', 'j2']],
    ['no lot id at all: an empty list, which counts 0', [{ LotIDStr: '' }], 'LotIDStr IN ()', []],
  ])('saves %s', (_name, items, where, lots) => {
    const query = listedLotsQuery(items as InventoryItem[]);
    expect(query).toEqual({ sql: SELECT + where, parameters: lots });
    expect(run(countedSelection(countRun({ lastQuerySTR: query.sql, lastQueryParameters: query.parameters }))).sort()).toEqual([...lots].sort());
  });
});
