import { reactive } from 'vue';
import type { AppEventBus } from '../core/events';
import { isSecureOrLoopback, parseAddress } from '../core/addresses';
import { clientConfig } from '../config/buildConfig';
import { ConfigNames } from '../config/configNames';
import { DefaultValues } from '../config/defaultValues';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PriceManager } from '../pricing';
import type { RootScope, SessionContext } from '../shell/rootScope';
import type { AppData } from '../shell/appData';
import type { StateService } from '../shell/stateService';
import { FIRST_LOGIN_KEY, type LoginForm, type LoginManager, type LoginPage, type RegistrationField } from './loginManager';

/** "settings-loaded" goes out this long after the page is created. */
export const SETTINGS_LOADED_DELAY_MS = 50;
/** Focusing a markup scrolls the page to its bottom this much later. */
export const MARKUP_SCROLL_DELAY_MS = 50;
/** What the password field shows while a user is signed in: never the stored password. */
export const PASSWORD_MASK = '••••••••';
export const SHARE_OPTIONS = ['Share file', 'Share link', 'Always ask'] as const;

/** The registration fields in the order Enter moves through them, then the Send button. */
export const REGISTRATION_FOCUS_ORDER = [
  'itemName',
  'itemLastname',
  'itemCompany',
  'itemTitle',
  'itemEmail',
  'itemPhone',
  'itemPasswordCreate',
  'itemPasswordValidation',
  'registrationSubmit',
] as const;

export interface SettingsForm extends LoginForm {
  markupWhiteTextField?: string;
  markupFancyTextField?: string;
  markupDiamondTextField?: string;
  markupJewelryTextField?: string;
}

export interface SettingsPage extends LoginPage {
  item: SettingsForm;
  showSocialLogin: string;
  markupACL: number;
  tranlationModuleEnabled: boolean;
  showLanguageOptions: boolean;
  allowMediaSharing: string;
  forceAutoUpdate: string;
  forceHidePrices: string;
  autoUpdateSwitchEnabled: boolean;
  hidePricesSwitchEnabled: boolean;
  availableLanguages: readonly string[];
  activeShareOption: Record<string, 'selected' | ''>;
}

/** The settings that the page shows and changes. */
export type SettingsPageSettings = Pick<
  SettingsManager,
  | 'getDefaultContinueAsGuestText'
  | 'getExternalLoginModule'
  | 'getForceAutoUpdate'
  | 'getForceHidePrices'
  | 'getAutoUpdateSwitchState'
  | 'setAutoUpdateSwitchState'
  | 'getHidePricesSwitchState'
  | 'setHidePricesSwitchState'
  | 'getIsLoggedIn'
  | 'getUsername'
  | 'getSocialLoginOption'
  | 'getMurkapAccessLevel'
  | 'getTranslationModule'
  | 'getAllowMediaAndEmailSharing'
  | 'getAvailableLanguages'
  | 'getDefaultShareOption'
  | 'setDefaultShareOption'
  | 'getDBUpdateURL'
  | 'setDBUpdateURL'
>;

/** The shared state that the page reads and writes. */
export type SettingsPageAppData = Pick<
  AppData,
  'loginAsGuest' | 'isUserLoggedIn' | 'accessLevel' | 'clientMode' | 'retailMode' | 'jewerlyEnabled' | 'showConnectionURL' | 'keyboardOpen'
>;

