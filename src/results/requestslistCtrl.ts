import { markRaw, reactive } from 'vue';
import { present, pricesHidden } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { DataBaseManager, QueryCallback } from '../inventory/dataBaseManager';
import { pageRun, ROW_LIMIT, type QueryRun } from '../search';
import type { AppData } from '../shell/appData';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { PageHandOver } from './pageHandOver';
import { ARROW_ID, HEART_ID, FAVORITE_OFF, FAVORITE_ON, type CellHost, type ResultCell } from './resultCell';
import { compareBySortKeys, type SortingService } from './sortingService';

/** The results list: the rows of the last search, paged from the database through its saved query. */

/** The rows that the list keeps and each page query brings. */
export const LIST_CACHE_SIZE = ROW_LIMIT;
/** From the loaded view to the list's creation. */
export const LOAD_TABLE_DELAY_MS = 10;
/** From a window request of the list to its page query. */
export const PAGE_REQUEST_DELAY_MS = 75;
/** From a sort choice to the re-created list. */
export const SORT_RELOAD_DELAY_MS = 5;
/** From a row tap to the details page. */
export const DETAILS_OPEN_DELAY_MS = 50;
/** A second tap within this time of a heart or row tap does nothing. */
export const TAP_GUARD_MS = 250;
/** The second step of the scroll to the top. */
export const SCROLL_TOP_REPEAT_MS = 50;
/** The part of the viewport that the bars above and below the rows take. */
const BARS_HEIGHT = 140;
/** Only the first rows decide whether the loaded rows count as selected. */
const SELECTED_CHECK_ROWS = 51;
const PAIR_COLUMN = 'MatchingVendorStockNumber';
const LAYOUT_COLUMN = 'Layout';
const WHITE = '#FFF';
const GREY = '#E5E5E5';
export const SORT_LOG_TEXT = 'Sort change query = ';
/** What the sort box shows for a column: its name, but the pairs order by the name of the search's switch. */
export const sortLabel = (column: string): string => (column === PAIR_COLUMN ? 'Pairs' : column);

/** The recycled-row list as the results list drives it. */
export interface ListHandle {
  setCache(start: number, items: readonly InventoryItem[]): void;
  refresh(): void;
  scrollTo(offset: number, durationMs: number): void;
}

/** What the list asks of the page that feeds it. */
export interface RowSource {
  requestData(start: number, count: number): void;
  updateContent(element: HTMLElement, item: InventoryItem | undefined): void;
  scrolled(offset: number | null): void;
  tapped(element: HTMLElement, event: Event): void;
  attach(list: ListHandle | null): void;
}

/** The favourites operations of the list. */
export interface ListFavorites {
  checkIfItemIsInFavorites(item: InventoryItem): boolean;
  checkIfLimitReached(n: number): boolean;
  addItem(item: InventoryItem): void;
  addMultipleItems(items: InventoryItem[]): void;
  removeItem(item: InventoryItem): void;
  getUnselectedItemsFromAllItems(items: InventoryItem[]): InventoryItem[];
  notifyUserAboutTheLimit(n: number): void;
}

/** The settings that the list reads. */
export type ListSettings = Pick<
  SettingsManager,
  | 'getResultsCellHeight'
  | 'getHidePricesSwitchState'
  | 'getJewelryMode'
  | 'getJewelryCategoryName'
  | 'getResultsSortingFields'
  | 'getResultsJewelrySortingFields'
  | 'getShowDetailsArrowOnly'
>;

export interface RequestsListDeps {
  appData: Pick<
    AppData,
    | 'accessLevel'
    | 'resultPredicate'
    | 'resultSortReverse'
    | 'resultsCount'
    | 'resultsItemsType'
    | 'sortOptions'
    | 'selectAllMode'
    | 'lastQuerySTR'
    | 'lastQueryParameters'
    | 'lastQueryResultPredicate'
  >;
  settings: ListSettings;
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'>;
  dbService: Pick<PageHandOver, 'filled' | 'fillDb' | 'eraseDb' | 'setdiamonddetailsId'>;
  favorites: ListFavorites;
  sorting: SortingService;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  cell: ResultCell;
  /** A key in the language on show. */
  translate: (key: string) => string;
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go' | 'currentPath'>;
  /** The larger of the document's client height and the window's inner height. */
  viewportHeight: () => number;
  log: Pick<Log, 'info' | 'error'>;
}

