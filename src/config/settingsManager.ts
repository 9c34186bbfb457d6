import type { AppEventBus } from '../core/events';
import type { Log } from '../core/log';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureRandom } from '../platform/random';
import { ConfigNames } from './configNames';
import { DefaultValues, type DefaultValuesRecord } from './defaultValues';
import {
  isAdditionalTranslations,
  isCategoryTypeList,
  isClientSuperviser,
  isCurrencyMap,
  isDefaultFilterValues,
  isEmailContent,
  isFieldDescriptorList,
  isFieldSlotMap,
  isFilterDescriptorList,
  isJewelryTypeDictionary,
  isRecord,
  isTextList,
  type AdditionalTranslations,
  type ClientSuperviser,
  type CurrencyMap,
  type FieldDescriptor,
  type JewelryTypeDictionary,
} from './records';
import {
  ABSENT_MARKER,
  booleanText,
  defaultedText,
  isNonEmptyString,
  isNonEmptyText,
  isNotBlank,
  isPositive,
  isPresent,
  isStrictlyNotBlank,
  jsonValue,
  keptUnlessInvalid,
  modeSwitch,
  normalisedSwitch,
  optionalText,
  parseJsonInput,
  parseStored,
  raw,
  rawWithFallback,
  readsTrueAnyCase,
  readsTrueExactly,
  removeBackslashes,
  strippedText,
  textForm,
  textSwitch,
  type Accessor,
  type Cell,
} from './settingsFamilies';

/** The fields of the shared state that the settings store writes as it goes. */
export interface SettingsAppData {
  ShowQA: boolean;
  lastAppColor: string;
  clientMode: boolean;
  resultSortReverse: boolean;
  retailMode: boolean;
  isStaff: boolean;
}

export interface SettingsDeps {
  /** The settings view of the key/value store (secret keys served by the protected store). */
  store: KeyValueStore;
  device: Device;
  random: SecureRandom;
  appData: SettingsAppData;
  events: Pick<AppEventBus, 'emit'>;
  log: Log;
  /** Width of the view in pixels: the larger of the document's client width and the window's inner width. */
  viewWidth: () => number;
}

export const ZERO_DEVICE_TOKEN = '00000000-0000-0000-0000-000000000000';
export const HOME_BUTTON_IMAGE = 'Assets/Images/homeButtons/home-item.jpg';
/** Views at least this wide may show one-row result cells. */
export const ONE_ROW_MIN_WIDTH = 765;
export const SHARE_FILE = 'Share file';

const D = DefaultValues;

type Setter = (value?: unknown) => void;

/** A key that the store keeps, with the names of its setter and getter. */
export interface SettingRow {
  key: string;
  setter: string;
  getter: string;
}

/**
 * Builds the setter and getter of one key from its family. The rows are collected so that
 * the catalogue of keys can be listed and tested as one table.
 */
function keyAccessors(cells: (key: string) => Cell, rows: SettingRow[]) {
  return <S extends string, G extends string, T>(key: string, setter: S, getter: G, accessor: Accessor<T>) => {
    rows.push({ key, setter, getter });
    const cell = cells(key);
    return { [setter]: (value?: unknown) => accessor.set(cell, value), [getter]: () => accessor.get(cell) } as Record<S, Setter> &
      Record<G, () => T>;
  };
}

