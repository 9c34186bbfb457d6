import { markRaw } from 'vue';
import type { InventoryItem } from '../config/inventoryItem';
import type { SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/sqlDatabase';
import { alertNoDatabase, logSqlError, NO_DATABASE_TEXT, NOT_OPEN_TEXT, openDatabase, type LocalDatabase, type QueryCallback, type ReadOptions } from './localDatabase';
import { readWaits } from './indexBuilds';
import { messageOf } from '../core/errors';
import { markTimeline } from '../core/timelineMarks';

/** Every read of the `Inventory` table: one read-only statement with bound values, answered as rows or a count. */

export const NO_DIAMONDS_TEXT = 'No diamonds found';
export const SELECT_ALL = 'SELECT * FROM Inventory;';

/** The `performance` mark made at the first read that the table answers in this page; the benchmarks time a start by it. */
export const FIRST_ANSWER_MARK = 'first-table-answer';
let firstAnswerMarked = false;

function markFirstAnswer(): void {
  if (firstAnswerMarked) return;
  firstAnswerMarked = true;
  markTimeline(FIRST_ANSWER_MARK);
}

/** Rows handed to a list at a time (keeps each call's argument count small). */
const FILL_CHUNK = 8192;

/** A read's answer: its result and the transaction that it came in. */
interface ReadAnswer {
  tx: SqlTransaction;
  result: SqlResultSet;
}

/**
 * A result row as an item kept out of deep reactivity. The mark comes first: marking an
 * object that already holds every column makes the engine store it as a slow dictionary.
 * The table holds only texts and numbers.
 */
function inventoryItem(row: SqlRow, names: readonly string[]): InventoryItem {
  const item = markRaw({}) as Record<string, SqlValue>;
  for (const name of names) item[name] = row[name];
  return item as InventoryItem;
}

/** The same item made straight from a row's values in the order of `names` (no row object made first). */
function inventoryItemOf(values: readonly SqlValue[], names: readonly string[]): InventoryItem {
  const item = markRaw({}) as Record<string, SqlValue>;
  for (let i = 0; i < names.length; i++) item[names[i]] = values[i];
  return item as InventoryItem;
}

/** The first value of a result's first row as a number: 0 without a row or for NULL, NaN for what is no number. */
export function countOf(result: SqlResultSet): number {
  const [value = null] = result.rows.length > 0 ? Object.values(result.rows.item(0)) : [];
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}


function guard(d: LocalDatabase, what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    d.log.error(what, error);
  }
}

/**
 * The one way the table is read: one read-only statement with its bound values, in a read
 * transaction of its own, after as much of the build of the table's indexes under way as
 * could change its plan (`readWaits`) unless the read needs none. Resolves with the result and the transaction it came in; rejects with a
 * message text.
 */
export function read(d: LocalDatabase, text: string | null | undefined, params: readonly SqlValue[], options: ReadOptions = {}): Promise<ReadAnswer> {
  if (!d.sql.available) {
    alertNoDatabase(d);
    return Promise.reject(NO_DATABASE_TEXT);
  }
  if (!d.db) return Promise.reject(NOT_OPEN_TEXT);
  const statement = typeof text === 'string' && text.trim() !== '' ? text : SELECT_ALL;
  const waits = options.indexFree ? null : readWaits(d, statement);
  if (waits) return waits.then(() => read(d, text, params, options));
  const database = d.db;
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => {
      logSqlError(d, error);
      reject(messageOf(error));
    };
    try {
      database.readTransaction(
        (tx) =>
          tx.executeSql(statement, params, (resultTx, result) => {
            markFirstAnswer();
            resolve({ tx: resultTx, result });
          }),
        fail,
      );
    } catch (error) {
      fail(error);
    }
  });
}

export function QueryDataBase(
  d: LocalDatabase,
  callback: QueryCallback,
  text: string | null | undefined,
  params: readonly SqlValue[],
  onFailure?: (message: string) => void,
  options?: ReadOptions,
): void {
  // Callers count on this: a query asked before the open throws in their own turn.
  if (d.sql.available) openDatabase(d);
  read(d, text, params, options).then(
    ({ tx, result }) => guard(d, 'Error handling a query result:', () => callback(tx, result)),
    (message: string) => guard(d, 'Error handling a query failure:', () => onFailure?.(message)),
  );
}

export function FillAllDiamonds(d: LocalDatabase, result: SqlResultSet | null | undefined, list: InventoryItem[]): void {
  if (!result || !result.rows) {
    d.log.info(NO_DIAMONDS_TEXT);
    return;
  }
  const { rows } = result;
  const { lists } = rows;
  const names = lists ? lists.columns : rows.length > 0 ? Object.keys(rows.item(0)) : [];
  const itemAt = lists ? (i: number) => inventoryItemOf(lists.values[i], names) : (i: number) => inventoryItem(rows.item(i), names);
  list.length = 0;
  for (let start = 0; start < rows.length; start += FILL_CHUNK) {
    const chunk: InventoryItem[] = [];
    for (let i = start; i < Math.min(rows.length, start + FILL_CHUNK); i++) chunk.push(itemAt(i));
    list.push(...chunk);
  }
}
