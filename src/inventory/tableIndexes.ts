import { INVENTORY_COLUMN_NAMES } from '../config/inventorySchema';

/**
 * The indexes of an inventory table, chosen by the searches the app runs (npm run bench
 * measures each with and without them):
 *
 * - the lot number, as the pair updates and the list of found lots look it up;
 * - shape then weight, and weight then shape, each followed by the common filter columns and
 *   the lot: the diamond search's shape and weight range is a seek in weight order, every
 *   search sorted by weight or shape reads its first page without a sort, and its count
 *   (which selects the lot only) is read from the index alone;
 * - price per carat, colour and clarity, the other sort fields of the results list;
 * - fancy colour, jewelry type, gem type and pair reference, each only over the rows that
 *   hold one (their searches test "<column> IS NOT NULL AND <column> <> ''", which the
 *   index's condition matches), so that the white-stone tests "IS NULL OR = ''" never pick
 *   an index that reads nearly every row;
 * - the lot and certificate numbers in capitals, as the find-by-lot page compares them.
 *
 * The sort and filter indexes hold only rows with a weight (every row has one: an absent
 * weight is stored as 0), so that only searches that test the weight can use them: those
 * are the searches they were chosen for. A search without a weight test (the serial number
 * search, the home page's searches) would otherwise read a whole index in sort order and
 * fetch each row from the table apart, several times slower than reading the table and
 * sorting what it found.
 *
 * The results list's pages of a search that no index serves (every stone, sorted by
 * weight) read the weight order from an index of their own, one for each direction, so that
 * a deep page skips the rows before it in the index instead of sorting the whole stock. Each
 * holds every row, but its condition is a term that is true of every row and that no search
 * writes: only the list's statements that name the index and write the term use it, and every
 * other search keeps its plan. An index of one column orders rows of equal weight by row
 * number, as a sorted scan of the table does; the descending one walks forward, so that its
 * equal weights come in row order too.
 *
 * The columns come from configuration: an index whose first column the table lacks is left
 * out, and a missing further column is left out of its index.
 */

interface IndexDefinition {
  /** Added to the table's name to make the index's name. */
  suffix: string;
  /** Indexed columns in order; the first is required. */
  columns: readonly string[];
  /** Index the column's value in capitals. */
  upper?: boolean;
  /** Index only the rows whose first column holds a value. */
  onlyFilled?: boolean;
  /** Serve only searches that test the weight (the diamond and gem searches); needs the weight column. */
  weighed?: boolean;
  /** An index of the list's pages: the one column in this direction, under the list's term. */
  listPages?: 'ASC' | 'DESC';
  /** The write transaction of the build after a swap that the index is built in (`indexBuilds.ts`). */
  step: number;
}

/** The filter columns of the diamond search and the lot, which its count selects. */
const COMMON_FILTERS = ['Color', 'Clarity', 'FancyColorGroup', 'JewelryType', 'LotIDStr'];

const INDEXES: readonly IndexDefinition[] = [
  { suffix: 'LotIDStr', columns: ['LotIDStr'], step: 0 },
  { suffix: 'ShapeWeight', columns: ['Shape', 'Weight', ...COMMON_FILTERS], weighed: true, step: 1 },
  { suffix: 'WeightShape', columns: ['Weight', 'Shape', ...COMMON_FILTERS], weighed: true, step: 1 },
  { suffix: 'PPC', columns: ['PPC'], weighed: true, step: 1 },
  { suffix: 'Color', columns: ['Color'], weighed: true, step: 1 },
  { suffix: 'Clarity', columns: ['Clarity'], weighed: true, step: 1 },
  { suffix: 'FancyColorGroup', columns: ['FancyColorGroup'], onlyFilled: true, step: 1 },
  { suffix: 'JewelryType', columns: ['JewelryType'], onlyFilled: true, step: 1 },
  { suffix: 'GemType', columns: ['GemType'], onlyFilled: true, step: 1 },
  { suffix: 'Pairs', columns: ['MatchingVendorStockNumber'], onlyFilled: true, step: 1 },
  { suffix: 'UpperLotIDStr', columns: ['LotIDStr'], upper: true, step: 1 },
  { suffix: 'UpperCertificateID', columns: ['CertificateID'], upper: true, step: 1 },
  { suffix: 'ListWeight', columns: ['Weight'], listPages: 'ASC', step: 2 },
  { suffix: 'ListWeightDesc', columns: ['Weight'], listPages: 'DESC', step: 2 },
];

