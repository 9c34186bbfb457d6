import { isRecord } from '../config/records';
import { columnIdentifier } from '../inventory/columns';
import { configuredValues, DEFAULT_SHAPES, type DiamondQuery, type DiamondSearchState, type FilterSearchContext } from './diamondQuery';
import { filtersOfKind, keyedConditions, searchedBounds } from './filterKinds';
import { chosen, Conditions, noColumn, texts, typedNumber, withoutOther, type QueryValue } from './queryConditions';

/**
 * The jewelry and gem searches as SQL over `Inventory`. Like the diamond search, every chosen
 * value is a bound parameter and configured SQL joins in parentheses; each search keeps its
 * type column as the sort column, so that the results list pages its rows in type order.
 */

/** What a jewelry or gem search reads besides the page's state. */
export interface TypeSearchContext extends FilterSearchContext {
  /** The page's type values: the configured types in order, then "OTHER". */
  types: readonly string[];
  /** The configured shape range (gems only); empty gives the ten built-in shapes. */
  shapesRange?: readonly unknown[];
}

/** The two kinds of item that have a search page of their own besides the diamonds. */
export type ItemKind = 'jewelry' | 'gems';

export const TYPE_COLUMN: Record<ItemKind, 'JewelryType' | 'GemType'> = { jewelry: 'JewelryType', gems: 'GemType' };

const GEM_WEIGHT_FLOOR = 0;
const GEM_WEIGHT_CEILING = 100;

const notEmpty = (column: string) => `(${column} IS NOT NULL AND ${column} <> '')`;

/** A gem weight bound: a number within 0 to 100, else the given end. */
function gemWeight(value: unknown, fallback: number): number {
  const typed = typedNumber(value);
  return typed === null || typed < GEM_WEIGHT_FLOOR || typed > GEM_WEIGHT_CEILING ? fallback : typed;
}

/**
 * Puts each configured range whose low bound stands above its high bound the right way round
 * in the page's state (an empty bound counts as the descriptor's limit), so that the inputs
 * show what is searched.
 */
export function swapReversedRanges(state: Record<string, unknown>, ctx: Pick<FilterSearchContext, 'additionalFilters'>): void {
  for (const { descriptor, key } of filtersOfKind(ctx.additionalFilters, 'numberRange')) {
    const bounds = searchedBounds(descriptor, state[key]);
    if (bounds?.swapped === true) state[key] = { low: bounds.low, high: bounds.high };
  }
}

/** The configured value filters; a filter on `Cut` never restricts these searches. */
function valueConditions(q: Conditions, state: DiamondSearchState, ctx: TypeSearchContext, skip: (column: string) => void): void {
  for (const [column, values] of configuredValues(state, ctx)) {
    if (column === 'Cut') continue;
    const identifier = columnIdentifier(column);
    if (identifier === null) skip(column);
    else q.add(q.listCondition(identifier, values, texts(ctx.storedList(`ALL_${column}_FILTERS`))));
  }
}

/**
 * The jewelry or gem page's state as one selection over `Inventory`. The page puts reversed
 * ranges right (`swapReversedRanges`) before it builds.
 */
export function buildTypeQuery(kind: ItemKind, state: DiamondSearchState & { types?: unknown }, ctx: TypeSearchContext): DiamondQuery {
  const q = new Conditions();
  const skipped: string[] = [];
  const skip = (column: string) => void skipped.push(noColumn(column));
  const typeColumn = TYPE_COLUMN[kind];
  const types = chosen(state.types);
  const typeCondition = () => {
    if (types.length > 0) q.add(q.listCondition(typeColumn, types, ctx.types));
  };

  q.add(notEmpty(typeColumn));
  if (kind === 'gems') {
    const weight = isRecord(state.weightRange) ? state.weightRange : {};
    q.add(`Weight >= ${q.value(gemWeight(weight.low, GEM_WEIGHT_FLOOR))}`);
    q.add(`Weight <= ${q.value(gemWeight(weight.high, GEM_WEIGHT_CEILING))}`);
  }
  valueConditions(q, state, ctx, skip);
  if (kind === 'jewelry') typeCondition();
  else {
    const shapes = chosen(state.shapes);
    const configured = withoutOther(texts(ctx.shapesRange ?? []));
    if (shapes.length > 0) q.add(q.listCondition('Shape', shapes, configured.length > 0 ? configured : DEFAULT_SHAPES));
  }
  keyedConditions(q, state, ctx.additionalFilters, skipped);
  if (kind === 'gems') typeCondition();

  return {
    lastQuerySTR: `SELECT * FROM Inventory WHERE ${q.parts.join(' AND ')}`,
    lastQueryParameters: q.parameters,
    lastQueryResultPredicate: typeColumn,
    resultPredicate: typeColumn,
    skipped,
  };
}

/** The serial search of the jewelry or gem page: every item of the kind whose lot, certificate or parcel type holds the text. */
export function buildTypeSerialQuery(
  kind: ItemKind,
  serial: unknown,
  ctx: { jewerlyEnabled: boolean; resultPredicate: string },
): DiamondQuery {
  const conditions = [notEmpty(TYPE_COLUMN[kind])];
  const parameters: QueryValue[] = [];
  if (kind === 'gems' && ctx.jewerlyEnabled) conditions.push("(JewelryType IS NULL OR JewelryType = '')");
  const text = typeof serial === 'string' ? serial : '';
  if (text !== '') {
    const columns = ['LotIDStr', 'CertificateID', 'ParcelType'];
    conditions.push(`(${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`);
    parameters.push(...columns.map(() => `%${text}%`));
  }
  const sort = ctx.resultPredicate || TYPE_COLUMN[kind];
  return {
    lastQuerySTR: `SELECT * FROM Inventory WHERE ${conditions.join(' AND ')}`,
    lastQueryParameters: parameters,
    lastQueryResultPredicate: sort,
    resultPredicate: sort,
    skipped: [],
  };
}
