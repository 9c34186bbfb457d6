import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from './inventoryTesting';
import { storedDateText } from './lastUpdate';

beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const NOW = new Date(2026, 11, 26, 12, 0, 0);
const minutesAgo = (minutes: number) => storedDateText(new Date(NOW.getTime() - minutes * 60_000));
const fileOf = (answer: unknown): HttpResponse => ({
  status: 200,
  headers: {},
  body: new Uint8Array(gzipSync(Buffer.from(JSON.stringify(answer), 'latin1'))),
});
const STOCK = { priColor: '#123456', inventory: [{ LotIDStr: 'NEW-1', Weight: 1 }, { LotIDStr: 'NEW-2', Weight: 2 }] };

async function signedIn(stored: Record<string, string> = {}, options: { path?: string } = {}) {
  let path = options.path ?? '/home';
  const inventory = createTestInventory({ stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', ...stored }, secrets: { PASSWORD: 'p' } });
  await inventory.db.onBodyLoad();
  await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD' }]);
  inventory.appData.isUserLoggedIn = 'true';
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const requests = () => inventory.platform.http.requests.length;
  const answer = (fn: () => HttpResponse | HttpFailure) => inventory.platform.http.route('/api/', fn);
  answer(() => fileOf(STOCK));
  return {
    ...inventory,
    requests,
    answer,
    go: (next: string) => {
      path = next;
    },
    path: () => path,
  };
}

type Signed = Awaited<ReturnType<typeof signedIn>>;
const lots = async (t: Signed) => (await t.rows()).map((row) => row.LotIDStr);

describe('the periodic check', () => {
  it.each([
    ['61 minutes old', minutesAgo(61), 1, 300_000],
    ['60 minutes and 59 seconds old', minutesAgo(60 + 59 / 60), 0, 180_000],
    ['never written', undefined, 1, 300_000],
  ])('with a stock %s', async (_what, date, downloads, next) => {
    const t = await signedIn(date ? { LAST_UPDATE_DATE: date } : {});
    const counts = vi.spyOn(t.download, 'getAllDBCount');
    // Each check either downloads or counts the rows.
    const checks = () => t.requests() + counts.mock.calls.length;
    t.schedule.checkIfDBUpdateNeeded(t.context);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests()).toBe(downloads);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(next - 1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
  });

  it('downloads an emptied table even with automatic update off, behind the black layer', async () => {
    const t = await signedIn({ AUTO_UPDATE_SWITCH_STATE: 'false', DB_EMPTY: 'true', LAST_UPDATE_DATE: minutesAgo(1) });
    t.schedule.checkIfDBUpdateNeeded(t.context);
    expect(t.appData.showSpinner).toBe(true);
    await vi.advanceTimersByTimeAsync(15);
    expect(t.appData.showLayerBlack).toBe(true);
    expect(t.requests()).toBe(1);
  });

  it('stops with automatic update off and a filled table', async () => {
    const t = await signedIn({ AUTO_UPDATE_SWITCH_STATE: 'false', LAST_UPDATE_DATE: minutesAgo(500) });
    t.appData.showLayerBlack = true;
    const counts = vi.spyOn(t.download, 'getAllDBCount');
    t.schedule.checkIfDBUpdateNeeded(t.context);
    expect(t.appData.showLayerBlack).toBe(false);
    await vi.advanceTimersByTimeAsync(400_000);
    expect([t.requests(), counts.mock.calls.length]).toEqual([0, 0]);
  });

  it('finds an empty table, dates it out of date and downloads 50 ms later', async () => {
    const t = await signedIn({ LAST_UPDATE_DATE: minutesAgo(5) });
    await t.db.CreateNewDataBase([]);
    t.schedule.checkIfDBUpdateNeeded(t.context);
    await vi.advanceTimersByTimeAsync(49);
    expect(t.settings.getDBLastUpdateDate()).toContain('Sep 23 2015');
    expect(t.requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests()).toBe(1);
  });

  it('does nothing while paused or signed out, so the chain ends', async () => {
    const t = await signedIn();
    t.appData.isInBackground = true;
    t.schedule.checkIfDBUpdateNeeded(t.context);
    t.appData.isInBackground = false;
    t.appData.isUserLoggedIn = 'false';
    t.schedule.checkIfDBUpdateNeeded(t.context);
    expect(t.requests()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the background download', () => {
  it('writes the stock on a screen without items and with no favourites', async () => {
    const t = await signedIn();
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(await lots(t)).toEqual(['NEW-1', 'NEW-2']);
    expect(t.settings.getAppColor()).toBe('#123456');
    expect(t.appData).toMatchObject({ dbUpdateIsInProcess: false, retryWritingWaitingData: false, databaseWaitingForUpdate: null });
    expect(t.settings.getDBLastUpdateDate()).toBe(storedDateText(NOW));
  });

  it.each([
    ['behind the black layer (the first download of a sign-in), shows the progress of its reading', true, { text: '2', showProgress: true }],
    ['while the user works, reads the file without a progress display', false, { text: 'before', showProgress: false }],
  ])('%s', async (_what, layer, shown) => {
    const t = await signedIn({}, { path: '/requestslist' });
    t.favorites.addItem({ LotIDStr: 'OLD' });
    t.spinner.showProgressBar();
    t.appData.progressCircle?.setText('before');
    t.appData.showLayerBlack = layer;
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(100);
    // The stock waits behind the favourite: what shows is the reading's own progress.
    expect(t.appData.databaseWaitingForUpdate).toMatchObject({ items: 2 });
    expect({ text: t.appData.progressCircle?.text, showProgress: t.appData.showProgress }).toEqual(shown);
  });

  it('a stock that waited derives its filter lists from the values gathered as it was staged, not from scans of the table', async () => {
    const t = await signedIn({}, { path: '/requestslist' });
    t.favorites.addItem({ LotIDStr: 'OLD' });
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(100);
    const asked = vi.spyOn(t.db, 'QueryDataBase');
    t.favorites.removeAllItems();
    t.schedule.checkForWaitingDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(100);

    expect(await lots(t)).toEqual(['NEW-1', 'NEW-2']);
    const statements = asked.mock.calls.map(([, sql]) => sql ?? '');
    expect(statements.filter((sql) => sql.includes('json_each')).length).toBeGreaterThan(0);
    expect(statements.filter((sql) => /SELECT DISTINCT/i.test(sql))).toEqual([]);
  });

  it('holds the stock back while the user has a favourite, and writes it at the next navigation home', async () => {
    const t = await signedIn({}, { path: '/requestslist' });
    t.favorites.addItem({ LotIDStr: 'OLD' });
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.settings.getAppColor()).toBe('#123456');
    expect(await lots(t)).toEqual(['OLD']);
    expect(t.lines).toContain('Delaying.. Favorites empty : false location is ready : /home');
    expect(t.appData).toMatchObject({ dbUpdateIsInProcess: true, retryWritingWaitingData: true });

    t.favorites.removeAllItems();
    t.schedule.checkForWaitingDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(100);
    expect(await lots(t)).toEqual(['NEW-1', 'NEW-2']);
  });

  it('does not write on a screen that shows items', async () => {
    const t = createTestInventory({ path: '/requestslist' });
    await t.db.onBodyLoad();
    t.appData.isUserLoggedIn = 'true';
    t.appData.databaseWaitingForUpdate = [{ LotIDStr: 'W' }];
    t.schedule.writeWaitingDataToDatabase(t.context);
    expect(t.appData.retryWritingWaitingData).toBe(true);
  });

  it('releases only the rows it wrote', async () => {
    const t = await signedIn();
    const written = [{ LotIDStr: 'A' }];
    const newer = [{ LotIDStr: 'B' }];
    t.appData.databaseWaitingForUpdate = written;
    t.schedule.writeWaitingDataToDatabase(t.context);
    t.appData.databaseWaitingForUpdate = newer;
    await vi.advanceTimersByTimeAsync(50);
    expect(t.appData.databaseWaitingForUpdate).toEqual([{ LotIDStr: 'B' }]);
  });

  it('expires the user at the third short answer in a row', async () => {
    const t = await signedIn();
    t.answer(() => fileOf({}));
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.dialogs.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.requests()).toBe(3);
    expect(t.expired).toEqual([t.context]);
  });

  it.each<[string, () => HttpResponse | HttpFailure]>([
    ['network failures', () => new HttpFailure('network', 'offline')],
    ['files that do not unpack', () => ({ status: 200, headers: {}, body: new Uint8Array([0x1f, 0x8b, 8, 0, ...new Array(150).fill(1)]) })],
    ['refused configurations', () => fileOf({ ...STOCK, thirdColumn: '{"13":' })],
    ['inventory items that are no records', () => fileOf({ ...STOCK, inventory: [1, 'x', true, null, []] })],
  ])('after %s retries every minute and changes its notice at the third', async (_what, answer) => {
    const t = await signedIn();
    t.answer(answer);
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(120_000 + 60);
    expect(t.requests()).toBe(3);
    expect(t.platform.dialogs.notices.map((n) => [n.text, n.position])).toEqual([
      ['Autoupdate failed', 'center'],
      ['Autoupdate failed', 'center'],
      ['Database auto-sync failed, please check your network connection.', 'bottom'],
    ]);
    expect(t.appData).toMatchObject({ dbUpdateIsInProcess: false, databaseWaitingForUpdate: null, showLayerBlack: false });
    expect(await lots(t)).toEqual(['OLD']);
    expect(t.expired).toEqual([]);
  });

  it('expires the user on "Unauthorized" and does not retry', async () => {
    const t = await signedIn();
    t.answer(() => ({ status: 401, headers: {}, body: new Uint8Array() }));
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.requests()).toBe(1);
    expect(t.expired).toEqual([t.context]);
    expect(t.platform.dialogs.notices.map((n) => n.text)).toEqual(['Session expired.']);
  });
});

describe('an empty stock', () => {
  const EMPTY = { priColor: '#123456', note: 'n'.repeat(100), inventory: [] };
  it.each<[string, (t: Signed) => void, string]>([
    ['the foreground download', (t) => t.download.performDBSync(t.context), '/home'],
    ['the background download', (t) => t.schedule.performBackgroundDBDownload(t.context), '/home'],
    ['the background download behind a favourite', (t) => {
      t.favorites.addItem({ LotIDStr: 'OLD' });
      t.schedule.performBackgroundDBDownload(t.context);
    }, '/requestslist'],
  ])('is the dealer’s stock after %s, and leaves no guard set', async (_what, start, path) => {
    const t = await signedIn({}, { path });
    t.answer(() => fileOf(EMPTY));
    start(t);
    await vi.advanceTimersByTimeAsync(2000);
    if (path !== '/home') {
      // The write waits for the favourites to go, like any other stock.
      expect(await lots(t)).toEqual(['OLD']);
      t.favorites.removeAllItems();
      t.go('/home');
      t.schedule.checkForWaitingDBUpdate(t.context);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(await lots(t)).toEqual([]);
    expect(t.settings.getDBLastUpdateDate()).toContain('Dec 26 2026');
    expect(t.appData).toMatchObject({ dbUpdateIsInProcess: false, retryWritingWaitingData: false, databaseWaitingForUpdate: null, showLayerBlack: false });
    expect(t.platform.dialogs.notices.map((n) => n.text)).toContain('Database ready.');

    // UPDATE INVENTORY is not refused afterwards.
    t.answer(() => fileOf(STOCK));
    t.download.performDBSync(t.context);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.lines).not.toContain('Already running download request.');
    expect(await lots(t)).toEqual(['NEW-1', 'NEW-2']);
  });
});

describe('before the database is open', () => {
  async function starting(stored: Record<string, string>) {
    const inventory = createTestInventory({ stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', ...stored }, secrets: { PASSWORD: 'p' } });
    inventory.appData.isUserLoggedIn = 'true';
    inventory.platform.http.route('/api/', () => fileOf(STOCK));
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    return inventory;
  }

  it('a check at start-up waits for the open, and so finds an empty table at once', async () => {
    const t = await starting({ LAST_UPDATE_DATE: minutesAgo(5) });
    t.schedule.checkIfDBUpdateNeeded(t.context);
    await vi.advanceTimersByTimeAsync(500);
    void t.db.onBodyLoad();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.lines.filter((line) => line.startsWith('Error fetching count'))).toEqual([]);
    expect(t.platform.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await t.rows()).map((row) => row.LotIDStr)).toEqual(['NEW-1', 'NEW-2']);
  });

  it('a background download into a database that never opened takes the failure path and keeps the favourites', async () => {
    const t = await starting({ DB_EMPTY: 'true' });
    t.favorites.addItem({ LotIDStr: 'KEPT' });
    // Without an SQL engine the open fails; the check goes on once it has been tried.
    vi.spyOn(t.sql, 'open').mockRejectedValue(new Error('The engine did not load.'));
    t.schedule.checkIfDBUpdateNeeded(t.context);
    void t.db.onBodyLoad();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.platform.http.requests).toHaveLength(1);
    expect(t.platform.dialogs.notices.map((n) => n.text)).toEqual(['Autoupdate failed']);
    expect(t.appData).toMatchObject({ dbUpdateIsInProcess: false, databaseWaitingForUpdate: null, showLayerBlack: false, showSpinner: false });
    expect(t.appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['KEPT']);
    expect(t.platform.store.getItem('DB_EMPTY')).toBe('true');
  });
});

describe('the update reminder', () => {
  it.each([
    ['a day old, automatic update off', { AUTO_UPDATE_SWITCH_STATE: 'false', LAST_UPDATE_DATE: minutesAgo(1440) }, true],
    ['never written, automatic update off', { AUTO_UPDATE_SWITCH_STATE: 'false' }, true],
    ['1439 minutes old', { AUTO_UPDATE_SWITCH_STATE: 'false', LAST_UPDATE_DATE: minutesAgo(1439) }, false],
    ['automatic update on', { LAST_UPDATE_DATE: minutesAgo(5000) }, false],
  ])('%s: asked %s', async (_what, stored, asked) => {
    const t = await signedIn(stored);
    t.schedule.remindUserDBUpdate(t.context);
    expect(t.platform.dialogs.confirms).toEqual(
      asked ? [{ message: 'Your diamonds stock is not up to date. Please update.', title: 'Update required!', buttons: ['Update', 'Cancel'] }] : [],
    );
  });

  it('"Update" goes home behind the black layer and starts the download there 400 ms later', async () => {
    const t = await signedIn({ AUTO_UPDATE_SWITCH_STATE: 'false' });
    const started = vi.fn();
    t.events.on('downloadDBActivatedHOME', started);
    t.platform.dialogs.answerNextConfirm(1);
    t.schedule.remindUserDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(399);
    expect(t.visited).toEqual(['home']);
    expect(t.appData.showLayerBlack).toBe(true);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledTimes(1);
  });
});
