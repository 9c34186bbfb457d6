import type { SelectionDictionary } from '../config/inventoryItem';
import { isRecord, isText } from '../config/records';
import { later } from '../core/timers';
import type { AppData } from '../shell/appData';
import { searchBarHeight } from '../shell/frame/frameRules';
import type { DiamondSearchState } from './diamondQuery';
import {
  allOff,
  FILTER_KINDS,
  fieldText,
  keyedFilter,
  keyedKindOf,
  type DescriptorFields,
  type KeyedKind,
  type KindModel,
  type NumberBounds,
  type NumberRangeModel,
  type RangeKey,
  type SegmentKey,
  type SegmentModel,
  type SwitchKey,
  type SwitchModel,
} from './filterKinds';
import type { FilterRanges } from './filterRanges';
import { typedNumber, wholeLimit } from './queryConditions';

/**
 * The configured filter controls of the search pages as data: the builder turns descriptors,
 * stored value lists, the access level and the viewport into control models and page state;
 * the components of controls/ render the models and read every on/off state from the page.
 * The tap operations below are the only writers of that state besides the builder and the
 * page's reset. The ranges, switches and segments take their keys, their start states and
 * their models from their kinds (filterKinds.ts).
 */

export type OnOff = 'on' | 'off';

/** The state key of the overlays' one select-all flag: the diamond and gem pages, the jewelry page. */
export type SelectAllFlag = 'btnSelectAllState' | 'btnSelectAllStateJ';

/** One side-scroll row: its caption over its value buttons and a fixed ALL button. */
export interface SideScrollRowModel {
  column: string;
  /** The translated title in upper case. */
  caption: string;
  /** A separator line stands before the row. */
  separatorBefore: boolean;
  /** The values as shown: no "ALL", "OTHER" last. */
  values: string[];
}

/** The button that opens a list-select overlay. */
export interface ListSelectButtonModel {
  column: string;
  caption: string;
}

/** A list-select overlay; its cells are the column's list in `customTableArrays`. */
export interface ListSelectOverlayModel {
  column: string;
  /** Distance of the panel's top edge from the top of the screen, in px. */
  panelTop: number;
  panelHeight: number;
  selectAllText: string;
  noneText: string;
  doneText: string;
  /** The page's select-all flag that the overlay's first button shows. */
  selectAllFlag: SelectAllFlag;
}

/** The six built model lists, under the names that the pages keep them by. */
export interface ConfiguredControls {
  additionalSideScrollHTMLContent: SideScrollRowModel[];
  additionalNumberRangeHTMLContent: NumberRangeModel[];
  additionalBooleanHTMLContent: SwitchModel[];
  additionalSegmentHTMLContent: SegmentModel[];
  additionalTableButtonsHTMLContent: ListSelectButtonModel[];
  additionalTableSelectHTMLContent: ListSelectOverlayModel[];
}

/**
 * What the configured controls read and write of a search page. The page's own state type
 * extends this one, and so also satisfies the query builder's `DiamondSearchState`.
 */
export interface ConfiguredFilterState extends DiamondSearchState, ConfiguredControls {
  /** Column to its value states; a side-scroll column also has "ALL". */
  customFiltersDict: Record<string, SelectionDictionary>;
  /** Column to its values as shown. */
  customTableArrays: Record<string, string[]>;
  /** Column to its chosen values, in the order they were chosen. */
  customTableSelectedArrays: Record<string, string[]>;
  /** Column to 1 while its overlay is open. */
  customTableVisibility: Record<string, 0 | 1>;
  /** The overlays' select-all flag: SELECT ALL shows at 0, NONE at 1. */
  btnSelectAllState: 0 | 1;
  /** The jewelry page's flag of the same use. */
  btnSelectAllStateJ?: 0 | 1;
  /** The next tab position of a range input. */
  tabIndexCounter: number;
  /** True while a side-scroll button may be tapped (false for 150 ms after a counted tap). */
  selectFilterDoubleBlocker: boolean;
  /** True while a switch may be flipped (false for 330 ms after a flip). */
  helpTimer: boolean;
  weightRange?: NumberBounds | null;
  [rangeKey: RangeKey]: NumberBounds | null | undefined;
  [switchKey: SwitchKey]: boolean | undefined;
  [segmentKey: SegmentKey]: SelectionDictionary | undefined;
}

