/*
 * Plays the client of the provider: it posts the login form's fields, takes the answer from the
 * redirect's fragment, its query or a self-posting page, and checks the tokens in it. The ID token
 * is verified with the keys the provider publishes, and the access token is tried on /api/. All
 * tests share one service, so a reset runs before each of them; without it, tampered answers could
 * carry over into the next test.
 */
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { OIDC_PATHS } from './oidcProvider';
import { readPostedAnswer } from './providerPages';
import { startTestService, type TestService } from './testSupport';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
beforeEach(() => t.control('reset', {}));

/**
 * A request that the provider accepts as it stands. Tests lay single fields over it, so a refusal
 * can be put down to the field that was changed.
 */
const REQUEST = {
  state: '4711',
  nonce: '815',
  client_id: 'catalogue',
  redirect_uri: 'http://127.0.0.1:9/signin-return.html',
  response_type: 'id_token token',
  scope: 'openid profile',
  prompt: 'login',
};
/**
 * The fields come last and win over those of REQUEST. Redirects are not followed, because the
 * tests read the answer from the Location header and need nothing to listen at the redirect
 * address.
 */
const submit = (fields: Record<string, string>) =>
  fetch(`${t.base}${OIDC_PATHS.base}`, { method: 'POST', body: new URLSearchParams({ ...REQUEST, ...fields }), redirect: 'manual' });

/**
 * Works for the default response mode only, where success is a 302 with the answer in the
 * fragment; form_post gives a 200 page instead. The slice drops the leading # before the
 * parameters are parsed.
 */
async function signIn(username = 'manager', password = 'diamonds4') {
  const res = await submit({ username, password, decision: 'login' });
  expect(res.status).toBe(302);
  const back = new URL(res.headers.get('location') ?? '');
  return { back, answer: new URLSearchParams(back.hash.slice(1)) };
}

