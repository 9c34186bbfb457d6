/*
 * Builds the root scope, a reactive object of app-wide actions, and runs the start-up steps while
 * creating it. Its methods write the shared app data, steer navigation or send events on the bus,
 * some of them after a short delay. An external sign-in return is stored first and then used up by
 * one check, which start-up and a poll also run. The device-ready and phone-ready callbacks
 * register the lifecycle listeners, settle the language and start the inventory checks.
 */
import { reactive } from 'vue';
import type { AppEventBus, AppEvents, PayloadArgs } from '../core/events';
import type { Log } from '../core/log';
import { later, type Cancel } from '../core/timers';
import { ConfigNames } from '../config/configNames';
import type { SettingsManager } from '../config/settingsManager';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Lifecycle } from '../platform/lifecycle';
import type { AppData } from './appData';
import type { Navigation } from './navigation';
import type { OnLoadManager } from './onLoadManager';
import type { PopupService, Viewport } from './popupService';
import type { ShellPorts } from './ports';
import { LANGUAGE_KEY, type StateService } from './stateService';
import { topBarHeight } from './frame/frameRules';
import type { PhoneReady } from './phoneReady';
import { runSteps } from './shellDeps';
import type { RootScope } from './rootScope';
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

const SEARCH_ROUTES = ['searchrequest', 'searchjewelry', 'searchgems'];

/** The route path of an address: route words are looked for there, never in the host name. */
const pathOf = (location: string) => {
  // The part after the first "#" counts, without its query: "index.html#/searchgems?lot=5" gives
  // "/searchgems". A text without "#" is used from its start.
  const hash = location.indexOf('#');
  const path = hash >= 0 ? location.slice(hash + 1) : location;
  return path.split('?')[0];
};

export interface AppCtrlDeps {
  /** The whole shared state: the root scope hands it to every screen. */
  appData: AppData;
  settings: Pick<SettingsManager, 'getHomePageReplaceCSS' | 'getHomePageReplaceHTML' | 'getJewelryMode'>;
  /** The settings view of the key/value store: the language and the sign-in hand-over. */
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  state: Pick<StateService, 'getLanguage' | 'setLanguageFromDevice'>;
  translation: TranslationService;
  popup: Pick<PopupService, 'PopupCenterDual'>;
  events: Pick<AppEventBus, 'on' | 'emit'>;
  navigation: Pick<Navigation, 'go' | 'back' | 'currentPath'>;
  device: Pick<Device, 'onReady'>;
  lifecycle: Pick<Lifecycle, 'onPause' | 'onResume' | 'onBackButton' | 'onKeyboardShow' | 'onKeyboardHide'>;
  viewport: () => Viewport;
  ports: Pick<ShellPorts, 'sync' | 'login' | 'look' | 'pricing' | 'externalSignIn'>;
  onLoad: Pick<OnLoadManager, 'setUpDefaultValues' | 'activateOnLoad'>;
  phoneReady: Pick<PhoneReady, 'whenReady'>;
  log: Log;
}

