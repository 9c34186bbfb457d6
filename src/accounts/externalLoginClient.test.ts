/*
 * Drives the external sign-in client through login, the reading of answers, the login window and
 * logout, and checks what it reports, stores and logs. `setUp` builds a fresh client with its own
 * memory browser and stores, and its `login` opens a window and reads the state and nonce out of
 * the requested address. A test then signs an ID token for that nonce with `idToken`, wraps it
 * with `answer` and feeds it in, by loading it in the window or by calling `oauthCallback`. The
 * login has to come first, because the nonce and state exist only in its request. Tests share
 * nothing but the signing keys; timers and dates are faked, while signature checks take real time
 * and are awaited with `until`.
 */
import { createHash } from 'node:crypto';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryInAppBrowser } from '../platform/memory/inAppBrowser';
import { createMemoryRandom } from '../platform/memory/random';
import { createMemorySecretStore } from '../platform/memory/secretStore';
import { createMemorySystemBrowserView } from '../platform/memory/systemBrowserView';
import {
  accessOf,
  accessTokenHash,
  createOpenExternalLogin,
  EXTERNAL_LOGOUT_KEY,
  hashOfAlgorithm,
  ID_TOKEN_CLOCK_SKEW_S,
  ID_TOKEN_KEY,
  LOGIN_REQUEST_KEY,
  LOGIN_REQUEST_LIFETIME_MS,
  type ExternalLoginResult,
} from './externalLoginClient';

/** The external sign-in client over the memory in-app browser, with ID tokens signed here. */

const RETURN = 'http://127.0.0.1:8787/signin-return.html';
/**
 * The last slash counts: one of the refused tokens below differs from this issuer only by lacking
 * it.
 */
const ISSUER = 'http://localhost:8817/oidc/';
const LOGIN = 'http://localhost:8817/oidc/';
const KEYS = 'http://localhost:8817/oidc/keys';
const APP_ID = 'catalogue';

/**
 * `keySet` holds only the public half of `privateKey`. `otherKey` comes from a second pair outside
 * the set, so a token signed with it is well formed but must fail verification.
 */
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
// Puts the real clock back, so that no test starts with the advanced time of the one before.
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets pending promise callbacks and due timers run without moving the clock.
 * That is enough for the client's own steps, but not for a signature check.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Waits in real turns, never on the fake clock, until `done` holds: the token checks run in
 * the crypto thread pool, which a loaded machine answers late. Gives up after five seconds.
 */
async function until(done: () => boolean) {
  // `performance` is not in the list of faked timers, so this limit runs in real time. On giving
  // up it returns quietly, and the expectation that follows is what fails.
  const start = performance.now();
  while (!done() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
}
/**
 * Standard base64, whose `+`, `/` and `=` need escaping in an address.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
/** `at_hash` as the provider makes it, here with Node's own hash. */
const atHash = (token: string, hash = 'sha256') => createHash(hash).update(token).digest().subarray(0, { sha256: 16, sha384: 24, sha512: 32 }[hash]).toString('base64url');

/**
 * Without options the phone is ready, the key address is set, `init` has been called and posted
 * answers are off. Each call is independent, so one test may build several clients.
 */
function setUp(options: { ready?: boolean; keys?: boolean; init?: boolean; posted?: boolean } = {}) {
  const inAppBrowser = createMemoryInAppBrowser();
  inAppBrowser.postedAnswers = options.posted ?? false;
  const systemView = createMemorySystemBrowserView();
  const secrets = createMemorySecretStore();
  const stored = new Map<string, string>();
  // Info and error lines land in the same list, so one search covers whatever was logged, both for
  // an expected reason and for a token that must not appear.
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
    postedAnswers: options.posted ?? false,
    guestRole: 'vorzt',
    ready: () => options.ready ?? true,
    log: { info: (...parts) => void lines.push(parts.join('')), error: (...parts) => void lines.push(parts.join('')) },
    // Hands over the local key set, so no test fetches keys over the network.
    keySet: () => keySet,
  });
  if (options.init !== false) client.init({ appId: APP_ID, loginURL: LOGIN, logoutURL: LOGIN, issuer: ISSUER, keysURL: options.keys === false ? '' : KEYS });
  // Collects the answers of all logins of this client in order, which lets tests count them and
  // notice a callback that is answered twice.
  const results: ExternalLoginResult[] = [];
  async function login() {
    client.login((result) => void results.push(result), { scope: 'openid profile' });
    // Lets the client's asynchronous steps finish before the window is looked up. `at(-1)` takes
    // the newest one, so a second login returns its own window.
    await flush();
    const win = inAppBrowser.opened.at(-1)!;
    const request = new URL(win.url);
    // The client draws these values itself, so the address is where a test learns them; a genuine
    // answer has to repeat both.
    return { win, request, state: request.searchParams.get('state') ?? '', nonce: request.searchParams.get('nonce') ?? '' };
  }
  return { client, inAppBrowser, systemView, secrets, stored, lines, results, login };
}