/** How one search page builds and names its configured controls. */
export interface FilterPageOptions {
  /** Appended to the container ids: "" on the diamond page, "J" on the jewelry page, "G" on the gem page. */
  containerSuffix: '' | 'J' | 'G';
  selectAllFlag: SelectAllFlag;
  /** Range inputs take the page's running tab positions; otherwise always 1 and 2. */
  runningTabIndexes: boolean;
  /** The text between range inputs is the translated "To"; otherwise the fixed "To". */
  translateTo: boolean;
}

export const DIAMOND_FILTER_PAGE: FilterPageOptions = { containerSuffix: '', selectAllFlag: 'btnSelectAllState', runningTabIndexes: true, translateTo: true };
export const JEWELRY_FILTER_PAGE: FilterPageOptions = { containerSuffix: 'J', selectAllFlag: 'btnSelectAllStateJ', runningTabIndexes: false, translateTo: false };
export const GEM_FILTER_PAGE: FilterPageOptions = { containerSuffix: 'G', selectAllFlag: 'btnSelectAllState', runningTabIndexes: false, translateTo: false };

/** What a build reads besides the descriptors and the page. */
export interface FilterBuildEnv {
  /** A stored value list by its name ("ALL_<Value>_FILTERS"); anything but a list counts as none. */
  storedList(name: string): unknown;
  /** `getAccessLevel` of the settings: the stored text, or nothing when none was stored. */
  accessLevel: unknown;
  /** A key's text in the page language (the key itself where there is none). */
  translate(key: string): string;
  viewport: { width: number; height: number };
}

const ALL = 'ALL';
const OTHER = 'OTHER';
/** Up to this viewport width every side-scroll row has a separator before it; wider, every other row. */
export const NARROW_ROWS_MAX_WIDTH = 725;
/** Below this many values (after "ALL" is dropped) a side-scroll row or a list-select control is not shown. */
export const SIDE_SCROLL_MIN_VALUES = 3;
export const LIST_SELECT_MIN_VALUES = 2;
/** The second guarded side-scroll tap within this time does nothing. */
export const SIDE_SCROLL_TAP_GUARD_MS = 150;
/** A switch flips once within this time, however often it reports a tap. */
export const SWITCH_TAP_GUARD_MS = 330;
/** The page view scrolls to its list-select buttons this long after an overlay closes. */
export const OVERLAY_CLOSE_SCROLL_MS = 5;
/** Space kept below an open overlay's panel, in px, at the least. */
const PANEL_BOTTOM_SPACE = 80;
/** Where the SEARCH bar is taller than that space (wide windows), the panel ends this far above it. */
const PANEL_SEARCH_BAR_GAP = 12;
/** The least height of a panel (its style's least height): a window too low for it moves the panel up. */
const PANEL_MIN_HEIGHT = 180;
/** The highest a panel goes, from the top of the window. */
const PANEL_MIN_TOP = 10;

export const listName = (column: string) => `ALL_${column}_FILTERS`;

/** The texts of a stored list; anything else counts as no list. */
function storedTexts(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter(isText) : null;
}

/** A list without "ALL" and with "OTHER" moved to its end when it was there. */
export function shownValues(values: readonly string[]): string[] {
  const shown = values.filter((value) => value !== ALL && value !== OTHER);
  return values.includes(OTHER) ? [...shown, OTHER] : shown;
}

/** A level or `MinACL` read as a whole number; no digits count as 0. */
const wholeLevel = (value: unknown): number => wholeLimit(value) ?? 0;

