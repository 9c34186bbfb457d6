import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { InventoryItem } from '../config/inventoryItem';
import type { Dialogs } from '../platform/dialogs';
import type { SqlResultSet } from '../platform/sqlDatabase';
import type { AppData } from '../shell/appData';
import type { ShellPorts } from '../shell/ports';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { DataBaseManager, RewriteOutcome } from './dataBaseManager';
import { distinctValuesStatement, storeDefaultLists, storeDistinctValues, filterFields, type FilterListDeps, type FilterListSettings } from './filterLists';
import { getDictionaryOfResults, jewelryTypesStatement, type JewelryTypeSettings } from './jewelryTypes';
import { holdRowsForPairs, PAIRS_STATEMENT, performPairsOptimization } from './pairUpdate';
import { gatheredStatement, type GatheredLists } from './gatheredLists';
import { DOWNLOAD_MARKS, markDownloadStep } from './downloadMarks';

/**
 * The timeline of the derivations after a rewrite: one distinct-values query per filter
 * field, each answer followed 10 ms later by a step of the countdown; at its end the pairs,
 * and a second after the first answer the default lists, the style sheets, the "ready"
 * notice and then the jewelry types.
 */

/** Each answer's follow-up runs this much later. */
export const ANSWER_STEP_MS = 10;
/** The pairs step follows the end of the countdown by this much. */
export const PAIRS_DELAY_MS = 50;
/** The configured default lists are written over the derived ones this long after an answer. */
export const OVERRIDE_DELAY_MS = 1000;
export const READY_REPEAT_MS = 25;
export const JEWELRY_TYPES_DELAY_MS = 50;

/** What the derivations need of the local table. */
export type InventoryQueries = Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds' | 'updatePairIDDiamonds'>;

export type DerivationSettings = FilterListSettings &
  JewelryTypeSettings &
  Pick<SettingsManager, 'getShapesRange' | 'getJewelryMode' | 'setJTypeDistincts'>;

export type DerivationAppData = Pick<
  AppData,
  'overridingFilters' | 'toastCounter' | 'showProgress' | 'progressCircle' | 'showLayerBlack' | 'allDiamondsForPair'
>;

export interface DerivationDeps extends FilterListDeps {
  db: InventoryQueries;
  settings: DerivationSettings;
  appData: DerivationAppData;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice'>;
  events: Pick<AppEventBus, 'emit'>;
  look: Pick<ShellPorts['look'], 'addJewelryStyleSheets' | 'addGemsStyleSheets'>;
  log: Log;
}

/** The derivations with what one run has learnt: a rewrite that lost a batch turns its "ready" notice into a failure notice. */
export interface Derivation extends DerivationDeps {
  outcome: { rewriteFailed: boolean };
}

/** A step whose failure is logged, never thrown. */
export const guarded = (log: Log, fn: () => void) => () => {
  try {
    fn();
  } catch (error) {
    log.error('Error searching diamonds: ', error);
  }
};

function rowsOf(d: Derivation, result: SqlResultSet): InventoryItem[] {
  const rows: InventoryItem[] = [];
  d.db.FillAllDiamonds(result, rows);
  return rows;
}

export function createFilters(d: Derivation, rewrite?: Promise<RewriteOutcome>, lists?: GatheredLists): void {
  d.outcome.rewriteFailed = false;
  void rewrite?.then((outcome) => {
    d.outcome.rewriteFailed = outcome.failedBatches > 0;
  });
  filterFields(d.settings).forEach((field, i) => {
    d.appData.toastCounter = i;
    getDistinctValuesFor(d, field, lists);
  });
}

/**
 * Asks a field's distinct values: from the table, or from the values gathered while the
 * table's stock was staged, which are the same (the answer comes through the queue as the
 * table's would, in its turn).
 */
