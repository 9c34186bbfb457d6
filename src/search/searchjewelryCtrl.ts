import { JEWELRY_FILTER_PAGE } from './filterControls';
import { createTypeSearchPage, type TypePageKind, type TypeSearchDeps } from './typeSearchCtrl';

/** The jewelry page: its filters, its look and where it keeps its state. */
export const JEWELRY_PAGE: TypePageKind = {
  kind: 'jewelry',
  filterPage: JEWELRY_FILTER_PAGE,
  titleKey: 'JEWELRY_SEARCH',
  typesTitleKey: 'JEWELRY_TYPE',
  typesHolder: 'jewelryTypesHolder',
  iconInfix: '-shape-img-',
  iconClass: 'shape-image-global',
  shapesAndWeight: false,
  keys: { types: 'jewelries', allTypes: 'btnAllJewelriesState', serial: 'txtSerialNumberJ', selectAll: 'btnSelectAllStateJ', shapes: '', weight: '' },
};

/** The controller of the jewelry search page: the shared type page, with the jewelry page's names for its type operations. */
export function createSearchJewelryPage(deps: TypeSearchDeps) {
  const ctrl = createTypeSearchPage(deps, JEWELRY_PAGE);
  return {
    ...ctrl,
    /** A tap on a jewelry type tile or on "Other": flips the type, guarded for 250 ms. */
    clickJewelry: ctrl.clickType,
    /** The jewelry types' ALL button. */
    selectAllJewelries: ctrl.selectAllTypes,
    /** Builds the jewelry type tiles; the page does it 25 ms after every opening. */
    generateJewelryHtmlElements: ctrl.generateTypeTiles,
  };
}

export type SearchJewelryCtrl = ReturnType<typeof createSearchJewelryPage>;
