import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/memory/http';
import { createTestInventory } from './inventoryTesting';

beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const octets = (bytes: Uint8Array): HttpResponse => ({ status: 200, headers: { 'content-type': 'application/octet-stream' }, body: bytes });
const fileOf = (answer: unknown) => octets(new Uint8Array(gzipSync(Buffer.from(JSON.stringify(answer), 'latin1'))));

const STOCK = [
  { LotIDStr: 'N1', Shape: 'Round', Weight: 1.01, Color: 'E', Cut: 'Excellent', 'Rap%': -25.5, Sale1: 1200, M1: '6.5', M2: '6.52', M3: '4.013' },
  { LotIDStr: 'N2', Shape: 'Oval', Weight: '0.7', Color: 'G', 'Fancy Color Group': null, MatchingVendorStockNumber: 'N3' },
  { LotIDStr: 'N3', Shape: 'Oval', Weight: 0.71, Color: 'G', MatchingVendorStockNumber: 'N2', Notes: 'caf\xe9' },
];

async function signedIn(stored: Record<string, string> = {}) {
  const inventory = createTestInventory({
    stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', ...stored },
    secrets: { PASSWORD: 'diamonds4' },
  });
  await inventory.db.onBodyLoad();
  inventory.appData.isUserLoggedIn = 'true';
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 26, 9, 5));
  return inventory;
}

/** A table and favourites to compare against after a failure. */
async function withOldStock() {
  const inventory = await signedIn();
  await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD-1' }, { LotIDStr: 'OLD-2' }]);
  inventory.favorites.addItem({ LotIDStr: 'OLD-1' });
  return inventory;
}

