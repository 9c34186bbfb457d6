import { isRecord, isText, type FilterDescriptor } from '../config/records';
import { INVENTORY_COLUMNS } from '../config/inventorySchema';
import { wholeDecimal } from '../core/format';
import { canonicalColumn, columnIdentifier } from '../inventory/columns';
import { placeholdersIn } from './sqlPlaceholders';

/**
 * The diamond search as SQL over `Inventory`, and the run forms of a saved search. Every value
 * of the user's choosing is a bound parameter, one "?" each; only configured SQL fragments and
 * checked column names enter the text.
 */

export type QueryValue = string | number;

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
 * What the builder reads of the diamond page's state. The configured filters add
 * `<Value>Range`, `<Name>Switch` and `Segment<Value>` fields.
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

export const OTHER = 'OTHER';
const PARCEL_SEGMENTS = ['White Parcel', 'Fancy Parcel'];
const WEIGHT_FLOOR = 0;
const WEIGHT_CEILING = 100;

/** The texts of a list; anything else counts as an empty list. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/** The keys of a selection that are "on", in its order; "ALL" is never a chosen value. */
export function chosen(selection: unknown): string[] {
  if (!isRecord(selection)) return [];
  return Object.keys(selection).filter((key) => key !== 'ALL' && selection[key] === 'on');
}

export const withoutOther = (values: readonly string[]) => values.filter((value) => value !== OTHER);

/** A number the user typed or the page holds; null for empty or anything else. */
export function typedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A configured range limit or level read as a whole number (a fraction is cut off): a text that
 * is wholly a decimal number is that number ("1e6" is 1,000,000); any other text is read by its
 * leading digits ("12 ct" is 12); null when there are none.
 */
export function wholeLimit(value: unknown): number | null {
  const number = wholeDecimal(value);
  if (Number.isFinite(number)) return Math.trunc(number) + 0;
  if (typeof value !== 'string') return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : null;
}

const NUMBER_COLUMNS: ReadonlySet<string> = new Set(INVENTORY_COLUMNS.filter((column) => column.type === 'FLOAT').map((column) => column.name));

/**
 * A column as a range or an ordering compares it with a number; null for a name that is no
 * column of `Inventory`. A FLOAT column holds its numbers as numbers and stands as it is, so
 * that its search index serves. A text column holds them as text, which would compare as
 * text ("188" after "1000"), so it stands as the number its text begins with, a text without
 * one as 0, as the prices read it; no index serves that form.
 */
export function numericOperand(name: unknown): string | null {
  const column = canonicalColumn(name);
  const identifier = columnIdentifier(name);
  if (column === null || identifier === null) return null;
  return NUMBER_COLUMNS.has(column) ? identifier : `CAST(${identifier} AS REAL)`;
}

/**
 * A lower bound on a column. A number column keeps a value that is no number (an empty text)
 * as text, which SQLite ranks above every number: a lower bound alone would take it in, so it
 * is left out by its kind; the column's index still serves the bound.
 */
function atLeast(name: unknown, operand: string, value: string): string {
  const column = canonicalColumn(name);
  const bound = `${operand} >= ${value}`;
  return column !== null && NUMBER_COLUMNS.has(column) ? `(${bound} AND typeof(${operand}) <> 'text')` : bound;
}

