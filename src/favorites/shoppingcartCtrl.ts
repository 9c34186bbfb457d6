import { markRaw, reactive } from 'vue';
import { columnText, fieldLevel, itemKind, mainKind, UNSET_LEVEL, userLevel } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import {
  compareBySortKeys,
  createRowList,
  LOAD_TABLE_DELAY_MS,
  PAIR_COLUMN,
  type PageHandOver,
  type ResultCell,
  type RowListSettings,
  type SortingService,
} from '../results';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { FavoritesManager } from './favoritesManager';
import { tableBottomMargin, totalsLayout, type FavoritesTotals, type TotalsFigures, type TotalsSettings } from './favoritesTotals';

/** The favourites page: every favourite in weight order in one recycled list, with their totals. */

/** From the page's creation to the lookup of the jewelry's component stones. */
export const COMPONENT_LOOKUP_DELAY_MS = 50;
/** From a window request of the list to its answer. */
export const REQUEST_ANSWER_DELAY_MS = 100;
/** From a heart's removal to the rebuilt list. */
export const REMOVAL_REBUILD_DELAY_MS = 10;
/** The list keeps every favourite. */
export const FAVORITES_CACHE_SIZE = 100000;

/**
 * The quote e-mails as this page starts them. The page hands over the favourites in its order
 * and the component stones of its jewelry, once they are found.
 */
export interface FavoritesQuote {
  /** The EMAIL button: the quote of all favourites. */
  showEmailSendingOptions(page: { favorites: readonly InventoryItem[]; jewelryComponentsResults: readonly InventoryItem[] }): void;
  /** The rows of the table that carry one of the given box ids. */
  findDiamondsWithArrayOfIDs(ids: readonly string[]): Promise<InventoryItem[]>;
}

export type FavoritesPageSettings = TotalsSettings &
  RowListSettings &
  Pick<SettingsManager, 'getAllowMediaAndEmailSharing' | 'getShowWindowsSummery' | 'getComponentSearchFieldInJewelry'>;

export interface ShoppingCartDeps {
  appData: Pick<AppData, 'accessLevel' | 'retailMode' | 'favoriteDiamonds' | 'resultPredicate'>;
  settings: FavoritesPageSettings;
  favorites: Pick<FavoritesManager, 'getDiamondByLotID' | 'checkIfItemIsInFavorites' | 'removeItem' | 'removeAllItems'>;
  sorting: SortingService;
  dbService: Pick<PageHandOver, 'eraseDb' | 'fillDb' | 'setdiamonddetailsId'>;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  cell: ResultCell;
  totals: FavoritesTotals;
  /** A stored value list by its name ("ALL_<column>_FILTERS"); a missing or damaged one is undefined. */
  storedList: (name: string) => unknown;
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  /** The larger of the document's client width and the window's inner width. */
  viewWidth: () => number;
  /** The larger of the document's client height and the window's inner height. */
  viewportHeight: () => number;
  /** The quote e-mails; without them the page offers no EMAIL button. */
  quote: FavoritesQuote | null;
  log: Pick<Log, 'error'>;
}

/** The distinct texts of a column among the items, by character code, joined by ", "; numbers and empty values left out. */
export function getAllWindows(items: readonly InventoryItem[], column: string): string {
  if (column === '') return '';
  const values = new Set<string>();
  for (const item of items) {
    const value = item[column];
    if (typeof value === 'string' && value !== '') values.add(value);
  }
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(', ');
}

