/** The login and registration form of the settings page; a field never typed is absent. */
export interface LoginForm {
  username?: string;
  password?: string;
  /** The text of the hidden editor of the service address. */
  connectionURL?: string;
  name?: string;
  lastName?: string;
  company?: string;
  title?: string;
  email?: string;
  phone?: string;
  passwordCreate?: string;
  passwordValidation?: string;
}

export type RegistrationField = 'itemEmail' | 'itemPasswordCreate' | 'itemPasswordValidation';

/** What the sign-in operations read and write of the page that calls them. */
export interface LoginPage {
  item: LoginForm;
  registrationRequested: boolean;
  language: string;
  exernalLoginNeeded: boolean;
  showSettingsPage: boolean;
  logoutCounter: number;
  dbUpdateFailureCount: number;
  /** Border colours of the registration fields that a check marks. */
  fieldBorders: Partial<Record<RegistrationField, string>>;
  switchTab(tab: string): void;
}
