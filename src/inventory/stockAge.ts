import type { SettingsManager } from '../config/settingsManager';
import type { AppData } from '../shell/appData';
import { parseStoredDate } from './lastUpdate';

/** How old the local stock is, and whether a signed-in user's stock is due for a new download. */

const DEFAULT_FREQUENCY_MINUTES = 60;

export type StockAgeSettings = Pick<SettingsManager, 'getAutoUpdateSwitchState' | 'getDBEmpty' | 'getDBLastUpdateDate' | 'getDBRefreshFrequency'>;

export interface StockAgeDeps {
  settings: StockAgeSettings;
  appData: Pick<AppData, 'isUserLoggedIn' | 'isInBackground'>;
}

/** A user is signed in and the app is in the foreground. */
export const active = ({ appData }: StockAgeDeps) => appData.isUserLoggedIn === 'true' && !appData.isInBackground;

export const autoUpdate = (settings: Pick<SettingsManager, 'getAutoUpdateSwitchState'>) => settings.getAutoUpdateSwitchState() === 'true';

/** The table was emptied (by an expiry) and waits for a stock. */
export const emptied = (settings: Pick<SettingsManager, 'getDBEmpty'>) => {
  const flag = settings.getDBEmpty();
  return flag === true || flag === 'true';
};

export const minutesSinceUpdate = (settings: Pick<SettingsManager, 'getDBLastUpdateDate'>) =>
  Math.trunc((Date.now() - parseStoredDate(settings.getDBLastUpdateDate()).getTime()) / 60_000);

const frequency = (settings: Pick<SettingsManager, 'getDBRefreshFrequency'>) => {
  const minutes = Number(settings.getDBRefreshFrequency());
  return Number.isFinite(minutes) ? minutes : DEFAULT_FREQUENCY_MINUTES;
};

export const isDue = (settings: StockAgeSettings) => minutesSinceUpdate(settings) > frequency(settings) || emptied(settings);
