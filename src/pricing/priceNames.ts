/** The storage keys of the pricing part, in the same store as the settings. */
export const PriceNames = Object.freeze({
  rapPercents: 'RAP_PERCENTS',
  currentWhiteMarkup: 'CURRENT_WHITE_MARKUP',
  currentFancyMarkup: 'CURRENT_FANCY_MARKUP',
  currentDiamondMarkup: 'CURRENT_DIAMOND_MARKUP',
  currentJewelryMarkup: 'CURRENT_JEWELRY_MARKUP',
  activeCurrency: 'ACTIVE_CURRENCY',
});
