import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { AppData } from '../shell/appData';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { Navigation } from '../shell/navigation';
import { RoutePaths } from '../shell/routePaths';
import type { NetworkService } from '../inventory/networkService';
import type { LoginForm, LoginPage, RegistrationField } from './loginPage';
import {
  deviceIdentity,
  firstLoginTest,
  setLevel,
  storeCredentials,
  type FirstLoginDeps,
  type SignedInSettings,
  type SignedInStateDeps,
} from './signedInState';

export const MIN_PASSWORD_LENGTH = 4;
export const INVALID_BORDER = '#FF4C4C';
export const VALID_BORDER = '#000';

/** Registration requests and the pending-member sign-in that may follow one. */
export interface RegistrationDeps extends SignedInStateDeps, FirstLoginDeps {
  settings: SignedInSettings & Pick<SettingsManager, 'getDefaultAutoLogin'>;
  appData: Pick<AppData, 'isUserLoggedIn' | 'accessLevel' | 'shouldUpdateDB'>;
  network: Pick<NetworkService, 'register'>;
  spinner: Pick<SpinnerManager, 'showSpinner' | 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice' | 'alert'>;
  navigation: Pick<Navigation, 'go'>;
}

const ORDINARY = String.raw`[^<>()\[\].,;:@"\s]`;
const EMAIL = new RegExp(String.raw`^(?:${ORDINARY}+(?:\.${ORDINARY}+)*|"[^"]+")@(?:${ORDINARY}+\.)+${ORDINARY}{2,}$`, 'u');

/** A local part, one at sign and a domain whose last label has at least two characters. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

const filled = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** The registration form with every required field filled. */
type FilledForm = LoginForm & Required<Pick<LoginForm, 'name' | 'lastName' | 'company' | 'title' | 'email' | 'passwordCreate' | 'passwordValidation'>>;

/** Validates the registration form and sends it; the e-mail address is the new account's user name. */
export function sendRegistrationRequest(deps: RegistrationDeps, page: LoginPage): void {
  const form = page.item;
  if (!isFilled(form)) {
    deps.dialogs.notice('Please fill in all required fields', 'long', 'center');
    return;
  }
  if (!passesChecks(deps, page, form)) return;
  deps.spinner.showSpinner();
  const { email, passwordCreate: password } = form;
  deps.network
    .register(form.name, form.lastName, form.company, form.title, email, form.phone ?? '', email, password, 'register', ...deviceIdentity(deps.settings))
    .then(
      (body) => {
        if (typeof body === 'object' && body !== null && body.res === 'Register good') {
          deps.dialogs.notice('Registration successful!', 'long', 'center');
          page.registrationRequested = false;
          deps.spinner.hideSpinner();
          if (deps.settings.getDefaultAutoLogin() === 'YES') performAutoLogin(deps, email, password);
        } else {
          deps.dialogs.notice('Registration failed!', 'long', 'center');
          deps.spinner.hideSpinner();
        }
      },
      (message: unknown) => {
        deps.dialogs.notice(`Registration failed: ${String(message)}`, 'long', 'center');
        deps.spinner.hideSpinner();
      },
    );
}

/** Signs in locally as pending member at level 1, without a request and without a download check. */
export function performAutoLogin(deps: RegistrationDeps, username: string, password: string): void {
  storeCredentials(deps.settings, username, password);
  setLevel(deps, 1);
  deps.appData.isUserLoggedIn = 'true';
  void deps.dialogs.alert('Your membership request is in process. Logged in as pending member.');
  firstLoginTest(deps);
  deps.navigation.go(RoutePaths.home);
}

function isFilled(form: LoginForm): form is FilledForm {
  return [form.name, form.lastName, form.company, form.title, form.email, form.passwordCreate, form.passwordValidation].every(filled);
}

/**
 * The e-mail, password-length and confirmation checks in turn: the first that fails ends
 * them with its notice and a red border; each that passes turns its border back to black.
 */
function passesChecks(deps: RegistrationDeps, page: LoginPage, form: FilledForm): boolean {
  const checks: Array<[RegistrationField, boolean, string, (() => void)?]> = [
    ['itemEmail', validateEmail(form.email), 'Wrong email address, please check.'],
    ['itemPasswordCreate', form.passwordCreate.length >= MIN_PASSWORD_LENGTH, 'Password is too short.'],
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
      deps.dialogs.notice(message, 'long', 'center');
      page.fieldBorders[field] = INVALID_BORDER;
      return false;
    }
    page.fieldBorders[field] = VALID_BORDER;
  }
  return true;
}
