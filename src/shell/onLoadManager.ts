/*
 * Brings the shared state and the root scope to their starting values, loads the build's extra
 * script and starts the external sign-in client. The defaults run as one list of named steps whose
 * order matters, because later steps read or correct what earlier ones wrote; the move to the
 * first screen follows on a timer. The script's load callback and the sign-in check share a flag:
 * the check, set off by "settings-loaded", either initialises the client and later emits
 * "external-login", or polls until the script has loaded.
 */
import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { SettingsManager } from '../config/settingsManager';
import type { VersionManager } from '../config/versionManager';
import type { Device } from '../platform/device';
import { isIOSPlatformName } from '../platform/deviceKind';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { PageScripts } from '../platform/pageScripts';
import type { RootScope } from './rootScope';
import { HOME_PANEL_FLAGS, type AppData } from './appData';
import type { ShellPorts } from './ports';
import { runSteps } from './shellDeps';
import type { SpinnerManager } from './spinnerManager';
import type { StateService } from './stateService';

/** The landing step follows the start-up defaults by this much. */
export const LANDING_DELAY_MS = 50;
/** The line height of result cells is adjusted this long after start. */
export const LINE_HEIGHT_DELAY_MS = 500;
/** While the build's extra script has not loaded, the external sign-in module is checked this often. */
export const LOGIN_MODULE_POLL_MS = 100;
/** "external-login" follows the initialisation of the external sign-in client by this much. */
export const EXTERNAL_LOGIN_NOTICE_MS = 150;

/**
 * Used letter for letter: under another spelling an existing mark would not be found, and start-up
 * would write the default filter lists again.
 */
const FIRST_LOGIN_KEY = 'FisrtLogin';

/** The settings that start-up reads into the shared state, and the sign-in module's. */
export type StartUpSettings = Pick<
  SettingsManager,
  | 'getAccessLevel'
  | 'getAdditionalScriptSource'
  | 'getAppColor'
  | 'getClientSuperviser'
  | 'getCurrentVersion'
  | 'getCustomHeaderImage'
  | 'getDBUpdateURL'
  | 'getDefaultAppName'
  | 'getDefaultCaptureLogoModule'
  | 'getDefaultLandingPage'
  | 'getExternalAppID'
  | 'getExternalLoginModule'
  | 'getExternalLoginURL'
  | 'getExternalLogoutURL'
  | 'getExternalURLBase'
  | 'getGemsMode'
  | 'getHeaderWithCouds'
  | 'getIDFV'
  | 'getIsLoggedIn'
  | 'getIsStaff'
  | 'getJewelryMode'
  | 'getLogoImage'
  | 'getResultsReverseOrder'
  | 'getRetailMode'
  | 'getScanBarcodeModuleEnabled'
  | 'getScanQRCodeWithCameraModuleEnabled'
  | 'getUUID'
  | 'setIsLoggedIn'
>;

/** The fields of the shared state that start-up sets. */
export type StartUpState = Pick<
  AppData,
  | (typeof HOME_PANEL_FLAGS)[number]
  | 'QRCodeEnabled'
  | 'accessLevel'
  | 'appName'
  | 'barcodeScanList'
  | 'captureLogoEnabled'
  | 'clientMode'
  | 'currentVersion'
  | 'databaseWaitingForUpdate'
  | 'dbUpdateIsInProcess'
  | 'deviceReady'
  | 'favoriteDiamonds'
  | 'gemsEnabled'
  | 'homeButtonsNav'
  | 'homePageOverrideHTML'
  | 'homePageOverrideHTMLSTR'
  | 'isIOS'
  | 'isInBackground'
  | 'isSafari'
  | 'isStaff'
  | 'isUserLoggedIn'
  | 'jewerlyEnabled'
  | 'language'
  | 'lastMoreInfoAccess'
  | 'lastUpdateDate'
  | 'logoImage'
  | 'presentingStaffDesign'
  | 'rapPercents'
  | 'resultSortReverse'
  | 'resultsCount'
  | 'retailMode'
  | 'retryWritingWaitingData'
  | 'runtimeScriptAdditionDONE'
  | 'scanBarcodeEnabled'
  | 'selectAllMode'
  | 'shouldUpdateDB'
  | 'showCloudHeader'
  | 'showConnectionURL'
  | 'showLayerBlack'
  | 'showProgress'
  | 'showViewForDownload'
>;

export interface OnLoadDeps {
  appData: StartUpState;
  settings: StartUpSettings;
  versions: Pick<VersionManager, 'registerVersion'>;
  /** Read for the first-login mark only. */
  store: Pick<KeyValueStore, 'getItem'>;
  state: Pick<StateService, 'getLanguage'>;
  spinner: Pick<SpinnerManager, 'hideSpinner' | 'createSpinner'>;
  events: Pick<AppEventBus, 'on' | 'emit'>;
  device: Pick<Device, 'platformName' | 'userAgent'>;
  pageScripts: PageScripts;
  ports: Pick<ShellPorts, 'look' | 'pricing' | 'download' | 'derivedLists' | 'login' | 'sync' | 'externalSignIn'>;
  log: Log;
}

