import type { SettingsManager } from '../config/settingsManager';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';

/** Present in the key/value store once a sign-in has succeeded on this installation. */
export const FIRST_LOGIN_KEY = 'FisrtLogin';

/** The settings that hold the stored signed-in state and the device's identity. */
export type SignedInSettings = Pick<
  SettingsManager,
  'getIDFV' | 'getUUID' | 'getDeviceToken' | 'setUsername' | 'setPassword' | 'setIsLoggedIn' | 'setAccessLevel'
>;

/** What the stored signed-in state is written to. */
export interface SignedInStateDeps {
  settings: SignedInSettings;
  appData: Pick<AppData, 'isUserLoggedIn' | 'accessLevel'>;
}

/** The first-sign-in flag's store and the download it asks for. */
export interface FirstLoginDeps {
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  appData: Pick<AppData, 'shouldUpdateDB'>;
}

/** The device's identity sent with every request: IDFV, UUID and the service's token for this device. */
export function deviceIdentity(settings: Pick<SettingsManager, 'getIDFV' | 'getUUID' | 'getDeviceToken'>) {
  return [settings.getIDFV() ?? '', settings.getUUID(), settings.getDeviceToken()] as const;
}

/** The access level, stored as digit text and kept in `AppData` as a number. */
export function setLevel(deps: SignedInStateDeps, level: number): void {
  deps.settings.setAccessLevel(String(level));
  deps.appData.accessLevel = level;
}

/** The user name and password as given; the user is signed in once these are stored. */
export function storeCredentials(settings: SignedInSettings, username: string, password: string): void {
  settings.setUsername(username);
  settings.setPassword(password);
  settings.setIsLoggedIn('true');
}

/** Signed out, the password emptied and level 1; the user name stays. */
export function storeSignedOut(deps: SignedInStateDeps): void {
  deps.settings.setIsLoggedIn('false');
  deps.appData.isUserLoggedIn = 'false';
  deps.settings.setPassword('');
  setLevel(deps, 1);
}

/** The first sign-in of this installation downloads the inventory when the home page opens. */
export function firstLoginTest(deps: FirstLoginDeps): void {
  if (deps.store.getItem(FIRST_LOGIN_KEY)) return;
  deps.appData.shouldUpdateDB = true;
  deps.store.setItem(FIRST_LOGIN_KEY, FIRST_LOGIN_KEY);
}
