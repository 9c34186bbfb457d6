import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { DATABASE_NAME } from './databaseOpening';
import { writeTransaction } from './inventoryStaging';
import { createTestInventory } from './inventoryTesting';
import { inventoryIndexes, listPagesIndex } from './tableIndexes';
import { createInventoryJobs } from './inventoryStaging';

beforeAll(() => loadNodeSqlEngine());

/**
 * A new stock's swap commits the table alone and its indexes follow, in three transactions.
 * What holds meanwhile: a read of the table waits for the indexes that could change its plan (so
 * its plan, its order and the indexes it names are those of a table with all of them); a read
 * that needs none goes on between two steps; an open builds what a stored table lacks; a newer swap during a build
 * loses nothing.
 */

const gzipOf = (file: unknown) => new Uint8Array(gzipSync(Buffer.from(JSON.stringify(file), 'latin1')));
/** Stones of equal weights in pairs, so that an order by weight alone has ties. */
const stock = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => ({ LotIDStr: `${prefix}-${i}`, Weight: 1 + Math.floor(i / 2) / 10, Shape: i % 3 === 0 ? 'Round' : 'Pear', Color: 'DEFGH'[i % 5] }));
const ALL = inventoryIndexes('Inventory').map((index) => index.name);
const INDEX_NAMES = "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Inventory' ORDER BY name";

/** The live table's index names, read straight from the database (outside the manager). */
async function indexNames(database: SqlDatabase): Promise<string[]> {
  const names: string[] = [];
  await writeTransaction(database, (tx) =>
    tx.executeSql(INDEX_NAMES, [], (_tx, result) => {
      for (let at = 0; at < result.rows.length; at++) names.push(String(result.rows.item(at).name));
    }),
  );
  return names;
}

async function openWithStock(where: 'in this thread' | 'by the database host') {
  const t = createTestInventory({ sqlJobs: where === 'by the database host' ? createInventoryJobs({ nativeStream: null }) : undefined });
  await t.db.onBodyLoad();
  await t.db.CreateNewDataBase(stock(4, 'OLD'));
  const database = await t.sql.open({ name: DATABASE_NAME });
  return { ...t, database, stage: (prefix: string, count = 300) => t.db.stageInventoryFile(gzipOf({ inventory: stock(count, prefix) })) };
}

describe.each(['in this thread', 'by the database host'] as const)('the indexes after a swap, staged %s', (where) => {
  it('a read of the table waits for every index; the filter lists and the pairs read go on between them', async () => {
    const t = await openWithStock(where);
    const staged = await t.stage('NEW');
    const swapped = t.db.swapInStagedInventory(staged);
    // Asked as the derivations and a search ask them, right after the swap.
    const seen: Record<string, number> = {};
    const count = (label: string, indexFree: boolean) =>
      new Promise<void>((resolve) =>
        t.db.QueryDataBase(
          (_tx, result) => {
            seen[label] = result.rows.length;
            resolve();
          },
          INDEX_NAMES,
          [],
          () => resolve(),
          { indexFree },
        ),
      );
    const list = listPagesIndex('Weight', true);
    if (!list) throw new Error('The weight has a list index.');
    const named = t.db.queryRows(`SELECT LotIDStr FROM Inventory INDEXED BY "${list.name}" WHERE ${list.term} ORDER BY Weight DESC LIMIT 3`);
    // A read that no index still to come can serve goes on before the list's indexes.
    const ends: string[] = [];
    const early = t.db.queryCount('SELECT count(*) FROM Inventory WHERE Shape = ?', ['Round']).then((found) => ends.push(`count ${found}`));
    const built = t.db.whenIndexed().then(() => ends.push('built'));
    expect((await swapped).written).toBe(300);
    await Promise.all([count('index-free', true), count('search', false), early, built]);
    expect(ends).toEqual(['count 100', 'built']);

    expect(seen.search).toBe(ALL.length);
    expect(seen['index-free']).toBeLessThan(ALL.length);
    // The list's index is there for the statement that names it; equal weights come in row order.
    expect((await named).map((row) => row.LotIDStr)).toEqual(['NEW-298', 'NEW-299', 'NEW-296']);
    await t.db.whenIndexed();
    expect(await indexNames(t.database)).toEqual([...ALL].sort());
  });

  it('a stock staged and swapped in while the last one builds its indexes ends whole, with every index', async () => {
    const t = await openWithStock(where);
    const first = t.db.swapInStagedInventory(await t.stage('A'));
    await first;
    // The next stage begins while the first stock's indexes are still being built.
    const second = await t.stage('B', 250);
    expect((await t.db.swapInStagedInventory(second)).written).toBe(250);
    await t.db.whenIndexed();

    const rows = await t.db.queryRows('SELECT LotIDStr FROM Inventory ORDER BY rowid');
    expect(rows.map((row) => row.LotIDStr)).toEqual(stock(250, 'B').map((row) => row.LotIDStr));
    expect(await indexNames(t.database)).toEqual([...ALL].sort());
    expect(await t.db.queryCount("SELECT count(*) FROM sqlite_master WHERE name = 'InventoryStaging'")).toBe(0);
  });

  it('a swap that does not happen, asked during a build, leaves the table it kept with every index', async () => {
    const t = await openWithStock(where);
    const staged = await t.stage('A');
    await t.db.swapInStagedInventory(staged);
    // The same ticket again: no longer the latest stage's, so nothing is swapped; the build it ended is made good.
    expect((await t.db.swapInStagedInventory(staged)).failedBatches).toBe(1);
    await t.db.whenIndexed();
    expect(await indexNames(t.database)).toEqual([...ALL].sort());
    expect(await t.db.queryCount('SELECT count(*) FROM Inventory')).toBe(300);
  });
});

describe('an open of a stored table', () => {
  it.each([
    ['that lacks the last indexes (a run that ended during the build)', ALL.slice(-3)],
    ['that lacks the first index and a list index', [ALL[0], ALL[ALL.length - 1]]],
    ['that has every index', []],
  ])('%s builds what is missing before any read of the table answers', async (_, dropped) => {
    const t = await openWithStock('in this thread');
    await writeTransaction(t.database, (tx) => dropped.forEach((name) => tx.executeSql(`DROP INDEX "${name}"`)));
    expect(await indexNames(t.database)).toHaveLength(ALL.length - dropped.length);

    const opened = t.db.onBodyLoad();
    const names = t.db.queryRows(INDEX_NAMES);
    await opened;
    expect((await names).map((row) => row.name)).toEqual([...ALL].sort());
    expect((await t.db.queryRows('SELECT LotIDStr FROM Inventory ORDER BY rowid')).map((row) => row.LotIDStr)).toEqual(['OLD-0', 'OLD-1', 'OLD-2', 'OLD-3']);
  });

  it('of no rows (a new table) has every index when its open ends: built with the table', async () => {
    const t = createTestInventory();
    await t.db.onBodyLoad();
    expect(await indexNames(await t.sql.open({ name: DATABASE_NAME }))).toEqual([...ALL].sort());
  });
});
