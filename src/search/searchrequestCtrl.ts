import { reactive } from 'vue';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import type { QueryCallback } from '../inventory/dataBaseManager';
import type { FilterRangeWriter } from '../inventory/screenStores';
import type { AppData } from '../shell/appData';
import { allGroupsOn, checkIfAnyButtonSelected } from './diamondGroups';
import { createDiamondPageState, WEIGHT_DEFAULT, type DiamondPageState, type DiamondStateDeps } from './diamondPageState';
import {
  additionalShapeTiles,
  blankConfiguredFilterState,
  buildConfiguredControls,
  builtInRows,
  createFilterControlTaps,
  type BuiltInGroup,
  type BuiltInRows,
  type ShapeTileModel,
} from './filterControls';
import type { FilterDBManager } from './filterDBManager';
import { FILTER_KINDS } from './filterKinds';
import { messageOf } from '../core/errors';
import { createPageLifetime } from './pageLifetime';
import { readStoredList } from './searchContext';

/** `ClearAllFilters` resets the page this long after the event. */
export const CLEAR_ALL_DELAY_MS = 25;
/** The other home-page presets act this long after their event, */
export const PRESET_DELAY_MS = 100;
/** and then once more, or for the switches only, this long after that. */
export const PRESET_SECOND_DELAY_MS = 150;
/** The configured controls come on screen this long after they are built or restored. */
export const CONTROLS_SHOW_DELAY_MS = 50;
/** On screens this narrow, long colour options with a blank change the labels' line heights. */
export const NARROW_SEGMENT_WIDTH = 420;
/** The switches that the home page's pair and price presets set, by their `Name`. */
const PAIRS_SWITCH = FILTER_KINDS.boolean.key('Pairs');
const PRICE_ORIENTED_SWITCH = FILTER_KINDS.boolean.key('PriceOriented');

/** The two shape rows of the page, in display order. */
export const SHAPE_TILE_ROWS: readonly (readonly string[])[] = [
  ['Round', 'Pear', 'Heart', 'Oval', 'Cushion'],
  ['Emerald', 'Radiant', 'Marquise', 'Asscher', 'Princess'],
];

/** The two fixed rows of shape tiles, then the configured extra shapes when there are any, as tiles. */
export function shapeTileRows(extra: readonly ShapeTileModel[]): Array<Array<{ value: string; title: string; iconStem: string }>> {
  const rows = SHAPE_TILE_ROWS.map((row) => row.map((shape) => ({ shape, iconStem: shape.toLowerCase() })));
  const all = extra.length > 0 ? [...rows, [...extra]] : rows;
  return all.map((row) => row.map((tile) => ({ value: tile.shape, title: tile.shape, iconStem: tile.iconStem })));
}

/** One option of the colour segment control. */
export interface ColorSegmentItem {
  option: string;
  /** "option-" and the option's position counted from 1. */
  id: string;
  label: string;
  /** A line height in px on narrow screens, else null. */
  lineHeight: number | null;
}

export interface DiamondPage extends DiamondPageState, BuiltInRows {
  colorChooseOptions: string[];
  colorSegmetHTML: ColorSegmentItem[];
  additionalShapesHTML: ShapeTileModel[];
  fancyOvertoneEnabled: boolean;
  AllOrNone: readonly [string, string];
  allSearchResults: InventoryItem[];
  /** False from the opening until the configured controls are put on screen. */
  controlsShown: boolean;
  DBLoadedSearch: QueryCallback;
}

export interface SearchRequestDeps extends Omit<DiamondStateDeps, 'appData' | 'ranges'> {
  settings: DiamondStateDeps['settings'] &
    Pick<SettingsManager, 'getShapesRange' | 'getFancyColorOvertoneEnabled' | 'getAccessLevel' | 'getColorQueryField' | 'getAdditionalShapes'>;
  ranges: DiamondStateDeps['ranges'] & FilterRangeWriter;
  appData: DiamondStateDeps['appData'] & Pick<AppData, 'showTableViewContent'>;
  filterDB: Pick<FilterDBManager, 'searchRequests' | 'searchBySerialNumber'>;
  /** The key/value store that holds the filter value lists ("ALL_<column>_FILTERS"). */
  store: { getItem(key: string): string | null };
  events: Pick<AppEventBus, 'on'>;
  translate: (key: string) => string;
  viewport: () => { width: number; height: number };
  /** Scrolls the page view to its bottom; may throw when there is none. */
  scrollPageToBottom: () => void;
  /** The search pages' result handler, given where to keep the rows it found. */
  resultHandler: (keep: (rows: InventoryItem[]) => void) => QueryCallback;
  log: Pick<Log, 'error'>;
}


