import type { InventoryItem } from '../config/inventoryItem';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import { columnIdentifier } from '../inventory/columns';
import type { DataBaseManager, QueryCallback } from '../inventory/dataBaseManager';
import { countOf } from '../inventory/tableReads';
import type { Dialogs } from '../platform/dialogs';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import { messageOf } from '../core/errors';
import { wholeDecimal } from '../core/format';
import {
  buildDiamondQuery,
  containsPattern,
  countRun,
  ownRun,
  type DiamondQuery,
  type DiamondSearchContext,
  type DiamondSearchState,
  type SavedQuery,
  type QueryRun,
} from './diamondQuery';
import { numericOperand, type QueryValue } from './queryConditions';
import { LIST_STEPS, markListStep } from './listMarks';
import { placeholdersIn } from './sqlPlaceholders';
import { createPageSender } from './sortedRuns';
import { buildTypeSerialQuery, type ItemKind } from './typeQuery';

/** The diamond search runs its rows this long after its count, so that the count answers first. */
export const SEARCH_RUN_DELAY_MS = 75;
/** A search that found rows opens the results list this long after the spinner is hidden. */
export const RESULTS_OPEN_DELAY_MS = 75;
export const NO_RESULTS_TEXT = 'No results found!';
export const FETCH_FAILURE_TEXT = 'Error fetching results = ';
export const SEARCH_FAILURE_TEXT = 'Error searching diamonds: ';
export const SERIAL_TOO_LONG_TEXT = 'The serial number is too long to search for.';
/** The serial search waits for the keyboard to close before it fetches the rows. */
export const SERIAL_RUN_DELAY_MS = 200;
/** The home page opens the results list sooner than the search pages. */
export const HOME_RESULTS_OPEN_DELAY_MS = 10;
const SELECT_ALL = 'SELECT * FROM Inventory';
const PAIR_COLUMN = 'MatchingVendorStockNumber';
/** The comparisons a configured column search may use. */
const COLUMN_OPERATORS = ['=', '<>', '!=', '<', '<=', '>', '>=', 'LIKE', 'NOT LIKE'];
/** Those that order: with a number, they compare the column as a number. */
const ORDERING_OPERATORS = ['<', '<=', '>', '>='];

type SavedQueryFields = 'lastQuerySTR' | 'lastQueryParameters' | 'lastQueryResultPredicate';

export interface FilterDBManagerDeps {
  appData: Pick<AppData, SavedQueryFields | 'resultPredicate' | 'resultsCount' | 'jewerlyEnabled' | 'gemsEnabled' | 'keyboardOpen'>;
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'>;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  log: Pick<Log, 'info' | 'error'>;
  dialogs: Pick<Dialogs, 'notice'>;
  /** The settings and stored value lists of a diamond search, read afresh at each search. */
  searchContext: () => DiamondSearchContext;
  /** The diamond page's serial-number box, when it is shown. */
  serialBox?: () => { readonly value: unknown; blur(): void } | null;
  /** Further columns that the serial search tests. */
  extraSearchColumns?: () => unknown;
}

/** The home page as its searches see it: its result handler. */
export interface HomePage {
  DBLoadedHome: QueryCallback;
}

/** A search page as the searches see it: its state and its result handler. */
export interface SearchPage extends DiamondSearchState {
  DBLoadedSearch: QueryCallback;
}


