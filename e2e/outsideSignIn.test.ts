import { expect, test, type Page } from '@playwright/test';
import { consoleLines, externalLogout, facebookSignIn, notice, openSettings, otherOrigin, providerSignIn, serveBuild, signedIn, TOKEN_TRACES } from './outsideBuild';

/**
 * Google and OpenID Connect sign-in against the local service's stand-in providers, end to
 * end in Chromium: the popup, the return page, the checks, the dealer service's sign-in and
 * download, logout and signing in again. The OpenID Connect provider is on another origin
 * than the app, as every real one is (the same service under another host name).
 */

async function requests(page: Page, action: string) {
  const response = await page.request.get(`/__control/requests?action=${action}`);
  return ((await response.json()) as { requests: Array<{ authorization?: string; query?: Record<string, string>; status: number }> }).requests;
}

/** Taps "Sign in with Google", answers the consent page with `choice`, and waits until the app has closed the popup. */
async function googleConsent(page: Page, choice: string) {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const consent = await popup;
  const closed = consent.waitForEvent('close');
  await consent.getByRole('button', { name: choice }).click();
  await closed;
}

const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);

let provider = '';
test.beforeEach(async ({ page, baseURL }) => {
  await page.request.post('/__control/reset', { data: {} });
  provider = otherOrigin(baseURL ?? '');
});

test('Google: sign in through the popup, log out (the token is revoked), sign in again', async ({ page }) => {
  await serveBuild(page, { social: true });
  const lines = consoleLines(page.context());
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);

  for (const round of [1, 2]) {
    await googleConsent(page, 'Continue as google.member');
    await signedIn(page);
    expect(await requests(page, 'socialServiceSignIn')).toHaveLength(round);

    await openSettings(page);
    const revoke = page.waitForResponse((response) => response.url().includes('/google/o/oauth2/revoke'));
    await page.getByRole('button', { name: 'Log out' }).click();
    expect((await revoke).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  }
  const signIns = await requests(page, 'socialServiceSignIn');
  expect(signIns.every((request) => request.status === 200)).toBe(true);
  expect(lines.join('\n')).not.toMatch(TOKEN_TRACES);
});

test('Google: a denied consent leaves the user signed out without a notice', async ({ page }) => {
  await serveBuild(page, { social: true });
  await page.goto('/');
  await googleConsent(page, 'Cancel');
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  expect(await requests(page, 'socialServiceSignIn')).toHaveLength(0);
});

test('Facebook on another origin: the dialog posts its answer, the window closes, and the user is signed in', async ({ page }) => {
  await serveBuild(page, { social: true, providerOrigin: provider });
  const lines = consoleLines(page.context());
  await page.goto('/');
  expect(await facebookSignIn(page)).toMatch(new RegExp(`^${provider}/facebook/dialog/oauth\\?.*response_mode=form_post`));
  await signedIn(page);
  expect((await requests(page, 'socialServiceSignIn')).map((request) => request.status)).toEqual([200]);
  expect(lines.join('\n')).not.toMatch(TOKEN_TRACES);
});

test('OpenID Connect on another origin: the login opens by itself, signs in with a bearer token, and opens again after logout', async ({ page }) => {
  await serveBuild(page, { external: true, providerOrigin: provider });
  const lines = consoleLines(page.context());
  let popup = page.waitForEvent('popup');
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  // The settings page keeps its own form hidden: the provider's page is the only way in.
  await expect(page.getByPlaceholder('Username')).toHaveCount(0);

  for (const [username, password, level] of [['manager', 'diamonds4', '4'], ['member', 'diamonds2', '2']]) {
    const login = await popup;
    await expect(login).toHaveURL(new RegExp(`^${provider}/oidc/\\?.*&response_mode=form_post$`));
    await providerSignIn(login, username, password);
    await signedIn(page);
    expect(await stored(page, 'ACCESS_LEVEL')).toBe(level);
    const downloads = await requests(page, 'updateDB');
    expect(downloads.at(-1)).toMatchObject({ status: 200, authorization: expect.stringMatching(/^Bearer /) });
    // The logout window is sent back by the provider and closes; then the login opens again.
    popup = (await externalLogout(page)).relogin;
  }
  await expect((await popup).getByPlaceholder('User name')).toBeVisible();
  expect(lines.join('\n')).not.toMatch(TOKEN_TRACES);
});

