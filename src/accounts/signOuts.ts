import type { OutsideSignOuts } from './loginManager';

/** Sign-outs while no outside provider is built in: each does nothing. */
export function idleSignOuts(): OutsideSignOuts {
  return {
    disconnectGoogleUser: () => undefined,
    logoutFacebook: () => undefined,
    logoutExternal: () => undefined,
    externalRelogin: () => undefined,
  };
}
