import { ConfigNames } from '../configNames';
import { isAdditionalTranslations, type AdditionalTranslations } from '../records';
import {
  booleanText,
  defaultedText,
  isNonEmptyString,
  optionalText,
  parseStored,
  strippedText,
  type Accessor,
} from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';

/** The dealer's additional translations: a dictionary of languages, else a copy of the build's. */
const additionalTranslations = (fallback: unknown): Accessor<AdditionalTranslations> => ({
  get: (cell) => {
    const stored = cell.read();
    const parsed = stored ? parseStored(cell, stored) : null;
    if (parsed?.ok && isAdditionalTranslations(parsed.value)) return parsed.value;
    if (parsed?.ok) cell.damaged('stored value is not a dictionary of languages');
    return structuredClone(fallback) as AdditionalTranslations;
  },
  set: (cell, value) => cell.write(isNonEmptyString(value) ? value : ''),
});

/** The look and the client's additions: logo, app colour, header, translations, run-time script. */
export function lookKeys(ctx: SettingsContext) {
  const { pair, D } = ctx;
  return {
    ...pair(ConfigNames.logoImage, 'setLogoImage', 'getLogoImage', defaultedText(D.defaultLogo)),
    ...pair(ConfigNames.appColor, 'setAppColor', 'getAppColor', optionalText(D.defaultAppColor)),
    ...pair('HEADER_WITH_CLOUDS', 'setHeaderWithCouds', 'getHeaderWithCouds', booleanText(D.headerWithCouds)),
    ...pair('ADDITIONAL_TRANSLATION', 'setAdditionalTranlationValues', 'getAdditionalTranlationValues', additionalTranslations(D.additionalTranlationValues)),
    ...pair(
      'DEFAULT_ADDITIONAL_RUNTIME_SCRIPT',
      'setAdditionalRuntimeScript',
      'getAdditionalRuntimeScript',
      strippedText(D.defaultAdditionalRuntimeScript, { stripDefault: true }),
    ),
    /** Remembers the colour that the style rules carry before a new app colour is stored. */
    saveLastAppColor() {
      ctx.appData.lastAppColor = ctx.read(ConfigNames.appColor) || D.defaultAppColor;
    },
  };
}
