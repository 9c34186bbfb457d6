import type { QueryCallback } from '../inventory/dataBaseManager';
import type { SqlResultSet } from '../platform/sqlDatabase';
import { listPagesIndex } from '../inventory/tableIndexes';
import type { QueryRun } from './diamondQuery';
import { blankCount, readsNoTableWhole } from './blankCounts';
import { createKeptOrders, ORDER_STEP_ROWS, type Defer, type OrderDatabase, type OrderedPage } from './keptOrders';

/**
 * A page of a search that no index serves (the whole stock of an empty lot search, sorted)
 * makes the database read every matching row and sort the whole rows by the column: with an
 * offset it holds every row before the page in its sorter. The narrow form sorts the row
 * numbers only and then reads the rows of the page by number, in that order.
 *
 * It is sent only where it returns the same rows in the same order: when the database's plan
 * for the page as it stands is a scan of the table with a sort (so rows of equal value come
 * in table order), the narrow form, which scans the table too (NOT INDEXED) and sorts the
 * same way, keeps that order; so does the list's index of the page's order, where there is
 * one (it orders equal values by row number), and so does the list's kept order of the
 * search (`keptOrders.ts`: equal values in row order), which the results list reads in short
 * steps once for an order that no index of the list serves, so that no deep page sorts the
 * whole stock in one statement. Where another index serves the page its rows come in that
 * index's order, and the page is sent as it stands.
 */

const WHOLE_ROWS = 'SELECT * FROM Inventory';
const WHERE = ' WHERE ';
/** The order and window that the list's forms end in: the column and the direction. */
const PAGE_TAIL = / ORDER BY (?:"([^"]+)"|(\w+))( ASC| DESC)? limit (\d+)(?: OFFSET (\d+))?$/;
const OFFSET_TAIL = / OFFSET \d+$/;
/** The plan of a page read by a scan of the table and sorted. */
const SORTED_SCAN = ['SCAN Inventory', 'USE TEMP B-TREE FOR ORDER BY'];

/** A sorted page of whole rows of `Inventory`: its condition (empty for none), its sort column and direction, and its order and window. */
function pageParts(run: QueryRun): (OrderedPage & { tail: string }) | null {
  const tail = PAGE_TAIL.exec(run.sql);
  if (!tail) return null;
  const selection = run.sql.slice(0, tail.index);
  if (selection !== WHOLE_ROWS && !selection.startsWith(`${WHOLE_ROWS}${WHERE}`)) return null;
  return {
    condition: selection.slice(WHOLE_ROWS.length + WHERE.length),
    parameters: run.parameters,
    column: tail[1] ?? tail[2],
    descending: tail[3] === ' DESC',
    limit: Number(tail[4]),
    offset: Number(tail[5] ?? 0),
    tail: tail[0],
  };
}

/** A sorted page of whole rows of `Inventory` taken apart, as a kept order reads it; null for any other statement. */
export const orderedPage = (run: QueryRun): OrderedPage | null => pageParts(run);

/** The page's rows by the row numbers that `pageRows` selects, in its order. */
const byRowNumber = (run: QueryRun, pageRows: string): QueryRun => ({
  sql: `SELECT Inventory.* FROM (${pageRows}) AS page CROSS JOIN Inventory ON Inventory.rowid = page.pageRow`,
  parameters: [...run.parameters],
});

/** The narrow form of a sorted page of whole rows of `Inventory`, sorted from a scan of the table; null for any other statement. */
export function narrowPage(run: QueryRun): QueryRun | null {
  const page = pageParts(run);
  if (!page) return null;
  const where = page.condition === '' ? '' : `${WHERE}${page.condition}`;
  return byRowNumber(run, `SELECT rowid AS pageRow FROM Inventory NOT INDEXED${where}${page.tail}`);
}

/**
 * The narrow form read in the order of the list's own index of its column and direction
 * (`listPagesIndex`), which skips the rows before the page in the index; null where the
 * column has none. The search's condition stays whole in brackets, beside the index's term.
 */
export function indexedPage(run: QueryRun): QueryRun | null {
  const page = pageParts(run);
  const index = page ? listPagesIndex(page.column, page.descending) : null;
  if (!page || !index) return null;
  const where = page.condition === '' ? `${WHERE}${index.term}` : `${WHERE}(${page.condition}) AND ${index.term}`;
  return byRowNumber(run, `SELECT rowid AS pageRow FROM Inventory INDEXED BY "${index.name}"${where}${page.tail}`);
}

/** True when a plan's steps are those of a sorted scan of the table. */
export function isSortedScan(steps: readonly unknown[]): boolean {
  return steps.length === SORTED_SCAN.length && steps.every((step, at) => step === SORTED_SCAN[at]);
}

