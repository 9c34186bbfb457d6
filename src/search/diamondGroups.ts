import type { SelectionDictionary } from '../config/inventoryItem';

/**
 * The built-in filter groups of the diamond page. Each has a selection dictionary on the page,
 * an ALL button whose state is kept under its own key, and a value range that decides which
 * values count when the page tests whether any value is on.
 */
export const DIAMOND_GROUPS = [
  'Shapes',
  'WhiteColors',
  'FancyColors',
  'FancyIntensities',
  'FancyOvertones',
  'ArgyleColors',
  'ArgyleIntensities',
  'MeleeColors',
  'Clarities',
  'Labs',
] as const;

export type DiamondGroup = (typeof DIAMOND_GROUPS)[number];

/** The page field of each group's dictionary; the same name holds the saved copy. */
export const GROUP_FIELDS = {
  Shapes: 'shapes',
  WhiteColors: 'colors',
  FancyColors: 'fancyColors',
  FancyIntensities: 'intensities',
  FancyOvertones: 'overtones',
  ArgyleColors: 'argyleColors',
  ArgyleIntensities: 'argyleIntensities',
  MeleeColors: 'meleeColors',
  Clarities: 'clarities',
  Labs: 'labs',
} as const satisfies Record<DiamondGroup, string>;

export type GroupField = (typeof GROUP_FIELDS)[DiamondGroup];

/** The dictionaries of the page: one per group and the colour segments. */
export type GroupDictionaries = Record<GroupField | 'segmentColors', SelectionDictionary>;

export type AllStates = Record<DiamondGroup, 'on' | 'off'>;

/** Where the saved state keeps each group's ALL state. */
export const ALL_STATE_KEYS = {
  Shapes: 'btnAllShapesState',
  WhiteColors: 'btnAllWhiteColorsState',
  FancyColors: 'btnAllFancyColorsState',
  FancyIntensities: 'btnAllFancyIntensitiesState',
  FancyOvertones: 'btnAllFancyOvertonesState',
  ArgyleColors: 'btnAllArgyleColorsState',
  ArgyleIntensities: 'btnAllArgyleIntensitiesState',
  MeleeColors: 'btnAllMeleeColorsState',
  Clarities: 'btnAllClaritiesState',
  Labs: 'btnAllLabsState',
} as const satisfies Record<DiamondGroup, string>;

export type AllStateKey = (typeof ALL_STATE_KEYS)[DiamondGroup];

export const allGroupsOn = (): AllStates =>
  Object.fromEntries(DIAMOND_GROUPS.map((group) => [group, 'on'])) as AllStates;

/** A dictionary with every value of a range "off". */
export function allOff(range: readonly string[]): SelectionDictionary {
  const dictionary: SelectionDictionary = {};
  for (const value of range) dictionary[value] = 'off';
  return dictionary;
}

/** True when some value of the range is "on" in the dictionary. */
export function checkIfAnyButtonSelected(range: readonly string[], dictionary: SelectionDictionary | undefined): boolean {
  return dictionary !== undefined && range.some((value) => dictionary[value] === 'on');
}
