/*
 * Drives the login manager's sign-in, registration, re-authentication and logout operations
 * against an in-memory inventory and a mocked network. A typical test calls `setup` with stored
 * values and a scripted answer, fills `page.item`, runs one operation and then advances the fake
 * clock so that promise callbacks and delayed steps run. Results are read from what the operation
 * leaves behind: stored values, `appData`, notices, page fields and mock calls. `setup` builds its
 * own manager, page and mocks on every call, so state belongs to a single test. The clock has to
 * be advanced before asserting on anything that follows a network answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientConfig } from '../config/buildConfig';
import type { TestDefaults } from '../config/testSupport';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from '../inventory/inventoryTesting';
import type { ServerResponse } from '../inventory/serverResponse';
import { createLoginManager, validateEmail, type LoginPage } from './loginManager';

// The loader's result is returned, so if it is a promise the runner waits for it before the first
// test builds an inventory with its database.
beforeAll(() => loadNodeSqlEngine());
// The fake clock must be in place before an operation schedules its delayed steps; otherwise
// advancing it would not run them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Answer = () => Promise<ServerResponse | string>;
/**
 * Each entry builds a function, not a promise, so the answer is created only when the mocked
 * request is made. A rejection created earlier could be reported as unhandled before any code
 * listens to it.
 */
const answers = {
  authenticated: (extra: Partial<ServerResponse> = {}): Answer => () => Promise.resolve({ result: 'Authenticated', ...extra }),
  body: (body: ServerResponse | string): Answer => () => Promise.resolve(body),
  // Rejects with a plain string rather than an `Error`; the failure notices are expected to show
  // that text unchanged.
  failure: (message: string): Answer => () => Promise.reject(message),
};

/**
 * Builds a manager with its surroundings. `stored` and `secrets` fill the two stores beforehand,
 * `defaults` changes build settings, and `answer` and `register` script the two network calls,
 * which succeed when not given.
 */
function setup(
  options: { stored?: Record<string, string>; secrets?: Record<string, string>; defaults?: TestDefaults; answer?: Answer; register?: Answer } = {},
) {
  const inventory = createTestInventory({ stored: options.stored, secrets: options.secrets, defaults: options.defaults });
  const network = {
    authenticate: vi.fn(options.answer ?? answers.authenticated()),
    register: vi.fn(options.register ?? answers.body({ res: 'Register good' })),
  };
  const refresh = { checkIfDBUpdateNeeded: vi.fn() };
  const navigate = vi.fn();
  const signOuts = { disconnectGoogleUser: vi.fn(), logoutFacebook: vi.fn(), logoutExternal: vi.fn(), externalRelogin: vi.fn() };
  // Replaces the table wipe with one that deletes nothing and resolves at once. Its call count is
  // how the tests tell an expiry (one call) from a plain failure or a logout (none).
  const wipe = vi.spyOn(inventory.db, 'RemoveAllDataFromTable').mockResolvedValue();
  // No `outside` providers are passed, so the manager uses the `signOuts` mocks as given. With
  // providers it would replace them by its own sign-outs and the mocks would never be called.
  const manager = createLoginManager({
    settings: inventory.settings,
    store: inventory.store,
    appData: inventory.appData,
    network,
    configuration: inventory.configuration,
    favorites: inventory.favorites,
    spinner: inventory.spinner,
    dialogs: inventory.platform.dialogs,
    translation: { translate: (key) => (key === 'LoginSuccess' ? 'Login successful' : key) },
    db: inventory.db,
    // Passed as a function that returns the object, because the sign-in code asks for it at the
    // moment of use.
    refresh: () => refresh,
    navigation: { go: navigate },
    signOuts,
    guest: clientConfig.guestAccount,
    serviceEditor: clientConfig.serviceEditor,
    log: inventory.log,
  });
  // Some fields start away from their resting value so that a change can be seen: the failure
  // count of 2 must drop to 0 on wrong credentials, and `registrationRequested` must turn false
  // when a registration succeeds.
  const page: LoginPage = {
    item: {},
    registrationRequested: true,
    language: 'english',
    exernalLoginNeeded: false,
    showSettingsPage: true,
    logoutCounter: 0,
    dbUpdateFailureCount: 2,
    fieldBorders: {},
    switchTab: vi.fn(),
  };
  const notices = () => inventory.platform.dialogs.notices.map((n) => n.text);
  // Merges both stores into one object, so assertions do not depend on which store holds a key. If
  // a key were in both, the value from the secrets would win.
  const stored = () => ({ ...inventory.platform.store.entries(), ...inventory.platform.secrets.entries() });
  return { ...inventory, network, refresh, navigate, signOuts, wipe, manager, page, notices, stored };
}

