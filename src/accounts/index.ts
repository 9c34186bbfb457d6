import type { RouteRecordRaw } from 'vue-router';
import { RoutePaths } from '../shell/routePaths';
import SettingsPage from './SettingsPage.vue';

/** The settings page, with sign-in and registration. */
export const accountsRoutes: RouteRecordRaw[] = [{ path: RoutePaths.settings, component: SettingsPage }];

export { createLoginManager, type LoginManager } from './loginManager';
export { idleSignOuts } from './signOuts';
export { createOutsideProviders, externalSignInPorts } from './outsideSignIn';
export { ACCOUNTS_PAGE, type AccountsPageServices } from './useAccountsPage';