/**
 * The position of an overlay's panel: 160 px on wide viewports, 100 px on narrow ones, 140 px
 * on a tall 375 px screen; it ends 80 px above the bottom, or above the SEARCH bar where that
 * bar is taller, so that the bar never lies over the panel's Done button. In a window too low
 * for the panel (a phone turned on its side) it starts higher.
 */
export function overlayPanelGeometry(viewport: { width: number; height: number }): { top: number; height: number } {
  const { width, height } = viewport;
  let top = width > 450 ? 160 : 100;
  if (width === 375 && height > 800) top = 140;
  const bottom = Math.max(PANEL_BOTTOM_SPACE, Math.ceil(searchBarHeight(width)) + PANEL_SEARCH_BAR_GAP);
  top = Math.max(PANEL_MIN_TOP, Math.min(top, height - bottom - PANEL_MIN_HEIGHT));
  return { top, height: Math.max(0, height - top - bottom) };
}

/** No control built yet. */
export function emptyConfiguredControls(): ConfiguredControls {
  return {
    additionalSideScrollHTMLContent: [],
    additionalNumberRangeHTMLContent: [],
    additionalBooleanHTMLContent: [],
    additionalSegmentHTMLContent: [],
    additionalTableButtonsHTMLContent: [],
    additionalTableSelectHTMLContent: [],
  };
}

/** The diamond page's range inputs start at this tab position (the weight inputs hold 1 and 2). */
export const FIRST_RANGE_TAB_INDEX = 3;

/**
 * The configured controls' part of a page state as a page opens and resets: empty column
 * dictionaries, the select-all flag 0, both guards open, no control built.
 */
export function blankConfiguredFilterState(): ConfiguredFilterState {
  return {
    customFiltersDict: {},
    customTableArrays: {},
    customTableSelectedArrays: {},
    customTableVisibility: {},
    btnSelectAllState: 0,
    tabIndexCounter: FIRST_RANGE_TAB_INDEX,
    selectFilterDoubleBlocker: true,
    helpTimer: true,
    ...emptyConfiguredControls(),
  };
}

/** Gives a state whose column dictionaries or tab counter are missing (or damaged) fresh ones. */
function ensureColumnState(state: ConfiguredFilterState): void {
  if (!isRecord(state.customFiltersDict)) state.customFiltersDict = {};
  if (!isRecord(state.customTableArrays)) state.customTableArrays = {};
  if (!isRecord(state.customTableSelectedArrays)) state.customTableSelectedArrays = {};
  if (!isRecord(state.customTableVisibility)) state.customTableVisibility = {};
  if (!Number.isInteger(state.tabIndexCounter)) state.tabIndexCounter = FIRST_RANGE_TAB_INDEX;
}

/** A column name that may key the page's column dictionaries. */
const usableColumn = (column: string) => column !== '' && column !== '__proto__';

/**
 * Builds the configured controls of a page from its descriptors, in list order: the control
 * models (also stored on the page under their six names) and the controls' state. The page's
 * reset empties the column dictionaries and the select-all flag before each build.
 */
