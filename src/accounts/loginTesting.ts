import type { LoginPage } from './loginManager';

/** A settings page as the sign-in operations see it: signed out, the form as given. */
export function createTestLoginPage(overrides: Partial<LoginPage> = {}): LoginPage {
  return {
    item: {},
    registrationRequested: false,
    language: 'english',
    exernalLoginNeeded: false,
    showSettingsPage: true,
    logoutCounter: 0,
    dbUpdateFailureCount: 0,
    fieldBorders: {},
    switchTab: () => undefined,
    ...overrides,
  };
}
