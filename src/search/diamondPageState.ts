import type { FilterDescriptor } from '../config/records';
import type { SelectionDictionary } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { AppData } from '../shell/appData';
import { wholeLimit, type RangeState } from './diamondQuery';
import {
  ALL_STATE_KEYS,
  allGroupsOn,
  allOff,
  DIAMOND_GROUPS,
  GROUP_FIELDS,
  type AllStates,
  type DiamondGroup,
  type GroupDictionaries,
} from './diamondGroups';
import type { FilterRanges } from './filterRanges';

/** The weight range of the diamond page before any typing. */
export const WEIGHT_DEFAULT = { low: 0, high: 100 } as const;

/** The saved state's fields that are the same on the page and in the app's memory. */
export const KEPT_FIELDS = [
  'customFiltersDict',
  'customTableArrays',
  'customTableSelectedArrays',
  'customTableVisibility',
  'btnSelectAllState',
  'additionalSideScrollHTMLContent',
  'additionalNumberRangeHTMLContent',
  'additionalBooleanHTMLContent',
  'additionalSegmentHTMLContent',
  'additionalTableButtonsHTMLContent',
  'additionalTableSelectHTMLContent',
] as const;

/** The configured filters' part of a search page's state. */
export interface ConfiguredFilterState {
  customFiltersDict: Record<string, SelectionDictionary>;
  customTableArrays: Record<string, string[]>;
  customTableSelectedArrays: Record<string, string[]>;
  customTableVisibility: Record<string, 0 | 1>;
  btnSelectAllState: 0 | 1;
  tabIndexCounter: number;
  additionalSideScrollHTMLContent: unknown[];
  additionalNumberRangeHTMLContent: unknown[];
  additionalBooleanHTMLContent: unknown[];
  additionalSegmentHTMLContent: unknown[];
  additionalTableButtonsHTMLContent: unknown[];
  additionalTableSelectHTMLContent: unknown[];
  /** `<Value>Range`, `<Name>Switch` and `Segment<Value>` of the configured filters. */
  [key: string]: unknown;
}

/** The filter state of the diamond page: what a search reads and what a visit keeps. */
export interface DiamondPageState extends GroupDictionaries, ConfiguredFilterState {
  btnSelectAllFiltersDict: AllStates;
  weightRange: RangeState;
  txtSerialNumber: string;
  /** Group name to the very dictionary of the page. */
  filterOptionsDict: Partial<Record<DiamondGroup, SelectionDictionary>>;
  /** Group name to the group's value range when the dictionaries were last made. */
  constantsServDict: Partial<Record<DiamondGroup, readonly string[]>>;
}

export interface DiamondStateDeps {
  settings: Pick<
    SettingsManager,
    'getSearchPageColorChooseOptions' | 'getDefaultSelectedColorOption' | 'getArgyleColors' | 'getArgyleIntensities' | 'getMeleeColors' | 'getAdditionalFilters'
  >;
  ranges: Pick<FilterRanges, 'shapesRange' | 'colorsRange' | 'fancyColorsRange' | 'fancyIntensityRange' | 'fancyOvertoneRange' | 'claritiesRange' | 'labsRange'>;
  appData: Pick<AppData, 'shapes' | 'searchMemory'>;
}

const texts = (values: readonly unknown[]): string[] => values.filter((value): value is string => typeof value === 'string');

/** The key under which each configured filter keeps its state, by its kind; null for kinds that keep none here. */
export function descriptorStateKey(descriptor: FilterDescriptor): string | null {
  switch (descriptor.Type) {
    case 'numberRange':
      return `${descriptor.Value}Range`;
    case 'boolean':
      return typeof descriptor.Name === 'string' ? `${descriptor.Name}Switch` : null;
    case 'segment':
      return `Segment${descriptor.Value}`;
    default:
      return null;
  }
}

