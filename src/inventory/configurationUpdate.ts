import { parseJsonText, removeBackslashes } from '../config/settingsFamilies';
import type { SettingsManager } from '../config/settingsManager';
import type { Log } from '../core/log';
import type { AppData } from '../shell/appData';
import type { ShellPorts } from '../shell/ports';
import type { ServerResponse } from './serverResponse';

/**
 * Every answer of the dealer's service is a full configuration of the app. The update
 * writes each configuration key through the setter that owns it, in the fixed order of
 * `CONFIGURATION_STEPS`, then refreshes the shared-state mirrors and applies at once what
 * must show at once (colour, home-page override and its style text, the client script).
 *
 * A key that is absent, null or empty stores its setter's empty-input value ("reset"); five
 * keys keep the stored value instead ("kept", rules in `KEPT_WHEN`). List and dictionary
 * values arrive as JSON text: they are all checked before anything is written, so a bad
 * value refuses the whole answer rather than leaving half a configuration behind.
 */

/** Names of the settings operations that a step may call with one value. */
export type StepSetter = {
  [K in keyof SettingsManager]: K extends `set${string}` | 'saveLastAppColor'
    ? SettingsManager[K] extends (value: never) => void
      ? K
      : never
    : never;
}[keyof SettingsManager];

/** How the setter reads a text value: as JSON, or as JSON once its backslashes are removed. */
export type JsonInput = 'json' | 'jsonWithoutBackslashes';

/** What a step hands its setter when that is not the value of its key. */
export type StepInput = 'showQA' | 'clientSuperviser';

/** What a step does after its setter. */
export type AfterStep =
  | 'mirrorAccessLevel'
  | 'mirrorLogo'
  | 'applyAppColor'
  | 'mirrorCloudHeader'
  | 'applyHomePageOverride'
  | 'runClientScript'
  | 'mirrorFindByLot'
  | 'setClientMode'
  | 'mirrorModules';

interface StepFields {
  readonly setter: StepSetter | null;
  /** Set when the setter parses a text value as JSON (lists and dictionaries). */
  readonly json?: JsonInput;
  readonly input?: StepInput;
  readonly after?: AfterStep;
}

/**
 * One step: the answer's key (null for a step that reads none), its operation and what follows.
 * Mode "reset": the setter always runs and stores its empty-input value for nothing; "kept":
 * the setter runs only when `KEPT_WHEN` does not hold for the value.
 */
export type ConfigurationStep = StepFields &
  (
    | { readonly key: string; readonly mode: 'reset' }
    | { readonly key: KeptKey; readonly mode: 'kept' }
    | { readonly key: null; readonly mode: null }
  );

const isAbsentOrEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

const isNumeric = (value: unknown): value is number | string =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');

/** When each kept key leaves its stored value alone. */
export const KEPT_WHEN = {
  accesslevel: (value: unknown) => isAbsentOrEmpty(value) || (isNumeric(value) && Number(value) === 0),
  newToken: isAbsentOrEmpty,
  detailsGalleryFields: isAbsentOrEmpty,
  onlineCert: (value: unknown) => value === undefined || value === null,
  favoritesItemsLimit: (value: unknown) => !(isNumeric(value) && Number(value) > 0),
} as const satisfies Record<string, (value: unknown) => boolean>;

type KeptKey = keyof typeof KEPT_WHEN;

const JSON_TEXT = 'json' as const;

