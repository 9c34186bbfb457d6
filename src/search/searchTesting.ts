import type { DiamondSearchContext } from './diamondQuery';

/** The settings of a diamond search in a build without configured filters or stored lists. */
export function searchContext(overrides: Partial<DiamondSearchContext> = {}): DiamondSearchContext {
  return {
    jewerlyEnabled: false,
    resultPredicate: '',
    shapesRange: [],
    colorQueryField: 'Color',
    labQueryField: '',
    meleeColors: [],
    argyleColors: [],
    argyleIntensities: [],
    additionalFilters: [],
    storedList: () => [],
    ...overrides,
  };
}
