import { reactive } from 'vue';
import type { CategoryType, FilterDescriptor } from '../config/records';
import type { SelectionDictionary } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { AppEventBus } from '../core/events';
import type { QueryCallback } from '../inventory/dataBaseManager';
import type { AppData } from '../shell/appData';
import { checkIfAnyButtonSelected } from './diamondGroups';
import { CONTROL_FIELDS, isBounds, isDictionary, restoreDescriptorStates, saveDescriptorStates } from './diamondPageState';
import {
  additionalShapeTiles,
  blankConfiguredFilterState,
  buildConfiguredControls,
  createFilterControlTaps,
  type ConfiguredFilterState,
  type FilterPageOptions,
  type OnOff,
  type ShapeTileModel,
} from './filterControls';
import { allOff, type NumberBounds } from './filterKinds';
import type { FilterDBManager } from './filterDBManager';
import type { FilterRanges } from './filterRanges';
import { createPageLifetime } from './pageLifetime';
import { readStoredList } from './searchContext';
import { CLEAR_ALL_DELAY_MS, CONTROLS_SHOW_DELAY_MS } from './searchrequestCtrl';
import { buildTypeQuery, swapReversedRanges, type ItemKind, type TypeSearchContext } from './typeQuery';

/** The type tiles are built this long after every opening. */
export const TYPE_TILES_DELAY_MS = 25;
/** After a counted type tap, further type taps are dropped for this long. */
export const TYPE_TAP_GUARD_MS = 250;
/** Type tiles stand in rows of this many. */
export const TILES_PER_ROW = 5;

const OTHER = 'OTHER';

/** How the jewelry and the gem page differ: their configuration, their look and where they keep their state. */
export interface TypePageKind {
  kind: ItemKind;
  filterPage: FilterPageOptions;
  titleKey: string;
  typesTitleKey: string;
  /** The id of the type tiles' container. */
  typesHolder: string;
  /** The icon classes of a type tile: "<Type><iconInfix><state>" and the global class. */
  iconInfix: string;
  iconClass: string;
  /** The gem page also has shapes and a weight range. */
  shapesAndWeight: boolean;
  /** Names of the kept state in the app's search memory. */
  keys: { types: string; allTypes: string; serial: string; selectAll: string; shapes: string; weight: string };
}

/** The configured controls' fields that a visit keeps, each under its name with the page's letter. */
const KEPT_CONTROL_FIELDS = [...CONTROL_FIELDS, 'multiSelectFilterWanted'] as const;

/** One tile of a tile grid: the value it taps, its caption and the stem of its icon classes. */
export interface TypeTile {
  value: string;
  title: string;
  iconStem: string;
}

export interface TypeSearchPageState extends ConfiguredFilterState {
  /** The chosen types (`jewelries` or `gems`). */
  types: SelectionDictionary;
  btnAllTypesState: OnOff;
  shapes: SelectionDictionary;
  btnAllShapesState: OnOff;
  weightRange: NumberBounds;
  txtSerialNumber: string;
  /** 0: the filter block is shown. */
  multiSelectFilterWanted: 0 | 1;
  /** True for 250 ms after a counted type tap. */
  preventClickDuplicate: boolean;
  /** The type tiles in rows of five; built after the opening. */
  typeTileRows: TypeTile[][];
  additionalShapesHTML: ShapeTileModel[];
  controlsShown: boolean;
  AllOrNone: readonly [string, string];
  DBLoadedSearch: QueryCallback;
}

export interface TypeSearchDeps {
  settings: Pick<
    SettingsManager,
    | 'getJewelryTypes'
    | 'getGemsTypes'
    | 'getJewelryMultiSelectFilters'
    | 'getGemsMultiSelectFilters'
    | 'getAccessLevel'
    | 'getShapesRange'
    | 'getAdditionalShapes'
  >;
  ranges: Pick<FilterRanges, 'shapesRange'>;
  appData: Pick<AppData, 'showTableViewContent' | 'searchMemory'>;
  filterDB: Pick<FilterDBManager, 'searchTypeRequests' | 'searchTypeBySerialNumber'>;
  store: { getItem(key: string): string | null };
  events: Pick<AppEventBus, 'on'>;
  translate: (key: string) => string;
  viewport: () => { width: number; height: number };
  scrollPageToBottom: () => void;
  resultHandler: () => QueryCallback;
}

/** A type record's `Type` or `Title` as text: texts as they are, finite numbers written out, else "". */
function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The configured types that have a `Type`, in configured order. */
function usableTypes(records: readonly CategoryType[]): Array<{ type: string; title: string }> {
  return records.map((record) => ({ type: recordText(record.Type), title: recordText(record.Title) })).filter((entry) => entry.type !== '');
}