export interface SettingsDeps {
  settings: SettingsPageSettings;
  store: Pick<KeyValueStore, 'getItem'>;
  appData: SettingsPageAppData;
  login: Pick<LoginManager, 'login' | 'logout' | 'loginAsGuest' | 'sendRegistrationRequest' | 'callGoogle' | 'loginFacebook' | 'loginByGoogleOrFaceBook' | 'redirectToExternalLogin'>;
  sync: { checkIfDBUpdateNeeded(context: SessionContext): void };
  prices: Pick<
    PriceManager,
    'getWhiteMarkup' | 'setWhiteMarkup' | 'getFancyMarkup' | 'setFancyMarkup' | 'getDiamondMarkup' | 'setDiamondMarkup' | 'getJewelryMarkup' | 'setJewelryMarkup'
  >;
  state: Pick<StateService, 'getLanguage' | 'setLanguage'>;
  events: AppEventBus;
  root: RootScope;
  dialogs: Pick<Dialogs, 'notice'>;
  /** The external sign-in of the page; the login manager's unless a test gives its own. */
  redirectToExternalLogin?: (page: SettingsPage) => void;
  /** Moves the keyboard focus to an element of the page. */
  focus?: (id: string) => void;
  /** Scrolls the page view to its bottom. */
  scrollToBottom?: () => void;
  /** What the hidden address editor may save; the build's own rule when absent. */
  serviceAddresses?: ServiceAddressRule;
}

/** What the hidden editor of the service address accepts. */
export interface ServiceAddressRule {
  /** Plain http to this machine is accepted (the build of the local dealer service). */
  allowLoopback: boolean;
  /** The build's own service address, accepted as it stands (it may be relative). */
  buildDefault: string;
}

/** The rule of this build, from its configuration. */
export const BUILD_SERVICE_ADDRESSES: Readonly<ServiceAddressRule> = Object.freeze({
  allowLoopback: clientConfig.allowLoopbackService,
  buildDefault: DefaultValues.defaultDBUpdateURL,
});

const level = (appData: Pick<AppData, 'accessLevel'>) => {
  const value = Number(appData.accessLevel);
  return Number.isFinite(value) ? value : 0;
};

/**
 * Whether a service address may be saved: the build's own address, an absolute https
 * address, or plain http to this machine where the build allows it.
 */
export function isSavableServiceAddress(text: string, rule: ServiceAddressRule): boolean {
  if (text === rule.buildDefault) return true;
  const address = parseAddress(text);
  return address !== null && isSecureOrLoopback(address, rule.allowLoopback);
}

/**
 * The settings page: the login and registration forms, the user's preferences and the
 * hidden editor of the service address. Every sign-in goes through the login manager,
 * with this page as its argument.
 */
export function createSettingsPage(deps: SettingsDeps) {
  const page = openSettingsPage(deps);
  const signIn = signInActions(deps, page);
  const { readMarkups, ...preferences } = preferenceActions(deps, page);
  const controller = {
    page,
    /** Which controls the page shows. */
    visibility: () => settingsVisibility(page, deps.appData),
    ...signIn,
    ...switchActions(deps, page),
    ...preferences,
    ...serviceAddressActions(deps, page),
    ...keyboardActions(deps),
  };

  // 5. and 6.: the external sign-in is offered once its client is ready.
  const stopListening = deps.events.on('external-login', () => {
    if (!deps.store.getItem(ConfigNames.externalLoginAuthData) && deps.appData.isUserLoggedIn !== 'true') signIn.redirectToExternalLoginPage();
  });
  later(SETTINGS_LOADED_DELAY_MS, () => deps.events.emit('settings-loaded'));
  // 7.
  readMarkups();
  preferences.generateSegmentedControlShare();

  return { ...controller, dispose: stopListening };
}

export type SettingsController = ReturnType<typeof createSettingsPage>;

