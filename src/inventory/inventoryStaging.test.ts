import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlPlatform, loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { microtaskScheduler, type SqlJobs } from '../platform/sqlEngine';
import { createInventoryJobs, stageInventoryFile, type StagingProgress, type StartReaders } from './inventoryStaging';
import { createTestInventory } from './inventoryTesting';
import { parserCount, READER_START_MS, serveInventoryReader, workerReaders, type ReaderPort, type ReaderThread } from './readerWorkers';

beforeAll(() => loadNodeSqlEngine());

const gzipOf = (file: unknown) => new Uint8Array(gzipSync(Buffer.from(JSON.stringify(file), 'latin1')));
const lots = (count: number, prefix = 'NEW') => Array.from({ length: count }, (_, i) => ({ LotIDStr: `${prefix}-${i}`, Weight: 1 + i / 100 }));

/**
 * A reader's thread as a stand-in: the other end of a message channel, served in this thread
 * as the reader's worker serves it. `endAtParse` ends the thread when that window is asked
 * for; `silent` never answers.
 */
function channelThread(options: { endAtParse?: number; silent?: boolean } = {}): ReaderThread {
  const { port1, port2 } = new MessageChannel();
  serveInventoryReader(port2 as unknown as ReaderPort, null);
  let parses = 0;
  const thread: ReaderThread = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      if (options.silent) return;
      if ((message as { kind: string }).kind === 'parse' && ++parses === options.endAtParse) {
        setTimeout(() => thread.onerror?.(new Error('the reader ended')));
        return;
      }
      port1.postMessage(message, transfer ?? []);
    },
    terminate() {
      port1.close();
      port2.close();
    },
  };
  port1.onmessage = (event) => thread.onmessage?.(event);
  return thread;
}

/** Readers on stand-in threads: one that unpacks and `parsers` that parse. */
const threadReaders =
  (start: () => ReaderThread = channelThread, parsers = 2): StartReaders =>
  (options, native) =>
    workerReaders(start, parsers, options, native);

/**
 * Where the staging runs: in the manager's own thread, as a job of the database's host (as in
 * the app's worker), or there with readers in threads of their own.
 */
const places: Array<[string, SqlJobs | undefined]> = [
  ['in this thread', undefined],
  ['as a job of the database host', createInventoryJobs({ nativeStream: null })],
  ['as a job with readers in threads of their own', createInventoryJobs({ nativeStream: null }, threadReaders())],
];
let sqlJobs: SqlJobs | undefined;

async function withOldStock() {
  const inventory = createTestInventory({ sqlJobs });
  await inventory.db.onBodyLoad();
  await inventory.db.CreateNewDataBase(lots(2, 'OLD'));
  const lotsOf = async () => (await inventory.rows()).map((row) => row.LotIDStr);
  const stagingTables = () => inventory.db.queryCount("SELECT COUNT(*) FROM sqlite_master WHERE name = 'InventoryStaging'");
  return { inventory, lotsOf, stagingTables };
}

