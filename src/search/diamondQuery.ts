import { isRecord, type FilterDescriptor } from '../config/records';
import { columnIdentifier } from '../inventory/columns';
import { keyedConditions, keyedKindOf } from './filterKinds';
import { chosen, Conditions, noColumn, OTHER, texts, typedNumber, withoutOther, type QueryValue } from './queryConditions';

/**
 * The diamond search as SQL over `Inventory`, and the run forms of a saved search. Every value
 * of the user's choosing is a bound parameter, one "?" each; only configured SQL fragments and
 * checked column names enter the text.
 */

/** The last search that ran: what the results list runs again page by page. */
export interface SavedQuery {
  /** "SELECT * FROM Inventory", then " WHERE " and the conditions when there are any. */
  lastQuerySTR: string;
  /** One value per placeholder of `lastQuerySTR`, in text order. */
  lastQueryParameters: QueryValue[];
  /** The column the database orders the rows by; "" leaves the order to the results list. */
  lastQueryResultPredicate: string;
}

/** A statement ready for the database. */
export interface QueryRun {
  sql: string;
  parameters: QueryValue[];
}

/** A range of the page: numbers, or empty when nothing was typed. */
export interface RangeState {
  low?: unknown;
  high?: unknown;
}

/**
 * What the builder reads of the diamond page's state. The configured ranges, switches and
 * segments add their state under the keys of their kinds (`FILTER_KINDS`).
 */
export interface DiamondSearchState {
  shapes?: unknown;
  colors?: unknown;
  fancyColors?: unknown;
  intensities?: unknown;
  overtones?: unknown;
  meleeColors?: unknown;
  argyleColors?: unknown;
  argyleIntensities?: unknown;
  clarities?: unknown;
  labs?: unknown;
  segmentColors?: unknown;
  weightRange?: RangeState | null;
  customFiltersDict?: unknown;
  customTableSelectedArrays?: unknown;
  readonly [field: string]: unknown;
}

/** What the configured filters of a search read: their descriptors and the stored value lists. */
export interface FilterSearchContext {
  additionalFilters: readonly FilterDescriptor[];
  /** A stored value list by its name ("ALL_<field>_FILTERS"); anything but a list counts as empty. */
  storedList: (name: string) => unknown;
}

/** The settings and stored lists that a diamond search reads afresh each time. */
export interface DiamondSearchContext extends FilterSearchContext {
  /** `jewerlyEnabled` of the app's data. */
  jewerlyEnabled: boolean;
  /** The current sort column of the results. */
  resultPredicate: string;
  shapesRange: readonly unknown[];
  colorQueryField: string;
  labQueryField: string;
  meleeColors: readonly unknown[];
  argyleColors: readonly unknown[];
  argyleIntensities: readonly unknown[];
}

export interface DiamondQuery extends SavedQuery {
  /** The sort column for later searches (a forced column stays in place). */
  resultPredicate: string;
  /** One message per configured filter left out because its column is no column of `Inventory`. */
  skipped: string[];
}

export const ROW_LIMIT = 300;

export const DEFAULT_SHAPES = ['Pear', 'Heart', 'Oval', 'Marquise', 'Cushion', 'Emerald', 'Radiant', 'Round', 'Asscher', 'Princess'];

const OVERTONE_STEMS: Readonly<Record<string, string>> = {
  Yellowish: 'Yellow',
  Pinkish: 'Pink',
  Bluish: 'Blue',
  Reddish: 'Red',
  Greenish: 'Green',
  Purplish: 'Purpl',
  Orangey: 'Orange',
  Violetish: 'Violet',
  Grayish: 'Gray',
  Brownish: 'Brown',
  None: 'None',
};

const PARCEL_SEGMENTS = ['White Parcel', 'Fancy Parcel'];
const WEIGHT_FLOOR = 0;
const WEIGHT_CEILING = 100;

/** SQLite refuses a LIKE pattern of more bytes than this ("LIKE or GLOB pattern too complex"). */
export const LIKE_PATTERN_MAX_BYTES = 50_000;

