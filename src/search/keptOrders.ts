import type { DataBaseManager } from '../inventory/dataBaseManager';
import { urgently } from '../core/timers';
import type { SqlResultSet, SqlTransaction, SqlValue } from '../platform/sqlDatabase';

/**
 * The whole row order of a list's search in one sort column, kept once it is read, so that
 * every later page of that order is a look-up of its rows by position.
 *
 * Sorting the whole selection in one statement is one long task of the database (a deep page
 * of every stone holds every row before it in the sorter), and no page query can run while it
 * lasts. The order is read in steps instead: each step reads the sort values of a range of row
 * numbers, sorted there, and the steps are merged here. The merge compares as the database's
 * ORDER BY does (NULL first, then numbers by value, then texts byte by byte in their UTF-8
 * form, then blobs byte by byte; rows of equal value by row number), and the database itself
 * hands each text and blob over as the hexadecimal form of its bytes, so that comparing those
 * as texts compares the bytes. A descending order reverses the values, not the row numbers:
 * equal values come in row order both ways, as a sorted scan of the table gives them.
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
/** Orders of the newest search kept at once (the list's order and the ones it switched from), newest last. */
const KEPT_ORDERS = 3;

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
interface TableState {
  changes: unknown;
  schema: unknown;
  low: unknown;
  high: unknown;
}

export const TABLE_STATE =
  'SELECT total_changes() AS changes, (SELECT schema_version FROM pragma_schema_version) AS schema, ' +
  '(SELECT min(rowid) FROM Inventory) AS low, (SELECT max(rowid) FROM Inventory) AS high';

const sameState = (a: TableState, b: TableState) => a.changes === b.changes && a.schema === b.schema && a.low === b.low && a.high === b.high;