export function getDistinctValuesFor(d: Derivation, field: string, lists?: GatheredLists): void {
  const statement = distinctValuesStatement(d.settings, field);
  const gathered = statement ? gatheredStatement(lists ?? null, field, d.settings.getColorQueryField()) : null;
  if (!statement) {
    d.log.warn(`No column named ${field}: its filter gets no values.`);
    afterAnswer(d);
    return;
  }
  try {
    // The gathered values read no table: they need not wait for its indexes.
    const read = gathered ? { sql: gathered.sql, params: gathered.params, options: { indexFree: true } } : { sql: statement, params: [], options: {} };
    d.db.QueryDataBase((_tx, result) => gotAllDistincts(d, field, result), read.sql, read.params, () => afterAnswer(d), read.options);
  } catch (error) {
    d.log.error('Error fetching results = ', error);
    d.appData.showProgress = false;
    // A query that cannot start brings no answer: counted here, so the screen is still released.
    afterAnswer(d);
  }
}

export function gotAllDistincts(d: Derivation, field: string, result: SqlResultSet): void {
  guarded(d.log, () => storeDistinctValues(d, field, rowsOf(d, result)))();
  afterAnswer(d);
}

/** What follows every field's outcome, 10 ms later: the countdown to the pairs, and the override pass. */
function afterAnswer(d: Derivation): void {
  const { appData } = d;
  later(
    ANSWER_STEP_MS,
    guarded(d.log, () => {
      appData.showProgress = false;
      appData.progressCircle?.set(0);
      d.spinner.showSpinner();
      appData.toastCounter -= 1;
      if (appData.toastCounter === 0) {
        later(PAIRS_DELAY_MS, () => {
          getAllDiamondsFromDB(d);
          d.events.emit('RELOAD_HOME_IMAGES');
        });
        const shapes = d.settings.getShapesRange();
        if (shapes.length > 0) d.filterRanges.replaceRange('shapesRange', shapes);
      }
      if (!appData.overridingFilters) {
        appData.overridingFilters = true;
        markDownloadStep(DOWNLOAD_MARKS.firstList);
        later(OVERRIDE_DELAY_MS, () => overrideStep(d));
      }
    }),
  );
}

export function overrideWithDefaultValues(d: Derivation): void {
  storeDefaultLists(d);
  d.appData.overridingFilters = false;
}

function overrideStep(d: Derivation): void {
  guarded(d.log, () => {
    overrideWithDefaultValues(d);
    d.events.emit('RELOAD_HOME_IMAGES');
    d.look.addJewelryStyleSheets();
    d.look.addGemsStyleSheets();
    reportDBReady(d);
    markDownloadStep(DOWNLOAD_MARKS.defaultLists);
  })();
}

function reportDBReady(d: Derivation): void {
  d.spinner.hideSpinner();
  d.appData.showLayerBlack = false;
  if (d.outcome.rewriteFailed) d.dialogs.notice('Failed to update database.', 'long', 'center');
  else d.dialogs.notice('Database ready.', 'short', 'bottom');
  later(READY_REPEAT_MS, () => {
    d.spinner.hideSpinner();
    d.appData.showLayerBlack = false;
    getAllJTypesAndSubTypes(d);
  });
}

function getAllJTypesAndSubTypes(d: Derivation): void {
  if (!d.settings.getJewelryMode()) return;
  later(
    JEWELRY_TYPES_DELAY_MS,
    guarded(d.log, () => {
      const statement = jewelryTypesStatement(d.settings);
      if (!statement) return;
      d.db.QueryDataBase((_tx, result) => gotAllSubCategories(d, result), statement);
    }),
  );
}

export function gotAllSubCategories(d: Derivation, result: SqlResultSet): void {
  guarded(d.log, () => {
    const rows = rowsOf(d, result);
    if (rows.length === 0) return;
    d.settings.setJTypeDistincts(getDictionaryOfResults(d.settings, rows));
  })();
}

export function getAllDiamondsFromDB(d: Derivation): void {
  try {
    // Its rows come in the table's order whatever index it reads: it need not wait for them.
    d.db.QueryDataBase((_tx, result) => DBLoadedAllDiamonds(d, result), PAIRS_STATEMENT, [], undefined, { indexFree: true });
  } catch (error) {
    d.log.error('Error searching diamonds: ', error);
  }
}

export function DBLoadedAllDiamonds(d: Derivation, result: SqlResultSet): void {
  guarded(d.log, () => {
    if (holdRowsForPairs(d, result)) performPairsOptimization(d);
  })();
}