const emptyRow = (group: BuiltInGroup, field: BuiltInRows[keyof BuiltInRows]['field']) => ({ group, field, values: [] });

/** A page as it stands before its opening sets it up. */
function newPage(): Omit<DiamondPage, 'DBLoadedSearch'> {
  return {
    ...blankConfiguredFilterState(),
    shapes: {},
    segmentColors: {},
    colors: {},
    fancyColors: {},
    intensities: {},
    overtones: {},
    argyleColors: {},
    argyleIntensities: {},
    meleeColors: {},
    clarities: {},
    labs: {},
    btnSelectAllFiltersDict: allGroupsOn(),
    weightRange: { ...WEIGHT_DEFAULT },
    txtSerialNumber: '',
    filterOptionsDict: {},
    constantsServDict: {},
    colorButtonsContent: emptyRow('WhiteColors', 'colors'),
    fancyColorButtonsContent: emptyRow('FancyColors', 'fancyColors'),
    fancyIntensityButtonsContent: emptyRow('FancyIntensities', 'intensities'),
    fancyOvertoneButtonsContent: emptyRow('FancyOvertones', 'overtones'),
    argyleColorButtonsContent: emptyRow('ArgyleColors', 'argyleColors'),
    argyleIntensityButtonsContent: emptyRow('ArgyleIntensities', 'argyleIntensities'),
    meleeColorButtonsContent: emptyRow('MeleeColors', 'meleeColors'),
    clarityButtonsContent: emptyRow('Clarities', 'clarities'),
    labButtonsContent: emptyRow('Labs', 'labs'),
    colorChooseOptions: [],
    colorSegmetHTML: [],
    additionalShapesHTML: [],
    fancyOvertoneEnabled: false,
    AllOrNone: ['SELECT ALL', 'NONE'],
    allSearchResults: [],
    controlsShown: false,
  };
}

/** The colour segment control: labels translated; narrow screens even out long two-word options. */
export function colorSegmentItems(options: readonly string[], translate: (key: string) => string, viewportWidth: number): ColorSegmentItem[] {
  const long = (option: string) => option.length > 7 && option.includes(' ');
  const evenOut = viewportWidth <= NARROW_SEGMENT_WIDTH && options.some(long);
  return options.map((option, index) => ({
    option,
    id: `option-${index + 1}`,
    label: translate(option),
    lineHeight: evenOut ? (long(option) ? 20 : 40) : null,
  }));
}

/**
 * The controller of the diamond search page. Creating it opens the page (reset or restore,
 * events listened to); `dispose` saves the state and stops every listener and deferral.
 */
