import { expect, test, type Page } from '@playwright/test';

/**
 * Google and OpenID Connect sign-in against the local service's stand-in providers, end to
 * end in Chromium: the popup, the return page, the checks, the dealer service's sign-in and
 * download, logout and signing in again. The shipped build has both off; these tests serve
 * the app as a build configured for the stand-ins, with the same code and other constants.
 */

interface OutsideBuild {
  social?: boolean;
  external?: boolean;
}

async function serveBuild(page: Page, build: OutsideBuild) {
  // The app's own bundle (the database worker's holds none of these constants).
  await page.route('**/bundle/index-*.js', async (route) => {
    const response = await route.fetch();
    let code = await response.text();
    const swap = (from: string, to: string) => {
      if (!code.includes(from)) throw new Error(`The bundle holds no ${from}`);
      code = code.replace(from, to);
    };
    if (build.social) swap('defaultSocialLoginOption:`NO`', 'defaultSocialLoginOption:`YES`');
    if (build.external) {
      swap('externalLoginModule:`NO`', 'externalLoginModule:`YES`');
      swap('externalSignInBaseURL:`/api/`', 'externalSignInBaseURL:`/oidc/`');
      swap('externalAppID:``', 'externalAppID:`catalogue`');
    }
    await route.fulfill({ response, body: code });
  });
}

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** What the app wrote to its console: no token may be among it. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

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

const openSettings = (page: Page) => page.evaluate(() => (window.location.hash = '#/settings'));

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('Google: sign in through the popup, log out (the token is revoked), sign in again', async ({ page }) => {
  await serveBuild(page, { social: true });
  const lines = consoleLines(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);

  for (const round of [1, 2]) {
    await googleConsent(page, 'Continue as google.member');
    await expect(notice(page, 'Login successful')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    expect(await requests(page, 'socialServiceSignIn')).toHaveLength(round);
    await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });

    await openSettings(page);
    const revoke = page.waitForResponse((response) => response.url().includes('/google/o/oauth2/revoke'));
    await page.getByRole('button', { name: 'Log out' }).click();
    expect((await revoke).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  }
  const signIns = await requests(page, 'socialServiceSignIn');
  expect(signIns.every((request) => request.status === 200)).toBe(true);
  expect(lines.join('\n')).not.toMatch(/ya29\.|code=4/);
});

test('Google: a denied consent leaves the user signed out without a notice', async ({ page }) => {
  await serveBuild(page, { social: true });
  await page.goto('/');
  await googleConsent(page, 'Cancel');
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  expect(await requests(page, 'socialServiceSignIn')).toHaveLength(0);
});

test('OpenID Connect: the login opens by itself, signs in with a bearer token, and opens again after logout', async ({ page }) => {
  await serveBuild(page, { external: true });
  const lines = consoleLines(page);
  let popup = page.waitForEvent('popup');
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  // The settings page keeps its own form hidden: the provider's page is the only way in.
  await expect(page.getByPlaceholder('Username')).toHaveCount(0);

  for (const [username, password] of [['manager', 'diamonds4'], ['member', 'diamonds2']]) {
    const login = await popup;
    await login.getByPlaceholder('User name').fill(username);
    await login.getByPlaceholder('Password').fill(password);
    const closed = login.waitForEvent('close');
    await login.getByRole('button', { name: 'Sign in' }).click();
    await closed;
    await expect(notice(page, 'Login successful')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
    const downloads = await requests(page, 'updateDB');
    expect(downloads.at(-1)).toMatchObject({ status: 200, authorization: expect.stringMatching(/^Bearer /) });

    await openSettings(page);
    const logout = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log out' }).click();
    const logoutPage = await logout;
    const logoutClosed = logoutPage.waitForEvent('close');
    popup = page.waitForEvent('popup');
    await expect(logoutPage.getByText(`${username} is signed out.`)).toBeVisible();
    // The login opens again once the logout page has loaded (and its window has closed).
    await logoutClosed;
  }
  await expect((await popup).getByPlaceholder('User name')).toBeVisible();
  expect(lines.join('\n')).not.toMatch(/access_token=|id_token=|eyJ/);
});
