import type { FilterRangeName, FilterRangeWriter } from '../inventory/screenStores';

/** The ranges from which the search pages build their buttons, in their order. */
export type FilterRanges = Record<FilterRangeName | 'fancyOvertoneRange' | 'segmentColorsRange', readonly string[]> & {
  readonly favoriteButton: string;
};

/**
 * The built-in value ranges of the search pages. After each download the inventory replaces
 * six of them by the stored filter value lists and the configured shapes.
 */
export function createFilterRanges(): FilterRanges & FilterRangeWriter {
  const ranges = {
    colorsRange: ['D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'OTHER', 'O-P', 'Q-T', 'U-V', 'W-X', 'Y-Z'],
    fancyColorsRange: ['Yellow', 'Green', 'Pink', 'Blue', 'Purple', 'Red', 'Orange', 'Brown', 'Black', 'OTHER'],
    fancyIntensityRange: ['Faint', 'Very Light', 'Light', 'Fancy Light', 'Fancy', 'Dark', 'Intense', 'Vivid', 'Deep', 'OTHER'],
    fancyOvertoneRange: ['Yellowish', 'Pinkish', 'Bluish', 'Reddish', 'Greenish', 'Purplish', 'Orangey', 'Violetish', 'Grayish', 'Brownish', 'None'],
    segmentColorsRange: ['White', 'Fancy', 'Argyle', 'Melee'],
    claritiesRange: ['FL', 'IF', 'VVS1', 'VVS2', 'VS1', 'VS2', 'SI1', 'SI2', 'I1', 'I2', 'I3', 'OTHER'],
    shapesRange: ['Pear', 'Heart', 'Oval', 'Marquise', 'Cushion', 'Emerald', 'Radiant', 'Round', 'Asscher', 'Princess', 'OTHER'],
    labsRange: ['AGS', 'EGL', 'GIA', 'HRD', 'NONE', 'OTHER'],
    favoriteButton: 'Favorite',
    replaceRange(name: FilterRangeName, values: readonly string[]): void {
      ranges[name] = [...values];
    },
  };
  return ranges;
}
