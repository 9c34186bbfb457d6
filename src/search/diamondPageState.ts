import type { SelectionDictionary } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { AppData } from '../shell/appData';
import { ALL_STATE_KEYS, allGroupsOn, type AllStates } from './diamondGroups';
import {
  BUILT_IN_GROUPS,
  createConstantServDict,
  createFilterOptionsDict,
  type BuiltInGroup,
  type BuiltInRanges,
  type ConfiguredFilterState,
} from './filterControls';
import { allOff, FILTER_KINDS, keyedFilters, type NumberBounds } from './filterKinds';

/** The weight range of the diamond page before any typing. */
export const WEIGHT_DEFAULT: NumberBounds = { low: 0, high: 100 };

/** The configured controls' state and models that every search page keeps between visits. */
export const CONTROL_FIELDS = [
  'customFiltersDict',
  'customTableArrays',
  'customTableSelectedArrays',
  'customTableVisibility',
  'additionalSideScrollHTMLContent',
  'additionalNumberRangeHTMLContent',
  'additionalBooleanHTMLContent',
  'additionalSegmentHTMLContent',
  'additionalTableButtonsHTMLContent',
  'additionalTableSelectHTMLContent',
] as const;

/** The diamond page keeps them, and its select-all flag, under the same names on the page and in memory. */
export const KEPT_FIELDS = [...CONTROL_FIELDS, 'btnSelectAllState'] as const;

/** The filter state of the diamond page: what a search reads and what a visit keeps. */
export interface DiamondPageState extends ConfiguredFilterState {
  shapes: SelectionDictionary;
  colors: SelectionDictionary;
  fancyColors: SelectionDictionary;
  intensities: SelectionDictionary;
  overtones: SelectionDictionary;
  argyleColors: SelectionDictionary;
  argyleIntensities: SelectionDictionary;
  meleeColors: SelectionDictionary;
  clarities: SelectionDictionary;
  labs: SelectionDictionary;
  segmentColors: SelectionDictionary;
  btnSelectAllFiltersDict: AllStates;
  weightRange: NumberBounds;
  txtSerialNumber: string;
  /** Group name to the very dictionary of the page. */
  filterOptionsDict: Partial<Record<BuiltInGroup, SelectionDictionary>>;
  /** Group name to the group's value range when the dictionaries were last made. */
  constantsServDict: Partial<Record<BuiltInGroup, readonly string[]>>;
}

export interface DiamondStateDeps {
  settings: Pick<
    SettingsManager,
    'getSearchPageColorChooseOptions' | 'getDefaultSelectedColorOption' | 'getArgyleColors' | 'getArgyleIntensities' | 'getMeleeColors' | 'getAdditionalFilters'
  >;
  ranges: BuiltInRanges;
  appData: Pick<AppData, 'shapes' | 'searchMemory'>;
}

const texts = (values: readonly unknown[]): string[] => values.filter((value): value is string => typeof value === 'string');

export const isDictionary = (value: unknown): value is SelectionDictionary =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isBounds = (value: unknown): value is NumberBounds => isDictionary(value) && 'low' in value && 'high' in value;

/** Keeps the configured filters' ranges, switches and segments under their unmarked keys, shared by the search pages. */
export function saveDescriptorStates(page: ConfiguredFilterState, kept: Record<string, unknown>, descriptors: unknown): void {
  for (const { key } of keyedFilters(descriptors)) kept[key] = page[key];
}

/** Takes back what `saveDescriptorStates` kept, by the page's own descriptors, as each kind takes it back. */
export function restoreDescriptorStates(page: ConfiguredFilterState, kept: Record<string, unknown>, descriptors: unknown): void {
  for (const { kind, descriptor, key } of keyedFilters(descriptors)) {
    if (kept[key] !== undefined) Object.assign(page, { [key]: FILTER_KINDS[kind].restored(descriptor, kept[key]) });
  }
}

/** The reset, the save and the restore of the diamond page's state. */
export function createDiamondPageState(deps: DiamondStateDeps) {
  const { settings, ranges, appData } = deps;

  const lists = () => ({
    argyleColors: settings.getArgyleColors(),
    argyleIntensities: settings.getArgyleIntensities(),
    meleeColors: settings.getMeleeColors(),
  });

  /** Both group dictionaries over the page's dictionaries and the ranges as they stand now. */
  function makeGroupDictionaries(page: DiamondPageState): void {
    page.filterOptionsDict = createFilterOptionsDict(page);
    page.constantsServDict = createConstantServDict(ranges, lists());
  }

  return {
    /**
     * The reset: every group back to ALL, the default colour on, the weight at its start. The
     * configured filters start where the build of their controls, which follows, puts them.
     */
    clearState(page: DiamondPageState): void {
      page.btnSelectAllFiltersDict = allGroupsOn();
      page.btnSelectAllState = 0;
      page.txtSerialNumber = '';
      page.customFiltersDict = {};
      page.customTableVisibility = {};
      page.customTableArrays = {};
      page.customTableSelectedArrays = {};
      const current = createConstantServDict(ranges, lists());
      for (const { group, field } of BUILT_IN_GROUPS) page[field] = allOff(current[group]);
      page.segmentColors = allOff(texts(settings.getSearchPageColorChooseOptions()));
      page.segmentColors[settings.getDefaultSelectedColorOption()] = 'on';
      page.weightRange = { ...WEIGHT_DEFAULT };
      makeGroupDictionaries(page);
    },

    /** The save when the page closes: dictionaries and models are handed over as they are. */
    saveBeforeDestroy(page: DiamondPageState): void {
      const kept = appData.searchMemory;
      appData.shapes = page.shapes;
      for (const { group, field } of BUILT_IN_GROUPS) {
        if (field !== 'shapes') kept[field] = page[field];
        kept[ALL_STATE_KEYS[group]] = page.btnSelectAllFiltersDict[group];
      }
      kept.segmentColors = page.segmentColors;
      kept.weightRange = page.weightRange;
      kept.txtSerialNumber = page.txtSerialNumber;
      for (const field of KEPT_FIELDS) kept[field] = page[field];
      saveDescriptorStates(page, kept, settings.getAdditionalFilters());
    },

    /** True when a visit has left a state to take back. */
    hasSavedState(): boolean {
      return appData.shapes !== null && appData.shapes !== undefined;
    },

    /** The restore of a saved visit. */
    getOnCreate(page: DiamondPageState): void {
      const kept = appData.searchMemory;
      page.shapes = appData.shapes ?? {};
      for (const { group, field } of BUILT_IN_GROUPS) {
        if (field !== 'shapes') {
          const saved = kept[field];
          page[field] = isDictionary(saved) ? saved : {};
        }
        page.btnSelectAllFiltersDict[group] = kept[ALL_STATE_KEYS[group]] === 'off' ? 'off' : 'on';
      }
      page.segmentColors = isDictionary(kept.segmentColors) ? kept.segmentColors : {};
      page.weightRange = isBounds(kept.weightRange) ? kept.weightRange : { ...WEIGHT_DEFAULT };
      page.txtSerialNumber = typeof kept.txtSerialNumber === 'string' ? kept.txtSerialNumber : '';
      for (const field of KEPT_FIELDS) {
        if (kept[field] !== undefined) Object.assign(page, { [field]: kept[field] });
      }
      makeGroupDictionaries(page);
      restoreDescriptorStates(page, kept, settings.getAdditionalFilters());
    },
  };
}

export type DiamondPageStateOperations = ReturnType<typeof createDiamondPageState>;
