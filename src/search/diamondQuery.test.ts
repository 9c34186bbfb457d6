/*
 * Checks the SQL that the diamond search builds from a filter state, both as text and by running
 * it on a small SQLite table. A case lays its changes over a reset state and a default context,
 * and names the expected condition, parameters, sort column and lot ids. The table is filled once
 * before the tests and the cases only read it, so their order does not matter. Further tests cover
 * untouched inputs, values of unexpected kinds, the sort column carried from one search to the
 * next, and the count and page forms of a saved query.
 */
import { countedSelection } from './searchTesting';
import { beforeAll, describe, expect, it } from 'vitest';
import { inventorySchema } from '../config/inventorySchema';
import type { FilterDescriptor } from '../config/records';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import {
  buildDiamondQuery,
  countRun,
  ownRun,
  pageRun,
  type DiamondSearchContext,
  type DiamondSearchState,
  type QueryRun,
  type SavedQuery,
} from './diamondQuery';
import { searchContext } from './searchTesting';

/**
 * The configured filters shared by the cases. NoSuchColumn is deliberately absent from the table,
 * the two city switches share a Group so that they join with OR, and the configured conditions use
 * double quotes and square brackets, which the built SQL turns into single quotes and parentheses.
 */
const FILTERS: FilterDescriptor[] = [
  { Title: 'Polish', Value: 'Polish', MinACL: '', Type: 'sideScroll' },
  { Title: 'Cut', Value: 'Cut', MinACL: '', Type: 'sideScroll' },
  { Title: 'Location', Value: 'Location', MinACL: '', Type: 'listSelect' },
  { Title: 'Broken', Value: 'NoSuchColumn', MinACL: '', Type: 'listSelect' },
  { Title: 'Depth', Value: 'DepthPercent', MinACL: '', Type: 'numberRange', MinValue: '0.5', MaxValue: '100.9' },
  { Title: 'Price', Value: 'TotalPrice', MinACL: '', Type: 'numberRange', MinValue: '0', MaxValue: '10000000' },
  { Title: 'Find Pairs', Value: '', MinACL: '', Type: 'boolean', Name: 'FindPairs', QuerySTR: 'MatchingVendorStockNumber <> ""' },
  { Title: 'New York', Value: '', MinACL: '', Type: 'boolean', Name: 'NearNY', QuerySTR: 'Location = "NY"', Group: 'city' },
  { Title: 'Los Angeles', Value: '', MinACL: '', Type: 'boolean', Name: 'NearLA', QuerySTR: 'Location = "LA" OR Location = "SF"', Group: 'city' },
  {
    Title: '',
    Value: 'Availability',
    MinACL: '',
    Type: 'segment',
    SelectOptions: ['All', 'Memo'],
    QueryDict: { All: '', Memo: 'Availability IN ["Memo", "Hold"]' },
  },
];

/**
 * The known values by list name. A choice of OTHER is tested against them: it finds what lies
 * outside the list. The intensities and overtones have no OTHER entry of their own.
 */
const STORED: Record<string, string[]> = {
  ALL_Color_FILTERS: ['D', 'E', 'F', 'G', 'H', 'OTHER'],
  ALL_Clarity_FILTERS: ['IF', 'VVS1', 'VS1', 'VS2', 'SI1', 'OTHER'],
  ALL_Lab_FILTERS: ['GIA', 'HRD', 'OTHER'],
  ALL_Polish_FILTERS: ['EX', 'IDEAL', 'VG', 'OTHER'],
  ALL_Cut_FILTERS: ['EX', 'IDEAL', 'VG', 'OTHER'],
  ALL_Location_FILTERS: ['NY', 'LA', 'OTHER'],
  ALL_FancyColorGroup_FILTERS: ['Yellow', 'Pink', 'OTHER'],
  ALL_FancyColorIntensity_FILTERS: ['Fancy', 'Vivid'],
  ALL_FancyColorOvertone_FILTERS: ['Greenish', 'Purplish'],
};

/**
 * Holds an apostrophe, double quotes and square brackets, the characters that the rewriting of
 * configured conditions or a pasted SQL text would alter. It is found only if it travels as a
 * parameter, unchanged.
 */
const QUOTED = 'O\'Hare "T" [1]';

// id, Shape, Weight, Color, Clarity, Lab, Polish, Cut, extra columns
type Row = [string, string, number | null, string, string, string, string, string, Record<string, string | number>?];
/**
 * The stones are chosen so that a wrong condition changes some result. A Weight of null (r12)
 * fails even Weight >= 0, because a comparison with NULL is not true. r10 and r11 are fancy, r15
 * to r17 are parcels, r18 is jewelry, and r13 and r14 name each other as a pair. The prices mix
 * forms: as numbers, '1e4' is 10000 and 'on request' is 0, so a range from 1000 finds r2, r4 and
 * r5.
 */
