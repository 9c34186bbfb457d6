/*
 * Drives the Google and Facebook sign-in kits without a network: a memory in-app browser records
 * the window they open, and a memory HTTP client answers the token request. A test starts a
 * sign-in, reads the request from the window's address, then loads another address in that window
 * to play the provider's answer. The `state` of the request has to come back in that answer, or
 * the sign-in fails. Google's flow goes on to exchange a code at the token endpoint, while
 * Facebook's takes the token straight from the return address.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMemoryHttp, jsonResponse } from '../memory/http';
import { createMemoryInAppBrowser } from '../memory/inAppBrowser';
import { createMemoryRandom } from '../memory/random';
import { GoogleAuthorizeFailure } from '../signInKits';
import { createBrowserSignInKits, SIGN_IN_WINDOW_OPTIONS } from './signInKits';

/** The browser's sign-in kits over the memory in-app browser and HTTP client. */

const RETURN = 'http://127.0.0.1:8787/signin-return.html';
const GOOGLE = {
  client_id: '123-abc.apps.example',
  client_secret: '',
  redirect_uri: RETURN,
  scope: 'scope.login scope.email',
  auth_uri: 'http://127.0.0.1:8787/google/o/oauth2/auth',
  token_uri: 'http://127.0.0.1:8787/google/o/oauth2/token',
};

/**
 * Each call makes its own browser, HTTP client and kits, so `opened[0]` and `requests[0]` belong
 * to the sign-in just started.
 */
function setUp() {
  const inAppBrowser = createMemoryInAppBrowser();
  const http = createMemoryHttp();
  // The default answer to the code exchange; a test may route the same address anew before it
  // loads the return page.
  http.route(GOOGLE.token_uri, () => jsonResponse({ access_token: 'ya29.token', expires_in: 3599 }));
  // A real SHA-256 from Node, so that the challenge can be checked against the verifier.
  const sha256 = (bytes: Uint8Array) => Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest()));
  const kits = createBrowserSignInKits({ inAppBrowser, http, random: createMemoryRandom(7), sha256 });
  return { inAppBrowser, http, kits };
}

/** Lets the kit reach its window (the PKCE challenge is hashed first). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts an authorisation and stops at its open window. `outcome` is still pending then; it
 * resolves to `{ answer }` or `{ failure }`, so a refusal is compared like a success and never
 * becomes an unhandled rejection while the test acts on the window.
 */
async function startGoogle(options = GOOGLE) {
  const t = setUp();
  const outcome = t.kits.google.authorize(options).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ failure: (error as GoogleAuthorizeFailure).answer }),
  );
  await settle();
  const win = t.inAppBrowser.opened[0];
  const request = new URL(win.url);
  return { ...t, outcome, win, request, state: request.searchParams.get('state') ?? '' };
}

