import type { AppData } from '../appData';

/**
 * What the page frame shows, decided from the route path and the shared state. Route words
 * are looked for in the path of the screen on show, never in the whole address.
 */
export type FrameState = Pick<
  AppData,
  | 'isUserLoggedIn'
  | 'isStaff'
  | 'homePageOverrideHTMLSTR'
  | 'homeButtonsNav'
  | 'showTableViewContent'
  | 'captureLogoEnabled'
  | 'gemsEnabled'
  | 'jewerlyEnabled'
  | 'scanBarcodeEnabled'
  | 'appName'
>;

const has = (path: string, ...words: string[]) => words.some((word) => path.includes(word));

/** Routes whose back button leads back through the history. */
const BACK_ROUTES = ['searchrequest', 'requestslist', 'diamonddetails', 'shoppingcart', 'barcodescanner', 'searchjewelry', 'searchgems'];
const SEARCH_ROUTES = ['searchrequest', 'searchjewelry', 'searchgems'];
/** Routes with the tall header. */
const TALL_HEADER_ROUTES = ['home', 'searchrequest', 'settings', 'barcodescanner'];
/** The maker's own build shows no powered-by mark. */
const MAKER_APP_NAME = 'Kestro';

export function frameVisibility(path: string, state: FrameState) {
  const loggedIn = state.isUserLoggedIn === 'true';
  const home = has(path, 'home');
  const search = has(path, ...SEARCH_ROUTES);
  return {
    menuButton: loggedIn,
    favoritesButton: loggedIn,
    searchButton: loggedIn,
    backButton: path !== '' && !home && has(path, ...BACK_ROUTES),
    homeBackButton: home && state.homeButtonsNav.FirstNav !== '',
    staffZone: state.isStaff && home,
    homeReplacement: home && state.homePageOverrideHTMLSTR !== '',
    searchBar: search,
    resetButton: search && state.showTableViewContent === 0,
    menuLowerBlock: loggedIn,
    poweredBy: state.appName !== MAKER_APP_NAME,
  };
}

export interface MenuEntry {
  key: string;
  tab: string;
  /** Run after the move; the menu closes itself after every entry. */
  then?: 'presentBarcode' | 'showCameraOptions' | 'activateDownloadDB';
}

/** The entries of the side menu's list, in order. */
export function menuEntries(state: FrameState): MenuEntry[] {
  return [
    { key: 'HOME', tab: 'home' },
    { key: 'DIAMONDS', tab: 'searchrequest' },
    ...(state.gemsEnabled ? [{ key: 'GEMS', tab: 'searchgems' }] : []),
    ...(state.jewerlyEnabled ? [{ key: 'JEWELRY', tab: 'searchjewelry' }] : []),
    { key: 'FAVORITES', tab: 'shoppingcart' },
    { key: 'SETTINGS', tab: 'settings' },
    ...(state.scanBarcodeEnabled === 'YES' ? [{ key: 'FIND_BY_LOT', tab: 'barcodescanner', then: 'presentBarcode' as const }] : []),
  ];
}

/** The entries of the lower block, shown while a user is signed in. */
export function lowerMenuEntries(state: FrameState): MenuEntry[] {
  return [
    ...(state.captureLogoEnabled === 'YES' ? [{ key: 'CAPTURE_LOGO', tab: 'home', then: 'showCameraOptions' as const }] : []),
    { key: 'UPDATE_INVENTORY', tab: 'home', then: 'activateDownloadDB' },
  ];
}

/** Height of the top bar: tall on the home, search, settings and find-by-lot screens. */
export function topBarHeight(path: string, viewportWidth: number): string {
  if (has(path, ...TALL_HEADER_ROUTES)) return viewportWidth > 450 ? '160px' : '100px';
  return '70px';
}

/** Height of the search bar at the bottom of the search screens. */
export function searchBarHeight(viewportWidth: number): number {
  return 55 + 0.0558 * viewportWidth - 17.856;
}

/** Longest the side menu's entry list may grow before it scrolls. */
export function menuListMaxHeight(viewportHeight: number, captureLogoEnabled: string): number {
  return viewportHeight - (captureLogoEnabled === 'YES' ? 280 : 240);
}

/** The part of the style engine that tells which property values it takes. */
export interface StyleSupport {
  supports(property: string, value: string): boolean;
}

/** Whether the view moves elements by 3D transforms; without them the side menu slides by its left edge. */
export function supports3dTransforms(css: StyleSupport | undefined): boolean {
  try {
    return css?.supports('transform', 'translate3d(0px, 0px, 0px)') ?? false;
  } catch {
    return false;
  }
}
