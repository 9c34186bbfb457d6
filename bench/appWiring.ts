import os from 'node:os';
import { createInventoryJobs } from '../src/inventory/inventoryStaging';
import { createTestSettings } from '../src/config/testSupport';
import { createDataBaseManager, type DataBaseManager } from '../src/inventory/dataBaseManager';
import { createDBOperationsManager, type InventoryQueries } from '../src/inventory/dbOperationsManager';
import { createMemorySqlPlatform } from '../src/platform/memory/sqlDatabase';
import type { SqlScheduler } from '../src/platform/sqlEngine';
import { distinctValuesStatement, type FilterListSettings } from '../src/inventory/filterLists';
import { createFilterRanges } from '../src/search/filterRanges';
import { idleShellPorts } from '../src/shell/ports';
import { createSpinnerManager } from '../src/shell/spinnerManager';
import { nodeReaders } from './readerThreads';

/**
 * The app's table managers on the memory SQL platform, wired as the app wires them, with
 * clocks on the points of the derived-list timeline that the database work starts and ends at.
 */

/** Each queue entry in a task of its own, as in the page, without the timer's 1 ms floor in Node. */
export const immediateScheduler: SqlScheduler = (task) => void setImmediate(task);

const PAIRS_QUERY = /^\s*SELECT\s+LotIDStr\s*,\s*MatchingVendorStockNumber\s+FROM\s+Inventory\b/i;
const DISTINCT_QUERY = /^\s*SELECT\s+DISTINCT\b/i;
/** A field's values from those gathered while the stock was staged (gatheredStatement), in place of its scan. */
const GATHERED_QUERY = /^\s*SELECT\s+value\s+AS\s+"([^"]+)"\s+FROM\s+json_each\(\?\)/i;

/** Moments of the derived-list timeline, by `performance.now()`. */
export interface DerivedClock {
  distinctStatements: string[];
  distinctAnswers: number[];
  /** The fields answered from the values gathered while staging. */
  gatheredFields: string[];
  pairsStatement?: string;
  pairsAskedAt?: number;
  pairsWrittenAt?: number;
}

/** The image store of the memory platform, noting when each image is stored. */
class TimedImages extends Map<string, Uint8Array> {
  readonly savedAt: number[] = [];
  override set(name: string, image: Uint8Array): this {
    this.savedAt.push(performance.now());
    return super.set(name, image);
  }
}

/** The derivations' view of the table, passing every call on and noting when answers arrive. */
function clockedQueries(db: DataBaseManager, clock: DerivedClock, settings: FilterListSettings): InventoryQueries {
  return {
    QueryDataBase(callback, sql, params, onFailure, options) {
      const text = sql ?? '';
      const gathered = GATHERED_QUERY.exec(text)?.[1];
      const distinct = DISTINCT_QUERY.test(text) || gathered !== undefined;
      const pairs = PAIRS_QUERY.test(text);
      // The native reference scans the table for every field, as the app does without gathered values.
      const scan = gathered === undefined ? text : distinctValuesStatement(settings, gathered);
      if (gathered !== undefined) clock.gatheredFields.push(gathered);
      if (distinct && scan) clock.distinctStatements.push(scan);
      if (pairs) {
        clock.pairsStatement = text;
        clock.pairsAskedAt = performance.now();
      }
      const answered = () => {
        if (distinct) clock.distinctAnswers.push(performance.now());
      };
      db.QueryDataBase(
        (tx, result) => {
          try {
            callback(tx, result);
          } finally {
            answered();
          }
        },
        sql,
        params,
        (message) => {
          onFailure?.(message);
          answered();
        },
        options,
      );
    },
    FillAllDiamonds: (result, list) => db.FillAllDiamonds(result, list),
    updatePairIDDiamonds(stones) {
      return db.updatePairIDDiamonds(stones).then(() => {
        clock.pairsWrittenAt = performance.now();
      });
    },
  };
}

export function createBenchInventory(schedule: SqlScheduler = immediateScheduler) {
  const base = createTestSettings();
  const { settings, appData, platform, log, events, store } = base;
  const images = new TimedImages();
  // The database's host runs the staging job, as the app's worker does (here in this thread),
  // with readers in worker threads as the app starts them for this machine's cores.
  const sql = createMemorySqlPlatform({ schedule, images, jobs: createInventoryJobs({ nativeStream: null }, nodeReaders(os.cpus().length)) });
  const db = createDataBaseManager({ sql, settings, appData, dialogs: platform.dialogs, log, isPhone: () => false });
  const clock: DerivedClock = { distinctStatements: [], distinctAnswers: [], gatheredFields: [] };
  const derived = createDBOperationsManager({
    db: clockedQueries(db, clock, settings),
    settings,
    store,
    appData,
    filterRanges: createFilterRanges(),
    spinner: createSpinnerManager({ appData, appColor: () => settings.getAppColor() }),
    dialogs: platform.dialogs,
    events,
    look: idleShellPorts().look,
    log,
  });
  return { ...base, sql, images, db, derived, clock, imageSavedAt: images.savedAt, notices: platform.dialogs.notices };
}

export type BenchInventory = ReturnType<typeof createBenchInventory>;
