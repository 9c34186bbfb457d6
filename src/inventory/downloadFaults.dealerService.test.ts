import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, stockItems, waitUntil as until, type TestService } from '../../dev-service/testSupport';
import { startTestApp, type TestApp } from '../app/appTesting';
import { createBrowserHttp } from '../platform/browser/http';
import type { Http } from '../platform/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { storedDateText } from './lastUpdate';

/**
 * The whole app against the local dealer service: a first download, then a second one that
 * meets one of the service's faults, then a new run of the app over what the first run stored.
 */
let dealer: TestService;
let items = 0;

/** The service's 45 s time-out, cut short so that a held-back answer times out quickly. */
const TIME_OUT_MS = 1500;
const impatient = (http: Http): Http => ({
  request: (request) => http.request({ ...request, timeoutMs: request.timeoutMs === undefined ? undefined : Math.min(request.timeoutMs, TIME_OUT_MS) }),
});

beforeAll(async () => {
  await loadNodeSqlEngine();
  dealer = await startTestService({ scale: 0.005 });
  items = await stockItems(dealer);
});
afterAll(() => dealer.close());
beforeEach(() => dealer.control('reset', {}));

const started: TestApp[] = [];
const startApp = (from?: TestApp) => {
  const app = from?.reload() ?? startTestApp({ base: dealer.base, http: impatient(createBrowserHttp()) });
  started.push(app);
  return app;
};
// Paused, the runs of a finished case end their download chains and retries.
afterEach(() => {
  for (const app of started.splice(0)) app.services.appData.isInBackground = true;
});
const settled = () => new Promise((resolve) => setTimeout(resolve, 200));
const downloads = async () =>
  ((await (await dealer.get('/__control/requests?action=updateDB')).json()) as { requests: Array<{ status: number }> }).requests.length;

async function signIn(app: TestApp): Promise<void> {
  const before = await downloads();
  app.page.item = { username: 'manager', password: 'diamonds4' };
  app.services.loginManager.login(app.page);
  await until(async () => (await downloads()) > before && app.notices().filter((text) => text === 'Database ready.').length > 0);
  await until(async () => (await app.count()) === items);
}

/**
 * What a faulty second download leaves: the first stock; the dealer's stock (an empty list,
 * written); rows that wait (a background stock waits while favourites are held, and is lost
 * with the run); or, after an expiry, an empty table and nobody signed in.
 */
type Outcome = 'first stock' | 'dealer stock' | 'waiting' | 'expired';
/** The notice the user is shown, and the outcome. A background short answer shows nothing. */
type Form = readonly [notice: string | null, outcome: Outcome];

const FAILED: Form = ['Failed to update database.', 'first stock'];
const AUTOUPDATE_FAILED: Form = ['Autoupdate failed', 'first stock'];
const SILENT: Form = [null, 'first stock'];
const EXPIRED: Form = ['Session expired.', 'expired'];

const FAULTS: Array<[string, { route: string; body: Record<string, unknown> }, foreground: Form, background: Form]> = [
  ['a failure code', { route: 'fault', body: { kind: 'code', code: 7, message: 'Maintenance' } }, FAILED, AUTOUPDATE_FAILED],
  ['a server error', { route: 'fault', body: { kind: 'status', status: 500 } }, FAILED, AUTOUPDATE_FAILED],
  ['a 503 with a message', { route: 'fault', body: { kind: 'status', status: 503, message: 'Busy' } }, FAILED, AUTOUPDATE_FAILED],
  ['a short text', { route: 'fault', body: { kind: 'text', body: 'User expired' } }, FAILED, SILENT],
  ['a long text', { route: 'fault', body: { kind: 'text', body: 'The service is down for maintenance. '.repeat(5) } }, FAILED, AUTOUPDATE_FAILED],
  ['an answer held past the time-out', { route: 'fault', body: { kind: 'delay', delayMs: TIME_OUT_MS * 3 } }, FAILED, AUTOUPDATE_FAILED],
  ['a short file', { route: 'fault', body: { kind: 'short' } }, FAILED, SILENT],
  ['a corrupt file', { route: 'fault', body: { kind: 'corrupt' } }, FAILED, AUTOUPDATE_FAILED],
  ['items that are no records', { route: 'fault', body: { kind: 'inventory', items: [1, 'x', true] } }, FAILED, AUTOUPDATE_FAILED],
  // An empty list is the dealer's whole stock: in the foreground the accepted file takes the
  // favourites with it and empties the table; in the background it waits behind the favourites.
  ['an empty list', { route: 'fault', body: { kind: 'inventory' } }, ['Database ready.', 'dealer stock'], [null, 'waiting']],
  ['an expired session', { route: 'expire', body: { username: 'manager', answer: 'Unauthorized' } }, EXPIRED, EXPIRED],
];