describe('password sign-in', () => {
  it('stores the session, applies the answer and goes home 50 ms later, the first time with a download', async () => {
    const t = setup({ answer: answers.authenticated({ newToken: 'T-1', accesslevel: 3 }) });
    t.page.item = { username: 'Manager', password: 'diamonds4' };
    t.manager.login(t.page);
    // Advancing by 0 ms lets the answered promise run its callbacks but stops short of the 50 ms
    // timer, which is why navigation can still be checked as not done below.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.network.authenticate).toHaveBeenCalledWith('Manager', 'diamonds4', 'authenticate', expect.any(String), expect.any(String), '00000000-0000-0000-0000-000000000000');
    // The level is stored as the text '3' while `appData` holds the number 3. `FisrtLogin` is the
    // key exactly as stored; respelling it would make existing users count as signing in for the
    // first time.
    expect(t.stored()).toMatchObject({ DEVICE_TOKEN: 'T-1', USERNAME: 'Manager', PASSWORD: 'diamonds4', IS_LOGGED_IN: 'true', ACCESS_LEVEL: '3', FisrtLogin: 'FisrtLogin' });
    expect(t.appData).toMatchObject({ isUserLoggedIn: 'true', accessLevel: 3, shouldUpdateDB: true, showSpinner: false });
    expect(t.notices()).toEqual(['Logging in...', 'Login successful']);
    expect(t.navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.navigate).toHaveBeenCalledWith('/home');
    expect(t.refresh.checkIfDBUpdateNeeded).toHaveBeenCalledWith(t.page);
  });

  it('keeps the stored level and token when the answer has none, and downloads only on the first sign-in', async () => {
    // The first-login marker is already present, so this sign-in must leave `shouldUpdateDB`
    // false, unlike the test above, which starts without it.
    const t = setup({ stored: { ACCESS_LEVEL: '1', FisrtLogin: 'FisrtLogin' }, secrets: { DEVICE_TOKEN: 'OLD' } });
    t.page.item = { username: 'member', password: ' ' };
    t.manager.login(t.page);
    await vi.advanceTimersByTimeAsync(60);
    expect(t.stored()).toMatchObject({ ACCESS_LEVEL: '1', DEVICE_TOKEN: 'OLD' });
    expect(t.appData.shouldUpdateDB).toBe(false);
  });

  it.each([
    ['another result', answers.body({ result: 'Wrong user name or password' })],
    ['the plain text "User expired"', answers.body('User expired')],
  ])('answered with %s: wrong credentials, then expiry', async (_what, answer) => {
    const t = setup({ answer, stored: { USERNAME: 'kept', FisrtLogin: 'FisrtLogin' }, secrets: { DEVICE_TOKEN: 'T' } });
    t.favorites.addItem({ LotIDStr: 'F1' });
    t.page.item = { username: 'member', password: 'nope' };
    t.manager.login(t.page);
    // Stops one millisecond before the switch to the settings tab. The notice, the wipe and the
    // stored changes must be complete at 199 ms, and the tab must change at 200 ms, not sooner.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.notices()).toEqual(['Logging in...', 'Wrong login credentials!']);
    expect(t.wipe).toHaveBeenCalledTimes(1);
    expect(t.appData.favoriteDiamonds).toEqual([]);
    // Expiry empties the password and marks the database empty, but keeps the user name, the
    // device token and the first-login marker.
    expect(t.stored()).toMatchObject({ IS_LOGGED_IN: 'false', PASSWORD: '', ACCESS_LEVEL: '1', DB_EMPTY: 'true', USERNAME: 'kept', DEVICE_TOKEN: 'T', FisrtLogin: 'FisrtLogin' });
    expect(t.page.dbUpdateFailureCount).toBe(0);
    expect(t.page.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.switchTab).toHaveBeenCalledWith('settings');
  });

  // A rejected request is not a refusal of the credentials: even the text "Unauthorized" does not
  // wipe data here, whereas the same failure during silent re-authentication expires the user.
  it.each(['Unauthorized', 'An unknown error occurred.', 'Maintenance'])('a request failing with "%s" only leaves the user signed out', async (message) => {
    const t = setup({ answer: answers.failure(message) });
    t.page.item = { username: 'member', password: 'x' };
    t.manager.login(t.page);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.notices()).toEqual(['Logging in...', `Login failed: ${message}`]);
    expect(t.stored()).toMatchObject({ IS_LOGGED_IN: 'false', ACCESS_LEVEL: '1' });
    expect(t.wipe).not.toHaveBeenCalled();
  });

  it('fails the sign-in with a clear message when the answer carries a broken configuration', async () => {
    // The value is cut off after the colon, so parsing it fails although the result is
    // 'Authenticated'. The sign-in must then end as failed, not half applied.
    const t = setup({ answer: answers.authenticated({ baseCellFields: '{"1":' }) });
    t.page.item = { username: 'member', password: 'x' };
    t.manager.login(t.page);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.notices().at(-1)).toBe('Login failed: Configuration value "baseCellFields" is not valid JSON.');
    expect(t.appData.isUserLoggedIn).toBe('false');
    expect(t.appData.showSpinner).toBe(false);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [{}, 'All fields are mandatory'],
    [{ username: 'a' }, 'All fields are mandatory'],
    [{ password: 'b' }, 'All fields are mandatory'],
  ])('with %j sends nothing', (item, notice) => {
    const t = setup();
    t.page.item = item;
    t.manager.login(t.page);
    expect(t.notices()).toEqual([notice]);
    expect(t.network.authenticate).not.toHaveBeenCalled();
  });

  // The first row shows that letter case is ignored for both name and password. In the last row
  // only the name matches, so the input goes to the network as an ordinary sign-in.
  it.each([
    [clientConfig.serviceEditor.username.toUpperCase(), clientConfig.serviceEditor.password.toUpperCase(), true],
    [clientConfig.serviceEditor.username, clientConfig.serviceEditor.password, true],
    [clientConfig.serviceEditor.username, 'other', false],
  ])('%s / %s opens the hidden editor: %s', (username, password, opens) => {
    const t = setup();
    t.page.item = { username, password };
    t.manager.login(t.page);
    expect(t.appData.showConnectionURL).toBe(opens);
    expect(t.network.authenticate).toHaveBeenCalledTimes(opens ? 0 : 1);
    // Opening the editor clears the typed credentials and fills in the service address currently
    // in the settings.
    if (opens) expect(t.page.item).toEqual({ username: '', password: '', connectionURL: t.settings.getDBUpdateURL() });
  });
});

