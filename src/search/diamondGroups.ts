import type { SelectionDictionary } from '../config/inventoryItem';
import { BUILT_IN_GROUPS, type BuiltInGroup } from './filterControls';

/**
 * The diamond page's built-in groups as its state keeps them: each group's ALL button has a
 * state, saved under a key of its own when the page closes.
 */
export const DIAMOND_GROUPS: readonly BuiltInGroup[] = BUILT_IN_GROUPS.map((entry) => entry.group);

export type AllStates = Record<BuiltInGroup, 'on' | 'off'>;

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
} as const satisfies Record<BuiltInGroup, string>;

export const allGroupsOn = (): AllStates =>
  Object.fromEntries(DIAMOND_GROUPS.map((group) => [group, 'on'])) as AllStates;

/** True when some value of the range is "on" in the dictionary. */
export function checkIfAnyButtonSelected(range: readonly string[], dictionary: SelectionDictionary | undefined): boolean {
  return dictionary !== undefined && range.some((value) => dictionary[value] === 'on');
}
