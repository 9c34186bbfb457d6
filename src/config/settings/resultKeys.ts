/*
 * Builds the accessors for the results list and the details pages, and works out the height of a
 * result cell. That height follows the jewelry and gems modes first, then the one-row switch
 * together with the current view width. The sort order is mirrored into `appData` when it is
 * written, and the lists of sort choices are created once per call of `resultListMembers` and then
 * shared by its callers. Gallery columns are stored as given and interpreted at each read, since
 * their text may take several forms.
 */
import { ConfigNames } from '../configNames';
import { isFieldDescriptorList, isFieldSlotMap, isRecord, type FieldDescriptor } from '../records';
import {
  booleanText,
  defaultedText,
  isNonEmptyText,
  isNotBlank,
  isPresent,
  isStrictlyNotBlank,
  jsonValue,
  keptUnlessInvalid,
  optionalText,
  raw,
  readsTrueExactly,
  textForm,
  textSwitch,
  type Accessor,
} from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';
import { gemsModeOn, jewelryModeOn } from './switchKeys';

/** Views at least this wide may show one-row result cells. */
export const ONE_ROW_MIN_WIDTH = 765;

/**
 * Used by both the accessor pair and `resultsCellHeight`, so the two agree on the default when
 * nothing is stored.
 */
const oneRowSwitch = (ctx: SettingsContext) => textSwitch(ctx.D.defaultOneRowIpadResultsCellWanted);

/** The results order: stored as given, mirrored in the shared state as read exactly. */
const reverseOrder = (ctx: SettingsContext): Accessor<boolean> => ({
  get: booleanText(ctx.D.resultsReverseOrder).get,
  set: (cell, value) => {
    // Blank input is stored as "false", not as the build's default order, and clears the mirror as
    // well.
    const given = isStrictlyNotBlank(value);
    cell.write(given ? textForm(value) : 'false');
    // The mirror is taken from the given value and not from the store, and only a write sets it;
    // reading the key leaves `appData` alone.
    ctx.appData.resultSortReverse = given ? readsTrueExactly(value) : false;
  },
});

