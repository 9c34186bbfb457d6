import { NotAvailable } from '../notAvailable';
import type { SignInKits } from '../signInKits';

export const NO_GOOGLE_SIGN_IN = 'Google sign-in is not available in this browser.';
export const NO_FACEBOOK_LOGIN = 'Facebook login is not available in this browser.';

/**
 * The sign-in kits of a browser. Their plain web dialogs in the in-app browser are not built
 * yet: every sign-in and sign-out reports that it is not available, and initialising changes
 * nothing.
 */
export function createBrowserSignInKits(): SignInKits {
  return {
    google: {
      authorize: () => Promise.reject(new NotAvailable(NO_GOOGLE_SIGN_IN)),
    },
    facebook: {
      init: () => undefined,
      login: () => Promise.reject(new NotAvailable(NO_FACEBOOK_LOGIN)),
      logout: () => Promise.reject(new NotAvailable(NO_FACEBOOK_LOGIN)),
    },
  };
}