/** Tiles in rows of five. */
export function tileRows<T>(tiles: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < tiles.length; start += TILES_PER_ROW) rows.push(tiles.slice(start, start + TILES_PER_ROW));
  return rows;
}

/**
 * The controller of the jewelry or the gem search page. Creating it opens the page (reset or
 * restore, events listened to); `dispose` keeps the state for the next visit and stops every
 * listener and deferral.
 */
export function createTypeSearchPage(deps: TypeSearchDeps, kind: TypePageKind) {
  const { settings, appData } = deps;
  const kept = appData.searchMemory;
  const lifetime = createPageLifetime();
  const storedList = (name: string) => readStoredList(deps.store, name);
  const jewelry = kind.kind === 'jewelry';
  const typeRecords = () => (jewelry ? settings.getJewelryTypes() : settings.getGemsTypes());
  const descriptors = (): FilterDescriptor[] => (jewelry ? settings.getJewelryMultiSelectFilters() : settings.getGemsMultiSelectFilters());
  const selectAllFlag = kind.filterPage.selectAllFlag;

  const page = reactive({
    ...blankConfiguredFilterState(),
    btnSelectAllStateJ: 0,
    types: {},
    btnAllTypesState: 'on',
    shapes: {},
    btnAllShapesState: 'on',
    weightRange: { low: 0, high: 100 },
    txtSerialNumber: '',
    multiSelectFilterWanted: 0,
    preventClickDuplicate: false,
    typeTileRows: [],
    additionalShapesHTML: [],
    controlsShown: false,
    AllOrNone: ['SELECT ALL', 'NONE'],
    DBLoadedSearch: deps.resultHandler(),
  }) as TypeSearchPageState;

  /** The configured types with a `Type`, and the page's type values: those types in order, then "OTHER". */
  let configured: Array<{ type: string; title: string }> = [];
  let typeValues: string[] = [];
  const shapeRange = () => deps.ranges.shapesRange;

  const taps = createFilterControlTaps(page, {
    appData,
    storedList,
    scrollToBottom: () => {
      try {
        deps.scrollPageToBottom();
      } catch {
        // no page view to scroll
      }
    },
    selectAllFlag,
  });

  function getCustomElementHTMLContent(): void {
    buildConfiguredControls(
      descriptors(),
      page,
      { storedList, accessLevel: settings.getAccessLevel(), translate: deps.translate, viewport: deps.viewport() },
      kind.filterPage,
    );
  }

  function showControlsSoon(): void {
    page.controlsShown = false;
    lifetime.defer(CONTROLS_SHOW_DELAY_MS, () => {
      page.controlsShown = true;
    });
  }

  /** The reset of the page's own fields; the configured filters start where the build that follows puts them. */
  function clearState(): void {
    page.types = allOff(typeValues);
    page.btnAllTypesState = 'on';
    page.shapes = allOff(shapeRange());
    page.btnAllShapesState = 'on';
    page.weightRange = { low: 0, high: 100 };
    page.txtSerialNumber = '';
    page.customFiltersDict = {};
    page.customTableArrays = {};
    page.customTableSelectedArrays = {};
    page.customTableVisibility = {};
    page[selectAllFlag] = 0;
    page.multiSelectFilterWanted = 0;
  }

  function resetAndBuild(): void {
    clearState();
    getCustomElementHTMLContent();
    showControlsSoon();
  }

  function saveBeforeDestroy(): void {
    const { keys } = kind;
    kept[keys.types] = page.types;
    kept[keys.allTypes] = page.btnAllTypesState;
    kept[keys.serial] = page.txtSerialNumber;
    kept[keys.selectAll] = page[selectAllFlag];
    for (const field of KEPT_CONTROL_FIELDS) kept[`${field}${kind.filterPage.containerSuffix}`] = page[field];
    if (kind.shapesAndWeight) {
      kept[keys.shapes] = page.shapes;
      kept[keys.weight] = page.weightRange;
    }
    saveDescriptorStates(page, kept, descriptors());
  }

  function hasSavedState(): boolean {
    const types = kept[kind.keys.types];
    return isDictionary(types) && Object.keys(types).length > 0;
  }

  function getOnCreate(): void {
    const { keys } = kind;
    const dictionary = (value: unknown) => (isDictionary(value) ? value : {});
    page.types = dictionary(kept[keys.types]);
    page.btnAllTypesState = kept[keys.allTypes] === 'off' ? 'off' : 'on';
    page.txtSerialNumber = typeof kept[keys.serial] === 'string' ? (kept[keys.serial] as string) : '';
    page[selectAllFlag] = kept[keys.selectAll] === 1 ? 1 : 0;
    for (const field of KEPT_CONTROL_FIELDS) {
      const value = kept[`${field}${kind.filterPage.containerSuffix}`];
      if (value !== undefined) Object.assign(page, { [field]: value });
    }
    if (kind.shapesAndWeight) {
      page.shapes = dictionary(kept[keys.shapes]);
      page.btnAllShapesState = checkIfAnyButtonSelected(shapeRange(), page.shapes) ? 'off' : 'on';
      const weight = kept[keys.weight];
      page.weightRange = isBounds(weight) ? weight : { low: 0, high: 100 };
    }
    restoreDescriptorStates(page, kept, descriptors());
  }

  function searchContext(): TypeSearchContext {
    return { additionalFilters: descriptors(), storedList, types: typeValues, shapesRange: settings.getShapesRange() };
  }

  const ctrl = {
    page,
    taps,
    kind,

    /** Flips a type; with none left on, the types' ALL comes back on. Taps within 250 ms of a counted one are dropped. */
    clickType(type: string): void {
      if (page.preventClickDuplicate) return;
      page.types[type] = page.types[type] === 'on' ? 'off' : 'on';
      if (!checkIfAnyButtonSelected(typeValues, page.types)) ctrl.selectAllTypes();
      else page.btnAllTypesState = 'off';
      page.preventClickDuplicate = true;
      lifetime.defer(TYPE_TAP_GUARD_MS, () => {
        page.preventClickDuplicate = false;
      });
    },

    /** Every type off and the types' ALL on. */
    selectAllTypes(): void {
      for (const type of typeValues) page.types[type] = 'off';
      page.btnAllTypesState = 'on';
    },

    /** Flips a shape (gem page); with no shape of the range left on, the shapes' ALL comes back on. */
    clickShape(shape: string): void {
      page.shapes[shape] = page.shapes[shape] === 'on' ? 'off' : 'on';
      if (!checkIfAnyButtonSelected(shapeRange(), page.shapes)) ctrl.selectAllShapes();
      else page.btnAllShapesState = 'off';
    },

    selectAllShapes(): void {
      for (const shape of shapeRange()) page.shapes[shape] = 'off';
      page.btnAllShapesState = 'on';
    },

    /** The type tiles, in rows of five, from the types read when the page opened. */
    generateTypeTiles(): void {
      page.typeTileRows = tileRows(configured.map((entry) => ({ value: entry.type, title: entry.title, iconStem: entry.type })));
    },

    typeState(type: string): OnOff {
      return page.types[type] === 'on' ? 'on' : 'off';
    },

    shapeState(shape: string): OnOff {
      return page.shapes[shape] === 'on' ? 'on' : 'off';
    },

    /** The filter search, with reversed ranges put right on the page first. */
    searchJRequests(): void {
      const context = searchContext();
      swapReversedRanges(page, context);
      deps.filterDB.searchTypeRequests(buildTypeQuery(kind.kind, page, context), page);
    },

    searchBySerialNumber(): void {
      deps.filterDB.searchTypeBySerialNumber(kind.kind, page);
    },

    dispose(): void {
      if (!lifetime.open) return;
      saveBeforeDestroy();
      lifetime.close();
    },
  };

  // Opening, in its fixed order.
  appData.showTableViewContent = 0;
  page.AllOrNone = [deps.translate('SELECT ALL'), deps.translate('NONE')];
  lifetime.listen(deps.events.on('ClearAllFilters', () => lifetime.defer(CLEAR_ALL_DELAY_MS, resetAndBuild)));
  configured = usableTypes(typeRecords());
  typeValues = [...configured.map((entry) => entry.type), OTHER];
  if (kind.shapesAndWeight) page.additionalShapesHTML = additionalShapeTiles(settings.getAdditionalShapes());
  if (hasSavedState()) {
    getOnCreate();
    showControlsSoon();
  } else {
    resetAndBuild();
  }
  lifetime.defer(TYPE_TILES_DELAY_MS, () => ctrl.generateTypeTiles());
  lifetime.listen(
    deps.events.on('search-request', () => ctrl.searchJRequests()),
    deps.events.on('clear-filters', resetAndBuild),
  );

  return ctrl;
}

export type TypeSearchCtrl = ReturnType<typeof createTypeSearchPage>;
