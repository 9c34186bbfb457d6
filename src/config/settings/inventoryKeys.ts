/*
 * Builds the accessors for the stock data: the service address, the download state, the search
 * filters, and the jewelry and gem types. Most keys join a build default to a stored text, with a
 * guard where the text holds JSON. Two parts differ: the service address also keeps
 * `appData.ShowQA` up to date on each access, and the jewelry type dictionary has an empty list in
 * place of a build default.
 */
import { ConfigNames } from '../configNames';
import {
  isCategoryTypeList,
  isDefaultFilterValues,
  isFieldDescriptorList,
  isFilterDescriptorList,
  isJewelryTypeDictionary,
  isTextList,
  type JewelryTypeDictionary,
} from '../records';
import {
  defaultedText,
  isNonEmptyText,
  isPresent,
  isStrictlyNotBlank,
  jsonValue,
  keptUnlessInvalid,
  normalisedSwitch,
  optionalText,
  parseStored,
  rawWithFallback,
  textForm,
  type Accessor,
  type Cell,
} from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';

const SERVICE_URL_KEY = 'DB_UPDATE_URL';

/** Whether the stored service address is a test service (one that differs from the build default); marks it in the shared state. */
export function testServiceMark(ctx: SettingsContext): boolean {
  const stored = ctx.read(SERVICE_URL_KEY);
  // The comparison is exact, so an address that differs from the build's only by a final slash
  // already counts as a test service. A missing or empty address means the default is in use and
  // clears the mark.
  ctx.appData.ShowQA = stored !== null && stored !== '' && stored !== ctx.D.defaultDBUpdateURL;
  return ctx.appData.ShowQA;
}

/** The dealer's service address: every write and read also marks a test service. */
export function serviceAddressKeys(ctx: SettingsContext) {
  const serviceURL = defaultedText(ctx.D.defaultDBUpdateURL);
  const cell = ctx.cells(SERVICE_URL_KEY);
  ctx.enter({ key: SERVICE_URL_KEY, setter: 'setDBUpdateURL', getter: 'getDBUpdateURL' });
  return {
    getQAMode: () => testServiceMark(ctx),
    setDBUpdateURL(value?: unknown) {
      // The write must come first: `testServiceMark` reads the address back from the store, and
      // would otherwise judge the previous one.
      serviceURL.set(cell, value);
      testServiceMark(ctx);
    },
    getDBUpdateURL() {
      // Marking on reads too brings the shared state in line with an address stored in an earlier
      // run, before anything is written in this one.
      testServiceMark(ctx);
      return serviceURL.get(cell);
    },
  };
}

/** The inventory download: its date, refresh frequency and switches. */
export function downloadKeys(ctx: SettingsContext) {
  // The update date has no build default: its getter hands out whatever is stored. The refresh
  // frequency falls back to the build's when missing or empty, but a stored "0" is a non-empty
  // text and is kept. Its type covers both text and number, so callers must not assume either.
  const { pair, D } = ctx;
  return {
    ...pair(
      ConfigNames.dbLastUpdateDate,
      'setDBLastUpdateDate',
      'getDBLastUpdateDate',
      keptUnlessInvalid(isPresent, (stored) => stored),
    ),
    ...pair(
      ConfigNames.dbRefreshFrequency,
      'setDBRefreshFrequency',
      'getDBRefreshFrequency',
      keptUnlessInvalid(isNonEmptyText, (stored): string | number => (stored ? stored : D.defaultDBRefreshFrequency)),
    ),
    ...pair('DB_EMPTY', 'setDBEmpty', 'getDBEmpty', rawWithFallback<boolean>(D.dbEmpty)),
    ...pair('AUTO_UPDATE_SWITCH_STATE', 'setAutoUpdateSwitchState', 'getAutoUpdateSwitchState', rawWithFallback('true')),
    ...pair(
      'FORCE_AUTO_UPDATE',
      'setForceAutoUpdate',
      'getForceAutoUpdate',
      normalisedSwitch({ setTest: isStrictlyNotBlank, onEmpty: D.forceAutoUpdate, fallback: D.forceAutoUpdate }),
    ),
  };
}

