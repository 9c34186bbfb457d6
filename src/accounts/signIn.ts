import { later } from '../core/timers';
import type { Credentials } from '../config/buildConfig';
import type { SettingsManager } from '../config/settingsManager';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import type { SessionContext } from '../shell/rootScope';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { TranslationService } from '../shell/translationService';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { NetworkService } from '../inventory/networkService';
import type { ServerResponse } from '../inventory/serverResponse';
import type { LoginPage } from './loginPage';
import { expireUser, type SessionEndDeps } from './session';
import { deviceIdentity, firstLoginTest, setLevel, storeCredentials } from './signedInState';

/** Navigation home and the download check follow a good sign-in by this much. */
export const AFTER_SIGN_IN_MS = 50;

const AUTHENTICATED = 'Authenticated';

/** The password and guest sign-ins and their outcomes; a refused sign-in expires the user. */
export interface SignInDeps extends SessionEndDeps {
  settings: SessionEndDeps['settings'] & Pick<SettingsManager, 'setDeviceToken' | 'getDBUpdateURL' | 'allOrNothing'>;
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  appData: SessionEndDeps['appData'] & Pick<AppData, 'showConnectionURL'>;
  network: Pick<NetworkService, 'authenticate'>;
  configuration: {
    checkConfigurations(answer: ServerResponse): void;
    updateConfigurations(context: unknown, answer: ServerResponse): void;
  };
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  translation: Pick<TranslationService, 'translate'>;
  /** Late-bound: the refresh schedule is created beside this manager. */
  refresh: () => { checkIfDBUpdateNeeded(context: SessionContext): void; endSession?(): void } | null;
  navigation: Pick<Navigation, 'go'>;
  guest: Credentials;
  serviceEditor: Credentials;
}

/**
 * Signs in with the page's user name and password. The hidden editor's pair (in any letter
 * case) opens the editor of the service address instead; an empty field sends nothing.
 */
export function login(deps: SignInDeps, page: LoginPage): void {
  const username = page.item.username ?? '';
  const password = page.item.password ?? '';
  if (isServiceEditor(deps.serviceEditor, username, password)) {
    deps.appData.showConnectionURL = true;
    page.item.username = '';
    page.item.password = '';
    page.item.connectionURL = deps.settings.getDBUpdateURL();
    return;
  }
  if (username === '' || password === '') {
    deps.dialogs.notice('All fields are mandatory', 'long', 'center');
    return;
  }
  sendSignIn(deps, page, username, password, (body) =>
    acceptSession(deps, page, body, () => {
      storeSession(deps, body, username, password);
      deps.appData.isUserLoggedIn = 'true';
    }),
  );
}

/** Signs in with the build's guest account at level 1; the answer's level is stored for the next start. */
export function loginAsGuest(deps: SignInDeps, page: LoginPage): void {
  const { username, password } = deps.guest;
  page.item.username = username;
  page.item.password = password;
  sendSignIn(deps, page, username, password, (body) => {
    const accepted = acceptSession(deps, page, body, () => {
      storeSession(deps, body, username, password);
      deps.settings.setAccessLevel('1');
    });
    if (!accepted) return false;
    deps.appData.accessLevel = 1;
    deps.appData.isUserLoggedIn = 'true';
    return true;
  });
}

/** A sign-in request that failed: signed out at level 1; the stored user name and password stay. */
export function performLoginFailedProcedure(deps: SignInDeps, page: SessionContext, message: string): void {
  void page;
  deps.dialogs.notice(`Login failed: ${message}`, 'long', 'center');
  deps.settings.setIsLoggedIn('false');
  deps.appData.isUserLoggedIn = 'false';
  setLevel(deps, 1);
  deps.spinner.hideSpinner();
}

/** A sign-in that the service did not accept: level 1, signed out, then expiry. */
export function performWrongLoginCredentialsProcedure(deps: SessionEndDeps, page: SessionContext): void {
  deps.dialogs.notice('Wrong login credentials!', 'long', 'center');
  setLevel(deps, 1);
  deps.appData.isUserLoggedIn = 'false';
  expireUser(deps, page);
}

function isServiceEditor(editor: Credentials, username: string, password: string): boolean {
  return username.toLowerCase() === editor.username.toLowerCase() && password.toLowerCase() === editor.password.toLowerCase();
}

export const isAuthenticated = (body: ServerResponse | string): body is ServerResponse =>
  typeof body === 'object' && body !== null && body.result === AUTHENTICATED;

/**
 * Sends a sign-in. On "Authenticated" `accept` stores the session (false: it failed on the
 * way), then the first-sign-in test and, 50 ms later, home and the download check; any other
 * answer is wrong credentials, and a failed request the login-failed procedure.
 */
function sendSignIn(deps: SignInDeps, page: LoginPage, username: string, password: string, accept: (body: ServerResponse) => boolean): void {
  deps.spinner.showSpinner();
  deps.dialogs.notice('Logging in...', 'long', 'center');
  deps.network.authenticate(username, password, 'authenticate', ...deviceIdentity(deps.settings)).then(
    (body) => {
      if (isAuthenticated(body)) {
        if (!accept(body)) return;
        firstLoginTest(deps);
        goHomeAndCheck(deps, page);
      } else {
        performWrongLoginCredentialsProcedure(deps, page);
      }
      deps.spinner.hideSpinner();
    },
    (message: unknown) => performLoginFailedProcedure(deps, page, String(message)),
  );
}

/**
 * Takes a good sign-in: the answer's configuration is checked before anything is stored,
 * then `storeSignedIn` and the configuration are stored all or nothing, and only then is
 * the user told "LoginSuccess". A refused configuration fails the sign-in with its message
 * and leaves the session and the settings as they were: nothing is written, not even the
 * signed-out state, which the store already holds while a sign-in is offered.
 */
export function acceptSession(deps: SignInDeps, page: LoginPage, body: ServerResponse, storeSignedIn: () => void): boolean {
  try {
    deps.configuration.checkConfigurations(body);
    deps.settings.allOrNothing(() => {
      storeSignedIn();
      deps.configuration.updateConfigurations(page, body);
    });
  } catch (error) {
    deps.dialogs.notice(`Login failed: ${error instanceof Error ? error.message : 'The configuration could not be applied.'}`, 'long', 'center');
    deps.appData.isUserLoggedIn = 'false';
    deps.spinner.hideSpinner();
    return false;
  }
  deps.dialogs.notice(deps.translation.translate('LoginSuccess', page.language), 'long', 'center');
  return true;
}

/** The answer's token and the credentials as typed. */
function storeSession(deps: SignInDeps, body: ServerResponse, username: string, password: string): void {
  deps.settings.setDeviceToken(body.newToken);
  storeCredentials(deps.settings, username, password);
}

function goHomeAndCheck(deps: SignInDeps, page: SessionContext): void {
  later(AFTER_SIGN_IN_MS, () => {
    deps.navigation.go(RoutePaths.home);
    deps.refresh()?.checkIfDBUpdateNeeded(page);
  });
}