describe('the foreground download', () => {
  it('writes the stock, its configuration and the date, and empties the favourites', async () => {
    const inventory = await withOldStock();
    inventory.platform.http.route('/api/', () => fileOf({ newToken: 'T-2', accesslevel: 4, priColor: '#075F66', inventory: STOCK }));
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(2000);

    const rows = await inventory.rows();
    expect(rows.map((r) => r.LotIDStr)).toEqual(['N1', 'N2', 'N3']);
    expect(rows[0]).toMatchObject({ RapPercent: -25.5, SaleOnePPC: 1200, Cut: 'EX', Measurements: '6.50 X 6.52 X 4.01', RatioPercent: 1 });
    expect(rows[2]).toMatchObject({ Notes: 'café', MatchingVendorStockNumber: 'N2 / N3' });
    expect(inventory.appData.favoriteDiamonds).toEqual([]);
    expect(inventory.settings.getDeviceToken()).toBe('T-2');
    expect(inventory.settings.getAppColor()).toBe('#075F66');
    expect(inventory.appData.lastUpdateDate).toBe('26-12-2026, 9:05');
    expect(inventory.platform.store.getItem('DB_EMPTY')).toBe('false');
    expect(inventory.appData.shapes).toBeNull();
    expect(inventory.platform.dialogs.notices.map((n) => n.text)).toEqual(['Database ready.']);
    // The circle counted the items as the file was read.
    expect(inventory.appData.progressCircle?.text).toBe('3');
    const request = inventory.platform.http.requests[0];
    expect(request.url).toContain('action=updateDB');
    expect(request.timeoutMs).toBe(45000);
  });

  it('takes an answer that arrives already parsed', async () => {
    const inventory = await signedIn();
    inventory.platform.http.route('/api/', () => jsonResponse({ inventory: STOCK }));
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await inventory.rows()).toHaveLength(3);
  });

  it.each<[string, () => HttpResponse | HttpFailure]>([
    ['a short answer', () => fileOf({})],
    ['a broken gzip file', () => octets(new Uint8Array([0x1f, 0x8b, 8, 0, ...new Array(200).fill(7)]))],
    ['a file that is no JSON', () => octets(new Uint8Array(gzipSync(Buffer.from('{"inventory": ['.padEnd(300, 'x')))))],
    ['a file without an inventory', () => fileOf({ note: 'n'.repeat(200) })],
    ['inventory items that are no records', () => fileOf({ note: 'n'.repeat(100), inventory: [1, 'x', true] })],
    ['a null among the items', () => fileOf({ inventory: [...STOCK, null] })],
    ['a list among the items', () => fileOf({ inventory: [STOCK[0], [STOCK[1]]] })],
    ['a configuration value that is no JSON', () => fileOf({ baseCellFields: '{"1":', inventory: STOCK })],
    ['a server error', () => ({ status: 500, headers: {}, body: new Uint8Array() })],
    ['a failure with a code', () => jsonResponse({ code: 3, message: 'Maintenance' })],
    ['a time-out', () => new HttpFailure('timeout', 'The request timed out.')],
  ])('after %s keeps the table, the favourites and the settings, and says so', async (_what, answer) => {
    const inventory = await withOldStock();
    const colour = inventory.settings.getAppColor();
    inventory.platform.http.route('/api/', answer);
    inventory.appData.showLayerBlack = true;
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(100);

    expect((await inventory.rows()).map((r) => r.LotIDStr)).toEqual(['OLD-1', 'OLD-2']);
    expect(inventory.appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['OLD-1']);
    expect(inventory.settings.getAppColor()).toBe(colour);
    expect(inventory.platform.dialogs.notices.map((n) => [n.text, n.duration, n.position])).toEqual([
      ['Failed to update database.', 'long', 'center'],
    ]);
    expect([inventory.appData.showLayerBlack, inventory.appData.showProgress, inventory.appData.showSpinner]).toEqual([false, false, false]);
  });

  it('into a database that never opened fails, releases the screen and changes nothing', async () => {
    // A phone whose device identifier is not there yet: the encrypted database stays closed.
    const inventory = createTestInventory({
      platformName: 'iPhone',
      stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', DB_EMPTY: 'true' },
      secrets: { PASSWORD: 'diamonds4' },
    });
    await inventory.db.onBodyLoad();
    inventory.appData.isUserLoggedIn = 'true';
    vi.useFakeTimers();
    inventory.favorites.addItem({ LotIDStr: 'KEPT' });
    const colour = inventory.settings.getAppColor();
    inventory.platform.http.route('/api/', () => fileOf({ priColor: '#075F66', inventory: STOCK }));
    inventory.appData.showLayerBlack = true;
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(2000);

    expect(inventory.platform.dialogs.notices.map((n) => [n.text, n.position])).toEqual([['Failed to update database.', 'center']]);
    expect([inventory.appData.showLayerBlack, inventory.appData.showProgress, inventory.appData.showSpinner]).toEqual([false, false, false]);
    expect(inventory.appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['KEPT']);
    expect(inventory.platform.store.getItem('DB_EMPTY')).toBe('true');
    expect(inventory.settings.getDBLastUpdateDate()).toBeNull();
    expect(inventory.settings.getAppColor()).toBe(colour);
  });

  it('expires the user when the service answers "Unauthorized"', async () => {
    const inventory = await withOldStock();
    inventory.platform.http.route('/api/', () => ({ status: 401, headers: {}, body: new Uint8Array() }));
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(inventory.expired).toEqual([inventory.context]);
    expect(inventory.platform.dialogs.notices.map((n) => [n.text, n.position])).toEqual([['Session expired.', 'bottom']]);
  });

  it('does nothing for a logged-out user, and clears the screen when a background download runs', async () => {
    const inventory = await signedIn();
    inventory.appData.isUserLoggedIn = 'false';
    inventory.download.performDBSync(inventory.context);
    expect(inventory.platform.http.requests).toEqual([]);

    inventory.appData.isUserLoggedIn = 'true';
    inventory.appData.dbUpdateIsInProcess = true;
    inventory.appData.showLayerBlack = true;
    inventory.download.performDBSync(inventory.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(inventory.platform.http.requests).toEqual([]);
    expect([inventory.appData.showLayerBlack, inventory.appData.showSpinner]).toEqual([false, false]);
  });
});

describe('the empty-table check', () => {
  it('dates an empty table out of date and checks again 50 ms later', async () => {
    const inventory = await signedIn();
    const recheck = vi.spyOn(inventory.schedule, 'checkIfDBUpdateNeeded').mockImplementation(() => undefined);
    inventory.download.getAllDBCount(inventory.context);
    await vi.advanceTimersByTimeAsync(14);
    expect(inventory.settings.getDBLastUpdateDate()).toContain('Sep 23 2015 12:00:00');
    expect(inventory.appData.showLayerBlack).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(inventory.appData.showLayerBlack).toBe(true);
    expect(recheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(35);
    expect(recheck).toHaveBeenCalledWith(inventory.context);
  });

  it('leaves a filled table alone', async () => {
    const inventory = await signedIn();
    await inventory.db.CreateNewDataBase([{ LotIDStr: '1' }]);
    const recheck = vi.spyOn(inventory.schedule, 'checkIfDBUpdateNeeded');
    inventory.download.getAllDBCount(inventory.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(inventory.settings.getDBLastUpdateDate()).toBeNull();
    expect(recheck).not.toHaveBeenCalled();
  });
});
