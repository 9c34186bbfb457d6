/*
 * Drives the Google-style provider over HTTP through a running test service, as a browser and a
 * client would. The helpers build a valid authorisation request, post the consent decision and
 * exchange the resulting code; a test changes single fields through their "extra" argument. The
 * service is shared by all tests and reset before each one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_PATHS } from './googleProvider';
import { startTestService, type TestService } from './testSupport';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
beforeEach(() => t.control('reset', {}));

/**
 * Only read from the Location header; no test follows it, so nothing has to listen there.
 */
const REDIRECT = 'http://127.0.0.1:9/signin-return.html';
/**
 * PKCE asks for a verifier of 43 to 128 characters; its SHA-256 in base64url is 43 characters
 * long, the length the provider insists on.
 */
const VERIFIER = 'v'.repeat(64);
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const request = (extra: Record<string, string> = {}) => ({
  client_id: 'client-1',
  redirect_uri: REDIRECT,
  response_type: 'code',
  scope: 'email',
  state: 's1',
  code_challenge: CHALLENGE,
  code_challenge_method: 'S256',
  ...extra,
});
/**
 * Redirects are not followed, so that the 302 and its Location header can be examined.
 */
const post = (path: string, form: Record<string, string>) =>
  fetch(`${t.base}${path}`, { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });
const exchange = (code: string, extra: Record<string, string> = {}) =>
  post(GOOGLE_PATHS.token, { code, client_id: 'client-1', redirect_uri: REDIRECT, grant_type: 'authorization_code', code_verifier: VERIFIER, ...extra });

/**
 * Posts the decision straight to the endpoint without loading the page first, and returns the
 * address the browser would be sent to.
 */
async function consent(decision: string, extra: Record<string, string> = {}) {
  const res = await post(GOOGLE_PATHS.auth, { ...request(extra), decision });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location') ?? '');
}

describe('the Google-style provider', () => {
  it('shows a consent page and refuses requests without PKCE or with a foreign redirect', async () => {
    const page = await t.get(`${GOOGLE_PATHS.auth}?${new URLSearchParams(request())}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Continue as google.member');
    // Each entry spoils one field of an otherwise valid request, so the 400 can only come from
    // that field.
    const wrongs: Array<Record<string, string>> = [{ code_challenge_method: 'plain' }, { redirect_uri: 'https://example.com/' }, { response_type: 'token' }];
    for (const wrong of wrongs) {
      expect((await t.get(`${GOOGLE_PATHS.auth}?${new URLSearchParams(request(wrong))}`)).status).toBe(400);
    }
  });

  it('gives a code first in the query, exchanged once for a token that revokes once', async () => {
    const back = await consent('allow');
    // The raw query text is compared because searchParams would hide the order of the parameters.
    expect(back.search.startsWith('?code=')).toBe(true);
    expect(back.searchParams.get('state')).toBe('s1');
    const code = back.searchParams.get('code') ?? '';
    const answer = await exchange(code);
    expect(answer.status).toBe(200);
    const { access_token } = (await answer.json()) as { access_token: string };
    // The first exchange used the code up, so the same valid form now fails.
    expect((await exchange(code)).status).toBe(400);
    const revoke = () => t.get(`${GOOGLE_PATHS.revoke}?token=${encodeURIComponent(access_token)}`);
    expect((await revoke()).status).toBe(200);
    expect((await revoke()).status).toBe(400);
  });

  // Each row changes one value that was bound to the code at consent, while the code itself is
  // fresh and valid.
  it.each([
    ['a wrong verifier', { code_verifier: 'w'.repeat(64) }],
    ['another redirect', { redirect_uri: 'http://127.0.0.1:9/' }],
    ['another client', { client_id: 'client-2' }],
  ])('refuses the exchange with %s', async (_case, extra) => {
    const code = (await consent('allow')).searchParams.get('code') ?? '';
    const res = await exchange(code, extra);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('answers a denial with the error first in the query', async () => {
    const back = await consent('deny');
    expect(back.search).toBe('?error=access_denied&state=s1');
  });
});