/** One window request of the list. */
interface WindowRequest {
  start: number;
  count: number;
}

/**
 * The shading of pairs (or layouts): runs of rows with the same key alternate white and light
 * grey, the first run white; a row whose previous row has an empty key is white and does not
 * change the colour.
 */
export function shadingMap(rows: readonly InventoryItem[], column: string): Map<string, string> {
  const colors = new Map<string, string>();
  let current = WHITE;
  let previous: unknown = '';
  for (const row of rows) {
    const key = row[column] ?? '';
    if (previous === '') {
      colors.set(row.LotIDStr, WHITE);
    } else if (key === previous) {
      colors.set(row.LotIDStr, current);
    } else {
      current = current === WHITE ? GREY : WHITE;
      colors.set(row.LotIDStr, current);
    }
    previous = key;
  }
  return colors;
}

/**
 * The number of row elements of a list: as many rows of the given height as the viewport
 * holds below and above the bars, and one more.
 */
export function rowElementCount(viewportHeight: number, rowHeight: number): number {
  return rowHeight > 0 ? Math.max(0, Math.ceil((viewportHeight - BARS_HEIGHT) / rowHeight)) + 1 : 1;
}

/** Images of a row that fail to load show their fallback picture instead. */
export function showFallbackImages(element: HTMLElement): void {
  for (const image of Array.from(element.querySelectorAll('img[data-fallback-src]'))) {
    image.addEventListener(
      'error',
      () => {
        const fallback = image.getAttribute('data-fallback-src');
        if (fallback && image.getAttribute('src') !== fallback) image.setAttribute('src', fallback);
      },
      { once: true },
    );
  }
}

