import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SqlResultSet } from '../platform/sqlDatabase';
import type { DataBaseManager, RewriteOutcome } from './dataBaseManager';
import type { AppData } from '../shell/appData';
import type { ConstantsService } from '../shell/constantsService';
import type { ShellPorts } from '../shell/ports';
import type { SpinnerManager } from '../shell/spinnerManager';
import { columnIdentifier } from './columns';
import type { InventoryItem } from './inventoryItem';

/** Each answer's follow-up runs this much later. */
export const ANSWER_STEP_MS = 10;
/** The pairs step follows the end of the countdown by this much. */
export const PAIRS_DELAY_MS = 50;
/** The configured default lists are written over the derived ones this long after an answer. */
export const OVERRIDE_DELAY_MS = 1000;
export const READY_REPEAT_MS = 25;
export const JEWELRY_TYPES_DELAY_MS = 50;

export const ALL_JEWELRY = 'All Jewelry';

/** What the derivations need of the local table. */
export type InventoryQueries = Pick<DataBaseManager, 'QueryDataBase' | 'FillAllDiamonds' | 'updatePairIDDiamonds'>;

/** The key of a field's stored value list. */
export const filterListKey = (field: string) => `ALL_${field}_FILTERS`;

type RangeName = 'colorsRange' | 'fancyColorsRange' | 'fancyIntensityRange' | 'claritiesRange' | 'labsRange';
type FilterValue = string | number;