/** Configured SQL as it joins a search: lists may be written in brackets, texts in double quotes. */
function configuredSql(text: string): string {
  return text.replace(/\[/g, '(').replace(/\]/g, ')').replace(/"/g, "'");
}

/**
 * The first placeholder of configured SQL outside quoted text and comments ("?", "?2", ":x",
 * "@x", "$x"), or null when it has none. Such a fragment would take one of the search's bound
 * values and shift every value after it, so the search leaves it out.
 */
export function configuredPlaceholder(text: unknown): string | null {
  return typeof text === 'string' ? (placeholdersIn(configuredSql(text))[0] ?? null) : null;
}

/**
 * A configured fragment in parentheses as it joins a search; null for one with a placeholder,
 * which the search leaves out with a line in `skipped` that names the filter.
 */
function configuredFragment(text: string, filter: string, skipped: string[]): string | null {
  const placeholder = configuredPlaceholder(text);
  if (placeholder === null) return `(${configuredSql(text)})`;
  skipped.push(`Search filter skipped: ${filter} holds the placeholder ${placeholder} outside quoted text`);
  return null;
}

/**
 * Whether a switch starts on: by its `DefaultState`, unless its condition holds a placeholder.
 * The search leaves such a switch out, so it is never shown on.
 */
export function switchStartsOn(descriptor: { DefaultState?: unknown; QuerySTR?: unknown }): boolean {
  return descriptor.DefaultState === 'true' && configuredPlaceholder(descriptor.QuerySTR) === null;
}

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

/** Collects the conditions and their values in text order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly parameters: QueryValue[] = [];

  /** One placeholder per value inside one pair of parentheses; the values are bound in order. */
  list(values: readonly QueryValue[]): string {
    this.parameters.push(...values);
    return `(${values.map(() => '?').join(', ')})`;
  }

  value(value: QueryValue): string {
    this.parameters.push(value);
    return '?';
  }

  add(condition: string): void {
    this.parts.push(condition);
  }

  /** `column` IN the chosen values, or with "OTHER" chosen also NOT IN the known ones. */
  listCondition(column: string, chosenValues: readonly string[], known: readonly string[]): string {
    const inChosen = `${column} IN ${this.list(chosenValues)}`;
    if (!chosenValues.includes(OTHER)) return inChosen;
    return `(${inChosen} OR NOT ${column} IN ${this.list(known)})`;
  }

  /** LIKE tests on a parcel column, which holds several values in one text. Null when it adds nothing. */
  parcelCondition(column: string, chosenValues: readonly string[], known: readonly string[]): string | null {
    if (!chosenValues.includes(OTHER)) {
      return `(${chosenValues.map((value) => `${column} LIKE ${this.value(`%${value}%`)}`).join(' OR ')})`;
    }
    if (known.length === 0) return null;
    const others = known.map((value) => `${column} NOT LIKE ${this.value(`%${value}%`)}`).join(' AND ');
    return `(${column} LIKE '%OTHER%' OR (${others}))`;
  }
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
    if (['numberRange', 'boolean', 'segment'].includes(descriptor.Type)) continue;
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

export function rangeConditions(q: Conditions, state: DiamondSearchState, ctx: FilterSearchContext, skip: (column: string) => void): void {
  for (const descriptor of ctx.additionalFilters) {
    if (descriptor.Type !== 'numberRange') continue;
    const range = state[`${descriptor.Value}Range`];
    if (!isRecord(range)) continue;
    const column = numericOperand(descriptor.Value);
    const minimum = wholeLimit(descriptor.MinValue);
    const maximum = wholeLimit(descriptor.MaxValue);
    let low = typedNumber(range.low) ?? minimum;
    let high = typedNumber(range.high) ?? maximum;
    if (low !== null && high !== null && low > high) [low, high] = [high, low];
    const needsLow = low !== null && low !== minimum;
    const needsHigh = high !== null && high !== maximum;
    if (!needsLow && !needsHigh) continue;
    if (column === null) {
      skip(descriptor.Value);
      continue;
    }
    if (needsLow && low !== null) q.add(atLeast(descriptor.Value, column, q.value(low)));
    if (needsHigh && high !== null) q.add(`${column} <= ${q.value(high)}`);
  }
}

export function switchConditions(q: Conditions, state: DiamondSearchState, ctx: FilterSearchContext, skipped: string[]): void {
  const groups = new Map<string, string[]>();
  for (const descriptor of ctx.additionalFilters) {
    if (descriptor.Type !== 'boolean' || state[`${descriptor.Name ?? ''}Switch`] !== true) continue;
    if (typeof descriptor.QuerySTR !== 'string' || descriptor.QuerySTR === '') continue;
    const sql = configuredFragment(descriptor.QuerySTR, descriptor.Name ?? descriptor.Title, skipped);
    if (sql === null) continue;
    const group = typeof descriptor.Group === 'string' ? descriptor.Group : '';
    if (group === '') q.add(sql);
    else groups.set(group, [...(groups.get(group) ?? []), sql]);
  }
  for (const members of groups.values()) q.add(`(${members.join(' OR ')})`);
}

export function segmentConditions(q: Conditions, state: DiamondSearchState, ctx: FilterSearchContext, skipped: string[]): void {
  for (const descriptor of ctx.additionalFilters) {
    if (descriptor.Type !== 'segment') continue;
    const [option] = chosen(state[`Segment${descriptor.Value}`]);
    const query = option === undefined || !isRecord(descriptor.QueryDict) ? undefined : descriptor.QueryDict[option];
    if (typeof query !== 'string' || query === '') continue;
    const sql = configuredFragment(query, `Segment${descriptor.Value}`, skipped);
    if (sql !== null) q.add(sql);
  }
}

/** The diamond page's state as one selection over `Inventory`, with its values and sort column. */
export function buildDiamondQuery(state: DiamondSearchState, ctx: DiamondSearchContext): DiamondQuery {
  const q = new Conditions();
  const skipped: string[] = [];
  const skip = (column: string) => void skipped.push(`Search filter skipped: ${column} is no column of the inventory`);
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
  rangeConditions(q, state, ctx, skip);
  switchConditions(q, state, ctx, skipped);
  segmentConditions(q, state, ctx, skipped);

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