/** The page state as it opens: captions, forced switches, then the signed-in form. */
function openSettingsPage(deps: SettingsDeps): SettingsPage {
  const { settings, appData } = deps;
  const signedIn = () => appData.isUserLoggedIn === 'true';
  // The failure count is the root's until this page counts a failure of its own.
  let ownFailureCount: number | null = null;

  // 1. Captions and flags.
  appData.loginAsGuest = settings.getDefaultContinueAsGuestText();
  const externalModule = settings.getExternalLoginModule() === 'YES';

  // 2. Forced switches are written first, then the switches show their states.
  const forceAutoUpdate = String(settings.getForceAutoUpdate());
  const forceHidePrices = String(settings.getForceHidePrices());
  if (forceAutoUpdate === 'true') settings.setAutoUpdateSwitchState('true');
  if (forceHidePrices === 'true') settings.setHidePricesSwitchState('true');
  const firstSignInDone = Boolean(deps.store.getItem(FIRST_LOGIN_KEY));

  // 3. and 4.
  appData.isUserLoggedIn = settings.getIsLoggedIn();
  const item: SettingsForm = signedIn() ? { username: settings.getUsername() ?? '', password: PASSWORD_MASK } : {};

  return reactive({
    item,
    registrationRequested: false,
    language: deps.state.getLanguage(),
    exernalLoginNeeded: externalModule,
    showSettingsPage: !(externalModule && !signedIn()),
    logoutCounter: 0,
    get dbUpdateFailureCount() {
      return ownFailureCount ?? deps.root.dbUpdateFailureCount;
    },
    set dbUpdateFailureCount(count: number) {
      ownFailureCount = count;
    },
    fieldBorders: {} as Partial<Record<RegistrationField, string>>,
    switchTab: (tab: string) => deps.root.switchTab(tab),
    showSocialLogin: settings.getSocialLoginOption(),
    markupACL: settings.getMurkapAccessLevel(),
    tranlationModuleEnabled: settings.getTranslationModule(),
    showLanguageOptions: false,
    allowMediaSharing: String(settings.getAllowMediaAndEmailSharing()),
    forceAutoUpdate,
    forceHidePrices,
    autoUpdateSwitchEnabled: firstSignInDone ? settings.getAutoUpdateSwitchState() === 'true' : true,
    hidePricesSwitchEnabled: firstSignInDone ? settings.getHidePricesSwitchState() === 'true' : false,
    availableLanguages: settings.getAvailableLanguages(),
    activeShareOption: {},
  });
}

/** Which controls the page shows, for the signed-in state, the access level and the modes. */
function settingsVisibility(page: SettingsPage, appData: SettingsPageAppData) {
  const inn = appData.isUserLoggedIn === 'true';
  const markups = level(appData) >= page.markupACL && !appData.clientMode;
  return {
    content: page.showSettingsPage,
    registerAndGuest: !inn,
    socialLogin: !inn && page.showSocialLogin === 'YES',
    registrationForm: page.registrationRequested,
    autoUpdateSwitch: inn,
    hidePricesSwitch: inn && level(appData) > 1,
    languageRow: page.tranlationModuleEnabled,
    mediaSharing: inn && page.allowMediaSharing === 'true',
    whiteAndFancyMarkups: markups && !appData.retailMode,
    diamondMarkup: markups && appData.retailMode,
    jewelryMarkup: markups && appData.retailMode && appData.jewerlyEnabled,
    connectionEditor: appData.showConnectionURL,
  };
}

/** The login, guest and registration buttons; each goes through the login manager with the page. */
function signInActions(deps: SettingsDeps, page: SettingsPage) {
  const actions = {
    loginOrLogout(): void {
      actions.redirectToExternalLoginPage();
      if (deps.appData.isUserLoggedIn === 'true') deps.login.logout(page);
      else deps.login.login(page);
    },
    loginAsGuest: () => deps.login.loginAsGuest(page),
    toggleRegistration(): void {
      page.registrationRequested = !page.registrationRequested;
    },
    sendRegistrationRequest(): void {
      deps.appData.keyboardOpen = false;
      deps.login.sendRegistrationRequest(page);
    },
    redirectToExternalLoginPage(): void {
      (deps.redirectToExternalLogin ?? deps.login.redirectToExternalLogin)(page);
    },
    /** The social buttons: Google's and Facebook's sign-ins end in `signInByGoogleOrFacebook`. */
    authenticateWithGoogle: () => deps.login.callGoogle(page),
    loginFacebook: () => deps.login.loginFacebook(page),
    signInByGoogleOrFacebook(socialService: 'Google' | 'Facebook', authToken: string): void {
      deps.login.loginByGoogleOrFaceBook(socialService, authToken, page);
    },
  };
  return actions;
}