/** The keys of the result cells. */
export function resultCellKeys(ctx: SettingsContext) {
  // A slot map is accepted or refused as a whole: one slot that does not hold a record makes the
  // complete stored layout unfit. The extra-row fields and the empty-field layout switch pass
  // their own input test in place of the default one.
  const { pair, D } = ctx;
  return {
    ...pair(ConfigNames.resultCellBaseFields, 'setResultCellBaseFields', 'getResultCellBaseFields', jsonValue(D.defaultResultCellBaseFieldNames, isFieldSlotMap)),
    ...pair(ConfigNames.resultCellSplitAddition, 'setResultCellSplitAddition', 'getResultCellSplitAddition', defaultedText(D.defaultResultCellSplitAddition)),
    ...pair(ConfigNames.resultCellSplitFields, 'setResultCellSplitFields', 'getResultCellSplitFields', jsonValue(D.defaultResultCellSplitFieldNames, isFieldSlotMap)),
    ...pair(
      ConfigNames.resultCellExtraRowAddition,
      'setResultCellExtraRowAddition',
      'getResultCellExtraRowAddition',
      defaultedText(D.defaultResultCellExtraRowAddition),
    ),
    ...pair(
      ConfigNames.resultCellExtraRowFields,
      'setResultCellExtraRowFields',
      'getResultCellExtraRowFields',
      jsonValue(D.defaultResultCellExtraRowFieldNames, isFieldSlotMap, { setTest: isNonEmptyText }),
    ),
    ...pair('RESULT_CELL_THIRD_COLUMN', 'setThirdColumnDefaultFields', 'getThirdColumnDefaultFields', jsonValue(D.defaultResultCellThirdColumnFieldNames, isFieldSlotMap)),
    ...pair('RESULTS_IPAD_THIRD_COLUMN_WANTED', 'setThirdColumnWanted', 'getThirdColumnWanted', textSwitch(D.defaultThirdColumnIpadResultsCellWanted)),
    ...pair('RESULTS_THIRD_ROW_CUSTOM_HTML', 'setThirdRowCustomHTML', 'getThirdRowCustomHTML', optionalText(D.thirdRowCustomHTML)),
    ...pair('RESULTS_IPAD_ONE_ROW_WANTED', 'setOneRowWanted', 'getOneRowWanted', oneRowSwitch(ctx)),
    ...pair(ConfigNames.showResultsFieldTitle, 'setTitleInResultsWanted', 'getTitleInResultsWanted', textSwitch(D.defaultShowTitleInResultsCell)),
    ...pair('RESULTS_CELL_TITLES', 'setResultsCellTitles', 'getResultsCellTitles', jsonValue(D.resultsCellTitles, isFieldDescriptorList)),
    ...pair('RESULTS_SHOW_IMAGE', 'setResultCellShowImage', 'getResultCellShowImage', booleanText(D.resultCellShowImage)),
    ...pair(ConfigNames.resultCellCustomHTML, 'setCustomCellHTML', 'getCustomCellHTML', optionalText(D.defaultResultCellCustomHTML)),
    ...pair('RESULTS_REVERSE_ORDER', 'setResultsReverseOrder', 'getResultsReverseOrder', reverseOrder(ctx)),
    ...pair('AUTO_LAYOUT_EMPTY_FIELDS', 'setAutoLayoutEmptyFields', 'getAutoLayoutEmptyFields', booleanText(D.autoHideEmptyValues, isNotBlank)),
    ...pair('RETAIL_RESULTS_BASE_FIELDS', 'setRetailResultCellBaseFields', 'getRetailResultCellBaseFields', jsonValue(D.retailResultCellBaseFieldNames, isFieldSlotMap)),
    ...pair(
      'RETAIL_RESULTS_SPLIT_FIELDS',
      'setRetailResultCellSplitFieldNames',
      'getRetailResultCellSplitFieldNames',
      jsonValue(D.retailResultCellSplitFieldNames, isFieldSlotMap),
    ),
  };
}

/** Height in pixels of one result cell. */
export function resultsCellHeight(ctx: SettingsContext): number {
  const { D } = ctx;
  // Jewelry mode is tested before gems mode, and both before the one-row switch, so that switch
  // has no effect on the height in either mode.
  if (jewelryModeOn(ctx)) return D.jewelryCellHeight;
  if (gemsModeOn(ctx)) return D.gemsCellHeight;
  // The width limit is inclusive: with the switch at "YES", a view 765 wide gets the one-row
  // height and one 764 wide the default. The width is asked for on each call, so the result can
  // change when the view is resized.
  if (oneRowSwitch(ctx).get(ctx.cells('RESULTS_IPAD_ONE_ROW_WANTED')) === 'YES' && ctx.viewWidth() >= ONE_ROW_MIN_WIDTH) {
    return D.defaultOneRowIpadResultsCellHeight;
  }
  return D.defaultResultsCellHeight;
}

/** The computed members of the results list: cell height, sort choices, fourth title. */
export function resultListMembers(ctx: SettingsContext) {
  const { D } = ctx;
  // The sort choices: one list of each kind for the whole run, which the results list may reorder.
  const sortingFields = [...D.resultsSortingFields];
  // Copied so that a reordering does not reach the build's own list; the copy is shallow, so the
  // entries themselves are still shared.
  const jewelrySortingFields = [...D.resultsJewelrySortingFields];
  return {
    getResultsCellHeight: () => resultsCellHeight(ctx),
    // Hands out the same array each time, so an order set by one caller is what the next one sees.
    getResultsSortingFields: () => sortingFields,
    getResultsJewelrySortingFields: () => jewelrySortingFields,
    /** "" when the build names no fourth title field. */
    getFourthResultsCellTitle(): FieldDescriptor | '' {
      const title = D.fourthResultsCellTitle;
      // An empty record counts as no title. Otherwise the caller gets a clone and can change it
      // without altering the build's default.
      return isRecord(title) && Object.keys(title).length > 0 ? (structuredClone(title) as FieldDescriptor) : '';
    },
  };
}

