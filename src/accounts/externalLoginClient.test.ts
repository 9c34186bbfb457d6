import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryInAppBrowser } from '../platform/memory/inAppBrowser';
import { createMemoryRandom } from '../platform/memory/random';
import { createMemorySecretStore } from '../platform/memory/secretStore';
import { createMemorySystemBrowserView } from '../platform/memory/systemBrowserView';
import {
  accessOf,
  createOpenExternalLogin,
  EXTERNAL_LOGOUT_KEY,
  ID_TOKEN_KEY,
  LOGIN_REQUEST_KEY,
  LOGIN_REQUEST_LIFETIME_MS,
  type ExternalLoginResult,
} from './externalLoginClient';

/** The external sign-in client over the memory in-app browser, with ID tokens signed here. */

const RETURN = 'http://127.0.0.1:8787/signin-return.html';
const LOGIN = 'http://127.0.0.1:8787/oidc/';
const KEYS = 'http://127.0.0.1:8787/oidc/keys';
const APP_ID = 'catalogue';

let privateKey: CryptoKey;
let keySet: ReturnType<typeof createLocalJWKSet>;
let otherKey: CryptoKey;
beforeAll(async () => {
  const pair = await generateKeyPair('ES256');
  privateKey = pair.privateKey;
  keySet = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), alg: 'ES256' }] });
  otherKey = (await generateKeyPair('ES256')).privateKey;
});
// Real setImmediate: the signature checks run on WebCrypto, outside the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Waits in real turns, never on the fake clock, until `done` holds: the token checks run in
 * the crypto thread pool, which a loaded machine answers late. Gives up after five seconds.
 */
