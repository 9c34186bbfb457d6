/*
 * Plays the user's decision on the login dialog and checks how the answer travels back to the
 * redirect address: in the fragment, in the query, or in a posted form.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FACEBOOK_DIALOG_PATH } from './facebookProvider';
import { readPostedAnswer } from './providerPages';
import { startTestService, type TestService } from './testSupport';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Nothing has to listen at the redirect address, because the tests read it from the answer and
 * never go there.
 */
const REQUEST = { client_id: '123456789012345', redirect_uri: 'http://127.0.0.1:9/signin-return.html', response_type: 'token', scope: 'email,public_profile', state: 'f1' };
/**
 * Later spreads win, so "extra" can replace a field of the request. Manual redirects leave the
 * Location header readable instead of following it.
 */
const decide = (decision: string, extra: Record<string, string> = {}) =>
  fetch(`${t.base}${FACEBOOK_DIALOG_PATH}`, { method: 'POST', body: new URLSearchParams({ ...REQUEST, ...extra, decision }), redirect: 'manual' });

it('answers a login with the token in the fragment and a refusal with an error in the query', async () => {
  const page = await t.get(`${FACEBOOK_DIALOG_PATH}?${new URLSearchParams(REQUEST)}`);
  expect(await page.text()).toContain('Continue as facebook.member');
  const allowed = new URL((await decide('allow')).headers.get('location') ?? '');
  const fragment = new URLSearchParams(allowed.hash.slice(1));
  expect(fragment.get('access_token')).toMatch(/^EAA/);
  expect(fragment.get('state')).toBe('f1');
  const denied = new URL((await decide('deny')).headers.get('location') ?? '');
  expect(denied.searchParams.get('error')).toBe('access_denied');
  // A refusal must leave the fragment empty, where an allowed login carries its token.
  expect(denied.hash).toBe('');
});

it('posts either answer to the redirect address where the request asks for form_post, and lets nothing keep it', async () => {
  for (const [decision, field] of [['allow', 'access_token'], ['deny', 'error']]) {
    const page = await decide(decision, { response_mode: 'form_post' });
    // The answer is now a page with a form instead of a redirect, and its body can hold a token,
    // hence no-store.
    expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const { action, fields } = readPostedAnswer(await page.text());
    expect(action).toBe(REQUEST.redirect_uri);
    expect([fields.has(field), fields.get('state')]).toEqual([true, 'f1']);
  }
});

it('refuses an application identifier of another form', async () => {
  // The identifier is checked even though the decision is "allow".
  expect((await decide('allow', { client_id: 'app' })).status).toBe(400);
});
