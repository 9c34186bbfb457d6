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
 * numbers, which are sorted and merged where they are read (the database's sorter costs a step
 * more than the sort here). The sort and the merge compare as the database's ORDER BY does
 * (NULL first, then numbers by value, then texts byte by byte in their UTF-8 form, then blobs
 * byte by byte; rows of equal value by row number): the database hands each text over as the
 * hexadecimal form of its bytes, and a blob's bytes are put in that form here, so that
 * comparing those as texts compares the bytes. A descending order reverses the values, not the row numbers:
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

/**
 * The sort key of a value as this module compares it: a text as the hexadecimal form of its
 * bytes, anything else as it is (a blob's bytes are put in that form here). Its kind, as the
 * database orders kinds, follows from what it comes as (`kindOf`).
 */
const KEY = (column: string) => `CASE WHEN typeof("${column}") = 'text' THEN hex("${column}") ELSE "${column}" END`;

/**
 * The statement of one step: the rows numbered `low` to `high` that the search selects, with
 * their sort keys. Where `most` is given (the head of the order) the database sorts them and
 * gives only the first `most`; otherwise it gives them all unsorted, and they are sorted here
 * (`sortRun`), which costs less than the database's sorter and gives the same order.
 */
export function orderStep(page: OrderedPage, low: number, high: number, most?: number): { sql: string; parameters: SqlValue[] } {
  const range = `rowid BETWEEN ${low} AND ${high}`;
  const where = page.condition === '' ? range : `${range} AND (${page.condition})`;
  const sorted = most === undefined ? '' : ` ORDER BY "${page.column}"${page.descending ? ' DESC' : ' ASC'}, rowid LIMIT ${most}`;
  return {
    sql: `SELECT rowid AS orderRow, ${KEY(page.column)} AS orderKey FROM Inventory NOT INDEXED WHERE ${where}${sorted}`,
    parameters: [...page.parameters],
  };
}

/** The kinds of keys, in the database's order of kinds. */
const KINDS = { null: 0, number: 1, text: 2, blob: 3 } as const;

const kindOf = (key: SqlValue | undefined): number =>
  key === null || key === undefined ? KINDS.null : typeof key === 'string' ? KINDS.text : key instanceof Uint8Array ? KINDS.blob : KINDS.number;

/**
 * A run of rows in order: their row numbers, the kinds of their values, and the values
 * (numbers, or the hexadecimal texts of texts and blobs; no list of texts where it has none).
 */
export interface Run {
  rows: Float64Array;
  kinds: Uint8Array;
  numbers: Float64Array;
  texts: string[] | null;
}

const emptyRun = (length: number, texts: boolean): Run => ({
  rows: new Float64Array(length),
  kinds: new Uint8Array(length),
  numbers: new Float64Array(length),
  texts: texts ? new Array<string>(length).fill('') : null,
});

/**
 * The order of the value at `i` of `a` against the one at `j` of `b` (below 0: `a`'s first),
 * as ORDER BY gives it in the direction `sign` (1 or -1): kinds first, then the values, and
 * equal values by row number in both directions.
 */
function compareAt(a: Run, i: number, b: Run, j: number, sign: number): number {
  const kind = a.kinds[i];
  let order = kind - b.kinds[j];
  if (order === 0 && kind === KINDS.number) order = a.numbers[i] < b.numbers[j] ? -1 : a.numbers[i] > b.numbers[j] ? 1 : 0;
  else if (order === 0 && kind > KINDS.number) {
    const x = (a.texts as string[])[i];
    const y = (b.texts as string[])[j];
    order = x === y ? 0 : x < y ? -1 : 1;
  }
  return order === 0 ? a.rows[i] - b.rows[j] : sign * order;
}

function copy(from: Run, at: number, to: Run, into: number): void {
  to.rows[into] = from.rows[at];
  to.kinds[into] = from.kinds[at];
  to.numbers[into] = from.numbers[at];
  if (to.texts && from.texts) to.texts[into] = from.texts[at];
}

/** The entries of `from` at the positions `at`, in that order. */
function pick(from: Run, at: Uint32Array): Run {
  const out = emptyRun(at.length, from.texts !== null);
  for (let k = 0; k < at.length; k++) copy(from, at[k], out, k);
  return out;
}

/** A run of rows in any order sorted into its order. */
export function sortRun(run: Run, descending: boolean): Run {
  const sign = descending ? -1 : 1;
  const positions = new Uint32Array(run.rows.length);
  for (let k = 0; k < positions.length; k++) positions[k] = k;
  positions.sort((i, j) => compareAt(run, i, run, j, sign));
  return pick(run, positions);
}

