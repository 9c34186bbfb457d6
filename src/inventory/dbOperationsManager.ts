import type { RewriteOutcome } from './dataBaseManager';
import type { SqlResultSet } from '../platform/sqlDatabase';
import {
  createFilters,
  DBLoadedAllDiamonds,
  getAllDiamondsFromDB,
  getDistinctValuesFor,
  gotAllDistincts,
  gotAllSubCategories,
  overrideWithDefaultValues,
  type Derivation,
  type DerivationDeps,
} from './derivationSteps';
import { checkAndUpdateFilters, filterFields } from './filterLists';
import { performPairsOptimization } from './pairUpdate';
import type { GatheredLists } from './gatheredLists';

export {
  ANSWER_STEP_MS,
  PAIRS_DELAY_MS,
  OVERRIDE_DELAY_MS,
  type InventoryQueries,
} from './derivationSteps';
export { filterListKey } from './filterLists';

/**
 * Derives from a freshly written table what the search screens offer: the value list of
 * every filter field (and the built-in ranges of the five fixed fields), the configured
 * default lists on top of them, the jewelry types with their sub-categories, and one common
 * pair text for both stones of each matched pair.
 */
export function createDBOperationsManager(deps: DerivationDeps) {
  const d: Derivation = { ...deps, outcome: { rewriteFailed: false } };
  d.appData.overridingFilters = false;
  return {
    /** `lists`: the filter fields' values gathered as the new stock was staged, which stand for its scans. */
    createFilters: (rewrite?: Promise<RewriteOutcome>, lists?: GatheredLists) => createFilters(d, rewrite, lists),
    getDistinctValuesFor: (field: string) => getDistinctValuesFor(d, field),
    gotAllDistincts: (field: string, result: SqlResultSet) => gotAllDistincts(d, field, result),
    overrideWithDefaultValues: () => overrideWithDefaultValues(d),
    checkAndUpdateFilters: () => checkAndUpdateFilters(d),
    getAllDiamondsFromDB: () => getAllDiamondsFromDB(d),
    DBLoadedAllDiamonds: (result: SqlResultSet) => DBLoadedAllDiamonds(d, result),
    performPairsOptimization: () => performPairsOptimization(d),
    gotAllSubCategories: (result: SqlResultSet) => gotAllSubCategories(d, result),
    /** The field list of the next derivation. */
    filterFields: () => filterFields(d.settings),
  };
}

export type DBOperationsManager = ReturnType<typeof createDBOperationsManager>;
