import type { SessionContext } from '../shell/rootScope';
import type { LoginPage } from './loginPage';
import * as registration from './registration';
import * as session from './session';
import * as signIn from './signIn';

export type { LoginForm, LoginPage, RegistrationField } from './loginPage';
export type { OutsideSignOuts } from './session';
export { FIRST_LOGIN_KEY } from './signedInState';
export { AFTER_SIGN_IN_MS } from './signIn';
export { CLEAR_EXTERNAL_ANSWER_MS, EXPIRY_SETTINGS_MS } from './session';
export { INVALID_BORDER, MIN_PASSWORD_LENGTH, VALID_BORDER, validateEmail } from './registration';

/** What the sign-in, the registration and the session use, each only its own part. */
export type LoginManagerDeps = signIn.SignInDeps & registration.RegistrationDeps & session.SessionDeps;

/**
 * Signs users in and out of the dealer's service, keeps the signed-in state and expires a
 * user whose stored credentials the service refuses. Its operations take the calling page.
 * The sign-in, the registration and the session are modules of their own; this only wires them.
 */
export function createLoginManager(deps: LoginManagerDeps) {
  return {
    login: (page: LoginPage): void => signIn.login(deps, page),
    loginAsGuest: (page: LoginPage): void => signIn.loginAsGuest(deps, page),
    sendRegistrationRequest: (page: LoginPage): void => registration.sendRegistrationRequest(deps, page),
    performAutoLogin: (username: string, password: string): void => registration.performAutoLogin(deps, username, password),
    performSilentUserAuthentication: (page: SessionContext): void => session.performSilentUserAuthentication(deps, page),
    expireUser: (page: SessionContext): void => session.expireUser(deps, page),
    logout: (page: LoginPage): void => session.logout(deps, page),
    performLoginFailedProcedure: (page: SessionContext, message: string): void => signIn.performLoginFailedProcedure(deps, page, message),
    performWrongLoginCredentialsProcedure: (page: SessionContext): void => signIn.performWrongLoginCredentialsProcedure(deps, page),
    removeExternalAuthToken: (): void => session.removeExternalAuthToken(deps),
    validateEmail: registration.validateEmail,
  };
}

export type LoginManager = ReturnType<typeof createLoginManager>;
