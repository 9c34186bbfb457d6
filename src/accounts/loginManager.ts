import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { Credentials } from '../config/buildConfig';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import type { FavoritesManager } from '../shell/favoritesManager';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { TranslationService } from '../shell/translationService';
import { EXTERNAL_LOGIN_AUTH_DATA, type SessionContext } from '../shell/appCtrl';
import type { NetworkService } from '../inventory/networkService';
import type { ServerResponse } from '../inventory/serverResponse';

/** Navigation home and the download check follow a good sign-in by this much. */
export const AFTER_SIGN_IN_MS = 50;
/** An expired user sees the settings page this much later. */
export const EXPIRY_SETTINGS_MS = 200;
/** The external sign-in's answer is cleared at each of these moments. */
export const CLEAR_EXTERNAL_ANSWER_MS = [0, 25, 50] as const;
export const MIN_PASSWORD_LENGTH = 4;
export const FIRST_LOGIN_KEY = 'FisrtLogin';
export const INVALID_BORDER = '#FF4C4C';
export const VALID_BORDER = '#000';

/** The login and registration form of the settings page; a field never typed is absent. */
export interface LoginForm {
  username?: string;
  password?: string;
  /** The text of the hidden editor of the service address. */
  connectionURL?: string;
  name?: string;
  lastName?: string;
  company?: string;
  title?: string;
  email?: string;
  phone?: string;
  passwordCreate?: string;
  passwordValidation?: string;
}

export type RegistrationField = 'itemEmail' | 'itemPasswordCreate' | 'itemPasswordValidation';

/** What the sign-in operations read and write of the page that calls them. */
export interface LoginPage {
  item: LoginForm;
  registrationRequested: boolean;
  language: string;
  exernalLoginNeeded: boolean;
  showSettingsPage: boolean;
  logoutCounter: number;
  dbUpdateFailureCount: number;
  /** Border colours of the registration fields that a check marks. */
  fieldBorders: Partial<Record<RegistrationField, string>>;
  switchTab(tab: string): void;
}

/** Sign-outs of the outside providers; each is guarded by its caller. */
export interface OutsideSignOuts {
  disconnectGoogleUser(): void;
  logoutFacebook(): void;
  /** The external sign-in client's logout; it also ends the stored external token. */
  logoutExternal(): void;
  /** Starts the external re-login poll with the page. */
  externalRelogin(page: LoginPage): void;
}

export interface LoginManagerDeps {
  settings: SettingsManager;
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: KeyValueStore;
  appData: AppData;
  network: Pick<NetworkService, 'authenticate' | 'register'>;
  configuration: { updateConfigurations(context: unknown, answer: ServerResponse): void };
  favorites: Pick<FavoritesManager, 'removeAllItems'>;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice' | 'alert'>;
  translation: Pick<TranslationService, 'translate'>;
  db: { RemoveAllDataFromTable(): Promise<void> | void };
  /** Late-bound: the refresh schedule is created beside this manager. */
  refresh: () => { checkIfDBUpdateNeeded(context: SessionContext): void } | null;
  navigate: (path: string) => void;
  signOuts: OutsideSignOuts;
  guest: Credentials;
  serviceEditor: Credentials;
  log: Log;
}

const ORDINARY = String.raw`[^<>()\[\].,;:@"\s]`;
const EMAIL = new RegExp(String.raw`^(?:${ORDINARY}+(?:\.${ORDINARY}+)*|"[^"]+")@(?:${ORDINARY}+\.)+${ORDINARY}{2,}$`, 'u');

/** A local part, one at sign and a domain whose last label has at least two characters. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

const filled = (value: string | undefined): value is string => typeof value === 'string' && value !== '';
const AUTHENTICATED = 'Authenticated';

/**
 * Signs users in and out of the dealer's service, keeps the signed-in state and expires a
 * user whose stored credentials the service refuses. Its operations take the calling page.
 */