describe.each(places)('a new stock staged beside the live table, %s', (_place, jobs) => {
  beforeEach(() => {
    sqlJobs = jobs;
  });

  it('is read while the old stock answers, and replaces it whole at the swap', async () => {
    const { inventory, lotsOf, stagingTables } = await withOldStock();
    const progress: Array<{ items: number; fraction: number }> = [];
    const staged = await inventory.db.stageInventoryFile(gzipOf({ HomePageImageList: '["a.jpg"]', inventory: lots(4500) }), (report) => progress.push(report));

    expect(staged).toMatchObject({ items: 4500, file: { HomePageImageList: '["a.jpg"]', inventory: [] } });
    expect(progress.at(-1)).toEqual({ items: 4500, fraction: expect.closeTo(1, 2) as number });
    expect(progress.every(({ fraction }, i) => fraction > 0 && fraction <= 1 && (i === 0 || fraction >= progress[i - 1].fraction))).toBe(true);
    expect(await lotsOf()).toEqual(['OLD-0', 'OLD-1']);

    expect(await inventory.db.swapInStagedInventory(staged)).toMatchObject({ written: 4500, failedBatches: 0 });
    const rows = await lotsOf();
    expect([rows.length, rows[0], rows.at(-1)]).toEqual([4500, 'NEW-0', 'NEW-4499']);
    expect(await stagingTables()).toBe(0);
    expect(await inventory.db.queryCount("SELECT COUNT(*) FROM sqlite_master WHERE name = 'InventoryLotIDStr'")).toBe(1);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a file that does not unpack', gzipOf({ inventory: lots(3) }).subarray(0, 40), /^the file does not unpack/],
    ['a file that is no JSON', new Uint8Array(gzipSync(Buffer.from(`{"inventory":${JSON.stringify(lots(3000))}`))), /^the file is no JSON/],
    ['a file without an inventory list', gzipOf({ inventory: { LotIDStr: 'X' } }), /^the file holds no inventory$/],
    ['items late in the list that are no records', gzipOf({ inventory: [...lots(3000), 'NEW-3000'] }), /^the inventory holds items that are not records$/],
  ])('refuses %s with its reason and leaves the live table as it was', async (_what, bytes, reason) => {
    const { inventory, lotsOf, stagingTables } = await withOldStock();
    await expect(inventory.db.stageInventoryFile(bytes)).rejects.toThrow(reason);
    expect(await lotsOf()).toEqual(['OLD-0', 'OLD-1']);
    expect(await stagingTables()).toBe(0);
  });

  it('swaps in only the latest stage; a dropped or older one leaves the live table', async () => {
    const { inventory, lotsOf, stagingTables } = await withOldStock();
    const older = await inventory.db.stageInventoryFile(gzipOf({ inventory: lots(1, 'FIRST') }));
    const newer = await inventory.db.stageInventoryFile(gzipOf({ inventory: lots(1, 'SECOND') }));
    expect(await inventory.db.swapInStagedInventory(older)).toEqual({ written: 0, failedBatches: 1 });
    expect(await lotsOf()).toEqual(['OLD-0', 'OLD-1']);

    await inventory.db.dropStagedInventory(newer);
    expect(await stagingTables()).toBe(0);
    expect(await inventory.db.swapInStagedInventory(newer)).toEqual({ written: 0, failedBatches: 1 });
    expect(await lotsOf()).toEqual(['OLD-0', 'OLD-1']);
  });

  it('a rewrite from records voids a staged file that waited', async () => {
    const { inventory, lotsOf } = await withOldStock();
    const staged = await inventory.db.stageInventoryFile(gzipOf({ inventory: lots(1, 'STAGED') }));
    await inventory.db.CreateNewDataBase(lots(1, 'RECORDS'));
    expect(await inventory.db.swapInStagedInventory(staged)).toEqual({ written: 0, failedBatches: 1 });
    expect(await lotsOf()).toEqual(['RECORDS-0']);
  });
});

