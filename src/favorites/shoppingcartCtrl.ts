import { markRaw, reactive } from 'vue';
import { columnText, fieldLevel, itemKind, mainKind, pricesHidden, UNSET_LEVEL, userLevel } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import {
  ARROW_ID,
  compareBySortKeys,
  HEART_ID,
  rowElementCount,
  shadingMap,
  showFallbackImages,
  type CellHost,
  type ListHandle,
  type PageHandOver,
  type ResultCell,
  type RowSource,
  type SortingService,
} from '../results';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { FavoritesManager } from './favoritesManager';
import { tableBottomMargin, totalsLayout, type FavoritesTotals, type TotalsFigures, type TotalsSettings } from './favoritesTotals';

/** The favourites page: every favourite in weight order in one recycled list, with their totals. */

/** From the loaded view to the list. */
export const LOAD_TABLE_DELAY_MS = 10;
/** From the page's creation to the lookup of the jewelry's component stones. */
export const COMPONENT_LOOKUP_DELAY_MS = 50;
/** From a window request of the list to its answer. */
export const REQUEST_ANSWER_DELAY_MS = 100;
/** From a heart's removal to the rebuilt list. */
export const REMOVAL_REBUILD_DELAY_MS = 10;
/** A second tap within this time of a heart or row tap does nothing. */
export const TAP_GUARD_MS = 250;
/** From a row tap to the details page. */
export const DETAILS_OPEN_DELAY_MS = 50;
/** The second step of the scroll to the top. */
export const SCROLL_TOP_REPEAT_MS = 50;
/** The list keeps every favourite. */
export const FAVORITES_CACHE_SIZE = 100000;
const PAIR_COLUMN = 'MatchingVendorStockNumber';
const WHITE = '#FFF';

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
  Pick<
    SettingsManager,
    | 'getHidePricesSwitchState'
    | 'getResultsCellHeight'
    | 'getAllowMediaAndEmailSharing'
    | 'getShowWindowsSummery'
    | 'getShowDetailsArrowOnly'
    | 'getComponentSearchFieldInJewelry'
  >;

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
  let handle: ListHandle | null = null;
  let cellsColorDict = new Map<string, string>();
  let preventClickDuplicate = false;
  let scrollerKey = 0;
  let windowsColumn = '';
  let jewelryComponentsResults: readonly InventoryItem[] = markRaw([]);
  const keptLots = new WeakMap<HTMLElement, string>();

  const state = reactive({
    hidePrices: false,
    viewPortWidth: 0,
    cellHeightOneRow: 0,
    cellHeightOneRowPX: '0px',
    imageHolderTop: 0,
    rowElements: 1,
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
    /** Set when the list is to be shown; a new key re-creates it. */
    scroller: null as null | { key: number; rowCount: number; startOffset: number },
  });

  const host = (): CellHost => ({ hidePrices: state.hidePrices, cellHeightOneRow: state.cellHeightOneRow, imageHolderTop: state.imageHolderTop });

  function guardTaps(): void {
    preventClickDuplicate = true;
    later(TAP_GUARD_MS, () => {
      preventClickDuplicate = false;
    });
  }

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

  /** The layout of the totals and the number of row elements, for the view's size now. */
  function takeViewSize(): void {
    state.viewPortWidth = deps.viewWidth();
    state.layout = totalsLayout(state.viewPortWidth);
    state.tableBottomMargin = tableBottomMargin(state.viewPortWidth);
    state.rowElements = rowElementCount(deps.viewportHeight(), state.cellHeightOneRow);
  }

  function lookUpComponents(): void {
    const quote = deps.quote;
    const jewelry = list().filter((item) => itemKind(item).isJewelry);
    if (!quote || jewelry.length === 0) return;
    const column = columnText(settings.getComponentSearchFieldInJewelry());
    const ids = jewelry.map((item) => columnText(item[column]));
    quote
      .findDiamondsWithArrayOfIDs(ids)
      .then((rows) => {
        jewelryComponentsResults = markRaw(Array.isArray(rows) ? rows : []);
      })
      .catch((error: unknown) => deps.log.error('Component lookup failed: ', error));
  }

  const ctrl = {
    state,
    backgroundOf: (lot: string) => cellsColorDict.get(lot),
    jewelryComponentsResults: () => jewelryComponentsResults,

    /** The page's creation. */
    enter(): void {
      deps.spinner.hideSpinner();
      state.allowMediaSharing = settings.getAllowMediaAndEmailSharing() === true ? 'true' : 'false';
      state.hidePrices = pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel);
      const h = Number(settings.getResultsCellHeight()) || 0;
      state.cellHeightOneRow = h;
      state.cellHeightOneRowPX = `${h}px`;
      state.imageHolderTop = 4 + (h - 65) * 0.0972;
      takeViewSize();
      preventClickDuplicate = false;

      ctrl.order('Weight', false);
      later(COMPONENT_LOOKUP_DELAY_MS, lookUpComponents);
      cellsColorDict = appData.resultPredicate === PAIR_COLUMN ? shadingMap(list(), PAIR_COLUMN) : new Map();
      // Jewelry and melee rows are priced otherwise: with any of them the totals are not shown.
      const onlyStones = list().every((item) => mainKind(itemKind(item), 'melee-first') === 'diamond');
      state.showTotalSummery = onlyStones && deps.totals.totalsOffered(appData.accessLevel, appData.retailMode);
      decideWindowsSummary();
      state.windowsSummeryHTML = windowsColumn === '' ? '' : getAllWindows(list(), windowsColumn);
      ctrl.getTotalsFromAllDiamonds();
    },

    /** The loaded view is on screen: the list comes 10 ms later. */
    viewLoaded(): void {
      later(LOAD_TABLE_DELAY_MS, () => ctrl.loadTableView());
    },

    /** A new size of the view (a rotation): the totals' layout, the row elements and the rows follow it. */
    resized(): void {
      takeViewSize();
      ctrl.loadTableView();
    },

    loadTableView(): void {
      scrollerKey += 1;
      state.scroller = { key: scrollerKey, rowCount: list().length, startOffset: deps.scrollPos()[RoutePaths.favorites] ?? 0 };
    },

    /** Replaces the favourites with their copy sorted by the field, then by the other sort fields (texts without regard to case); ties keep their order. */
    order(field: string, descending: boolean): void {
      const keys = deps.sorting.getSortingPredicates(field, descending);
      appData.favoriteDiamonds = [...list()].sort(compareBySortKeys(keys, { ignoreCase: true }));
    },

    getTotalsFromAllDiamonds(): void {
      if (!state.showTotalSummery) return;
      state.figures = deps.totals.getTotalsFromAllDiamonds(list());
      state.showCost = false;
    },

    changeTotalDiscount(step: number): void {
      deps.totals.changeTotalDiscount(list(), step);
      ctrl.getTotalsFromAllDiamonds();
      ctrl.loadTableView();
    },

    resetToOriginalPrices(): void {
      deps.totals.resetToOriginalPrices();
      ctrl.getTotalsFromAllDiamonds();
      ctrl.loadTableView();
    },

    showHideCost(): void {
      state.showCost = !state.showCost;
    },

    /** The heart of a row: removes that favourite (this page never adds one). */
    addDiamondToFavorites(lot: string, event?: Event): void {
      if (preventClickDuplicate) return;
      event?.stopPropagation();
      const item = favorites.getDiamondByLotID(lot);
      if (item && favorites.checkIfItemIsInFavorites(item)) favorites.removeItem(item);
      guardTaps();
      later(REMOVAL_REBUILD_DELAY_MS, () => {
        state.windowsSummeryHTML = windowsColumn === '' ? '' : getAllWindows(list(), windowsColumn);
        ctrl.getTotalsFromAllDiamonds();
        ctrl.loadTableView();
      });
    },

    /** CLEAR ALL, at once and without a question. */
    removeAllDiamondsFromFavorites(): void {
      favorites.removeAllItems();
      state.windowsSummeryHTML = '';
      ctrl.getTotalsFromAllDiamonds();
      ctrl.loadTableView();
    },

    showItemDetails(lot: string): void {
      if (preventClickDuplicate) return;
      const item = lot === '' ? undefined : favorites.getDiamondByLotID(lot);
      if (!item) return;
      deps.dbService.eraseDb('details');
      deps.dbService.fillDb('details', item);
      deps.dbService.setdiamonddetailsId(item);
      deps.scrollPos()[RoutePaths.details] = 0;
      guardTaps();
      later(DETAILS_OPEN_DELAY_MS, () => deps.navigation.go(RoutePaths.details));
    },

    windowsSummerySwitchClicked(): void {
      state.windowsSummerySwitch = !state.windowsSummerySwitch;
    },

    /** The EMAIL button. */
    showEmailSendingOptions(): void {
      deps.quote?.showEmailSendingOptions({ favorites: list(), jewelryComponentsResults });
    },

    scrollToTop(): void {
      handle?.scrollTo(0, 0);
      later(SCROLL_TOP_REPEAT_MS, () => handle?.scrollTo(0, 0));
    },

    generateCellContent(item: InventoryItem | null | undefined): string {
      return deps.cell.generateCellContent(item, host());
    },

    /** What the recycled list asks of the page. */
    source: {
      requestData(start: number, count: number): void {
        later(REQUEST_ANSWER_DELAY_MS, () => handle?.setCache(start, list().slice(start, start + count)));
      },
      updateContent(element: HTMLElement, item: InventoryItem | undefined): void {
        element.style.backgroundColor = item && appData.resultPredicate === PAIR_COLUMN ? (cellsColorDict.get(item.LotIDStr) ?? WHITE) : WHITE;
        element.innerHTML = ctrl.generateCellContent(item);
        showFallbackImages(element);
        if (item) keptLots.set(element, item.LotIDStr);
        else keptLots.delete(element);
      },
      scrolled(offset: number | null): void {
        if (offset !== null && Number.isFinite(offset)) deps.scrollPos()[RoutePaths.favorites] = offset;
      },
      /** The heart removes the favourite; the rest of the row (or only its arrow) opens it. */
      tapped(element: HTMLElement, event: Event): void {
        event.stopPropagation();
        const lot = keptLots.get(element);
        if (lot === undefined || !favorites.getDiamondByLotID(lot)) return;
        const target = event.target instanceof Element ? event.target : null;
        const heart = target?.closest(`#${HEART_ID}`);
        if (heart && element.contains(heart)) {
          ctrl.addDiamondToFavorites(lot, event);
          return;
        }
        if (settings.getShowDetailsArrowOnly() === true && !target?.closest(`#${ARROW_ID}`)) return;
        ctrl.showItemDetails(lot);
      },
      attach(list: ListHandle | null): void {
        handle = list;
      },
    } satisfies RowSource,
  };
  return ctrl;
}

export type ShoppingCartCtrl = ReturnType<typeof createShoppingCartCtrl>;
