import { reactive } from 'vue';
import type { InventoryItem } from '../config/inventoryItem';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import { columnIdentifier } from '../inventory/columns';
import type { DataBaseManager, QueryCallback } from '../inventory/dataBaseManager';
import type { BarcodeScanner } from '../platform/barcodeScanner';
import type { Dialogs } from '../platform/dialogs';
import { failureMessage, isNotAvailable } from '../platform/notAvailable';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import { containsPattern } from './diamondQuery';
import type { QueryValue } from './queryConditions';
import { SEARCH_FAILURE_TEXT, type FilterDBManager, type SearchResultsDeps } from './filterDBManager';

/** A typed text is looked up once it is this long. */
export const LOOKUP_MIN_LENGTH = 4;
/** VIEW STONES opens the results list this long after it handed the list over. */
export const VIEW_STONES_DELAY_MS = 110;
export const ALREADY_LISTED_TEXT = 'Scanned diamond is already in the list!';
export const NOT_FOUND_TEXT = 'Scanned diamond not found in database!';
export const NOTHING_TO_SHOW_TEXT = 'No items to show!';

export interface BarcodeScannerDeps {
  appData: Pick<AppData, 'barcodeScanList' | 'resultPredicate'>;
  db: Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds'>;
  filterDB: Pick<FilterDBManager, 'saveLastQuery' | 'getQueryResultsCount'>;
  dbService: SearchResultsDeps['dbService'];
  scrollPos: () => Record<string, number>;
  navigation: Pick<Navigation, 'go'>;
  dialogs: Pick<Dialogs, 'notice'>;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  scanner: BarcodeScanner;
  /** The configured further columns that the lookup tests (`getAdditionalSearchByField`). */
  extraColumns: () => unknown;
  /** The lot box, when it is on screen. */
  lotBox: () => { focus(): void; blur(): void } | null;
  log: Pick<Log, 'info' | 'error'>;
}

const lotOf = (item: InventoryItem): string => (typeof item.LotIDStr === 'string' ? item.LotIDStr : '');

/**
 * The lookup of one lot or certificate number, ignoring case; configured columns by
 * containment, unless the text is too long for a search pattern (the database would refuse
 * the whole lookup).
 */
export function lotLookup(text: string, extraColumns: unknown): { sql: string; parameters: QueryValue[] } {
  const tests = ['UPPER(LotIDStr) = UPPER(?)', 'UPPER(CertificateID) = UPPER(?)'];
  const parameters: QueryValue[] = [text, text];
  const pattern = containsPattern(text);
  if (pattern !== null && Array.isArray(extraColumns)) {
    for (const column of extraColumns as unknown[]) {
      const identifier = columnIdentifier(column);
      if (identifier === null) continue;
      tests.push(`${identifier} LIKE ?`);
      parameters.push(pattern);
    }
  }
  return { sql: `SELECT * FROM Inventory WHERE ${tests.join(' OR ')}`, parameters };
}

/** The saved selection of the listed items: their non-empty lot ids, in list order. */
export function listedLotsQuery(items: readonly InventoryItem[]): { sql: string; parameters: QueryValue[] } {
  const lots = items.map(lotOf).filter((lot) => lot !== '');
  return { sql: `SELECT * FROM Inventory WHERE LotIDStr IN (${lots.map(() => '?').join(', ')})`, parameters: lots };
}

/**
 * The controller of the find-by-lot page: lots typed into the box or read by the scanner are
 * looked up and collected in `barcodeScanList` of the app's data, which outlives the page;
 * VIEW STONES hands the collected items to the results list.
 */
export function createBarcodeScannerPage(deps: BarcodeScannerDeps) {
  const { appData, log } = deps;
  const page = reactive({ txtScanNumber: '' });
  const box = page;

  const refreshTableData: QueryCallback = (_tx, result) => {
    const typing = box.txtScanNumber !== '';
    try {
      const rows: InventoryItem[] = [];
      deps.db.FillAllDiamonds(result, rows);
      const [found] = rows;
      if (found !== undefined) {
        const lot = lotOf(found);
        if (appData.barcodeScanList.some((item) => lotOf(item) === lot)) deps.dialogs.notice(ALREADY_LISTED_TEXT, 'short', 'center');
        else appData.barcodeScanList.push(found);
        box.txtScanNumber = '';
        if (typing) deps.lotBox()?.focus();
      } else {
        deps.spinner.hideSpinner();
        if (!typing) deps.dialogs.notice(NOT_FOUND_TEXT, 'short', 'center');
      }
    } catch (error) {
      log.error(SEARCH_FAILURE_TEXT + failureMessage(error));
    }
    deps.spinner.hideSpinner();
  };

  const ctrl = {
    page,

    searchByScanNumber(text: string): void {
      const { sql, parameters } = lotLookup(text, deps.extraColumns());
      try {
        deps.db.QueryDataBase(refreshTableData, sql, parameters);
      } catch (error) {
        log.error(SEARCH_FAILURE_TEXT + failureMessage(error));
      }
    },

    /** Every change to the box: its whole text is looked up once it is 4 characters or longer. */
    checkIfIDExists(): void {
      const text = box.txtScanNumber;
      if (typeof text === 'string' && text.length >= LOOKUP_MIN_LENGTH) ctrl.searchByScanNumber(text);
    },

    /** The scanner's answer is looked up; a cancelled scan does nothing; failures are only logged. */
    async scanBarcode(): Promise<void> {
      try {
        const answer = await deps.scanner.scan();
        log.info(`Barcode scanned: ${answer.cancelled ? 'cancelled' : `${answer.format} ${answer.text}`}`);
        if (typeof answer.text === 'string' && answer.text !== '') ctrl.searchByScanNumber(answer.text);
      } catch (error) {
        if (isNotAvailable(error)) log.error(`Barcode module missing: ${failureMessage(error)}`);
        else log.error(`Scanning failed: ${failureMessage(error)}`);
      }
    },

    refreshTableData,

    removeScan(item: InventoryItem): void {
      const position = appData.barcodeScanList.indexOf(item);
      if (position >= 0) appData.barcodeScanList.splice(position, 1);
    },

    /** Hands the collected items to the results list, sorted by weight, and saves their selection for its paging. */
    showSelectedDiamonds(): void {
      const list = appData.barcodeScanList;
      if (list.length === 0) {
        deps.spinner.hideSpinner();
        deps.dialogs.notice(NOTHING_TO_SHOW_TEXT, 'short', 'center');
        return;
      }
      try {
        deps.dbService.eraseDb('requests');
      } catch (error) {
        log.error(`Error: ${failureMessage(error)}`);
      }
      deps.dbService.fillDb('requests', list);
      deps.scrollPos()[RoutePaths.results] = 0;
      appData.resultPredicate = 'Weight';
      try {
        deps.lotBox()?.blur();
      } catch (error) {
        log.error(`Error: ${failureMessage(error)}`);
      }
      later(VIEW_STONES_DELAY_MS, () => deps.navigation.go(RoutePaths.results));
      const { sql, parameters } = listedLotsQuery(list);
      deps.filterDB.saveLastQuery(sql, parameters, 'Weight');
      deps.filterDB.getQueryResultsCount(sql, parameters);
    },
  };
  return ctrl;
}

export type BarcodeScannerCtrl = ReturnType<typeof createBarcodeScannerPage>;