/**
 * Start-up defaults, the build's extra script and the readiness of the external sign-in
 * module. Creating it registers its listener of "settings-loaded".
 */
export function createOnLoadManager(deps: OnLoadDeps) {
  const { appData, settings, events, log, ports } = deps;
  // Set only by the load callback in activateOnLoad and never cleared; the sign-in check reads it.
  let extraScriptLoaded = false;
  // True while a poll timer is running, so that repeated "settings-loaded" events do not start
  // several chains of polling side by side.
  let modulePollPending = false;

  function setUpDefaultValues(scope: RootScope): void {
    runSteps(log, 'Start-up', [
      ['shared state', () => {
        appData.deviceReady = false;
        appData.rapPercents = {};
      }],
      ['spinner', () => {
        deps.spinner.hideSpinner();
        appData.showProgress = false;
      }],
      ['favourites', () => {
        appData.favoriteDiamonds = [];
      }],
      ['login state', () => {
        // Holds the texts 'true' or 'false', or null when there is no stored state. Null lasts
        // until the stored login state step below, so steps in between must not take it for signed
        // out.
        appData.isUserLoggedIn = settings.getIsLoggedIn();
      }],
      ['download state', () => {
        appData.shouldUpdateDB = false;
        appData.databaseWaitingForUpdate = null;
        appData.retryWritingWaitingData = false;
      }],
      ['settings', () => {
        appData.scanBarcodeEnabled = settings.getScanBarcodeModuleEnabled();
        appData.captureLogoEnabled = settings.getDefaultCaptureLogoModule();
        appData.currentVersion = settings.getCurrentVersion();
        appData.barcodeScanList = [];
        appData.QRCodeEnabled = settings.getScanQRCodeWithCameraModuleEnabled();
        // Any value other than null switches client mode on, an empty text included.
        appData.clientMode = settings.getClientSuperviser() !== null;
        appData.lastMoreInfoAccess = null;
        // A custom header image takes precedence; the cloud setting is asked only when there is
        // none.
        appData.showCloudHeader = settings.getCustomHeaderImage() ? 'custom' : settings.getHeaderWithCouds();
        appData.isInBackground = false;
        appData.jewerlyEnabled = settings.getJewelryMode();
        appData.gemsEnabled = settings.getGemsMode();
        appData.resultSortReverse = settings.getResultsReverseOrder();
        // An empty FirstNav keeps the frame's back button on the home screen hidden.
        appData.homeButtonsNav = { FirstNav: '', SecondNav: '' };
        appData.retailMode = settings.getRetailMode();
        appData.showConnectionURL = false;
        appData.homePageOverrideHTML = '';
        appData.homePageOverrideHTMLSTR = '';
        appData.appName = settings.getDefaultAppName();
      }],
      ['external sign-in module', () => {
        scope.exernalLoginNeeded = settings.getExternalLoginModule() === 'YES';
      }],
      ['first-run seeding', () => deps.versions.registerVersion()],
      ['language', () => {
        appData.language = deps.state.getLanguage();
      }],
      ['client mode', () => {
        // Has to follow the settings step, which would otherwise overwrite the 'NO'. The value
        // also takes the FIND_BY_LOT entry out of the side menu.
        if (appData.clientMode) appData.scanBarcodeEnabled = 'NO';
      }],
      ['modes', () => {
        appData.runtimeScriptAdditionDONE = false;
        appData.isStaff = settings.getIsStaff();
        appData.presentingStaffDesign = false;
        appData.resultsCount = 0;
        // The back button handler in phoneReady clears the same list, so a flag added to it is
        // reset in both places.
        for (const flag of HOME_PANEL_FLAGS) appData[flag] = false;
      }],
      ['type icon styles', () => {
        ports.look.addJewelryStyleSheets();
        ports.look.addGemsStyleSheets();
      }],
      ['currency rates', () => ports.pricing.downloadCurrencyRates()],
      ['last update', () => {
        appData.lastUpdateDate = ports.download.getLastUpdateDateSTR();
      }],
      ['device identifiers', () => {
        // The answers are not kept, so these calls count only for what the getters do themselves.
        settings.getIDFV();
        settings.getUUID();
      }],
      ['account', () => {
        appData.selectAllMode = 0;
        appData.accessLevel = settings.getAccessLevel();
        appData.logoImage = settings.getLogoImage();
        appData.dbUpdateIsInProcess = false;
      }],
      ['service address', () => void settings.getDBUpdateURL()],
      ['platform', () => {
        appData.isIOS = isIOSPlatformName(deps.device.platformName);
        // Chrome names Safari in its user agent as well, so finding "Safari" alone would not tell
        // the two apart.
        appData.isSafari = deps.device.userAgent.includes('Safari') && !deps.device.userAgent.includes('Chrome');
      }],
      ['stored login state', () => {
        // Settles the missing state before the session and landing steps. Left at null, landing
        // would not match 'false' and would open the default page instead of the settings.
        if (appData.isUserLoggedIn === null) {
          appData.isUserLoggedIn = 'false';
          settings.setIsLoggedIn(false);
        }
      }],
      ['app colour', () => {
        const color = settings.getAppColor();
        if (color) ports.look.changeAppColor(color);
      }],
      ['line height', () => void later(LINE_HEIGHT_DELAY_MS, () => ports.look.adjustLineHeight())],
      ['overlays', () => {
        appData.showViewForDownload = false;
        appData.showLayerBlack = false;
        // Keeps scroll positions already recorded if the defaults are set again, whereas the
        // failure count starts from 0 each time.
        scope.scrollPos ??= {};
        scope.dbUpdateFailureCount = 0;
      }],
      ['default filter lists', () => {
        // Must stay ahead of the filter ranges step, which loads the stored lists: the defaults
        // have to be written before they are read.
        if (!deps.store.getItem(FIRST_LOGIN_KEY)) ports.derivedLists.overrideWithDefaultValues();
      }],
      ['session', () => {
        if (appData.isUserLoggedIn === 'true') {
          ports.login.performSilentUserAuthentication(scope);
          // Called as soon as the sign-in call returns, without waiting for any answer that call
          // may still expect.
          ports.sync.checkIfDBUpdateNeeded(scope);
        }
      }],
      ['filter ranges', () => ports.derivedLists.checkAndUpdateFilters()],
      ['spinner widget', () => deps.spinner.createSpinner()],
      ['landing', () => void later(LANDING_DELAY_MS, () => landing(scope))],
    ]);
  }

  // Reads the login state when the timer fires, not when it is set, so a change made in those 50
  // ms decides the screen. With 'home' as the landing page no switch is made.
  function landing(scope: RootScope): void {
    if (appData.isUserLoggedIn === 'false') {
      scope.switchTab('settings');
      return;
    }
    const page = settings.getDefaultLandingPage();
    if (page !== 'home') scope.switchTab(page);
  }

  function activateOnLoad(): void {
    runSteps(log, 'Start-up', [
      ['extra script', () => {
        const source = settings.getAdditionalScriptSource();
        if (!source) return;
        deps.pageScripts.addScript(
          source,
          () => {
            extraScriptLoaded = true;
          },
          (message) => log.error('Error loading the additional script =', message),
        );
      }],
      ['client script', () => ports.look.runScriptIfExist()],
    ]);
  }

  /** Initialises the external sign-in client once the extra script is there, then tells the settings page. */
  function checkLoginModuleAndSendNotification(): void {
    // A build of the external sign-in without an extra script has nothing to wait for.
    const nothingToWaitFor = !settings.getAdditionalScriptSource() && settings.getExternalLoginModule() === 'YES';
    // With no script source and the module set to 'YES' the client starts at once. With a source
    // whose script is still loading, the code goes on to the poll. With no source and another
    // module value it ends without doing either.
    if (extraScriptLoaded || nothingToWaitFor) {
      try {
        ports.externalSignIn.init(
          settings.getExternalAppID(),
          settings.getExternalLoginURL(),
          settings.getExternalLogoutURL(),
          settings.getExternalURLBase(),
        );
      } catch (error) {
        log.error('External sign-in could not start =', error);
        // Leaves without the notice, so the listeners of "external-login" are not told of a client
        // that failed to start. No timer tries again; the next "settings-loaded" does.
        return;
      }
      later(EXTERNAL_LOGIN_NOTICE_MS, () => events.emit('external-login'));
      return;
    }
    // No extra script configured: nothing will ever load, so there is nothing to wait for.
    if (!settings.getAdditionalScriptSource() || modulePollPending) return;
    modulePollPending = true;
    later(LOGIN_MODULE_POLL_MS, () => {
      // Cleared before the check runs: were it still set, the check would return at its guard and
      // the polling would end after one round.
      modulePollPending = false;
      checkLoginModuleAndSendNotification();
    });
  }

  // An event emitted before this manager exists is missed, so it has to be created before the
  // settings report that they are loaded.
  events.on('settings-loaded', () => checkLoginModuleAndSendNotification());

  // The check is also handed out for direct calls, which share both flags with the listener and so
  // never add a second poll.
  return { setUpDefaultValues, activateOnLoad, checkLoginModuleAndSendNotification };
}

export type OnLoadManager = ReturnType<typeof createOnLoadManager>;