export function createAppCtrl(deps: AppCtrlDeps): RootScope {
  const { appData, settings, events, navigation, ports, log } = deps;
  // At most one look-up of the hand-over waits at a time; finding an answer ends it.
  let pendingHandoverPoll: Cancel | null = null;

  const afterNavigation = () => later(WAITING_DATA_RETRY_MS, () => ports.sync.checkForWaitingDBUpdate(scope));
  // Both the text "false" and a real false count as logged out. Null, the value before start-up
  // has set the field, does not.
  const loggedOut = () => appData.isUserLoggedIn === 'false' || (appData.isUserLoggedIn as unknown) === false;

  // The methods reach each other through `scope` and not through `this`, so they also work when
  // passed on detached, and their writes go through the reactive object.
  const scope: RootScope = reactive({
    appData,
    translationService: deps.translation,
    scrollPos: {},
    dbUpdateFailureCount: 0,
    exernalLoginNeeded: false,
    sideMenuOpen: false,
    sideMenuFallback: false,

    switchTab(tab: string) {
      navigation.go(`/${tab}`);
      // In jewelry mode a tap on the home tab also closes any open category: both levels are
      // emptied at once, and the home page hears of it 50 ms later through `HOME_NAV_HOME`.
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
    // The location is accepted but not used; only the event type and its payload reach the bus.
    clickSubmit<K extends keyof AppEvents>(type: K, _location?: string, ...payload: PayloadArgs<AppEvents, K>) {
      events.emit(type, ...payload);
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
      scope.togglePushy();
    },
    togglePushy() {
      // Without the fallback the flag is simply flipped; with it, the open and close methods are
      // called, so a caller that replaces them on the scope is respected.
      if (!scope.sideMenuFallback) scope.sideMenuOpen = !scope.sideMenuOpen;
      else if (scope.sideMenuOpen) scope.closePushyFallback();
      else scope.openPushyFallback();
    },
    openPushyFallback() {
      scope.sideMenuOpen = true;
    },
    closePushyFallback() {
      scope.sideMenuOpen = false;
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
      // The event is chosen from the flag before the flip. With `presentingStaffDesign` true,
      // `switchHomeDesignToStaff` is sent and the flag becomes false; the next call sends the
      // other event. Swapping the two lines would reverse the events.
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
      // The size is read at the tap, so it fits the current viewport: 1000 by 800 gives a box of
      // 850 by 680.
      const { width, height } = deps.viewport();
      deps.popup.PopupCenterDual(address, BOX_SIZE * width, BOX_SIZE * height, 'no', 'yes');
    },
    checkForExternalAuthData() {
      let stored: string;
      try {
        // A missing entry becomes an empty text, which holds no token and so falls through to the
        // polling step below.
        stored = deps.store.getItem(ConfigNames.externalLoginAuthData) ?? '';
      } catch (error) {
        dropHandover(error);
        return;
      }
      // The marker must come after at least one character, as it does in a full return address; a
      // text that begins with it is not taken.
      if (stored.indexOf('access_token=') > 0) {
        // A look-up still waiting is cancelled, since it would only read the same text again.
        // Clearing the variable lets a later call plan a new one.
        pendingHandoverPoll?.();
        pendingHandoverPoll = null;
        let answer: unknown;
        try {
          answer = ports.externalSignIn.oauthCallback(stored);
        } catch (error) {
          dropHandover(error);
          return;
        }
        // Signing in waits for the device. On this path the stored text stays in place and is
        // cleared here only if the call throws. With no usable answer, or when somebody is logged
        // in already, it is emptied at once so that the next start does not repeat it.
        if (answer && loggedOut()) {
          deps.device.onReady(() => {
            // This callback can run after the surrounding method has returned, where a caller's
            // try block no longer catches anything, so it needs its own.
            try {
              ports.externalSignIn.authenticateExternalUser(answer, scope);
            } catch (error) {
              dropHandover(error);
            }
          });
        } else deps.store.setItem(ConfigNames.externalLoginAuthData, '');
        return;
      }
      // Polling goes on only while the external sign-in is needed and nobody is logged in; once
      // either changes, the next look-up plans no further one.
      if (scope.exernalLoginNeeded && loggedOut() && !pendingHandoverPoll) {
        pendingHandoverPoll = later(EXTERNAL_HANDOVER_POLL_MS, () => {
          // This must come before the check: with the old handle still set, the check would
          // believe a look-up is waiting and the polling would stop after one round.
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
      // A sign-in view that fails to close must not cost the user the sign-in, so the error is
      // logged and the address is still stored.
      try {
        ports.externalSignIn.closeSafariView();
      } catch (error) {
        log.error('handleOpenURL error - ', error);
      }
      // The check below takes its text from the store and not from an argument, so the address has
      // to be written first.
      deps.store.setItem(ConfigNames.externalLoginAuthData, address);
      try {
        scope.checkForExternalAuthData();
      } catch (error) {
        log.error('handleOpenURL error - ', error);
      }
    },
  });

  // Creation, in order; a step that fails is logged and the next one runs (the scripts'
  // steps are guarded inside `activateOnLoad`).
  deps.onLoad.setUpDefaultValues(scope);
  deps.onLoad.activateOnLoad();
  runSteps(log, 'Start-up', [['external sign-in hand-over', () => scope.checkForExternalAuthData()]]);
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

  /**
   * A hand-over that cannot be read or used is dropped, so that it does not fail every later
   * start. Its text carries a token and is never logged.
   */
  function dropHandover(error: unknown): void {
    log.error('The external sign-in hand-over failed and was dropped =', error);
    try {
      deps.store.setItem(ConfigNames.externalLoginAuthData, '');
    } catch (clearing) {
      log.error('The external sign-in hand-over could not be dropped =', clearing);
    }
  }

  function onDeviceReady(): void {
    appData.deviceReady = true;
    // The listeners are registered only once the device is ready. Pausing just sets a flag, while
    // resuming clears it, renews a login and then asks whether the stock needs an update.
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
    // A language stored earlier wins; the device's language is taken only when none is stored.
    // Copying it into the app data comes last, so that it picks up the outcome of either case.
    if (!deps.store.getItem(LANGUAGE_KEY)) deps.state.setLanguageFromDevice();
    appData.language = deps.state.getLanguage();
    // The hardware button goes straight to the navigation, so unlike `goBack` it does not plan the
    // retry of a waiting inventory write.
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
