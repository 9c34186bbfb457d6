import { urgently } from '../core/timers';
import type { SqlDatabase, SqlResultSet, SqlValue } from '../platform/sqlDatabase';
import type { SqlJobs } from '../platform/sqlEngine';

/**
 * The reading of the whole row order of a list's search in one sort column, which the results
 * list keeps (src/search/keptOrders.ts), so that every later page of that order is a look-up of
 * its rows by position.
 *
 * Sorting the whole selection in one statement is one long task of the database (a deep page
 * of every stone holds every row before it in the sorter), and no page query can run while it
 * lasts. The order is read in steps instead: each step reads the sort values of a range of row
 * numbers, sorted there, and the steps are merged where they are read. The merge compares as the database's
 * ORDER BY does (NULL first, then numbers by value, then texts byte by byte in their UTF-8
 * form, then blobs byte by byte; rows of equal value by row number), and the database itself
 * hands each text and blob over as the hexadecimal form of its bytes, so that comparing those
 * as texts compares the bytes. A descending order reverses the values, not the row numbers:
 * equal values come in row order both ways, as a sorted scan of the table gives them.
 *
 * The steps run where the database lives, as a job of its host (`ORDER_JOB`), where the host
 * has it: no step's rows then cross to the page, and the page gets the row numbers of the order.
 * Elsewhere the page reads the steps one by one (`readOrder` over its own queries).
 *
 * An order holds for the table as it was read: the change count of the connection and the
 * schema's version are read before the first step and after the last, and again after every
 * page read from it. A write in between (a new stock, the pairs, a row) drops the kept orders;
 * the page goes in the form that sorts in one statement, and the next page reads its order anew.
 */

/** Row numbers per step: a step reads and sorts the values of this many rows. */
export const ORDER_STEP_ROWS = 8192;
/** Steps asked of the database at once: one runs while the answer of the other is taken in. */
const STEPS_ASKED = 2;

/** A sorted page of whole rows of `Inventory`, taken apart. */
export interface OrderedPage {
  /** The search's condition, empty for none. */
  condition: string;
  parameters: readonly SqlValue[];
  column: string;
  descending: boolean;
  /** The page's first position and its most rows. */
  offset: number;
  limit: number;
}

/** What the table was like: the connection's change count, the schema's version and its row numbers' range. */
export interface TableState {
  changes: unknown;
  schema: unknown;
  low: unknown;
  high: unknown;
}

export const TABLE_STATE =
  'SELECT total_changes() AS changes, (SELECT schema_version FROM pragma_schema_version) AS schema, ' +
  '(SELECT min(rowid) FROM Inventory) AS low, (SELECT max(rowid) FROM Inventory) AS high';

export const sameState = (a: TableState, b: TableState) => a.changes === b.changes && a.schema === b.schema && a.low === b.low && a.high === b.high;

/** The kind of a value as the database orders kinds; the key as this module compares it. */
const KIND = (column: string) => `CASE typeof("${column}") WHEN 'null' THEN 0 WHEN 'text' THEN 2 WHEN 'blob' THEN 3 ELSE 1 END`;
const KEY = (column: string) => `CASE WHEN typeof("${column}") IN ('text', 'blob') THEN hex("${column}") ELSE "${column}" END`;

/**
 * The statement of one step: the rows numbered `low` to `high` that the search selects, with
 * their sort keys, sorted; only the first `most` of them where it is given (the head of the order).
 */
export function orderStep(page: OrderedPage, low: number, high: number, most?: number): { sql: string; parameters: SqlValue[] } {
  const range = `rowid BETWEEN ${low} AND ${high}`;
  const where = page.condition === '' ? range : `${range} AND (${page.condition})`;
  return {
    sql:
      `SELECT rowid AS orderRow, ${KIND(page.column)} AS orderKind, ${KEY(page.column)} AS orderKey FROM Inventory NOT INDEXED ` +
      `WHERE ${where} ORDER BY "${page.column}"${page.descending ? ' DESC' : ' ASC'}, rowid${most === undefined ? '' : ` LIMIT ${most}`}`,
    parameters: [...page.parameters],
  };
}

