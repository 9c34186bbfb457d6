/**
 * The built-in value ranges from which the search pages build their buttons. They are
 * replaced in place by the stored filter value lists after each download.
 */
export function createConstantsService() {
  return {
    colorsRange: ['D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'OTHER', 'O-P', 'Q-T', 'U-V', 'W-X', 'Y-Z'],
    fancyColorsRange: ['Yellow', 'Green', 'Pink', 'Blue', 'Purple', 'Red', 'Orange', 'Brown', 'Black', 'OTHER'],
    fancyIntensityRange: ['Faint', 'Very Light', 'Light', 'Fancy Light', 'Fancy', 'Dark', 'Intense', 'Vivid', 'Deep', 'OTHER'],
    fancyOvertoneRange: ['Yellowish', 'Pinkish', 'Bluish', 'Reddish', 'Greenish', 'Purplish', 'Orangey', 'Violetish', 'Grayish', 'Brownish', 'None'],
    segmentColorsRange: ['White', 'Fancy', 'Argyle', 'Melee'],
    claritiesRange: ['FL', 'IF', 'VVS1', 'VVS2', 'VS1', 'VS2', 'SI1', 'SI2', 'I1', 'I2', 'I3', 'OTHER'],
    shapesRange: ['Pear', 'Heart', 'Oval', 'Marquise', 'Cushion', 'Emerald', 'Radiant', 'Round', 'Asscher', 'Princess', 'OTHER'],
    labsRange: ['AGS', 'EGL', 'GIA', 'HRD', 'NONE', 'OTHER'],
    favoriteButton: 'Favorite',
  };
}

export type ConstantsService = ReturnType<typeof createConstantsService>;
