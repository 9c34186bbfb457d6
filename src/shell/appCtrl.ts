import { reactive } from 'vue';
import type { AppEvents } from '../core/events';
import { later, type Cancel } from '../core/timers';
import type { AppData } from './appData';
import type { OnLoadManager } from './onLoadManager';
import { LANGUAGE_KEY } from './stateService';
import { topBarHeight } from './frame/frameRules';
import type { PhoneReady } from './phoneReady';
import type { ShellDeps } from './shellDeps';
import type { TranslationService } from './translationService';

/** A navigation is followed by the retry of a waiting inventory write this much later. */
export const WAITING_DATA_RETRY_MS = 500;
export const DOWNLOAD_EVENT_DELAY_MS = 325;
export const BARCODE_EVENT_DELAY_MS = 150;
export const HOME_NAV_EVENT_DELAY_MS = 50;
export const HOME_OVERRIDE_DELAY_MS = 100;
export const REMINDER_DELAY_MS = 150;
/** While the external sign-in is on and nobody is logged in, its hand-over is looked for this often. */
export const EXTERNAL_HANDOVER_POLL_MS = 125;
/** Share of the viewport that a box of configured HTML opens in. */
export const BOX_SIZE = 0.85;

export const EXTERNAL_LOGIN_AUTH_DATA = 'EXTERNAL_LOGIN_AUTH_DATA';
const SEARCH_ROUTES = ['searchrequest', 'searchjewelry', 'searchgems'];

/**
 * The root controller's scope: what every screen inherits. Screens reach it through
 * `useShell()`; a screen may define an operation of the same name for itself.
 */
export interface RootScope {
  appData: AppData;
  translationService: TranslationService;
  /** Route path to remembered scroll offset. */
  scrollPos: Record<string, number>;
  /** Consecutive failed background downloads. */
  dbUpdateFailureCount: number;
  exernalLoginNeeded: boolean;
  sideMenuOpen: boolean;
  switchTab(tab: string): void;
  goBack(): void;
  clickSubmit(type: keyof AppEvents, location?: string, obj?: unknown): void;
  checkIfShowSearchButton(location: string): boolean;
  init(): void;
  activateDownloadDB(): void;
  closeSideMenuManually(): void;
  showCameraOptions(): void;
  presentBarcode(): void;
  homeNavBack(): void;
  homeNavHome(): void;
  switchHomeDesignForStaff(): void;
  getHomePageOverrideHTML(): void;
  openBox(boxNumber: unknown, address: string): void;
  checkForExternalAuthData(): void;
  /** The phone's custom-URL-scheme hand-over: the whole address that opened the app. */
  handleOpenURL(address: string): void;
  /** The top bar's height for the screen on show ("160px"); also where the page view starts. */
  getTopBarHeight(): string;
}

/**
 * The page on whose behalf the session and the refresh schedule act: it counts the failed
 * background downloads and can move to another screen. The root scope and every page are one.
 */
export type SessionContext = Pick<RootScope, 'dbUpdateFailureCount' | 'switchTab'>;

/** The route path of an address: route words are looked for there, never in the host name. */
const pathOf = (location: string) => {
  const hash = location.indexOf('#');
  const path = hash >= 0 ? location.slice(hash + 1) : location;
  return path.split('?')[0];
};

