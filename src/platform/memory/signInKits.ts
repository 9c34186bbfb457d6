import { GoogleAuthorizeFailure, type FacebookInitOptions, type FacebookLoginAnswer, type GoogleAuthorizeOptions, type GoogleTokenAnswer, type SignInKits } from '../signInKits';
import { createScript, type ScriptedAnswers } from './scripted';

/**
 * Sign-in kits for tests: every call is recorded. Without a queued answer Google's
 * authorisation is denied ("access_denied"), Facebook's login answers a status other than
 * "connected", and a logout succeeds.
 */
export interface MemorySignInKits extends SignInKits {
  google: SignInKits['google'] & {
    readonly authorizations: GoogleAuthorizeOptions[];
    readonly answers: ScriptedAnswers<GoogleTokenAnswer>;
  };
  facebook: SignInKits['facebook'] & {
    readonly initialised: Array<{ appId: string; options: FacebookInitOptions }>;
    readonly logins: string[];
    readonly logouts: number;
    readonly loginAnswers: ScriptedAnswers<FacebookLoginAnswer>;
    readonly logoutAnswers: ScriptedAnswers<void>;
  };
}

export function createMemorySignInKits(): MemorySignInKits {
  const authorizations: GoogleAuthorizeOptions[] = [];
  const googleAnswers = createScript<GoogleTokenAnswer>(() => {
    throw new GoogleAuthorizeFailure({ error: 'access_denied' });
  });
  const initialised: Array<{ appId: string; options: FacebookInitOptions }> = [];
  const logins: string[] = [];
  let logouts = 0;
  const loginAnswers = createScript<FacebookLoginAnswer>(() => ({ status: 'unknown', message: 'The user did not log in.' }));
  const logoutAnswers = createScript<void>(() => undefined);
  return {
    google: {
      authorizations,
      answers: googleAnswers,
      authorize(options) {
        authorizations.push({ ...options });
        return googleAnswers.next();
      },
    },
    facebook: {
      initialised,
      logins,
      get logouts() {
        return logouts;
      },
      loginAnswers,
      logoutAnswers,
      init: (appId, options) => void initialised.push({ appId, options: { ...options } }),
      login(scope) {
        logins.push(scope);
        return loginAnswers.next();
      },
      logout() {
        logouts += 1;
        return logoutAnswers.next();
      },
    },
  };
}
