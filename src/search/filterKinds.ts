import type { SelectionDictionary } from '../config/inventoryItem';
import { isRecord, isText, type FilterDescriptor } from '../config/records';
import {
  atLeast,
  chosen,
  configuredFragment,
  configuredPlaceholder,
  noColumn,
  numericOperand,
  typedNumber,
  wholeLimit,
  type Conditions,
} from './queryConditions';

/**
 * The configured filter kinds that keep their state under a key of their own: a number range
 * under "<Value>Range", a switch under "<Name>Switch", a segment under "Segment<Value>". The
 * table `FILTER_KINDS` says once for each kind its key, the state that a build starts it at,
 * the model of its control and what it adds to a search; the control builder, the pages' kept
 * state and both query builders loop over it. The value kinds (side-scroll rows and
 * list-selects) keep their state by column in the column dictionaries instead.
 */

/** A range of a configured number filter (or the weight): numbers, or no number. */
export interface NumberBounds {
  low: number | null;
  high: number | null;
}

export type RangeKey = `${string}Range`;
export type SwitchKey = `${string}Switch`;
export type SegmentKey = `Segment${string}`;

/** Two number inputs, from and to, bound to `low` and `high` of one range. */
export interface NumberRangeModel {
  /** The page field that holds the range: "<Value>Range" (or the weight range). */
  stateKey: RangeKey;
  caption: string;
  /** A thin light grey line stands before the block (the first range of a build). */
  lineBefore: boolean;
  minId: string;
  maxId: string;
  /** The inputs' limits; null leaves that side open. */
  min: number | null;
  max: number | null;
  tabIndexes: readonly [number, number];
  /** The text between the two inputs. */
  toText: string;
  /** Key presses other than digits and "." are refused (the weight inputs). */
  digitsOnly?: boolean;
}

/** An on/off switch bound to "<Name>Switch". */
export interface SwitchModel {
  name: string;
  /** The page field and the element id: "<Name>Switch". */
  stateKey: SwitchKey;
  caption: string;
  onText: string;
  offText: string;
  /** Its condition holds a placeholder, so the search leaves it out: it stays off and takes no tap. */
  refused?: boolean;
}

/** A radio group "Segment<Value>" of which one option is chosen. */
export interface SegmentModel {
  stateKey: SegmentKey;
  options: string[];
}

/** For each kind: the key of its state, the state, and the model of its control. */
interface KindTypes {
  numberRange: { key: RangeKey; state: NumberBounds; model: NumberRangeModel };
  boolean: { key: SwitchKey; state: boolean; model: SwitchModel };
  segment: { key: SegmentKey; state: SelectionDictionary; model: SegmentModel };
}

export type KeyedKind = keyof KindTypes;
export type KindKey<K extends KeyedKind> = KindTypes[K]['key'];
export type KindModel<K extends KeyedKind> = KindTypes[K]['model'];

/** A descriptor as the dealer's service sent it: any of its fields may hold any kind of value. */
export type DescriptorFields = Partial<Record<keyof FilterDescriptor, unknown>>;

/** A configured filter of a keyed kind, with the stem that names its state and the state's key. */
export interface KeyedFilter<K extends KeyedKind = KeyedKind> {
  kind: K;
  descriptor: DescriptorFields;
  stem: string;
  key: KindKey<K>;
}

/** A configured filter with what the page holds under its key, as a search reads it. */
export type SearchedFilter<K extends KeyedKind> = KeyedFilter<K> & { state: unknown };

/** What a control's model takes from the build besides its filter. */
export interface ModelBuild {
  /** A descriptor's title in the page language. */
  caption(title: unknown): string;
  translate(key: string): string;
  /** No control of the kind was built before this one in the same build. */
  first: boolean;
  /** The tab positions of a range's two inputs; each call takes the next ones. */
  tabIndexes(): readonly [number, number];
  /** The text between a range's two inputs. */
  toText: string;
}

/** One keyed kind. */
export interface FilterKind<K extends KeyedKind> {
  /** The descriptor field whose text is the stem of the key. */
  stemField: 'Value' | 'Name';
  key(stem: string): KindKey<K>;
  isKey(text: string): text is KindKey<K>;
  /** The control draws on the column's stored value list: without one the filter has neither control nor state. */
  readsList: boolean;
  /** The state that a build, and so every reset, gives the filter. */
  initial(descriptor: DescriptorFields): KindTypes[K]['state'];
  /** What the page takes back of the state that a visit kept. */
  restored(descriptor: DescriptorFields, kept: unknown): unknown;
  model(filter: KeyedFilter<K>, build: ModelBuild): KindModel<K>;
  /** Adds the conditions of the page's filters of the kind, given in list order. */
  conditions(q: Conditions, filters: ReadonlyArray<SearchedFilter<K>>, skipped: string[]): void;
}