export function createAppCtrl(deps: ShellDeps & { onLoad: OnLoadManager; phoneReady: PhoneReady }): RootScope {
  const { appData, settings, events, navigation, ports, log } = deps;
  // At most one look-up of the hand-over waits at a time; finding an answer ends it.
  let pendingHandoverPoll: Cancel | null = null;

  const afterNavigation = () => later(WAITING_DATA_RETRY_MS, () => ports.sync.checkForWaitingDBUpdate(scope));
  const loggedOut = () => appData.isUserLoggedIn === 'false' || (appData.isUserLoggedIn as unknown) === false;

  const scope: RootScope = reactive({
    appData,
    translationService: deps.translation,
    scrollPos: {},
    dbUpdateFailureCount: 0,
    exernalLoginNeeded: false,
    sideMenuOpen: false,

    switchTab(tab: string) {
      navigation.go(`/${tab}`);
      if (tab === 'home' && settings.getJewelryMode()) {
        appData.homeButtonsNav.FirstNav = '';
        appData.homeButtonsNav.SecondNav = '';
        scope.homeNavHome();
      }
      afterNavigation();
    },
    goBack() {
      navigation.back();
      afterNavigation();
    },
    clickSubmit(type: keyof AppEvents, _location?: string, obj?: unknown) {
      (events.emit as (name: keyof AppEvents, payload?: unknown) => void)(type, obj);
    },
    checkIfShowSearchButton(location: string) {
      const path = pathOf(location);
      return SEARCH_ROUTES.some((route) => path.includes(route));
    },
    init() {},
    activateDownloadDB() {
      later(DOWNLOAD_EVENT_DELAY_MS, () => events.emit('downloadDBActivatedHOME'));
    },
    closeSideMenuManually() {
      scope.sideMenuOpen = !scope.sideMenuOpen;
    },
    showCameraOptions() {
      appData.cameraOptionsView = true;
    },
    presentBarcode() {
      later(BARCODE_EVENT_DELAY_MS, () => events.emit('activateBarcodeScanner'));
    },
    homeNavBack() {
      later(HOME_NAV_EVENT_DELAY_MS, () => events.emit('HOME_NAV_BACK'));
    },
    homeNavHome() {
      later(HOME_NAV_EVENT_DELAY_MS, () => events.emit('HOME_NAV_HOME'));
    },
    switchHomeDesignForStaff() {
      events.emit(appData.presentingStaffDesign ? 'switchHomeDesignToStaff' : 'switchHomeDesignToStaffTool');
      appData.presentingStaffDesign = !appData.presentingStaffDesign;
    },
    getHomePageOverrideHTML() {
      const html = settings.getHomePageReplaceHTML();
      appData.homePageOverrideHTMLSTR = html;
      appData.homePageOverrideHTML = html;
    },
    openBox(_boxNumber: unknown, address: string) {
      if (!address) return;
      const { width, height } = deps.viewport();
      deps.popup.PopupCenterDual(address, BOX_SIZE * width, BOX_SIZE * height, 'no', 'yes');
    },
    checkForExternalAuthData() {
      const stored = deps.store.getItem(EXTERNAL_LOGIN_AUTH_DATA) ?? '';
      if (stored.indexOf('access_token=') > 0) {
        pendingHandoverPoll?.();
        pendingHandoverPoll = null;
        const answer = ports.externalSignIn.oauthCallback(stored);
        if (answer && loggedOut()) deps.device.onReady(() => ports.externalSignIn.authenticateExternalUser(answer, scope));
        else deps.store.setItem(EXTERNAL_LOGIN_AUTH_DATA, '');
        return;
      }
      if (scope.exernalLoginNeeded && loggedOut() && !pendingHandoverPoll) {
        pendingHandoverPoll = later(EXTERNAL_HANDOVER_POLL_MS, () => {
          pendingHandoverPoll = null;
          scope.checkForExternalAuthData();
        });
      }
    },
    getTopBarHeight() {
      const height = topBarHeight(navigation.currentPath(), deps.viewport().width);
      if (appData.scrollMakerTop !== height) appData.scrollMakerTop = height;
      return height;
    },
    handleOpenURL(address: string) {
      // Only the sign-in provider's return is taken; the address carries a token and is never logged.
      const accepted = ports.externalSignIn.redirectAddresses().some((prefix) => String(address).startsWith(prefix));
      if (!accepted) {
        log.warn('handleOpenURL: an address that is no sign-in return was ignored.');
        return;
      }
      try {
        ports.externalSignIn.closeSafariView();
      } catch (error) {
        log.error('handleOpenURL error - ', error);
      }
      deps.store.setItem(EXTERNAL_LOGIN_AUTH_DATA, address);
      try {
        scope.checkForExternalAuthData();
      } catch (error) {
        log.error('handleOpenURL error - ', error);
      }
    },
  });

  // Creation, in order.
  deps.onLoad.setUpDefaultValues(scope);
  deps.onLoad.activateOnLoad();
  scope.checkForExternalAuthData();
  deps.device.onReady(() => onDeviceReady());
  appData.cameraOptionsView = false;
  try {
    ports.look.addStringifiedCSSToExistingFile(settings.getHomePageReplaceCSS());
  } catch (error) {
    log.error('Error adding the home-page style text =', error);
  }
  later(HOME_OVERRIDE_DELAY_MS, () => scope.getHomePageOverrideHTML());
  events.on('REFRESH_CURRENCY_RATES', () => ports.pricing.downloadCurrencyRates());
  deps.phoneReady.whenReady(() => readyContinuation());

  function onDeviceReady(): void {
    appData.deviceReady = true;
    deps.lifecycle.onPause(() => {
      appData.isInBackground = true;
    });
    deps.lifecycle.onResume(() => {
      appData.isInBackground = false;
      if (appData.isUserLoggedIn === 'true') ports.login.performSilentUserAuthentication(scope);
      ports.sync.checkIfDBUpdateNeeded(scope);
    });
    deps.state.setLanguageFromDevice();
    later(REMINDER_DELAY_MS, () => ports.sync.remindUserDBUpdate(scope));
  }

  function readyContinuation(): void {
    if (!deps.store.getItem(LANGUAGE_KEY)) deps.state.setLanguageFromDevice();
    appData.language = deps.state.getLanguage();
    deps.lifecycle.onBackButton(() => navigation.back());
    deps.lifecycle.onKeyboardShow(() => {
      log.info('keyboard open');
      appData.keyboardOpen = true;
    });
    deps.lifecycle.onKeyboardHide(() => {
      log.info('keyboard closed');
      appData.keyboardOpen = false;
    });
  }

  return scope;
}