/** A run of rows in order: their row numbers, the kinds of their values, and the values (numbers, or the hexadecimal texts of texts and blobs). */
export interface Run {
  rows: Float64Array;
  kinds: Uint8Array;
  numbers: Float64Array;
  texts: string[];
}

const emptyRun = (length: number): Run => ({ rows: new Float64Array(length), kinds: new Uint8Array(length), numbers: new Float64Array(length), texts: new Array<string>(length) });

function copy(from: Run, at: number, to: Run, into: number): void {
  to.rows[into] = from.rows[at];
  to.kinds[into] = from.kinds[at];
  to.numbers[into] = from.numbers[at];
  to.texts[into] = from.texts[at];
}

/** Merges two runs of one order into one. */
export function mergeRuns(a: Run, b: Run, descending: boolean): Run {
  const sign = descending ? -1 : 1;
  const [aLength, bLength] = [a.rows.length, b.rows.length];
  const out = emptyRun(aLength + bLength);
  let i = 0;
  let j = 0;
  let at = 0;
  while (i < aLength && j < bLength) {
    const kind = a.kinds[i];
    let order = kind - b.kinds[j];
    if (order === 0 && kind === 1) order = a.numbers[i] < b.numbers[j] ? -1 : a.numbers[i] > b.numbers[j] ? 1 : 0;
    else if (order === 0 && kind > 1) order = a.texts[i] < b.texts[j] ? -1 : a.texts[i] > b.texts[j] ? 1 : 0;
    // Equal values in row order, in both directions.
    if (order === 0 ? a.rows[i] < b.rows[j] : sign * order < 0) {
      copy(a, i++, out, at++);
    } else {
      copy(b, j++, out, at++);
    }
  }
  for (const [run, from, to] of [
    [a, i, aLength],
    [b, j, bLength],
  ] as const) {
    out.rows.set(run.rows.subarray(from, to), at);
    out.kinds.set(run.kinds.subarray(from, to), at);
    out.numbers.set(run.numbers.subarray(from, to), at);
    for (let k = from; k < to; k++) out.texts[at + k - from] = run.texts[k];
    at += to - from;
  }
  return out;
}

/** Runs a piece of work in a task of its own. */
export type Defer = (work: () => void) => void;

/**
 * The runs read so far, merged as they come: a run is merged with the one before it while
 * that is not larger than twice its size, and at the end all are merged into one. Each merge
 * is a task of its own on this thread, so that no task holds the thread for the whole order.
 */
function createMerger(descending: boolean, defer: Defer) {
  const stack: Run[] = [];
  let whole: ((rows: Float64Array) => void) | null = null;
  let planned = false;
  const due = () => stack.length > 1 && (whole !== null || stack[stack.length - 2].rows.length <= 2 * stack[stack.length - 1].rows.length);
  function settle(): void {
    if (planned) return;
    planned = true;
    defer(() => {
      planned = false;
      if (due()) {
        const b = stack.pop() as Run;
        const a = stack.pop() as Run;
        stack.push(mergeRuns(a, b, descending));
      }
      if (due()) return settle();
      if (whole && stack.length <= 1) {
        const answer = whole;
        whole = null;
        answer(stack[0]?.rows ?? new Float64Array(0));
      }
    });
  }
  return {
    add(run: Run): void {
      stack.push(run);
      settle();
    },
    /** The row numbers of the whole order, once every run is merged. */
    done(answer: (rows: Float64Array) => void): void {
      whole = answer;
      settle();
    },
  };
}

/** The columns of a step's rows, in the order its statement names them. */
const STEP_COLUMNS = ['orderRow', 'orderKind', 'orderKey'];

/** A step's rows as a run: read from the result's value lists where it has them (no row objects made), else row by row. */
function runOf(result: SqlResultSet): Run {
  const run = emptyRun(result.rows.length);
  const lists = result.rows.lists;
  const straight = lists !== undefined && STEP_COLUMNS.every((name, at) => lists.columns[at] === name);
  for (let at = 0; at < result.rows.length; at++) {
    let row: SqlValue;
    let kindValue: SqlValue;
    let key: SqlValue;
    if (straight) [row, kindValue, key] = lists.values[at];
    else ({ orderRow: row, orderKind: kindValue, orderKey: key } = result.rows.item(at));
    const kind = Number(kindValue);
    run.rows[at] = Number(row);
    run.kinds[at] = kind;
    if (kind === 1) run.numbers[at] = Number(key);
    else if (kind > 1) run.texts[at] = String(key);
  }
  return run;
}

