import type { InjectionKey } from 'vue';
import { injectProvided } from '../shell/shellContext';
import type { SettingsDeps } from './settingsCtrl';

/** The managers that the settings page hands to its controller; the page adds the rest. */
export type AccountsPageServices = Pick<SettingsDeps, 'settings' | 'store' | 'login' | 'sync' | 'prices' | 'state' | 'events' | 'dialogs'>;

export const ACCOUNTS_PAGE: InjectionKey<AccountsPageServices> = Symbol('accounts page services');

export function useAccountsPage(): AccountsPageServices {
  return injectProvided(ACCOUNTS_PAGE, 'the accounts page services');
}