export function createShoppingCartCtrl(deps: ShoppingCartDeps) {
  const { appData, settings, favorites } = deps;
  const list = () => appData.favoriteDiamonds;
  let windowsColumn = '';
  let jewelryComponentsResults: readonly InventoryItem[] = markRaw([]);

  const state = reactive({
    viewPortWidth: 0,
    tableBottomMargin: 0,
    layout: 'narrow' as 'narrow' | 'wide',
    showTotalSummery: false,
    allowMediaSharing: 'false' as 'true' | 'false',
    windowsSummeryIsVisible: false,
    windowsTitle: '',
    /** The windows summary: plain text, shown as text. */
    windowsSummeryHTML: '',
    windowsSummerySwitch: false,
    figures: null as TotalsFigures | null,
    showCost: false,
  });

  const rows = createRowList(deps, {
    path: RoutePaths.favorites,
    // The favourites stand in weight order, where the stones of a pair need not be neighbours:
    // only a pairs search shades them, by runs, once when the page is created.
    shadedBy: [PAIR_COLUMN],
    cacheSize: FAVORITES_CACHE_SIZE,
    page: {
      find: (lot) => favorites.getDiamondByLotID(lot),
      // Every favourite is in memory: a window is answered from the list itself.
      requestData(start, count) {
        later(REQUEST_ANSWER_DELAY_MS, () => rows.setCache(start, list().slice(start, start + count)));
      },
      heartTapped: (lot, _heart, event) => addDiamondToFavorites(lot, event),
    },
  });

  const windowsText = () => (windowsColumn === '' ? '' : getAllWindows(list(), windowsColumn));

  /** Offers the windows summary when its record's level admits the user and its column has more than one stored value. */
  function decideWindowsSummary(): void {
    const record: unknown = settings.getShowWindowsSummery();
    state.windowsSummeryIsVisible = false;
    windowsColumn = '';
    if (typeof record !== 'object' || record === null || !Object.hasOwn(record, 'MinACL')) return;
    const { Title, Value, MinACL } = record as Record<string, unknown>;
    const column = columnText(Value);
    const level = userLevel(appData.accessLevel) ?? UNSET_LEVEL.openToEveryone;
    if (column === '' || fieldLevel(MinACL) > level) return;
    const stored = deps.storedList(`ALL_${column}_FILTERS`);
    if (!Array.isArray(stored) || stored.length <= 1) return;
    windowsColumn = column;
    state.windowsTitle = columnText(Title);
    state.windowsSummeryIsVisible = true;
  }

  /** The layout of the totals for the view's width now. */
  function takeViewWidth(): void {
    state.viewPortWidth = deps.viewWidth();
    state.layout = totalsLayout(state.viewPortWidth);
    state.tableBottomMargin = tableBottomMargin(state.viewPortWidth);
  }

  function lookUpComponents(): void {
    const quote = deps.quote;
    const jewelry = list().filter((item) => itemKind(item).isJewelry);
    if (!quote || jewelry.length === 0) return;
    const column = columnText(settings.getComponentSearchFieldInJewelry());
    const ids = jewelry.map((item) => columnText(item[column]));
    quote
      .findDiamondsWithArrayOfIDs(ids)
      .then((found) => {
        jewelryComponentsResults = markRaw(Array.isArray(found) ? found : []);
      })
      .catch((error: unknown) => deps.log.error('Component lookup failed: ', error));
  }

  /** The page's creation. */
  function enter(): void {
    deps.spinner.hideSpinner();
    state.allowMediaSharing = settings.getAllowMediaAndEmailSharing() === true ? 'true' : 'false';
    rows.enter();
    takeViewWidth();
    order('Weight', false);
    later(COMPONENT_LOOKUP_DELAY_MS, lookUpComponents);
    rows.shade(list());
    // Jewelry and melee rows are priced otherwise: with any of them the totals are not shown.
    const onlyStones = list().every((item) => mainKind(itemKind(item), 'melee-first') === 'diamond');
    state.showTotalSummery = onlyStones && deps.totals.totalsOffered(appData.accessLevel, appData.retailMode);
    decideWindowsSummary();
    state.windowsSummeryHTML = windowsText();
    getTotalsFromAllDiamonds();
  }

  /** The list anew over the favourites as they are now, at the kept offset. */
  function loadTableView(): void {
    rows.show(list().length);
  }

  /** Replaces the favourites with their copy sorted by the field, then by the other sort fields (texts without regard to case); ties keep their order. */
  function order(field: string, descending: boolean): void {
    const keys = deps.sorting.getSortingPredicates(field, descending);
    appData.favoriteDiamonds = [...list()].sort(compareBySortKeys(keys, { ignoreCase: true }));
  }

  function getTotalsFromAllDiamonds(): void {
    if (!state.showTotalSummery) return;
    state.figures = deps.totals.getTotalsFromAllDiamonds(list());
    state.showCost = false;
  }

  /** The heart of a row: removes that favourite (this page never adds one). */
  function addDiamondToFavorites(lot: string, event?: Event): void {
    rows.guardedTap(event, () => {
      const item = favorites.getDiamondByLotID(lot);
      if (item && favorites.checkIfItemIsInFavorites(item)) favorites.removeItem(item);
      later(REMOVAL_REBUILD_DELAY_MS, () => {
        state.windowsSummeryHTML = windowsText();
        getTotalsFromAllDiamonds();
        loadTableView();
      });
    });
  }

  return {
    state,
    rows,
    jewelryComponentsResults: () => jewelryComponentsResults,
    enter,
    /** The loaded view is on screen: the list comes 10 ms later. */
    viewLoaded(): void {
      later(LOAD_TABLE_DELAY_MS, loadTableView);
    },
    /** A new size of the view (a rotation): the totals' layout, the row elements and the rows follow it. */
    resized(): void {
      takeViewWidth();
      rows.resize();
      loadTableView();
    },
    loadTableView,
    order,
    getTotalsFromAllDiamonds,
    changeTotalDiscount(step: number): void {
      deps.totals.changeTotalDiscount(list(), step);
      getTotalsFromAllDiamonds();
      loadTableView();
    },
    resetToOriginalPrices(): void {
      deps.totals.resetToOriginalPrices();
      getTotalsFromAllDiamonds();
      loadTableView();
    },
    showHideCost(): void {
      state.showCost = !state.showCost;
    },
    addDiamondToFavorites,
    /** CLEAR ALL, at once and without a question. */
    removeAllDiamondsFromFavorites(): void {
      favorites.removeAllItems();
      state.windowsSummeryHTML = '';
      getTotalsFromAllDiamonds();
      loadTableView();
    },
    windowsSummerySwitchClicked(): void {
      state.windowsSummerySwitch = !state.windowsSummerySwitch;
    },
    /** The EMAIL button. */
    showEmailSendingOptions(): void {
      deps.quote?.showEmailSendingOptions({ favorites: list(), jewelryComponentsResults });
    },
  };
}

export type ShoppingCartCtrl = ReturnType<typeof createShoppingCartCtrl>;
