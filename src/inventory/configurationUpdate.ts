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
 * keys keep the stored value instead ("kept", rules in `KEPT_WHEN`). Every value is checked
 * for its kind (`ValueKind`) before anything is written, and list and dictionary values,
 * which arrive as JSON text, for their JSON; a bad value refuses the whole answer. Should a
 * write still fail on the way, every setting the answer had written is put back, and the
 * look is changed only once every value has been stored: nothing of a refused answer stays.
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

/**
 * The kinds of value that a key takes besides null (absent) and "": "text" only a text (HTML,
 * style, script, addresses, colours, tokens, codes), "switch" a text, a boolean or a number,
 * "number" a number or a text. Keys that parse JSON (`json`) take JSON text of a list or a
 * dictionary, or a list or dictionary already parsed.
 */
export type ValueKind = 'text' | 'switch' | 'number';

interface StepFields {
  readonly setter: StepSetter | null;
  /** Set when the setter parses a text value as JSON (lists and dictionaries). */
  readonly json?: JsonInput;
  /** What the key takes, for keys that parse no JSON; "text" when not given. */
  readonly kind?: ValueKind;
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
const SWITCH = 'switch' as const;
const NUMBER = 'number' as const;

/** The steps of an update, in the order they are applied. */
export const CONFIGURATION_STEPS: readonly ConfigurationStep[] = [
  { key: 'accesslevel', setter: 'setAccessLevel', mode: 'kept', after: 'mirrorAccessLevel', kind: NUMBER },
  { key: 'newToken', setter: 'setDeviceToken', mode: 'kept' },
  { key: 'bannerUrl', setter: 'setLogoImage', mode: 'reset', after: 'mirrorLogo' },
  { key: null, setter: 'saveLastAppColor', mode: null },
  { key: 'priColor', setter: 'setAppColor', mode: 'reset', after: 'applyAppColor' },
  { key: 'moreInfoPassword', setter: 'setMoreInfoPassword', mode: 'reset' },
  { key: 'defaultMoreInfoTitles', setter: 'setMoreInfoTitles', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultResultCellSplitAddition', setter: 'setResultCellSplitAddition', mode: 'reset', kind: SWITCH },
  { key: 'defaultResultCellExtraRowAddition', setter: 'setResultCellExtraRowAddition', mode: 'reset', kind: SWITCH },
  { key: 'resultCellShowImage', setter: 'setResultCellShowImage', mode: 'reset', kind: SWITCH },
  { key: 'defaultOneRowIpadResultsCellWanted', setter: 'setOneRowWanted', mode: 'reset', kind: SWITCH },
  { key: 'defaultThirdColumnIpadResultsCellWanted', setter: 'setThirdColumnWanted', mode: 'reset', kind: SWITCH },
  { key: 'thirdRowCustomHTML', setter: 'setThirdRowCustomHTML', mode: 'reset' },
  { key: 'defaultResultCellExtraRowFieldNames', setter: 'setResultCellExtraRowFields', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultFilterValues', setter: 'setDefaultFilterValues', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageWithCategories', setter: 'setHomePageWithCategories', mode: 'reset', kind: SWITCH },
  { key: 'logoForEmail', setter: 'setLogoForEmial', mode: 'reset' },
  { key: 'headerWithCouds', setter: 'setHeaderWithCouds', mode: 'reset', after: 'mirrorCloudHeader', kind: SWITCH },
  { key: 'additionalShapes', setter: 'setAdditionalShapes', mode: 'reset', json: JSON_TEXT },
  { key: 'shapesRange', setter: 'setShapesRange', mode: 'reset', json: JSON_TEXT },
  { key: 'resultsReverseOrder', setter: 'setResultsReverseOrder', mode: 'reset', kind: SWITCH },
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
  { key: 'defaultShowTitleInResultsCell', setter: 'setTitleInResultsWanted', mode: 'reset', kind: SWITCH },
  { key: 'defaultLandingPage', setter: 'setDefaultLandingPage', mode: 'reset' },
  { key: 'homePageImages', setter: 'setHomePageImages', mode: 'reset', json: JSON_TEXT },
  { key: 'emailCustomContent', setter: 'setEmailCustomContent', mode: 'reset', json: 'jsonWithoutBackslashes' },
  { key: 'allowRapPercentChangeToSalesman', setter: 'setAllowRapPercentChangeToSalesman', mode: 'reset', kind: SWITCH },
  { key: 'onlineCert', setter: 'setOnlineCertURL', mode: 'kept' },
  { key: 'jewelryModule', setter: 'setJewelryMode', mode: 'reset', kind: SWITCH },
  { key: 'jewelryMultiSelectFilters', setter: 'setJewelryMultiSelectFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'jewelryTypes', setter: 'setJewelryTypes', mode: 'reset', json: JSON_TEXT },
  { key: 'gemsModule', setter: 'setGemsMode', mode: 'reset', kind: SWITCH },
  { key: 'gemsMultiSelectFilters', setter: 'setGemsMultiSelectFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'gemsTypes', setter: 'setGemsTypes', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageView', setter: 'setDefaultCustomHomePage', mode: 'reset' },
  { key: 'customJewelryCellHTML', setter: 'setCustomJewelryCellHTML', mode: 'reset' },
  { key: 'customGemsCellHTML', setter: 'setCustomGemsCellHTML', mode: 'reset' },
  { key: 'customDetailsPageSingleHTML', setter: 'setCustomDetailsPageSingleHTML', mode: 'reset' },
  { key: 'customDetailsPageDoubleHTML', setter: 'setCustomDetailsPageDoubleHTML', mode: 'reset' },
  { key: 'presentSubCategoryInHomePageIfExist', setter: 'setPresentSubCategoryInHomePageIfExist', mode: 'reset', kind: SWITCH },
  { key: 'jewelryMainHomePageView', setter: 'setJewelryMainHomePageView', mode: 'reset' },
  { key: 'diamondHomePageView', setter: 'setDiamondsHomePageView', mode: 'reset' },
  { key: 'homeViewImagesURL', setter: 'setHomeViewImagesURL', mode: 'reset' },
  { key: 'retailMode', setter: 'setRetailMode', mode: 'reset', kind: SWITCH },
  { key: 'dynamicSearchButtonsHybrid', setter: 'setAdditionalFilters', mode: 'reset', json: JSON_TEXT },
  { key: 'additionalTranlationValues', setter: 'setAdditionalTranlationValues', mode: 'reset' },
  { key: null, setter: 'setCurrencyURL', mode: null, input: 'showQA' },
  { key: 'defaultCurrencies', setter: 'setDefaultCurrencies', mode: 'reset', json: JSON_TEXT },
  { key: 'defaultMainCurrency', setter: 'setDefaultMainCurrency', mode: 'reset', json: JSON_TEXT },
  { key: 'homePageReplaceHTML', setter: 'setHomePageReplaceHTML', mode: 'reset' },
  { key: 'homePageReplaceCSS', setter: 'setHomePageReplaceCSS', mode: 'reset', after: 'applyHomePageOverride' },
  { key: 'additionalRuntimeScript', setter: 'setAdditionalRuntimeScript', mode: 'reset', after: 'runClientScript' },
  { key: 'creditCardModuleEnabled', setter: 'setIsStaff', mode: 'reset', kind: SWITCH },
  { key: 'favoritesItemsLimit', setter: 'setFavoritesItemsLimit', mode: 'kept', kind: NUMBER },
  { key: 'allowFindByLot', setter: 'setScanBarcodeModuleEnabled', mode: 'reset', after: 'mirrorFindByLot', kind: SWITCH },
  { key: 'forceAutoUpdate', setter: 'setForceAutoUpdate', mode: 'reset', kind: SWITCH },
  { key: 'forceHidePrices', setter: 'setForceHidePrices', mode: 'reset', kind: SWITCH },
  { key: 'allowMediaAndEmailSharing', setter: 'setAllowMediaAndEmailSharing', mode: 'reset', kind: SWITCH },
  { key: 'autoHideEmptyValues', setter: 'setAutoLayoutEmptyFields', mode: 'reset', kind: SWITCH },
  { key: 'brokerFullName', setter: 'setClientSuperviser', mode: 'reset', input: 'clientSuperviser', after: 'setClientMode' },
  { key: null, setter: null, mode: null, after: 'mirrorModules' },
];

/** Users below this access level who have a salesman see the catalogue in client mode. */
export const CLIENT_MODE_LEVEL_LIMIT = 4;

/** The answer's fields of the client's salesman, by field of the stored record; absent or null fields are left out. */
const SUPERVISER_FIELDS = [
  ['Name', 'brokerFullName'],
  ['Email', 'brokerEMail'],
  ['Phone', 'brokerCellPhone'],
] as const;

/** The fields of the shared state that an update writes, itself or through the setters. */
const WRITTEN_FIELDS = [
  'accessLevel',
  'logoImage',
  'showCloudHeader',
  'homePageOverrideHTMLSTR',
  'homePageOverrideHTML',
  'scanBarcodeEnabled',
  'clientMode',
  'jewerlyEnabled',
  'gemsEnabled',
  'lastAppColor',
  'resultSortReverse',
  'retailMode',
  'isStaff',
] as const satisfies ReadonlyArray<keyof AppData>;

export type ConfigurationAppData = Pick<AppData, (typeof WRITTEN_FIELDS)[number] | 'ShowQA'>;

export type ConfigurationLook = Pick<ShellPorts['look'], 'changeAppColor' | 'addStringifiedCSSToExistingFile' | 'runScriptIfExist'>;

/** What the update asks of the settings: the steps' setters, the getters of the mirrors and the look, and the all-or-nothing write. */
export type ConfigurationSettings = Pick<
  SettingsManager,
  | StepSetter
  | 'allOrNothing'
  | 'getLogoImage'
  | 'getAppColor'
  | 'getCustomHeaderImage'
  | 'getHeaderWithCouds'
  | 'getHomePageReplaceHTML'
  | 'getHomePageReplaceCSS'
  | 'getScanBarcodeModuleEnabled'
  | 'getJewelryMode'
  | 'getGemsMode'
>;

export interface ConfigurationUpdateDeps {
  settings: ConfigurationSettings;
  /** The shared state; the same object the settings manager writes its own mirrors to. */
  appData: ConfigurationAppData;
  look: ConfigurationLook;
  log: Log;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isListOrDictionary = (value: unknown) => typeof value === 'object' && value !== null;

/** Keys that a step reads besides its own: the salesman's e-mail and phone, both texts. */
export const FURTHER_TEXT_KEYS = ['brokerEMail', 'brokerCellPhone'] as const;

const EXPECTED: Record<ValueKind | 'json', string> = {
  text: 'text',
  switch: 'text, true or false, or a number',
  number: 'a number or text',
  json: 'JSON text of a list or a dictionary, or a list or a dictionary',
};

/** Whether a value that is neither null, absent nor "" is of a kind that the key takes. */
function takes(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'switch':
      return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
    case 'number':
      return typeof value === 'string' || typeof value === 'number';
  }
}

/** Why a JSON key's value is refused, or null when its setter takes it. */
function jsonRefusal(key: string, json: JsonInput, value: unknown): string | null {
  const wrongKind = `Configuration value "${key}" must be ${EXPECTED.json}.`;
  if (typeof value !== 'string') {
    if (!isListOrDictionary(value)) return wrongKind;
    try {
      JSON.stringify(value);
      return null;
    } catch {
      return wrongKind;
    }
  }
  let parsed: unknown;
  try {
    parsed = parseJsonText(value, json === 'jsonWithoutBackslashes' ? removeBackslashes : undefined);
  } catch {
    return `Configuration value "${key}" is not valid JSON.`;
  }
  return isListOrDictionary(parsed) ? null : wrongKind;
}

/** Why a value is refused, or null when its key takes it. Null, absent and "" are taken by every key. */
function refusalOf(key: string, step: Pick<StepFields, 'json' | 'kind'>, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (step.json) return jsonRefusal(key, step.json, value);
  const kind = step.kind ?? 'text';
  return takes(kind, value) ? null : `Configuration value "${key}" must be ${EXPECTED[kind]}.`;
}

/**
 * Checks every configuration value of an answer for its kind and, for lists and
 * dictionaries, its JSON; throws an Error naming the first key that is refused. Writes nothing.
 */
export function checkConfigurations(answer: ServerResponse): void {
  if (!isRecord(answer)) throw new Error('The configuration answer is not an object.');
  const checks: Array<[string, Pick<StepFields, 'json' | 'kind'>]> = [
    ...CONFIGURATION_STEPS.flatMap((step) => (step.key === null ? [] : [[step.key, step] as [string, ConfigurationStep]])),
    ...FURTHER_TEXT_KEYS.map((key) => [key, {}] as [string, Pick<StepFields, 'json' | 'kind'>]),
  ];
  for (const [key, step] of checks) {
    const refusal = refusalOf(key, step, answer[key]);
    if (refusal !== null) throw new Error(refusal);
  }
}

/** The leading whole number of a level; 0 when it reads as no number. */
const wholeNumber = (value: unknown) => {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
};

/** The look's operations are guarded: a broken style or script never fails a login or a download. */
function guarded(deps: ConfigurationUpdateDeps, name: string, run: () => void) {
  try {
    run();
  } catch (error) {
    deps.log.warn(`Configuration update: ${name} failed.`, error);
  }
}

const inputs: Record<StepInput, (deps: ConfigurationUpdateDeps, answer: ServerResponse) => unknown> = {
  showQA: ({ appData }) => appData.ShowQA,
  clientSuperviser: (_deps, answer) =>
    Object.fromEntries(
      SUPERVISER_FIELDS.filter(([, key]) => answer[key] !== undefined && answer[key] !== null).map(([field, key]) => [field, answer[key]]),
    ),
};

/** Changes of the look wait until every value of the answer has been stored. */
type Later = (change: () => void) => void;

const afterSteps: Record<AfterStep, (deps: ConfigurationUpdateDeps, answer: ServerResponse, look: Later) => void> = {
  mirrorAccessLevel: ({ appData }, answer) => {
    appData.accessLevel = wholeNumber(answer.accesslevel);
  },
  mirrorLogo: ({ appData, settings }) => {
    appData.logoImage = settings.getLogoImage();
  },
  applyAppColor: (deps, _answer, onceStored) => {
    const color = deps.settings.getAppColor();
    if (color !== '') onceStored(() => guarded(deps, 'changeAppColor', () => deps.look.changeAppColor(color)));
  },
  mirrorCloudHeader: ({ appData, settings }) => {
    appData.showCloudHeader = settings.getCustomHeaderImage() ? 'custom' : settings.getHeaderWithCouds();
  },
  applyHomePageOverride: (deps, _answer, onceStored) => {
    const { appData, settings } = deps;
    const html = settings.getHomePageReplaceHTML();
    appData.homePageOverrideHTMLSTR = html;
    // The shell cleans and binds configured HTML where it shows it.
    appData.homePageOverrideHTML = html;
    const css = settings.getHomePageReplaceCSS();
    if (css !== '') onceStored(() => guarded(deps, 'addStringifiedCSSToExistingFile', () => deps.look.addStringifiedCSSToExistingFile(css)));
  },
  runClientScript: (deps, _answer, onceStored) => onceStored(() => guarded(deps, 'runScriptIfExist', () => deps.look.runScriptIfExist())),
  mirrorFindByLot: ({ appData, settings }) => {
    appData.scanBarcodeEnabled = settings.getScanBarcodeModuleEnabled();
  },
  setClientMode: ({ appData }, answer) => {
    const name = answer.brokerFullName;
    const level = answer.accesslevel;
    appData.clientMode = typeof name === 'string' && name !== '' && !isAbsentOrEmpty(level) && Number(level) < CLIENT_MODE_LEVEL_LIMIT;
  },
  mirrorModules: ({ appData, settings }) => {
    appData.jewerlyEnabled = settings.getJewelryMode();
    appData.gemsEnabled = settings.getGemsMode();
  },
};

function runStep(deps: ConfigurationUpdateDeps, step: ConfigurationStep, answer: ServerResponse, onceStored: Later) {
  const { settings } = deps;
  const value = step.key === null ? undefined : answer[step.key];
  if (step.mode === 'kept' && KEPT_WHEN[step.key](value)) return;
  if (step.setter !== null) {
    // Each setter takes the key's value as it arrives; the one typed setter (setCurrencyURL) gets its input from the table.
    const setter = settings[step.setter] as (value?: unknown) => void;
    if (step.input) setter.call(settings, inputs[step.input](deps, answer));
    else if (step.key === null) setter.call(settings);
    else setter.call(settings, value);
  }
  if (step.after) afterSteps[step.after](deps, answer, onceStored);
}

/** Runs every step; on a failure the shared state is put back as well (the settings put back their own). */
function runSteps(deps: ConfigurationUpdateDeps, answer: ServerResponse, onceStored: Later) {
  const { appData } = deps;
  const before = Object.fromEntries(WRITTEN_FIELDS.map((field) => [field, appData[field]]));
  try {
    for (const step of CONFIGURATION_STEPS) {
      try {
        runStep(deps, step, answer, onceStored);
      } catch (error) {
        const name = step.key ?? step.setter ?? 'final step';
        throw new Error(`Configuration value "${name}" could not be applied.`, { cause: error });
      }
    }
  } catch (error) {
    Object.assign(appData, before);
    throw error;
  }
}

export function createConfigurationUpdate(deps: ConfigurationUpdateDeps) {
  return {
    checkConfigurations,

    /**
     * Applies the configuration that an answer of the service carries, all or nothing. Throws
     * an Error with a message fit for the caller's failure path: a value of the wrong kind is
     * found before anything is written, and a write that fails puts back every setting and
     * shared-state field that the answer had changed; the look changes only after that. The
     * context is the calling page's and is not needed here.
     */
    updateConfigurations(_context: unknown, answer: ServerResponse): void {
      checkConfigurations(answer);
      const changes: Array<() => void> = [];
      deps.settings.allOrNothing(() => runSteps(deps, answer, (change) => changes.push(change)));
      for (const change of changes) change();
    },
  };
}

export type ConfigurationUpdate = ReturnType<typeof createConfigurationUpdate>;
