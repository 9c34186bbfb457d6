import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { ServerResponse } from '../inventory/serverResponse';
import type { ExternalLoginResult, OpenExternalLogin } from './externalLoginClient';
import { EXTERNAL_LOGOUT_KEY } from './externalLoginClient';
import type { SessionContext } from '../shell/rootScope';
import { RoutePaths } from '../shell/routePaths';
import type { LoginPage } from './loginPage';
import { removeExternalAuthToken } from './session';
import { AFTER_SIGN_IN_MS, performWrongLoginCredentialsProcedure, type SignInDeps } from './signIn';
import { firstLoginTest, setLevel, storeCredentials } from './signedInState';

/** The provider's login page opens this long after it is asked for. */
export const EXTERNAL_LOGIN_DELAY_MS = 1000;
/** After a logout the logout marker is looked for this often, at most `RELOGIN_MAX_WAITS` times. */
export const RELOGIN_POLL_MS = 125;
export const RELOGIN_MAX_WAITS = 15;
export const EXTERNAL_SCOPE = 'openid profile email roles mobile_api_frontend';
/** The stored password of an external user: never sent, since requests carry the bearer token. */
export const EXTERNAL_PASSWORD_PLACEHOLDER = 'external-sign-in';

export interface ExternalSignInDeps extends SignInDeps {
  settings: SignInDeps['settings'] & Pick<SettingsManager, 'getExternalLoginModule' | 'setExternalLoginToken'>;
  external: Pick<OpenExternalLogin, 'login' | 'attempted'>;
}

/** The page that a sign-in completes for: the settings page, or the root at start-up. */
export type ExternalSignInPage = SessionContext & { language?: string };

const loggedOut = (deps: ExternalSignInDeps) => deps.appData.isUserLoggedIn !== 'true';

/** Opens the provider's login one second later, when the module is on and nobody is logged in now. */
export function redirectToExternalLogin(deps: ExternalSignInDeps, page: ExternalSignInPage): void {
  if (deps.settings.getExternalLoginModule() !== 'YES' || deps.appData.isUserLoggedIn !== 'false') return;
  later(EXTERNAL_LOGIN_DELAY_MS, () =>
    deps.external.login((result) => completeExternalSignIn(deps, page, result, false), { scope: EXTERNAL_SCOPE }),
  );
}

/**
 * Signs in with a result that the client read from a stored returning address. A result that
 * is not connected (its checks failed, or it answered no request) is dropped with one notice
 * and the login offered again, unless this run has made a login attempt: that attempt has
 * then had the failure itself, or the answer was not the one to its request and it goes on.
 */
export function authenticateExternalUser(deps: ExternalSignInDeps, answer: unknown, page: ExternalSignInPage): void {
  const complete = (result: unknown) => {
    if (!loggedOut(deps)) {
      // The waiting attempt of this run has taken the answer already.
      removeExternalAuthToken(deps);
      return;
    }
    const read: ExternalLoginResult = isResult(result) ? result : { status: 'not_authorized' };
    if (read.status !== 'connected' && deps.external.attempted()) {
      removeExternalAuthToken(deps);
      return;
    }
    completeExternalSignIn(deps, page, read, true);
  };
  Promise.resolve(answer).then(complete, () => complete(null));
}

const isResult = (value: unknown): value is ExternalLoginResult =>
  typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'string';

function completeExternalSignIn(deps: ExternalSignInDeps, page: ExternalSignInPage, result: ExternalLoginResult, fromStore: boolean): void {
  if (result.status !== 'connected') {
    if (fromStore) removeExternalAuthToken(deps);
    deps.dialogs.notice(`Login failed: ${typeof result.error === 'string' ? result.error : ''}`, 'short', 'bottom');
    if (deps.settings.getExternalLoginModule() === 'YES' && loggedOut(deps)) redirectToExternalLogin(deps, page);
    return;
  }
  const token = typeof result.authResponse?.accessToken === 'string' ? result.authResponse.accessToken : '';
  deps.settings.setExternalLoginToken(token);
  const level = typeof result.acl === 'number' ? result.acl : 2;
  if (token) {
    storeCredentials(deps.settings, typeof result.username === 'string' ? result.username : '', EXTERNAL_PASSWORD_PLACEHOLDER);
    deps.appData.isUserLoggedIn = 'true';
    deps.dialogs.notice(deps.translation.translate('LoginSuccess', page.language), 'long', 'center');
    try {
      deps.configuration.updateConfigurations(page, { accessToken: token } as ServerResponse);
    } catch (error) {
      deps.log.error('Error applying the external sign-in =', error instanceof Error ? error.message : 'unknown');
    }
    setLevel(deps, level);
    firstLoginTest(deps);
    if (fromStore) removeExternalAuthToken(deps);
    later(AFTER_SIGN_IN_MS, () => {
      deps.navigation.go(RoutePaths.home);
      deps.refresh()?.checkIfDBUpdateNeeded(page);
    });
  } else {
    if (fromStore) removeExternalAuthToken(deps);
    performWrongLoginCredentialsProcedure(deps, page);
    redirectToExternalLogin(deps, page);
  }
  deps.spinner.hideSpinner();
}

/**
 * After a logout: waits until the provider's logout page has loaded (or 15 waits have
 * passed), then opens the login again.
 */
export function externalRelogin(deps: Pick<ExternalSignInDeps, 'store' | 'settings'>, page: LoginPage, reopen: () => void): void {
  const check = () => {
    if (deps.store.getItem(EXTERNAL_LOGOUT_KEY) === 'LOADED' || page.logoutCounter >= RELOGIN_MAX_WAITS) {
      page.logoutCounter = 0;
      deps.settings.setExternalLoginToken('');
      deps.store.setItem(EXTERNAL_LOGOUT_KEY, '');
      reopen();
      return;
    }
    later(RELOGIN_POLL_MS, () => {
      page.logoutCounter += 1;
      check();
    });
  };
  check();
}
