import type { SessionContext } from '../shell/rootScope';
import type { LoginPage } from './loginPage';
import * as registration from './registration';
import * as session from './session';
import * as signIn from './signIn';
import type { ExternalAuthManager } from './externalAuthManager';
import type { OpenExternalLogin } from './externalLoginClient';
import * as external from './externalSignIn';
import type { GoogleClient } from './googleSignIn';
import { outsideSignOuts } from './signOuts';
import { loginByGoogleOrFaceBook, type SocialSignInDeps } from './socialSignIn';
import type { NetworkService } from '../inventory/networkService';

export type { LoginForm, LoginPage, RegistrationField } from './loginPage';
export type { OutsideSignOuts } from './signOuts';
export { FIRST_LOGIN_KEY } from './signedInState';
export { AFTER_SIGN_IN_MS } from './signIn';
export { CLEAR_EXTERNAL_ANSWER_MS, EXPIRY_SETTINGS_MS } from './session';
export { INVALID_BORDER, MIN_PASSWORD_LENGTH, VALID_BORDER, validateEmail } from './registration';

/** The outside sign-in providers of the build. */
export interface OutsideProviders {
  google: GoogleClient;
  facebook: ExternalAuthManager;
  external: OpenExternalLogin;
  /** The dealer service's sign-in with an outside token. */
  socialService: Pick<NetworkService, 'socialServiceSignIn'>;
}

/** What the sign-in, the registration and the session use, each only its own part. */
export type LoginManagerDeps = signIn.SignInDeps &
  registration.RegistrationDeps &
  session.SessionDeps &
  Omit<external.ExternalSignInDeps, 'external'> & {
    /** The outside providers; without them the outside sign-ins and sign-outs do nothing. */
    outside?: OutsideProviders;
  };

/**
 * Signs users in and out of the dealer's service, keeps the signed-in state and expires a
 * user whose stored credentials the service refuses. Its operations take the calling page.
 * The sign-in, the registration and the session are modules of their own; this only wires them.
 */
export function createLoginManager(given: LoginManagerDeps) {
  const { outside } = given;
  const deps: LoginManagerDeps = outside
    ? { ...given, signOuts: outsideSignOuts(outside, (page) => external.externalRelogin(given, page, () => redirectToExternalLogin(page))) }
    : given;
  const externalDeps = outside ? { ...deps, external: outside.external } : null;
  const redirectToExternalLogin = (page: external.ExternalSignInPage): void => {
    if (externalDeps) external.redirectToExternalLogin(externalDeps, page);
  };
  const socialDeps: SocialSignInDeps | null = outside
    ? { ...deps, network: { ...deps.network, socialServiceSignIn: (...args) => outside.socialService.socialServiceSignIn(...args) } }
    : null;
  const signInBy = (page: LoginPage) => (socialService: 'Google' | 'Facebook', authToken: string) => {
    if (socialDeps) loginByGoogleOrFaceBook(socialDeps, socialService, authToken, page);
  };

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
    loginByGoogleOrFaceBook: (socialService: 'Google' | 'Facebook', authToken: string, page: LoginPage): void =>
      signInBy(page)(socialService, authToken),
    callGoogle: (page: LoginPage): void => outside?.google.callGoogle(signInBy(page)),
    loginFacebook: (page: LoginPage): void => outside?.facebook.loginFacebook(signInBy(page)),
    redirectToExternalLogin,
    authenticateExternalUser: (answer: unknown, page: external.ExternalSignInPage): void => {
      if (externalDeps) external.authenticateExternalUser(externalDeps, answer, page);
    },
  };
}

export type LoginManager = ReturnType<typeof createLoginManager>;
