import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/memory/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { DATABASE_NAME } from './databaseOpening';
import { FAILED_TO_UPDATE, OUT_OF_SPACE } from './inventoryDownload';
import { createInventoryJobs, STAGING_TABLE, writeTransaction } from './inventoryStaging';
import { createTestInventory } from './inventoryTesting';
import { storedDateText } from './lastUpdate';
import { inventoryIndexStatements } from './tableIndexes';

/**
 * A device whose storage is full: the engine refuses to grow the database (SQLite's page
 * limit stands in for the browser's quota). Whether the new stock's staging or its swap meets
 * the limit, nothing of it remains: the table, the favourites, the configuration and the date
 * are as they were, the staging table is gone, and the user is told that the device is out
 * of storage space.
 */
beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const OLD_DATE = storedDateText(new Date(2026, 0, 5, 9, 30));
const OLD_COLOUR = '#075F66';
const NEW_STOCK = Array.from({ length: 600 }, (_, i) => ({ LotIDStr: `NEW-${i}`, Shape: 'Round', Weight: 1 + i / 100, Color: 'G', Notes: 'n'.repeat(400) }));
const gz = (answer: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/octet-stream' },
  body: new Uint8Array(gzipSync(Buffer.from(JSON.stringify(answer), 'latin1'))),
});
const ANSWERS = {
  compressed: () => gz({ priColor: '#222222', inventory: NEW_STOCK }),
  'plain JSON': () => jsonResponse({ priColor: '#222222', inventory: NEW_STOCK }),
};

type Where = 'in this thread' | 'by the database host';

/** The count that a statement reads, outside the manager. */
async function count(database: SqlDatabase, statement: string): Promise<number> {
  let value = 0;
  await writeTransaction(database, (tx) => tx.executeSql(statement, [], (_tx, result) => void (value = Number(Object.values(result.rows.item(0) ?? {})[0]))));
  return value;
}

/** Signed in with an old stock, a favourite, a colour and a date, on a database that may grow by no more than `room` pages. */
async function signedIn(where: Where) {
  const t = createTestInventory({
    sqlJobs: where === 'by the database host' ? createInventoryJobs({ nativeStream: null }) : undefined,
    stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true' },
    secrets: { PASSWORD: 'diamonds4' },
  });
  await t.db.onBodyLoad();
  t.appData.isUserLoggedIn = 'true';
  await t.db.CreateNewDataBase([{ LotIDStr: 'OLD-1' }, { LotIDStr: 'OLD-2' }]);
  t.configuration.updateConfigurations(null, { priColor: OLD_COLOUR });
  t.favorites.addItem({ LotIDStr: 'OLD-1' });
  t.settings.setDBLastUpdateDate(OLD_DATE);
  const database: SqlDatabase = await t.sql.open({ name: DATABASE_NAME });
  /** Runs one pragma in a write transaction; its value. */
  const pragma = async (text: string) => {
    let value = 0;
    await writeTransaction(database, (tx) => tx.executeSql(`PRAGMA ${text}`, [], (_tx, result) => void (value = Number(Object.values(result.rows.item(0) ?? {})[0]))));
    return value;
  };
  return {
    ...t,
    pragma,
    /** From now on the database may not hold more than `pages` pages. */
    limit: (pages: number) => pragma(`max_page_count = ${pages}`),
    stagingLeft: () => t.db.queryCount(`SELECT count(*) FROM sqlite_master WHERE name = '${STAGING_TABLE}'`),
    /** The indexes of the live table, counted from a read of its own (it waits for no build). */
    indexCount: () => count(database, `SELECT count(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Inventory'`),
    asBefore: async () => ({
      lots: (await t.rows()).map((row) => row.LotIDStr),
      favourites: t.appData.favoriteDiamonds.map((item) => item.LotIDStr),
      colour: t.settings.getAppColor(),
      date: t.settings.getDBLastUpdateDate(),
      screen: [t.appData.showLayerBlack, t.appData.showProgress, t.appData.showSpinner],
    }),
  };
}

/** The indexes of the shipped columns. */
const ALL_INDEXES = inventoryIndexStatements('Inventory').length;
const UNCHANGED = { lots: ['OLD-1', 'OLD-2'], favourites: ['OLD-1'], colour: OLD_COLOUR, date: OLD_DATE, screen: [false, false, false] };
const notices = (t: { platform: { dialogs: { notices: ReadonlyArray<{ text: string; duration: string; position: string }> } } }) =>
  t.platform.dialogs.notices.map((notice) => [notice.text, notice.duration, notice.position]);

