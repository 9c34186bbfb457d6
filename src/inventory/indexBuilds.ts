import { urgently } from '../core/timers';
import type { SqlDatabase, SqlResultSet } from '../platform/sqlDatabase';
import { logSqlError, type LocalDatabase } from './localDatabase';
import { LIVE_TABLE, writeTransaction } from './inventoryStaging';
import { inventoryIndexes, type TableIndex } from './tableIndexes';

/**
 * The live table's indexes are built after its stock is in place, one index per write
 * transaction: a new stock's swap commits the table alone, and the queue's other work (the
 * filter lists, the pairs) runs between two indexes instead of behind the whole build. A table
 * without some of its indexes is whole; every open builds the ones that the stored table lacks
 * (a run that ended between the swap and the last index).
 *
 * While a build is under way the reads of the table wait for it, so that every search runs
 * with the plan, and gives its rows in the order, that the indexes give it (and a statement
 * that names an index finds it); only reads whose answer no index changes go on
 * (`ReadOptions.indexFree`). Writes take their turn in the queue: the lot number's index comes
 * first, before the pairs update looks stones up by lot.
 */

/** The names of the live table's indexes in the database. */
export const LIVE_INDEX_NAMES = `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = '${LIVE_TABLE}' COLLATE NOCASE`;

/** The live table's indexes for the columns that the settings hold now, in their order. */
export const liveIndexes = (d: Pick<LocalDatabase, 'settings'>): TableIndex[] => inventoryIndexes(LIVE_TABLE, d.settings.getDBFieldsArray());

/** The indexes of `indexes` that the answer of `LIVE_INDEX_NAMES` lacks (names compare ignoring case, as SQLite's do). */
export function missingIndexes(indexes: readonly TableIndex[], names: SqlResultSet): TableIndex[] {
  const present = new Set<string>();
  for (let at = 0; at < names.rows.length; at++) present.add(String(names.rows.item(at).name).toLowerCase());
  return indexes.filter((index) => !present.has(index.name.toLowerCase()));
}

export interface BuildOptions {
  /**
   * Begin in the task after the indexes are known, so that what is asked in the same turn
   * (the filter lists after a swap) goes first in the queue.
   */
  nextTask?: boolean;
  /** Runs after the last index committed. */
  built?: () => void;
}

/** The live table's indexes that the database lacks now, read in a transaction of its own. */
export function lackingIndexes(d: Pick<LocalDatabase, 'settings'>, database: SqlDatabase): Promise<TableIndex[]> {
  let lacking: TableIndex[] = [];
  return new Promise((resolve, reject) =>
    database.readTransaction(
      (tx) =>
        tx.executeSql(LIVE_INDEX_NAMES, [], (_tx, names) => {
          lacking = missingIndexes(liveIndexes(d), names);
        }),
      reject,
      () => resolve(lacking),
    ),
  );
}

/**
 * Builds the indexes that `indexes` settles with, each in a transaction of its own. Reads
 * asked from this call on wait for the build (`whenIndexed`). A newer build ends this one
 * before its next index (the newer one builds them all); an index that fails ends the build,
 * and the next open builds what is missing. Never rejects.
 */
export function buildIndexes(d: LocalDatabase, database: SqlDatabase, indexes: Promise<readonly TableIndex[]>, options: BuildOptions = {}): Promise<void> {
  const build = (d.indexBuild += 1);
  const done: Promise<void> = indexes
    .then(async (list) => {
      if (list.length === 0) return;
      if (options.nextTask) await new Promise<void>((resolve) => urgently(resolve));
      for (const index of list) {
        if (build !== d.indexBuild) return;
        await writeTransaction(database, (tx) => tx.executeSql(index.statement));
      }
      options.built?.();
    })
    .catch((error: unknown) => logSqlError(d, error))
    .finally(() => {
      if (d.indexing === done) d.indexing = null;
    });
  d.indexing = done;
  return done;
}

/** Settles when no index build is under way (at once when none is). */
export async function whenIndexed(d: Pick<LocalDatabase, 'indexing'>): Promise<void> {
  while (d.indexing) await d.indexing;
}
