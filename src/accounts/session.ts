import type { Log } from '../core/log';
import { later } from '../core/timers';
import { ConfigNames } from '../config/configNames';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import type { SessionContext } from '../shell/rootScope';
import type { SpinnerManager } from '../shell/spinnerManager';
import type { FavoritesClearing } from '../inventory/screenStores';
import type { NetworkService } from '../inventory/networkService';
import type { LoginPage } from './loginPage';
import { deviceIdentity, storeSignedOut, type SignedInSettings } from './signedInState';
import type { OutsideSignOuts } from './signOuts';

/** An expired user sees the settings page this much later. */
export const EXPIRY_SETTINGS_MS = 200;
/** The external sign-in's answer is cleared at each of these moments. */
export const CLEAR_EXTERNAL_ANSWER_MS = [0, 25, 50] as const;

/** What ending a session uses: an expiry, a logout, and the clearing of the external answer. */
export interface SessionEndDeps {
  settings: SignedInSettings & Pick<SettingsManager, 'setDBEmpty'>;
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: Pick<KeyValueStore, 'setItem'>;
  appData: Pick<AppData, 'isUserLoggedIn' | 'accessLevel' | 'shouldUpdateDB' | 'showLayerBlack'>;
  favorites: FavoritesClearing;
  spinner: Pick<SpinnerManager, 'hideSpinner'>;
  dialogs: Pick<Dialogs, 'notice'>;
  db: { RemoveAllDataFromTable(): Promise<void> | void };
  /** Late-bound: the refresh schedule is created beside this manager; it ends the session's downloads. */
  refresh: () => { endSession?(): void } | null;
  signOuts: OutsideSignOuts;
  log: Log;
}

/** Ending a session, and the silent re-authentication that may end it. */
export interface SessionDeps extends SessionEndDeps {
  settings: SessionEndDeps['settings'] & Pick<SettingsManager, 'getExternalLoginModule' | 'getUsername' | 'getPassword'>;
  network: Pick<NetworkService, 'authenticate'>;
}

/** An outside sign-out that fails is logged and keeps nothing else from running. */
function guardedSignOut(log: Log, name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.error(`Error from ${name} - `, error);
  }
}

/**
 * Re-sends the stored credentials of a signed-in user (never with the external sign-in).
 * Only "User expired", "Unauthorized" and the failure "Unauthorized" expire the user; a good
 * answer changes nothing and any other failure leaves the user signed in.
 */
export function performSilentUserAuthentication(deps: SessionDeps, page: SessionContext): void {
  const { settings, log } = deps;
  if (settings.getExternalLoginModule() === 'YES' || deps.appData.isUserLoggedIn !== 'true') return;
  deps.network.authenticate(settings.getUsername() ?? '', settings.getPassword() ?? '', 'authenticate', ...deviceIdentity(settings)).then(
    (body) => {
      if (body === 'User expired' || body === 'Unauthorized') expireUser(deps, page);
    },
    (message: unknown) => {
      if (message !== 'Unauthorized') return;
      log.info('Unauthorized!');
      try {
        deps.dialogs.notice('Session expired.', 'long', 'bottom');
      } catch {
        // a notice that cannot be shown does not keep the session alive
      }
      expireUser(deps, page);
    },
  );
}

/**
 * Ends the signed-in state and wipes the local inventory and the favourites; the user name,
 * the device token and the first-sign-in flag stay. The settings page follows 200 ms later,
 * while the last two steps run at once.
 */
export function expireUser(deps: SessionEndDeps, page: SessionContext): void {
  const { log, signOuts } = deps;
  deps.refresh()?.endSession?.();
  deps.spinner.hideSpinner();
  deps.appData.showLayerBlack = false;
  void Promise.resolve(deps.db.RemoveAllDataFromTable()).catch((error: unknown) => log.error('Error emptying the inventory =', error));
  storeSignedOut(deps);
  deps.favorites.removeAllItems();
  guardedSignOut(log, 'disconnectGoogleUser', () => signOuts.disconnectGoogleUser());
  guardedSignOut(log, 'logoutFacebook', () => signOuts.logoutFacebook());
  guardedSignOut(log, 'expireUser', () => signOuts.logoutExternal());
  later(EXPIRY_SETTINGS_MS, () => page.switchTab('settings'));
  deps.settings.setDBEmpty('true');
  page.dbUpdateFailureCount = 0;
}

/**
 * Ends the signed-in state and keeps the local inventory and the favourites; the next
 * sign-in downloads. With the external sign-in, logs out there and starts its re-login poll.
 */
export function logout(deps: SessionEndDeps, page: LoginPage): void {
  const { log, signOuts } = deps;
  deps.refresh()?.endSession?.();
  removeExternalAuthToken(deps);
  deps.appData.shouldUpdateDB = true;
  storeSignedOut(deps);
  deps.dialogs.notice('Logged out.', 'long', 'center');
  page.item.password = '';
  guardedSignOut(log, 'disconnectGoogleUser', () => signOuts.disconnectGoogleUser());
  guardedSignOut(log, 'logoutFacebook', () => signOuts.logoutFacebook());
  if (page.exernalLoginNeeded) {
    guardedSignOut(log, 'logout', () => signOuts.logoutExternal());
    page.showSettingsPage = false;
    signOuts.externalRelogin(page);
  }
}

/** Empties the external sign-in's answer at 0, 25 and 50 ms. */
export function removeExternalAuthToken(deps: Pick<SessionEndDeps, 'store'>): void {
  for (const ms of CLEAR_EXTERNAL_ANSWER_MS) later(ms, () => deps.store.setItem(ConfigNames.externalLoginAuthData, ''));
}