export function buildConfiguredControls(
  descriptors: unknown,
  state: ConfiguredFilterState,
  env: FilterBuildEnv,
  page: FilterPageOptions = DIAMOND_FILTER_PAGE,
): ConfiguredControls {
  ensureColumnState(state);
  const controls = emptyConfiguredControls();
  const level = env.accessLevel;
  const hasLevel = level !== null && level !== undefined && level !== '';
  const accessLevel = hasLevel ? wholeLevel(level) : 0;
  const caption = (title: unknown) => env.translate(fieldText(title));
  const panel = overlayPanelGeometry(env.viewport);
  let rows = 0;

  const models: { [K in KeyedKind]: Array<KindModel<K>> } = {
    numberRange: controls.additionalNumberRangeHTMLContent,
    boolean: controls.additionalBooleanHTMLContent,
    segment: controls.additionalSegmentHTMLContent,
  };
  /** The next two tab positions of a range's inputs: the page's running ones, or always 1 and 2. */
  const tabIndexes = (): [number, number] => {
    if (!page.runningTabIndexes) return [1, 2];
    state.tabIndexCounter += 2;
    return [state.tabIndexCounter - 2, state.tabIndexCounter - 1];
  };
  const toText = page.translateTo ? env.translate('To') : 'To';

  /** A range, switch or segment: its state at its start, and its control when it is shown. */
  function addKeyed<K extends KeyedKind>(kind: K, descriptor: DescriptorFields, visible: boolean): void {
    const filter = keyedFilter(kind, descriptor);
    if (filter === null) return;
    Object.assign(state, { [filter.key]: FILTER_KINDS[kind].initial(descriptor) });
    if (!visible) return;
    const shown = models[kind];
    shown.push(FILTER_KINDS[kind].model(filter, { caption, translate: env.translate, first: shown.length === 0, tabIndexes, toText }));
  }

  for (const descriptor of Array.isArray(descriptors) ? (descriptors as unknown[]) : []) {
    if (!isRecord(descriptor)) continue;
    const d: DescriptorFields = descriptor;
    const type = fieldText(d.Type);
    const column = fieldText(d.Value);
    const visible = hasLevel && wholeLevel(d.MinACL) <= accessLevel;
    const keyed = keyedKindOf(type);

    if (keyed !== null && !FILTER_KINDS[keyed].readsList) {
      addKeyed(keyed, d, visible);
      continue;
    }

    // Every other kind draws its values from the column's stored list.
    const stored = usableColumn(column) ? storedTexts(env.storedList(listName(column))) : null;
    if (stored === null) continue;
    const values = shownValues(stored);
    state.customTableArrays[column] = values;
    state.customTableSelectedArrays[column] = [];

    if (keyed !== null) {
      state.customFiltersDict[column] = allOff(stored);
      addKeyed(keyed, d, visible);
      continue;
    }

    if (type === 'sideScroll') {
      const selection = allOff(stored.includes(ALL) ? stored : [...stored, ALL]);
      state.customFiltersDict[column] = selection;
      if (!visible || values.length < SIDE_SCROLL_MIN_VALUES) continue;
      selection[ALL] = 'on';
      rows += 1;
      controls.additionalSideScrollHTMLContent.push({
        column,
        caption: caption(d.Title).toUpperCase(),
        separatorBefore: env.viewport.width <= NARROW_ROWS_MAX_WIDTH || rows % 2 === 1,
        values,
      });
      continue;
    }

    state.customFiltersDict[column] = allOff(stored);
    if (!visible || values.length < LIST_SELECT_MIN_VALUES) continue;
    state.customTableVisibility[column] = 0;
    controls.additionalTableButtonsHTMLContent.push({ column, caption: caption(d.Title).toUpperCase() });
    controls.additionalTableSelectHTMLContent.push({
      column,
      panelTop: panel.top,
      panelHeight: panel.height,
      selectAllText: env.translate('SELECT ALL'),
      noneText: env.translate('NONE'),
      doneText: env.translate('Done'),
      selectAllFlag: page.selectAllFlag,
    });
  }

  Object.assign(state, controls);
  return controls;
}

// ---------------------------------------------------------------------------------------------
// The built-in groups of the diamond page

/** The built-in groups, each with its page dictionary; all but the shapes have a value row. */
export const BUILT_IN_GROUPS = [
  { group: 'Shapes', field: 'shapes' },
  { group: 'WhiteColors', field: 'colors' },
  { group: 'FancyColors', field: 'fancyColors' },
  { group: 'FancyIntensities', field: 'intensities' },
  { group: 'FancyOvertones', field: 'overtones' },
  { group: 'ArgyleColors', field: 'argyleColors' },
  { group: 'ArgyleIntensities', field: 'argyleIntensities' },
  { group: 'MeleeColors', field: 'meleeColors' },
  { group: 'Clarities', field: 'clarities' },
  { group: 'Labs', field: 'labs' },
] as const;

