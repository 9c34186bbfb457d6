/*
 * Drives the Google, Facebook and external sign-ins through a real login manager, with the
 * platform's in-memory kits, store, dialogs and HTTP in place of outside services. The setup
 * helper builds a fresh inventory, the providers and the manager over the same settings and store,
 * so a test can script a kit's answer, call the manager and then read settings, notices, requests
 * or log lines. Time is faked throughout: promise chains finish on flush, and the delayed steps
 * run when a test advances the clock. The last group checks separately how a configured issuer is
 * turned into the one expected in ID tokens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientConfig } from '../config/buildConfig';
import type { TestDefaults } from '../config/testSupport';
import { jsonResponse } from '../platform/memory/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from '../inventory/inventoryTesting';
import type { ServerResponse } from '../inventory/serverResponse';
import type { ExternalLoginCallback, ExternalLoginResult } from './externalLoginClient';
import { EXTERNAL_LOGIN_DELAY_MS, EXTERNAL_SCOPE, RELOGIN_MAX_WAITS, RELOGIN_POLL_MS } from './externalSignIn';
import { createLoginManager } from './loginManager';
import { createTestLoginPage } from './loginTesting';
import { expectedIssuer } from './outsideProviders';
import { createOutsideProviders } from './outsideSignIn';

/** The outside sign-ins through the login manager, over the memory platform's kits and browser. */

