import type { DataBaseManager } from '../inventory/dataBaseManager';
import { urgently } from '../core/timers';
import type { SqlResultSet, SqlTransaction, SqlValue } from '../platform/sqlDatabase';
import {
  ORDER_JOB,
  ORDER_STEP_ROWS,
  readOrder,
  readTableState,
  sameState,
  type Defer,
  type OrderedPage,
  type OrderQuery,
  type OrderRead,
  type ReadOrder,
  type TableState,
} from '../inventory/orderSteps';

export { orderStep, ORDER_STEP_ROWS, TABLE_STATE, type Defer, type OrderedPage } from '../inventory/orderSteps';

/**
 * The whole row order of a list's search in one sort column, kept once it is read, so that
 * every later page of that order is a look-up of its rows by position. The order is read in
 * short steps (`orderSteps.ts`); the first page after a sort comes from the head of the order.
 */

/** Orders of the newest search kept at once (the list's order and the ones it switched from), newest last. */
const KEPT_ORDERS = 3;

/** The rows of a page, by the row numbers given as a JSON array, in that order. */
export const ROWS_BY_NUMBER = 'SELECT Inventory.* FROM json_each(?) AS page CROSS JOIN Inventory ON Inventory.rowid = page.value';

/** An order read whole (or its head): its table's state and its row numbers. */
interface KeptOrder extends ReadOrder {
  /** The search it orders (its key). */
  search?: string;
}

/** The database as the kept orders use it: its queries, and its host's jobs where it has them. */
export type OrderDatabase = Pick<DataBaseManager, 'QueryDataBase'> & Partial<Pick<DataBaseManager, 'runJob'>>;

/** A job's answer as a read order; null for anything else. */
function readOrderOf(answer: unknown): ReadOrder | null {
  const { state, rows } = (answer ?? {}) as Partial<ReadOrder>;
  return rows instanceof Float64Array && typeof state === 'object' && state !== null ? { state, rows } : null;
}

/** A page's answer: its rows' result, or null where the order did not hold (the caller sends the page in another form). */
type Answer = (answer: { tx: SqlTransaction; result: SqlResultSet } | null) => void;

/** The key of a search's order: its condition, values, column and direction. */
const searchKey = (page: OrderedPage) => JSON.stringify([page.condition, page.parameters.map((value) => (value instanceof Uint8Array ? Array.from(value) : value))]);
const orderKey = (page: OrderedPage) => JSON.stringify([searchKey(page), page.column, page.descending]);

export function createKeptOrders(db: OrderDatabase, stepRows = ORDER_STEP_ROWS, defer: Defer = urgently) {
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

  /** The same queries, answered with their results alone, as the order's reading asks them. */
  const orderQuery: OrderQuery = (sql, parameters, answered, failed) => query(sql, parameters, (_tx, result) => answered(result), failed);
  const readState = (answered: (state: TableState | null) => void) => readTableState(orderQuery, answered);

  /** Cleared when the host has no job of the order's read (or it failed): the steps are read from here then. */
  let jobs = typeof db.runJob === 'function';

  /**
   * Reads an order, where the database lives where its host has the job, else step by step
   * from here; `done` gets it, or null where a step failed or the table changed meanwhile.
   */
  function read(page: OrderedPage, done: (order: ReadOrder | null) => void, most?: number, known?: TableState): void {
    const wanted: OrderRead = { page: { ...page, parameters: [...page.parameters] }, stepRows, most, known };
    const fromHere = () => readOrder(orderQuery, wanted, defer, done);
    if (!jobs || !db.runJob) return fromHere();
    db.runJob(ORDER_JOB, wanted).then(
      (answer) => done(answer === null ? null : readOrderOf(answer)),
      () => {
        jobs = false;
        fromHere();
      },
    );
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