describe('the staging job, window by window', () => {
  const columns = { definitions: 'LotIDStr TEXT, Weight FLOAT', names: ['LotIDStr', 'Weight'] };
  async function database() {
    const db = await createMemorySqlPlatform({ schedule: microtaskScheduler }).open({ name: 'staging' });
    const count = (sql: string) =>
      new Promise<unknown>((resolve, reject) => db.readTransaction((tx) => tx.executeSql(sql, [], (_tx, result) => resolve(Object.values(result.rows.item(0))[0])), reject));
    return { db, count };
  }

  it('writes each window as it is read, with the progress of the unpacking', async () => {
    const { db, count } = await database();
    const progress: StagingProgress[] = [];
    const staged = await stageInventoryFile(db, { bytes: gzipOf({ inventory: lots(300) }), columns, windowBytes: 1024 }, null, (report) => progress.push(report));
    expect(staged.items).toBe(300);
    expect(progress.length).toBeGreaterThan(5);
    expect(progress.map(({ items }) => items)).toEqual([...progress.map(({ items }) => items)].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual({ items: 300, fraction: expect.closeTo(1, 1) as number });
    expect(await count('SELECT COUNT(*) FROM InventoryStaging')).toBe(300);
  });

  it('drops what it wrote when a late window fails', async () => {
    const { db, count } = await database();
    const input = { bytes: gzipOf({ inventory: [...lots(300), 7] }), columns, windowBytes: 1024 };
    const written: number[] = [];
    await expect(stageInventoryFile(db, input, null, ({ items }) => written.push(items))).rejects.toThrow(/^the inventory holds items that are not records$/);
    expect(written.at(-1)).toBeGreaterThan(200);
    expect(await count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'InventoryStaging'")).toBe(0);
  });
});

describe('readers in threads of their own', () => {
  const columns = { definitions: 'LotIDStr TEXT, Weight FLOAT', names: ['LotIDStr', 'Weight'] };
  async function stage(startReaders: StartReaders, count = 300) {
    const db = await createMemorySqlPlatform({ schedule: microtaskScheduler }).open({ name: 'staging' });
    const staged = stageInventoryFile(db, { bytes: gzipOf({ Other: 1, inventory: lots(count) }), columns, windowBytes: 1024 }, null, () => undefined, startReaders);
    const rows = () =>
      new Promise<unknown[][]>((resolve, reject) =>
        db.readTransaction((tx) =>
          tx.executeSql('SELECT LotIDStr, Weight FROM InventoryStaging ORDER BY rowid', [], (_tx, result) => {
            const out: unknown[][] = [];
            for (let i = 0; i < result.rows.length; i++) out.push(Object.values(result.rows.item(i)));
            resolve(out);
          }),
        reject,
      ),
      );
    return { staged, rows };
  }
  const expected = lots(300).map(({ LotIDStr, Weight }) => [LotIDStr, Weight]);

  afterEach(() => void vi.useRealTimers());

  it('number one parser beside the one that unpacks on three cores or more, none on fewer', () => {
    expect([undefined, 1, 2, 3, 4, 5, 16].map((cores) => parserCount(cores))).toEqual([0, 0, 0, 1, 1, 1, 1]);
  });

  it.each([
    [16, 8, 1],
    [16, 4, 1],
    [3, 4, 1],
    [2, 4, 0],
    [16, 2, 0],
    [16, 0.5, 0],
    [16, 0, 1],
    [16, Number.NaN, 1],
  ])('number the parsers of %i cores and %s GB of memory: %i', (cores, memory, parsers) => {
    expect(parserCount(cores, memory)).toBe(parsers);
  });

  it.each([0, 1, 2, 3])('write the windows in the file\'s order with %i parsers beside the one that unpacks', async (parsers) => {
    const { staged, rows } = await stage(threadReaders(channelThread, parsers));
    expect(await staged).toMatchObject({ items: 300, file: { Other: 1, inventory: [] } });
    expect(await rows()).toEqual(expected);
  });

  it('read the file again in the database\'s thread when one ends on the way, and stage it once', async () => {
    let started = 0;
    const { staged, rows } = await stage(threadReaders(() => channelThread({ endAtParse: started++ === 1 ? 3 : undefined })));
    expect((await staged).items).toBe(300);
    expect(await rows()).toEqual(expected);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a window that is no JSON', new Uint8Array(gzipSync(Buffer.from(`{"inventory":${JSON.stringify(lots(300))}`))), /^the file is no JSON/],
    ['items that are no records', gzipOf({ inventory: [...lots(150), 'NEW-150', ...lots(150)] }), /^the inventory holds items that are not records$/],
  ])('that parse the windows themselves refuse %s as the file\'s failure', async (_what, bytes, reason) => {
    const db = await createMemorySqlPlatform({ schedule: microtaskScheduler }).open({ name: 'staging' });
    const staging = stageInventoryFile(db, { bytes, columns, windowBytes: 1024 }, null, () => undefined, threadReaders(channelThread, 0));
    await expect(staging).rejects.toThrow(reason);
  });

  it('are given up when they do not answer, and the file is read in the database\'s thread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { staged, rows } = await stage(threadReaders(() => channelThread({ silent: true })));
    await vi.advanceTimersByTimeAsync(READER_START_MS);
    expect((await staged).items).toBe(300);
    expect(await rows()).toEqual(expected);
  });
});
