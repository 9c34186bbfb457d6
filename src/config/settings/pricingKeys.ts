import { isCurrencyMap, type CurrencyMap } from '../records';
import { isNotBlank, jsonValue, parseJsonInput } from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';

const firstKey = (map: Record<string, unknown>) => Object.keys(map)[0];

const offeredCurrencies = (ctx: SettingsContext) => jsonValue<CurrencyMap>(ctx.D.defaultCurrencies, isCurrencyMap);
const mainCurrency = (ctx: SettingsContext) => jsonValue<CurrencyMap>(ctx.D.defaultMainCurrency, isCurrencyMap);

/**
 * Sets the one currency of the stored prices, adds it to the offered ones and makes it the
 * active currency at rate 1. Input that names no currency counts as blank: the build's main
 * currency is stored, and the active one is kept while the build offers it.
 */
export function setMainCurrency(ctx: SettingsContext, value?: unknown) {
  const { D } = ctx;
  const parsed = isNotBlank(value) ? parseJsonInput(value) : null;
  const code = isCurrencyMap(parsed) ? firstKey(parsed) : undefined;
  if (isCurrencyMap(parsed) && code !== undefined) {
    const offered = offeredCurrencies(ctx).get(ctx.cells('DEFAULT_CURRENCIES'));
    ctx.write('MAIN_CURRENCIES', JSON.stringify(parsed));
    if (!(code in offered)) {
      offered[code] = parsed[code];
      ctx.write('DEFAULT_CURRENCIES', JSON.stringify(offered));
    }
    ctx.write('ACTIVE_CURRENCY', code);
    ctx.write(`${code}_${code}_RATE`, '1');
  } else {
    ctx.write('MAIN_CURRENCIES', JSON.stringify(D.defaultMainCurrency));
    const active = ctx.read('ACTIVE_CURRENCY');
    if (!active || !(active in D.defaultCurrencies)) ctx.write('ACTIVE_CURRENCY', firstKey(D.defaultMainCurrency));
  }
  ctx.events.emit('REFRESH_CURRENCY_RATES');
}

/** The currencies and the address of the rate service. */
export function pricingKeys(ctx: SettingsContext) {
  const { D } = ctx;
  return {
    ...ctx.pair('DEFAULT_CURRENCIES', 'setDefaultCurrencies', 'getDefaultCurrencies', offeredCurrencies(ctx)),
    setDefaultMainCurrency: (value?: unknown) => setMainCurrency(ctx, value),
    getDefaultMainCurrency: () => mainCurrency(ctx).get(ctx.cells('MAIN_CURRENCIES')),
    /** Stores the test rate service while `isTestService` holds, else the production one. */
    setCurrencyURL(isTestService: boolean) {
      ctx.write('CURRENCY_URL', isTestService ? D.currencyURLQA : D.currencyURL);
    },
    getCurrencyURL() {
      return ctx.read('CURRENCY_URL') || D.currencyURL;
    },
  };
}
