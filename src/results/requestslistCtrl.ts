import { markRaw, reactive } from 'vue';
import { present } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { DataBaseManager, QueryCallback } from '../inventory/dataBaseManager';
import { createPageSender, LIST_STEPS, markListStep, pageRun, ROW_LIMIT, type PageSender, type QueryRun } from '../search';
import type { AppData } from '../shell/appData';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { PageHandOver } from './pageHandOver';
import { createPageQueue } from './pageQueue';
import { FAVORITE_OFF, FAVORITE_ON, type ResultCell } from './resultCell';
import { createRowList, LAYOUT_COLUMN, LOAD_TABLE_DELAY_MS, PAIR_COLUMN, type RowListSettings } from './rowList';
import { compareBySortKeys, type SortingService } from './sortingService';

/** The results list: the rows of the last search, paged from the database through its saved query. */

/** The rows that the list keeps and each page query brings. */
export const LIST_CACHE_SIZE = ROW_LIMIT;
/** From a window request of the list to its page query. */
export const PAGE_REQUEST_DELAY_MS = 75;
/** From a sort choice to the re-created list. */
export const SORT_RELOAD_DELAY_MS = 5;
/** Only the first rows decide whether the loaded rows count as selected. */
const SELECTED_CHECK_ROWS = 51;
export const SORT_LOG_TEXT = 'Sort change query = ';
/** What the sort box shows for a column: its name, but the pairs order by the name of the search's switch. */
export const sortLabel = (column: string): string => (column === PAIR_COLUMN ? 'Pairs' : column);

export type ListKind = 'Diamonds' | 'Jewelry';

/** The kind of a list: jewelry when jewelry mode is on and the first row has a value in the jewelry category's column. */
export function listKind(jewelryMode: boolean, category: unknown, first: InventoryItem | undefined): ListKind {
  return jewelryMode === true && typeof category === 'string' && category !== '' && first !== undefined && present(first[category]) ? 'Jewelry' : 'Diamonds';
}

/** Moves an entry to the front of a list, in place; a list without it stays as it is. */
export function moveToFront(list: string[], entry: string): void {
  const at = list.indexOf(entry);
  if (at > 0) list.unshift(...list.splice(at, 1));
}

/**
 * The sort choices of a visit: those that the last visit left, unless there are none or they
 * were made for the other kind of list; then the kind's sorting fields (the settings' own
 * list, reordered in place), the current column first.
 */
export function takeSortOptions(
  appData: Pick<AppData, 'sortOptions' | 'resultsItemsType'>,
  kind: ListKind,
  fieldsOf: (kind: ListKind) => string[],
  column: string,
): void {
  if (appData.sortOptions && appData.sortOptions.length > 0 && appData.resultsItemsType === kind) return;
  const options = fieldsOf(kind);
  moveToFront(options, column);
  appData.sortOptions = options;
  appData.resultsItemsType = kind;
}

/**
 * The entries of the sort box, the order that the rows are in first: the current column,
 * also when it is no sort choice (the pairs or layouts order of a search), then the choices.
 */
export function sortEntries(options: readonly string[] | null, current: string): string[] {
  const choices = options ?? [];
  return current ? [current, ...choices.filter((option) => option !== current)] : [...choices];
}

/** Sends one query of rows; a refusal or a failure to start reaches `failed`. */
export function sendQuery(
  deps: { db: Pick<DataBaseManager, 'FillAllDiamonds'>; pages: Pick<PageSender, 'send'>; log: Pick<Log, 'error'> },
  run: QueryRun,
  answered: (rows: InventoryItem[]) => void,
  failed: () => void,
): void {
  const handler: QueryCallback = (_tx, result) => {
    markListStep(LIST_STEPS.pageAnswered);
    const rows: InventoryItem[] = [];
    deps.db.FillAllDiamonds(result, rows);
    answered(rows);
  };
  try {
    markListStep(LIST_STEPS.pageAsked);
    deps.pages.send(run, handler, failed);
  } catch (error) {
    deps.log.error('Error: ', error);
    failed();
  }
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
export type ListSettings = RowListSettings &
  Pick<SettingsManager, 'getJewelryMode' | 'getJewelryCategoryName' | 'getResultsSortingFields' | 'getResultsJewelrySortingFields'>;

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
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'> & Partial<Pick<DataBaseManager, 'runJob'>>;
  dbService: Pick<PageHandOver, 'filled' | 'fillDb' | 'eraseDb' | 'setdiamonddetailsId' | 'isSearchAnswer'>;
  favorites: ListFavorites;
  sorting: SortingService;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  cell: ResultCell;
  /** A key in the language on show. */
  translate: (key: string) => string;
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  /** The larger of the document's client height and the window's inner height. */
  viewportHeight: () => number;
  log: Pick<Log, 'info' | 'error'>;
}