export type BuiltInGroup = (typeof BUILT_IN_GROUPS)[number]['group'];
export type BuiltInDictionaryField = (typeof BUILT_IN_GROUPS)[number]['field'];

/** The page's ten group dictionaries. */
export type BuiltInDictionaries = Record<BuiltInDictionaryField, SelectionDictionary>;

/** Group name to the page's very dictionary: a change through either is one change. */
export function createFilterOptionsDict(page: BuiltInDictionaries): Record<BuiltInGroup, SelectionDictionary> {
  const dictionaries = {} as Record<BuiltInGroup, SelectionDictionary>;
  for (const { group, field } of BUILT_IN_GROUPS) dictionaries[group] = page[field];
  return dictionaries;
}

/** The build's lists of the argyle and melee groups (`getArgyleColors` and the like). */
export interface BuildGroupLists {
  argyleColors: unknown;
  argyleIntensities: unknown;
  meleeColors: unknown;
}

export type BuiltInRanges = Pick<
  FilterRanges,
  'shapesRange' | 'colorsRange' | 'fancyColorsRange' | 'fancyIntensityRange' | 'fancyOvertoneRange' | 'claritiesRange' | 'labsRange'
>;

const listTexts = (value: unknown): string[] => storedTexts(value) ?? [];

/** Group name to a copy of its value range as it stands now. */
export function createConstantServDict(ranges: BuiltInRanges, lists: BuildGroupLists): Record<BuiltInGroup, string[]> {
  return {
    Shapes: listTexts(ranges.shapesRange),
    WhiteColors: listTexts(ranges.colorsRange),
    FancyColors: listTexts(ranges.fancyColorsRange),
    FancyIntensities: listTexts(ranges.fancyIntensityRange),
    FancyOvertones: listTexts(ranges.fancyOvertoneRange),
    ArgyleColors: listTexts(lists.argyleColors),
    ArgyleIntensities: listTexts(lists.argyleIntensities),
    MeleeColors: listTexts(lists.meleeColors),
    Clarities: listTexts(ranges.claritiesRange),
    Labs: listTexts(ranges.labsRange),
  };
}

/** One value row of a built-in group: the page shows `values` and taps `clickFilter` with `group`. */
export interface BuiltInRow {
  group: BuiltInGroup;
  /** The page dictionary that holds the buttons' states. */
  field: BuiltInDictionaryField;
  values: string[];
}

export type BuiltInRowField =
  | 'colorButtonsContent'
  | 'fancyColorButtonsContent'
  | 'fancyIntensityButtonsContent'
  | 'fancyOvertoneButtonsContent'
  | 'argyleColorButtonsContent'
  | 'argyleIntensityButtonsContent'
  | 'meleeColorButtonsContent'
  | 'clarityButtonsContent'
  | 'labButtonsContent';

export type BuiltInRows = Record<BuiltInRowField, BuiltInRow>;

/** Where the rows draw their values from. */
export interface BuiltInRowSources extends BuildGroupLists {
  storedList(name: string): unknown;
  /** `getColorQueryField` of the settings ("Color"). */
  colorQueryField: string;
}

const otherLast = (values: readonly string[]) =>
  values.includes(OTHER) ? [...values.filter((value) => value !== OTHER), OTHER] : [...values];

