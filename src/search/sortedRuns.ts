import type { DataBaseManager, QueryCallback } from '../inventory/dataBaseManager';
import type { SqlResultSet } from '../platform/sqlDatabase';
import type { QueryRun } from './diamondQuery';

/**
 * A page of a search that no index serves (the whole stock of an empty lot search, sorted)
 * makes the database read every matching row and sort the whole rows by the column: with an
 * offset it holds every row before the page in its sorter. The narrow form sorts the row
 * numbers only and then reads the rows of the page by number, in that order.
 *
 * It is sent only where it returns the same rows in the same order: when the database's plan
 * for the page as it stands is a scan of the table with a sort (so rows of equal value come
 * in table order), the narrow form, which scans the table too (NOT INDEXED) and sorts the
 * same way, keeps that order. Where an index serves the page its rows come in the index's
 * order, and the page is sent as it stands.
 */

const WHOLE_ROWS = 'SELECT * FROM Inventory';
/** The order and window that the list's forms end in. */
const PAGE_TAIL = / ORDER BY (?:"[^"]+"|\w+)(?: ASC| DESC)? limit \d+(?: OFFSET \d+)?$/;
const OFFSET_TAIL = / OFFSET \d+$/;
/** The plan of a page read by a scan of the table and sorted. */
const SORTED_SCAN = ['SCAN Inventory', 'USE TEMP B-TREE FOR ORDER BY'];

/** The narrow form of a sorted page of whole rows of `Inventory`; null for any other statement. */
export function narrowPage(run: QueryRun): QueryRun | null {
  const tail = PAGE_TAIL.exec(run.sql);
  if (!tail) return null;
  const selection = run.sql.slice(0, tail.index);
  if (selection !== WHOLE_ROWS && !selection.startsWith(`${WHOLE_ROWS} WHERE `)) return null;
  const pageRows = `SELECT rowid AS pageRow FROM Inventory NOT INDEXED${selection.slice(WHOLE_ROWS.length)}${tail[0]}`;
  return { sql: `SELECT Inventory.* FROM (${pageRows}) AS page CROSS JOIN Inventory ON Inventory.rowid = page.pageRow`, parameters: [...run.parameters] };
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

/**
 * Sends the pages of a list each in its quicker form that gives the same rows. The plan of a
 * page's statement is asked once per selection and order (the offset changes no plan) and
 * kept for the sender's life; make a sender for each list, so that a new table's plans are
 * asked again.
 */
export function createPageSender(db: Pick<DataBaseManager, 'QueryDataBase'>) {
  const narrowFits = new Map<string, boolean>();

  function sendAs(sql: string, run: QueryRun, callback: QueryCallback, onFailure: () => void): void {
    db.QueryDataBase(callback, sql, run.parameters, onFailure);
  }

  return {
    /** Sends one page; a failure (also one to start) reaches `onFailure`, as `QueryDataBase` reports it. */
    send(run: QueryRun, callback: QueryCallback, onFailure: () => void): void {
      const narrow = narrowPage(run);
      if (!narrow) return sendAs(run.sql, run, callback, onFailure);
      const key = run.sql.replace(OFFSET_TAIL, '');
      const fits = narrowFits.get(key);
      if (fits !== undefined) return sendAs(fits ? narrow.sql : run.sql, run, callback, onFailure);
      const decided = (narrowed: boolean) => {
        narrowFits.set(key, narrowed);
        try {
          sendAs(narrowed ? narrow.sql : run.sql, run, callback, onFailure);
        } catch {
          onFailure();
        }
      };
      db.QueryDataBase(
        (_tx, result) => decided(isSortedScan(planSteps(result))),
        `EXPLAIN QUERY PLAN ${run.sql}`,
        run.parameters,
        () => decided(false),
      );
    },
  };
}

export type PageSender = ReturnType<typeof createPageSender>;