const isText = (value: unknown): value is string => typeof value === 'string';
const byCharacterCodes = (a: FilterValue, b: FilterValue) => {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Derives from a freshly written table what the search screens offer: the value list of
 * every filter field (and the built-in ranges of the five fixed fields), the configured
 * default lists on top of them, the jewelry types with their sub-categories, and one common
 * pair text for both stones of each matched pair.
 */
export function createDBOperationsManager(deps: {
  db: InventoryQueries;
  settings: SettingsManager;
  store: KeyValueStore;
  appData: AppData;
  constants: ConstantsService;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice'>;
  events: Pick<AppEventBus, 'emit'>;
  look: Pick<ShellPorts['look'], 'addJewelryStyleSheets' | 'addGemsStyleSheets'>;
  log: Log;
}) {
  const { db, settings, store, appData, constants, spinner, log } = deps;
  appData.overridingFilters = false;
  // Set by a rewrite that lost a batch: its "ready" notice becomes a failure notice.
  let rewriteFailed = false;

  const rangeOf = (field: string): RangeName | null => {
    const ranges: Record<string, RangeName> = {
      [settings.getColorQueryField()]: 'colorsRange',
      FancyColorGroup: 'fancyColorsRange',
      FancyColorIntensity: 'fancyIntensityRange',
      Clarity: 'claritiesRange',
      Lab: 'labsRange',
    };
    return ranges[field] ?? null;
  };

  const guarded = (fn: () => void) => () => {
    try {
      fn();
    } catch (error) {
      log.error('Error searching diamonds: ', error);
    }
  };

  function storeList(field: string, values: FilterValue[]): void {
    store.setItem(filterListKey(field), JSON.stringify(values));
    const range = rangeOf(field);
    if (range) constants[range] = values.map(String);
  }

  /** The fields whose value lists are derived, in order, each once. */
  function filterFields(): string[] {
    const fields = [settings.getColorQueryField(), 'FancyColorGroup', 'FancyColorIntensity', 'Clarity', 'Lab'];
    const descriptors = [...settings.getAdditionalFilters(), ...settings.getJewelryMultiSelectFilters(), ...settings.getGemsMultiSelectFilters()];
    for (const descriptor of descriptors) {
      if (descriptor.Type === 'numberRange' || descriptor.Type === 'boolean') continue;
      if (typeof descriptor.Value === 'string' && !fields.includes(descriptor.Value)) fields.push(descriptor.Value);
    }
    return fields;
  }

  function createFilters(rewrite?: Promise<RewriteOutcome>): void {
    rewriteFailed = false;
    void rewrite?.then((outcome) => {
      rewriteFailed = outcome.failedBatches > 0;
    });
    filterFields().forEach((field, i) => {
      appData.toastCounter = i;
      getDistinctValuesFor(field);
    });
  }

  function getDistinctValuesFor(field: string): void {
    const column = columnIdentifier(field);
    if (!column) {
      log.warn(`No column named ${field}: its filter gets no values.`);
      afterAnswer();
      return;
    }
    const where = field === settings.getColorQueryField() ? " WHERE (FancyColorGroup IS NULL OR FancyColorGroup = '')" : '';
    try {
      db.QueryDataBase((_tx, result) => gotAllDistincts(field, result), `SELECT DISTINCT ${column} FROM Inventory${where};`, [], () =>
        afterAnswer(),
      );
    } catch (error) {
      log.error('Error fetching results = ', error);
      appData.showProgress = false;
    }
  }

  function gotAllDistincts(field: string, result: SqlResultSet): void {
    guarded(() => {
      const rows: InventoryItem[] = [];
      db.FillAllDiamonds(result, rows);
      if (rows.length === 0) {
        log.info('No distincts found!');
      } else {
        const column = Object.keys(rows[0])[0];
        const isColor = field === settings.getColorQueryField();
        let values = rows
          .map((row) => row[column])
          .filter((value): value is FilterValue => value !== null && value !== undefined && value !== '' && value !== 0)
          .filter((value) => !isColor || (isText(value) && value.length <= 4));
        if (!values.includes('OTHER') && !values.includes('Other') && field in settings.getDefaultFilterValues()) {
          values.push('OTHER');
        }
        values = values.sort(byCharacterCodes);
        if (field === 'FancyColorGroup' && values.includes('Yellow')) values = ['Yellow', ...values.filter((v) => v !== 'Yellow')];
        storeList(field, values);
      }
    })();
    afterAnswer();
  }

  /** What follows every field's outcome, 10 ms later: the countdown to the pairs, and the override pass. */
  function afterAnswer(): void {
    later(
      ANSWER_STEP_MS,
      guarded(() => {
        appData.showProgress = false;
        appData.progressCircle?.set(0);
        spinner.showSpinner();
        appData.toastCounter -= 1;
        if (appData.toastCounter === 0) {
          later(PAIRS_DELAY_MS, () => {
            getAllDiamondsFromDB();
            deps.events.emit('RELOAD_HOME_IMAGES');
          });
          const shapes = settings.getShapesRange();
          if (shapes.length > 0) constants.shapesRange = [...shapes];
        }
        if (!appData.overridingFilters) {
          appData.overridingFilters = true;
          later(OVERRIDE_DELAY_MS, overrideStep);
        }
      }),
    );
  }

  function overrideWithDefaultValues(): void {
    for (const [field, values] of Object.entries(settings.getDefaultFilterValues())) storeList(field, Array.isArray(values) ? values : []);
    appData.overridingFilters = false;
  }

  function overrideStep(): void {
    guarded(() => {
      overrideWithDefaultValues();
      deps.events.emit('RELOAD_HOME_IMAGES');
      deps.look.addJewelryStyleSheets();
      deps.look.addGemsStyleSheets();
      reportDBReady();
    })();
  }

  function reportDBReady(): void {
    spinner.hideSpinner();
    appData.showLayerBlack = false;
    if (rewriteFailed) deps.dialogs.notice('Failed to update database.', 'long', 'center');
    else deps.dialogs.notice('Database ready.', 'short', 'bottom');
    later(READY_REPEAT_MS, () => {
      spinner.hideSpinner();
      appData.showLayerBlack = false;
      getAllJTypesAndSubTypes();
    });
  }

  function getAllJTypesAndSubTypes(): void {
    if (!settings.getJewelryMode()) return;
    later(
      JEWELRY_TYPES_DELAY_MS,
      guarded(() => {
        const type = columnIdentifier(settings.getJewelryCategoryName());
        const sub = columnIdentifier(settings.getJewelrySubCategoryName());
        if (!type || !sub) return;
        db.QueryDataBase((_tx, result) => gotAllSubCategories(result), `SELECT ${sub}, ${type} FROM Inventory group by ${type}, ${sub}`);
      }),
    );
  }

  function gotAllSubCategories(result: SqlResultSet): void {
    guarded(() => {
      const rows: InventoryItem[] = [];
      db.FillAllDiamonds(result, rows);
      if (rows.length === 0) return;
      settings.setJTypeDistincts(getDictionaryOfResults(rows));
    })();
  }

  function getDictionaryOfResults(rows: InventoryItem[]): Record<string, string[]> {
    const typeField = settings.getJewelryCategoryName();
    const subField = settings.getJewelrySubCategoryName();
    // Keyed by inventory values: no prototype, so no value can reach one.
    const types: Record<string, string[]> = Object.create(null);
    for (const row of rows) {
      const type = row[typeField];
      if (type === null || type === undefined || type === '') continue;
      const sub = row[subField];
      const list = (types[String(type)] ??= []);
      if (sub !== null && sub !== undefined && sub !== '') list.push(String(sub));
    }
    types[ALL_JEWELRY] = [];
    return types;
  }

  function getAllDiamondsFromDB(): void {
    try {
      db.QueryDataBase((_tx, result) => DBLoadedAllDiamonds(result), 'SELECT LotIDStr, MatchingVendorStockNumber FROM Inventory;');
    } catch (error) {
      log.error('Error searching diamonds: ', error);
    }
  }

  function DBLoadedAllDiamonds(result: SqlResultSet): void {
    guarded(() => {
      const rows: InventoryItem[] = [];
      db.FillAllDiamonds(result, rows);
      if (rows.length === 0) {
        log.info('No results found!');
        return;
      }
      appData.allDiamondsForPair = rows;
      performPairsOptimization();
    })();
  }

  /** Gives both stones of each matched pair the text "<first lot> / <second lot>". */
  function performPairsOptimization(): void {
    const rows = appData.allDiamondsForPair ?? [];
    appData.allDiamondsForPair = [];
    const candidates: Record<string, InventoryItem> = Object.create(null);
    for (const row of rows) {
      const pair = row.MatchingVendorStockNumber;
      if (pair !== null && pair !== undefined && pair !== '') candidates[String(row.LotIDStr)] = row;
    }
    const changed: InventoryItem[] = [];
    // Own keys come whole numbers first, ascending, then the rest in the order of the rows.
    for (const lot of Object.keys(candidates)) {
      const stone = candidates[lot];
      if (!stone) continue;
      const partnerLot = String(stone.MatchingVendorStockNumber);
      const partner = candidates[partnerLot];
      if (!partner) continue;
      if (stone.MatchingVendorStockNumber !== partner.MatchingVendorStockNumber) {
        const text = `${lot} / ${partnerLot}`;
        stone.MatchingVendorStockNumber = text;
        partner.MatchingVendorStockNumber = text;
        changed.push(stone, partner);
      }
      delete candidates[lot];
      delete candidates[partnerLot];
    }
    if (changed.length > 0) {
      void db.updatePairIDDiamonds(changed.map((s) => ({ LotIDStr: s.LotIDStr, MatchingVendorStockNumber: s.MatchingVendorStockNumber })));
    }
  }

  function checkAndUpdateFilters(): void {
    for (const field of [settings.getColorQueryField(), 'FancyColorGroup', 'FancyColorIntensity', 'Clarity', 'Lab']) {
      const text = store.getItem(filterListKey(field));
      if (!text) continue;
      try {
        const list: unknown = JSON.parse(text);
        const range = rangeOf(field);
        if (range && Array.isArray(list) && list.length > 0) constants[range] = list.map(String);
      } catch {
        log.once(`filters:${field}`, `Stored values of ${field} are damaged; the built-in range stays.`);
      }
    }
  }

  return {
    createFilters,
    getDistinctValuesFor,
    gotAllDistincts,
    overrideWithDefaultValues,
    checkAndUpdateFilters,
    getAllDiamondsFromDB,
    DBLoadedAllDiamonds,
    performPairsOptimization,
    gotAllSubCategories,
    /** The field list of the next derivation. */
    filterFields,
  };
}

export type DBOperationsManager = ReturnType<typeof createDBOperationsManager>;
