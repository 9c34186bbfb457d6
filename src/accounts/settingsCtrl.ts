import { reactive } from 'vue';
import type { AppEventBus } from '../core/events';
import { isSecureOrLoopback, parseAddress } from '../core/addresses';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PriceManager } from '../pricing/priceManager';
import type { RootScope, SessionContext } from '../shell/appCtrl';
import { EXTERNAL_LOGIN_AUTH_DATA } from '../shell/appCtrl';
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

export interface SettingsDeps {
  settings: SettingsManager;
  store: KeyValueStore;
  appData: AppData;
  login: LoginManager;
  sync: { checkIfDBUpdateNeeded(context: SessionContext): void };
  prices: Pick<
    PriceManager,
    'getWhiteMarkup' | 'setWhiteMarkup' | 'getFancyMarkup' | 'setFancyMarkup' | 'getDiamondMarkup' | 'setDiamondMarkup' | 'getJewelryMarkup' | 'setJewelryMarkup'
  >;
  state: Pick<StateService, 'getLanguage' | 'setLanguage'>;
  events: AppEventBus;
  root: RootScope;
  dialogs: Pick<Dialogs, 'notice'>;
  /** The external sign-in of the page, when the build has one. */
  redirectToExternalLogin?: (page: SettingsPage) => void;
  /** Moves the keyboard focus to an element of the page. */
  focus?: (id: string) => void;
  /** Scrolls the page view to its bottom. */
  scrollToBottom?: () => void;
  /** Development builds may point the service at this machine. */
  allowLoopbackService: boolean;
}

const level = (appData: AppData) => {
  const value = Number(appData.accessLevel);
  return Number.isFinite(value) ? value : 0;
};

/** Whether a service address may be saved: absolute https, or this machine in development builds. */
export function isSavableServiceAddress(text: string, allowLoopback: boolean): boolean {
  const address = parseAddress(text);
  if (!address) return false;
  return address.protocol === 'https:' || (allowLoopback && isSecureOrLoopback(address));
}

/**
 * The settings page: the login and registration forms, the user's preferences and the
 * hidden editor of the service address. Every sign-in goes through the login manager,
 * with this page as its argument.
 */
export function createSettingsPage(deps: SettingsDeps) {
  const { settings, store, appData, prices } = deps;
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
  const firstSignInDone = Boolean(store.getItem(FIRST_LOGIN_KEY));

  // 3. and 4.
  appData.isUserLoggedIn = settings.getIsLoggedIn();
  const item: SettingsForm = signedIn() ? { username: settings.getUsername() ?? '', password: PASSWORD_MASK } : {};

  const page: SettingsPage = reactive({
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

  const controller = {
    page,
    /** Which controls the page shows. */
    visibility() {
      const inn = signedIn();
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
    },
    loginOrLogout(): void {
      controller.redirectToExternalLoginPage();
      if (signedIn()) deps.login.logout(page);
      else deps.login.login(page);
    },
    loginAsGuest: () => deps.login.loginAsGuest(page),
    toggleRegistration(): void {
      page.registrationRequested = !page.registrationRequested;
    },
    sendRegistrationRequest(): void {
      appData.keyboardOpen = false;
      deps.login.sendRegistrationRequest(page);
    },
    redirectToExternalLoginPage(): void {
      deps.redirectToExternalLogin?.(page);
    },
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
    clickLanguage(language: string): void {
      if (language === page.language) return;
      deps.state.setLanguage(language);
      page.language = language;
    },
    changeWhiteMarkup: stepMarkup(prices.getWhiteMarkup, prices.setWhiteMarkup),
    changeFancyMarkup: stepMarkup(prices.getFancyMarkup, prices.setFancyMarkup),
    changeDiamondMarkup: stepMarkup(prices.getDiamondMarkup, prices.setDiamondMarkup),
    changeJewelryMarkup: stepMarkup(prices.getJewelryMarkup, prices.setJewelryMarkup),
    generateSegmentedControlShare,
    selectShareOption(option: string): void {
      settings.setDefaultShareOption(option);
      generateSegmentedControlShare();
    },
    /** Saves the typed service address; only one the app may send credentials to. */
    updateConnectionURL(): void {
      const text = (page.item.connectionURL ?? '').trim();
      if (text !== '' && !isSavableServiceAddress(text, deps.allowLoopbackService)) {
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

  // 5. and 6.: the external sign-in is offered once its client is ready.
  const stopListening = deps.events.on('external-login', () => {
    if (!store.getItem(EXTERNAL_LOGIN_AUTH_DATA) && !signedIn()) controller.redirectToExternalLoginPage();
  });
  later(SETTINGS_LOADED_DELAY_MS, () => deps.events.emit('settings-loaded'));
  // 7.
  readMarkups();
  generateSegmentedControlShare();

  return { ...controller, dispose: stopListening };
}

export type SettingsController = ReturnType<typeof createSettingsPage>;