/** Merges two runs of one order into one. */
export function mergeRuns(a: Run, b: Run, descending: boolean): Run {
  const sign = descending ? -1 : 1;
  const [aLength, bLength] = [a.rows.length, b.rows.length];
  const out = emptyRun(aLength + bLength, a.texts !== null || b.texts !== null);
  const texts = out.texts;
  let i = 0;
  let j = 0;
  let at = 0;
  if (texts) {
    while (i < aLength && j < bLength) {
      if (compareAt(a, i, b, j, sign) < 0) copy(a, i++, out, at++);
      else copy(b, j++, out, at++);
    }
  } else {
    // No texts nor blobs: the same comparison on the typed lists alone, which is most of an order of numbers' time.
    const [aRows, aKinds, aNumbers, bRows, bKinds, bNumbers] = [a.rows, a.kinds, a.numbers, b.rows, b.kinds, b.numbers];
    while (i < aLength && j < bLength) {
      const kind = aKinds[i];
      let order = kind - bKinds[j];
      if (order === 0) order = aNumbers[i] < bNumbers[j] ? -1 : aNumbers[i] > bNumbers[j] ? 1 : 0;
      if (order === 0 ? aRows[i] < bRows[j] : sign * order < 0) {
        out.rows[at] = aRows[i];
        out.kinds[at] = kind;
        out.numbers[at++] = aNumbers[i++];
      } else {
        out.rows[at] = bRows[j];
        out.kinds[at] = bKinds[j];
        out.numbers[at++] = bNumbers[j++];
      }
    }
  }
  for (const [run, from, to] of [
    [a, i, aLength],
    [b, j, bLength],
  ] as const) {
    out.rows.set(run.rows.subarray(from, to), at);
    out.kinds.set(run.kinds.subarray(from, to), at);
    out.numbers.set(run.numbers.subarray(from, to), at);
    if (texts && run.texts) for (let k = from; k < to; k++) texts[at + k - from] = run.texts[k];
    at += to - from;
  }
  return out;
}

/** Runs a piece of work in a task of its own. */
export type Defer = (work: () => void) => void;

/**
 * The runs read so far, merged as they come: a run is merged with the one before it while
 * that is not larger than twice its size, and at the end all are merged into one. A run that
 * came unsorted is sorted first. Each sort and each merge is a task of its own on this
 * thread, so that no task holds the thread for the whole order.
 */
function createMerger(descending: boolean, defer: Defer) {
  const stack: Run[] = [];
  const unsorted: Run[] = [];
  let whole: ((rows: Float64Array) => void) | null = null;
  let planned = false;
  const due = () => stack.length > 1 && (whole !== null || stack[stack.length - 2].rows.length <= 2 * stack[stack.length - 1].rows.length);
  function settle(): void {
    if (planned) return;
    planned = true;
    defer(() => {
      planned = false;
      const next = unsorted.shift();
      if (next) stack.push(sortRun(next, descending));
      else if (due()) {
        const b = stack.pop() as Run;
        const a = stack.pop() as Run;
        stack.push(mergeRuns(a, b, descending));
      }
      if (unsorted.length > 0 || due()) return settle();
      if (whole && stack.length <= 1) {
        const answer = whole;
        whole = null;
        answer(stack[0]?.rows ?? new Float64Array(0));
      }
    });
  }
  return {
    /** A step's run, in its order where `sorted`, else in any. */
    add(run: Run, sorted: boolean): void {
      if (sorted) stack.push(run);
      else unsorted.push(run);
      settle();
    },
    /** The row numbers of the whole order, once every run is merged. */
    done(answer: (rows: Float64Array) => void): void {
      whole = answer;
      settle();
    },
  };
}

/** Distinct texts and blobs of a whole order up to which they are ranked and the order sorted by its keys' digits (`sortByDigits`). */
export const RANKED_TEXTS = 4096;

/**
 * The runs of a whole order, each in row order and each after the one before it, sorted by
 * their values' digits: texts and blobs are given their ranks among the order's distinct ones
 * first, so that every key is a kind and a number. Each number becomes a 64-bit key whose
 * unsigned order is the numbers' (-0 as 0), and the entries are sorted by counting, 16 bits a
 * pass from the lowest and the kind last; a counting pass keeps the order of equal keys, so
 * equal values stay in row order. A descending order sorts the keys' complements. Each run's
 * keys and each pass are a task of their own. False, with nothing done, where the texts are too many to rank here or the
 * runs are not in row order: the caller sorts and merges them then.
 */
