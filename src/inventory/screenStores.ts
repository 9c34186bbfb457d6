/**
 * What the inventory writes into the stores of the screens above it, as narrow as it
 * writes them; the composition root hands it the stores themselves.
 */

/** The built-in value ranges of the search pages that the stored filter value lists replace. */
export type FilterRangeName = 'colorsRange' | 'fancyColorsRange' | 'fancyIntensityRange' | 'claritiesRange' | 'labsRange' | 'shapesRange';

/** Replaces one range whole after a download (or at start from the stored lists). */
export interface FilterRangeWriter {
  replaceRange(name: FilterRangeName, values: readonly string[]): void;
}

/** The favourites, as a new stock, a sign-out and an expiry empty them. */
export interface FavoritesClearing {
  removeAllItems(): void;
}