/** The rows of a page, by the row numbers given as a JSON array, in that order. */
export const ROWS_BY_NUMBER = 'SELECT Inventory.* FROM json_each(?) AS page CROSS JOIN Inventory ON Inventory.rowid = page.value';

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
interface Run {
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

function runOf(result: SqlResultSet): Run {
  const run = emptyRun(result.rows.length);
  for (let at = 0; at < result.rows.length; at++) {
    const row = result.rows.item(at);
    const kind = Number(row.orderKind);
    run.rows[at] = Number(row.orderRow);
    run.kinds[at] = kind;
    if (kind === 1) run.numbers[at] = Number(row.orderKey);
    else if (kind > 1) run.texts[at] = String(row.orderKey);
  }
  return run;
}

function stateOf(result: SqlResultSet): TableState | null {
  if (result.rows.length !== 1) return null;
  const row = result.rows.item(0);
  return { changes: row.changes, schema: row.schema, low: row.low, high: row.high };
}

/** An order read whole: its table's state and its row numbers. */
interface KeptOrder {
  state: TableState;
  rows: Float64Array;
  /** The search it orders (its key). */
  search?: string;
}

/** A page's answer: its rows' result, or null where the order did not hold (the caller sends the page in another form). */
type Answer = (answer: { tx: SqlTransaction; result: SqlResultSet } | null) => void;

/** The key of a search's order: its condition, values, column and direction. */
const searchKey = (page: OrderedPage) => JSON.stringify([page.condition, page.parameters.map((value) => (value instanceof Uint8Array ? Array.from(value) : value))]);
const orderKey = (page: OrderedPage) => JSON.stringify([searchKey(page), page.column, page.descending]);

export function createKeptOrders(db: Pick<DataBaseManager, 'QueryDataBase'>, stepRows = ORDER_STEP_ROWS, defer: Defer = urgently) {
  const kept = new Map<string, KeptOrder>();
  /** The heads of orders being read whole: the pages within them come from there meanwhile. */
  const heads = new Map<string, KeptOrder>();
  /** Heads being read, each with the most rows it reads and the pages within it that wait for it. */
  const heading = new Map<string, { most: number; waiting: ((order: KeptOrder | null) => void)[] }>();
  /** Orders being read, one after another, each with the pages that wait for it. */
  const reading = new Map<string, ((order: KeptOrder | null) => void)[]>();

  function query(sql: string, parameters: readonly SqlValue[], answered: (tx: SqlTransaction, result: SqlResultSet) => void, failed: () => void): void {
    try {
      db.QueryDataBase(answered, sql, parameters, failed);
    } catch {
      failed();
    }
  }

  function readState(answered: (state: TableState | null) => void): void {
    query(TABLE_STATE, [], (_tx, result) => answered(stateOf(result)), () => answered(null));
  }

  /**
   * Reads an order step by step; `done` gets it, or null where a step failed or the table
   * changed meanwhile. With `most`, each step gives only its first `most` rows, so the order
   * read is the head of the whole one: its first `most` rows, exactly. With `known`, the
   * table's state as a read just before found it, the read starts from there at once.
   */
  function read(page: OrderedPage, done: (order: KeptOrder | null) => void, most?: number, known?: TableState): void {
    const start = (before: TableState | null) => {
      if (!before) return done(null);
      const merger = createMerger(page.descending, defer);
      const low = Number(before.low);
      const high = Number(before.high);
      if (before.low !== null && !(Number.isSafeInteger(low) && Number.isSafeInteger(high))) return done(null);
      let next = before.low === null ? high + 1 : low;
      let asked = 0;
      let ended = false;
      const end = (order: KeptOrder | null) => {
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
            (_tx, result) => {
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

  /** The kept order of a page, read first where it is not kept; null where it could not be read. */
  function orderOf(page: OrderedPage, answered: (order: KeptOrder | null) => void, state?: TableState): void {
    const key = orderKey(page);
    const known = kept.get(key);
    if (known) {
      kept.delete(key);
      kept.set(key, known);
      return answered(known);
    }
    const waiting = reading.get(key);
    if (waiting) {
      waiting.push(answered);
      return;
    }
    const waiters = [answered];
    reading.set(key, waiters);
    read(
      page,
      (order) => {
        reading.delete(key);
        heads.delete(key);
        if (order) {
          // Only the newest search's orders are kept.
          const search = searchKey(page);
          for (const [other, known] of kept) if (known.search !== search) kept.delete(other);
          kept.set(key, { ...order, search });
          if (kept.size > KEPT_ORDERS) kept.delete(kept.keys().next().value as string);
        }
        for (const waiter of waiters) waiter(order);
      },
      undefined,
      state,
    );
  }

  /**
   * Reads the head of a page's order and answers the page from it; then reads the whole order
   * from the state that the head was read in, and the pages within the head that come meanwhile
   * are answered from the head.
   */
  function readHead(page: OrderedPage, key: string, most: number, answer: Answer): void {
    const pending = { most, waiting: [] as ((order: KeptOrder | null) => void)[] };
    heading.set(key, pending);
    read(
      page,
      (order) => {
        heading.delete(key);
        const release = (head: KeptOrder | null) => {
          for (const waiter of pending.waiting) waiter(head);
        };
        if (!order) {
          answer(null);
          return release(null);
        }
        pageFrom(order, page, (answered) => {
          if (answered && !kept.has(key) && !reading.has(key)) {
            heads.set(key, order);
            orderOf(page, () => undefined, order.state);
          }
          answer(answered);
          release(answered ? order : null);
        });
      },
      most,
    );
  }

  /** Reads a page's rows by their positions in an order read of the table. */
  function pageFrom(order: KeptOrder, page: OrderedPage, answer: Answer): void {
    const rows = Array.from(order.rows.subarray(Math.min(page.offset, order.rows.length), Math.min(page.offset + page.limit, order.rows.length)));
    query(
      ROWS_BY_NUMBER,
      [JSON.stringify(rows)],
      (tx, result) =>
        readState((after) => {
          if (after && sameState(order.state, after)) return answer({ tx, result });
          kept.clear();
          heads.clear();
          answer(null);
        }),
      () => answer(null),
    );
  }

  return {
    /**
     * Reads a page's rows by position in its kept order, the order read first where it is not
     * kept. A page near the top of an order that is neither kept nor being read (the first page
     * after a sort) comes from the head of the order, which each step reads only as far as the
     * page ends: it answers in a fraction of the whole read, which starts as the page answers,
     * from the table's state that the head was read in. While it lasts, the pages within the
     * head come from there; the others wait for the whole order.
     */
    page(page: OrderedPage, answer: Answer): void {
      const key = orderKey(page);
      const most = page.offset + page.limit;
      const fromOrder = (order: KeptOrder | null) => (order ? pageFrom(order, page, answer) : answer(null));
      const head = heads.get(key);
      if (head && most <= head.rows.length) return pageFrom(head, page, answer);
      const pending = heading.get(key);
      if (pending && most <= pending.most) {
        pending.waiting.push(fromOrder);
        return;
      }
      if (!pending && !kept.has(key) && !reading.has(key) && most < stepRows) return readHead(page, key, most, answer);
      orderOf(page, fromOrder);
    },
  };
}

export type KeptOrders = ReturnType<typeof createKeptOrders>;