/** The steps of an update, in the order they are applied. */
export const CONFIGURATION_STEPS: readonly ConfigurationStep[] = [
  { key: 'accesslevel', setter: 'setAccessLevel', mode: 'kept', after: 'mirrorAccessLevel' },
  { key: 'newToken', setter: 'setDeviceToken', mode: 'kept' },
  { key: 'bannerUrl', setter: 'setLogoImage', mode: 'reset', after: 'mirrorLogo' },
  { key: null, setter: 'saveLastAppColor', mode: null },
  { key: 'priColor', setter: 'setAppColor', mode: 'reset', after: 'applyAppColor' },
  { key: 'moreInfoPassword', setter: 'setMoreInfoPassword', mode: 'reset' },
  { key: 'defaultMoreInfoTitles', setter: 'setMoreInfoTitles', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultResultCellSplitAddition', setter: 'setResultCellSplitAddition', mode: 'reset' },
  { key: 'defaultResultCellExtraRowAddition', setter: 'setResultCellExtraRowAddition', mode: 'reset' },
  { key: 'resultCellShowImage', setter: 'setResultCellShowImage', mode: 'reset' },
  { key: 'defaultOneRowIpadResultsCellWanted', setter: 'setOneRowWanted', mode: 'reset' },
  { key: 'defaultThirdColumnIpadResultsCellWanted', setter: 'setThirdColumnWanted', mode: 'reset' },
  { key: 'thirdRowCustomHTML', setter: 'setThirdRowCustomHTML', mode: 'reset' },
  { key: 'defaultResultCellExtraRowFieldNames', setter: 'setResultCellExtraRowFields', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultFilterValues', setter: 'setDefaultFilterValues', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageWithCategories', setter: 'setHomePageWithCategories', mode: 'reset' },
  { key: 'logoForEmail', setter: 'setLogoForEmial', mode: 'reset' },
  { key: 'headerWithCouds', setter: 'setHeaderWithCouds', mode: 'reset', after: 'mirrorCloudHeader' },
  { key: 'additionalShapes', setter: 'setAdditionalShapes', mode: 'reset', json: JSON_TEXT },
  { key: 'shapesRange', setter: 'setShapesRange', mode: 'reset', json: JSON_TEXT },
  { key: 'resultsReverseOrder', setter: 'setResultsReverseOrder', mode: 'reset' },
  { key: 'baseCellFields', setter: 'setResultCellBaseFields', mode: 'reset', json: JSON_TEXT },
  { key: 'splitCellFields', setter: 'setResultCellSplitFields', mode: 'reset', json: JSON_TEXT },
  { key: 'resultsCellTitles', setter: 'setResultsCellTitles', mode: 'reset', json: JSON_TEXT },
  { key: 'thirdColumn', setter: 'setThirdColumnDefaultFields', mode: 'reset', json: JSON_TEXT },
  { key: 'jewelryFields', setter: 'setJewelryResultsFields', mode: 'reset', json: JSON_TEXT },
  { key: 'retailBase', setter: 'setRetailResultCellBaseFields', mode: 'reset', json: JSON_TEXT },
  { key: 'retailSplit', setter: 'setRetailResultCellSplitFieldNames', mode: 'reset', json: JSON_TEXT },
  { key: 'resultCellCustomHTML', setter: 'setCustomCellHTML', mode: 'reset' },
  { key: 'detailsPageFields', setter: 'setDetailsPageFields', mode: 'reset', json: JSON_TEXT },
  { key: 'detailsGalleryFields', setter: 'setGalleryFields', mode: 'kept' },
  { key: 'dynamicMoreInfoHybrid', setter: 'setCustomMoreInfoHTML', mode: 'reset' },
  { key: 'defaultShowTitleInResultsCell', setter: 'setTitleInResultsWanted', mode: 'reset' },
  { key: 'defaultLandingPage', setter: 'setDefaultLandingPage', mode: 'reset' },
  { key: 'homePageImages', setter: 'setHomePageImages', mode: 'reset', json: JSON_TEXT },
  { key: 'emailCustomContent', setter: 'setEmailCustomContent', mode: 'reset', json: 'jsonWithoutBackslashes' },
  { key: 'allowRapPercentChangeToSalesman', setter: 'setAllowRapPercentChangeToSalesman', mode: 'reset' },
  { key: 'onlineCert', setter: 'setOnlineCertURL', mode: 'kept' },
  { key: 'jewelryModule', setter: 'setJewelryMode', mode: 'reset' },
  { key: 'jewelryMultiSelectFilters', setter: 'setJewelryMultiSelectFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'jewelryTypes', setter: 'setJewelryTypes', mode: 'reset', json: JSON_TEXT },
  { key: 'gemsModule', setter: 'setGemsMode', mode: 'reset' },
  { key: 'gemsMultiSelectFilters', setter: 'setGemsMultiSelectFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'gemsTypes', setter: 'setGemsTypes', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageView', setter: 'setDefaultCustomHomePage', mode: 'reset' },
  { key: 'customJewelryCellHTML', setter: 'setCustomJewelryCellHTML', mode: 'reset' },
  { key: 'customGemsCellHTML', setter: 'setCustomGemsCellHTML', mode: 'reset' },
  { key: 'customDetailsPageSingleHTML', setter: 'setCustomDetailsPageSingleHTML', mode: 'reset' },
  { key: 'customDetailsPageDoubleHTML', setter: 'setCustomDetailsPageDoubleHTML', mode: 'reset' },
  { key: 'presentSubCategoryInHomePageIfExist', setter: 'setPresentSubCategoryInHomePageIfExist', mode: 'reset' },
  { key: 'jewelryMainHomePageView', setter: 'setJewelryMainHomePageView', mode: 'reset' },
  { key: 'diamondHomePageView', setter: 'setDiamondsHomePageView', mode: 'reset' },
  { key: 'homeViewImagesURL', setter: 'setHomeViewImagesURL', mode: 'reset' },
  { key: 'retailMode', setter: 'setRetailMode', mode: 'reset' },
  { key: 'dynamicSearchButtonsHybrid', setter: 'setAdditionalFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'additionalTranlationValues', setter: 'setAdditionalTranlationValues', mode: 'reset' },
  { key: null, setter: 'setCurrencyURL', mode: null, input: 'showQA' },
  { key: 'defaultCurrencies', setter: 'setDefaultCurrencies', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultMainCurrency', setter: 'setDefaultMainCurrency', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageReplaceHTML', setter: 'setHomePageReplaceHTML', mode: 'reset' },
  { key: 'homePageReplaceCSS', setter: 'setHomePageReplaceCSS', mode: 'reset', after: 'applyHomePageOverride' },
  { key: 'additionalRuntimeScript', setter: 'setAdditionalRuntimeScript', mode: 'reset', after: 'runClientScript' },
  { key: 'creditCardModuleEnabled', setter: 'setIsStaff', mode: 'reset' },
  { key: 'favoritesItemsLimit', setter: 'setFavoritesItemsLimit', mode: 'kept' },
  { key: 'allowFindByLot', setter: 'setScanBarcodeModuleEnabled', mode: 'reset', after: 'mirrorFindByLot' },
  { key: 'forceAutoUpdate', setter: 'setForceAutoUpdate', mode: 'reset' },
  { key: 'forceHidePrices', setter: 'setForceHidePrices', mode: 'reset' },
  { key: 'allowMediaAndEmailSharing', setter: 'setAllowMediaAndEmailSharing', mode: 'reset' },
  { key: 'autoHideEmptyValues', setter: 'setAutoLayoutEmptyFields', mode: 'reset' },
  { key: 'brokerFullName', setter: 'setClientSuperviser', mode: 'reset', input: 'clientSuperviser', after: 'setClientMode' },
  { key: null, setter: null, mode: null, after: 'mirrorModules' },
];

/** Users below this access level who have a salesman see the catalogue in client mode. */
export const CLIENT_MODE_LEVEL_LIMIT = 4;

/** The answer's fields of the client's salesman, by field of the stored record. */
const SUPERVISER_FIELDS = [
  ['Name', 'brokerFullName'],
  ['Email', 'brokerEMail'],
  ['Phone', 'brokerCellPhone'],
] as const;

export type ConfigurationAppData = Pick<
  AppData,
  | 'accessLevel'
  | 'logoImage'
  | 'showCloudHeader'
  | 'ShowQA'
  | 'homePageOverrideHTMLSTR'
  | 'homePageOverrideHTML'
  | 'scanBarcodeEnabled'
  | 'clientMode'
  | 'jewerlyEnabled'
  | 'gemsEnabled'
>;

export type ConfigurationLook = Pick<ShellPorts['look'], 'changeAppColor' | 'addStringifiedCSSToExistingFile' | 'runScriptIfExist'>;

export interface ConfigurationUpdateDeps {
  settings: SettingsManager;
  /** The shared state; the same object the settings manager writes its own mirrors to. */
  appData: ConfigurationAppData;
  look: ConfigurationLook;
  log: Log;
}

/** The text that the setter parses, or null when it parses nothing (blank or already parsed values). */
function jsonTextOf(step: ConfigurationStep, value: unknown): string | null {
  if (!step.json || typeof value !== 'string' || value === '') return null;
  return value;
}

/** Throws, naming the key, when a value that a setter will parse is no JSON. */
export function checkJsonValues(answer: ServerResponse): void {
  for (const step of CONFIGURATION_STEPS) {
    if (step.key === null) continue;
    const text = jsonTextOf(step, answer[step.key]);
    if (text === null) continue;
    try {
      parseJsonText(text, step.json === 'jsonWithoutBackslashes' ? removeBackslashes : undefined);
    } catch {
      throw new Error(`Configuration value "${step.key}" is not valid JSON.`);
    }
  }
}

/** The leading whole number of a level; 0 when it reads as no number. */
const wholeNumber = (value: unknown) => {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createConfigurationUpdate(deps: ConfigurationUpdateDeps) {
  const { settings, appData, look, log } = deps;

  /** The look's operations are guarded: a broken style or script never fails a login or a download. */
  function guarded(name: string, run: () => void) {
    try {
      run();
    } catch (error) {
      log.warn(`Configuration update: ${name} failed.`, error);
    }
  }

  const inputs: Record<StepInput, (answer: ServerResponse) => unknown> = {
    showQA: () => appData.ShowQA,
    clientSuperviser: (answer) =>
      Object.fromEntries(
        SUPERVISER_FIELDS.filter(([, key]) => answer[key] !== undefined).map(([field, key]) => [field, answer[key]]),
      ),
  };

  const afterSteps: Record<AfterStep, (answer: ServerResponse) => void> = {
    mirrorAccessLevel: (answer) => {
      appData.accessLevel = wholeNumber(answer.accesslevel);
    },
    mirrorLogo: () => {
      appData.logoImage = settings.getLogoImage();
    },
    applyAppColor: () => {
      const color = settings.getAppColor();
      if (color !== '') guarded('changeAppColor', () => look.changeAppColor(color));
    },
    mirrorCloudHeader: () => {
      appData.showCloudHeader = settings.getCustomHeaderImage() ? 'custom' : settings.getHeaderWithCouds();
    },
    applyHomePageOverride: () => {
      const html = settings.getHomePageReplaceHTML();
      appData.homePageOverrideHTMLSTR = html;
      // The shell cleans and binds configured HTML where it shows it.
      appData.homePageOverrideHTML = html;
      const css = settings.getHomePageReplaceCSS();
      if (css !== '') guarded('addStringifiedCSSToExistingFile', () => look.addStringifiedCSSToExistingFile(css));
    },
    runClientScript: () => guarded('runScriptIfExist', () => look.runScriptIfExist()),
    mirrorFindByLot: () => {
      appData.scanBarcodeEnabled = settings.getScanBarcodeModuleEnabled();
    },
    setClientMode: (answer) => {
      const name = answer.brokerFullName;
      const level = answer.accesslevel;
      appData.clientMode =
        typeof name === 'string' && name !== '' && !isAbsentOrEmpty(level) && Number(level) < CLIENT_MODE_LEVEL_LIMIT;
    },
    mirrorModules: () => {
      appData.jewerlyEnabled = settings.getJewelryMode();
      appData.gemsEnabled = settings.getGemsMode();
    },
  };

  function runStep(step: ConfigurationStep, answer: ServerResponse) {
    const value = step.key === null ? undefined : answer[step.key];
    if (step.mode === 'kept' && KEPT_WHEN[step.key](value)) return;
    if (step.setter !== null) {
      // Each setter takes the key's value as it arrives; the one typed setter (setCurrencyURL) gets its input from the table.
      const setter = settings[step.setter] as (value?: unknown) => void;
      if (step.input) setter.call(settings, inputs[step.input](answer));
      else if (step.key === null) setter.call(settings);
      else setter.call(settings, value);
    }
    if (step.after) afterSteps[step.after](answer);
  }

  return {
    /**
     * Applies the configuration that an answer of the service carries. Throws an Error with
     * a message fit for the caller's failure path; a bad JSON value is found before anything
     * is written. The context is the calling page's and is not needed here.
     */
    updateConfigurations(_context: unknown, answer: ServerResponse): void {
      if (!isRecord(answer)) throw new Error('The configuration answer is not an object.');
      checkJsonValues(answer);
      for (const step of CONFIGURATION_STEPS) {
        try {
          runStep(step, answer);
        } catch (error) {
          const name = step.key ?? step.setter ?? 'final step';
          throw new Error(`Configuration value "${name}" could not be applied.`, { cause: error });
        }
      }
    },
  };
}

export type ConfigurationUpdate = ReturnType<typeof createConfigurationUpdate>;