/**
 * The condition of an index of the list's pages over `column`: true of every row (a NULL
 * reads as the empty text on both sides). A search's own tests of the column (a range, IS NOT
 * NULL) never imply it, as they would imply "IS NOT NULL": only a statement that writes the
 * same term can use the index.
 */
const listPagesTerm = (column: string) => `coalesce("${column}", '') = coalesce("${column}", '')`;

/**
 * The index that orders the list's pages of table `Inventory` by `column` in a direction,
 * and the term that a statement adds to its condition to use it; null where there is none.
 */
export function listPagesIndex(column: string, descending: boolean): { name: string; term: string } | null {
  const index = INDEXES.find((entry) => entry.listPages === (descending ? 'DESC' : 'ASC') && entry.columns[0].toLowerCase() === column.toLowerCase());
  return index ? { name: `Inventory${index.suffix}`, term: listPagesTerm(index.columns[0]) } : null;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** One index of an inventory table: its name and the statement that builds it. */
export interface TableIndex {
  name: string;
  statement: string;
  /** The write transaction of the build after a swap that it is built in: the indexes of one step are built together. */
  step: number;
  /**
   * The words (lower case) of which a statement names at least one wherever SQLite can use
   * the index: its name (INDEXED BY), and the column or function of its condition, which the
   * statement's own condition must imply before SQLite reads a partial index at all. Null
   * for an index without a condition, which any statement may read (a scan of row numbers
   * reads the smallest index).
   */
  namedBy: readonly string[] | null;
}

/**
 * The indexes of an inventory table named `table` whose columns are `columns` (the shipped
 * columns unless given; names compare as SQLite compares them, ignoring case), in the order
 * they are built. Each index is named after the table ("<table><suffix>", so "Inventory"
 * keeps its "InventoryLotIDStr"), so a staging table's indexes never clash with the live
 * table's. The statements say IF NOT EXISTS: running them again on the same table does
 * nothing. A renamed table keeps the names of its indexes.
 */
export function inventoryIndexes(table: string, columns: readonly string[] = INVENTORY_COLUMN_NAMES): TableIndex[] {
  if (!IDENTIFIER.test(table)) throw new Error(`Not a table name: ${table}`);
  const present = new Map(columns.map((column) => [column.toLowerCase(), column]));
  const weight = present.get('weight');
  const indexes: TableIndex[] = [];
  for (const index of INDEXES) {
    const [first, ...rest] = index.columns.map((column) => present.get(column.toLowerCase()));
    if (first === undefined || (index.weighed && weight === undefined)) continue;
    const name = `${table}${index.suffix}`;
    const keys = [first, ...rest.filter((column) => column !== undefined)].map((column) => (index.upper ? `UPPER("${column}")` : `"${column}"`));
    const { step } = index;
    if (index.listPages) {
      const statement = `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}"("${first}" ${index.listPages}) WHERE ${listPagesTerm(index.columns[0])}`;
      indexes.push({ name, statement, step, namedBy: [name.toLowerCase(), 'coalesce'] });
      continue;
    }
    const where = index.onlyFilled ? ` WHERE "${first}" IS NOT NULL AND "${first}" <> ''` : index.weighed ? ` WHERE "${weight}" IS NOT NULL` : '';
    const condition = index.onlyFilled ? first : index.weighed ? weight : undefined;
    const namedBy = condition === undefined ? null : [name.toLowerCase(), condition.toLowerCase()];
    indexes.push({ name, statement: `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}"(${keys.join(', ')})${where}`, step, namedBy });
  }
  return indexes;
}

/** The CREATE INDEX statements of `inventoryIndexes`, in their order. */
export function inventoryIndexStatements(table: string, columns: readonly string[] = INVENTORY_COLUMN_NAMES): string[] {
  return inventoryIndexes(table, columns).map((index) => index.statement);
}
