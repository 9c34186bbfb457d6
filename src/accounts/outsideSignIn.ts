/*
 * Assembles the Google, Facebook and external sign-in clients from one resolved build
 * configuration and the platform's services. The build's addresses are made whole against the page
 * address first, and the same result is handed to the clients, returned to the caller and used
 * again when start-up initialises the external client. The second function adapts that client and
 * the login manager to the port the shell calls: raw callback addresses go to the client, and
 * answers to be signed in go to the manager.
 */
import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import type { Platform } from '../platform';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { NetworkService } from '../inventory/networkService';
import { APP_URL_SCHEME_REDIRECT, type ShellPorts } from '../shell/ports';
import { createExternalAuthManager } from './externalAuthManager';
import { createOpenExternalLogin } from './externalLoginClient';
import { createGoogleClient } from './googleSignIn';
import type { LoginManager, OutsideProviders } from './loginManager';
import { absoluteAddress, OUTSIDE_SIGN_IN_BUILD, resolveOutsideSignIn, type OutsideSignInBuild } from './outsideProviders';

export interface OutsideSignInDeps {
  platform: Pick<Platform, 'signInKits' | 'http' | 'inAppBrowser' | 'systemBrowserView' | 'random' | 'secrets' | 'device' | 'dialogs'>;
  settings: Pick<SettingsManager, 'getSocialLoginOption' | 'getExternalLoginModule' | 'getExternalLoginToken' | 'setExternalLoginToken'>;
  /** The settings view of the key/value store. */
  store: Pick<KeyValueStore, 'setItem'>;
  /**
   * Passed through unchanged as the social service, the step that trades a provider's token for
   * the app's own credentials.
   */
  network: Pick<NetworkService, 'socialServiceSignIn'>;
  /** The address of the app's page, against which the build's addresses are made whole. */
  pageAddress: string;
  guestUsername: string;
  log: Log;
  build?: OutsideSignInBuild;
}

/** The outside providers of the build, each created once. */
export function createOutsideProviders(deps: OutsideSignInDeps): OutsideProviders & { build: OutsideSignInBuild } {
  const { platform, log } = deps;
  const build = resolveOutsideSignIn(deps.build ?? OUTSIDE_SIGN_IN_BUILD, deps.pageAddress);
  // The external client receives a function that reads this variable, not its value; a copy taken
  // now would stay false after the device reports ready.
  let ready = false;
  platform.device.onReady(() => {
    ready = true;
  });
  // Where a sign-in may run, its return page is readied for posted answers well before the first one.
  const social = deps.settings.getSocialLoginOption() === 'YES' && build.facebook.options.postedAnswers === true;
  // Either provider is enough, but each needs both its setting and its build flag. These are read
  // once, when the providers are created.
  if (social || (deps.settings.getExternalLoginModule() === 'YES' && build.externalPostedAnswers)) {
    // Deliberately not awaited: creating the providers must not wait for the page, and a rejection
    // becomes false instead of an unhandled one.
    void platform.inAppBrowser.acceptPostedAnswers(build.returnPage).catch(() => false);
  }
  return {
    build,
    google: createGoogleClient({ kit: platform.signInKits.google, http: platform.http, client: build.google, log }),
    facebook: createExternalAuthManager({
      kit: platform.signInKits.facebook,
      // Read on demand, so the manager sees the option as it stands at that moment.
      socialLoginOption: () => deps.settings.getSocialLoginOption(),
      app: build.facebook,
      dialogs: platform.dialogs,
      log,
    }),
    external: createOpenExternalLogin({
      inAppBrowser: platform.inAppBrowser,
      systemView: platform.systemBrowserView,
      random: platform.random,
      secrets: platform.secrets,
      store: deps.store,
      storedToken: { get: () => deps.settings.getExternalLoginToken(), set: (token) => deps.settings.setExternalLoginToken(token) },
      returnPage: build.returnPage,
      postedAnswers: build.externalPostedAnswers,
      guestRole: deps.guestUsername,
      ready: () => ready,
      log,
    }),
    socialService: deps.network,
  };
}

/** What start-up calls of the external sign-in: the client and the login manager's hand-over. */
export function externalSignInPorts(
  outside: OutsideProviders & { build: OutsideSignInBuild },
  login: Pick<LoginManager, 'authenticateExternalUser'>,
  pageAddress: string,
  log: Pick<Log, 'error'>,
): ShellPorts['externalSignIn'] {
  const { external, build } = outside;
  return {
    oauthCallback: (address) => external.oauthCallback(address),
    authenticateExternalUser: (answer, scope) => login.authenticateExternalUser(answer, scope),
    init(appId, loginURL, logoutURL, urlBase) {
      // The keys path is completed from this base, whereas the login and logout addresses are
      // completed from the page itself.
      const base = absoluteAddress(urlBase, pageAddress);
      // A throwing init is logged and goes no further, so a bad external configuration does not
      // stop start-up.
      try {
        external.init({
          appId,
          loginURL: absoluteAddress(loginURL, pageAddress),
          logoutURL: absoluteAddress(logoutURL, pageAddress),
          issuer: build.externalIssuer,
          keysURL: build.externalKeysPath ? absoluteAddress(build.externalKeysPath, base) : '',
        });
      } catch (error) {
        // Without an application identifier every login reports "External App Id not set.".
        log.error('External sign-in: ', error instanceof Error ? error.message : 'init failed');
      }
    },
    closeSafariView: () => external.closeSafariView(),
    redirectAddresses: () => [APP_URL_SCHEME_REDIRECT],
  };
}