/** The read-only build values: getter name to `DefaultValues` property. */
const BUILD_CONSTANTS = {
  getDefaultAppName: 'defaultAppName',
  getCurrentVersion: 'currentVersion',
  getAdditionalScriptSource: 'additionalScript',
  getExternalLoginModule: 'externalLoginModule',
  getExternalAppID: 'defaultExternalAppID',
  getExternalLoginURL: 'defaultExternalLoginURL',
  getExternalLogoutURL: 'defaultExternalLogoutURL',
  getExternalURLBase: 'defaultExternalURLBase',
  getSocialLoginOption: 'defaultSocialLoginOption',
  getDefaultAutoLogin: 'defaultAutoLoginAfterRegistration',
  getDefaultContinueAsGuestText: 'defaultContinueAsGuestText',
  getTranslationModule: 'translationModule',
  getAvailableLanguages: 'availableLanguages',
  getDBFieldsWithDescription: 'dataBaseValuesWithInfo',
  getDBFields: 'dataBaseValues',
  getDBFieldsArray: 'dataBaseValuesArray',
  getDataBaseFieldsCount: 'dataBaseFieldsCount',
  getDefaultCaptureLogoModule: 'defaultCaptureLogoEnabled',
  getDefaultSideMenuButtonMargin: 'defaultSideMenuButtonMargin',
  getScanQRCodeWithCameraModuleEnabled: 'defaultScanQRCodeWithCameraModuleEnabled',
  getCustomHeaderImage: 'customHeaderImage',
  getDefaultHomePageButtonImage: 'defaultHomePageButtonImage',
  getStaffHomePageAddition: 'staffHomePageAddition',
  getHomePgaeItemCounterNames: 'homePageItemCounters',
  getLabQueryField: 'labQueryField',
  getColorQueryField: 'colorQueryField',
  getSearchPageColorChooseOptions: 'searchPageColorChooseOptions',
  getDefaultSelectedColorOption: 'defaultSelectedColorOption',
  getArgyleColors: 'argyleColors',
  getArgyleIntensities: 'argyleIntensity',
  getMeleeColors: 'meleeColors',
  getFancyColorOvertoneEnabled: 'fancyColorOvertoneEnabled',
  getAdditionalSearchByField: 'additionalSearchByField',
  getCellSplitStartIndex: 'cellSplitStartIndex',
  getResultsImageURLSuffix: 'resultsImageURLSuffix',
  getShowDetailsArrowOnly: 'showDetailsArrowOnly',
  getHideSecondColumnFirstRowToShowColorValue: 'hideSecondColumnFirstRowToShowColorValue',
  getRowSeparatorMarginTop: 'rowSeparatorMarginTop',
  getJewelryDescriptionOnly: 'jewelryDescriptionOnly',
  getMeleeDefaultResultCellCustomHTML: 'meleeDefaultResultCellCustomHTML',
  getMeleeResultsFields: 'meleeResultsFields',
  getDetailsPageCustomContent: 'detailsPageCustomContent',
  getMoreInfoAccess: 'moreInfoAccess',
  getMoreInfoRememberPasswordTime: 'defaultMoreInfoRememberPasswordTime',
  getRetailDiamondDetailsFields: 'retailDiamondDetailsFields',
  getJewelryDetailsFields: 'jewelryDetailsFields',
  getMeleeDetailsFields: 'meleeDetailsFields',
  getJewelryModuleWithComponents: 'jewelryModuleWithComponents',
  getComponentSearchFieldInJewelry: 'componentSearchFieldInJewelry',
  getComponentSearchFieldInComponent: 'componentSearchFieldInComponent',
  getJewelryCategoryName: 'jewelryCategoryName',
  getJewelrySubCategoryName: 'jewelrySubCategoryName',
  getGalleryPaginatorEnabled: 'galleryPaginatorEnabled',
  getMurkapAccessLevel: 'murkapAccessLevel',
  getDefaultCurrencyAdjust: 'defaultCurrencyAdjust',
  getDefaultPriceCalculationFields: 'additionalPriceCalculationFields',
  getJewelryPriceField: 'jewelryPriceField',
  getLayoutUseOriginalPriceCalculation: 'layoutUseOriginalPriceCalculation',
  getMaxWhiteMarkupValue: 'maxWhiteMarkupValue',
  getMinWhiteMarkupValue: 'minWhiteMarkupValue',
  getMaxFancyMarkupValue: 'maxFancyMarkupValue',
  getMinFancyMarkupValue: 'minFancyMarkupValue',
  getClientCCMail: 'defaultCCMail',
  getEmailBrelvanixLogo: 'emailBrelvanixLogo',
  getDiamondEmailFields: 'diamondEmailFields',
  getJewelryEmailFields: 'jewelryEmailFields',
  getComponentsEmailFields: 'componentsEmailFields',
  getMeleeEmailFields: 'meleeEmailFields',
  getShowWindowsSummery: 'showWindowsSummery',
  getShowTotalSummery: 'showTotalSummery',
  getShowTotalCost: 'showTotalCost',
  getCostIsCalculated: 'costIsCalculated',
  getStoneCountByParcelStones: 'stoneCountByParcelStones',
} as const satisfies Record<string, keyof DefaultValuesRecord>;

type BuildConstantGetters = {
  [G in keyof typeof BUILD_CONSTANTS]: () => DefaultValuesRecord[(typeof BUILD_CONSTANTS)[G]];
};

function buildConstantGetters(): BuildConstantGetters {
  return Object.fromEntries(
    Object.entries(BUILD_CONSTANTS).map(([getter, property]) => [getter, () => D[property]]),
  ) as BuildConstantGetters;
}

const usableIdentifier = (value: string | null): value is string =>
  value !== null && value !== '' && value !== 'null' && value !== ABSENT_MARKER;

/** The leading whole number of a number's decimal form ("7.9" gives 7). */
const leadingWholeNumber = (value: unknown) => Math.trunc(Number(value));

const firstKey = (map: Record<string, unknown>) => Object.keys(map)[0];