beforeAll(() => loadNodeSqlEngine());
// Faked before setup runs, so that timers started while the providers and the manager are created
// are under the test's control too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PAGE = 'http://127.0.0.1:8787/index.html#/settings';
/**
 * Moving the clock by 0 ms runs timers that are already due and lets pending promise callbacks
 * settle, without reaching any later delay such as the 200 ms before an expired user sees the
 * settings page.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(options: { stored?: Record<string, string>; defaults?: TestDefaults; social?: () => Promise<ServerResponse | string> } = {}) {
  // Social login is on unless a test says otherwise: the test's own defaults are spread last, so
  // 'NO' replaces 'YES'.
  const t = createTestInventory({ stored: options.stored, defaults: { defaultSocialLoginOption: 'YES', ...options.defaults } });
  const { platform } = t;
  // The service's answer after a provider has handed over its token. The credentials in it, not
  // the provider's token, are what the manager is expected to store; a test passes its own
  // function to play a refusal or a rejection.
  const socialServiceSignIn = vi.fn(options.social ?? (() => Promise.resolve({ result: 'Authenticated', username: 'google.member', password: 'pw-1', newToken: 'T-9', accesslevel: 2 })));
  const outside = createOutsideProviders({
    platform,
    settings: t.settings,
    store: t.store,
    network: { socialServiceSignIn },
    pageAddress: PAGE,
    guestUsername: clientConfig.guestAccount.username,
    log: t.log,
  });
  const navigate = vi.fn();
  const refresh = { checkIfDBUpdateNeeded: vi.fn() };
  // Expiring a user empties the inventory table; the stub resolves at once, so these tests
  // exercise the sign-outs without running that deletion.
  vi.spyOn(t.db, 'RemoveAllDataFromTable').mockResolvedValue();
  const manager = createLoginManager({
    settings: t.settings,
    store: t.store,
    appData: t.appData,
    network: { authenticate: vi.fn(), register: vi.fn() },
    configuration: t.configuration,
    favorites: t.favorites,
    spinner: t.spinner,
    dialogs: platform.dialogs,
    translation: { translate: (key) => (key === 'LoginSuccess' ? 'Login successful' : key) },
    db: t.db,
    // Late-bound as in the session code. This object has no endSession, which the session code
    // allows for with an optional call, so logout and expiry simply pass over it.
    refresh: () => refresh,
    navigation: { go: navigate },
    signOuts: { disconnectGoogleUser: vi.fn(), logoutFacebook: vi.fn(), logoutExternal: vi.fn(), externalRelogin: vi.fn() },
    guest: clientConfig.guestAccount,
    serviceEditor: clientConfig.serviceEditor,
    log: t.log,
    outside,
  });
  const page = createTestLoginPage({ switchTab: vi.fn() });
  const notices = () => platform.dialogs.notices.map((n) => n.text);
  return { ...t, outside, manager, page, navigate, refresh, socialServiceSignIn, notices };
}

describe('Google sign-in', () => {
  it('signs in at the service with the token, stores the answer\'s credentials and goes home at once, the first time with a download', async () => {
    const t = setup();
    t.platform.signInKits.google.answers.answerNext({ access_token: 'ya29.a' });
    t.manager.callGoogle(t.page);
    await flush();
    expect(t.platform.signInKits.google.authorizations[0]).toMatchObject({
      redirect_uri: 'http://127.0.0.1:8787/signin-return.html',
      auth_uri: 'http://127.0.0.1:8787/google/o/oauth2/auth',
      client_secret: '',
    });
    // Only the leading arguments are compared: provider, token and request name. What follows them
    // is left open here.
    expect(t.socialServiceSignIn.mock.calls[0].slice(0, 3)).toEqual(['Google', 'ya29.a', 'socialServiceSignIn']);
    expect([t.settings.getUsername(), t.settings.getPassword(), t.settings.getIsLoggedIn()]).toEqual(['google.member', 'pw-1', 'true']);
    expect(t.appData.isUserLoggedIn).toBe('true');
    // The store starts without the first-sign-in marker, so this counts as the first sign-in and
    // requests a download. The next test stores the marker and expects false.
    expect(t.appData.shouldUpdateDB).toBe(true);
    expect(t.navigate).toHaveBeenCalledWith('/home');
    // Google goes home without the download check; the request for data is carried by the
    // shouldUpdateDB flag alone. The external sign-in below does call the check.
    expect(t.refresh.checkIfDBUpdateNeeded).not.toHaveBeenCalled();
    expect(t.notices()).toContain('Login successful');
    // Log lines may describe the sign-in but must not carry the access token.
    expect(t.lines.join('\n')).not.toContain('ya29.a');
  });

  it('leaves the marker of an earlier sign-in as it was and asks for no download', async () => {
    const t = setup({ stored: { FisrtLogin: 'FisrtLogin' } });
    t.platform.signInKits.google.answers.answerNext({ access_token: 'ya29.a' });
    t.manager.callGoogle(t.page);
    await flush();
    expect(t.appData.shouldUpdateDB).toBe(false);
  });

  // The first two answers resolve, yet neither yields a usable sign-in: one has the wrong result,
  // the other has the right result but no username or password. The third rejects with a plain
  // string, which appears after the colon in the notice.
  it.each<[string, () => Promise<ServerResponse | string>, string]>([
    ['an answer other than "Authenticated"', () => Promise.resolve({ result: 'Nope' }), 'Wrong login credentials!'],
    ['"Authenticated" without credentials', () => Promise.resolve({ result: 'Authenticated' }), 'Wrong login credentials!'],
    ['a rejected request', () => Promise.reject('Unauthorized'), 'Login failed: Unauthorized'],
  ])('signs nobody in on %s', async (_case, social, notice) => {
    const t = setup({ social });
    t.platform.signInKits.google.answers.answerNext({ access_token: 'ya29.a' });
    t.manager.callGoogle(t.page);
    await flush();
    expect(t.appData.isUserLoggedIn).toBe('false');
    expect(t.notices()).toContain(notice);
  });

  it('ends a denied authorisation without a notice or a request', async () => {
    // No answer is queued on the kit, and that is how the memory platform plays a denied
    // authorisation.
    const t = setup();
    t.manager.callGoogle(t.page);
    await flush();
    expect(t.socialServiceSignIn).not.toHaveBeenCalled();
    expect(t.notices()).toEqual([]);
  });

  it('revokes the token of this run once, at logout or expiry; a failed revoke keeps it and says so', async () => {
    const t = setup();
    const revoke = 'http://127.0.0.1:8787/google/o/oauth2/revoke';
    // The route reads this variable at each request, so changing it later turns the failing revoke
    // endpoint into a working one without a new route.
    let status = 500;
    t.platform.http.route(revoke, () => jsonResponse({}, status));
    t.manager.logout(t.page);
    await flush();
    // A logout before any Google sign-in has no token to revoke, so nothing is sent.
    expect(t.platform.http.requests).toHaveLength(0);

    t.platform.signInKits.google.answers.answerNext({ access_token: 'ya29.a' });
    t.manager.callGoogle(t.page);
    await flush();
    t.manager.expireUser(t.page);
    await flush();
    // The 500 leaves the token in place, which is what lets the next logout try again.
    expect(t.lines.some((line) => line.includes('Google sign out failed - '))).toBe(true);
    status = 200;
    t.manager.logout(t.page);
    await flush();
    t.manager.logout(t.page);
    await flush();
    // Two requests for three sign-outs after the login: the expiry's fails with 500, the first
    // logout's succeeds and uses up the token, and the second logout finds none left.
    expect(t.platform.http.requests.map((r) => r.url)).toEqual([`${revoke}?token=ya29.a`, `${revoke}?token=ya29.a`]);
  });
});

describe('Facebook sign-in', () => {
  it('initialises the kit once with the option "YES" and signs in with a connected answer', async () => {
    const t = setup();
    // Checked before any login: building the providers is enough to initialise the kit.
    expect(t.platform.signInKits.facebook.initialised).toHaveLength(1);
    t.platform.signInKits.facebook.loginAnswers.answerNext({ status: 'connected', authResponse: { accessToken: 'EAA1' } });
    t.manager.loginFacebook(t.page);
    await flush();
    expect(t.platform.signInKits.facebook.logins).toEqual(['email,public_profile']);
    expect(t.socialServiceSignIn.mock.calls[0].slice(0, 2)).toEqual(['Facebook', 'EAA1']);
  });

  it.each([
    ['a refused login', (kit: ReturnType<typeof setup>['platform']['signInKits']['facebook']) => kit.loginAnswers.answerNext({ status: 'not_authorized', message: 'denied' }), 'Facebook login failed: denied'],
    ['a failed logout', (kit: ReturnType<typeof setup>['platform']['signInKits']['facebook']) => kit.logoutAnswers.failNext('kit gone'), 'Facebook login failed: kit gone'],
  ])('shows %s at the bottom', async (_case, script, notice) => {
    const t = setup();
    script(t.platform.signInKits.facebook);
    t.manager.loginFacebook(t.page);
    await flush();
    // Only the logout case has a notice ending in "gone". Its login runs first with no scripted
    // answer, so the notices are emptied in place before logout, and the one found afterwards must
    // come from the failed logout.
    if (notice.endsWith('gone')) {
      t.platform.dialogs.notices.length = 0;
      t.manager.logout(t.page);
      await flush();
    }
    // Looked up by text because logout also shows its own "Logged out." notice, which is long and
    // centred.
    expect(t.platform.dialogs.notices.find((n) => n.text === notice)).toMatchObject({ duration: 'short', position: 'bottom' });
  });

  it('leaves the kit alone with the option "NO"', async () => {
    const t = setup({ defaults: { defaultSocialLoginOption: 'NO' } });
    t.manager.logout(t.page);
    t.manager.expireUser(t.page);
    await flush();
    expect(t.platform.signInKits.facebook.initialised).toHaveLength(0);
    expect(t.platform.signInKits.facebook.logouts).toBe(0);
  });
});

describe('the external sign-in', () => {
  // Replaces the client's login with a recorder, so that no browser opens and each test plays the
  // answer itself by calling the recorded callback. The spy works after setup because it changes
  // the same external object that the manager was given.
  function external(stored: Record<string, string> = {}) {
    const t = setup({ stored, defaults: { externalLoginModule: 'YES' } });
    // Opening the login depends on this being 'false'; a logged-in user is not redirected.
    t.appData.isUserLoggedIn = 'false';
    const logins: ExternalLoginCallback[] = [];
    vi.spyOn(t.outside.external, 'login').mockImplementation((callback, options) => {
      expect(options?.scope).toBe(EXTERNAL_SCOPE);
      logins.push(callback);
    });
    // Asks for the login, passes the opening delay and returns the newest callback; a fresh call
    // therefore answers the latest attempt, not an earlier one.
    const openLogin = () => {
      t.manager.redirectToExternalLogin(t.page);
      vi.advanceTimersByTime(EXTERNAL_LOGIN_DELAY_MS);
      return logins.at(-1)!;
    };
    return { ...t, logins, openLogin };
  }
  const connected = (token: string, acl?: number): ExternalLoginResult => ({ status: 'connected', authResponse: { accessToken: token }, acl, username: 'ann' });

  it('opens the login a second after the call, and not when someone is logged in at the call', () => {
    const t = external();
    t.manager.redirectToExternalLogin(t.page);
    // One millisecond short of the delay nothing may have opened; the next millisecond opens it.
    // The later request, made while logged in, leaves the count at 1.
    vi.advanceTimersByTime(EXTERNAL_LOGIN_DELAY_MS - 1);
    expect(t.logins).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.logins).toHaveLength(1);
    t.appData.isUserLoggedIn = 'true';
    t.manager.redirectToExternalLogin(t.page);
    vi.advanceTimersByTime(EXTERNAL_LOGIN_DELAY_MS);
    expect(t.logins).toHaveLength(1);
  });

  it('signs in with a connected answer: the token stored protected, the level, and home 50 ms later with the download check', () => {
    const t = external();
    t.openLogin()(connected('tok-1', 4));
    expect(t.settings.getExternalLoginToken()).toBe('tok-1');
    // The settings can read the token back, while the plain store has no entry for it.
    expect(t.platform.store.entries().ExternalAccessToken).toBeUndefined();
    expect([t.settings.getUsername(), t.appData.accessLevel, t.appData.isUserLoggedIn]).toEqual(['ann', 4, 'true']);
    vi.advanceTimersByTime(50);
    expect(t.navigate).toHaveBeenCalledWith('/home');
    expect(t.refresh.checkIfDBUpdateNeeded).toHaveBeenCalled();
  });

  // A cancel carries no error text, so its notice ends after the colon. An empty token fails even
  // though the status is 'connected', since the status alone does not sign anyone in.
  it.each<[string, ExternalLoginResult, string]>([
    ['a cancel', { status: 'user_cancelled' }, 'Login failed: '],
    ['an error', { status: 'not_authorized', error: 'access_denied' }, 'Login failed: access_denied'],
    ['an empty token', { status: 'connected', authResponse: { accessToken: '' } }, 'Wrong login credentials!'],
  ])('offers the login again a second after %s', (_case, result, notice) => {
    const t = external();
    t.openLogin()(result);
    expect(t.notices()).toContain(notice);
    expect(t.appData.isUserLoggedIn).toBe('false');
    vi.advanceTimersByTime(EXTERNAL_LOGIN_DELAY_MS);
    // One login from openLogin and one from the retry; the failed answer itself schedules the
    // second.
    expect(t.logins).toHaveLength(2);
  });

  it('drops a stored hand-over that fails its checks, with one notice', async () => {
    const t = external({ EXTERNAL_LOGIN_AUTH_DATA: 'http://x/#access_token=t' });
    t.manager.authenticateExternalUser(Promise.resolve(null), t.page);
    await flush();
    vi.advanceTimersByTime(50);
    expect(t.store.getItem('EXTERNAL_LOGIN_AUTH_DATA')).toBe('');
    // Compared as a whole list, so a second notice for the same hand-over would fail the test.
    expect(t.notices()).toEqual(['Login failed: ']);
  });

  it('leaves a stored hand-over that answered no request to the login attempt of this run, which goes on', async () => {
    const t = external({ EXTERNAL_LOGIN_AUTH_DATA: 'kestroshowcase://handleOpenURL#access_token=a&id_token=b&state=1' });
    const waiting = t.openLogin();
    // Pretends that this run has already started a login, which separates a stray stored answer
    // from a failed sign-in: the former is emptied silently.
    vi.spyOn(t.outside.external, 'attempted').mockReturnValue(true);
    t.manager.authenticateExternalUser(Promise.resolve(null), t.page);
    await flush();
    // Twice the opening delay is ample for a retry to show up; the count must stay at 1, because
    // the attempt still waiting can be answered, as the next lines do.
    vi.advanceTimersByTime(EXTERNAL_LOGIN_DELAY_MS * 2);
    expect(t.store.getItem('EXTERNAL_LOGIN_AUTH_DATA')).toBe('');
    expect([t.notices(), t.logins.length]).toEqual([[], 1]);
    waiting(connected('tok-1', 2));
    expect(t.appData.isUserLoggedIn).toBe('true');
  });

  // The last column is the time spent polling before the login's own delay starts: none when the
  // page is already loaded, otherwise the full number of waits times the poll interval, after
  // which the login opens anyway.
  it.each([
    ['already there', true, 0],
    ['never there', false, RELOGIN_MAX_WAITS * RELOGIN_POLL_MS],
  ])('after a logout reopens the login once the logout page is loaded: %s', (_case, loaded, waits) => {
    const t = external();
    t.openLogin()(connected('tok-1', 2));
    // Without this flag logout neither signs out at the external provider nor starts the re-login
    // poll.
    t.page.exernalLoginNeeded = true;
    if (loaded) t.store.setItem('EXTERNAL_LOGOUT', 'LOADED');
    const opened = t.logins.length;
    t.manager.logout(t.page);
    vi.advanceTimersByTime(waits + EXTERNAL_LOGIN_DELAY_MS - 1);
    expect(t.logins.length).toBe(opened);
    vi.advanceTimersByTime(1);
    expect(t.logins.length).toBe(opened + 1);
    // The marker and the counter are both reset, so the next logout waits for its own page instead
    // of using up this one's result.
    expect(t.store.getItem('EXTERNAL_LOGOUT')).toBe('');
    expect(t.page.logoutCounter).toBe(0);
  });
});

describe('the issuer that ID tokens must name', () => {
  it.each([
    ['https://accounts.example', 'https://accounts.example'],
    ['https://Signin.Example/realms/dealer/', 'https://Signin.Example/realms/dealer/'],
    ['/oidc/', 'http://127.0.0.1:8787/oidc/'],
    ['oidc/', 'http://127.0.0.1:8787/oidc/'],
    ['', ''],
  ])('%j is %j', (issuer, expected) => {
    expect(expectedIssuer(issuer, PAGE)).toBe(expected);
  });
});