/** A descriptor field as text: texts as they are, finite numbers written out, anything else "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Every value "off". The dictionary has no prototype, so a value such as "__proto__" is a value like any other. */
export function allOff(values: readonly string[]): SelectionDictionary {
  const dictionary = Object.create(null) as SelectionDictionary;
  for (const value of values) dictionary[value] = 'off';
  return dictionary;
}

/** A range's limits: `MinValue` and `MaxValue` read as whole numbers. */
function rangeLimits(descriptor: DescriptorFields): NumberBounds {
  return { low: wholeLimit(descriptor.MinValue), high: wholeLimit(descriptor.MaxValue) };
}

/**
 * The bounds that a search takes from a range of the page: an empty or invalid bound counts as
 * the descriptor's limit, and a low bound above the high one is swapped with it. Null when the
 * page holds no range there.
 */
export function searchedBounds(descriptor: DescriptorFields, range: unknown): (NumberBounds & { swapped: boolean }) | null {
  if (!isRecord(range)) return null;
  const limits = rangeLimits(descriptor);
  const low = typedNumber(range.low) ?? limits.low;
  const high = typedNumber(range.high) ?? limits.high;
  return low !== null && high !== null && low > high ? { low: high, high: low, swapped: true } : { low, high, swapped: false };
}

/**
 * Whether a switch starts on: by its `DefaultState`, unless its condition holds a placeholder.
 * The search leaves such a switch out, so it is never shown on.
 */
function switchStartsOn(descriptor: DescriptorFields): boolean {
  return descriptor.DefaultState === 'true' && configuredPlaceholder(descriptor.QuerySTR) === null;
}

const segmentOptions = (descriptor: DescriptorFields): string[] =>
  Array.isArray(descriptor.SelectOptions) ? (descriptor.SelectOptions as unknown[]).filter(isText) : [];

const numberRange: FilterKind<'numberRange'> = {
  stemField: 'Value',
  key: (stem) => `${stem}Range`,
  isKey: (text): text is RangeKey => text.endsWith('Range'),
  readsList: false,
  initial: rangeLimits,
  restored: (_descriptor, kept) => kept,
  model({ descriptor, stem, key }, build) {
    const { low: min, high: max } = rangeLimits(descriptor);
    return {
      stateKey: key,
      caption: build.caption(descriptor.Title).toUpperCase(),
      lineBefore: build.first,
      minId: `${stem}MIN`,
      maxId: `${stem}MAX`,
      min,
      max,
      tabIndexes: build.tabIndexes(),
      toText: build.toText,
    };
  },
  /** The column at least the low bound where it differs from `MinValue`, at most the high bound where it differs from `MaxValue`. */
  conditions(q, filters, skipped) {
    for (const { descriptor, stem, state } of filters) {
      const bounds = searchedBounds(descriptor, state);
      if (bounds === null) continue;
      const limits = rangeLimits(descriptor);
      const needsLow = bounds.low !== null && bounds.low !== limits.low;
      const needsHigh = bounds.high !== null && bounds.high !== limits.high;
      if (!needsLow && !needsHigh) continue;
      const column = numericOperand(stem);
      if (column === null) {
        skipped.push(noColumn(stem));
        continue;
      }
      if (needsLow && bounds.low !== null) q.add(atLeast(stem, column, q.value(bounds.low)));
      if (needsHigh && bounds.high !== null) q.add(`${column} <= ${q.value(bounds.high)}`);
    }
  },
};

const onOffSwitch: FilterKind<'boolean'> = {
  stemField: 'Name',
  key: (stem) => `${stem}Switch`,
  isKey: (text): text is SwitchKey => text.endsWith('Switch'),
  readsList: false,
  initial: switchStartsOn,
  /** A switch whose condition now holds a placeholder comes back off, as the search leaves it out. */
  restored: (descriptor, kept) => (configuredPlaceholder(descriptor.QuerySTR) === null ? kept : false),
  model: ({ descriptor, stem, key }, build) => ({
    name: stem,
    stateKey: key,
    caption: build.caption(descriptor.Title),
    onText: build.translate('On'),
    offText: build.translate('Off'),
    ...(configuredPlaceholder(descriptor.QuerySTR) === null ? {} : { refused: true }),
  }),
  /** Each switch that is on without a `Group` by its `QuerySTR`, then one OR of the `QuerySTR`s per `Group`. */
  conditions(q, filters, skipped) {
    const groups = new Map<string, string[]>();
    for (const { descriptor, stem, state } of filters) {
      const query = descriptor.QuerySTR;
      if (state !== true || typeof query !== 'string' || query === '') continue;
      const sql = configuredFragment(query, stem, skipped);
      if (sql === null) continue;
      const group = typeof descriptor.Group === 'string' ? descriptor.Group : '';
      if (group === '') q.add(sql);
      else groups.set(group, [...(groups.get(group) ?? []), sql]);
    }
    for (const members of groups.values()) q.add(`(${members.join(' OR ')})`);
  },
};

