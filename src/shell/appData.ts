import { reactive } from 'vue';
import type { InventoryItem, SelectionDictionary } from '../config/inventoryItem';

/** The download progress circle: a fraction of the circle and a text in its middle. */
export interface ProgressCircle {
  readonly color: string;
  readonly fraction: number;
  readonly text: string;
  /** True while the last change moves with the widget's animation. */
  readonly animated: boolean;
  set(fraction: number): void;
  animate(fraction: number): void;
  setText(text: string): void;
}

export interface HomeButtonsNav {
  /** The open home category ("jewelry" for the type grid, "diamond" for the diamonds view), "" when closed. */
  FirstNav: string;
  /** The jewelry type whose sub-type grid is open, "" when closed. */
  SecondNav: string;
}

/** A new stock staged beside the live table, waiting for its swap. */
export interface StagedStock {
  readonly ticket: number;
  readonly items: number;
}

/**
 * The one object of app-wide state. Managers write its fields, templates bind them.
 * Nothing of it is stored: it lives for one run. Start-up gives each field its first
 * real value; the values here only stand until then. Some field names are read by the
 * dealer's configured HTML and keep their spelling (`jewerlyEnabled`).
 */
export interface AppData {
  // Login and modes
  /** "true" or "false"; mirrors the stored login state. Nothing before start-up reads it. */
  isUserLoggedIn: string | null;
  /** The stored text at start, a whole number after a login; null before any login. */
  accessLevel: string | number | null;
  language: string;
  clientMode: boolean;
  jewerlyEnabled: boolean;
  gemsEnabled: boolean;
  retailMode: boolean;
  isStaff: boolean;
  presentingStaffDesign: boolean;
  scanBarcodeEnabled: string;
  QRCodeEnabled: string;
  captureLogoEnabled: string;
  showConnectionURL: boolean;
  loginAsGuest: string;
  ShowQA: boolean;
  runtimeScriptAdditionDONE: boolean;
  lastAppColor: string;

  // Look of the frame and the home page
  showCloudHeader: boolean | 'custom';
  logoImage: string;
  appName: string;
  currentVersion: string;
  homePageOverrideHTMLSTR: string;
  homePageOverrideHTML: string;
  homeButtonsNav: HomeButtonsNav;
  cameraOptionsView: boolean;
  showViewForDownload: boolean;
  showInner: boolean;
  showPriceList: boolean;
  showOriginalDesign: boolean;
  showDesignSamples: boolean;
  showYoutube: boolean;
  showLayerBlack: boolean;
  showSpinner: boolean;
  showProgress: boolean;
  progressCircle: ProgressCircle | null;
  scrollMakerTop: string;
  showTableViewContent: 0 | 1;
  keyboardOpen: boolean;

  // Device and lifecycle
  deviceReady: boolean;
  isInBackground: boolean;
  isIOS: boolean;
  isSafari: boolean;

  // Inventory download
  shouldUpdateDB: boolean;
  /** A background download's new stock: its rows, or the ticket of the stock staged beside the live table. */
  databaseWaitingForUpdate: InventoryItem[] | StagedStock | null;
  retryWritingWaitingData: boolean;
  dbUpdateIsInProcess: boolean;
  lastUpdateDate: string;
  overridingFilters: boolean;
  toastCounter: number;
  allDiamondsForPair: InventoryItem[] | null;

  // Search, results, favourites and prices
  favoriteDiamonds: InventoryItem[];
  /** Per-item Rap percent changes of this run, by `LotIDStr`. */
  rapPercents: Record<string, number>;
  barcodeScanList: InventoryItem[];
  resultsCount: number;
  resultPredicate: string;
  resultSortReverse: boolean;
  resultsItemsType: '' | 'Diamonds' | 'Jewelry';
  selectAllMode: 0 | 1;
  /** The results list's sort choices, the current one first; null until a results list builds them. */
  sortOptions: string[] | null;
  lastQuerySTR: string;
  /** One bound value per placeholder of `lastQuerySTR`, in text order. */
  lastQueryParameters: Array<string | number>;
  lastQueryResultPredicate: string;
  /** The diamond page's shapes as its last visit left them; null when no visit's state is kept. */
  shapes: SelectionDictionary | null;
  /**
   * The rest of the search pages' kept state, by the names the pages give it (`colors`,
   * `btnAllShapesState`, `weightRange`, ...). A configured filter keeps its state under an
   * unmarked key (`TableRange`, `PairsSwitch`, `SegmentCut`), so pages with the same filter share it.
   */
  searchMemory: Record<string, unknown>;
  lastMoreInfoAccess: Date | null;
  allowZoomOnZoomableCertView: boolean;
}

/** The five panels that configured home-page HTML may show; the back button closes them. */
export const HOME_PANEL_FLAGS = ['showInner', 'showPriceList', 'showOriginalDesign', 'showDesignSamples', 'showYoutube'] as const;

export function createAppData(): AppData {
  return reactive<AppData>({
    isUserLoggedIn: null,
    accessLevel: null,
    language: 'english',
    clientMode: false,
    jewerlyEnabled: false,
    gemsEnabled: false,
    retailMode: false,
    isStaff: false,
    presentingStaffDesign: false,
    scanBarcodeEnabled: 'NO',
    QRCodeEnabled: 'NO',
    captureLogoEnabled: 'NO',
    showConnectionURL: false,
    loginAsGuest: '',
    ShowQA: false,
    runtimeScriptAdditionDONE: false,
    lastAppColor: '',

    showCloudHeader: false,
    logoImage: '',
    appName: '',
    currentVersion: '',
    homePageOverrideHTMLSTR: '',
    homePageOverrideHTML: '',
    homeButtonsNav: { FirstNav: '', SecondNav: '' },
    cameraOptionsView: false,
    showViewForDownload: false,
    showInner: false,
    showPriceList: false,
    showOriginalDesign: false,
    showDesignSamples: false,
    showYoutube: false,
    showLayerBlack: false,
    showSpinner: false,
    showProgress: false,
    progressCircle: null,
    scrollMakerTop: '',
    showTableViewContent: 0,
    keyboardOpen: false,

    deviceReady: false,
    isInBackground: false,
    isIOS: false,
    isSafari: false,

    shouldUpdateDB: false,
    databaseWaitingForUpdate: null,
    retryWritingWaitingData: false,
    dbUpdateIsInProcess: false,
    lastUpdateDate: '',
    overridingFilters: false,
    toastCounter: 0,
    allDiamondsForPair: null,

    favoriteDiamonds: [],
    rapPercents: {},
    barcodeScanList: [],
    resultsCount: 0,
    resultPredicate: '',
    resultSortReverse: false,
    resultsItemsType: '',
    selectAllMode: 0,
    sortOptions: null,
    lastQuerySTR: '',
    lastQueryParameters: [],
    lastQueryResultPredicate: '',
    shapes: null,
    searchMemory: {},
    lastMoreInfoAccess: null,
    allowZoomOnZoomableCertView: false,
  });
}