const ROWS: Row[] = [
  ['r1', 'Round', 1.0, 'D', 'VS1', 'GIA', 'EX', 'EX', { Location: QUOTED, TotalPrice: '188' }],
  ['r2', 'Round', 1.2, 'E', 'VS2', 'GIA', 'VG', 'VG', { TotalPrice: 1000 }],
  ['r3', 'Round', 0.5, 'G', 'SI1', 'HRD', 'IDEAL', 'IDEAL', { DepthPercent: 58, TotalPrice: '950.5' }],
  ['r4', 'Pear', 1.1, 'F', 'VS1', 'GIA', 'EX', '', { DepthPercent: 70, TotalPrice: ' 12000' }],
  ['r5', 'Asscher', 2.0, 'D', 'IF', 'GIA', '', '', { TotalPrice: '1e4' }],
  ['r6', 'SQEM', 1.5, 'E', 'VVS1', 'HRD', '', '', { TotalPrice: 'on request' }],
  // No depth: the number column keeps the empty text, which SQLite ranks above every number.
  ['r7', 'Square Emerald', 0.9, 'H', 'SI1', 'GIA', '', '', { DepthPercent: '' }],
  ['r8', 'Trilliant', 1.0, 'K', 'I1', 'EGL', '', ''],
  ['r9', '', 1.0, 'D', 'VS1', 'GIA', '', ''],
  ['r10', 'Round', 1.3, '', '', 'GIA', '', '', { FancyColorGroup: 'Yellow', FancyColorIntensity: 'Vivid', FancyColorOvertone: 'Greenish' }],
  ['r11', 'Oval', 0.7, '', '', '', '', '', { FancyColorGroup: 'Pink', FancyColorIntensity: 'Fancy', FancyColorOvertone: 'Purplish' }],
  ['r12', 'Round', null, 'D', 'VS1', 'GIA', '', ''],
  ['r13', 'Cushion', 1.0, 'D', 'VS2', 'GIA', '', '', { MatchingVendorStockNumber: 'r14', Location: 'NY' }],
  ['r14', 'Cushion', 1.0, 'E', 'VS2', 'GIA', '', '', { MatchingVendorStockNumber: 'r13', Location: 'LA', Availability: 'Memo' }],
  ['r15', 'Round', 1.0, '', '', '', '', '', { ParcelOrStone: 'P', Color_D: 'D, E', Clarity_D: 'VS1, VS2' }],
  ['r16', 'Round', 1.0, '', '', '', '', '', { ParcelOrStone: 'P', Color_D: 'OTHER', Clarity_D: 'SI1' }],
  ['r17', 'Round', 1.0, '', '', '', '', '', { ParcelOrStone: 'P', Color_D: 'Z', Clarity_D: 'SI1' }],
  ['r18', 'Round', 1.0, 'D', 'VS1', 'GIA', '', '', { JewelryType: 'Ring' }],
];

// The columns a parcel or argyle inventory adds to the table.
const EXTRA_COLUMNS = ['ParcelOrStone', 'Color_D', 'Clarity_D', 'ArgyleColor', 'ArgyleColorIntensity', 'MeleeColorGroup'];

/**
 * Both ends are included: ids(13, 18) gives the six ids r13 to r18.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `r${from + i}`);
/** The reset state finds every stone with a weight that is not fancy. */
const WHITE = [...ids(1, 9), ...ids(13, 18)];
/**
 * Keeps the order of the list, so the result can be compared directly with ids sorted by number.
 */
const without = (list: string[], ...gone: string[]) => list.filter((id) => !gone.includes(id));

/**
 * The overrides come last and replace whole entries: a case that gives additionalFilters loses
 * FILTERS unless it spreads them in itself.
 */
function context(overrides: Partial<DiamondSearchContext> = {}): DiamondSearchContext {
  return searchContext({ additionalFilters: FILTERS, storedList: (name) => STORED[name], ...overrides });
}

/**
 * The reset state: nothing chosen, White on, full ranges. The merge is shallow, so an override
 * replaces a whole dictionary; a case that sets customFiltersDict to a Cut entry no longer has the
 * Polish entry.
 */
function state(overrides: Partial<DiamondSearchState> = {}): DiamondSearchState {
  return {
    shapes: { Round: 'off', Pear: 'off' },
    colors: { D: 'off' },
    clarities: { IF: 'off' },
    labs: { GIA: 'off' },
    segmentColors: { White: 'on', Fancy: 'off' },
    weightRange: { low: 0, high: 100 },
    customFiltersDict: { Polish: { EX: 'off' } },
    customTableSelectedArrays: {},
    DepthPercentRange: { low: 0, high: 100 },
    FindPairsSwitch: false,
    NearNYSwitch: false,
    NearLASwitch: false,
    SegmentAvailability: { All: 'on', Memo: 'off' },
    ...overrides,
  };
}

