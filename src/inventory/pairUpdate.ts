import type { Log } from '../core/log';
import type { InventoryItem } from '../config/inventoryItem';
import type { SqlResultSet } from '../platform/sqlDatabase';
import type { AppData } from '../shell/appData';
import type { DataBaseManager } from './dataBaseManager';
import { matchPairs } from './pairs';

/** The pair references of the local table, rewritten after each new stock by the rules of `matchPairs`. */

/**
 * The rows that pairing reads: only stones with a pair reference can be paired, so the others
 * (most of the stock) never leave the database. Their order is the table's, as pairing needs.
 */
export const PAIRS_STATEMENT =
  "SELECT LotIDStr, MatchingVendorStockNumber FROM Inventory WHERE MatchingVendorStockNumber IS NOT NULL AND MatchingVendorStockNumber <> '' ORDER BY rowid;";

export interface PairUpdateDeps {
  db: Pick<DataBaseManager, 'FillAllDiamonds' | 'updatePairIDDiamonds'>;
  appData: Pick<AppData, 'allDiamondsForPair'>;
  log: Log;
}

/** Keeps the rows of the pairs statement's answer for the matching; false when there are none. */
export function holdRowsForPairs(deps: PairUpdateDeps, result: SqlResultSet): boolean {
  const rows: InventoryItem[] = [];
  deps.db.FillAllDiamonds(result, rows);
  if (rows.length === 0) {
    deps.log.info('No results found!');
    return false;
  }
  deps.appData.allDiamondsForPair = rows;
  return true;
}

/** Gives both stones of each matched pair the text "<first lot> / <second lot>" and writes the stones that changed. */
export function performPairsOptimization(deps: PairUpdateDeps): void {
  const rows = deps.appData.allDiamondsForPair ?? [];
  deps.appData.allDiamondsForPair = [];
  const changed = matchPairs(rows);
  if (changed.length > 0) {
    void deps.db.updatePairIDDiamonds(changed.map((s) => ({ LotIDStr: s.LotIDStr, MatchingVendorStockNumber: s.MatchingVendorStockNumber })));
  }
}