export function createFilterDBManager(deps: FilterDBManagerDeps) {
  const { appData, db, spinner, log } = deps;

  /**
   * Sends one statement; a search's own run goes in the form that the database answers
   * soonest with the same rows (its plan asked anew for each search, so that a new table's
   * indexes count). A statement the database refuses is logged there and hides the spinner
   * here, without a notice; one that cannot start (no open database) is logged too.
   */
  function send(run: QueryRun, handler: QueryCallback, onRefused: () => void): void {
    try {
      createPageSender(db).send(run, handler, onRefused);
    } catch (error) {
      log.error(FETCH_FAILURE_TEXT + messageOf(error));
      onRefused();
    }
  }

  /** The current sort column, "Weight" when none is set; a forced column replaces it and stays. */
  function sortColumn(forced: boolean): string {
    if (forced) appData.resultPredicate = PAIR_COLUMN;
    else if (!appData.resultPredicate) appData.resultPredicate = 'Weight';
    return appData.resultPredicate;
  }

  /** Saves, counts and runs a home search at once. */
  function homeSearch(text: string, parameters: QueryValue[], forced: boolean, home: HomePage): void {
    const sort = sortColumn(forced);
    manager.saveLastQuery(text, parameters, sort);
    manager.getQueryResultsCount(text, parameters);
    send(ownRun({ lastQuerySTR: text, lastQueryParameters: parameters, lastQueryResultPredicate: sort }), home.DBLoadedHome, () =>
      spinner.hideSpinner(),
    );
  }

  /** The text of the serial box; "" without a box or a text. */
  function serialText(box: { readonly value: unknown } | null): string {
    const typed = box === null ? '' : box.value;
    return typeof typed === 'string' ? typed : '';
  }

  /**
   * True, with a notice, for a serial text longer than the database takes in a search pattern:
   * the search would be refused without a word. The saved search stays as it was.
   */
  function refusedSerial(serial: string): boolean {
    if (containsPattern(serial) !== null) return false;
    log.info(`Serial search refused: ${serial.length} characters are more than a search pattern holds`);
    deps.dialogs.notice(SERIAL_TOO_LONG_TEXT, 'long', 'center');
    return true;
  }

  /** Saves and counts a serial search, closes the keyboard, and runs its first rows 200 ms later. */
  function runSerial(query: SavedQuery, box: { blur(): void } | null, page: SearchPage): void {
    manager.saveLastQuery(query.lastQuerySTR, query.lastQueryParameters, query.lastQueryResultPredicate);
    manager.getQueryResultsCount(query.lastQuerySTR, query.lastQueryParameters);
    try {
      box?.blur();
    } catch (error) {
      log.error(`Error: ${messageOf(error)}`);
    }
    appData.keyboardOpen = false;
    const run = ownRun(query);
    later(SERIAL_RUN_DELAY_MS, () => send(run, page.DBLoadedSearch, () => spinner.hideSpinner()));
  }

  const manager = {
    /** The diamond search: saved, counted at once, and its first rows run 75 ms later. */
    searchRequests(page: SearchPage): void {
      spinner.showSpinner();
      const query = buildDiamondQuery(page, deps.searchContext());
      for (const line of query.skipped) log.info(line);
      appData.resultPredicate = query.resultPredicate;
      manager.saveLastQuery(query.lastQuerySTR, query.lastQueryParameters, query.lastQueryResultPredicate);
      manager.getQueryResultsCount(query.lastQuerySTR, query.lastQueryParameters);
      const run = ownRun(query);
      later(SEARCH_RUN_DELAY_MS, () => send(run, page.DBLoadedSearch, () => spinner.hideSpinner()));
    },

    /** The only writer of the saved query; stores the three as they are given. */
    saveLastQuery(text: string, parameters: readonly QueryValue[], sortColumn: string): void {
      appData.lastQuerySTR = text;
      appData.lastQueryParameters = [...parameters];
      appData.lastQueryResultPredicate = sortColumn;
    },

    /** Counts the matches of a selection; `resultsCount` keeps its value until the count answers. */
    getQueryResultsCount(text: string, parameters: readonly QueryValue[]): void {
      const count: QueryCallback = (_tx, result) => {
        markListStep(LIST_STEPS.countAnswered);
        const matches = countOf(result);
        appData.resultsCount = Number.isFinite(matches) ? matches : 0;
      };
      send(countRun({ lastQuerySTR: text, lastQueryParameters: [...parameters] }), count, () => spinner.hideSpinner());
    },

    /** Stones whose lot number, certificate, parcel type or an extra column holds the typed text. */
    searchBySerialNumber(page: SearchPage): void {
      const box = deps.serialBox?.() ?? null;
      const serial = serialText(box);
      if (refusedSerial(serial)) return;
      const conditions: string[] = [];
      const parameters: QueryValue[] = [];
      if (appData.jewerlyEnabled) conditions.push("(JewelryType IS NULL OR JewelryType = '')");
      if (appData.gemsEnabled) conditions.push("(GemType IS NULL OR GemType = '')");
      if (serial !== '') {
        const columns = ['LotIDStr', 'CertificateID', 'ParcelType'];
        const extra = deps.extraSearchColumns?.();
        for (const column of Array.isArray(extra) ? (extra as readonly unknown[]) : []) {
          const identifier = columnIdentifier(column);
          if (identifier === null) log.info('Serial search column skipped: no column of the inventory');
          else columns.push(identifier);
        }
        conditions.push(`(${columns.map((column) => `${column} LIKE ?`).join(' OR ')})`);
        parameters.push(...columns.map(() => `%${serial}%`));
      }
      const text = conditions.length > 0 ? `${SELECT_ALL} WHERE ${conditions.join(' AND ')}` : SELECT_ALL;
      runSerial({ lastQuerySTR: text, lastQueryParameters: parameters, lastQueryResultPredicate: sortColumn(false) }, box, page);
    },

    /** The filter search of the jewelry or gem page: saved, counted, and its first rows run at once. */
    searchTypeRequests(query: DiamondQuery, page: SearchPage): void {
      spinner.showSpinner();
      for (const line of query.skipped) log.info(line);
      appData.resultPredicate = query.resultPredicate;
      manager.saveLastQuery(query.lastQuerySTR, query.lastQueryParameters, query.lastQueryResultPredicate);
      manager.getQueryResultsCount(query.lastQuerySTR, query.lastQueryParameters);
      send(ownRun(query), page.DBLoadedSearch, () => spinner.hideSpinner());
    },

    /** The serial search of the jewelry or gem page, over the items of its kind. */
    searchTypeBySerialNumber(kind: ItemKind, page: SearchPage): void {
      const box = deps.serialBox?.() ?? null;
      const serial = serialText(box);
      if (refusedSerial(serial)) return;
      const query = buildTypeSerialQuery(kind, serial, appData);
      appData.resultPredicate = query.resultPredicate;
      runSerial(query, box, page);
    },

    /**
     * A configured condition ("#" for a single quote, lower-case "null" dropped). Its "?" take
     * `parameters` in order; a condition whose placeholders do not match them, or that holds
     * a numbered or named one (which would take them out of order), is refused.
     */
    filterDBFromHomePageCustom(fragment: unknown, home: HomePage, parameters: readonly QueryValue[] = []): void {
      const condition = typeof fragment === 'string' ? fragment.replace(/null/g, '').replace(/#/g, "'") : '';
      const placeholders = placeholdersIn(condition);
      if (condition.trim() === '' || placeholders.length !== parameters.length || placeholders.some((placeholder) => placeholder !== '?')) {
        log.error(`${FETCH_FAILURE_TEXT}the home search's condition does not match its ${parameters.length} values`);
        spinner.hideSpinner();
        return;
      }
      homeSearch(`${SELECT_ALL} WHERE (${condition})`, [...parameters], condition.includes(PAIR_COLUMN), home);
    },

    /**
     * A configured column compared with one value; an empty value also matches NULL with "=".
     * An ordering with a number (or a text that is one) compares the column as a number, also
     * where it holds its numbers as text.
     */
    filterDBFromHomePage(column: unknown, operator: unknown, value: unknown, home: HomePage): void {
      const identifier = columnIdentifier(column);
      const comparison = typeof operator === 'string' ? operator.trim().toUpperCase() : '';
      let bound: QueryValue = typeof value === 'string' || typeof value === 'number' ? value : '';
      if (identifier === null || !COLUMN_OPERATORS.includes(comparison)) {
        log.error(`${FETCH_FAILURE_TEXT}the home search names no column of the inventory or no comparison`);
        spinner.hideSpinner();
        return;
      }
      let operand = identifier;
      const number = wholeDecimal(bound);
      if (ORDERING_OPERATORS.includes(comparison) && Number.isFinite(number)) {
        operand = numericOperand(column) ?? identifier;
        bound = number;
      }
      let condition = `${operand} ${comparison} ?`;
      if (bound === '' && comparison === '=') condition += ` OR ${identifier} IS NULL`;
      if (bound === '' && comparison === '<>') condition += ` AND ${identifier} IS NOT NULL`;
      homeSearch(`${SELECT_ALL} WHERE ${condition}`, [bound], column === PAIR_COLUMN, home);
    },
  };
  return manager;
}

export type FilterDBManager = ReturnType<typeof createFilterDBManager>;

export interface SearchResultsDeps {
  db: Pick<DataBaseManager, 'FillAllDiamonds'>;
  dbService: {
    eraseDb(name: 'requests'): void;
    fillDb(name: 'requests', value: readonly InventoryItem[]): void;
    /** Notes that the rows handed are the answer of the saved search's own run. */
    markSearchAnswer?(rows: readonly InventoryItem[]): void;
  };
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  dialogs: Pick<Dialogs, 'notice'>;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  log: Pick<Log, 'error'>;
}

/**
 * The search pages' result handler: rows go to the results list, which opens 75 ms later
 * (`openDelay`); no row leaves the page as it is with a short notice. The spinner is hidden
 * at once in every case. `keep` receives the page's list of rows.
 */
export function createDBLoadedSearch(
  deps: SearchResultsDeps,
  keep: (rows: InventoryItem[]) => void = () => undefined,
  openDelay: number = RESULTS_OPEN_DELAY_MS,
): QueryCallback {
  return (_tx, result) => {
    markListStep(LIST_STEPS.rowsAnswered);
    try {
      const rows: InventoryItem[] = [];
      deps.db.FillAllDiamonds(result, rows);
      keep(rows);
      if (rows.length > 0) {
        try {
          deps.dbService.eraseDb('requests');
        } catch (error) {
          deps.log.error(`Error: ${messageOf(error)}`);
        }
        deps.dbService.fillDb('requests', rows);
        deps.dbService.markSearchAnswer?.(rows);
        deps.scrollPos()[RoutePaths.results] = 0;
        later(openDelay, () => deps.navigation.go(RoutePaths.results));
      } else {
        deps.spinner.hideSpinner();
        deps.dialogs.notice(NO_RESULTS_TEXT, 'short', 'center');
      }
    } catch (error) {
      deps.log.error(SEARCH_FAILURE_TEXT + messageOf(error));
    }
    deps.spinner.hideSpinner();
  };
}