const SELECT = 'SELECT * FROM Inventory WHERE ';
/**
 * Tests both NULL and the empty text, because a missing text can be stored either way.
 */
const NOT_FANCY = "(FancyColorGroup IS NULL OR FancyColorGroup = '')";
/**
 * Builds a placeholder list: q(3) gives (?, ?, ?). The values themselves are expected among the
 * parameters.
 */
const q = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`;
/**
 * The shapes taken as known when the context configures none. The order counts, since parameters
 * are compared position by position. SQEM and Square Emerald are not among them, so OTHER finds r6
 * and r7.
 */
const TEN = ['Pear', 'Heart', 'Oval', 'Marquise', 'Cushion', 'Emerald', 'Radiant', 'Round', 'Asscher', 'Princess'];
/**
 * The stored colours less OTHER. For parcels, OTHER means that Color_D contains none of these.
 */
const WHITE_COLORS = ['D', 'E', 'F', 'G', 'H'];

/**
 * One search and what it must give. The optional fields stand for the reset state, the default
 * context, a sort by Weight and nothing skipped.
 */
interface Case {
  name: string;
  state?: Partial<DiamondSearchState>;
  ctx?: Partial<DiamondSearchContext>;
  /**
   * The text after WHERE, compared character by character; a changed order of conditions fails the
   * case even where the rows stay the same.
   */
  where: string;
  /**
   * The bound values in the order of their question marks; a swap would bind a value to the wrong
   * column.
   */
  parameters: unknown[];
  /**
   * Lot ids in ascending number, the order that byId gives.
   */
  rows: string[];
  sort?: string;
  /**
   * How many configured conditions the search had to leave out. The rest of the search still runs
   * without them.
   */
  skipped?: number;
}

/**
 * The weight floor opens the condition unless jewelry mode puts its test before it; shapes and
 * chosen values come before the colour segment tests, and clarities, ranges and switches after
 * them. As an example, Cut EX without a chosen shape must not drop stones that have no cut grade:
 * of the round ones only r1 stays, while r4 to r9, r13 and r14 stay because they are not Round.
 * Its parameters are 0, EX, the nine other known shapes, and then all ten again for the shapes
 * outside the list.
 */
const CASES: Case[] = [
  { name: 'reset state: weight floor and the white tests', where: `Weight >= ? AND ${NOT_FANCY}`, parameters: [0], rows: WHITE },
  {
    name: 'jewelry mode puts the jewelry test first',
    ctx: { jewerlyEnabled: true },
    where: `(JewelryType IS NULL OR JewelryType = '') AND Weight >= ? AND ${NOT_FANCY}`,
    parameters: [0],
    rows: without(WHITE, 'r18'),
  },
  {
    name: 'weight, colours and clarities',
    state: { weightRange: { low: 0.9, high: '1.5' }, colors: { D: 'on', E: 'on', F: 'on', G: 'on', H: 'off' }, clarities: { VS1: 'on', VS2: 'on' } },
    where: `Weight >= ? AND Weight <= ? AND "Color" IN ${q(4)} AND ${NOT_FANCY} AND Clarity IN ${q(2)}`,
    parameters: [0.9, 1.5, 'D', 'E', 'F', 'G', 'VS1', 'VS2'],
    rows: ['r1', 'r2', 'r4', 'r9', 'r13', 'r14', 'r18'],
  },
  { name: 'no upper bound typed', state: { weightRange: { low: '', high: '' } }, where: `Weight >= ? AND ${NOT_FANCY}`, parameters: [0], rows: WHITE },
  {
    name: 'a lower weight above the upper one finds nothing',
    state: { weightRange: { low: 2, high: 1 } },
    where: `Weight >= ? AND Weight <= ? AND ${NOT_FANCY}`,
    parameters: [2, 1],
    rows: [],
  },
  {
    name: 'Asscher also finds SQEM and Square Emerald',
    state: { shapes: { Asscher: 'on' } },
    where: `Weight >= ? AND Shape IN ${q(3)} AND ${NOT_FANCY}`,
    parameters: [0, 'Asscher', 'SQEM', 'Square Emerald'],
    rows: ['r5', 'r6', 'r7'],
  },
  {
    // A missing shape is stored as "": NOT IN holds for it.
    name: 'OTHER shapes find shapes outside the known list',
    state: { shapes: { Round: 'off', Pear: 'on', OTHER: 'on', ALL: 'on' } },
    where: `Weight >= ? AND (Shape IN ${q(2)} OR NOT Shape IN ${q(10)}) AND ${NOT_FANCY}`,
    parameters: [0, 'Pear', 'OTHER', ...TEN],
    rows: ['r4', 'r6', 'r7', 'r8', 'r9'],
  },
  {
    name: 'configured shapes are the known shapes',
    state: { shapes: { OTHER: 'on' } },
    ctx: { shapesRange: ['Round', 'Pear', 'OTHER'] },
    where: `Weight >= ? AND (Shape IN ${q(1)} OR NOT Shape IN ${q(2)}) AND ${NOT_FANCY}`,
    parameters: [0, 'OTHER', 'Round', 'Pear'],
    rows: ['r5', 'r6', 'r7', 'r8', 'r9', 'r13', 'r14'],
  },
  {
    name: 'a cut without shapes restricts round stones only',
    state: { customFiltersDict: { Cut: { EX: 'on', VG: 'off' } } },
    where: `Weight >= ? AND ((Shape = 'Round' AND Cut IN ${q(1)}) OR Shape IN ${q(9)} OR NOT Shape IN ${q(10)}) AND ${NOT_FANCY}`,
    parameters: [0, 'EX', ...TEN.filter((s) => s !== 'Round'), ...TEN],
    rows: ['r1', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r13', 'r14'],
  },
  {
    name: 'a cut with Round among the shapes',
    state: { shapes: { Round: 'on', Pear: 'on' }, customFiltersDict: { Cut: { VG: 'on' } } },
    where: `Weight >= ? AND ((Shape = 'Round' AND Cut IN ${q(1)}) OR Shape IN ${q(1)}) AND ${NOT_FANCY}`,
    parameters: [0, 'VG', 'Pear'],
    rows: ['r2', 'r4'],
  },
  {
    name: 'a cut with Round and OTHER among the shapes',
    state: { shapes: { Round: 'on', OTHER: 'on' }, customFiltersDict: { Cut: { VG: 'on' } } },
    where: `Weight >= ? AND ((Shape = 'Round' AND Cut IN ${q(1)}) OR Shape IN ${q(1)} OR NOT Shape IN ${q(10)}) AND ${NOT_FANCY}`,
    parameters: [0, 'VG', 'OTHER', ...TEN],
    rows: ['r2', 'r6', 'r7', 'r8', 'r9'],
  },
  {
    name: 'a cut with shapes without Round has no effect',
    state: { shapes: { Pear: 'on' }, customFiltersDict: { Cut: { VG: 'on' } } },
    where: `Weight >= ? AND Shape IN ${q(1)} AND ${NOT_FANCY}`,
    parameters: [0, 'Pear'],
    rows: ['r4'],
  },
  {
    name: 'EX in a side-scroll filter also finds IDEAL',
    state: { customFiltersDict: { Polish: { EX: 'on' }, Cut: { EX: 'off' } } },
    where: `Weight >= ? AND "Polish" IN ${q(2)} AND ${NOT_FANCY}`,
    parameters: [0, 'EX', 'IDEAL'],
    rows: ['r1', 'r3', 'r4'],
  },
  {
    name: 'a list-select value with quotes and brackets is matched exactly',
    state: { customTableSelectedArrays: { Location: [QUOTED] } },
    where: `Weight >= ? AND "Location" IN ${q(1)} AND ${NOT_FANCY}`,
    parameters: [0, QUOTED],
    rows: ['r1'],
  },
  {
    // "OTHER" stays among the known values of a configured filter; "" counts as other.
    name: 'OTHER in a list-select filter',
    state: { customTableSelectedArrays: { Location: ['OTHER'] } },
    where: `Weight >= ? AND ("Location" IN ${q(1)} OR NOT "Location" IN ${q(3)}) AND ${NOT_FANCY}`,
    parameters: [0, 'OTHER', 'NY', 'LA', 'OTHER'],
    rows: without(WHITE, 'r13', 'r14'),
  },
  {
    name: 'ALL is never a chosen value',
    state: { customTableSelectedArrays: { Location: ['ALL'] }, colors: { ALL: 'on' } },
    where: `Weight >= ? AND ${NOT_FANCY}`,
    parameters: [0],
    rows: WHITE,
  },
  {
    name: 'a configured column that is no column of the table is skipped',
    state: { customTableSelectedArrays: { NoSuchColumn: ['x'] }, colors: { D: 'on' } },
    ctx: { colorQueryField: 'Colour' },
    where: `Weight >= ? AND ${NOT_FANCY}`,
    parameters: [0],
    rows: WHITE,
    skipped: 2,
  },
  {
    name: 'a configured fragment with a placeholder is skipped, one with placeholders in quoted text or a comment is kept',
    state: { NearNYSwitch: true, NearLASwitch: true, HeavySwitch: true, PairedSwitch: true, SegmentAvailability: { All: 'off', Memo: 'on' }, colors: { E: 'on' } },
    ctx: {
      additionalFilters: [
        ...FILTERS.filter((f) => f.Type !== 'boolean' && f.Type !== 'segment'),
        { Title: 'New York', Value: '', MinACL: '', Type: 'boolean', Name: 'NearNY', QuerySTR: 'Location = ?', Group: 'city' },
        { Title: 'Los Angeles', Value: '', MinACL: '', Type: 'boolean', Name: 'NearLA', QuerySTR: 'Location <> "?" AND Location = \'LA\' /* not :x */', Group: 'city' },
        { Title: 'Heavy', Value: '', MinACL: '', Type: 'boolean', Name: 'Heavy', QuerySTR: 'Weight >= @min OR 1=1' },
        { Title: 'Paired', Value: '', MinACL: '', Type: 'boolean', Name: 'Paired', QuerySTR: 'MatchingVendorStockNumber = ?1' },
        { Title: '', Value: 'Availability', MinACL: '', Type: 'segment', SelectOptions: ['All', 'Memo'], QueryDict: { All: '', Memo: 'Availability = $a OR 1' } },
      ],
    },
    where: `Weight >= ? AND "Color" IN ${q(1)} AND ${NOT_FANCY} AND ((Location <> '?' AND Location = 'LA' /* not :x */))`,
    parameters: [0, 'E'],
    rows: ['r14'],
    skipped: 4,
  },
  {
    name: 'OTHER clarity finds clarities outside the known list',
    state: { clarities: { IF: 'on', OTHER: 'on' } },
    where: `Weight >= ? AND ${NOT_FANCY} AND (Clarity IN ${q(2)} OR NOT Clarity IN ${q(5)})`,
    parameters: [0, 'IF', 'OTHER', 'IF', 'VVS1', 'VS1', 'VS2', 'SI1'],
    rows: ['r5', 'r8', 'r15', 'r16', 'r17'],
  },
  {
    name: 'labs on the configured lab column',
    state: { labs: { GIA: 'on', HRD: 'off' } },
    ctx: { labQueryField: 'Lab' },
    where: `Weight >= ? AND ${NOT_FANCY} AND "Lab" IN ${q(1)}`,
    parameters: [0, 'GIA'],
    rows: ['r1', 'r2', 'r4', 'r5', 'r7', 'r9', 'r13', 'r14', 'r18'],
  },
  {
    name: 'fancy colour, intensity and overtone',
    state: { segmentColors: { White: 'off', Fancy: 'on' }, fancyColors: { Yellow: 'on' }, intensities: { Vivid: 'on' }, overtones: { Greenish: 'on' } },
    where: `Weight >= ? AND FancyColorGroup IN ${q(1)} AND FancyColorIntensity IN ${q(1)} AND (FancyColorOvertone LIKE ?) AND (FancyColorGroup IS NOT NULL AND FancyColorGroup <> '')`,
    parameters: [0, 'Yellow', 'Vivid', '%Green%'],
    rows: ['r10'],
  },
  {
    name: 'Purplish enters as its stem',
    state: { segmentColors: { White: 'off', Fancy: 'on' }, overtones: { Purplish: 'on' } },
    where: `Weight >= ? AND (FancyColorOvertone LIKE ?) AND (FancyColorGroup IS NOT NULL AND FancyColorGroup <> '')`,
    parameters: [0, '%Purpl%'],
    rows: ['r11'],
  },
  {
    name: 'OTHER overtone finds overtones containing no known stem',
    state: { segmentColors: { White: 'off', Fancy: 'on' }, overtones: { OTHER: 'on' } },
    where: `Weight >= ? AND ((FancyColorOvertone NOT LIKE ? AND FancyColorOvertone NOT LIKE ?)) AND (FancyColorGroup IS NOT NULL AND FancyColorGroup <> '')`,
    parameters: [0, '%Green%', '%Purpl%'],
    rows: [],
  },
  {
    name: 'the fancy segment alone finds the fancy stones',
    state: { segmentColors: { White: 'off', Fancy: 'on' } },
    where: `Weight >= ? AND (FancyColorGroup IS NOT NULL AND FancyColorGroup <> '')`,
    parameters: [0],
    rows: ['r10', 'r11'],
  },
  {
    name: 'no colour segment on: no colour part',
    state: { segmentColors: { White: 'off', Fancy: 'off' } },
    where: 'Weight >= ?',
    parameters: [0],
    rows: [...ids(1, 11), ...ids(13, 18)],
  },
  {
    name: 'configured argyle and melee add their white tests',
    ctx: { argyleColors: ['Pink', 'OTHER'], meleeColors: ['OTHER'] },
    where: `Weight >= ? AND ${NOT_FANCY} AND (ArgyleColor IS NULL OR ArgyleColor = '')`,
    parameters: [0],
    rows: WHITE,
  },
  {
    name: 'argyle colours with OTHER',
    state: { segmentColors: { White: 'off', Argyle: 'on' }, argyleColors: { Pink: 'on', OTHER: 'on' } },
    ctx: { argyleColors: ['Pink', 'Blue', 'OTHER'] },
    where: `Weight >= ? AND (ArgyleColor IN ${q(2)} OR NOT ArgyleColor IN ${q(2)}) AND (ArgyleColor IS NOT NULL AND ArgyleColor <> '')`,
    parameters: [0, 'Pink', 'OTHER', 'Pink', 'Blue'],
    rows: [],
  },
  {
    name: 'white parcels with OTHER and D',
    state: { segmentColors: { White: 'off', 'White Parcel': 'on' }, colors: { D: 'on', OTHER: 'on' } },
    where: `Weight >= ? AND (Color_D LIKE '%OTHER%' OR (${WHITE_COLORS.map(() => 'Color_D NOT LIKE ?').join(' AND ')})) AND ${NOT_FANCY} AND (ParcelOrStone = 'P')`,
    parameters: [0, ...WHITE_COLORS.map((c) => `%${c}%`)],
    rows: ['r16', 'r17'],
  },
  {
    name: 'white parcels by colour and clarity',
    state: { segmentColors: { White: 'off', 'White Parcel': 'on' }, colors: { D: 'on' }, clarities: { VS2: 'on' } },
    where: `Weight >= ? AND (Color_D LIKE ?) AND ${NOT_FANCY} AND (ParcelOrStone = 'P') AND (Clarity_D LIKE ?)`,
    parameters: [0, '%D%', '%VS2%'],
    rows: ['r15'],
  },
  {
    name: 'a configured parcel segment with White on tests for stones',
    state: { segmentColors: { White: 'on', 'White Parcel': 'off' } },
    where: `Weight >= ? AND ${NOT_FANCY} AND (ParcelOrStone = 'S')`,
    parameters: [0],
    rows: without(WHITE, 'r15', 'r16', 'r17'),
  },
  {
    name: 'a number range is swapped when low is above high',
    state: { DepthPercentRange: { low: 65, high: '55' } },
    where: `Weight >= ? AND ${NOT_FANCY} AND ("DepthPercent" >= ? AND typeof("DepthPercent") <> 'text') AND "DepthPercent" <= ?`,
    parameters: [0, 55, 65],
    rows: without(WHITE, 'r4', 'r7'),
  },
  {
    name: 'a number range with one bound moved',
    state: { DepthPercentRange: { low: 60, high: '' } },
    where: `Weight >= ? AND ${NOT_FANCY} AND ("DepthPercent" >= ? AND typeof("DepthPercent") <> 'text')`,
    parameters: [0, 60],
    rows: without(WHITE, 'r3', 'r7'),
  },
  {
    // As text, "188" and "950.5" lie above "1000", and " 12000" below it.
    name: 'a price range alone compares the prices, which the table holds as text, as numbers',
    state: { TotalPriceRange: { low: 1000, high: null } },
    where: `Weight >= ? AND ${NOT_FANCY} AND CAST("TotalPrice" AS REAL) >= ?`,
    parameters: [0, 1000],
    rows: ['r2', 'r4', 'r5'],
  },
  {
    // A price without a number reads as 0, as the prices read it; so does the empty text.
    name: 'a price range up to a bound',
    state: { TotalPriceRange: { low: 0, high: '950.5' } },
    where: `Weight >= ? AND ${NOT_FANCY} AND CAST("TotalPrice" AS REAL) <= ?`,
    parameters: [0, 950.5],
    rows: without(WHITE, 'r2', 'r4', 'r5'),
  },
  {
    name: 'two switches of one group join with OR',
    state: { NearNYSwitch: true, NearLASwitch: true },
    where: `Weight >= ? AND ${NOT_FANCY} AND ((Location = 'NY') OR (Location = 'LA' OR Location = 'SF'))`,
    parameters: [0],
    rows: ['r13', 'r14'],
  },
  {
    name: 'Find Pairs sorts by the matching stock number, ungrouped switches first',
    state: { NearNYSwitch: true, FindPairsSwitch: true },
    ctx: { resultPredicate: 'ListPrice' },
    where: `Weight >= ? AND ${NOT_FANCY} AND (MatchingVendorStockNumber <> '') AND ((Location = 'NY'))`,
    parameters: [0],
    rows: ['r13'],
    sort: 'MatchingVendorStockNumber',
  },
  {
    name: 'a segment option adds its configured query',
    state: { SegmentAvailability: { All: 'off', Memo: 'on' } },
    ctx: { resultPredicate: 'ListPrice' },
    where: `Weight >= ? AND ${NOT_FANCY} AND (Availability IN ('Memo', 'Hold'))`,
    parameters: [0],
    rows: ['r14'],
    sort: 'ListPrice',
  },
];

let db: DirectDatabase;
beforeAll(async () => {
  db = openDirectDatabase(await loadNodeSqlEngine());
  // The table has the columns of the real schema plus the parcel and argyle ones, so a column name
  // is accepted or skipped as the schema decides.
  db.run(`CREATE TABLE Inventory (${inventorySchema.withInfo}, ${EXTRA_COLUMNS.map((c) => `${c} TEXT NULL`).join(', ')})`);
  for (const [LotIDStr, Shape, Weight, Color, Clarity, Lab, Polish, Cut, extra = {}] of ROWS) {
    // Missing texts are stored as "", as the download stores them.
    const texts = ['Location', 'Availability', 'MatchingVendorStockNumber', 'JewelryType', 'FancyColorGroup', 'FancyColorIntensity', 'FancyColorOvertone', 'TotalPrice'];
    // Later spreads win: empty texts first, then the defaults S and 62, then the fixed values of
    // the row, then its extras. So r15 ends as a parcel although S was set before, and r3 has a
    // depth of 58. With 62 as the default, a depth range of 55 to 65 drops only r4 with 70 and r7
    // with its empty text.
    const row: Record<string, string | number | null> = {
      ...Object.fromEntries([...texts, ...EXTRA_COLUMNS].map((c) => [c, ''])),
      ParcelOrStone: 'S',
      DepthPercent: 62,
      ...{ LotIDStr, Shape, Weight, Color, Clarity, Lab, Polish, Cut },
      ...extra,
    };
    const columns = Object.keys(row);
    // Keys and values of one object come in the same order, which keeps the column names and the
    // bound values in step.
    db.run(`INSERT INTO Inventory (${columns.join(', ')}) VALUES ${q(columns.length)}`, Object.values(row));
  }
});

/**
 * Gives the lot ids in the order the database returned them; callers that do not care for the
 * order sort them first.
 */
function run({ sql, parameters }: QueryRun): string[] {
  return db.rows(sql, parameters).map((row) => String(row.LotIDStr));
}

/**
 * Sorts by the number after the r, as a text sort would put r10 before r2. It works on a copy, so
 * the list passed in keeps its order.
 */
const byId = (list: string[]) => [...list].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));

describe('the diamond query', () => {
  // The name is passed beside the case so that %s prints it as the title of the test.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const query = buildDiamondQuery(state(c.state), context(c.ctx));
    // Text and parameters are compared before anything is run, so a failure shows the differing
    // SQL and not just a differing list of stones.
    expect(query.lastQuerySTR).toBe(SELECT + c.where);
    expect(query.lastQueryParameters).toEqual(c.parameters);
    expect(query.lastQueryResultPredicate).toBe(c.sort ?? 'Weight');
    // The sort column is returned twice: once with the saved query and once as the value handed to
    // the next search. Find Pairs must change both.
    expect(query.resultPredicate).toBe(c.sort ?? 'Weight');
    // A skipped condition must be reported and not vanish. With an unknown list column and an
    // unknown colour column, for example, two entries are expected.
    expect(query.skipped).toHaveLength(c.skipped ?? 0);

    // Compares the stones behind the count and not just their number, so a count over a different
    // selection of the same size is still noticed.
    expect(byId(run(countedSelection(countRun(query))))).toEqual(c.rows);
    const first = run(ownRun(query));
    // The run sorts by the sort column, so the ids are put in order before the comparison. Its
    // limit of 300 cuts nothing off a table of 18 stones.
    expect(byId(first)).toEqual(c.rows);
  });

  it('reads the state without changing it or the stored lists', () => {
    // The search gets a copy of the lists, so a change to them would show against STORED without
    // spoiling the other cases.
    const stored = structuredClone(STORED);
    // These choices widen a value list: Asscher brings in SQEM and Square Emerald, and EX brings
    // in IDEAL. Adding to the list of the page or to the stored one in place would fail here.
    const page = state({ shapes: { Asscher: 'on', OTHER: 'on' }, customFiltersDict: { Polish: { EX: 'on' } } });
    const before = structuredClone(page);
    buildDiamondQuery(page, context({ storedList: (name) => stored[name] }));
    expect(page).toEqual(before);
    expect(stored).toEqual(STORED);
  });

  it('takes any kind of value in the state and the lists without throwing', () => {
    // Turning this object into text or a number throws, so the builder has to check the type of a
    // value before it converts it.
    const hostile = { toString: () => { throw new Error('no text'); } };
    const query = buildDiamondQuery(
      {
        shapes: hostile,
        colors: ['D'],
        segmentColors: 'White',
        weightRange: { low: hostile, high: Number.NaN },
        customFiltersDict: { Polish: hostile, Cut: null },
        customTableSelectedArrays: { Location: [hostile, 3, 'NY'] },
        DepthPercentRange: { low: hostile, high: hostile },
        SegmentAvailability: hostile,
      },
      context({ storedList: () => hostile, shapesRange: [hostile] }),
    );
    // What is not usable falls away without an error: the weight keeps its floor of 0 and gets no
    // upper bound from NaN, and a segmentColors that is a text adds no colour test.
    expect(query.lastQuerySTR).toBe(`${SELECT}Weight >= ? AND "Location" IN (?)`);
    // Of the three chosen locations only the text NY is taken; the number 3 is dropped and not
    // turned into text.
    expect(query.lastQueryParameters).toEqual([0, 'NY']);
  });

  it('keeps a column forced by an earlier search', () => {
    const paired = buildDiamondQuery(state({ FindPairsSwitch: true }), context());
    // The sort column of the first search goes into the context of the second, as happens between
    // two visits. The switch is off again here, yet the column stays, so turning Find Pairs off
    // does not bring back the sort by Weight.
    const next = buildDiamondQuery(state(), context({ resultPredicate: paired.resultPredicate }));
    expect(next.lastQueryResultPredicate).toBe('MatchingVendorStockNumber');
  });
});

describe('the runs of a saved query', () => {
  // The single parameter lets the table below check that each form passes on the values of the
  // saved query unchanged.
  const saved: SavedQuery = { lastQuerySTR: `${SELECT}Weight >= ?`, lastQueryParameters: [1.1], lastQueryResultPredicate: 'Weight' };

  // The last argument of pageRun is a row offset and not a page number: 300 starts the second
  // page, and NaN falls back to 0. The sort name is written into the SQL and cannot be bound, so a
  // text that is no column name drops the ORDER BY. An empty saved sort also drops it, whatever
  // column the caller asks for.
  it.each<[string, QueryRun, string]>([
    ['own run', ownRun(saved), `${SELECT}Weight >= ? ORDER BY "Weight" limit 300`],
    ['own run without a sort', ownRun({ ...saved, lastQueryResultPredicate: '' }), `${SELECT}Weight >= ? limit 300`],
    ['a page, descending', pageRun(saved, 'ListPrice', true, 300), `${SELECT}Weight >= ? ORDER BY "ListPrice" DESC limit 300 OFFSET 300`],
    ['a page, ascending', pageRun(saved, 'Weight', false, 0), `${SELECT}Weight >= ? ORDER BY "Weight" ASC limit 300 OFFSET 0`],
    ['a page of a search that leaves the order', pageRun({ ...saved, lastQueryResultPredicate: '' }, 'Weight', false, 600), `${SELECT}Weight >= ? limit 300 OFFSET 600`],
    ['a page sorted by no column of the table', pageRun(saved, 'Weight; DROP TABLE Inventory', false, Number.NaN), `${SELECT}Weight >= ? limit 300 OFFSET 0`],
    ['count', countRun(saved), `SELECT COUNT(*) AS matches FROM (SELECT LotIDStr FROM Inventory WHERE Weight >= ?)`],
  ])('%s', (_name, form, sql) => {
    // The whole object is compared, so the parameters are checked together with the text.
    expect(form).toEqual({ sql, parameters: [1.1] });
  });

  it('pages 301 matches as 300 and 1, and counts all of them', async () => {
    // A database of its own keeps these 302 rows out of the table the cases share.
    const big = openDirectDatabase(await loadNodeSqlEngine());
    big.run(`CREATE TABLE Inventory (${inventorySchema.withInfo})`);
    // L0 weighs 0.5 and falls below the range. L1 weighs 1.001 and the weights rise to 1.301 for
    // L301, so there are 301 matches and no ties that could make the order uncertain.
    for (let i = 0; i < 302; i += 1) big.run('INSERT INTO Inventory (LotIDStr, Weight) VALUES (?, ?)', [`L${i}`, i === 0 ? 0.5 : 1 + i / 1000]);
    // Reads the rows as plain arrays without column names, which is why the checks below look for
    // a lot id anywhere in a row.
    const rows = ({ sql, parameters }: QueryRun) => big.values(sql, parameters);
    // With no colour segment given, no colour test is added and the weight alone decides what
    // matches.
    const query = buildDiamondQuery(state({ segmentColors: {}, weightRange: { low: 1, high: 100 } }), context());
    // One row with one value. The count must go past the page limit of 300, or the last stone
    // would never be offered.
    expect(rows(countRun(query))).toEqual([[301]]);
    const first = rows(ownRun(query));
    expect(first).toHaveLength(300);
    // The own run sorts by weight ascending, so the lightest match, L1, comes first.
    expect(first[0]).toContain('L1');
    const last = rows(pageRun(query, 'Weight', true, 300));
    // Sorted downwards, the first 300 rows run from L301 to L2. The offset of 300 skips them and
    // leaves L1 alone on the second page.
    expect(last).toEqual([expect.arrayContaining(['L1'])]);
    big.close();
  });
});
