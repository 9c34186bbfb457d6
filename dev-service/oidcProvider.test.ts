import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OIDC_PATHS } from './oidcProvider';
import { startTestService, type TestService } from './testSupport';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
beforeEach(() => t.control('reset', {}));

const REQUEST = {
  state: '4711',
  nonce: '815',
  client_id: 'catalogue',
  redirect_uri: 'http://127.0.0.1:9/signin-return.html',
  response_type: 'id_token token',
  scope: 'openid profile',
  prompt: 'login',
};
const submit = (fields: Record<string, string>) =>
  fetch(`${t.base}${OIDC_PATHS.base}`, { method: 'POST', body: new URLSearchParams({ ...REQUEST, ...fields }), redirect: 'manual' });

async function signIn(username = 'manager', password = 'diamonds4') {
  const res = await submit({ username, password, decision: 'login' });
  expect(res.status).toBe(302);
  const back = new URL(res.headers.get('location') ?? '');
  return { back, answer: new URLSearchParams(back.hash.slice(1)) };
}

describe('the OpenID Connect provider', () => {
  it('signs in with the implicit flow: a signed ID token for the client and nonce, and a bearer token the service takes', async () => {
    const { answer } = await signIn();
    expect(answer.get('state')).toBe('4711');
    const keys = createLocalJWKSet((await (await t.get(OIDC_PATHS.keys)).json()) as { keys: [] });
    const { payload } = await jwtVerify(answer.get('id_token') ?? '', keys, { audience: 'catalogue', issuer: `${t.base}${OIDC_PATHS.base}` });
    expect(payload).toMatchObject({ nonce: '815', preferred_username: 'manager' });
    const access = answer.get('access_token') ?? '';
    expect(JSON.parse(Buffer.from(access, 'base64').toString('utf8'))).toMatchObject({ realm_access: { roles: ['salesmanagers'] } });
    expect((await t.get('/api/', { Authorization: `Bearer ${access}` })).status).toBe(200);
  });

  it('keeps the form on wrong credentials and answers a cancel with an error in the query', async () => {
    const wrong = await submit({ username: 'manager', password: 'nope', decision: 'login' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Wrong user name or password.');
    const cancelled = new URL((await submit({ decision: 'cancel' })).headers.get('location') ?? '');
    expect(cancelled.search).toBe('?error=access_denied&state=4711');
  });

  it.each([
    ['another response type', { response_type: 'code' }],
    ['no nonce', { nonce: '' }],
    ['a redirect with a fragment', { redirect_uri: 'http://127.0.0.1:9/#/settings' }],
  ])('refuses a request with %s', async (_case, wrong) => {
    expect((await t.get(`${OIDC_PATHS.base}?${new URLSearchParams({ ...REQUEST, ...wrong })}`)).status).toBe(400);
  });

  it('logs out the user that the ID token names: the bearer token ends', async () => {
    const { answer } = await signIn('member', 'diamonds2');
    const idToken = answer.get('id_token') ?? '';
    expect(decodeJwt(idToken).preferred_username).toBe('member');
    const page = await t.get(`${OIDC_PATHS.base}?id_token=${encodeURIComponent(idToken)}&next=${encodeURIComponent(REQUEST.redirect_uri)}`);
    expect(await page.text()).toContain('member is signed out.');
    expect((await t.get('/api/', { Authorization: `Bearer ${answer.get('access_token')}` })).status).toBe(401);
  });
});