/** The automatic-update and hide-prices switches; a forced switch ignores taps. */
function switchActions(deps: SettingsDeps, page: SettingsPage) {
  const { settings } = deps;
  return {
    autoUpdateSwitchClicked(): void {
      if (page.forceAutoUpdate === 'true') return;
      page.autoUpdateSwitchEnabled = !page.autoUpdateSwitchEnabled;
      settings.setAutoUpdateSwitchState(page.autoUpdateSwitchEnabled ? 'true' : 'false');
      if (page.autoUpdateSwitchEnabled) deps.sync.checkIfDBUpdateNeeded(page);
    },
    hidePricesSwitchClicked(): void {
      if (page.forceHidePrices === 'true') return;
      page.hidePricesSwitchEnabled = !page.hidePricesSwitchEnabled;
      settings.setHidePricesSwitchState(page.hidePricesSwitchEnabled ? 'true' : 'false');
    },
  };
}

/** The markups, the share option and the language. */
function preferenceActions(deps: SettingsDeps, page: SettingsPage) {
  const { settings, prices } = deps;

  function readMarkups(): void {
    page.item.markupWhiteTextField = String(prices.getWhiteMarkup());
    page.item.markupFancyTextField = String(prices.getFancyMarkup());
    page.item.markupDiamondTextField = String(prices.getDiamondMarkup());
    page.item.markupJewelryTextField = String(prices.getJewelryMarkup());
  }

  function generateSegmentedControlShare(): void {
    const chosen = settings.getDefaultShareOption();
    page.activeShareOption = Object.fromEntries(SHARE_OPTIONS.map((option) => [option, option === chosen ? 'selected' : '']));
  }

  const stepMarkup = (get: () => number, set: (value: number) => void) => (step: number) => {
    set(get() + step);
    readMarkups();
  };

  return {
    readMarkups,
    changeWhiteMarkup: stepMarkup(prices.getWhiteMarkup, prices.setWhiteMarkup),
    changeFancyMarkup: stepMarkup(prices.getFancyMarkup, prices.setFancyMarkup),
    changeDiamondMarkup: stepMarkup(prices.getDiamondMarkup, prices.setDiamondMarkup),
    changeJewelryMarkup: stepMarkup(prices.getJewelryMarkup, prices.setJewelryMarkup),
    generateSegmentedControlShare,
    selectShareOption(option: string): void {
      settings.setDefaultShareOption(option);
      generateSegmentedControlShare();
    },
    clickLanguage(language: string): void {
      if (language === page.language) return;
      deps.state.setLanguage(language);
      page.language = language;
    },
  };
}

/** The hidden editor of the service address. */
function serviceAddressActions(deps: SettingsDeps, page: SettingsPage) {
  const { settings, appData } = deps;
  return {
    /** Saves the typed service address; only one the app may send credentials to. */
    updateConnectionURL(): void {
      const text = (page.item.connectionURL ?? '').trim();
      if (text !== '' && !isSavableServiceAddress(text, deps.serviceAddresses ?? BUILD_SERVICE_ADDRESSES)) {
        deps.dialogs.notice('The service address must start with https://', 'long', 'center');
        return;
      }
      appData.showConnectionURL = false;
      settings.setDBUpdateURL(text);
    },
    resetConnectionURL(): void {
      settings.setDBUpdateURL('');
      page.item.connectionURL = settings.getDBUpdateURL();
    },
  };
}

/** Focus moves through the registration form and the keyboard state of the fields. */
function keyboardActions(deps: SettingsDeps) {
  const { appData } = deps;
  return {
    /** Enter in a registration field moves on to the next one. */
    focusNext(from: (typeof REGISTRATION_FOCUS_ORDER)[number]): void {
      const next = REGISTRATION_FOCUS_ORDER[REGISTRATION_FOCUS_ORDER.indexOf(from) + 1];
      if (!next) return;
      if (next === 'registrationSubmit') appData.keyboardOpen = false;
      deps.focus?.(next);
    },
    fieldFocused(): void {
      appData.keyboardOpen = true;
    },
    markupFocused(): void {
      appData.keyboardOpen = true;
      later(MARKUP_SCROLL_DELAY_MS, () => deps.scrollToBottom?.());
    },
  };
}