test('OpenID Connect: a cancel and answers whose tokens do not hold are refused, and the login is offered again', async ({ page }) => {
  await serveBuild(page, { external: true, providerOrigin: provider });
  const lines = consoleLines(page.context());
  let popup = page.waitForEvent('popup');
  await page.goto('/');
  const now = Math.floor(Date.now() / 1000);
  const raisedLevel = Buffer.from(JSON.stringify({ preferred_username: 'member', realm_access: { roles: ['salesmanagers'] } })).toString('base64');
  const tamperings: Array<[string, Record<string, unknown>]> = [
    ['a swapped access token', { accessToken: raisedLevel }],
    ['a wrong at_hash', { idTokenClaims: { at_hash: 'AAAAAAAAAAAAAAAAAAAAAA' } }],
    ['another issuer', { idTokenClaims: { iss: 'http://evil.example' } }],
    ['an issue time a day ahead', { idTokenClaims: { iat: now + 86_400 } }],
    ['another audience without azp', { idTokenClaims: { aud: ['catalogue', 'other'] } }],
  ];
  await test.step('a cancel at the provider', async () => {
    const login = await popup;
    const closed = login.waitForEvent('close');
    await login.getByRole('button', { name: 'Cancel' }).click();
    await closed;
    popup = page.waitForEvent('popup');
    await expect(notice(page, 'Login failed: access_denied')).toBeVisible();
  });
  for (const [name, tampering] of tamperings) {
    await test.step(name, async () => {
      await page.request.post('/__control/oidc', { data: tampering });
      await providerSignIn(await popup, 'member', 'diamonds2');
      popup = page.waitForEvent('popup');
      // The short notice of the round before may still be on show.
      await expect(notice(page, 'Login failed: invalid_id_token').first()).toBeVisible();
      expect([await stored(page, 'IS_LOGGED_IN'), await stored(page, 'ACCESS_LEVEL')]).not.toContain('4');
      expect(await stored(page, 'IS_LOGGED_IN')).not.toBe('true');
      await expect(page).toHaveURL(/#\/settings$/);
    });
  }
  expect(lines.filter((line) => line.startsWith('The ID token was refused - '))).toEqual([
    'The ID token was refused - the claim at_hash',
    'The ID token was refused - the claim at_hash',
    'The ID token was refused - the claim iss',
    'The ID token was refused - the claim iat',
    'The ID token was refused - the claim azp',
  ]);
  await page.request.post('/__control/oidc', { data: {} });
  await providerSignIn(await popup, 'member', 'diamonds2');
  await signedIn(page);
  expect(await stored(page, 'ACCESS_LEVEL')).toBe('2');
  expect(lines.join('\n')).not.toMatch(TOKEN_TRACES);
});

test('OpenID Connect: a forged hand-over does not spoil the genuine answer that follows', async ({ page }) => {
  await serveBuild(page, { external: true, providerOrigin: provider });
  const lines = consoleLines(page.context());
  const popups: Page[] = [];
  page.on('popup', (opened) => popups.push(opened));
  const popup = page.waitForEvent('popup');
  await page.goto('/');
  const login = await popup;
  await page.evaluate(() => {
    (window as unknown as { handleOpenURL(address: string): void }).handleOpenURL('kestroshowcase://handleOpenURL#access_token=a&id_token=b&state=1');
  });
  await expect.poll(() => lines).toContain('A sign-in answer that does not belong to the login request was ignored.');
  await providerSignIn(login, 'manager', 'diamonds4');
  await signedIn(page);
  expect(await stored(page, 'ACCESS_LEVEL')).toBe('4');
  // No failure was shown: a failure offers the login again in a window of its own.
  expect(popups).toHaveLength(1);
});