const isDictionary = (value: unknown): value is SelectionDictionary =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createDiamondPageState(deps: DiamondStateDeps) {
  const { settings, ranges, appData } = deps;
  const memory = () => appData.searchMemory;

  /** Each group's value range as it stands now. */
  function groupRanges(): Record<DiamondGroup, readonly string[]> {
    return {
      Shapes: ranges.shapesRange,
      WhiteColors: ranges.colorsRange,
      FancyColors: ranges.fancyColorsRange,
      FancyIntensities: ranges.fancyIntensityRange,
      FancyOvertones: ranges.fancyOvertoneRange,
      ArgyleColors: texts(settings.getArgyleColors()),
      ArgyleIntensities: texts(settings.getArgyleIntensities()),
      MeleeColors: texts(settings.getMeleeColors()),
      Clarities: ranges.claritiesRange,
      Labs: ranges.labsRange,
    };
  }

  const operations = {
    /** Group name to the page's own dictionary: a change through either is one change. */
    createFilterOptionsDict(page: DiamondPageState): void {
      page.filterOptionsDict = Object.fromEntries(DIAMOND_GROUPS.map((group) => [group, page[GROUP_FIELDS[group]]]));
    },

    /** Group name to its value range at this moment. */
    createConstantServDict(page: DiamondPageState): void {
      page.constantsServDict = { ...groupRanges() };
    },

    /** The reset: every group back to ALL, the default colour on, the weight and configured filters at their starts. */
    clearState(page: DiamondPageState): void {
      page.btnSelectAllFiltersDict = allGroupsOn();
      page.btnSelectAllState = 0;
      page.txtSerialNumber = '';
      page.customFiltersDict = {};
      page.customTableVisibility = {};
      page.customTableArrays = {};
      page.customTableSelectedArrays = {};
      const current = groupRanges();
      for (const group of DIAMOND_GROUPS) page[GROUP_FIELDS[group]] = allOff(current[group]);
      page.segmentColors = allOff(texts(settings.getSearchPageColorChooseOptions()));
      page.segmentColors[settings.getDefaultSelectedColorOption()] = 'on';
      page.weightRange = { ...WEIGHT_DEFAULT };
      for (const descriptor of settings.getAdditionalFilters()) {
        if (descriptor.Type === 'numberRange') {
          page[`${descriptor.Value}Range`] = { low: wholeLimit(descriptor.MinValue), high: wholeLimit(descriptor.MaxValue) };
        } else if (descriptor.Type === 'boolean' && typeof descriptor.Name === 'string') {
          page[`${descriptor.Name}Switch`] = descriptor.DefaultState === 'true';
        }
      }
      operations.createFilterOptionsDict(page);
      operations.createConstantServDict(page);
    },

    /** The save when the page closes: dictionaries and models are handed over as they are. */
    saveBeforeDestroy(page: DiamondPageState, serialBoxText: string): void {
      const kept = memory();
      appData.shapes = page.shapes;
      for (const group of DIAMOND_GROUPS) {
        if (group !== 'Shapes') kept[GROUP_FIELDS[group]] = page[GROUP_FIELDS[group]];
        kept[ALL_STATE_KEYS[group]] = page.btnSelectAllFiltersDict[group];
      }
      kept.segmentColors = page.segmentColors;
      kept.weightRange = page.weightRange;
      kept.txtSerialNumber = serialBoxText;
      for (const field of KEPT_FIELDS) kept[field] = page[field];
      for (const descriptor of settings.getAdditionalFilters()) {
        const key = descriptorStateKey(descriptor);
        if (key !== null) kept[key] = page[key];
      }
    },

    /** True when a visit has left a state to take back. */
    hasSavedState(): boolean {
      return appData.shapes !== null && appData.shapes !== undefined;
    },

    /** The restore of a saved visit. */
    getOnCreate(page: DiamondPageState): void {
      const kept = memory();
      page.shapes = appData.shapes ?? {};
      for (const group of DIAMOND_GROUPS) {
        if (group !== 'Shapes') {
          const saved = kept[GROUP_FIELDS[group]];
          page[GROUP_FIELDS[group]] = isDictionary(saved) ? saved : {};
        }
        const state = kept[ALL_STATE_KEYS[group]];
        page.btnSelectAllFiltersDict[group] = state === 'off' ? 'off' : 'on';
      }
      page.segmentColors = isDictionary(kept.segmentColors) ? kept.segmentColors : {};
      page.weightRange = isDictionary(kept.weightRange) ? (kept.weightRange as RangeState) : { ...WEIGHT_DEFAULT };
      page.txtSerialNumber = typeof kept.txtSerialNumber === 'string' ? kept.txtSerialNumber : '';
      for (const field of KEPT_FIELDS) {
        if (kept[field] !== undefined) (page as Record<string, unknown>)[field] = kept[field];
      }
      operations.createFilterOptionsDict(page);
      operations.createConstantServDict(page);
      for (const descriptor of settings.getAdditionalFilters()) {
        const key = descriptorStateKey(descriptor);
        if (key !== null && kept[key] !== undefined) page[key] = kept[key];
      }
    },
  };
  return operations;
}

export type DiamondPageStateOperations = ReturnType<typeof createDiamondPageState>;