export function createSearchRequestPage(deps: SearchRequestDeps) {
  const { settings, ranges, appData, log } = deps;
  const state = createDiamondPageState(deps);
  const lifetime = createPageLifetime();
  const defer = lifetime.defer;

  const page = reactive({
    ...newPage(),
    DBLoadedSearch: deps.resultHandler((rows) => {
      page.allSearchResults = rows;
    }),
  }) as DiamondPage;

  const storedList = (name: string) => readStoredList(deps.store, name);

  const taps = createFilterControlTaps(page, { appData, storedList, scrollToBottom: () => scrollToBottom() });

  function scrollToBottom(): void {
    try {
      deps.scrollPageToBottom();
    } catch (error) {
      log.error(`Scroll to bottom failed: ${messageOf(error)}`);
    }
  }

  /** Builds the configured controls and their state from the descriptors, lists and level of now. */
  function getCustomElementHTMLContent(): void {
    buildConfiguredControls(settings.getAdditionalFilters(), page, {
      storedList,
      accessLevel: settings.getAccessLevel(),
      translate: deps.translate,
      viewport: deps.viewport(),
    });
  }

  /** The value rows of the built-in groups, from the lists stored now. */
  function generateAllHtmlElements(): void {
    Object.assign(
      page,
      builtInRows({
        storedList,
        colorQueryField: settings.getColorQueryField(),
        argyleColors: settings.getArgyleColors(),
        argyleIntensities: settings.getArgyleIntensities(),
        meleeColors: settings.getMeleeColors(),
      }),
    );
  }

  function showControlsSoon(): void {
    page.controlsShown = false;
    defer(CONTROLS_SHOW_DELAY_MS, () => {
      page.controlsShown = true;
    });
  }

  /** The reset followed by a new build of the configured controls. */
  function resetAndBuild(): void {
    state.clearState(page);
    getCustomElementHTMLContent();
    showControlsSoon();
  }

  function setSwitches(pairs: boolean): void {
    page[PAIRS_SWITCH] = pairs;
    page[PRICE_ORIENTED_SWITCH] = !pairs;
  }

  function presetSwitches(pairs: boolean): void {
    defer(PRESET_DELAY_MS, () => {
      scrollToBottom();
      defer(PRESET_SECOND_DELAY_MS, () => setSwitches(pairs));
    });
  }

  const ctrl = {
    page,
    /** The operations of the configured controls. */
    taps,

    /** Toggles a value of a group; with none left on, the group's ALL comes back on. */
    clickFilter(group: BuiltInGroup, value: string): void {
      const dictionary = page.filterOptionsDict[group];
      if (dictionary === undefined) return;
      dictionary[value] = dictionary[value] === 'on' ? 'off' : 'on';
      if (!checkIfAnyButtonSelected(page.constantsServDict[group] ?? [], dictionary)) ctrl.selectAllFilterValues(group);
      else page.btnSelectAllFiltersDict[group] = 'off';
    },

    /** Every value of the group's range off and its ALL on. */
    selectAllFilterValues(group: BuiltInGroup): void {
      const dictionary = page.filterOptionsDict[group];
      if (dictionary !== undefined) for (const value of page.constantsServDict[group] ?? []) dictionary[value] = 'off';
      page.btnSelectAllFiltersDict[group] = 'on';
    },

    /** The given colour segment alone on; a name that is no option leaves every segment off. */
    clickSegmentColor(option: string): void {
      for (const key of new Set([...Object.keys(page.segmentColors), ...page.colorChooseOptions])) {
        page.segmentColors[key] = key === option && page.colorChooseOptions.includes(option) ? 'on' : 'off';
      }
    },

    searchBySerialNumber(): void {
      deps.filterDB.searchBySerialNumber(page);
    },

    /** The state of a shape for its tile's class; a shape outside the range shows "off" until tapped. */
    shapeState(shape: string): 'on' | 'off' {
      return page.shapes[shape] === 'on' ? 'on' : 'off';
    },

    /** Which colour rows show, by the colour segment that is on. */
    colorRows() {
      const on = (option: string) => page.segmentColors[option] === 'on';
      const white = on('White') || on('White Parcel');
      const fancy = on('Fancy') || on('Fancy Parcel');
      return {
        white,
        fancy,
        intensities: fancy,
        overtones: on('Fancy') && page.fancyOvertoneEnabled,
        argyle: on('Argyle'),
        melee: on('Melee'),
      };
    },

    /** Saves the state and stops listening; later deferrals do nothing. */
    dispose(): void {
      if (!lifetime.open) return;
      state.saveBeforeDestroy(page);
      lifetime.close();
    },
  };

  // Opening, in its fixed order.
  appData.showTableViewContent = 0;
  page.fancyOvertoneEnabled = settings.getFancyColorOvertoneEnabled() === true;
  const shapesRange = settings.getShapesRange();
  if (shapesRange.length > 0) ranges.replaceRange('shapesRange', shapesRange);

  lifetime.listen(
    deps.events.on('ClearAllFilters', () => defer(CLEAR_ALL_DELAY_MS, resetAndBuild)),
    deps.events.on('SelectSegmentColors', (option) => {
      defer(PRESET_DELAY_MS, () => {
        ctrl.clickSegmentColor(option);
        defer(PRESET_SECOND_DELAY_MS, () => ctrl.clickSegmentColor(option));
      });
    }),
    deps.events.on('SelectPairFilter', () => presetSwitches(true)),
    deps.events.on('SelectPriceOrientedFilter', () => presetSwitches(false)),
  );

  page.colorChooseOptions = settings.getSearchPageColorChooseOptions().filter((option): option is string => typeof option === 'string');
  page.colorSegmetHTML = colorSegmentItems(page.colorChooseOptions, deps.translate, deps.viewport().width);
  page.additionalShapesHTML = additionalShapeTiles(settings.getAdditionalShapes());

  if (state.hasSavedState()) {
    state.getOnCreate(page);
    showControlsSoon();
  } else {
    resetAndBuild();
  }
  generateAllHtmlElements();

  lifetime.listen(
    deps.events.on('search-request', () => deps.filterDB.searchRequests(page)),
    deps.events.on('clear-filters', resetAndBuild),
  );

  return ctrl;
}

export type SearchRequestCtrl = ReturnType<typeof createSearchRequestPage>;