const utf8 = new TextEncoder();

/** The LIKE pattern that finds `text` anywhere in a column ("%" on each side); null when the engine would refuse it as too long. */
export function containsPattern(text: string): string | null {
  const pattern = `%${text}%`;
  // A character takes at most 3 bytes: only a long text needs counting.
  if (pattern.length * 3 <= LIKE_PATTERN_MAX_BYTES) return pattern;
  return utf8.encode(pattern).length <= LIKE_PATTERN_MAX_BYTES ? pattern : null;
}

/**
 * The overtone test: each chosen overtone by its stem (an overtone the stem table lacks by its
 * own text). "OTHER" finds overtones that contain none of the stems of the known overtones.
 */
function overtoneCondition(q: Conditions, chosenValues: readonly string[], known: readonly string[]): string | null {
  const stemOf = (overtone: string) => OVERTONE_STEMS[overtone] ?? overtone;
  const tests = withoutOther(chosenValues).map((overtone) => `FancyColorOvertone LIKE ${q.value(`%${stemOf(overtone)}%`)}`);
  if (chosenValues.includes(OTHER) && known.length > 0) {
    const none = known.map((overtone) => `FancyColorOvertone NOT LIKE ${q.value(`%${stemOf(overtone)}%`)}`).join(' AND ');
    tests.push(`(${none})`);
  }
  return tests.length > 0 ? `(${tests.join(' OR ')})` : null;
}

function shapeCondition(q: Conditions, shapes: readonly string[], known: readonly string[], cuts: readonly string[]): string | null {
  if (cuts.length === 0) return shapes.length === 0 ? null : q.listCondition('Shape', shapes, known);
  if (shapes.length > 0 && !shapes.includes('Round')) return q.listCondition('Shape', shapes, known);
  const round = `(Shape = 'Round' AND Cut IN ${q.list(cuts)})`;
  if (shapes.length === 0) {
    const others = known.filter((shape) => shape !== 'Round');
    return `(${round} OR Shape IN ${q.list(others)} OR NOT Shape IN ${q.list(known)})`;
  }
  const chosenOthers = `Shape IN ${q.list(shapes.filter((shape) => shape !== 'Round'))}`;
  const unknown = shapes.includes(OTHER) ? ` OR NOT Shape IN ${q.list(known)}` : '';
  return `(${round} OR ${chosenOthers}${unknown})`;
}

/** The configured value filters: one chosen list per column, in the order columns were first met. */
export function configuredValues(state: DiamondSearchState, ctx: FilterSearchContext): Map<string, string[]> {
  const byColumn = new Map<string, string[]>();
  const sideScroll = isRecord(state.customFiltersDict) ? state.customFiltersDict : {};
  const listSelect = isRecord(state.customTableSelectedArrays) ? state.customTableSelectedArrays : {};
  for (const descriptor of ctx.additionalFilters) {
    const column = descriptor.Value;
    if (keyedKindOf(descriptor.Type) !== null) continue;
    let values: string[];
    if (descriptor.Type === 'sideScroll') {
      const selection = sideScroll[column];
      const on = new Set(chosen(selection));
      values = texts(ctx.storedList(`ALL_${column}_FILTERS`)).filter((value) => on.has(value));
      if (values.includes('EX') && !values.includes('IDEAL')) values.push('IDEAL');
    } else {
      values = texts(listSelect[column]).filter((value) => value !== 'ALL');
    }
    if (values.length === 0) continue;
    byColumn.set(column, [...(byColumn.get(column) ?? []), ...values]);
  }
  return byColumn;
}

