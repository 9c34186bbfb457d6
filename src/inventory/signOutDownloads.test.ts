/*
 * Runs sign-in, download and table writing together against a scripted service, and ends the
 * session at a chosen moment. The shared setup starts with a user signed in over an old stock and
 * lets a test hold back an answer. A table of pending downloads is crossed with a table of
 * endings, and two further tests release the held answer only after a new sign-in. Timers are
 * faked once the setup has filled the database, so a test must advance the clock to let requests
 * and writes run.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientConfig } from '../config/buildConfig';
import { createLoginManager, type LoginManager } from '../accounts/loginManager';
import { createTestLoginPage } from '../accounts/loginTesting';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { jsonResponse } from '../platform/memory/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from './inventoryTesting';

/**
 * Downloads that meet the end of a session: the rows of a background download waiting for
 * the favourites to go, or an answer still on its way, when the service refuses the session
 * (expiry) or the user logs out. Nothing of the ended session may be written afterwards.
 */
beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const fileOf = (answer: unknown): HttpResponse => ({
  status: 200,
  headers: {},
  body: new Uint8Array(gzipSync(Buffer.from(JSON.stringify(answer), 'latin1'))),
});
const stock = (lot: string, colour: string) => fileOf({ priColor: colour, inventory: [{ LotIDStr: lot, Weight: 1 }] });
const UNAUTHORIZED: HttpResponse = { status: 401, headers: {}, body: new TextEncoder().encode('Unauthorized') };

type Held = { resolve: (answer: HttpResponse) => void };

async function signedIn() {
  // The inventory is built before the login manager that needs it, so it gets a function that
  // reads this variable later; the path is shared with the navigation below in the same way.
  let manager: LoginManager | null = null;
  let path = '/home';
  const inventory = createTestInventory({
    stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true', FisrtLogin: 'FisrtLogin' },
    secrets: { PASSWORD: 'diamonds4' },
    login: () => manager,
    path: () => path,
  });
  const { appData, settings, platform, favorites } = inventory;
  await inventory.db.onBodyLoad();
  await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD' }]);
  // Set directly, so no sign-in request is made and the service's record of requests starts
  // without a download.
  appData.isUserLoggedIn = 'true';
  vi.useFakeTimers();

  /** Answers of the service by action; a download may be held back until the test lets it go. */
  const downloads: Array<HttpResponse | 'hold'> = [];
  const held: Held[] = [];
  // The service refuses the session at its next sign-in request only.
  let refuseNext = false;
  platform.http.route('/api/', (request: HttpRequest) => {
    const action = new URL(request.url, 'http://127.0.0.1').searchParams.get('action');
    if (action === 'authenticate') {
      if (!refuseNext) return jsonResponse({ result: 'Authenticated' });
      // Cleared on use, so the sign-in that follows an expiry is accepted.
      refuseNext = false;
      return UNAUTHORIZED;
    }
    // With nothing queued the service delivers NEXT, so a test queues only the answers that
    // differ, and finding NEXT in the table shows that the later download was the one written.
    const next = downloads.shift() ?? stock('NEXT', '#222222');
    if (next !== 'hold') return next;
    // The request stays open until the test calls the stored resolve, which may be long after the
    // session has ended.
    return new Promise<HttpResponse>((resolve) => held.push({ resolve }));
  });

  const page = createTestLoginPage();
  manager = createLoginManager({
    settings,
    store: inventory.store,
    appData,
    network: inventory.network,
    configuration: inventory.configuration,
    favorites,
    spinner: inventory.spinner,
    dialogs: platform.dialogs,
    translation: { translate: (key) => key },
    db: inventory.db,
    refresh: () => inventory.sync,
    navigation: {
      go: (next) => {
        path = next;
      },
    },
    signOuts: { disconnectGoogleUser: () => undefined, logoutFacebook: () => undefined, logoutExternal: () => undefined, externalRelogin: () => undefined },
    guest: clientConfig.guestAccount,
    serviceEditor: clientConfig.serviceEditor,
    log: inventory.log,
  });
  const login = manager;
  const lots = async () => (await inventory.rows()).map((row) => row.LotIDStr);
  const updates = () => platform.http.requests.filter((r) => r.url.includes('action=updateDB')).length;
  return {
    ...inventory,
    login,
    page,
    downloads,
    held,
    lots,
    updates,
    refuseSession: () => {
      refuseNext = true;
      // The flag must be set first, as this call sends the authentication request that is to meet
      // the refusal.
      login.performSilentUserAuthentication(page);
    },
    go: (next: string) => {
      path = next;
    },
  };
}

type Session = Awaited<ReturnType<typeof signedIn>>;

/** A download whose answer the service holds back, asked for by a user with a favourite. */
function underWay(begin: (t: Session) => void) {
  return async (t: Session) => {
    t.favorites.addItem({ LotIDStr: 'OLD' });
    // Queued before the download begins; otherwise the request would be answered at once with NEXT
    // and nothing would be held.
    t.downloads.push('hold');
    begin(t);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.held).toHaveLength(1);
  };
}