/** The search filters and their value lists. */
export function filterKeys(ctx: SettingsContext) {
  // The guards judge a list as a whole: a single filter that is not a record, or a single shape
  // that is not a text, makes the entire stored value unfit. An empty list passes, and the fields
  // inside a filter are not checked.
  const { pair, D } = ctx;
  return {
    ...pair(ConfigNames.searchAdditionalFilters, 'setAdditionalFilters', 'getAdditionalFilters', jsonValue(D.defaultAdditionalFilters, isFilterDescriptorList)),
    ...pair('DEFAULT_FILTER_VALUES', 'setDefaultFilterValues', 'getDefaultFilterValues', jsonValue(D.defaultFilterValues, isDefaultFilterValues)),
    ...pair('ADDITIONAL_SHAPES', 'setAdditionalShapes', 'getAdditionalShapes', jsonValue(D.additionalShapes, isTextList)),
    ...pair('SHAPES_RANGE', 'setShapesRange', 'getShapesRange', jsonValue(D.shapesRange, isTextList)),
  };
}

/** Reads back as written: the dictionary of a jewelry stock, or the empty list stored for none. */
const jewelryTypeDistincts = {
  get: (cell: Cell) => {
    const stored = cell.read();
    const parsed = stored === null ? null : parseStored(cell, stored);
    // A missing key, text that does not parse and the JSON text "null" all read as the empty list,
    // so callers never receive null.
    if (!parsed?.ok || parsed.value === null) return [];
    // Any list is accepted, whatever it holds, because the setter stores "[]" for no types. A
    // dictionary must map to lists of texts: {"Rings":["Band"]} passes, while {"Rings":"Band"} is
    // reported as damaged and reads as [].
    if (isJewelryTypeDictionary(parsed.value) || Array.isArray(parsed.value)) return parsed.value;
    cell.damaged('stored value is not a dictionary of jewelry types');
    return [];
  },
  // Nothing is checked here; a wrongly shaped value is stored and only noticed by the getter.
  set: (cell: Cell, value: unknown) => cell.write(isPresent(value) ? textForm(value) : '[]'),
} satisfies Accessor<JewelryTypeDictionary | unknown[]>;

/** The jewelry and gem stocks: their filters, types and result cells. */
export function jewelryAndGemsKeys(ctx: SettingsContext) {
  const { pair, D } = ctx;
  return {
    ...pair('JEWELRY_MULTISELECT_FILTERS', 'setJewelryMultiSelectFilters', 'getJewelryMultiSelectFilters', jsonValue(D.jewelryMultiSelectFilters, isFilterDescriptorList)),
    ...pair('JEWELRY_CATEGORY_TYPES', 'setJewelryTypes', 'getJewelryTypes', jsonValue(D.jewelryTypes, isCategoryTypeList)),
    ...pair('JEWELRY_RESULTS_FIELDS', 'setJewelryResultsFields', 'getJewelryResultsFields', jsonValue(D.jewelryResultsFields, isFieldDescriptorList)),
    ...pair('JEWELRY_CELL_HTML', 'setCustomJewelryCellHTML', 'getCustomJewelryCellHTML', optionalText(D.jewelryDefaultResultCellCustomHTML)),
    ...pair('JTYPE_DISTINCTS', 'setJTypeDistincts', 'getJTypeDistincts', jewelryTypeDistincts),
    ...pair('GEMS_MULTISELECT_FILTERS', 'setGemsMultiSelectFilters', 'getGemsMultiSelectFilters', jsonValue(D.gemsMultiSelectFilters, isFilterDescriptorList)),
    ...pair('GEMS_CATEGORY_TYPES', 'setGemsTypes', 'getGemsTypes', jsonValue(D.gemsTypes, isCategoryTypeList)),
    ...pair('GEMS_CELL_HTML', 'setCustomGemsCellHTML', 'getCustomGemsCellHTML', optionalText(D.gemsDefaultResultCellCustomHTML)),
  };
}