/** The pages the database holds once the new stock is staged beside the old one: room for the staging, none for the swap. */
async function pagesOnceStaged(where: Where): Promise<number> {
  const twin = await signedIn(where);
  const { body } = ANSWERS.compressed();
  await twin.db.stageInventoryFile(body);
  return twin.pragma('page_count');
}

describe.each<Where>(['in this thread', 'by the database host'])('a download onto a full device, staged %s', (where) => {
  it.each(Object.keys(ANSWERS) as Array<keyof typeof ANSWERS>)('a %s file that finds no room to be written changes nothing and says why', async (kind) => {
    const t = await signedIn(where);
    await t.limit((await t.pragma('page_count')) + 2);
    t.platform.http.route('/api/', ANSWERS[kind]);
    vi.useFakeTimers();
    t.appData.showLayerBlack = true;
    t.download.performDBSync(t.context);
    await vi.advanceTimersByTimeAsync(3000);

    expect(await t.asBefore()).toEqual(UNCHANGED);
    expect(await t.stagingLeft()).toBe(0);
    expect(notices(t)).toEqual([[OUT_OF_SPACE, 'long', 'center']]);
  });

  it('a file that is staged whole but finds no room for its indexes is in place whole, and the next open builds them', async () => {
    const room = await pagesOnceStaged(where);
    const t = await signedIn(where);
    await t.limit(room);
    t.platform.http.route('/api/', ANSWERS.compressed);
    vi.useFakeTimers();
    t.appData.showLayerBlack = true;
    t.download.performDBSync(t.context);
    await vi.advanceTimersByTimeAsync(3000);

    // The swap needs no room: the table is the new stock, whole; the indexes met the limit.
    expect(t.lines.some((line) => /database or disk is full/.test(line))).toBe(true);
    expect(await t.rows()).toHaveLength(NEW_STOCK.length);
    expect(await t.stagingLeft()).toBe(0);
    expect(await t.indexCount()).toBeLessThan(ALL_INDEXES);
    expect(notices(t)).toEqual([['Database ready.', 'short', 'bottom']]);
    // Searches answer as they would with the indexes, only slower.
    expect((await t.db.queryRows("SELECT LotIDStr FROM Inventory WHERE Weight >= 6 ORDER BY Weight DESC LIMIT 2")).map((row) => row.LotIDStr)).toEqual(['NEW-599', 'NEW-598']);

    // With room again, the next open builds what the table lacks.
    await t.limit(1_000_000);
    await t.db.onBodyLoad();
    await t.db.whenIndexed();
    expect(await t.indexCount()).toBe(ALL_INDEXES);
  });

  it('a background stock that waited, and finds no room for its indexes, is in place whole and dated', async () => {
    const room = await pagesOnceStaged(where);
    const t = await signedIn(where);
    t.platform.http.route('/api/', ANSWERS.compressed);
    vi.useFakeTimers();
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(3000);
    // Staged, and waiting behind the favourite; its configuration took effect on arrival.
    expect(t.appData.databaseWaitingForUpdate).toMatchObject({ items: NEW_STOCK.length });
    await t.limit(room);
    t.favorites.removeAllItems();
    t.schedule.checkForWaitingDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(3000);

    expect(t.lines.some((line) => /database or disk is full/.test(line))).toBe(true);
    expect(await t.rows()).toHaveLength(NEW_STOCK.length);
    expect(t.settings.getDBLastUpdateDate()).not.toBe(OLD_DATE);
    expect(await t.stagingLeft()).toBe(0);
    expect(await t.indexCount()).toBeLessThan(ALL_INDEXES);
    expect(notices(t).filter(([text]) => text === OUT_OF_SPACE || text === FAILED_TO_UPDATE)).toEqual([]);
  });
});

it('keeps the notice of every other failure of a swap', async () => {
  const t = await signedIn('in this thread');
  t.platform.http.route('/api/', ANSWERS.compressed);
  vi.useFakeTimers();
  // The staging table is gone before its swap: the swap fails for another reason.
  const stage = t.db.stageInventoryFile.bind(t.db);
  vi.spyOn(t.db, 'stageInventoryFile').mockImplementation(async (bytes, progress) => {
    const staged = await stage(bytes, progress);
    const database = await t.sql.open({ name: DATABASE_NAME });
    await writeTransaction(database, (tx) => tx.executeSql(`DROP TABLE ${STAGING_TABLE}`));
    return staged;
  });
  t.download.performDBSync(t.context);
  await vi.advanceTimersByTimeAsync(3000);
  expect(await t.asBefore()).toEqual(UNCHANGED);
  expect(await t.stagingLeft()).toBe(0);
  expect(await t.indexCount()).toBe(ALL_INDEXES);
  expect(notices(t)).toEqual([[FAILED_TO_UPDATE, 'long', 'center']]);
});
