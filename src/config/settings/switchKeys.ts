import { ConfigNames } from '../configNames';
import {
  booleanText,
  isNonEmptyString,
  isNotBlank,
  isPositive,
  isStrictlyNotBlank,
  modeSwitch,
  normalisedSwitch,
  optionalText,
  rawWithFallback,
  textForm,
  type Accessor,
} from '../settingsFamilies';
import type { SettingsAppData, SettingsContext } from './settingsContext';

export const SHARE_FILE = 'Share file';

/** Whether the jewelry module is on, as its getter reads it. */
export const jewelryModeOn = (ctx: SettingsContext) => modeSwitch(ctx.D.jewelryModule).get(ctx.cells('JEWELRY_MODE'));
/** Whether the gems module is on, as its getter reads it. */
export const gemsModeOn = (ctx: SettingsContext) => modeSwitch(ctx.D.gemsModule).get(ctx.cells('GEMS_MODE'));

/** The leading whole number of a number's decimal form ("7.9" gives 7). */
const leadingWholeNumber = (value: unknown) => Math.trunc(Number(value));

/** A retail switch, whose every write the shared state mirrors. */
const retailSwitch = (appData: SettingsAppData, key: 'retailMode' | 'isStaff', fallback: boolean) =>
  normalisedSwitch({
    setTest: isNonEmptyString,
    onEmpty: fallback,
    fallback,
    written: (on) => {
      appData[key] = on;
    },
  });

/** "YES" for a stored "true", "yes" or 1 in any case, else "NO"; the build default while unwritten. */
const scanBarcodeSwitch = (fallback: string): Accessor<'YES' | 'NO'> => ({
  get: (cell) => {
    const text = cell.read() ?? fallback;
    const lower = text.toLowerCase();
    return lower === 'true' || lower === 'yes' || (text.trim() !== '' && Number(text) === 1) ? 'YES' : 'NO';
  },
  set: (cell, value) => cell.write(isStrictlyNotBlank(value) ? textForm(value) : fallback),
});

/** A positive whole number that only a positive input replaces. */
const positiveLimit = (fallback: number): Accessor<number> => ({
  get: (cell) => {
    const stored = cell.read();
    const limit = leadingWholeNumber(stored);
    return isPositive(stored) && limit > 0 ? limit : fallback;
  },
  set: (cell, value) => {
    if (isPositive(value)) cell.write(String(leadingWholeNumber(value)));
  },
});

/** The share option: "Share file" is stored on the first read while none is. */
const shareOption: Accessor<string> = {
  get: (cell) => {
    const stored = cell.read();
    if (stored) return stored;
    cell.write(SHARE_FILE);
    return SHARE_FILE;
  },
  set: (cell, value) => {
    if (isNonEmptyString(value)) cell.write(value);
  },
};

/** The modules, the dealer's switches and limits, and the landing page. */
export function switchKeys(ctx: SettingsContext) {
  const { pair, D, appData } = ctx;
  return {
    ...pair('JEWELRY_MODE', 'setJewelryMode', 'getJewelryMode', modeSwitch(D.jewelryModule)),
    ...pair('GEMS_MODE', 'setGemsMode', 'getGemsMode', modeSwitch(D.gemsModule)),
    ...pair('RETAIL_MODE', 'setRetailMode', 'getRetailMode', retailSwitch(appData, 'retailMode', D.retailMode)),
    ...pair('IS_STAFF', 'setIsStaff', 'getIsStaff', retailSwitch(appData, 'isStaff', false)),
    ...pair('ALLOW_FIND_BY_LOT', 'setScanBarcodeModuleEnabled', 'getScanBarcodeModuleEnabled', scanBarcodeSwitch(D.defaultScanBarcodeModuleEnabled)),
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
    ...pair('FAVORITES_ITEMS_LIMIT', 'setFavoritesItemsLimit', 'getFavoritesItemsLimit', positiveLimit(D.favoritesPageItemsLimit)),
    ...pair('WANTED_SHARE_OPTION', 'setDefaultShareOption', 'getDefaultShareOption', shareOption),
    ...pair(
      ConfigNames.defLandingPage,
      'setDefaultLandingPage',
      'getDefaultLandingPage',
      optionalText(D.defaultLandingPage, ['home', 'searchrequest']),
    ),
  };
}