const cases = FAULTS.flatMap(([what, fault, foreground, background]) => [
  [what, 'foreground', fault, foreground] as const,
  [what, 'background', fault, background] as const,
]);

describe('a second download that meets a fault of the service', { timeout: 30000 }, () => {
  it.each(cases)('after %s in the %s', async (_what, form, fault, [notice, outcome]) => {
    const app = startApp();
    await until(() => app.navigation.visited.includes('/settings'));
    await signIn(app);
    await settled();
    const first = await app.rows();
    const favourites = first.slice(0, 2).map((row) => String(row.LotIDStr));
    for (const lot of favourites) app.services.favorites.addItem({ ...first.find((row) => row.LotIDStr === lot), LotIDStr: lot });
    const { appData, settings } = app.services;

    const target = fault.route === 'fault' ? { action: 'updateDB', ...fault.body } : fault.body;
    expect((await dealer.control(fault.route, target)).status).toBe(200);
    const shown = app.notices().length;
    const asked = await downloads();
    if (form === 'foreground') {
      // UPDATE INVENTORY: the side menu puts the black layer up before the download starts.
      appData.showLayerBlack = true;
      app.services.sync.performDBSync(app.scope);
    } else {
      // Two hours on, the stock is out of date; automatic update off, so that the new run below
      // shows what is stored instead of downloading again.
      settings.setDBLastUpdateDate(storedDateText(new Date(Date.now() - 2 * 3_600_000)));
      settings.setAutoUpdateSwitchState('false');
      app.services.sync.performBackgroundDBDownload(app.scope);
    }
    if (notice) await until(() => app.notices().length > shown && app.notices().at(-1) === notice);
    else await until(async () => (await downloads()) > asked && (!appData.dbUpdateIsInProcess || appData.databaseWaitingForUpdate !== null));
    await settled();

    // No guard is left set but that of rows waiting, and the screen is free.
    const waiting = outcome === 'waiting';
    expect(appData).toMatchObject({ dbUpdateIsInProcess: waiting, showLayerBlack: false, showProgress: false, showSpinner: false });
    expect(appData.databaseWaitingForUpdate).toEqual(waiting ? expect.objectContaining({ items: 0 }) : null);
    const expected = {
      'first stock': { rows: first, favourites, signedIn: 'true' },
      waiting: { rows: first, favourites, signedIn: 'true' },
      'dealer stock': { rows: [], favourites: [], signedIn: 'true' },
      expired: { rows: [], favourites: [], signedIn: 'false' },
    }[outcome];
    expect(await app.rows()).toEqual(expected.rows);
    expect(appData.favoriteDiamonds.map((item) => item.LotIDStr)).toEqual(expected.favourites);
    expect(appData.isUserLoggedIn).toBe(expected.signedIn);

    // A new run over the same storage.
    const next = startApp(app);
    await until(() => next.services.db.isOpen());
    expect(next.services.appData.isUserLoggedIn).toBe(expected.signedIn);
    if (outcome === 'dealer stock') {
      // The check at start-up finds the empty table at once and downloads again.
      await until(async () => (await next.count()) === items);
    } else if (outcome === 'expired') {
      expect(await next.rows()).toEqual([]);
      expect(next.services.settings.getDBEmpty()).toBe('true');
      await until(() => next.navigation.visited.includes('/settings'));
      await signIn(next);
    } else {
      await settled();
      expect(await next.rows()).toEqual(first);
      expect(await downloads()).toBe(2);
    }
  });
});