/** The nine value rows of the built-in groups, from the lists as they stand now; a missing list gives no buttons. */
export function builtInRows(sources: BuiltInRowSources): BuiltInRows {
  const stored = (column: string) => listTexts(sources.storedList(listName(column)));
  const row = (group: BuiltInGroup, values: string[]): BuiltInRow => {
    const field = BUILT_IN_GROUPS.find((entry) => entry.group === group)?.field ?? 'colors';
    return { group, field, values };
  };
  const whites = stored(sources.colorQueryField || 'Color');
  const sortedWhites = whites.filter((value) => value !== OTHER).sort();
  if (whites.includes(OTHER)) sortedWhites.push(OTHER);
  return {
    colorButtonsContent: row('WhiteColors', sortedWhites),
    fancyColorButtonsContent: row('FancyColors', otherLast(stored('FancyColorGroup'))),
    fancyIntensityButtonsContent: row('FancyIntensities', otherLast(stored('FancyColorIntensity'))),
    fancyOvertoneButtonsContent: row('FancyOvertones', otherLast(stored('FancyColorOvertone'))),
    argyleColorButtonsContent: row('ArgyleColors', otherLast(listTexts(sources.argyleColors))),
    argyleIntensityButtonsContent: row('ArgyleIntensities', otherLast(listTexts(sources.argyleIntensities))),
    meleeColorButtonsContent: row('MeleeColors', otherLast(listTexts(sources.meleeColors))),
    clarityButtonsContent: row('Clarities', stored('Clarity')),
    labButtonsContent: row('Labs', stored('Lab')),
  };
}

/** An extra shape tile: the shape, and the stem of its icon classes "<stem>-shape-img-<state>". */
export interface ShapeTileModel {
  shape: string;
  iconStem: string;
}

/** The tiles of the configured additional shapes (`getAdditionalShapes`); none when none is configured. */
export function additionalShapeTiles(shapes: unknown): ShapeTileModel[] {
  return listTexts(shapes)
    .filter((shape) => shape !== '')
    .map((shape) => ({ shape, iconStem: shape.toLowerCase() }));
}

// ---------------------------------------------------------------------------------------------
// Taps

export interface FilterControlTapDeps {
  appData: Pick<AppData, 'showTableViewContent'>;
  /** A stored value list by its name, read at the moment of the tap. */
  storedList(name: string): unknown;
  /** Scrolls the page view to its bottom, where the list-select buttons stand. */
  scrollToBottom(): void;
  /** The page's select-all flag; the diamond page's by default. */
  selectAllFlag?: SelectAllFlag;
}

/** The operations that the configured controls call. */
export interface FilterControlTaps {
  clickFilterBTN(column: string, value: string): void;
  selectAllFilterBtn(column: string): void;
  checkIfAnyButtonSelectedCustom(column: string): boolean;
  openMultiSelectCustom(column: string): void;
  removeMultiSelectCustomFilter(column: string): void;
  selectItemCustom(position: number, column: string): void;
  checkIsSelectedCustom(position: number, column: string): '-checked' | '';
  selectAllValuesCustom(column: string): void;
  clickSegmentCustom(stateKey: string, option: string): void;
  swichFilterClicked(name: string): void;
  setRangeBound(stateKey: string, bound: keyof NumberBounds, value: number | null): void;
}

