import { urgently } from '../core/timers';
import type { SqlDatabase, SqlResultSet } from '../platform/sqlDatabase';
import { logSqlError, type LocalDatabase } from './localDatabase';
import { LIVE_TABLE, writeTransaction } from './inventoryStaging';
import { inventoryIndexes, type TableIndex } from './tableIndexes';

/**
 * The live table's indexes are built after its stock is in place, in a few write
 * transactions (the steps of `TableIndex.step`): a new stock's swap commits the table alone,
 * and the queue's other work (the filter lists, the pairs) runs between two steps instead of
 * behind the whole build. The lot number's index comes first and alone, before the pairs
 * update looks stones up by lot; the searches' indexes follow in one transaction, and the
 * list's two weight indexes last. A table without some of its indexes is whole; every open
 * builds the ones that the stored table lacks (a run that ended during the build).
 *
 * While a build is under way a read of the table waits, so that every search runs with the
 * plan, and gives its rows in the order, that the indexes give it (and a statement that
 * names an index finds it). A read goes on before the build ends only where none of the
 * indexes still to come can take part in its plan (`untouchedBy`), and reads whose answer no
 * index changes go on at once (`ReadOptions.indexFree`).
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

/** `indexes` cut into the runs of one step each, in their order. */
function buildSteps(indexes: readonly TableIndex[]): TableIndex[][] {
  const steps: TableIndex[][] = [];
  for (const index of indexes) {
    const last = steps.at(-1);
    if (last && last[0].step === index.step) last.push(index);
    else steps.push([index]);
  }
  return steps;
}

/**
 * Builds the indexes that `indexes` settles with, one step per transaction. Reads asked from
 * this call on wait for the build (`whenIndexed`), or for as much of it as their statement
 * needs (`readWaits`). A newer build ends this one before its next step (the newer one builds
 * them all); a step that fails ends the build, and the next open builds what is missing.
 * Never rejects.
 */
export function buildIndexes(d: LocalDatabase, database: SqlDatabase, indexes: Promise<readonly TableIndex[]>, options: BuildOptions = {}): Promise<void> {
  const build = (d.indexBuild += 1);
  const latest = () => build === d.indexBuild;
  let stepDone = () => {};
  // Each step's promise is followed at once by the next one's, so that a read never waits on one that has settled.
  const nextStep = () => {
    stepDone();
    d.indexStep = new Promise<void>((resolve) => (stepDone = resolve));
  };
  d.indexPending = null;
  nextStep();
  const done: Promise<void> = indexes
    .then(async (list) => {
      if (list.length === 0 || !latest()) return;
      let pending: readonly TableIndex[] = (d.indexPending = list);
      nextStep();
      if (options.nextTask) await new Promise<void>((resolve) => urgently(resolve));
      for (const step of buildSteps(list)) {
        if (!latest()) return;
        await writeTransaction(database, (tx) => step.forEach((index) => tx.executeSql(index.statement)));
        if (!latest()) return;
        pending = d.indexPending = pending.slice(step.length);
        nextStep();
        // The reads that this step lets go (their waits settled just now, ahead of this turn) are queued before the next step.
        await Promise.resolve();
      }
      options.built?.();
    })
    .catch((error: unknown) => logSqlError(d, error))
    .finally(() => {
      if (d.indexing === done) d.indexing = null;
      stepDone();
    });
  d.indexing = done;
  return done;
}

/** Settles when no index build is under way (at once when none is). */
export async function whenIndexed(d: Pick<LocalDatabase, 'indexing'>): Promise<void> {
  while (d.indexing) await d.indexing;
}

/** The characters that SQLite reads as part of a name, in lower case (every one past ASCII is). */
const NAME_CHARACTER = /[a-z0-9_$\u0080-\uffff]/;

/** Whether `text` (lower case) holds `word` with no name character on either side. */
function holdsWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + word.length] ?? '';
    if (!NAME_CHARACTER.test(before) && !NAME_CHARACTER.test(after)) return true;
  }
  return false;
}

/**
 * Words after which no statement is judged by its words alone: the schema's own tables list
 * the indexes, and a natural join compares every column of the same name unnamed.
 */
const SCHEMA_OR_JOIN = ['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema', 'natural'];

/**
 * Whether a statement reads the same, plan and all, before `pending` are built as after: SQLite
 * reads a partial index only for a statement whose condition implies the index's condition,
 * which takes naming its column (or its function), and an index only by name otherwise
 * (INDEXED BY); so a statement that names none of those words can take no part of them,
 * and the indexes it can use are all there. Any index without a condition makes every read
 * wait. The words are matched in the whole text (its select list and order included), which
 * only makes more reads wait.
 */
export function untouchedBy(statement: string, pending: readonly TableIndex[]): boolean {
  const text = statement.toLowerCase();
  if (SCHEMA_OR_JOIN.some((word) => holdsWord(text, word))) return false;
  return pending.every((index) => index.namedBy !== null && !index.namedBy.some((word) => holdsWord(text, word)));
}

/**
 * What a read of `statement` waits for before it runs, or null when it may run now: the next
 * step of the build under way, while the indexes still to come could change its plan.
 */
export function readWaits(d: Pick<LocalDatabase, 'indexing' | 'indexPending' | 'indexStep'>, statement: string): Promise<void> | null {
  if (!d.indexing) return null;
  if (d.indexPending && untouchedBy(statement, d.indexPending)) return null;
  return d.indexStep ?? d.indexing;
}
