import type { Log } from '../core/log';
import type { Dialogs } from '../platform/dialogs';
import { failureMessage } from '../platform/notAvailable';
import type { FacebookInitOptions, FacebookLogin } from '../platform/signInKits';
import type { SocialSignIn } from './googleSignIn';

export const FACEBOOK_SCOPE = 'email,public_profile';

export interface ExternalAuthManagerDeps {
  kit: FacebookLogin;
  /** The build's social-login option ("YES" or "NO"). */
  socialLoginOption: () => string;
  app: { appId: string; options: FacebookInitOptions };
  dialogs: Pick<Dialogs, 'notice'>;
  log: Pick<Log, 'info'>;
}

const messageOf = (error: unknown): string => {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return failureMessage(error);
};

/**
 * The one service around the Facebook login kit: initialised once at creation when the
 * social-login option is "YES"; with "NO" the kit stays untouched.
 */
export function createExternalAuthManager(deps: ExternalAuthManagerDeps) {
  const on = () => deps.socialLoginOption() === 'YES';
  if (on()) deps.kit.init(deps.app.appId, deps.app.options);

  const manager = {
    errorHandlerFB(error: unknown): void {
      deps.dialogs.notice(`Facebook login failed: ${messageOf(error)}`, 'short', 'bottom');
    },
    logoutFacebook(): void {
      if (!on()) return;
      deps.kit.logout().then(
        () => deps.log.info('Logout successful'),
        (error: unknown) => manager.errorHandlerFB(error),
      );
    },
    /** The settings page's Facebook sign-in; the token is handed on and not kept. */
    loginFacebook(signIn: SocialSignIn): void {
      deps.kit.login(FACEBOOK_SCOPE).then(
        (answer) => {
          const token = answer.status === 'connected' ? answer.authResponse?.accessToken : undefined;
          if (typeof token === 'string' && token) signIn('Facebook', token);
          else manager.errorHandlerFB(answer);
        },
        (error: unknown) => manager.errorHandlerFB(error),
      );
    },
  };
  return manager;
}

export type ExternalAuthManager = ReturnType<typeof createExternalAuthManager>;