/** The operations that the configured controls call, over one page's state. */
export function createFilterControlTaps(state: ConfiguredFilterState, deps: FilterControlTapDeps): FilterControlTaps {
  const flag = deps.selectAllFlag ?? 'btnSelectAllState';
  ensureColumnState(state);
  /** The listed values of a column's stored list, read now; "ALL" is never one of them. */
  const listed = (column: string) => listTexts(deps.storedList(listName(column))).filter((value) => value !== ALL);
  const selectionOf = (column: string): SelectionDictionary | null => {
    const selection = state.customFiltersDict[column];
    return isRecord(selection) ? selection : null;
  };
  const valuesOf = (column: string): string[] => listTexts(state.customTableArrays[column]);
  const choicesOf = (column: string): string[] => listTexts(state.customTableSelectedArrays[column]);
  const everyChosen = (column: string) => {
    const chosen = new Set(choicesOf(column));
    const values = valuesOf(column);
    return values.length > 0 && values.every((value) => chosen.has(value));
  };

  const taps: FilterControlTaps = {
    /** Toggles a side-scroll value; ALL follows. A second tap within 150 ms does nothing. */
    clickFilterBTN(column: string, value: string): void {
      if (!state.selectFilterDoubleBlocker) return;
      const selection = selectionOf(column);
      if (selection === null) return;
      state.selectFilterDoubleBlocker = false;
      selection[value] = selection[value] === 'on' ? 'off' : 'on';
      if (!taps.checkIfAnyButtonSelectedCustom(column)) taps.selectAllFilterBtn(column);
      else selection[ALL] = 'off';
      later(SIDE_SCROLL_TAP_GUARD_MS, () => {
        state.selectFilterDoubleBlocker = true;
      });
    },

    /** Every value of the column's stored list "off", then "ALL" "on". */
    selectAllFilterBtn(column: string): void {
      const selection = selectionOf(column);
      if (selection === null) return;
      for (const value of listed(column)) selection[value] = 'off';
      selection[ALL] = 'on';
    },

    /** True when some value of the column's stored list is "on". */
    checkIfAnyButtonSelectedCustom(column: string): boolean {
      const selection = selectionOf(column);
      return selection !== null && listed(column).some((value) => selection[value] === 'on');
    },

    /** Opens the column's overlay; its first button shows NONE when every value is chosen. */
    openMultiSelectCustom(column: string): void {
      state.customTableVisibility[column] = 1;
      state[flag] = everyChosen(column) ? 1 : 0;
      deps.appData.showTableViewContent = 1;
    },

    /** Closes the column's overlay; 5 ms later the page view scrolls to its bottom. */
    removeMultiSelectCustomFilter(column: string): void {
      state.customTableVisibility[column] = 0;
      deps.appData.showTableViewContent = 0;
      later(OVERLAY_CLOSE_SCROLL_MS, () => deps.scrollToBottom());
    },

    /** Chooses the value at `position` of the column's list, or takes it back. */
    selectItemCustom(position: number, column: string): void {
      const values = valuesOf(column);
      if (!Number.isInteger(position) || position < 0 || position >= values.length) return;
      const value = values[position];
      const choices = choicesOf(column);
      state.customTableSelectedArrays[column] = choices.includes(value) ? choices.filter((choice) => choice !== value) : [...choices, value];
      state[flag] = everyChosen(column) ? 1 : 0;
    },

    /** "-checked" when the value at `position` is chosen, else "". */
    checkIsSelectedCustom(position: number, column: string): '-checked' | '' {
      const value = valuesOf(column)[position];
      return value !== undefined && choicesOf(column).includes(value) ? '-checked' : '';
    },

    /** SELECT ALL chooses every value in list order; NONE takes every choice back. */
    selectAllValuesCustom(column: string): void {
      const next = state[flag] === 1 ? 0 : 1;
      state[flag] = next;
      state.customTableSelectedArrays[column] = next === 1 ? valuesOf(column) : [];
    },

    /** The given option "on", every other option of the group "off". */
    clickSegmentCustom(stateKey: string, option: string): void {
      if (!FILTER_KINDS.segment.isKey(stateKey)) return;
      const segment = state[stateKey];
      if (!isRecord(segment)) return;
      for (const other of Object.keys(segment)) segment[other] = 'off';
      segment[option] = 'on';
    },

    /** Flips "<name>Switch"; a second report within 330 ms does nothing. */
    swichFilterClicked(name: string): void {
      if (!state.helpTimer) return;
      state.helpTimer = false;
      const key = FILTER_KINDS.boolean.key(name);
      state[key] = state[key] !== true;
      later(SWITCH_TAP_GUARD_MS, () => {
        state.helpTimer = true;
      });
    },

    /** Writes one bound of a range from its input: a number within the limits, or no number. */
    setRangeBound(stateKey: string, bound: keyof NumberBounds, value: number | null): void {
      if (!FILTER_KINDS.numberRange.isKey(stateKey)) return;
      const range = state[stateKey];
      if (isRecord(range)) range[bound] = value;
      else state[stateKey] = { low: null, high: null, [bound]: value };
    },
  };
  return taps;
}

/** A number typed into a range input: within the limits, else no number. */
export function boundedNumber(typed: unknown, min: number | null, max: number | null): number | null {
  const value = typedNumber(typed);
  if (value === null) return null;
  if ((min !== null && value < min) || (max !== null && value > max)) return null;
  return value;
}