/** The steps of an answered plan, in order; none when the answer is no plan. */
function planSteps(result: SqlResultSet): unknown[] {
  const steps: unknown[] = [];
  try {
    for (let at = 0; at < result.rows.length; at++) steps.push(result.rows.item(at).detail);
  } catch {
    return [];
  }
  return steps;
}

/** The forms of a page, from the slowest. */
type PageForm = 'asItStands' | 'narrow' | 'indexed' | 'kept' | 'counted';

const FORMS: Record<Exclude<PageForm, 'kept'>, (run: QueryRun) => QueryRun | null> = {
  asItStands: (run) => run,
  narrow: narrowPage,
  indexed: indexedPage,
  counted: blankCount,
};

export interface PageSenderOptions {
  /**
   * Keep the whole order of a search that no index orders, read in short steps, and read its
   * pages by position (`keptOrders.ts`): for a list that pages and sorts through one search.
   * Without it such a page is sorted in one statement (the narrow form).
   */
  keepOrders?: boolean;
  /** Row numbers per step of a kept order. */
  orderStepRows?: number;
  /** Where a kept order's merges run, each in a task of its own (for tests: at once). */
  defer?: Defer;
}

/**
 * Sends the pages of a list each in its quickest form that gives the same rows, and a count
 * of blank columns from the indexes of filled ones where they are (`blankCounts.ts`). The plan of a
 * page's statement is asked once per selection and order (the offset changes no plan) and
 * kept for the sender's life: a sorted scan of the table takes the narrow form, read in the
 * list's index of its order where the database takes that form (a table made before the
 * index, or without the column, has none), or by position in the kept order where the
 * sender keeps orders. Make a sender for each list, so that a new table's plans are asked again.
 */
export function createPageSender(db: OrderDatabase, options: PageSenderOptions = {}) {
  const forms = new Map<string, PageForm>();
  const orders = options.keepOrders ? createKeptOrders(db, options.orderStepRows ?? ORDER_STEP_ROWS, options.defer) : null;

  /** Asks the plan of a statement; `answered` gets its steps, none when it was refused. */
  function plan(run: QueryRun, answered: (steps: unknown[]) => void): void {
    db.QueryDataBase((_tx, result) => answered(planSteps(result)), `EXPLAIN QUERY PLAN ${run.sql}`, run.parameters, () => answered([]));
  }

  /** Finds the quickest form of the page's statement that keeps its rows. */
  function decide(run: QueryRun, decided: (form: PageForm) => void): void {
    const sorted = orders ? 'kept' : 'narrow';
    plan(run, (steps) => {
      if (!isSortedScan(steps)) return decided('asItStands');
      const indexed = indexedPage(run);
      if (!indexed) return decided(sorted);
      plan(indexed, (indexedSteps) => decided(indexedSteps.length > 0 ? 'indexed' : sorted));
    });
  }

  const sender = {
    /**
     * Sends one page; a failure (also one to start) reaches `onFailure`, as `QueryDataBase`
     * reports it. A page in the list's index that fails has its form decided once more: the
     * table swapped in since the decision may lack that index (its build found no room).
     */
    send(run: QueryRun, callback: QueryCallback, onFailure: () => void, decidedAgain = false): void {
      const key = run.sql.replace(OFFSET_TAIL, '');
      const sendIn = (form: PageForm): void => {
        const page = form === 'kept' ? orderedPage(run) : null;
        if (form === 'kept') {
          // Where the kept order did not hold, the page is sorted in one statement.
          if (orders && page) return orders.page(page, (answer) => (answer ? callback(answer.tx, answer.result) : sendIn('narrow')));
          return sendIn('narrow');
        }
        const sent = FORMS[form](run) ?? run;
        const failed =
          form === 'indexed' && !decidedAgain
            ? () => {
                forms.delete(key);
                sender.send(run, callback, onFailure, true);
              }
            : onFailure;
        db.QueryDataBase(callback, sent.sql, sent.parameters, failed);
      };
      const counted = blankCount(run);
      if (!narrowPage(run) && !counted) return sendIn('asItStands');
      const known = forms.get(key);
      if (known) return sendIn(known);
      const deciding = counted ? (decided: (form: PageForm) => void) => plan(counted, (steps) => decided(readsNoTableWhole(steps) ? 'counted' : 'asItStands')) : (decided: (form: PageForm) => void) => decide(run, decided);
      deciding((form) => {
        forms.set(key, form);
        try {
          sendIn(form);
        } catch {
          onFailure();
        }
      });
    },
  };
  return sender;
}

export type PageSender = ReturnType<typeof createPageSender>;