describe('the OpenID Connect provider', () => {
  it('signs in with the implicit flow: a signed ID token for the client, nonce and access token, and a bearer token the service takes', async () => {
    const { answer } = await signIn();
    expect(answer.get('state')).toBe('4711');
    const keysAnswer = await t.get(OIDC_PATHS.keys);
    expect(keysAnswer.headers.get('access-control-allow-origin')).toBe('*');
    const keys = createLocalJWKSet((await keysAnswer.json()) as { keys: [] });
    // Besides the signature, this checks the issuer, the audience and the expiry.
    const { payload } = await jwtVerify(answer.get('id_token') ?? '', keys, { audience: 'catalogue', issuer: `${t.base}${OIDC_PATHS.base}` });
    const access = answer.get('access_token') ?? '';
    // Worked out here and not with the provider's own atHash, so that a mistake there shows: the
    // first 16 of the 32 bytes of the SHA-256, which make 22 base64url characters.
    const atHash = createHash('sha256').update(access).digest().subarray(0, 16).toString('base64url');
    expect(payload).toMatchObject({ nonce: '815', preferred_username: 'manager', at_hash: atHash });
    expect(JSON.parse(Buffer.from(access, 'base64').toString('utf8'))).toMatchObject({ realm_access: { roles: ['salesmanagers'] } });
    expect((await t.get('/api/', { Authorization: `Bearer ${access}` })).status).toBe(200);
  });

  it('keeps the form on wrong credentials and answers a cancel with an error in the query', async () => {
    const wrong = await submit({ username: 'manager', password: 'nope', decision: 'login' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Wrong user name or password.');
    // A cancel is answered in the query, while a successful sign-in uses the fragment.
    const cancelled = new URL((await submit({ decision: 'cancel' })).headers.get('location') ?? '');
    expect(cancelled.search).toBe('?error=access_denied&state=4711');
  });

  it('posts the answer to the redirect address with form_post, a cancel too, and lets nothing keep it', async () => {
    const page = await submit({ username: 'member', password: 'diamonds2', decision: 'login', response_mode: 'form_post' });
    expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-store']);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/);
    const { action, fields } = readPostedAnswer(await page.text());
    expect(action).toBe(REQUEST.redirect_uri);
    // The comparison is of arrays, so the order of the fields counts as well as their names.
    expect([...fields.keys()]).toEqual(['access_token', 'id_token', 'token_type', 'expires_in', 'state']);
    expect(decodeJwt(fields.get('id_token') ?? '').preferred_username).toBe('member');
    const cancelled = readPostedAnswer(await (await submit({ decision: 'cancel', response_mode: 'form_post' })).text());
    expect(cancelled.fields.toString()).toBe('error=access_denied&state=4711');
  });

  it('answers as a test tampers with it until a reset: claims laid over, taken out, an access token swapped', async () => {
    // Claims are changed before signing: null removes one, other values replace it, and those not
    // named, such as the nonce, stay. The token is therefore only decoded below, since its issuer
    // would no longer pass verification.
    const tampered = await t.control('oidc', { idTokenClaims: { iss: 'http://evil.example', aud: ['catalogue', 'other'], at_hash: null }, accessToken: 'c3dhcHBlZA==' });
    expect(tampered.status).toBe(200);
    const { answer } = await signIn();
    expect(answer.get('access_token')).toBe('c3dhcHBlZA==');
    const claims = decodeJwt(answer.get('id_token') ?? '');
    expect(claims).toMatchObject({ iss: 'http://evil.example', aud: ['catalogue', 'other'], nonce: '815' });
    expect(claims).not.toHaveProperty('at_hash');
    expect((await t.control('oidc', { accessToken: 7 })).status).toBe(400);

    await t.control('reset', {});
    const good = await signIn();
    expect(decodeJwt(good.answer.get('id_token') ?? '')).toMatchObject({ iss: `${t.base}${OIDC_PATHS.base}`, aud: 'catalogue', at_hash: expect.any(String) });
  });

  it.each([
    ['another response type', { response_type: 'code' }],
    ['no nonce', { nonce: '' }],
    ['a redirect with a fragment', { redirect_uri: 'http://127.0.0.1:9/#/settings' }],
  ])('refuses a request with %s', async (_case, wrong) => {
    // Sent as a GET, which would show the login form with status 200 if the request were accepted.
    expect((await t.get(`${OIDC_PATHS.base}?${new URLSearchParams({ ...REQUEST, ...wrong })}`)).status).toBe(400);
  });

  // An id_token parameter is what makes the provider treat a request to its base address as a
  // logout and not as a login, in a posted form and in the query alike.
  it.each([
    ['posted', (fields: Record<string, string>) => fetch(`${t.base}${OIDC_PATHS.base}`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })],
    ['in the address', (fields: Record<string, string>) => fetch(`${t.base}${OIDC_PATHS.base}?${new URLSearchParams(fields)}`, { redirect: 'manual' })],
  ])('logs out the user that the ID token names, %s: the bearer token ends and the window goes back to next', async (_case, logout) => {
    const { answer } = await signIn('member', 'diamonds2');
    const idToken = answer.get('id_token') ?? '';
    expect(decodeJwt(idToken).preferred_username).toBe('member');
    const back = await logout({ id_token: idToken, next: REQUEST.redirect_uri });
    // A 303 makes the browser fetch next with GET even after a posted logout.
    expect([back.status, back.headers.get('location')]).toEqual([303, REQUEST.redirect_uri]);
    expect((await t.get('/api/', { Authorization: `Bearer ${answer.get('access_token')}` })).status).toBe(401);
    // The ID token still verifies after the first logout, so the page can name the user again; as
    // this next is not accepted, the answer is a page and not a redirect.
    const nowhere = await logout({ id_token: idToken, next: 'https://elsewhere.example/' });
    expect([nowhere.status, await nowhere.text()]).toEqual([200, expect.stringContaining('member is signed out.')]);
  });
});