/** The gallery columns of a stored text: a JSON list, or names separated by commas or semicolons. */
export function galleryColumns(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    // Entries that are not texts or are empty are dropped, so ["A",3,""] gives A alone. Names from
    // a JSON list are not trimmed, unlike those of the plain form below.
    if (Array.isArray(parsed)) return parsed.filter((name): name is string => typeof name === 'string' && name !== '');
    // The text was encoded twice: "\"A,B\"" parses to A,B, which is then not JSON and is split
    // into A and B. Each round removes a pair of quotes, so the recursion ends.
    if (typeof parsed === 'string') return galleryColumns(parsed);
  } catch {
    // not JSON: a plain list of names
  }
  // Also reached by JSON of another kind, such as a number. Quotes and brackets are stripped from
  // the ends of each name, so ['A'; 'B'], which is not valid JSON, still gives A and B. Empty
  // pieces, as in "A,,B", are dropped.
  return stored
    .split(/[,;]/)
    .map((name) => name.trim().replace(/^["'[\]]+|["'[\]]+$/g, ''))
    .filter((name) => name !== '');
}

const galleryFields = (fallback: readonly string[]): Accessor<string[]> => ({
  get: (cell) => {
    const stored = cell.read();
    const columns = stored ? galleryColumns(stored) : [];
    // A text that yields no names, such as "[]", reads as the build's columns, so an empty gallery
    // cannot be stored. The copy keeps callers from changing the default.
    return columns.length > 0 ? columns : [...fallback];
  },
  set: (cell, value) => {
    // Input that fails the test writes nothing, and the earlier columns stay in force.
    if (isNonEmptyText(value)) cell.write(textForm(value));
  },
});

/** The details pages and the cost-information panel. */
export function detailsKeys(ctx: SettingsContext) {
  // The certificate address reads as "" when nothing is stored. The password combines two
  // families: its setter knows the build's default, but its getter is a raw read without one, so
  // callers must be ready for null.
  const { pair, D } = ctx;
  return {
    ...pair(ConfigNames.detailsPageFields, 'setDetailsPageFields', 'getDetailsPageFields', jsonValue(D.defaultDiamondDetailsFields, isFieldDescriptorList)),
    ...pair(ConfigNames.defDetailsGalleryFields, 'setGalleryFields', 'getGalleryFields', galleryFields(D.defaultGalleryFields)),
    ...pair('CUSTOM_DETAILS_SINGLE_HTML', 'setCustomDetailsPageSingleHTML', 'getCustomDetailsPageSingleHTML', optionalText(D.customDetailsPageSingleHTML)),
    ...pair('CUSTOM_DETAILS_DOUBLE_HTML', 'setCustomDetailsPageDoubleHTML', 'getCustomDetailsPageDoubleHTML', optionalText(D.customDetailsPageDoubleHTML)),
    ...pair('ONLINE_CERT_URL', 'setOnlineCertURL', 'getOnlineCertURL', keptUnlessInvalid(isPresent, (stored) => stored ?? '')),
    ...pair(ConfigNames.moreInfoTitles, 'setMoreInfoTitles', 'getMoreInfoTitles', jsonValue(D.defaultMoreInfoTitles, isFieldDescriptorList)),
    ...pair(ConfigNames.moreInfoCustomHTML, 'setCustomMoreInfoHTML', 'getCustomMoreInfoHTML', optionalText(D.defaultMoreInfoCustomHTML)),
    ...pair(ConfigNames.moreInfoPassword, 'setMoreInfoPassword', 'getMoreInfoPassword', {
      get: raw().get,
      set: defaultedText(D.defaultMoreInfoPassword).set,
    } satisfies Accessor<string | null>),
  };
}