async function until(done: () => boolean) {
  const start = performance.now();
  while (!done() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
}
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

function setUp(options: { ready?: boolean; keys?: boolean; init?: boolean } = {}) {
  const inAppBrowser = createMemoryInAppBrowser();
  const systemView = createMemorySystemBrowserView();
  const secrets = createMemorySecretStore();
  const stored = new Map<string, string>();
  const lines: string[] = [];
  let token: string | null = null;
  const client = createOpenExternalLogin({
    inAppBrowser,
    systemView,
    random: createMemoryRandom(3),
    secrets,
    store: { setItem: (key, value) => void stored.set(key, value) },
    storedToken: { get: () => token, set: (value) => (token = value) },
    returnPage: RETURN,
    guestRole: 'vorzt',
    ready: () => options.ready ?? true,
    log: { info: (...parts) => void lines.push(parts.join('')), error: (...parts) => void lines.push(parts.join('')) },
    keySet: () => keySet,
  });
  if (options.init !== false) client.init({ appId: APP_ID, loginURL: LOGIN, logoutURL: LOGIN, keysURL: options.keys === false ? '' : KEYS });
  const results: ExternalLoginResult[] = [];
  async function login() {
    client.login((result) => void results.push(result), { scope: 'openid profile' });
    await flush();
    const win = inAppBrowser.opened.at(-1)!;
    const request = new URL(win.url);
    return { win, request, state: request.searchParams.get('state') ?? '', nonce: request.searchParams.get('nonce') ?? '' };
  }
  return { client, inAppBrowser, systemView, secrets, stored, lines, results, login };
}

const idToken = (claims: Record<string, unknown>, key = privateKey) =>
  new SignJWT({ ...claims }).setProtectedHeader({ alg: 'ES256' }).setAudience(APP_ID).setIssuedAt().setExpirationTime('10m').sign(key);

const ACCESS = b64({ preferred_username: 'ann', realm_access: { roles: ['salesmanagers'] } });
const answer = (fields: Record<string, string>) => `${RETURN}#${new URLSearchParams({ access_token: ACCESS, token_type: 'Bearer', expires_in: '3600', ...fields })}`;

describe('the login request', () => {
  it('carries digit state and nonce, the redirect to the return page without fragment, and the implicit response type', async () => {
    const { request, win, state, nonce } = await setUp().login();
    expect(request.search.split('&').map((pair) => pair.split('=')[0].replace('?', ''))).toEqual(['state', 'nonce', 'client_id', 'redirect_uri', 'response_type', 'scope', 'prompt']);
    expect(state).toMatch(/^\d{20}$/);
    expect(nonce).toMatch(/^\d{20}$/);
    expect(nonce).not.toBe(state);
    expect(request.search).toContain(`redirect_uri=${encodeURIComponent(RETURN)}&response_type=id_token%20token&scope=openid%20profile&prompt=login`);
    expect(win.options).toBe('location=no,clearcache=no');
  });

  it('answers "External App Id not set." without an identifier, and init refuses one without it', () => {
    const t = setUp();
    expect(() => t.client.init({ loginURL: 'x' })).toThrow('appId parameter not set in init()');
    const bare = setUp({ init: false });
    bare.client.login((result) => void bare.results.push(result));
    expect(bare.results).toEqual([{ status: 'unknown', error: 'External App Id not set.' }]);
    expect(bare.inAppBrowser.opened).toHaveLength(0);
  });
});

describe('reading the answer', () => {
  it('connects with a good answer: token, level and name from the claims, the ID token kept for logout', async () => {
    const t = setUp();
    const { win, state, nonce } = await t.login();
    const id = await idToken({ nonce });
    win.load(answer({ id_token: id, state }));
    await until(() => t.results.length > 0);
    expect(t.results).toEqual([{ status: 'connected', authResponse: { accessToken: ACCESS }, acl: 4, expires: '3600', username: 'ann' }]);
    expect(t.secrets.get(ID_TOKEN_KEY)).toBe(id);
    expect(t.secrets.get(LOGIN_REQUEST_KEY)).toBeNull();
    expect(t.lines.join('\n')).not.toContain(ACCESS);
  });

  it.each<[string, (s: { state: string; nonce: string }) => Promise<Record<string, string>>, { keys?: boolean }, string | undefined]>([
    ['another state', async ({ nonce }) => ({ state: '1', id_token: await idToken({ nonce }) }), {}, undefined],
    ['another nonce', async ({ state }) => ({ state, id_token: await idToken({ nonce: '99' }) }), {}, 'invalid_id_token'],
    ['a token signed by another key', async ({ state, nonce }) => ({ state, id_token: await idToken({ nonce }, otherKey) }), {}, 'invalid_id_token'],
    ['no ID token', async ({ state }) => ({ state }), {}, 'invalid_id_token'],
    ['another audience, keys unknown', async ({ state, nonce }) => ({
      state,
      id_token: await new SignJWT({ nonce }).setProtectedHeader({ alg: 'ES256' }).setAudience('other').setExpirationTime('10m').sign(privateKey),
    }), { keys: false }, 'invalid_id_token'],
  ])('refuses an answer with %s', async (_case, fields, options, error) => {
    const t = setUp(options);
    const request = await t.login();
    void t.client.oauthCallback(answer(await fields(request)));
    await until(() => t.results.length > 0);
    expect(t.results).toEqual([error ? { status: 'not_authorized', error } : { status: 'not_authorized' }]);
  });

  it('takes a state once and not after it has aged', async () => {
    const t = setUp();
    const { state, nonce } = await t.login();
    const good = answer({ state, id_token: await idToken({ nonce }) });
    expect(await t.client.oauthCallback(good)).toMatchObject({ status: 'connected' });
    expect(await t.client.oauthCallback(good)).toBeNull();

    const late = setUp();
    const second = await late.login();
    vi.advanceTimersByTime(LOGIN_REQUEST_LIFETIME_MS + 1);
    expect(await late.client.oauthCallback(answer({ state: second.state, id_token: await idToken({ nonce: second.nonce }) }))).toBeNull();
  });

  it('passes the provider\'s error code on', async () => {
    const t = setUp();
    const { win, state } = await t.login();
    win.load(`${RETURN}?error=access_denied&state=${state}`);
    await flush();
    expect(t.results).toEqual([{ status: 'not_authorized', error: 'access_denied' }]);
  });
});

describe('the level and name of an access token', () => {
  it.each([
    ['a sales manager', { preferred_username: 'ann', realm_access: { roles: ['salesmanagers', 'vorzt'] } }, 4, 'ann'],
    ['the guest role', { preferred_username: 'g', roles: ['VORZT'] }, 1, 'g'],
    ['a name holding a role word', { preferred_username: 'vorzt-salesmanagers' }, 2, 'vorzt-salesmanagers'],
    ['no name', { realm_access: { roles: ['members'] } }, 2, 'Member'],
    ['no name, guest', { roles: ['vorzt'] }, 1, 'Guest'],
    ['a name of another kind', { preferred_username: 7 }, 2, ''],
  ])('%s', (_case, claims, acl, username) => {
    expect(accessOf(b64(claims), 'vorzt')).toEqual({ acl, username });
  });

  it('reads a JWT\'s payload, and gives level 2 without a name for what it cannot read', () => {
    const jwt = `e30.${Buffer.from(JSON.stringify({ preferred_username: 'jo', roles: ['salesmanagers'] })).toString('base64url')}.sig`;
    expect(accessOf(jwt, 'vorzt')).toEqual({ acl: 4, username: 'jo' });
    expect(accessOf('%%%', 'vorzt')).toEqual({ acl: 2, username: '' });
  });
});

describe('the login window', () => {
  it.each([
    [100, 500],
    [800, 0],
  ])('an answer %i ms after the start closes the window %i ms later', async (after, closesIn) => {
    const t = setUp();
    const { win, state, nonce } = await t.login();
    const id = await idToken({ nonce });
    vi.advanceTimersByTime(after);
    win.load(answer({ state, id_token: id }));
    vi.advanceTimersByTime(Math.max(0, closesIn - 1));
    expect(win.closed).toBe(closesIn === 0);
    vi.advanceTimersByTime(1);
    expect(win.closed).toBe(true);
    await until(() => t.results.length > 0);
    expect(t.results[0].status).toBe('connected');
  });

  it('ignores loads of other addresses, and counts closing as a cancel only while unprocessed', async () => {
    const t = setUp();
    const first = await t.login();
    first.win.load(`${LOGIN}?id_token=x&error=y`);
    first.win.exit();
    expect(t.results).toEqual([{ status: 'user_cancelled' }]);
    const second = await t.login();
    second.win.load(`${RETURN}?error=access_denied&state=${second.state}`);
    await flush();
    second.win.exit();
    expect(t.results.map((r) => r.status)).toEqual(['user_cancelled', 'not_authorized']);
  });

  it('a second login replaces the waiting callback: closing the first window cancels the second attempt', async () => {
    const t = setUp();
    const first = await t.login();
    await t.login();
    first.win.exit();
    expect(t.results).toEqual([{ status: 'user_cancelled' }]);
  });

  it('is not watched before the phone is ready', async () => {
    const t = setUp({ ready: false });
    const { win, state } = await t.login();
    win.load(`${RETURN}?error=access_denied&state=${state}`);
    win.exit();
    await flush();
    expect(t.results).toEqual([]);
  });
});

describe('logout', () => {
  it('opens the logout page with the ID token percent-encoded, marks it loaded 500 ms later and ends the tokens', async () => {
    const t = setUp();
    t.secrets.set(ID_TOKEN_KEY, 'a.b+c/d');
    const done = vi.fn();
    t.client.logout(done);
    expect(done).toHaveBeenCalled();
    await flush();
    const win = t.inAppBrowser.opened[0];
    expect(win.url).toBe(`${LOGIN}?id_token=a.b%2Bc%2Fd&next=${encodeURIComponent(RETURN)}`);
    expect(win.options).toBe('location=no,clearcache=yes');
    vi.advanceTimersByTime(499);
    expect(t.stored.get(EXTERNAL_LOGOUT_KEY)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(win.closed).toBe(true);
    expect(t.stored.get(EXTERNAL_LOGOUT_KEY)).toBe('LOADED');
    expect(t.secrets.get(ID_TOKEN_KEY)).toBeNull();
  });

  it('opens no page without an ID token', async () => {
    const t = setUp();
    t.client.logout();
    await flush();
    expect(t.inAppBrowser.opened).toHaveLength(0);
  });
});