export function createRequestsListCtrl(deps: RequestsListDeps) {
  const { appData, settings, favorites } = deps;

  /** The loaded rows: the list's own sorted copy, then each answered window. Kept raw. */
  let itemsList: InventoryItem[] = markRaw([]);
  let cellsColorDict = new Map<string, string>();
  let list: ListHandle | null = null;
  /** Every window request of the current visit, in order of arrival. */
  const requestDataKeaperArray: WindowRequest[] = [];
  let requestDataExecutionIsRunning = false;
  /** Bumped by every sort choice, so that a page query of the former order is not shown. */
  let generation = 0;
  let preventClickDuplicate = false;
  const keptLots = new WeakMap<HTMLElement, string>();

  const state = reactive({
    resultsItemsType: 'Diamonds' as 'Diamonds' | 'Jewelry',
    hidePrices: false,
    resultPredicate: '',
    reverse: false,
    cellHeightOneRow: 0,
    cellHeightOneRowPX: '0px',
    imageHolderTop: 0,
    rowElements: 0,
    btnSelectAllText: '',
    sortOpen: false,
    /** Set when the list is to be shown; a new key re-creates it. */
    scroller: null as null | { key: number; rowCount: number; startOffset: number },
  });
  let scrollerKey = 0;

  const host = (): CellHost => ({ hidePrices: state.hidePrices, cellHeightOneRow: state.cellHeightOneRow, imageHolderTop: state.imageHolderTop });
  const savedQuery = () => ({
    lastQuerySTR: appData.lastQuerySTR,
    lastQueryParameters: appData.lastQueryParameters,
    lastQueryResultPredicate: appData.lastQueryResultPredicate,
  });
  const firstWithLot = (lot: string) => itemsList.find((item) => item.LotIDStr === lot);

  function setSelectAllLabel(mode: 0 | 1): void {
    appData.selectAllMode = mode;
    state.btnSelectAllText = deps.translate(mode === 0 ? 'SELECT_ALL' : 'UNSELECT_ALL');
  }

  /** Shading of the given rows when the list is sorted by pairs or layouts. */
  function shade(rows: readonly InventoryItem[]): void {
    const column = appData.resultPredicate;
    cellsColorDict = column === PAIR_COLUMN || column === LAYOUT_COLUMN ? shadingMap(rows, column) : new Map();
  }

  /** Sends one query; a refusal or a failure to start reaches `failed`. */
  function send(run: QueryRun, answered: (rows: InventoryItem[]) => void, failed: () => void): void {
    const handler: QueryCallback = (_tx, result) => {
      const rows: InventoryItem[] = [];
      deps.db.FillAllDiamonds(result, rows);
      answered(rows);
    };
    try {
      deps.db.QueryDataBase(handler, run.sql, run.parameters, failed);
    } catch (error) {
      deps.log.error('Error: ', error);
      failed();
    }
  }

  function guardTaps(): void {
    preventClickDuplicate = true;
    later(TAP_GUARD_MS, () => {
      preventClickDuplicate = false;
    });
  }

  const ctrl = {
    state,
    itemsList: () => itemsList,
    requestDataKeaperArray: () => requestDataKeaperArray as readonly WindowRequest[],
    isRunning: () => requestDataExecutionIsRunning,
    backgroundOf: (lot: string) => cellsColorDict.get(lot),

    /** The entry of a visit, also on the way back from the details page. */
    enter(): void {
      deps.spinner.hideSpinner();
      const handed = deps.dbService.filled('requests');
      itemsList = markRaw(Array.isArray(handed) ? [...handed] : []);
      state.hidePrices = pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel);

      const h = Number(settings.getResultsCellHeight()) || 0;
      state.rowElements = rowElementCount(deps.viewportHeight(), h);

      const category = settings.getJewelryCategoryName();
      const first = itemsList[0];
      state.resultsItemsType =
        settings.getJewelryMode() === true && typeof category === 'string' && category !== '' && first !== undefined && present(first[category])
          ? 'Jewelry'
          : 'Diamonds';

      state.cellHeightOneRow = h;
      state.cellHeightOneRowPX = `${h}px`;
      state.imageHolderTop = 4 + (h - 65) * 0.0972;
      preventClickDuplicate = false;

      state.resultPredicate = appData.resultPredicate;
      state.reverse = appData.resultSortReverse;
      // The options of the list's kind come first, so that the first sort of a run breaks
      // ties by the fields of that kind.
      if (!appData.sortOptions || appData.sortOptions.length === 0 || appData.resultsItemsType !== state.resultsItemsType) {
        const options = state.resultsItemsType === 'Diamonds' ? settings.getResultsSortingFields() : settings.getResultsJewelrySortingFields();
        const at = options.indexOf(state.resultPredicate);
        if (at > 0) options.unshift(...options.splice(at, 1));
        appData.sortOptions = options;
        appData.resultsItemsType = state.resultsItemsType;
      }
      ctrl.order(state.resultPredicate, appData.resultSortReverse);

      setSelectAllLabel(ctrl.checkIfResultsAreSelected() ? 1 : 0);
      shade(itemsList);
    },

    /** The loaded view is on screen: the list comes 10 ms later. */
    viewLoaded(): void {
      later(LOAD_TABLE_DELAY_MS, () => ctrl.loadTableView());
    },

    loadTableView(): void {
      scrollerKey += 1;
      const startOffset = deps.scrollPos()[RoutePaths.results] ?? 0;
      // A count that has not answered yet still shows the loaded rows.
      const rowCount = Math.max(itemsList.length, Math.trunc(Number(appData.resultsCount) || 0));
      state.scroller = { key: scrollerKey, rowCount, startOffset };
    },

    /**
     * A count that answers after the list was made: the newest search's count stands, also
     * when it is smaller than the one the list was made with (a count of the search before).
     */
    countChanged(count: number): void {
      const scroller = state.scroller;
      if (scroller) scroller.rowCount = Math.max(0, Math.trunc(Number(count) || 0));
    },

    reloadTableData(): void {
      list = null;
      state.scroller = null;
      ctrl.loadTableView();
    },

    /** A new `itemsList`: the loaded rows sorted by the column, then by the other sort fields. */
    order(column: string, descending: boolean): void {
      const keys = deps.sorting.getSortingPredicates(column, descending);
      itemsList = markRaw([...itemsList].sort(compareBySortKeys(keys)));
      appData.resultPredicate = column;
      appData.resultSortReverse = descending;
    },

    checkIfResultsAreSelected(): boolean {
      return itemsList.slice(0, SELECTED_CHECK_ROWS).every((item) => favorites.checkIfItemIsInFavorites(item));
    },

    /**
     * The entries of the sort box, the order that the rows are in first: the current column,
     * also when it is no sort choice (the pairs or layouts order of a search), then the choices.
     */
    sortEntries(): string[] {
      const options = appData.sortOptions ?? [];
      const current = appData.resultPredicate;
      return current ? [current, ...options.filter((option) => option !== current)] : [...options];
    },

    expandSortOptions(): void {
      state.sortOpen = !state.sortOpen;
    },

    /** A tap on a sort entry: a closed box opens; an open one takes the choice and closes. */
    tapSortEntry(option: string): void {
      if (!state.sortOpen) {
        state.sortOpen = true;
        return;
      }
      state.sortOpen = false;
      ctrl.selectSortOption(option);
    },

    selectSortOption(choice: string): void {
      const option = choice.replace(/-/g, '');
      state.reverse = option === appData.resultPredicate ? !state.reverse : false;
      // Only a sort choice moves to the front; the order of pairs or layouts never joins the choices.
      const options = appData.sortOptions;
      const at = options ? options.indexOf(option) : -1;
      if (options && at >= 0) options.unshift(...options.splice(at, 1));
      ctrl.executeNewSearchQuery(option);
      appData.resultPredicate = option;
      state.resultPredicate = option;
      ctrl.order(option, state.reverse);
      later(SORT_RELOAD_DELAY_MS, () => ctrl.reloadTableData());
    },

    /** The first window in the new order, from the list's current start. */
    executeNewSearchQuery(option: string): void {
      generation += 1;
      const newest = requestDataKeaperArray[requestDataKeaperArray.length - 1];
      const start = newest?.start ?? 0;
      const run = pageRun(savedQuery(), option, state.reverse, start);
      deps.log.info(SORT_LOG_TEXT + run.sql);
      send(
        run,
        (rows) => {
          itemsList.splice(0, itemsList.length, ...rows);
          deps.dbService.eraseDb('requests');
          deps.dbService.fillDb('requests', itemsList);
          shade(itemsList);
          list?.setCache(start, itemsList);
        },
        () => undefined,
      );
    },

    /** A window request of the list: queued, and run 75 ms later. */
    requestData(start: number, count: number): void {
      requestDataKeaperArray.push({ start, count });
      later(PAGE_REQUEST_DELAY_MS, () => ctrl.executeRequestDataCall());
    },

    /**
     * Runs the newest window request, one query at a time. Requests that come due while a
     * query runs wait; when it ends, the newest of them runs once. A failed query frees the list.
     */
    executeRequestDataCall(): void {
      if (requestDataExecutionIsRunning) return;
      const newestIndex = requestDataKeaperArray.length - 1;
      const newest = requestDataKeaperArray[newestIndex];
      if (!newest) return;
      requestDataExecutionIsRunning = true;
      const ranFor = generation;
      const finish = () => {
        requestDataExecutionIsRunning = false;
        if (requestDataKeaperArray.length - 1 > newestIndex) ctrl.executeRequestDataCall();
      };
      send(
        pageRun(savedQuery(), state.resultPredicate, state.reverse, newest.start),
        (rows) => {
          if (ranFor === generation) {
            itemsList.splice(0, itemsList.length, ...rows);
            shade(itemsList);
            list?.setCache(newest.start, itemsList);
          }
          finish();
        },
        finish,
      );
    },

    selectAllResults(): void {
      if (appData.selectAllMode === 0) {
        const unselected = favorites.getUnselectedItemsFromAllItems(itemsList);
        if (!favorites.checkIfLimitReached(unselected.length)) {
          favorites.addMultipleItems(unselected);
          setSelectAllLabel(1);
        } else {
          favorites.notifyUserAboutTheLimit(itemsList.length);
        }
      } else {
        for (const item of itemsList) if (favorites.checkIfItemIsInFavorites(item)) favorites.removeItem(item);
        setSelectAllLabel(0);
      }
      ctrl.reloadTableData();
    },

    /** Toggles a row's favourite mark; `heart` is the tapped heart, which shows the new state. */
    addDiamondToFavorites(lot: string, heart?: Element | null, event?: Event): void {
      if (preventClickDuplicate) return;
      event?.stopPropagation();
      const item = firstWithLot(lot);
      if (item) {
        if (favorites.checkIfItemIsInFavorites(item)) {
          favorites.removeItem(item);
          heart?.classList.replace(FAVORITE_ON, FAVORITE_OFF);
        } else if (!favorites.checkIfLimitReached(1)) {
          favorites.addItem(item);
          heart?.classList.replace(FAVORITE_OFF, FAVORITE_ON);
        } else {
          favorites.notifyUserAboutTheLimit(1);
        }
      }
      guardTaps();
    },

    showItemDetails(lot: string): void {
      if (preventClickDuplicate) return;
      const item = firstWithLot(lot);
      if (item) {
        deps.dbService.eraseDb('details');
        deps.dbService.fillDb('details', item);
        deps.dbService.setdiamonddetailsId(item);
        deps.scrollPos()[RoutePaths.details] = 0;
        later(DETAILS_OPEN_DELAY_MS, () => deps.navigation.go(RoutePaths.details));
      }
      guardTaps();
    },

    /** A new size of the view: as many row elements as it now holds, and the rows on show drawn for its width. */
    resized(): void {
      state.rowElements = rowElementCount(deps.viewportHeight(), state.cellHeightOneRow);
      list?.refresh();
    },

    scrollToTop(): void {
      list?.scrollTo(0, 0);
      later(SCROLL_TOP_REPEAT_MS, () => list?.scrollTo(0, 0));
    },

    /** The HTML of an item's row. */
    generateCellContent(item: InventoryItem | null | undefined): string {
      return deps.cell.generateCellContent(item, host());
    },

    /** What the recycled list asks of the page. */
    source: {
      requestData: (start: number, count: number) => ctrl.requestData(start, count),
      updateContent(element: HTMLElement, item: InventoryItem | undefined): void {
        const column = appData.resultPredicate;
        element.style.backgroundColor =
          item && (column === PAIR_COLUMN || column === LAYOUT_COLUMN) ? (cellsColorDict.get(item.LotIDStr) ?? WHITE) : WHITE;
        element.innerHTML = ctrl.generateCellContent(item);
        showFallbackImages(element);
        if (item) keptLots.set(element, item.LotIDStr);
        else keptLots.delete(element);
      },
      scrolled(offset: number | null): void {
        if (offset !== null && Number.isFinite(offset)) deps.scrollPos()[deps.navigation.currentPath()] = offset;
      },
      /** A tap on a row: the heart toggles the favourite, the rest of the row (or only the arrow) opens the item. */
      tapped(element: HTMLElement, event: Event): void {
        event.stopPropagation();
        const lot = keptLots.get(element);
        if (lot === undefined) return;
        const target = event.target instanceof Element ? event.target : null;
        const heart = target?.closest(`#${HEART_ID}`) ?? null;
        if (heart && element.contains(heart)) {
          ctrl.addDiamondToFavorites(lot, heart, event);
          return;
        }
        if (settings.getShowDetailsArrowOnly() === true && !target?.closest(`#${ARROW_ID}`)) return;
        ctrl.showItemDetails(lot);
      },
      attach(handle: ListHandle | null): void {
        list = handle;
      },
    } satisfies RowSource,
  };
  return ctrl;
}

export type RequestsListCtrl = ReturnType<typeof createRequestsListCtrl>;
