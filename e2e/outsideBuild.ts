import { expect, type BrowserContext, type Page } from '@playwright/test';

/**
 * The app served as a build configured for the local service's stand-in sign-in providers:
 * the shipped build has the outside sign-ins off, and these builds differ from it only in
 * the constants swapped here, in the app's own bundle (the database worker's holds none).
 */
export interface OutsideBuild {
  /** Google and Facebook sign-in. */
  social?: boolean;
  /** The external OpenID Connect sign-in, in place of the app's own login form. */
  external?: boolean;
  /**
   * The origin of the Facebook and OpenID Connect stand-ins, such as the same service under
   * another host name: every real provider is on an origin of its own. Unset, the app's own.
   */
  providerOrigin?: string;
}

export async function serveBuild(target: Page | BrowserContext, build: OutsideBuild): Promise<void> {
  const provider = build.providerOrigin ?? '';
  await target.route('**/bundle/index-*.js', async (route) => {
    const response = await route.fetch();
    let code = await response.text();
    const swap = (from: string, to: string) => {
      if (!code.includes(from)) throw new Error(`The bundle holds no ${from}`);
      code = code.replace(from, to);
    };
    if (build.social) {
      swap('defaultSocialLoginOption:`NO`', 'defaultSocialLoginOption:`YES`');
      if (provider) swap('dialogURL:`facebook/dialog/oauth`', `dialogURL:\`${provider}/facebook/dialog/oauth\``);
    }
    if (build.external) {
      swap('externalLoginModule:`NO`', 'externalLoginModule:`YES`');
      // The issuer that the stand-in names is its base address on the origin it is asked on.
      swap('externalSignInBaseURL:`/api/`', `externalSignInBaseURL:\`${provider}/oidc/\``);
      swap('externalSignInIssuer:`/api/`', `externalSignInIssuer:\`${provider}/oidc/\``);
      swap('externalAppID:``', 'externalAppID:`catalogue`');
    }
    await route.fulfill({ response, body: code });
  });
}

/** The app's service on another host name: another origin, the same stand-ins and accounts. */
export function otherOrigin(appAddress: string): string {
  const url = new URL(appAddress);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

/** Every line that any page of the context writes to its console (the app's, the sign-in windows'). */
export function consoleLines(context: BrowserContext): string[] {
  const lines: string[] = [];
  context.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** What no console line may hold: a token, an answer's address, or the browser's report of a window it may not reach. */
export const TOKEN_TRACES = /access_token|id_token=|eyJ|EAA[A-Za-z0-9_-]{20}|ya29\.|code=4|Unsafe attempt/;

export const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Signs in on the OpenID Connect stand-in's page in the login window, and waits until the app has closed the window. */
export async function providerSignIn(login: Page, username: string, password: string): Promise<void> {
  await login.getByPlaceholder('User name').fill(username);
  await login.getByPlaceholder('Password').fill(password);
  const closed = login.waitForEvent('close');
  await login.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

/** Taps "Sign in with Facebook" and continues in the dialog; resolves with the dialog's first address once the app has closed it. */
export async function facebookSignIn(page: Page): Promise<string> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  const dialog = await popup;
  const proceed = dialog.getByRole('button', { name: 'Continue as facebook.member' });
  await proceed.waitFor();
  const address = dialog.url();
  const closed = dialog.waitForEvent('close');
  await proceed.click();
  await closed;
  return address;
}

export const openSettings = (page: Page) => page.evaluate(() => (window.location.hash = '#/settings'));

/**
 * Logs out on the settings page while the external sign-in is on: the logout window opens,
 * is sent back by the provider and closes; the login window that opens again is returned.
 */
export async function externalLogout(page: Page): Promise<{ relogin: Promise<Page> }> {
  await openSettings(page);
  const logout = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log out' }).click();
  const logoutWindow = await logout;
  const relogin = page.waitForEvent('popup');
  if (!logoutWindow.isClosed()) await logoutWindow.waitForEvent('close');
  return { relogin };
}

export async function signedIn(page: Page): Promise<void> {
  await expect(notice(page, 'Login successful')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
}