export function createSettingsManager(deps: SettingsDeps) {
  const { store, device, random, appData, events, log } = deps;

  const cells = (key: string): Cell => ({
    key,
    read: () => store.getItem(key),
    write: (text) => store.setItem(key, text),
    damaged: (detail) => log.once(`settings:${key}`, `Setting ${key}: ${detail}; using the build default.`),
  });
  const rows: SettingRow[] = [];
  const pair = keyAccessors(cells, rows);
  const read = (key: string) => store.getItem(key);
  const write = (key: string, text: string) => store.setItem(key, text);

  // Platform tests.
  const hasAny = (text: string, names: string[], anyCase: boolean) =>
    names.some((name) => (anyCase ? text.toLowerCase().includes(name.toLowerCase()) : text.includes(name)));
  const isIOS = () =>
    hasAny(device.platformName, ['iPad', 'iPhone', 'iPod'], false) || hasAny(device.userAgent, ['iPad', 'iPhone', 'iPod'], true);
  const isAndroid = () => hasAny(device.platformName, ['Android'], false) || hasAny(device.userAgent, ['Android'], true);
  const isMobile = () => isIOS() || isAndroid();

  /** 32 upper-case hexadecimal digits in groups of 8-4-4-4-12; each group of four drawn uniformly. */
  function generateUUID(): string {
    const words = new Uint16Array(random.fill(new Uint8Array(16)).buffer);
    const hex = Array.from(words, (word) => word.toString(16).toUpperCase().padStart(4, '0'));
    return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
  }

  function getUUID(): string {
    const stored = read(ConfigNames.UUID);
    if (usableIdentifier(stored)) return stored;
    const id = isMobile() ? generateUUID() : D.desktopUUID;
    write(ConfigNames.UUID, id);
    return id;
  }

  // The IDFV keys the encrypted database on a phone: once stored, nothing replaces it.
  let idfvRequested = false;
  function storeIdfvIfMissing(id: string) {
    if (!usableIdentifier(read(ConfigNames.IDFV))) write(ConfigNames.IDFV, id);
  }
  function getIDFV(): string | null {
    const stored = read(ConfigNames.IDFV);
    if (usableIdentifier(stored)) return stored;
    if (!isMobile()) {
      write(ConfigNames.IDFV, D.desktopIDFV);
      return D.desktopIDFV;
    }
    if (!idfvRequested) {
      idfvRequested = true;
      device.onReady(() =>
        device.requestUniqueId(
          (id) => {
            idfvRequested = false;
            storeIdfvIfMissing(usableIdentifier(id) ? id : generateUUID());
          },
          (reason) => {
            idfvRequested = false;
            log.warn('Device identifier not available:', reason);
            storeIdfvIfMissing(generateUUID());
          },
        ),
      );
    }
    return null;
  }

  // Service address and the test-service mark.
  const getQAMode = () => {
    const stored = read('DB_UPDATE_URL');
    appData.ShowQA = stored !== null && stored !== '' && stored !== D.defaultDBUpdateURL;
    return appData.ShowQA;
  };
  const serviceURL = defaultedText(D.defaultDBUpdateURL);
  const serviceCell = cells('DB_UPDATE_URL');
  rows.push({ key: 'DB_UPDATE_URL', setter: 'setDBUpdateURL', getter: 'getDBUpdateURL' });

  const getJsonOrNull = (key: string): unknown => {
    const stored = read(key);
    if (stored === null) return null;
    const parsed = parseStored(cells(key), stored);
    return parsed.ok ? parsed.value : null;
  };

  const defaultCurrencies = jsonValue<CurrencyMap>(D.defaultCurrencies, isCurrencyMap);
  const mainCurrency = jsonValue<CurrencyMap>(D.defaultMainCurrency, isCurrencyMap);

  /** Sets the one currency of the stored prices; input that names no currency counts as blank. */
  function setDefaultMainCurrency(value?: unknown) {
    const parsed = isNotBlank(value) ? parseJsonInput(value) : null;
    const code = isCurrencyMap(parsed) ? firstKey(parsed) : undefined;
    if (isCurrencyMap(parsed) && code !== undefined) {
      const offered = defaultCurrencies.get(cells('DEFAULT_CURRENCIES'));
      write('MAIN_CURRENCIES', JSON.stringify(parsed));
      if (!(code in offered)) {
        offered[code] = parsed[code];
        write('DEFAULT_CURRENCIES', JSON.stringify(offered));
      }
      write('ACTIVE_CURRENCY', code);
      write(`${code}_${code}_RATE`, '1');
    } else {
      write('MAIN_CURRENCIES', JSON.stringify(D.defaultMainCurrency));
      const active = read('ACTIVE_CURRENCY');
      if (!active || !(active in D.defaultCurrencies)) write('ACTIVE_CURRENCY', firstKey(D.defaultMainCurrency));
    }
    events.emit('REFRESH_CURRENCY_RATES');
  }

  /** The client's salesman while the user is below level 4; sets client mode. */
  function getClientSuperviser(): ClientSuperviser | null {
    const record = getJsonOrNull('CLIENT_SUPERVISER');
    const storedLevel = read(ConfigNames.accessLevel);
    const level = storedLevel === null ? 0 : Number(storedLevel);
    if (isClientSuperviser(record) && level < 4) {
      if (record.Name === undefined || record.Name === null || record.Name === '') {
        appData.clientMode = false;
        return null;
      }
      appData.clientMode = true;
      return record;
    }
    appData.clientMode = false;
    return null;
  }

  /** A stored image prefix: the setter is an optional text, the getter builds the address of a named image. */
  function imageURLAccessors<S extends string, G extends string>(key: string, setter: S, getter: G, buildPrefix: string) {
    rows.push({ key, setter, getter });
    const prefix = optionalText(buildPrefix);
    const cell = cells(key);
    const imageURL = (name: string) => {
      const stored = read(key);
      const fileName = `${String(name).replace(/ /g, '%20')}.jpg`;
      if (stored !== null && stored !== '') return `${stored.endsWith('/') ? stored : `${stored}/`}${fileName}`;
      if (buildPrefix !== '') return `${buildPrefix}${fileName}`;
      return HOME_BUTTON_IMAGE;
    };
    return { [setter]: (value?: unknown) => prefix.set(cell, value), [getter]: imageURL } as Record<S, Setter> &
      Record<G, (name: string) => string>;
  }

  const getJewelryMode = modeSwitch(D.jewelryModule);
  const getGemsMode = modeSwitch(D.gemsModule);
  const homePageWithCategories = textSwitch(D.homePageWithCategories);
  const homePageTemplate = strippedText(D.defaultHomePageView);
  const jewelryHomeView = strippedText(D.jewelryMainHomePageView);
  const oneRowWanted = textSwitch(D.defaultOneRowIpadResultsCellWanted);
  const retailSwitch = (key: 'retailMode' | 'isStaff', fallback: boolean) =>
    normalisedSwitch({
      setTest: isNonEmptyString,
      onEmpty: fallback,
      fallback,
      written: (on) => {
        appData[key] = on;
      },
    });

  // The sort choices: one list of each kind for the whole run, which the results list may reorder.
  const sortingFields = [...D.resultsSortingFields];
  const jewelrySortingFields = [...D.resultsJewelrySortingFields];

  const keyed = {
    // Login and identity
    ...pair(ConfigNames.username, 'setUsername', 'getUsername', raw()),
    ...pair(ConfigNames.password, 'setPassword', 'getPassword', raw()),
    ...pair(ConfigNames.accessLevel, 'setAccessLevel', 'getAccessLevel', raw()),
    ...pair(ConfigNames.isLoggedIn, 'setIsLoggedIn', 'getIsLoggedIn', raw()),
    ...pair(
      ConfigNames.DeviceToken,
      'setDeviceToken',
      'getDeviceToken',
      keptUnlessInvalid(isNonEmptyText, (stored) => (stored ? stored : ZERO_DEVICE_TOKEN)),
    ),
    ...pair(ConfigNames.ExternalLoginToken, 'setExternalLoginToken', 'getExternalLoginToken', {
      get: (cell) => cell.read() || null,
      set: (cell, value) => {
        if (value === '') cell.write('');
        else if (isNonEmptyText(value)) cell.write(textForm(value));
      },
    } satisfies Accessor<string | null>),

    // Service and inventory download
    ...pair(
      ConfigNames.dbLastUpdateDate,
      'setDBLastUpdateDate',
      'getDBLastUpdateDate',
      keptUnlessInvalid(isPresent, (stored) => stored),
    ),
    ...pair(
      ConfigNames.dbRefreshFrequency,
      'setDBRefreshFrequency',
      'getDBRefreshFrequency',
      keptUnlessInvalid(isNonEmptyText, (stored): string | number => (stored ? stored : D.defaultDBRefreshFrequency)),
    ),
    ...pair('DB_EMPTY', 'setDBEmpty', 'getDBEmpty', rawWithFallback<boolean>(D.dbEmpty)),
    ...pair('AUTO_UPDATE_SWITCH_STATE', 'setAutoUpdateSwitchState', 'getAutoUpdateSwitchState', rawWithFallback('true')),
    ...pair(
      'FORCE_AUTO_UPDATE',
      'setForceAutoUpdate',
      'getForceAutoUpdate',
      normalisedSwitch({ setTest: isStrictlyNotBlank, onEmpty: D.forceAutoUpdate, fallback: D.forceAutoUpdate }),
    ),

    // Modules, switches and limits
    ...pair('JEWELRY_MODE', 'setJewelryMode', 'getJewelryMode', getJewelryMode),
    ...pair('GEMS_MODE', 'setGemsMode', 'getGemsMode', getGemsMode),
    ...pair('RETAIL_MODE', 'setRetailMode', 'getRetailMode', retailSwitch('retailMode', D.retailMode)),
    ...pair('IS_STAFF', 'setIsStaff', 'getIsStaff', retailSwitch('isStaff', false)),
    ...pair('ALLOW_FIND_BY_LOT', 'setScanBarcodeModuleEnabled', 'getScanBarcodeModuleEnabled', {
      get: (cell) => {
        const text = cell.read() ?? D.defaultScanBarcodeModuleEnabled;
        const lower = text.toLowerCase();
        return lower === 'true' || lower === 'yes' || (text.trim() !== '' && Number(text) === 1) ? 'YES' : 'NO';
      },
      set: (cell, value) => cell.write(isStrictlyNotBlank(value) ? textForm(value) : D.defaultScanBarcodeModuleEnabled),
    } satisfies Accessor<'YES' | 'NO'>),
    ...pair(
      'ALLOW_RAP_CHANGE',
      'setAllowRapPercentChangeToSalesman',
      'getAllowRapPercentChangeToSalesman',
      booleanText(D.allowRapPercentChangeToSalesman, isNotBlank),
    ),
    ...pair('ALLOW_SHARING_OPTIONS', 'setAllowMediaAndEmailSharing', 'getAllowMediaAndEmailSharing', booleanText(D.allowMediaAndEmailSharing)),
    ...pair(
      'FORCE_HIDE_PRICES',
      'setForceHidePrices',
      'getForceHidePrices',
      normalisedSwitch({ setTest: isStrictlyNotBlank, onEmpty: D.forceHidePrices, fallback: D.forceHidePrices }),
    ),
    ...pair('HIDE_PRICES_SWITCH_STATE', 'setHidePricesSwitchState', 'getHidePricesSwitchState', rawWithFallback('false')),
    ...pair('FAVORITES_ITEMS_LIMIT', 'setFavoritesItemsLimit', 'getFavoritesItemsLimit', {
      get: (cell) => {
        const stored = cell.read();
        const limit = leadingWholeNumber(stored);
        return isPositive(stored) && limit > 0 ? limit : D.favoritesPageItemsLimit;
      },
      set: (cell, value) => {
        if (isPositive(value)) cell.write(String(leadingWholeNumber(value)));
      },
    } satisfies Accessor<number>),
    ...pair('WANTED_SHARE_OPTION', 'setDefaultShareOption', 'getDefaultShareOption', {
      get: (cell) => {
        const stored = cell.read();
        if (stored) return stored;
        cell.write(SHARE_FILE);
        return SHARE_FILE;
      },
      set: (cell, value) => {
        if (isNonEmptyText(value)) cell.write(textForm(value));
      },
    } satisfies Accessor<string>),
    ...pair(
      ConfigNames.defLandingPage,
      'setDefaultLandingPage',
      'getDefaultLandingPage',
      optionalText(D.defaultLandingPage, ['home', 'searchrequest']),
    ),

    // Result cells
    ...pair(ConfigNames.resultCellBaseFields, 'setResultCellBaseFields', 'getResultCellBaseFields', jsonValue(D.defaultResultCellBaseFieldNames, isFieldSlotMap)),
    ...pair(ConfigNames.resultCellSplitAddition, 'setResultCellSplitAddition', 'getResultCellSplitAddition', defaultedText(D.defaultResultCellSplitAddition)),
    ...pair(ConfigNames.resultCellSplitFields, 'setResultCellSplitFields', 'getResultCellSplitFields', jsonValue(D.defaultResultCellSplitFieldNames, isFieldSlotMap)),
    ...pair(
      ConfigNames.resultCellExtraRowAddition,
      'setResultCellExtraRowAddition',
      'getResultCellExtraRowAddition',
      defaultedText(D.defaultResultCellExtraRowAddition),
    ),
    ...pair(
      ConfigNames.resultCellExtraRowFields,
      'setResultCellExtraRowFields',
      'getResultCellExtraRowFields',
      jsonValue(D.defaultResultCellExtraRowFieldNames, isFieldSlotMap, { setTest: isNonEmptyText }),
    ),
    ...pair('RESULT_CELL_THIRD_COLUMN', 'setThirdColumnDefaultFields', 'getThirdColumnDefaultFields', jsonValue(D.defaultResultCellThirdColumnFieldNames, isFieldSlotMap)),
    ...pair('RESULTS_IPAD_THIRD_COLUMN_WANTED', 'setThirdColumnWanted', 'getThirdColumnWanted', textSwitch(D.defaultThirdColumnIpadResultsCellWanted)),
    ...pair('RESULTS_THIRD_ROW_CUSTOM_HTML', 'setThirdRowCustomHTML', 'getThirdRowCustomHTML', optionalText(D.thirdRowCustomHTML)),
    ...pair('RESULTS_IPAD_ONE_ROW_WANTED', 'setOneRowWanted', 'getOneRowWanted', oneRowWanted),
    ...pair(ConfigNames.showResultsFieldTitle, 'setTitleInResultsWanted', 'getTitleInResultsWanted', textSwitch(D.defaultShowTitleInResultsCell)),
    ...pair('RESULTS_CELL_TITLES', 'setResultsCellTitles', 'getResultsCellTitles', jsonValue(D.resultsCellTitles, isFieldDescriptorList)),
    ...pair('RESULTS_SHOW_IMAGE', 'setResultCellShowImage', 'getResultCellShowImage', booleanText(D.resultCellShowImage)),
    ...pair(ConfigNames.resultCellCustomHTML, 'setCustomCellHTML', 'getCustomCellHTML', optionalText(D.defaultResultCellCustomHTML)),
    ...pair('RESULTS_REVERSE_ORDER', 'setResultsReverseOrder', 'getResultsReverseOrder', {
      get: booleanText(D.resultsReverseOrder).get,
      set: (cell, value) => {
        const given = isStrictlyNotBlank(value);
        cell.write(given ? textForm(value) : 'false');
        appData.resultSortReverse = given ? readsTrueExactly(value) : false;
      },
    } satisfies Accessor<boolean>),
    ...pair('AUTO_LAYOUT_EMPTY_FIELDS', 'setAutoLayoutEmptyFields', 'getAutoLayoutEmptyFields', booleanText(D.autoHideEmptyValues, isNotBlank)),
    ...pair('RETAIL_RESULTS_BASE_FIELDS', 'setRetailResultCellBaseFields', 'getRetailResultCellBaseFields', jsonValue(D.retailResultCellBaseFieldNames, isFieldSlotMap)),
    ...pair(
      'RETAIL_RESULTS_SPLIT_FIELDS',
      'setRetailResultCellSplitFieldNames',
      'getRetailResultCellSplitFieldNames',
      jsonValue(D.retailResultCellSplitFieldNames, isFieldSlotMap),
    ),

    // Details pages and the cost-information panel
    ...pair(ConfigNames.detailsPageFields, 'setDetailsPageFields', 'getDetailsPageFields', jsonValue(D.defaultDiamondDetailsFields, isFieldDescriptorList)),
    ...pair(ConfigNames.defDetailsGalleryFields, 'setGalleryFields', 'getGalleryFields', {
      get: (cell) => {
        const stored = cell.read();
        const columns = stored ? galleryColumns(stored) : [];
        return columns.length > 0 ? columns : [...D.defaultGalleryFields];
      },
      set: (cell, value) => {
        if (isNonEmptyText(value)) cell.write(textForm(value));
      },
    } satisfies Accessor<string[]>),
    ...pair('CUSTOM_DETAILS_SINGLE_HTML', 'setCustomDetailsPageSingleHTML', 'getCustomDetailsPageSingleHTML', optionalText(D.customDetailsPageSingleHTML)),
    ...pair('CUSTOM_DETAILS_DOUBLE_HTML', 'setCustomDetailsPageDoubleHTML', 'getCustomDetailsPageDoubleHTML', optionalText(D.customDetailsPageDoubleHTML)),
    ...pair('ONLINE_CERT_URL', 'setOnlineCertURL', 'getOnlineCertURL', keptUnlessInvalid(isPresent, (stored) => stored ?? '')),
    ...pair(ConfigNames.moreInfoTitles, 'setMoreInfoTitles', 'getMoreInfoTitles', jsonValue(D.defaultMoreInfoTitles, isFieldDescriptorList)),
    ...pair(ConfigNames.moreInfoCustomHTML, 'setCustomMoreInfoHTML', 'getCustomMoreInfoHTML', optionalText(D.defaultMoreInfoCustomHTML)),
    ...pair(ConfigNames.moreInfoPassword, 'setMoreInfoPassword', 'getMoreInfoPassword', {
      get: raw().get,
      set: defaultedText(D.defaultMoreInfoPassword).set,
    } satisfies Accessor<string | null>),

    // Search filters
    ...pair(ConfigNames.searchAdditionalFilters, 'setAdditionalFilters', 'getAdditionalFilters', jsonValue(D.defaultAdditionalFilters, isFilterDescriptorList)),
    ...pair('DEFAULT_FILTER_VALUES', 'setDefaultFilterValues', 'getDefaultFilterValues', jsonValue(D.defaultFilterValues, isDefaultFilterValues)),
    ...pair('ADDITIONAL_SHAPES', 'setAdditionalShapes', 'getAdditionalShapes', jsonValue(D.additionalShapes, isTextList)),
    ...pair('SHAPES_RANGE', 'setShapesRange', 'getShapesRange', jsonValue(D.shapesRange, isTextList)),

    // Jewelry and gems
    ...pair('JEWELRY_MULTISELECT_FILTERS', 'setJewelryMultiSelectFilters', 'getJewelryMultiSelectFilters', jsonValue(D.jewelryMultiSelectFilters, isFilterDescriptorList)),
    ...pair('JEWELRY_CATEGORY_TYPES', 'setJewelryTypes', 'getJewelryTypes', jsonValue(D.jewelryTypes, isCategoryTypeList)),
    ...pair('JEWELRY_RESULTS_FIELDS', 'setJewelryResultsFields', 'getJewelryResultsFields', jsonValue(D.jewelryResultsFields, isFieldDescriptorList)),
    ...pair('JEWELRY_CELL_HTML', 'setCustomJewelryCellHTML', 'getCustomJewelryCellHTML', optionalText(D.jewelryDefaultResultCellCustomHTML)),
    ...pair('JTYPE_DISTINCTS', 'setJTypeDistincts', 'getJTypeDistincts', {
      get: (cell) => {
        const stored = cell.read();
        const parsed = stored === null ? null : parseStored(cell, stored);
        return parsed?.ok && isJewelryTypeDictionary(parsed.value) ? parsed.value : {};
      },
      set: (cell, value) => cell.write(isPresent(value) ? JSON.stringify(value) : '[]'),
    } satisfies Accessor<JewelryTypeDictionary>),
    ...pair('GEMS_MULTISELECT_FILTERS', 'setGemsMultiSelectFilters', 'getGemsMultiSelectFilters', jsonValue(D.gemsMultiSelectFilters, isFilterDescriptorList)),
    ...pair('GEMS_CATEGORY_TYPES', 'setGemsTypes', 'getGemsTypes', jsonValue(D.gemsTypes, isCategoryTypeList)),
    ...pair('GEMS_CELL_HTML', 'setCustomGemsCellHTML', 'getCustomGemsCellHTML', optionalText(D.gemsDefaultResultCellCustomHTML)),

    // Home page
    ...pair('HOME_PAGE_WITH_CATEGORIES', 'setHomePageWithCategories', 'getHomePageWithCategories', homePageWithCategories),
    ...pair('DEFAULT_HOME_PAGE', 'setDefaultCustomHomePage', 'getDefaultCustomHomePage', {
      get: (cell) =>
        homePageWithCategories.get(cells('HOME_PAGE_WITH_CATEGORIES')) === 'YES' ? homePageTemplate.get(cell) : '',
      set: homePageTemplate.set,
    } satisfies Accessor<string>),
    ...pair('HOME_PAGE_IMAGES', 'setHomePageImages', 'getHomePageImages', jsonValue(D.defaultHomePageImages, isTextList)),
    ...pair('JEWELRY_MAIN_HOME_PAGE_VIEW', 'setJewelryMainHomePageView', 'getJewelryMainHomePageView', {
      get: (cell) => (getJewelryMode.get(cells('JEWELRY_MODE')) ? jewelryHomeView.get(cell) : ''),
      set: jewelryHomeView.set,
    } satisfies Accessor<string>),
    ...pair('DIAMOND_MAIN_HOME_PAGE_VIEW', 'setDiamondsHomePageView', 'getDiamondsHomePageView', strippedText(D.diamondHomePageView)),
    ...imageURLAccessors('HOME_VIEW_IMAGES_URL', 'setHomeViewImagesURL', 'getHomeViewImagesURL', D.homeViewImagesURL),
    ...imageURLAccessors('HOME_VIEW_JEWELRY_TYPES_PREFIX', 'setJewelryTypesPrefixUrl', 'getJewelryTypesPrefixUrl', D.defaultJewelryTypesPrefixUrl),
    ...pair(
      'SHOW_SUB_TYPES_IN_HOME',
      'setPresentSubCategoryInHomePageIfExist',
      'getPresentSubCategoryInHomePageIfExist',
      normalisedSwitch({ setTest: isNonEmptyString, onEmpty: D.presentSubCategoryInHomePageIfExist, fallback: false }),
    ),
    ...pair('HOME_PAGE_REPLACE_HTML', 'setHomePageReplaceHTML', 'getHomePageReplaceHTML', strippedText(D.homePageReplaceHTML)),
    ...pair('HOME_PAGE_REPLACE_CSS', 'setHomePageReplaceCSS', 'getHomePageReplaceCSS', strippedText(D.homePageReplaceCSS)),

    // Quote e-mails. The service may send the texts over-escaped: then only backslashes are
    // removed, never "/", which belongs to closing tags and addresses.
    ...pair(
      'EMAIL_CUSTOM_CONTENT',
      'setEmailCustomContent',
      'getEmailCustomContent',
      jsonValue(D.defaultEmailContent, isEmailContent, { repair: removeBackslashes }),
    ),
    ...pair('LOGO_FOR_EMAIL', 'setLogoForEmial', 'getLogoForEmial', optionalText(D.logoForEmail)),

    // Currencies
    ...pair('DEFAULT_CURRENCIES', 'setDefaultCurrencies', 'getDefaultCurrencies', defaultCurrencies),

    // Look and client additions
    ...pair(ConfigNames.logoImage, 'setLogoImage', 'getLogoImage', defaultedText(D.defaultLogo)),
    ...pair(ConfigNames.appColor, 'setAppColor', 'getAppColor', optionalText(D.defaultAppColor)),
    ...pair('HEADER_WITH_CLOUDS', 'setHeaderWithCouds', 'getHeaderWithCouds', booleanText(D.headerWithCouds)),
    ...pair('ADDITIONAL_TRANSLATION', 'setAdditionalTranlationValues', 'getAdditionalTranlationValues', {
      get: (cell) => {
        const stored = cell.read();
        const parsed = stored ? parseStored(cell, stored) : null;
        if (parsed?.ok && isAdditionalTranslations(parsed.value)) return parsed.value;
        if (parsed?.ok) cell.damaged('stored value is not a dictionary of languages');
        return structuredClone(D.additionalTranlationValues) as AdditionalTranslations;
      },
      set: (cell, value) => cell.write(isNonEmptyText(value) ? textForm(value) : ''),
    } satisfies Accessor<AdditionalTranslations>),
    ...pair(
      'DEFAULT_ADDITIONAL_RUNTIME_SCRIPT',
      'setAdditionalRuntimeScript',
      'getAdditionalRuntimeScript',
      strippedText(D.defaultAdditionalRuntimeScript, { stripDefault: true }),
    ),
  };

  const manager = {
    ...keyed,
    ...buildConstantGetters(),

    isMobile,
    isIOS,
    isAndroid,
    generateUUID,
    getUUID,
    getIDFV,

    getQAMode,
    setDBUpdateURL(value?: unknown) {
      serviceURL.set(serviceCell, value);
      getQAMode();
    },
    getDBUpdateURL() {
      getQAMode();
      return serviceURL.get(serviceCell);
    },
    /** Stores the test rate service while `isTestService` holds, else the production one. */
    setCurrencyURL(isTestService: boolean) {
      write('CURRENCY_URL', isTestService ? D.currencyURLQA : D.currencyURL);
    },
    getCurrencyURL() {
      return read('CURRENCY_URL') || D.currencyURL;
    },

    setDefaultMainCurrency,
    getDefaultMainCurrency: () => mainCurrency.get(cells('MAIN_CURRENCIES')),

    setClientSuperviser(record?: unknown) {
      write('CLIENT_SUPERVISER', JSON.stringify(record) ?? 'null');
    },
    getClientSuperviser,

    /** Remembers the colour that the style rules carry before a new app colour is stored. */
    saveLastAppColor() {
      appData.lastAppColor = read(ConfigNames.appColor) || D.defaultAppColor;
    },

    /** Height in pixels of one result cell. */
    getResultsCellHeight(): number {
      if (getJewelryMode.get(cells('JEWELRY_MODE'))) return D.jewelryCellHeight;
      if (getGemsMode.get(cells('GEMS_MODE'))) return D.gemsCellHeight;
      if (oneRowWanted.get(cells('RESULTS_IPAD_ONE_ROW_WANTED')) === 'YES' && deps.viewWidth() >= ONE_ROW_MIN_WIDTH) {
        return D.defaultOneRowIpadResultsCellHeight;
      }
      return D.defaultResultsCellHeight;
    },

    getResultsSortingFields: () => sortingFields,
    getResultsJewelrySortingFields: () => jewelrySortingFields,
    /** "" when the build names no fourth title field. */
    getFourthResultsCellTitle(): FieldDescriptor | '' {
      const title = D.fourthResultsCellTitle;
      return isRecord(title) && Object.keys(title).length > 0 ? (structuredClone(title) as FieldDescriptor) : '';
    },

    /** The keys this store keeps, with their setters and getters. */
    settingRows: (): readonly SettingRow[] => rows,
  };
  return manager;
}

/** The gallery columns of a stored text: a JSON list, or names separated by commas or semicolons. */
function galleryColumns(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed)) return parsed.filter((name): name is string => typeof name === 'string' && name !== '');
    if (typeof parsed === 'string') return galleryColumns(parsed);
  } catch {
    // not JSON: a plain list of names
  }
  return stored
    .split(/[,;]/)
    .map((name) => name.trim().replace(/^["'[\]]+|["'[\]]+$/g, ''))
    .filter((name) => name !== '');
}

export type SettingsManager = ReturnType<typeof createSettingsManager>;

// Re-exported for readers that test stored switches the same way.
export { readsTrueAnyCase, readsTrueExactly };
