import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { InventoryItem } from '../config/inventoryItem';
import type { KeyValueStore } from '../platform/keyValueStore';
import { columnIdentifier } from './columns';
import type { FilterRangeName, FilterRangeWriter } from './screenStores';

/**
 * The value lists of the search filters, derived from the local table: which fields get one,
 * the statement that reads a field's values, the list made of its answer, and where a list
 * is kept (the store, and for the five fixed fields the search pages' built-in range).
 */

/** The key of a field's stored value list. */
export const filterListKey = (field: string) => `ALL_${field}_FILTERS`;

export type FilterValue = string | number;

export type FilterListSettings = Pick<
  SettingsManager,
  'getColorQueryField' | 'getAdditionalFilters' | 'getJewelryMultiSelectFilters' | 'getGemsMultiSelectFilters' | 'getDefaultFilterValues'
>;

export interface FilterListDeps {
  settings: FilterListSettings;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The search pages' ranges, which the derived lists replace. */
  filterRanges: FilterRangeWriter;
  log: Log;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const byCharacterCodes = (a: FilterValue, b: FilterValue) => {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The five fixed fields, whose lists also replace a built-in range. */
const fixedFields = (settings: Pick<SettingsManager, 'getColorQueryField'>) => [
  settings.getColorQueryField(),
  'FancyColorGroup',
  'FancyColorIntensity',
  'Clarity',
  'Lab',
];

function rangeOf(settings: Pick<SettingsManager, 'getColorQueryField'>, field: string): FilterRangeName | null {
  const ranges: Record<string, FilterRangeName> = {
    [settings.getColorQueryField()]: 'colorsRange',
    FancyColorGroup: 'fancyColorsRange',
    FancyColorIntensity: 'fancyIntensityRange',
    Clarity: 'claritiesRange',
    Lab: 'labsRange',
  };
  return ranges[field] ?? null;
}

function storeList(deps: FilterListDeps, field: string, values: FilterValue[]): void {
  deps.store.setItem(filterListKey(field), JSON.stringify(values));
  const range = rangeOf(deps.settings, field);
  if (range) deps.filterRanges.replaceRange(range, values.map(String));
}

/** The fields whose value lists are derived, in order, each once. */
export function filterFields(settings: FilterListSettings): string[] {
  const fields = fixedFields(settings);
  const descriptors = [...settings.getAdditionalFilters(), ...settings.getJewelryMultiSelectFilters(), ...settings.getGemsMultiSelectFilters()];
  for (const descriptor of descriptors) {
    if (descriptor.Type === 'numberRange' || descriptor.Type === 'boolean') continue;
    if (typeof descriptor.Value === 'string' && !fields.includes(descriptor.Value)) fields.push(descriptor.Value);
  }
  return fields;
}

/** The statement that reads a field's distinct values; null when no column has the field's name. */
export function distinctValuesStatement(settings: Pick<SettingsManager, 'getColorQueryField'>, field: string): string | null {
  const column = columnIdentifier(field);
  if (!column) return null;
  const where = field === settings.getColorQueryField() ? " WHERE (FancyColorGroup IS NULL OR FancyColorGroup = '')" : '';
  return `SELECT DISTINCT ${column} FROM Inventory${where};`;
}

/**
 * A field's list from the rows of its distinct values: no empty values, colours of at most
 * four characters, "OTHER" for a field with a default list, in character-code order, and
 * yellow first among the fancy colours.
 */
function distinctValueList(settings: FilterListSettings, field: string, rows: readonly InventoryItem[]): FilterValue[] {
  const column = Object.keys(rows[0])[0];
  const isColor = field === settings.getColorQueryField();
  let values = rows
    .map((row) => row[column])
    .filter((value): value is FilterValue => value !== null && value !== undefined && value !== '' && value !== 0)
    .filter((value) => !isColor || (isText(value) && value.length <= 4));
  if (!values.includes('OTHER') && !values.includes('Other') && field in settings.getDefaultFilterValues()) {
    values.push('OTHER');
  }
  values = values.sort(byCharacterCodes);
  if (field === 'FancyColorGroup' && values.includes('Yellow')) values = ['Yellow', ...values.filter((v) => v !== 'Yellow')];
  return values;
}

/** Stores the list made of a field's answer; an answer without rows leaves the stored list. */
export function storeDistinctValues(deps: FilterListDeps, field: string, rows: readonly InventoryItem[]): void {
  if (rows.length === 0) {
    deps.log.info('No distincts found!');
    return;
  }
  storeList(deps, field, distinctValueList(deps.settings, field, rows));
}

/** Writes the configured default lists over the derived ones. */
export function storeDefaultLists(deps: FilterListDeps): void {
  for (const [field, values] of Object.entries(deps.settings.getDefaultFilterValues())) storeList(deps, field, Array.isArray(values) ? values : []);
}

/** Puts the stored lists of the fixed fields into the search pages' ranges; a damaged list leaves the built-in range. */
export function checkAndUpdateFilters(deps: FilterListDeps): void {
  for (const field of fixedFields(deps.settings)) {
    const text = deps.store.getItem(filterListKey(field));
    if (!text) continue;
    try {
      const list: unknown = JSON.parse(text);
      const range = rangeOf(deps.settings, field);
      if (range && Array.isArray(list) && list.length > 0) deps.filterRanges.replaceRange(range, list.map(String));
    } catch {
      deps.log.once(`filters:${field}`, `Stored values of ${field} are damaged; the built-in range stays.`);
    }
  }
}