export function createRequestsListCtrl(deps: RequestsListDeps) {
  const { appData, settings, favorites } = deps;
  /** The list's pages, each in the form that the database answers soonest with the same rows. */
  const pages = createPageSender(deps.db, { keepOrders: true });
  const send = { db: deps.db, pages, log: deps.log };

  /** The loaded rows: the list's own sorted copy, then each answered window. Kept raw. */
  let itemsList: InventoryItem[] = markRaw([]);
  /**
   * The first window of a visit that the handed rows already answer: they are the search's
   * own run as the database gave it, which is the list's page from row 0 in the search's
   * order. Null once the list asks for another window or another order.
   */
  let firstWindow: InventoryItem[] | null = null;

  const state = reactive({
    resultsItemsType: 'Diamonds' as ListKind,
    resultPredicate: '',
    reverse: false,
    btnSelectAllText: '',
    sortOpen: false,
  });

  const savedQuery = () => ({
    lastQuerySTR: appData.lastQuerySTR,
    lastQueryParameters: appData.lastQueryParameters,
    lastQueryResultPredicate: appData.lastQueryResultPredicate,
  });
  const firstWithLot = (lot: string) => itemsList.find((item) => item.LotIDStr === lot);
  const sortFields = (kind: ListKind) => (kind === 'Diamonds' ? settings.getResultsSortingFields() : settings.getResultsJewelrySortingFields());

  const rows = createRowList(deps, {
    path: RoutePaths.results,
    // Pairs and layouts come as runs of neighbouring rows, which the shading tells apart.
    shadedBy: [PAIR_COLUMN, LAYOUT_COLUMN],
    cacheSize: LIST_CACHE_SIZE,
    page: { find: firstWithLot, requestData, heartTapped: addDiamondToFavorites },
  });

  const queue = createPageQueue<InventoryItem>({
    delayMs: PAGE_REQUEST_DELAY_MS,
    run: (start, answered, failed) => sendQuery(send, pageRun(savedQuery(), state.resultPredicate, state.reverse, start), answered, failed),
    deliver: takeWindow,
  });

  /** The rows of an answered window in place of the loaded ones, shaded and on show from its start. */
  function takeWindow(start: number, loaded: readonly InventoryItem[]): void {
    itemsList.splice(0, itemsList.length, ...loaded);
    rows.shade(itemsList);
    rows.setCache(start, itemsList);
    markListStep(LIST_STEPS.windowShown);
  }

  function setSelectAllLabel(mode: 0 | 1): void {
    appData.selectAllMode = mode;
    state.btnSelectAllText = deps.translate(mode === 0 ? 'SELECT_ALL' : 'UNSELECT_ALL');
  }

  /** The entry of a visit, also on the way back from the details page. */
  function enter(): void {
    markListStep(LIST_STEPS.entered);
    deps.spinner.hideSpinner();
    const handed = deps.dbService.filled('requests');
    itemsList = markRaw(Array.isArray(handed) ? [...handed] : []);
    firstWindow = null;
    rows.enter();
    state.resultsItemsType = listKind(settings.getJewelryMode(), settings.getJewelryCategoryName(), itemsList[0]);
    state.resultPredicate = appData.resultPredicate;
    state.reverse = appData.resultSortReverse;
    // The options of the list's kind come first, so that the first sort of a run breaks
    // ties by the fields of that kind.
    takeSortOptions(appData, state.resultsItemsType, sortFields, state.resultPredicate);
    if (deps.dbService.isSearchAnswer(handed) && inSearchOrder()) firstWindow = markRaw([...itemsList]);
    order(state.resultPredicate, appData.resultSortReverse);
    setSelectAllLabel(checkIfResultsAreSelected() ? 1 : 0);
    rows.shade(itemsList);
  }

  /** The list anew, at the kept offset; a count that has not answered yet still shows the loaded rows. */
  function loadTableView(): void {
    rows.show(Math.max(itemsList.length, Math.trunc(Number(appData.resultsCount) || 0)));
  }

  /** A new `itemsList`: the loaded rows sorted by the column, then by the other sort fields. */
  function order(column: string, descending: boolean): void {
    const keys = deps.sorting.getSortingPredicates(column, descending);
    itemsList = markRaw([...itemsList].sort(compareBySortKeys(keys)));
    appData.resultPredicate = column;
    appData.resultSortReverse = descending;
  }

  /** The list's order is the search's own: its column ascending, or the table's order for a search without one. */
  function inSearchOrder(): boolean {
    const saved = appData.lastQueryResultPredicate;
    return saved === '' || (state.resultPredicate === saved && !state.reverse);
  }

  function checkIfResultsAreSelected(): boolean {
    return itemsList.slice(0, SELECTED_CHECK_ROWS).every((item) => favorites.checkIfItemIsInFavorites(item));
  }

  function selectSortOption(choice: string): void {
    firstWindow = null;
    const option = choice.replace(/-/g, '');
    state.reverse = option === appData.resultPredicate ? !state.reverse : false;
    // Only a sort choice moves to the front; the order of pairs or layouts never joins the choices.
    if (appData.sortOptions) moveToFront(appData.sortOptions, option);
    executeNewSearchQuery(option);
    appData.resultPredicate = option;
    state.resultPredicate = option;
    order(option, state.reverse);
    later(SORT_RELOAD_DELAY_MS, loadTableView);
  }

  /** The first window in the new order, from the list's current start. */
  function executeNewSearchQuery(option: string): void {
    queue.reorder();
    const start = queue.newestStart();
    const run = pageRun(savedQuery(), option, state.reverse, start);
    deps.log.info(SORT_LOG_TEXT + run.sql);
    sendQuery(
      send,
      run,
      (loaded) => {
        takeWindow(start, loaded);
        deps.dbService.eraseDb('requests');
        deps.dbService.fillDb('requests', itemsList);
      },
      () => undefined,
    );
  }

  /**
   * A window request of the list: queued, and run 75 ms later. The first window of a visit
   * that the handed rows answer is shown from them at once.
   */
  function requestData(start: number, count: number): void {
    const handed = firstWindow;
    firstWindow = null;
    if (handed && start === 0 && !queue.isRunning()) takeWindow(0, handed);
    else queue.request(start, count);
  }

  function selectAllResults(): void {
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
    loadTableView();
  }

  /** Toggles a row's favourite mark; `heart` is the tapped heart, which shows the new state. */
  function addDiamondToFavorites(lot: string, heart?: Element | null, event?: Event): void {
    rows.guardedTap(event, () => {
      const item = firstWithLot(lot);
      if (!item) return;
      if (favorites.checkIfItemIsInFavorites(item)) {
        favorites.removeItem(item);
        heart?.classList.replace(FAVORITE_ON, FAVORITE_OFF);
      } else if (!favorites.checkIfLimitReached(1)) {
        favorites.addItem(item);
        heart?.classList.replace(FAVORITE_OFF, FAVORITE_ON);
      } else {
        favorites.notifyUserAboutTheLimit(1);
      }
    });
  }

  return {
    state,
    rows,
    itemsList: () => itemsList,
    enter,
    /** The loaded view is on screen: the list comes 10 ms later. */
    viewLoaded(): void {
      later(LOAD_TABLE_DELAY_MS, loadTableView);
    },
    loadTableView,
    /**
     * A count that answers after the list was made: the newest search's count stands, also
     * when it is smaller than the one the list was made with (a count of the search before).
     */
    countChanged(count: number): void {
      rows.setRowCount(Math.max(0, Math.trunc(Number(count) || 0)));
    },
    order,
    checkIfResultsAreSelected,
    sortEntries: () => sortEntries(appData.sortOptions, appData.resultPredicate),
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
      selectSortOption(option);
    },
    selectSortOption,
    executeNewSearchQuery,
    requestData,
    selectAllResults,
    addDiamondToFavorites,
    /** A new size of the view: the row height and row elements for it (a new list for a new height), and the rows on show drawn for its width. */
    resized(): void {
      rows.resize();
      rows.refresh();
    },
  };
}

export type RequestsListCtrl = ReturnType<typeof createRequestsListCtrl>;