/**
 * Plain base64 JSON rather than a JWT. Its role is what leads to the level 4 expected in the tests
 * below.
 */
const ACCESS = b64({ preferred_username: 'ann', realm_access: { roles: ['salesmanagers'] } });

/** An ID token as the provider signs it for the access token `access`; `claims` lays other claims over them. */
function idToken(nonce: string, claims: Record<string, unknown> = {}, options: { key?: CryptoKey; access?: string } = {}) {
  // Reads the faked clock, so the token ages when a test advances time. `claims` is spread last
  // and wins over the defaults; a claim set to undefined drops out of the JSON, which is how the
  // tests without `iat` or `at_hash` are made.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ iss: ISSUER, aud: APP_ID, iat: now, exp: now + 600, nonce, at_hash: atHash(options.access ?? ACCESS), ...claims })
    .setProtectedHeader({ alg: 'ES256' })
    .sign(options.key ?? privateKey);
}

/**
 * `fields` may replace the defaults, including the access token. URLSearchParams escapes the
 * base64 characters, so the token arrives unchanged.
 */
const answer = (fields: Record<string, string>) => `${RETURN}#${new URLSearchParams({ access_token: ACCESS, token_type: 'Bearer', expires_in: '3600', ...fields })}`;

describe('the login request', () => {
  it('carries digit state and nonce, the redirect to the return page without fragment, and the implicit response type', async () => {
    const { request, win, state, nonce } = await setUp().login();
    // Splits the raw query to check the order of the parameters as well as their names; only the
    // first still carries the `?`, which is removed.
    expect(request.search.split('&').map((pair) => pair.split('=')[0].replace('?', ''))).toEqual(['state', 'nonce', 'client_id', 'redirect_uri', 'response_type', 'scope', 'prompt']);
    expect(state).toMatch(/^\d{20}$/);
    expect(nonce).toMatch(/^\d{20}$/);
    expect(nonce).not.toBe(state);
    // Checked on the raw text because parsed parameters would hide how the space is written: `%20`
    // here, not `+`.
    expect(request.search).toContain(`redirect_uri=${encodeURIComponent(RETURN)}&response_type=id_token%20token&scope=openid%20profile&prompt=login`);
    expect(win.options).toBe('location=no,clearcache=no');
  });

  // Posting needs both sides: the build's option and the browser's consent. If either is missing,
  // the request ends at `prompt=login`.
  it('asks the provider to post its answer where the build says so and the return page takes posted answers', async () => {
    const t = setUp({ posted: true });
    const { request } = await t.login();
    expect(t.inAppBrowser.readied).toEqual([RETURN]);
    expect(request.search).toMatch(/&prompt=login&response_mode=form_post$/);
    const refused = setUp({ posted: true });
    // Changed after the client was made, so this also shows that the browser is asked at login and
    // not at creation.
    refused.inAppBrowser.postedAnswers = false;
    expect((await refused.login()).request.search).toMatch(/&prompt=login$/);
    const off = setUp({ posted: false });
    off.inAppBrowser.postedAnswers = true;
    expect((await off.login()).request.search).toMatch(/&prompt=login$/);
    // With the option off, the browser is not even asked to make the return page ready.
    expect(off.inAppBrowser.readied).toEqual([]);
  });

  it('answers "External App Id not set." without an identifier, and init refuses one without it', () => {
    const t = setUp();
    expect(() => t.client.init({ loginURL: 'x' })).toThrow('appId parameter not set in init()');
    const bare = setUp({ init: false });
    // No flush follows: the refusal has to arrive within the call itself.
    bare.client.login((result) => void bare.results.push(result));
    expect(bare.results).toEqual([{ status: 'unknown', error: 'External App Id not set.' }]);
    expect(bare.inAppBrowser.opened).toHaveLength(0);
  });
});