function sortByDigits(runs: readonly Run[], texts: ReadonlyMap<string, string>, descending: boolean, defer: Defer, done: (rows: Float64Array) => void): boolean {
  if (texts.size > RANKED_TEXTS) return false;
  const length = runs.reduce((sum, run) => sum + run.rows.length, 0);
  const rows = new Float64Array(length);
  let at = 0;
  for (const run of runs) {
    rows.set(run.rows, at);
    at += run.rows.length;
  }
  for (let k = 1; k < length; k++) if (!(rows[k - 1] < rows[k])) return false;
  const ranks = new Map<string, number>([...texts.keys()].sort().map((text, rank) => [text, rank]));
  const [high, low, kinds] = [new Uint32Array(length), new Uint32Array(length), new Uint8Array(length)];
  const number = new Float64Array(1);
  const halves = new Uint32Array(number.buffer);
  const flip = descending ? 0xffffffff : 0;
  /** The keys of one run's entries, from `at` on. */
  const keys = (run: Run, at: number) => {
    for (let k = 0; k < run.rows.length; k++, at++) {
      const kind = run.kinds[k];
      number[0] = kind > KINDS.number ? (ranks.get((run.texts as string[])[k]) as number) : run.numbers[k] === 0 ? 0 : run.numbers[k];
      // Little-endian halves: [1] holds the sign and the exponent.
      const negative = halves[1] >>> 31 === 1;
      high[at] = ((negative ? ~halves[1] : halves[1] | 0x80000000) ^ flip) >>> 0;
      low[at] = ((negative ? ~halves[0] : halves[0]) ^ flip) >>> 0;
      kinds[at] = descending ? KINDS.blob - kind : kind;
    }
  };
  const digits: ((entry: number) => number)[] = [
    (entry) => low[entry] & 0xffff,
    (entry) => low[entry] >>> 16,
    (entry) => high[entry] & 0xffff,
    (entry) => high[entry] >>> 16,
    (entry) => kinds[entry],
  ];
  let order = new Uint32Array(length);
  for (let k = 0; k < length; k++) order[k] = k;
  let pass = 0;
  let keyed = 0;
  let from = 0;
  const next = () => {
    if (keyed < runs.length) {
      // A run's keys a task.
      keys(runs[keyed], from);
      from += runs[keyed++].rows.length;
      return defer(next);
    }
    if (pass === digits.length) {
      const sorted = new Float64Array(length);
      for (let k = 0; k < length; k++) sorted[k] = rows[order[k]];
      return done(sorted);
    }
    const digit = digits[pass++];
    const counts = new Uint32Array(0x10001);
    for (let k = 0; k < length; k++) counts[digit(order[k]) + 1] += 1;
    // A digit that every entry shares changes nothing.
    if (counts.some((count) => count === length)) return defer(next);
    for (let d = 1; d < counts.length; d++) counts[d] += counts[d - 1];
    const out = new Uint32Array(length);
    for (let k = 0; k < length; k++) out[counts[digit(order[k])]++] = order[k];
    order = out;
    defer(next);
  };
  defer(next);
  return true;
}

/** The columns of a step's rows, in the order its statement names them. */
const STEP_COLUMNS = ['orderRow', 'orderKey'];

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));

/** A blob's bytes in the form of the database's `hex()`, so that comparing two such texts compares the bytes. */
function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += HEX[byte];
  return text;
}

/**
 * A step's rows as a run: read from the result's value lists where it has them (no row
 * objects made), else row by row. Each text is taken as the one equal text met before in the
 * order's reading (`texts`), so that equal values, common in a sort column, compare as the same string.
 */
function runOf(result: SqlResultSet, texts: Map<string, string>): Run {
  const run = emptyRun(result.rows.length, false);
  const lists = result.rows.lists;
  const straight = lists !== undefined && STEP_COLUMNS.every((name, at) => lists.columns[at] === name);
  for (let at = 0; at < result.rows.length; at++) {
    let row: SqlValue;
    let key: SqlValue;
    if (straight) [row, key] = lists.values[at];
    else ({ orderRow: row, orderKey: key } = result.rows.item(at));
    const kind = kindOf(key);
    run.rows[at] = Number(row);
    run.kinds[at] = kind;
    if (kind === KINDS.number) run.numbers[at] = Number(key);
    else if (kind !== KINDS.null) {
      const text = key instanceof Uint8Array ? hexOf(key) : String(key);
      let same = texts.get(text);
      if (same === undefined) texts.set(text, (same = text));
      (run.texts ??= new Array<string>(result.rows.length).fill(''))[at] = same;
    }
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
    const texts = new Map<string, string>();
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
    /** A whole order's runs as read, in row order, for `sortByDigits`. */
    const whole: Run[] = [];
    const sort = (answer: (rows: Float64Array) => void) => {
      if (most === undefined && sortByDigits(whole, texts, page.descending, defer, answer)) return;
      for (const run of whole) merger.add(run, false);
      merger.done(answer);
    };
    let finished = false;
    const finish = () => {
      if (asked > 0 || next <= high || ended || finished) return;
      finished = true;
      readState((after) => (after && sameState(before, after) ? sort((rows) => end({ state: before, rows })) : end(null)));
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
            const run = runOf(result, texts);
            if (most === undefined) whole.push(run);
            else merger.add(run, true);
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