describe('Google authorisation in the in-app browser', () => {
  it('asks for a code with PKCE S256 and a random state, in a window without bars', async () => {
    const { request, win, state } = await startGoogle();
    expect(`${request.origin}${request.pathname}`).toBe(GOOGLE.auth_uri);
    // `keys()` follows the address, so this checks the order of the parameters as well as their
    // names.
    expect([...request.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(request.search).toContain('scope=scope.login+scope.email');
    expect(request.searchParams.get('code_challenge_method')).toBe('S256');
    // 22 characters are what 16 bytes take in base64url without padding: 128 bits at 6 bits a
    // character, rounded up.
    expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(win.options).toBe(SIGN_IN_WINDOW_OPTIONS);
  });

  it('exchanges the decoded code with the verifier that matches the challenge; no secret unless configured', async () => {
    for (const secret of ['', 's3cret']) {
      const { win, state, http, outcome, request } = await startGoogle({ ...GOOGLE, client_secret: secret });
      win.load(`${RETURN}?code=4%2Fabc&state=${state}&scope=email`);
      expect(win.closed).toBe(true);
      expect(await outcome).toEqual({ answer: { access_token: 'ya29.token', expires_in: 3599 } });
      const form = http.requests[0].form ?? {};
      // `client_secret` is expected, in its place among the fields, only in the round that sets
      // one.
      expect(Object.keys(form)).toEqual(['code', 'client_id', ...(secret ? ['client_secret'] : []), 'redirect_uri', 'grant_type', 'code_verifier']);
      // The code came in the address as `4%2Fabc` and must be in the form decoded.
      expect(form.code).toBe('4/abc');
      // In PKCE S256 the challenge is the base64url SHA-256 of the verifier: hashing the verifier
      // sent now must give the challenge sent at the start.
      expect(createHash('sha256').update(form.code_verifier).digest('base64url')).toBe(request.searchParams.get('code_challenge'));
    }
  });

  it.each([
    ['a page of the provider', 'http://127.0.0.1:8787/google/o/oauth2/auth?code=x'],
    ['another page of the app', 'http://127.0.0.1:8787/index.html?code=x&state=S'],
    ['the return page without an answer', `${RETURN}?hl=en`],
  ])('keeps watching past %s', async (_case, address) => {
    const { win, http } = await startGoogle();
    // Replaces the first capital S only: `state=S` becomes `state=state`, and the addresses
    // without one stay as they are.
    win.load(address.replace('S', 'state'));
    expect(win.closed).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  // The addresses are functions because the state is known only once the window is open. The last
  // two rows ignore it, to answer with a wrong state or none.
  it.each([
    ['a denial', (state: string) => `${RETURN}?error=access_denied&state=${state}`, { error: 'access_denied' }],
    ['a code with another state', () => `${RETURN}?code=4%2Fabc&state=forged`, { error: 'state_mismatch' }],
    ['a code without state', () => `${RETURN}?code=4%2Fabc`, { error: 'state_mismatch' }],
  ])('closes the window and fails on %s, exchanging nothing', async (_case, address, failure) => {
    const { win, state, http, outcome } = await startGoogle();
    win.load(address(state));
    expect(win.closed).toBe(true);
    expect(await outcome).toEqual({ failure });
    expect(http.requests).toHaveLength(0);
  });

  it('fails with the token endpoint\'s error body, and when the user closes the window', async () => {
    const exchange = await startGoogle();
    // Must be set before the return page loads, since that load sets off the exchange.
    exchange.http.route(GOOGLE.token_uri, () => jsonResponse({ error: 'invalid_grant' }, 400));
    exchange.win.load(`${RETURN}?code=c&state=${exchange.state}`);
    expect(await exchange.outcome).toEqual({ failure: { error: 'invalid_grant' } });

    const closed = await startGoogle();
    // The user's closing of the window: no return address is ever loaded, yet the promise must
    // still end.
    closed.win.exit();
    expect(await closed.outcome).toEqual({ failure: { error: 'user_cancelled' } });
  });
});

describe('the Facebook login dialog', () => {
  const INIT = { status: true, cookie: true, xfbml: true, channelUrl: 'https://example.test/channel.html', dialogURL: 'http://127.0.0.1:8787/facebook/dialog/oauth', redirectURL: RETURN };

  // `posted` says whether the memory browser takes posted answers, `build` whether the options
  // given to `init` ask for them.
  async function startFacebook(posted = false, build = true) {
    const t = setUp();
    t.inAppBrowser.postedAnswers = posted;
    t.kits.facebook.init('123456789012345', { ...INIT, postedAnswers: build });
    // Not awaited here: the answer comes only after the test loads a return address.
    const answer = t.kits.facebook.login('email,public_profile');
    await settle();
    const win = t.inAppBrowser.opened[0];
    const request = new URL(win.url);
    return { ...t, answer, win, request, state: request.searchParams.get('state') ?? '' };
  }

  // Answers are read from the fragment and from the query alike. A refusal's message is its
  // description where there is one ("Permissions error", its `+` decoded to a space), else the
  // error code, as in the fourth row.
  it.each([
    ['a token', (s: string) => `${RETURN}#access_token=EAAtoken&expires_in=5000&state=${s}`, { status: 'connected', authResponse: { accessToken: 'EAAtoken' } }],
    ['a posted token', (s: string) => `${RETURN}#${new URLSearchParams({ access_token: 'EAAtoken', state: s })}`, { status: 'connected', authResponse: { accessToken: 'EAAtoken' } }],
    ['a refusal', (s: string) => `${RETURN}?error=access_denied&error_description=Permissions+error&state=${s}`, { status: 'not_authorized', message: 'Permissions error' }],
    ['a posted refusal', (s: string) => `${RETURN}#error=access_denied&state=${s}`, { status: 'not_authorized', message: 'access_denied' }],
    ['a token for another request', () => `${RETURN}#access_token=EAAtoken&state=other`, { status: 'not_authorized', message: 'The answer did not match the request.' }],
  ])('answers %s', async (_case, address, expected) => {
    const { answer, win, request, state } = await startFacebook();
    expect(request.searchParams.get('response_type')).toBe('token');
    expect(request.searchParams.get('client_id')).toBe('123456789012345');
    win.load(address(state));
    expect(win.closed).toBe(true);
    expect(await answer).toEqual(expected);
  });

  // The last column is the expected `response_mode`, where null means that the request has no such
  // parameter.
  it.each([
    [false, true, null],
    [true, true, 'form_post'],
    [true, false, null],
  ])('asks for a posted answer only where the return page takes one (%s) and the build says so (%s)', async (posted, build, mode) => {
    const { request, inAppBrowser } = await startFacebook(posted, build);
    // The return page is readied whenever the build asks for it, even if the browser then takes no
    // posted answer, as in the first row.
    expect(inAppBrowser.readied).toEqual(build ? [RETURN] : []);
    expect(request.searchParams.get('response_mode')).toBe(mode);
  });

  it('refuses to log in before it is initialised', async () => {
    await expect(setUp().kits.facebook.login('email')).rejects.toThrow('not initialised');
  });
});
