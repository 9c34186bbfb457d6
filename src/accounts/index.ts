import type { RouteRecordRaw } from 'vue-router';
import SettingsPage from './SettingsPage.vue';

/** The settings page, with sign-in and registration. */
export const accountsRoutes: RouteRecordRaw[] = [{ path: '/settings', component: SettingsPage }];
