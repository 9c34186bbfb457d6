import { GEM_FILTER_PAGE } from './filterControls';
import { createTypeSearchPage, type TypePageKind, type TypeSearchDeps } from './typeSearchCtrl';

/** The gem page: its filters, its look and where it keeps its state. */
export const GEMS_PAGE: TypePageKind = {
  kind: 'gems',
  filterPage: GEM_FILTER_PAGE,
  titleKey: 'GEMS_SEARCH',
  typesTitleKey: 'GEMS_TYPE',
  typesHolder: 'gemsTypesHolder',
  iconInfix: '-gem-img-',
  iconClass: 'gem-image-global',
  shapesAndWeight: true,
  keys: { types: 'gems', allTypes: 'btnAllgemsState', serial: 'txtSerialNumberG', selectAll: 'btnSelectAllStateG', shapes: 'shapesG', weight: 'weightRangeG' },
};

/** The controller of the gem search page: the shared type page, with the gem page's names for its type operations. */
export function createSearchGemsPage(deps: TypeSearchDeps) {
  const ctrl = createTypeSearchPage(deps, GEMS_PAGE);
  return {
    ...ctrl,
    /** A tap on a gem type tile or on "Other": flips the type, guarded for 250 ms. */
    clickgems: ctrl.clickType,
    /** The gem types' ALL button. */
    selectAllgems: ctrl.selectAllTypes,
    /** Builds the gem type tiles; the page does it 25 ms after every opening. */
    generategemsHtmlElements: ctrl.generateTypeTiles,
  };
}

export type SearchGemsCtrl = ReturnType<typeof createSearchGemsPage>;