/** The diamond page's state as one selection over `Inventory`, with its values and sort column. */
export function buildDiamondQuery(state: DiamondSearchState, ctx: DiamondSearchContext): DiamondQuery {
  const q = new Conditions();
  const skipped: string[] = [];
  const skip = (column: string) => void skipped.push(noColumn(column));
  const stored = (field: string) => texts(ctx.storedList(`ALL_${field}_FILTERS`));

  const shapes = chosen(state.shapes);
  if (shapes.includes('Asscher')) shapes.push('SQEM', 'Square Emerald');
  const configuredShapes = texts(ctx.shapesRange);
  const knownShapes = withoutOther(configuredShapes.length > 0 ? configuredShapes : DEFAULT_SHAPES);
  const customFilters = isRecord(state.customFiltersDict) ? state.customFiltersDict : {};
  const cutOn = new Set(chosen(customFilters.Cut));
  const cuts = stored('Cut').filter((value) => cutOn.has(value));

  const weight = isRecord(state.weightRange) ? state.weightRange : {};
  const lowWeight = typedNumber(weight.low) ?? WEIGHT_FLOOR;
  const highWeight = typedNumber(weight.high) ?? WEIGHT_CEILING;

  // 1-3: jewelry and weight
  if (ctx.jewerlyEnabled) q.add("(JewelryType IS NULL OR JewelryType = '')");
  q.add(`Weight >= ${q.value(lowWeight)}`);
  if (highWeight !== WEIGHT_CEILING) q.add(`Weight <= ${q.value(highWeight)}`);

  // 4: configured value filters
  for (const [column, values] of configuredValues(state, ctx)) {
    if (column === 'Cut') continue;
    const identifier = columnIdentifier(column);
    if (identifier === null) skip(column);
    else q.add(q.listCondition(identifier, values, stored(column)));
  }

  // 5: shapes
  const shape = shapeCondition(q, shapes, knownShapes, cuts);
  if (shape !== null) q.add(shape);

  // 6: colour part
  const segments = chosen(state.segmentColors);
  const segmentOn = (name: string) => segments.includes(name);
  const colorField = ctx.colorQueryField || 'Color';
  const colors = chosen(state.colors);
  const knownColors = withoutOther(stored(colorField));
  const whiteTests = () => {
    q.add("(FancyColorGroup IS NULL OR FancyColorGroup = '')");
    if (withoutOther(texts(ctx.argyleColors)).length > 0) q.add("(ArgyleColor IS NULL OR ArgyleColor = '')");
    if (withoutOther(texts(ctx.meleeColors)).length > 0) q.add("(MeleeColorGroup IS NULL OR MeleeColorGroup = '')");
  };
  const groupCondition = (column: string, values: string[], known: readonly string[]) => {
    if (values.length > 0) q.add(q.listCondition(column, values, known));
  };
  if (segmentOn('White')) {
    if (colors.length > 0) {
      const identifier = columnIdentifier(colorField);
      if (identifier === null) skip(colorField);
      else q.add(q.listCondition(identifier, colors, knownColors));
    }
    whiteTests();
  } else if (segmentOn('Fancy') || segmentOn('Fancy Parcel')) {
    groupCondition('FancyColorGroup', chosen(state.fancyColors), withoutOther(stored('FancyColorGroup')));
    groupCondition('FancyColorIntensity', chosen(state.intensities), withoutOther(stored('FancyColorIntensity')));
    const overtone = overtoneCondition(q, chosen(state.overtones), withoutOther(stored('FancyColorOvertone')));
    if (overtone !== null) q.add(overtone);
    q.add("(FancyColorGroup IS NOT NULL AND FancyColorGroup <> '')");
  } else if (segmentOn('Argyle')) {
    groupCondition('ArgyleColor', chosen(state.argyleColors), withoutOther(texts(ctx.argyleColors)));
    groupCondition('ArgyleColorIntensity', chosen(state.argyleIntensities), withoutOther(texts(ctx.argyleIntensities)));
    q.add("(ArgyleColor IS NOT NULL AND ArgyleColor <> '')");
  } else if (segmentOn('Melee')) {
    groupCondition('MeleeColorGroup', chosen(state.meleeColors), withoutOther(texts(ctx.meleeColors)));
    q.add("(MeleeColorGroup IS NOT NULL AND MeleeColorGroup <> '')");
  } else if (segmentOn('White Parcel')) {
    const parcel = colors.length > 0 ? q.parcelCondition('Color_D', colors, knownColors) : null;
    if (parcel !== null) q.add(parcel);
    whiteTests();
  }

  // 7: parcels or stones
  const segmentKeys = isRecord(state.segmentColors) ? Object.keys(state.segmentColors) : [];
  const parcelOn = PARCEL_SEGMENTS.some(segmentOn);
  if (PARCEL_SEGMENTS.some((name) => segmentKeys.includes(name))) q.add(parcelOn ? "(ParcelOrStone = 'P')" : "(ParcelOrStone = 'S')");

  // 8: clarity
  const clarities = chosen(state.clarities);
  if (clarities.length > 0) {
    const known = withoutOther(stored('Clarity'));
    const clarity = parcelOn ? q.parcelCondition('Clarity_D', clarities, known) : q.listCondition('Clarity', clarities, known);
    if (clarity !== null) q.add(clarity);
  }

  // 9: lab
  const labs = chosen(state.labs);
  if (labs.length > 0) {
    const labField = ctx.labQueryField || 'Lab';
    const identifier = columnIdentifier(labField);
    if (identifier === null) skip(labField);
    else q.add(q.listCondition(identifier, labs, withoutOther(stored('Lab'))));
  }

  // 10-12: ranges, switches, segments
  keyedConditions(q, state, ctx.additionalFilters, skipped);

  const lastQuerySTR = `SELECT * FROM Inventory WHERE ${q.parts.join(' AND ')}`;
  const current = ctx.resultPredicate || 'Weight';
  const forced = ['MatchingVendorStockNumber', 'Layout'].find((column) => lastQuerySTR.includes(column));
  const sortColumn = forced ?? current;
  return { lastQuerySTR, lastQueryParameters: q.parameters, lastQueryResultPredicate: sortColumn, resultPredicate: sortColumn, skipped };
}