describe('guest sign-in', () => {
  it('signs in with the build’s guest account at level 1, storing the answer’s level for the next start', async () => {
    // The answer's level 3 differs from the guest level 1 on purpose: 3 must reach the store while
    // the running session stays at 1.
    const t = setup({ answer: answers.authenticated({ accesslevel: 3, newToken: 'G' }) });
    t.manager.loginAsGuest(t.page);
    await vi.advanceTimersByTimeAsync(60);
    expect(t.page.item).toMatchObject(clientConfig.guestAccount);
    expect(t.network.authenticate.mock.calls[0].slice(0, 3)).toEqual([clientConfig.guestAccount.username, clientConfig.guestAccount.password, 'authenticate']);
    expect(t.stored()).toMatchObject({ ACCESS_LEVEL: '3', USERNAME: clientConfig.guestAccount.username, DEVICE_TOKEN: 'G' });
    expect(t.appData.accessLevel).toBe(1);
    expect(t.navigate).toHaveBeenCalledWith('/home');
  });
});

describe('registration', () => {
  // A form that passes every check; the rows below break one rule each. Its password of four
  // characters is the shortest these tests accept, since 'abc' is refused.
  const form = { name: 'Ann', lastName: 'Lee', company: 'Gems', title: 'Buyer', email: 'ann@gems.example', passwordCreate: 'abcd', passwordValidation: 'abcd' };

  // The rows follow the order of the checks: required fields, e-mail, length, match. Checks
  // already passed leave '#000' and the failing one '#FF4C4C', so the borders also show where
  // checking stopped. In the third row both passwords are 'abc', so only the length can fail; in
  // the last, 'ABCD' against 'abcd' shows that case counts.
  it.each([
    [{ company: '' }, 'Please fill in all required fields', {}],
    [{ email: 'ann@gems' }, 'Wrong email address, please check.', { itemEmail: '#FF4C4C' }],
    [{ passwordCreate: 'abc', passwordValidation: 'abc' }, 'Password is too short.', { itemEmail: '#000', itemPasswordCreate: '#FF4C4C' }],
    [{ passwordValidation: 'ABCD' }, 'Passwords do not match.', { itemEmail: '#000', itemPasswordCreate: '#000', itemPasswordValidation: '#FF4C4C' }],
  ])('with %j: %s', (change, notice, borders) => {
    const t = setup();
    t.page.item = { ...form, ...change };
    t.manager.sendRegistrationRequest(t.page);
    expect(t.notices()).toEqual([notice]);
    expect(t.page.fieldBorders).toEqual(borders);
    expect(t.network.register).not.toHaveBeenCalled();
    if (notice === 'Passwords do not match.') expect(t.page.item.passwordValidation).toBe('');
  });

  it('sends the form with the e-mail as user name and an empty phone, and closes it on success', async () => {
    const t = setup();
    t.page.item = { ...form };
    t.manager.sendRegistrationRequest(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.network.register.mock.calls[0].slice(0, 9)).toEqual(['Ann', 'Lee', 'Gems', 'Buyer', 'ann@gems.example', '', 'ann@gems.example', 'abcd', 'register']);
    expect(t.notices()).toEqual(['Registration successful!']);
    expect(t.page.registrationRequested).toBe(false);
    expect(t.appData.isUserLoggedIn).not.toBe('true');
  });

  it('signs in as pending member when the build logs in after registration', async () => {
    const t = setup({ defaults: { defaultAutoLoginAfterRegistration: 'YES' } });
    t.page.item = { ...form };
    t.manager.sendRegistrationRequest(t.page);
    // Going home needs no timer on this path: it has happened after 0 ms, while a password sign-in
    // waits 50 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Your membership request is in process. Logged in as pending member.']);
    expect(t.stored()).toMatchObject({ USERNAME: 'ann@gems.example', PASSWORD: 'abcd', IS_LOGGED_IN: 'true', ACCESS_LEVEL: '1' });
    expect(t.navigate).toHaveBeenCalledWith('/home');
    expect(t.network.authenticate).not.toHaveBeenCalled();
  });

  // A refusal arrives either as an answer with another `res` or as a rejected request; only the
  // rejection's text is added to the notice.
  it.each([
    [answers.body({ res: 'Membership request pending' }), 'Registration failed!'],
    [answers.failure('Account exists'), 'Registration failed: Account exists'],
  ])('reports a refusal and keeps the form', async (register, notice) => {
    const t = setup({ register });
    t.page.item = { ...form };
    t.manager.sendRegistrationRequest(t.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notices()).toEqual([notice]);
    expect(t.page.registrationRequested).toBe(true);
    expect(t.appData.showSpinner).toBe(false);
  });

  it.each([
    ['a@b.co', true],
    ['a.b@c.de', true],
    ['"a b"@c.de', true],
    ['עדי@דוגמה.ישראל', true],
    ['a@b.c', false],
    ['a@bc', false],
    ['a..b@c.de', false],
    ['.a@c.de', false],
    ['a@b.co ', false],
    ['a@b@c.de', false],
  ])('validateEmail(%j) is %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid);
  });
});