describe('reading the answer', () => {
  it('connects with a good answer: token, level and name from the claims, the ID token kept for logout', async () => {
    const t = setUp();
    const { win, state, nonce } = await t.login();
    // Can be signed only now, since the token must carry the nonce of this request.
    const id = await idToken(nonce);
    win.load(answer({ id_token: id, state }));
    await until(() => t.results.length > 0);
    // Compares the whole result, so an extra field would fail too. `expires` stays the text from
    // the address and is not turned into a number.
    expect(t.results).toEqual([{ status: 'connected', authResponse: { accessToken: ACCESS }, acl: 4, expires: '3600', username: 'ann' }]);
    expect(t.secrets.get(ID_TOKEN_KEY)).toBe(id);
    // The request is used up by its answer, while the ID token stays for the logout.
    expect(t.secrets.get(LOGIN_REQUEST_KEY)).toBeNull();
    expect(t.lines.join('\n')).not.toContain(ACCESS);
  });

  const MEMBER = b64({ preferred_username: 'member', realm_access: { roles: ['members'] } });
  const now = () => Math.floor(Date.now() / 1000);
  // Each row gives a title, a maker of the answer's fields, the options for `setUp` and the reason
  // expected in the log. The fields are made by functions because neither the nonce nor the keys
  // exist when the table is built.
  it.each<[string, (nonce: string) => Promise<Record<string, string>>, { keys?: boolean }, string]>([
    ['another nonce', async () => ({ id_token: await idToken('99') }), {}, 'the claim nonce'],
    ['a token signed by another key', async (nonce) => ({ id_token: await idToken(nonce, {}, { key: otherKey }) }), {}, 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'],
    ['no ID token', async () => ({}), {}, 'ERR_JWS_INVALID'],
    // A member's answer with the access token swapped for one that names a sales manager.
    ['an access token that is not the one of the ID token', async (nonce) => ({ id_token: await idToken(nonce, {}, { access: MEMBER }) }), {}, 'the claim at_hash'],
    ['no at_hash', async (nonce) => ({ id_token: await idToken(nonce, { at_hash: undefined }) }), {}, 'the claim at_hash'],
    ['another issuer', async (nonce) => ({ id_token: await idToken(nonce, { iss: 'http://evil.example' }) }), {}, 'the claim iss'],
    ['the issuer without its last slash', async (nonce) => ({ id_token: await idToken(nonce, { iss: ISSUER.slice(0, -1) }) }), {}, 'the claim iss'],
    ['an issue time a day ahead', async (nonce) => ({ id_token: await idToken(nonce, { iat: now() + 86_400 }) }), {}, 'the claim iat'],
    ['an issue time just beyond the clock skew', async (nonce) => ({ id_token: await idToken(nonce, { iat: now() + ID_TOKEN_CLOCK_SKEW_S + 1 }) }), {}, 'the claim iat'],
    ['no issue time', async (nonce) => ({ id_token: await idToken(nonce, { iat: undefined }) }), {}, 'the claim iat'],
    ['another audience beside the client, no azp', async (nonce) => ({ id_token: await idToken(nonce, { aud: [APP_ID, 'other'] }) }), {}, 'the claim azp'],
    ['an azp of another client', async (nonce) => ({ id_token: await idToken(nonce, { aud: [APP_ID, 'other'], azp: 'other' }) }), {}, 'the claim azp'],
    ['a token that expired a second ago', async (nonce) => ({ id_token: await idToken(nonce, { exp: now() - 1 }) }), {}, 'the claim exp'],
    ['another audience, keys unknown', async (nonce) => ({ id_token: await idToken(nonce, { aud: 'other' }) }), { keys: false }, 'the claim aud'],
    ['another issuer, keys unknown', async (nonce) => ({ id_token: await idToken(nonce, { iss: 'http://evil.example' }) }), { keys: false }, 'the claim iss'],
  ])('refuses an answer with %s, and logs the reason only', async (_case, fields, options, reason) => {
    const t = setUp(options);
    const { state, nonce } = await t.login();
    // The state is the right one in each row, so the refusal comes from the token and not from an
    // answer that belongs to no request.
    const address = answer({ state, ...(await fields(nonce)) });
    void t.client.oauthCallback(address);
    await until(() => t.results.length > 0);
    // Callers see the same error whatever the cause; only the log tells the cases apart.
    expect(t.results).toEqual([{ status: 'not_authorized', error: 'invalid_id_token' }]);
    expect(t.lines).toContain(`The ID token was refused - ${reason}`);
    // `eyJ` is how base64 text begins when it encodes a JSON object starting with a letter-named
    // key, so this catches ID tokens and access tokens alike.
    expect(t.lines.join('\n')).not.toMatch(/eyJ|access_token/);
    expect(t.secrets.get(ID_TOKEN_KEY)).toBeNull();
  });

  // This table is built before the tests run, so `iat` counts from an earlier moment than the
  // test's clock. The delay only moves it further inside the allowed skew.
  it.each<[string, Record<string, unknown>]>([
    ['an issue time within the clock skew', { iat: Math.floor(Date.now() / 1000) + ID_TOKEN_CLOCK_SKEW_S - 5 }],
    ['several audiences with the client as azp', { aud: ['other', APP_ID], azp: APP_ID }],
    ['the client as azp', { azp: APP_ID }],
  ])('takes a good token with %s', async (_case, claims) => {
    const t = setUp();
    const { state, nonce } = await t.login();
    expect(await t.client.oauthCallback(answer({ state, id_token: await idToken(nonce, claims) }))).toMatchObject({ status: 'connected', acl: 4 });
  });

  it('drops an answer to no request of its own: the attempt waits on, and the genuine answer signs in', async () => {
    const t = setUp();
    const { win, state, nonce } = await t.login();
    // A hand-over forged with a state of its own, in the window and through the stored address.
    win.load(answer({ state: '1', id_token: 'b' }));
    // Null means the answer was not taken as belonging to the login; the waiting callback hears
    // nothing of it.
    expect(await t.client.oauthCallback(answer({ access_token: 'a', id_token: 'b', state: '1' }))).toBeNull();
    win.load(`${RETURN}#error=access_denied&state=1`);
    // Longer than the 500 ms after which an accepted answer closes its window in the tests below,
    // so a wrongly accepted one would show here.
    vi.advanceTimersByTime(1000);
    expect(win.closed).toBe(false);
    expect(t.results).toEqual([]);
    expect(t.lines).toContain('A sign-in answer that does not belong to the login request was ignored.');
    win.load(answer({ state, id_token: await idToken(nonce) }));
    await until(() => t.results.length > 0);
    expect(t.results).toMatchObject([{ status: 'connected', username: 'ann' }]);
    // Closing the window after success must not add a cancellation to the one result.
    win.exit();
    expect(t.results).toHaveLength(1);
  });

  it('takes a state once and not after it has aged', async () => {
    const t = setUp();
    const { state, nonce } = await t.login();
    const good = answer({ state, id_token: await idToken(nonce) });
    expect(await t.client.oauthCallback(good)).toMatchObject({ status: 'connected' });
    // The very same address fails the second time, because the first use spent the state.
    expect(await t.client.oauthCallback(good)).toBeNull();

    const late = setUp();
    const second = await late.login();
    const id = await idToken(second.nonce);
    // One millisecond past the lifetime. The state matches, yet the answer is ignored and the
    // stored request is removed.
    vi.advanceTimersByTime(LOGIN_REQUEST_LIFETIME_MS + 1);
    expect(await late.client.oauthCallback(answer({ state: second.state, id_token: id }))).toBeNull();
    expect(late.secrets.get(LOGIN_REQUEST_KEY)).toBeNull();
  });

  // The provider may put its error in the query or the fragment, and a posted answer reaches the
  // client as a fragment too. All three must end in the same result.
  it.each([
    ['the query', (state: string) => `${RETURN}?error=access_denied&state=${state}`],
    ['the fragment (the implicit flow)', (state: string) => `${RETURN}#error=access_denied&error_description=Cancelled&state=${state}`],
    ['a posted answer', (state: string) => `${RETURN}#${new URLSearchParams({ error: 'access_denied', state })}`],
  ])('passes the provider\'s error code on from %s', async (_case, address) => {
    const t = setUp();
    const { win, state } = await t.login();
    win.load(address(state));
    // A flush is enough here, since an error answer has no signature to check.
    await flush();
    expect(t.results).toEqual([{ status: 'not_authorized', error: 'access_denied' }]);
  });

  // The second row cuts the encoded `"x"` from `Ingi` to `Inx`: still decodable, but to an opening
  // quote that is never closed, so parsing fails instead of decoding.
  it.each([
    ['that cannot be decoded', '%%%', 'the access token could not be read (InvalidCharacterError)', { acl: 2, username: '' }],
    ['that is no JSON', b64('x').slice(0, -2) + 'x', 'the access token could not be read (SyntaxError)', { acl: 2, username: '' }],
    ['whose name is no text', b64({ preferred_username: 7, roles: ['salesmanagers'] }), 'the access token\'s preferred_username is not a text', { acl: 4, username: '' }],
  ])('signs in with an access token %s, and says so without the token', async (_case, access, line, expected) => {
    const t = setUp();
    const { state, nonce } = await t.login();
    // `at_hash` is made over the same unreadable token, so the ID token passes its checks and only
    // the reading of level and name goes wrong. That must not stop the sign-in.
    const result = await t.client.oauthCallback(answer({ state, access_token: access, id_token: await idToken(nonce, {}, { access }) }));
    expect(result).toMatchObject({ status: 'connected', ...expected });
    expect(t.lines).toContain(`External sign-in: ${line}`);
    expect(t.lines.join('\n')).not.toContain(access);
  });
});

describe('at_hash', () => {
  it.each([
    ['ES256', 'sha256'],
    ['RS384', 'sha384'],
    ['PS512', 'sha512'],
    ['EdDSA', 'sha512'],
  ])('of a %s token is the left half of its %s hash', async (alg, hash) => {
    // Half of a 32-byte SHA-256 hash is 16 bytes, of a 64-byte SHA-512 hash 32. The expected value
    // comes from Node's hash, so the client's result is held against a separate computation.
    expect(await accessTokenHash('ya29.a-token_Value', hashOfAlgorithm(alg)!)).toBe(atHash('ya29.a-token_Value', hash));
  });

  // `HS128` has the shape of a real name but no matching hash, and a header value need not be a
  // string at all; both give null instead of throwing.
  it.each(['none', 'HS128', '', undefined, 7])('is not made for the algorithm %j', (alg) => {
    expect(hashOfAlgorithm(alg)).toBeNull();
  });
});

describe('the level and name of an access token', () => {
  // Roles count from `realm_access.roles` and from a top-level `roles`, and the guest role matches
  // in either case. Sales manager outranks guest when both are present. A role word inside the
  // name grants nothing, and a missing name becomes `Member` or `Guest` by level.
  it.each([
    ['a sales manager', { preferred_username: 'ann', realm_access: { roles: ['salesmanagers', 'vorzt'] } }, 4, 'ann'],
    ['the guest role', { preferred_username: 'g', roles: ['VORZT'] }, 1, 'g'],
    ['a name holding a role word', { preferred_username: 'vorzt-salesmanagers' }, 2, 'vorzt-salesmanagers'],
    ['no name', { realm_access: { roles: ['members'] } }, 2, 'Member'],
    ['no name, guest', { roles: ['vorzt'] }, 1, 'Guest'],
  ])('%s', (_case, claims, acl, username) => {
    expect(accessOf(b64(claims), 'vorzt')).toEqual({ acl, username });
  });

  it('reads a JWT\'s payload, and gives level 2 without a name for what it cannot read', () => {
    // Here the claims are the middle one of three parts, in base64url, unlike the single base64
    // part used elsewhere.
    const jwt = `e30.${Buffer.from(JSON.stringify({ preferred_username: 'jo', roles: ['salesmanagers'] })).toString('base64url')}.sig`;
    expect(accessOf(jwt, 'vorzt')).toEqual({ acl: 4, username: 'jo' });
    expect(accessOf('%%%', 'vorzt')).toMatchObject({ acl: 2, username: '' });
    // An array is valid JSON but holds no claims, so it is reported as a problem rather than read
    // as a token without roles.
    expect(accessOf(b64([1]), 'vorzt')).toEqual({ acl: 2, username: '', problem: 'the access token could not be read (no JSON object)' });
  });
});

describe('the login window', () => {
  // An answer at 100 ms leaves the window open until 600 ms after the start; one at 800 ms is
  // already past that point and closes it at once.
  it.each([
    [100, 500],
    [800, 0],
  ])('an answer %i ms after the start closes the window %i ms later', async (after, closesIn) => {
    const t = setUp();
    const { win, state, nonce } = await t.login();
    const id = await idToken(nonce);
    vi.advanceTimersByTime(after);
    win.load(answer({ state, id_token: id }));
    // Stops one millisecond short: after 499 ms the window must still be open, and the next step
    // closes it. With `closesIn` 0 no time passes and it must be closed already.
    vi.advanceTimersByTime(Math.max(0, closesIn - 1));
    expect(win.closed).toBe(closesIn === 0);
    vi.advanceTimersByTime(1);
    expect(win.closed).toBe(true);
    // The window's closing is checked before this wait, so it does not depend on the token check
    // being finished.
    await until(() => t.results.length > 0);
    expect(t.results[0].status).toBe('connected');
  });

  it('ignores loads of other addresses, and counts closing as a cancel only while unprocessed', async () => {
    const t = setUp();
    const first = await t.login();
    // Carries answer fields, but at the login page's address and not the return page's. The
    // attempt therefore stays open, and the exit that follows counts as a cancel.
    first.win.load(`${LOGIN}?id_token=x&error=y`);
    first.win.exit();
    expect(t.results).toEqual([{ status: 'user_cancelled' }]);
    const second = await t.login();
    second.win.load(`${RETURN}?error=access_denied&state=${second.state}`);
    await flush();
    // This attempt already has its answer, so the exit adds nothing to the list.
    second.win.exit();
    expect(t.results.map((r) => r.status)).toEqual(['user_cancelled', 'not_authorized']);
  });

  it('a second login replaces the waiting callback: closing the first window cancels the second attempt', async () => {
    const t = setUp();
    const first = await t.login();
    await t.login();
    first.win.exit();
    // Both logins report into the same list, so a single entry shows that only one callback was
    // answered.
    expect(t.results).toEqual([{ status: 'user_cancelled' }]);
  });

  it('is not watched before the phone is ready', async () => {
    const t = setUp({ ready: false });
    const { win, state } = await t.login();
    win.load(`${RETURN}?error=access_denied&state=${state}`);
    win.exit();
    // Gives a late result the chance to appear before the list is expected to be empty.
    await flush();
    expect(t.results).toEqual([]);
  });
});

describe('logout', () => {
  it('posts the ID token to the logout page from the return page, and is done when the provider sends the window back', async () => {
    const t = setUp();
    // Contains `+` and `/` to show that the token reaches the form fields unescaped.
    t.secrets.set(ID_TOKEN_KEY, 'a.b+c/d');
    const done = vi.fn();
    t.client.logout(done);
    // Checked before the flush: the caller is told at once and does not wait for the logout page.
    expect(done).toHaveBeenCalled();
    await flush();
    const win = t.inAppBrowser.opened[0];
    expect(win).toMatchObject({ url: LOGIN, options: 'location=no,clearcache=yes', post: { fields: { id_token: 'a.b+c/d', next: RETURN }, from: RETURN } });
    expect(t.secrets.get(ID_TOKEN_KEY)).toBeNull();

    // No time limit closes this window; five seconds on it is still open.
    vi.advanceTimersByTime(5000);
    // Merely starting with the return address is not enough; the exact address closes the window
    // and stores the mark.
    win.load(`${RETURN}x`);
    expect([win.closed, t.stored.get(EXTERNAL_LOGOUT_KEY)]).toEqual([false, undefined]);
    win.load(RETURN);
    expect([win.closed, t.stored.get(EXTERNAL_LOGOUT_KEY)]).toEqual([true, 'LOADED']);
  });

  // A fresh `setUp` has no ID token stored, so there is nothing to post and no window appears.
  it('opens no page without an ID token', async () => {
    const t = setUp();
    t.client.logout();
    await flush();
    expect(t.inAppBrowser.opened).toHaveLength(0);
  });
});