/** Ways in which a downloaded stock can still be pending when the session ends. */
const pending: Array<[string, (t: Session) => Promise<void>]> = [
  [
    'background rows wait behind a favourite',
    async (t) => {
      // The favourite must be there before the rows arrive, as it is what makes them wait instead
      // of replacing the table.
      t.favorites.addItem({ LotIDStr: 'OLD' });
      t.downloads.push(stock('STALE', '#111111'));
      t.schedule.performBackgroundDBDownload(t.context);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.appData.databaseWaitingForUpdate).toMatchObject({ items: 1 });
      // The update still counts as in process while its rows wait, so ending the session has to
      // clear this flag as well as the rows.
      expect(t.appData.dbUpdateIsInProcess).toBe(true);
    },
  ],
  ['a background download is under way', underWay((t) => t.schedule.performBackgroundDBDownload(t.context))],
  ['a foreground download is under way', underWay((t) => t.download.performDBSync(t.context))],
];

/** How the session ends, and what of the local stock it keeps. */
const endings: Array<[string, (t: Session) => void, { lots: string[]; favourites: string[] }]> = [
  ['the service refuses the session', (t) => t.refuseSession(), { lots: [], favourites: [] }],
  ['the user logs out', (t) => t.login.logout(t.page), { lots: ['OLD'], favourites: ['OLD'] }],
];

/**
 * Three pending states times two endings give six cases.
 */
const cases = pending.flatMap(([what, start]) => endings.map(([end, finish, kept]) => [what, end, start, finish, kept] as const));

describe('a session that ends while a downloaded stock is pending', () => {
  it.each(cases)('%s when %s: nothing of it is written, and the next sign-in downloads', async (_what, _end, start, finish, kept) => {
    const t = await signedIn();
    const colour = t.settings.getAppColor();
    await start(t);
    // True only where the rows already wait: that answer was not held, so its colour took effect
    // before the session ended and the colour check further down does not apply.
    const appliedOnArrival = t.held.length === 0;

    finish(t);
    await vi.advanceTimersByTimeAsync(0);
    // Checked before the favourites are removed below, since after that both endings would look
    // alike.
    expect(t.appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(kept.favourites);
    // The answer still on its way arrives now; every navigation tries the waiting rows.
    for (const { resolve } of t.held.splice(0)) resolve(stock('STALE', '#111111'));
    // Without favourites nothing holds waiting rows back any longer, so rows that had outlived the
    // session would now reach the table. The second try, two seconds later, also covers an answer
    // processed in between.
    t.favorites.removeAllItems();
    t.schedule.checkForWaitingDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(2000);
    t.schedule.checkForWaitingDBUpdate(t.context);
    await vi.advanceTimersByTimeAsync(2000);

    expect(await t.lots()).toEqual(kept.lots);
    expect(t.appData).toMatchObject({ isUserLoggedIn: 'false', databaseWaitingForUpdate: null, retryWritingWaitingData: false, dbUpdateIsInProcess: false });
    // A stored date would mark the dropped stock as a completed update.
    expect(t.settings.getDBLastUpdateDate()).toBeNull();
    // Nothing of it is left staged beside the table either.
    expect(await t.db.queryCount("SELECT COUNT(*) FROM sqlite_master WHERE name = 'InventoryStaging'")).toBe(0);
    // A configuration is applied when its file arrives; one that arrives too late is not.
    if (!appliedOnArrival) expect(t.settings.getAppColor()).toBe(colour);
    expect(t.platform.dialogs.notices.map((n) => n.text)).not.toContain('Database ready.');

    // The next sign-in downloads.
    const before = t.updates();
    t.page.item = { username: 'manager', password: 'diamonds4' };
    t.login.login(t.page);
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly one more request: the ended session neither blocks the new download nor causes a
    // second one.
    expect(t.updates()).toBe(before + 1);
    expect(await t.lots()).toEqual(['NEXT']);
  });

  // A user is signed in again when the old answer arrives, so the signed-in flag alone cannot tell
  // that the answer is stale; it has to be matched to the session that asked for it.
  it('an answer of the ended session that comes after the next sign-in is dropped', async () => {
    const t = await signedIn();
    t.downloads.push('hold');
    t.schedule.performBackgroundDBDownload(t.context);
    await vi.advanceTimersByTimeAsync(100);
    t.refuseSession();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.appData.isUserLoggedIn).toBe('false');

    t.page.item = { username: 'manager', password: 'diamonds4' };
    t.login.login(t.page);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await t.lots()).toEqual(['NEXT']);

    // The first download has been pending since before the expiry and completes only now, after
    // NEXT was written.
    t.held[0].resolve(stock('STALE', '#111111'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await t.lots()).toEqual(['NEXT']);
    expect(t.settings.getAppColor()).toBe('#222222');
    // Dropping the late answer must also leave the new session's state as it was, with no update
    // in process and no rows waiting.
    expect(t.appData).toMatchObject({ isUserLoggedIn: 'true', dbUpdateIsInProcess: false, databaseWaitingForUpdate: null });
  });

  it('a refusal that arrives for an ended session expires nobody', async () => {
    const t = await signedIn();
    t.downloads.push('hold');
    t.download.performDBSync(t.context);
    await vi.advanceTimersByTimeAsync(100);
    t.login.logout(t.page);
    t.page.item = { username: 'manager', password: 'diamonds4' };
    // Logout and sign-in follow each other without the clock moving, so the old request is still
    // open when the new session begins.
    t.login.login(t.page);
    await vi.advanceTimersByTimeAsync(2000);
    // The 401 answers the download of the first session; taken for the current one, it would sign
    // the user out and empty the new stock.
    t.held[0].resolve(UNAUTHORIZED);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.appData.isUserLoggedIn).toBe('true');
    expect(await t.lots()).toEqual(['NEXT']);
    expect(t.platform.dialogs.notices.map((n) => n.text)).not.toContain('Session expired.');
  });
});