describe('silent re-authentication', () => {
  const signedIn = { IS_LOGGED_IN: 'true', USERNAME: 'manager' };

  // The explicit tuple type keeps each column's type for the callback. Both refusal texts expire
  // the user, but only the rejected form shows a notice. A time-out leaves the user signed in, and
  // a good answer is not applied: its new token and colour must not replace the present ones.
  it.each<[string, Answer, boolean, string[]]>([
    ['the text "User expired"', answers.body('User expired'), true, []],
    ['the text "Unauthorized"', answers.body('Unauthorized'), true, []],
    ['the failure "Unauthorized"', answers.failure('Unauthorized'), true, ['Session expired.']],
    ['a time-out', answers.failure('An unknown error occurred.'), false, []],
    ['a good answer', answers.authenticated({ newToken: 'NEW', priColor: '#000000' }), false, []],
  ])('answered with %s expires the user: %s', async (_what, answer, expires, notices) => {
    const t = setup({ answer, stored: signedIn, secrets: { PASSWORD: 'diamonds4', DEVICE_TOKEN: 'T' } });
    t.appData.isUserLoggedIn = 'true';
    t.manager.performSilentUserAuthentication(t.page);
    await vi.advanceTimersByTimeAsync(0);
    // The credentials come from the stores, as the page's form is empty here.
    expect(t.network.authenticate.mock.calls[0].slice(0, 3)).toEqual(['manager', 'diamonds4', 'authenticate']);
    expect(t.wipe).toHaveBeenCalledTimes(expires ? 1 : 0);
    expect(t.notices()).toEqual(notices);
    expect(t.stored()).toMatchObject(expires ? { IS_LOGGED_IN: 'false' } : { IS_LOGGED_IN: 'true', DEVICE_TOKEN: 'T' });
    expect(t.settings.getAppColor()).toBe('#856299');
  });

  // Each row leaves a single reason to stay silent: the first has the external module off, the
  // second has the user signed in.
  it.each([
    ['signed out', 'false', 'NO'],
    ['signed in with the external sign-in', 'true', 'YES'],
  ])('sends nothing while %s', (_when, loggedIn, externalLoginModule) => {
    const t = setup({ defaults: { externalLoginModule } });
    t.appData.isUserLoggedIn = loggedIn;
    t.manager.performSilentUserAuthentication(t.page);
    expect(t.network.authenticate).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('keeps the stock and the favourites, marks the next sign-in to download and clears the external answer', async () => {
    const t = setup({ stored: { IS_LOGGED_IN: 'true', USERNAME: 'manager', ACCESS_LEVEL: '4' }, secrets: { PASSWORD: 'p', EXTERNAL_LOGIN_AUTH_DATA: 'x#access_token=1' } });
    t.favorites.addItem({ LotIDStr: 'F1' });
    t.page.item = { username: 'manager', password: 'p' };
    t.manager.logout(t.page);
    // Unlike an expiry, a logout wipes no table and keeps the favourites; `shouldUpdateDB` makes
    // the next sign-in fetch the stock again.
    expect(t.stored()).toMatchObject({ IS_LOGGED_IN: 'false', PASSWORD: '', ACCESS_LEVEL: '1', USERNAME: 'manager' });
    expect(t.page.item).toEqual({ username: 'manager', password: '' });
    expect(t.appData).toMatchObject({ shouldUpdateDB: true, accessLevel: 1 });
    expect(t.appData.favoriteDiamonds).toHaveLength(1);
    expect(t.wipe).not.toHaveBeenCalled();
    expect(t.notices()).toEqual(['Logged out.']);
    expect(t.signOuts.disconnectGoogleUser).toHaveBeenCalled();
    expect(t.signOuts.logoutExternal).not.toHaveBeenCalled();
    // The stored external answer is checked only after the clock has moved, because it is cleared
    // by a delayed step.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.platform.secrets.get('EXTERNAL_LOGIN_AUTH_DATA')).toBe('');
  });

  it('with the external sign-in, also logs out there and starts its re-login poll', () => {
    const t = setup();
    t.page.exernalLoginNeeded = true;
    t.manager.logout(t.page);
    expect(t.signOuts.logoutExternal).toHaveBeenCalled();
    expect(t.page.showSettingsPage).toBe(false);
    // `externalRelogin` is a mock, so this proves only that the poll is started with this page; no
    // polling runs.
    expect(t.signOuts.externalRelogin).toHaveBeenCalledWith(t.page);
  });

  it('an expiry goes on when an outside logout fails', () => {
    const t = setup();
    // Throws synchronously, as a provider's sign-out might. The expiry must log the message and
    // still leave the database marked as empty.
    t.signOuts.logoutExternal.mockImplementation(() => {
      throw new Error('not initialised');
    });
    t.manager.expireUser(t.page);
    expect(t.lines.join('\n')).toContain('Error from expireUser - not initialised');
    expect(t.stored()).toMatchObject({ DB_EMPTY: 'true' });
  });
});