const segment: FilterKind<'segment'> = {
  stemField: 'Value',
  key: (stem) => `Segment${stem}`,
  isKey: (text): text is SegmentKey => text.startsWith('Segment'),
  readsList: true,
  /** One entry per option, the `DefaultState` option "on"; a default that names no option leaves every one off. */
  initial(descriptor) {
    const options = segmentOptions(descriptor);
    const start = fieldText(descriptor.DefaultState);
    const state = allOff(options);
    if (options.includes(start)) state[start] = 'on';
    return state;
  },
  restored: (_descriptor, kept) => kept,
  model: ({ descriptor, key }) => ({ stateKey: key, options: segmentOptions(descriptor) }),
  /** The `QueryDict` entry of the option that is on, when there is one. */
  conditions(q, filters, skipped) {
    for (const { descriptor, key, state } of filters) {
      const [option] = chosen(state);
      const queries = descriptor.QueryDict;
      const query = option === undefined || !isRecord(queries) ? undefined : queries[option];
      if (typeof query !== 'string' || query === '') continue;
      const sql = configuredFragment(query, key, skipped);
      if (sql !== null) q.add(sql);
    }
  },
};

/** The keyed kinds by their `Type`. */
export const FILTER_KINDS: { readonly [K in KeyedKind]: FilterKind<K> } = { numberRange, boolean: onOffSwitch, segment };

/** The keyed kinds in the order in which their conditions join a search. */
const KIND_ORDER: readonly KeyedKind[] = ['numberRange', 'boolean', 'segment'];

/** The keyed kind of a descriptor's `Type`; null for the value kinds. */
export function keyedKindOf(type: unknown): KeyedKind | null {
  return KIND_ORDER.find((kind) => kind === type) ?? null;
}

/** A descriptor as a filter of the kind; null when its stem field holds no text, so that it keeps no state. */
export function keyedFilter<K extends KeyedKind>(kind: K, descriptor: DescriptorFields): KeyedFilter<K> | null {
  const rule: FilterKind<K> = FILTER_KINDS[kind];
  const stem = fieldText(descriptor[rule.stemField]);
  return stem === '' ? null : { kind, descriptor, stem, key: rule.key(stem) };
}

/** The configured filters of the keyed kinds, in list order. */
export function keyedFilters(descriptors: unknown): KeyedFilter[] {
  const filters: KeyedFilter[] = [];
  for (const descriptor of Array.isArray(descriptors) ? (descriptors as unknown[]) : []) {
    if (!isRecord(descriptor)) continue;
    const kind = keyedKindOf(descriptor.Type);
    const filter = kind === null ? null : keyedFilter(kind, descriptor);
    if (filter !== null) filters.push(filter);
  }
  return filters;
}

/** The configured filters of one kind, in list order. */
export function filtersOfKind<K extends KeyedKind>(descriptors: unknown, kind: K): Array<KeyedFilter<K>> {
  return keyedFilters(descriptors).filter((filter): filter is KeyedFilter<K> => filter.kind === kind);
}

function addKindConditions<K extends KeyedKind>(kind: K, q: Conditions, state: Readonly<Record<string, unknown>>, descriptors: unknown, skipped: string[]): void {
  const filters = filtersOfKind(descriptors, kind).map((filter) => ({ ...filter, state: state[filter.key] }));
  FILTER_KINDS[kind].conditions(q, filters, skipped);
}

/**
 * The conditions of the configured ranges, switches and segments, kind after kind and each
 * kind in list order. A filter that it leaves out adds a line to `skipped`.
 */
export function keyedConditions(q: Conditions, state: Readonly<Record<string, unknown>>, descriptors: unknown, skipped: string[]): void {
  for (const kind of KIND_ORDER) addKindConditions(kind, q, state, descriptors, skipped);
}
