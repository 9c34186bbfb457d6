import type { NetworkService } from '../inventory/networkService';
import { RoutePaths } from '../shell/routePaths';
import type { LoginPage } from './loginPage';
import { acceptSession, isAuthenticated, performLoginFailedProcedure, performWrongLoginCredentialsProcedure, type SignInDeps } from './signIn';
import { deviceIdentity, firstLoginTest, storeCredentials } from './signedInState';

export interface SocialSignInDeps extends SignInDeps {
  network: SignInDeps['network'] & Pick<NetworkService, 'socialServiceSignIn'>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Signs in at the dealer's service with a Google or Facebook access token. The service
 * answers with local credentials, which are stored as a password sign-in's are; the app goes
 * home at once. The token is sent once and not kept.
 */
export function loginByGoogleOrFaceBook(deps: SocialSignInDeps, socialService: 'Google' | 'Facebook', authToken: string, page: LoginPage): void {
  deps.spinner.showSpinner();
  deps.network.socialServiceSignIn(socialService, authToken, 'socialServiceSignIn', ...deviceIdentity(deps.settings)).then(
    (body) => {
      const username = isAuthenticated(body) ? text(body.username) : '';
      const password = isAuthenticated(body) ? text(body.password) : '';
      if (isAuthenticated(body) && username && password) {
        const accepted = acceptSession(deps, page, body, () => {
          deps.settings.setDeviceToken(body.newToken);
          storeCredentials(deps.settings, username, password);
          deps.appData.isUserLoggedIn = 'true';
        });
        if (!accepted) return;
        firstLoginTest(deps);
        deps.navigation.go(RoutePaths.home);
      } else {
        performWrongLoginCredentialsProcedure(deps, page);
      }
      deps.spinner.hideSpinner();
    },
    (message: unknown) => performLoginFailedProcedure(deps, page, String(message)),
  );
}