function stateOf(result: SqlResultSet): TableState | null {
  if (result.rows.length !== 1) return null;
  const row = result.rows.item(0);
  return { changes: row.changes, schema: row.schema, low: row.low, high: row.high };
}

/** The table's state now, through `query`; null where it could not be read. */
export function readTableState(query: OrderQuery, answered: (state: TableState | null) => void): void {
  query(TABLE_STATE, [], (result) => answered(stateOf(result)), () => answered(null));
}

/** An order read: the table's state it was read in and its row numbers. */
export interface ReadOrder {
  state: TableState;
  rows: Float64Array;
}

/** One statement of a read: `answered` gets its result, `failed` is called where it failed; one of them, once. */
export type OrderQuery = (sql: string, parameters: readonly SqlValue[], answered: (result: SqlResultSet) => void, failed: () => void) => void;

/** What to read: the search's page, the rows per step, the head's most rows, the table's state known at the start. */
export interface OrderRead {
  page: OrderedPage;
  stepRows: number;
  /** Each step gives only its first `most` rows, so the order read is the head of the whole one: its first `most` rows, exactly. */
  most?: number;
  /** The table's state as a read just before found it: the read starts from there at once. */
  known?: TableState;
}

/**
 * Reads an order step by step through `query`; `done` gets it, or null where a step failed or
 * the table changed meanwhile.
 */
export function readOrder(query: OrderQuery, { page, stepRows, most, known }: OrderRead, defer: Defer, done: (order: ReadOrder | null) => void): void {
  const readState = (answered: (state: TableState | null) => void) => readTableState(query, answered);
  const start = (before: TableState | null) => {
    if (!before) return done(null);
    const merger = createMerger(page.descending, defer);
    const low = Number(before.low);
    const high = Number(before.high);
    if (before.low !== null && !(Number.isSafeInteger(low) && Number.isSafeInteger(high))) return done(null);
    let next = before.low === null ? high + 1 : low;
    let asked = 0;
    let ended = false;
    const end = (order: ReadOrder | null) => {
      if (ended) return;
      ended = true;
      done(order);
    };
    const finish = () => {
      if (asked > 0 || next <= high || ended) return;
      readState((after) => (after && sameState(before, after) ? merger.done((rows) => end({ state: before, rows })) : end(null)));
    };
    // The next step waits in the database's queue while this thread takes the last one in.
    const ask = () => {
      while (!ended && asked < STEPS_ASKED && next <= high) {
        const statement = orderStep(page, next, Math.min(high, next + stepRows - 1), most);
        next = Math.min(high, next + stepRows - 1) + 1;
        asked += 1;
        query(
          statement.sql,
          statement.parameters,
          (result) => {
            asked -= 1;
            if (ended) return;
            merger.add(runOf(result));
            ask();
            finish();
          },
          () => end(null),
        );
      }
    };
    ask();
    finish();
  };
  if (known) start(known);
  else readState(start);
}

/** The job that reads an order where the database lives: its input is an `OrderRead`, its answer a `ReadOrder` or null. */
export const ORDER_JOB = 'readOrder';

/** The statements of a job, each in a read transaction of its own, so that the app's transactions take turns with them. */
function jobQuery(db: SqlDatabase): OrderQuery {
  return (sql, parameters, answered, failed) => {
    let settled = false;
    const once = (call: () => void) => {
      if (settled) return;
      settled = true;
      call();
    };
    db.readTransaction(
      (tx) => tx.executeSql(sql, parameters, (_tx, result) => once(() => answered(result)), () => once(failed)),
      () => once(failed),
    );
  };
}

export const orderJobs: SqlJobs = {
  [ORDER_JOB]: (db, input) => new Promise((resolve) => readOrder(jobQuery(db), input as OrderRead, urgently, resolve)),
};