/** ` ORDER BY <column>` for a column of `Inventory`; nothing for any other name. */
function orderBy(column: string, direction = ''): string {
  const identifier = columnIdentifier(column);
  return identifier === null ? '' : ` ORDER BY ${identifier}${direction}`;
}

/** The search's own run: its first rows in its sort column's order. */
export function ownRun(query: SavedQuery): QueryRun {
  const sort = query.lastQueryResultPredicate === '' ? '' : orderBy(query.lastQueryResultPredicate);
  return { sql: `${query.lastQuerySTR}${sort} limit ${ROW_LIMIT}`, parameters: [...query.lastQueryParameters] };
}

/** One page of the results list, sorted by the list's current column and direction. */
export function pageRun(query: SavedQuery, sortColumn: string, descending: boolean, firstRow: number): QueryRun {
  const sort = query.lastQueryResultPredicate === '' ? '' : orderBy(sortColumn, descending ? ' DESC' : ' ASC');
  const offset = Number.isFinite(firstRow) && firstRow > 0 ? Math.trunc(firstRow) : 0;
  return { sql: `${query.lastQuerySTR}${sort} limit ${ROW_LIMIT} OFFSET ${offset}`, parameters: [...query.lastQueryParameters] };
}

/** The column of the count form's one row. */
const COUNT_COLUMN = 'matches';

/**
 * The count form: the rows of the same selection of `LotIDStr` only, without sort or limit,
 * counted by the database (its one row holds the count), so that a search of the whole
 * stock never carries every lot number to the page to be counted there.
 */
export function countRun(query: Pick<SavedQuery, 'lastQuerySTR' | 'lastQueryParameters'>): QueryRun {
  const lots = query.lastQuerySTR.replace(/^SELECT \*/, 'SELECT LotIDStr');
  return { sql: `SELECT COUNT(*) AS ${COUNT_COLUMN} FROM (${lots})`, parameters: [...query.lastQueryParameters] };
}