export function createLoginManager(deps: LoginManagerDeps) {
  const { settings, store, appData, network, spinner, dialogs, log } = deps;

  const device = () => [settings.getIDFV() ?? '', settings.getUUID(), settings.getDeviceToken()] as const;
  const guardedSignOut = (name: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.error(`Error from ${name} - `, error);
    }
  };

  function setLevel(level: number): void {
    settings.setAccessLevel(String(level));
    appData.accessLevel = level;
  }

  function firstLoginTest(): void {
    if (store.getItem(FIRST_LOGIN_KEY)) return;
    appData.shouldUpdateDB = true;
    store.setItem(FIRST_LOGIN_KEY, FIRST_LOGIN_KEY);
  }

  function goHomeAndCheck(page: SessionContext): void {
    later(AFTER_SIGN_IN_MS, () => {
      deps.navigate('/home');
      deps.refresh()?.checkIfDBUpdateNeeded(page);
    });
  }

  /** Applies the answer's configuration; a refused one fails the sign-in with its message. */
  function applyConfiguration(page: SessionContext, body: ServerResponse): boolean {
    try {
      deps.configuration.updateConfigurations(page, body);
      return true;
    } catch (error) {
      manager.performLoginFailedProcedure(page, (error as Error).message);
      return false;
    }
  }

  const isAuthenticated = (body: ServerResponse | string): body is ServerResponse =>
    typeof body === 'object' && body !== null && body.result === AUTHENTICATED;

  /** The answer's token and the credentials as typed; the user is signed in from now on. */
  function storeSession(body: ServerResponse, username: string, password: string): void {
    settings.setDeviceToken(body.newToken);
    settings.setUsername(username);
    settings.setPassword(password);
    settings.setIsLoggedIn('true');
  }

  /**
   * Sends a sign-in. On "Authenticated" `accept` stores the session (false: it failed on the
   * way), then the first-sign-in test and, 50 ms later, home and the download check; any other
   * answer is wrong credentials, and a failed request the login-failed procedure.
   */
  function signIn(page: LoginPage, username: string, password: string, accept: (body: ServerResponse) => boolean): void {
    spinner.showSpinner();
    dialogs.notice('Logging in...', 'long', 'center');
    network.authenticate(username, password, 'authenticate', ...device()).then(
      (body) => {
        if (isAuthenticated(body)) {
          if (!accept(body)) return;
          firstLoginTest();
          goHomeAndCheck(page);
        } else {
          manager.performWrongLoginCredentialsProcedure(page);
        }
        spinner.hideSpinner();
      },
      (message: unknown) => manager.performLoginFailedProcedure(page, String(message)),
    );
  }

  const manager = {
    login(page: LoginPage): void {
      const username = page.item.username ?? '';
      const password = page.item.password ?? '';
      if (
        username.toLowerCase() === deps.serviceEditor.username.toLowerCase() &&
        password.toLowerCase() === deps.serviceEditor.password.toLowerCase()
      ) {
        appData.showConnectionURL = true;
        page.item.username = '';
        page.item.password = '';
        page.item.connectionURL = settings.getDBUpdateURL();
        return;
      }
      if (username === '' || password === '') {
        dialogs.notice('All fields are mandatory', 'long', 'center');
        return;
      }
      signIn(page, username, password, (body) => {
        storeSession(body, username, password);
        appData.isUserLoggedIn = 'true';
        dialogs.notice(deps.translation.translate('LoginSuccess', page.language), 'long', 'center');
        return applyConfiguration(page, body);
      });
    },

    loginAsGuest(page: LoginPage): void {
      const { username, password } = deps.guest;
      page.item.username = username;
      page.item.password = password;
      signIn(page, username, password, (body) => {
        storeSession(body, username, password);
        settings.setAccessLevel('1');
        dialogs.notice(deps.translation.translate('LoginSuccess', page.language), 'long', 'center');
        if (!applyConfiguration(page, body)) return false;
        appData.accessLevel = 1;
        appData.isUserLoggedIn = 'true';
        return true;
      });
    },

    sendRegistrationRequest(page: LoginPage): void {
      const form = page.item;
      const required = [form.name, form.lastName, form.company, form.title, form.email, form.passwordCreate, form.passwordValidation];
      if (!required.every(filled)) {
        dialogs.notice('Please fill in all required fields', 'long', 'center');
        return;
      }
      const checks: Array<[RegistrationField, boolean, string, (() => void)?]> = [
        ['itemEmail', validateEmail(form.email!), 'Wrong email address, please check.'],
        ['itemPasswordCreate', form.passwordCreate!.length >= MIN_PASSWORD_LENGTH, 'Password is too short.'],
        [
          'itemPasswordValidation',
          form.passwordValidation === form.passwordCreate,
          'Passwords do not match.',
          () => {
            form.passwordValidation = '';
          },
        ],
      ];
      for (const [field, passes, message, onFail] of checks) {
        if (!passes) {
          onFail?.();
          dialogs.notice(message, 'long', 'center');
          page.fieldBorders[field] = INVALID_BORDER;
          return;
        }
        page.fieldBorders[field] = VALID_BORDER;
      }
      spinner.showSpinner();
      const email = form.email!;
      const password = form.passwordCreate!;
      network
        .register(form.name!, form.lastName!, form.company!, form.title!, email, form.phone ?? '', email, password, 'register', ...device())
        .then(
          (body) => {
            if (typeof body === 'object' && body !== null && body.res === 'Register good') {
              dialogs.notice('Registration successful!', 'long', 'center');
              page.registrationRequested = false;
              spinner.hideSpinner();
              if (settings.getDefaultAutoLogin() === 'YES') manager.performAutoLogin(email, password);
            } else {
              dialogs.notice('Registration failed!', 'long', 'center');
              spinner.hideSpinner();
            }
          },
          (message: unknown) => {
            dialogs.notice(`Registration failed: ${String(message)}`, 'long', 'center');
            spinner.hideSpinner();
          },
        );
    },

    performAutoLogin(username: string, password: string): void {
      settings.setUsername(username);
      settings.setPassword(password);
      settings.setIsLoggedIn('true');
      setLevel(1);
      appData.isUserLoggedIn = 'true';
      void dialogs.alert('Your membership request is in process. Logged in as pending member.');
      firstLoginTest();
      deps.navigate('/home');
    },

    performSilentUserAuthentication(page: SessionContext): void {
      if (settings.getExternalLoginModule() === 'YES' || appData.isUserLoggedIn !== 'true') return;
      network.authenticate(settings.getUsername() ?? '', settings.getPassword() ?? '', 'authenticate', ...device()).then(
        (body) => {
          if (body === 'User expired' || body === 'Unauthorized') manager.expireUser(page);
        },
        (message: unknown) => {
          if (message !== 'Unauthorized') return;
          log.info('Unauthorized!');
          try {
            dialogs.notice('Session expired.', 'long', 'bottom');
          } catch {
            // a notice that cannot be shown does not keep the session alive
          }
          manager.expireUser(page);
        },
      );
    },

    expireUser(page: SessionContext): void {
      spinner.hideSpinner();
      appData.showLayerBlack = false;
      void Promise.resolve(deps.db.RemoveAllDataFromTable()).catch((error: unknown) => log.error('Error emptying the inventory =', error));
      settings.setIsLoggedIn('false');
      appData.isUserLoggedIn = 'false';
      settings.setPassword('');
      setLevel(1);
      deps.favorites.removeAllItems();
      guardedSignOut('disconnectGoogleUser', () => deps.signOuts.disconnectGoogleUser());
      guardedSignOut('logoutFacebook', () => deps.signOuts.logoutFacebook());
      guardedSignOut('expireUser', () => deps.signOuts.logoutExternal());
      later(EXPIRY_SETTINGS_MS, () => page.switchTab('settings'));
      settings.setDBEmpty('true');
      page.dbUpdateFailureCount = 0;
    },

    logout(page: LoginPage): void {
      manager.removeExternalAuthToken();
      appData.shouldUpdateDB = true;
      settings.setIsLoggedIn('false');
      appData.isUserLoggedIn = 'false';
      settings.setPassword('');
      setLevel(1);
      dialogs.notice('Logged out.', 'long', 'center');
      page.item.password = '';
      guardedSignOut('disconnectGoogleUser', () => deps.signOuts.disconnectGoogleUser());
      guardedSignOut('logoutFacebook', () => deps.signOuts.logoutFacebook());
      if (page.exernalLoginNeeded) {
        guardedSignOut('logout', () => deps.signOuts.logoutExternal());
        page.showSettingsPage = false;
        deps.signOuts.externalRelogin(page);
      }
    },

    performLoginFailedProcedure(page: SessionContext, message: string): void {
      void page;
      dialogs.notice(`Login failed: ${message}`, 'long', 'center');
      settings.setIsLoggedIn('false');
      appData.isUserLoggedIn = 'false';
      setLevel(1);
      spinner.hideSpinner();
    },

    performWrongLoginCredentialsProcedure(page: SessionContext): void {
      dialogs.notice('Wrong login credentials!', 'long', 'center');
      setLevel(1);
      appData.isUserLoggedIn = 'false';
      manager.expireUser(page);
    },

    removeExternalAuthToken(): void {
      for (const ms of CLEAR_EXTERNAL_ANSWER_MS) later(ms, () => store.setItem(EXTERNAL_LOGIN_AUTH_DATA, ''));
    },

    validateEmail,
  };
  return manager;
}

export type LoginManager = ReturnType<typeof createLoginManager>;
