import type { LoginPage } from './loginPage';

/** Sign-outs of the outside providers; each is guarded by its caller. */
export interface OutsideSignOuts {
  disconnectGoogleUser(): void;
  logoutFacebook(): void;
  /** The external sign-in client's logout; it also ends the stored external token. */
  logoutExternal(): void;
  /** Starts the external re-login poll with the page. */
  externalRelogin(page: LoginPage): void;
}

/** Sign-outs while no outside provider is built in: each does nothing. */
export function idleSignOuts(): OutsideSignOuts {
  return {
    disconnectGoogleUser: () => undefined,
    logoutFacebook: () => undefined,
    logoutExternal: () => undefined,
    externalRelogin: () => undefined,
  };
}

/** The providers that the sign-outs end. */
export interface SignOutProviders {
  google: { disconnectGoogleUser(): void };
  facebook: { logoutFacebook(): void };
  external: { logout(callback?: () => void): void };
}

/** Every logout and expiry ends the outside sessions: Google's token, Facebook's kit, the external provider. */
export function outsideSignOuts(providers: SignOutProviders, externalRelogin: OutsideSignOuts['externalRelogin']): OutsideSignOuts {
  return {
    disconnectGoogleUser: () => providers.google.disconnectGoogleUser(),
    logoutFacebook: () => providers.facebook.logoutFacebook(),
    logoutExternal: () => providers.external.logout(),
    externalRelogin,
  };
}
