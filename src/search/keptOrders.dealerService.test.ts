/*
 * Stages a generated stock in a test inventory and compares the pages that the page sender returns
 * with slices of SQLite's own sort of the same rows. The expected lots are read from the database
 * directly, while the pages go through a wrapper that notes each statement. The notes show at the
 * end which form the count took and how many order steps were sent from here. The inventory must
 * be staged and swapped in before the first read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildInventory, DEFAULT_SEED } from '../../dev-service/inventory';
import { compressInventory, inventoryFile } from '../../dev-service/inventoryFile';
import { PROFILES } from '../../dev-service/profiles';
import { createInventoryJobs } from '../inventory/inventoryStaging';
import { createTestInventory } from '../inventory/inventoryTesting';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import type { SqlResultSet } from '../platform/sqlDatabase';
import { blankCount } from './blankCounts';
import { countRun, pageRun, type SavedQuery } from './diamondQuery';
import { orderJobs } from '../inventory/orderSteps';
import { ORDER_STEP_ROWS } from './keptOrders';
import { createPageSender, narrowPage } from './sortedRuns';

beforeAll(() => loadNodeSqlEngine());

/**
 * Also the condition of the count at the end, which is expected to be sent in its `blankCount`
 * form.
 */
const EVERY_STONE = "(JewelryType IS NULL OR JewelryType = '') AND (GemType IS NULL OR GemType = '')";

describe("the kept orders of the dealer service's whole stock", () => {
  it.each<[string, 'none' | 'job' | 'missing']>([
    ['read step by step from the page', 'none'],
    ['read by the job of the database host', 'job'],
    ['read step by step from the page where the host has no such job', 'missing'],
  ])('are the orders of the table by each sort column both ways, ties in row order as SQLite sorts them itself, at every place, %s', async (_form, host) => {
    // Only the "job" case registers `orderJobs`. In the "missing" case the sender still gets
    // `runJob`, whose rejection makes the kept orders read their steps from here.
    const { db } = createTestInventory({ sqlJobs: { ...createInventoryJobs({ nativeStream: null }), ...(host === 'job' ? orderJobs : {}) } });
    const byJob = host === 'job';
    await db.onBodyLoad();
    const member = await compressInventory(() => buildInventory({ origin: 'http://localhost', scale: 1, seed: DEFAULT_SEED }));
    const staged = await db.stageInventoryFile(new Uint8Array(inventoryFile({ accesslevel: 4, ...PROFILES.default }, member.gzip)));
    await db.swapInStagedInventory(staged);
    const lots = async (sql: string) => (await db.queryRows(sql)).map((row) => String(row.LotIDStr));
    // Holds only what the sender sends; the statements of `lots` bypass it, so they don't disturb
    // the step counts below.
    const sent: string[] = [];
    const sender = createPageSender(
      {
        QueryDataBase(callback, sql, parameters, onFailure) {
          sent.push(sql ?? '');
          db.QueryDataBase(callback, sql, parameters, onFailure);
        },
        ...(host === 'none' ? {} : { runJob: (name: string, input: unknown) => db.runJob(name, input) }),
      },
      { keepOrders: true },
    );
    const page = (run: { sql: string; parameters: (string | number)[] }) =>
      new Promise<string[]>((resolve, reject) =>
        sender.send(
          run,
          (_tx, result: SqlResultSet) => resolve(Array.from({ length: result.rows.length }, (_, at) => String(result.rows.item(at).LotIDStr))),
          () => reject(new Error(run.sql)),
        ),
      );
    // The second condition also drops stones without a color, since NULL <> 'D' is not true in
    // SQL.
    for (const where of [EVERY_STONE, "Color <> 'D'"]) {
      const saved: SavedQuery = { lastQuerySTR: `SELECT * FROM Inventory WHERE ${where}`, lastQueryParameters: [], lastQueryResultPredicate: 'Weight' };
      for (const column of ['Shape', 'Color', 'Clarity', 'PPC', 'TotalPrice', 'MatchingVendorStockNumber']) {
        for (const direction of ['ASC', 'DESC']) {
          const label = `${where} by ${column} ${direction}`;
          // The row number stays ascending under DESC too, so ties keep the same row order in both
          // directions.
          const whole = await lots(`SELECT LotIDStr FROM Inventory WHERE ${where} ORDER BY "${column}" ${direction}, rowid`);
          // SQLite's own sort of the whole selection keeps equal values in row order.
          expect(await lots(`SELECT LotIDStr FROM Inventory WHERE ${where} ORDER BY "${column}" ${direction}`), label).toEqual(whole);
          // More than three steps' worth of matches makes sure that the order has to be put
          // together from several steps.
          expect(whole.length, label).toBeGreaterThan(3 * ORDER_STEP_ROWS);
          const n = whole.length;
          // Start 0 is answered from the head. The next page ends 150 rows past one step, beyond
          // the head, so it needs the whole order. The last two starts give the final 300 rows and
          // a page of a single row.
          for (const start of [0, ORDER_STEP_ROWS - 150, Math.round(n / 3), Math.round(n / 2), n - 300, n - 1]) {
            // Each page is awaited before the next is asked, so the second finds the whole order
            // already being read or kept and starts no other read.
            expect(await page(pageRun(saved, column, direction === 'DESC', start)), `${label} from ${start}`).toEqual(whole.slice(start, start + 300));
          }
          // As the list sent it before: sorted in one statement.
          const sorted = narrowPage(pageRun(saved, column, direction === 'DESC', Math.round(n / 2)));
          expect(await lots(sorted?.sql ?? ''), label).toEqual(whole.slice(Math.round(n / 2), Math.round(n / 2) + 300));
        }
      }
    }
    // The count of every stone, from the indexes of filled jewelry and gem types.
    const count = countRun({ lastQuerySTR: `SELECT * FROM Inventory WHERE ${EVERY_STONE}`, lastQueryParameters: [] });
    // A failed count resolves to null, so the assertions fail instead of the test waiting for its
    // timeout.
    const counted = await new Promise<unknown>((resolve) => sender.send(count, (_tx, result) => resolve(result.rows.item(0).matches), () => resolve(null)));
    expect(sent.at(-1)).toBe(blankCount(count)?.sql);
    expect(counted).toBe((await lots(`SELECT LotIDStr FROM Inventory WHERE ${EVERY_STONE}`)).length);
    // Fewer stones than items proves that the condition really leaves something out of this stock.
    expect(counted).toBeLessThan(staged.items);
    // Each order was read in steps and kept: its first page from the head of the order, the five after it from one reading of the whole;
    // by the job, where the database lives, with no step sent from here.
    const steps = (head: boolean) => sent.filter((sql) => sql.includes('AS orderKey') && / LIMIT \d+$/.test(sql) === head).length;
    // Two conditions, six columns and two directions make 24 orders. Steps are counted over all
    // staged items, not the matches, so with 10 steps to the table 240 head statements would be
    // expected.
    expect(steps(true)).toBe(byJob ? 0 : 2 * 6 * 2 * Math.ceil(staged.items / ORDER_STEP_ROWS));
    expect(steps(false)).toBe(byJob ? 0 : 2 * 6 * 2 * Math.ceil(staged.items / ORDER_STEP_ROWS));
  }, 180_000);
});
