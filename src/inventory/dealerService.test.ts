import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, stockItems, waitUntil as until, type TestService } from '../../dev-service/testSupport';
import { createBrowserHttp } from '../platform/browser/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { filterListKey } from './dbOperationsManager';
import { createTestInventory } from './inventoryTesting';

/** The app's download against the running local dealer service, over real HTTP. */
let dealer: TestService;
let base = '';
let items = 0;

beforeAll(async () => {
  await loadNodeSqlEngine();
  dealer = await startTestService({ scale: 0.01 });
  base = dealer.base;
  items = await stockItems(dealer);
});
afterAll(() => dealer.close());
beforeEach(() => dealer.control('reset', {}));

const control = (route: string, body: unknown) => dealer.control(route, body);

function signedIn() {
  const inventory = createTestInventory({
    stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', DB_UPDATE_URL: `${base}/api/` },
    secrets: { PASSWORD: 'diamonds4' },
    http: createBrowserHttp(),
  });
  inventory.appData.isUserLoggedIn = 'true';
  return inventory;
}

const noticeTexts = (inventory: ReturnType<typeof createTestInventory>) => inventory.platform.dialogs.notices.map((n) => n.text);

describe('a download from the local dealer service', { timeout: 30000 }, () => {
  it('fills the table with every item, derives the lists and pairs, and a second download replaces it', async () => {
    expect(items).toBeGreaterThan(500);
    const inventory = signedIn();
    await inventory.db.onBodyLoad();
    inventory.download.performDBSync(inventory.context);
    await until(() => noticeTexts(inventory).includes('Database ready.'));
    await until(async () => (await inventory.rows()).some((row) => String(row.MatchingVendorStockNumber).includes(' / ')));

    const rows = await inventory.rows();
    expect(rows).toHaveLength(items);
    expect(new Set(rows.map((row) => row.LotIDStr)).size).toBe(items);
    expect(JSON.parse(inventory.platform.store.getItem(filterListKey('Lab')) ?? '[]')).toContain('GIA');
    expect(inventory.settings.getDeviceToken()).not.toBe('00000000-0000-0000-0000-000000000000');
    const pair = rows.find((row) => String(row.MatchingVendorStockNumber).includes(' / '))!;
    const [first, second] = String(pair.MatchingVendorStockNumber).split(' / ');
    expect(rows.filter((row) => row.LotIDStr === first || row.LotIDStr === second).map((row) => row.MatchingVendorStockNumber)).toEqual([
      pair.MatchingVendorStockNumber,
      pair.MatchingVendorStockNumber,
    ]);

    inventory.download.performDBSync(inventory.context);
    await until(() => noticeTexts(inventory).filter((text) => text === 'Database ready.').length === 2);
    expect(await inventory.rows()).toHaveLength(items);
  });

  it.each([
    ['a short answer', { kind: 'short' }, 'Failed to update database.'],
    ['a corrupt file', { kind: 'corrupt' }, 'Failed to update database.'],
    ['a server error', { kind: 'status', status: 500 }, 'Failed to update database.'],
    ['a failure code', { kind: 'code', code: 7, message: 'Maintenance' }, 'Failed to update database.'],
    ['a 403 with a message', { kind: 'status', status: 403, message: 'Blocked' }, 'Failed to update database.'],
    ['an expired session', { kind: 'status', status: 401 }, 'Session expired.'],
  ])('after %s keeps the table and the favourites', async (_what, fault, message) => {
    const inventory = signedIn();
    await inventory.db.onBodyLoad();
    await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD' }]);
    inventory.favorites.addItem({ LotIDStr: 'OLD' });
    await control('fault', { action: 'updateDB', ...fault });
    inventory.download.performDBSync(inventory.context);
    await until(() => inventory.platform.dialogs.notices.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(noticeTexts(inventory)).toEqual([message]);
    const logged = await (await fetch(`${base}/__control/requests?action=updateDB`)).json();
    expect(logged.requests.map((r: { fault?: unknown }) => Boolean(r.fault))).toEqual([true]);
    expect((await inventory.rows()).map((row) => row.LotIDStr)).toEqual(['OLD']);
    expect(inventory.appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['OLD']);
    expect(inventory.expired).toHaveLength(message === 'Session expired.' ? 1 : 0);
  });
});
