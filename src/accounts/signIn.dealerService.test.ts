/*
 * Runs the app against a dealer service over real HTTP, from sign-in through stock download to
 * expiry. The service starts once before the tests, and its address and stock count are kept in
 * shared variables that the test reads. Steps that finish in the background are polled for, so
 * their order in the test matters.
 */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, stockItems, waitUntil as until, type TestService } from '../../dev-service/testSupport';
import { startTestApp } from '../app/appTesting';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';

/** The whole app on the memory platform, signing in to the running local dealer service over real HTTP. */
let dealer: TestService;
let base = '';
let items = 0;

beforeAll(async () => {
  await loadNodeSqlEngine();
  // The app's own language files, served beside a one-file app.
  const appRoot = mkdtempSync(path.join(tmpdir(), 'dealer-app-'));
  writeFileSync(path.join(appRoot, 'index.html'), '<!doctype html>');
  cpSync(path.resolve('public/languages'), path.join(appRoot, 'languages'), { recursive: true });
  dealer = await startTestService({ scale: 0.005, appRoot });
  base = dealer.base;
  items = await stockItems(dealer);
});
afterAll(() => dealer.close());

/**
 * Reads `base` when called, so it must run inside a test, after `beforeAll` has set it.
 */
const startApp = () => startTestApp({ base });

describe('signing in to the local dealer service', { timeout: 40000 }, () => {
  it('a demo account signs in, the stock downloads in the background, and a wrong password expires the user', async () => {
    const app = startApp();
    await until(() => app.navigation.visited.includes('/settings'));

    app.page.item = { username: 'manager', password: 'diamonds4' };
    app.services.loginManager.login(app.page);
    // Home is opened 50 ms after the session is stored, so the signed-in flag and level can be
    // checked next without waiting.
    await until(() => app.navigation.visited.at(-1) === '/home');
    expect(app.services.appData).toMatchObject({ isUserLoggedIn: 'true', accessLevel: 4 });
    expect(app.notices().slice(0, 2)).toEqual(['Logging in...', 'Login successful']);
    await until(async () => (await app.count()) === items);
    await until(() => app.notices().includes('Database ready.'));
    expect(app.platform.secrets.get('PASSWORD')).toBe('diamonds4');
    expect(app.platform.store.entries()).not.toHaveProperty('PASSWORD');

    // `login` does not look at the signed-in state, so a second attempt needs no logout; both
    // fields are filled, so the request is sent.
    app.page.item = { username: 'manager', password: 'wrong' };
    app.services.loginManager.login(app.page);
    await until(() => app.notices().includes('Wrong login credentials!'));
    await until(async () => (await app.count()) === 0);
    await until(() => app.navigation.visited.at(-1) === '/settings');
    expect(app.services.appData.isUserLoggedIn).toBe('false');
    expect(app.services.settings.getDBEmpty()).toBe('true');
  });
});
