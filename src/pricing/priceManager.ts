import type { Log } from '../core/log';
import type { SettingsManager } from '../config/settingsManager';
import { bodyText, type Http } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';

/** The storage keys of the pricing part, in the same store as the settings. */
export const PriceNames = Object.freeze({
  rapPercents: 'RAP_PERCENTS',
  currentWhiteMarkup: 'CURRENT_WHITE_MARKUP',
  currentFancyMarkup: 'CURRENT_FANCY_MARKUP',
  currentDiamondMarkup: 'CURRENT_DIAMOND_MARKUP',
  currentJewelryMarkup: 'CURRENT_JEWELRY_MARKUP',
  activeCurrency: 'ACTIVE_CURRENCY',
});

/** The stored rate of `code` against the main currency `base`. */
export const rateKey = (base: string, code: string) => `${base}_${code}_RATE`;

type Markup = 'White' | 'Fancy' | 'Diamond' | 'Jewelry';
const MARKUP_KEYS: Record<Markup, string> = {
  White: PriceNames.currentWhiteMarkup,
  Fancy: PriceNames.currentFancyMarkup,
  Diamond: PriceNames.currentDiamondMarkup,
  Jewelry: PriceNames.currentJewelryMarkup,
};

export interface PriceManagerDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The build's currencies and the address of the rates service. */
  settings: Pick<SettingsManager, 'getDefaultMainCurrency' | 'getDefaultCurrencies' | 'getDefaultCurrencyAdjust' | 'getCurrencyURL'>;
  http: Http;
  log: Log;
}

/**
 * The user's markups, the active currency and the currency rates. A markup is a number of
 * percentage points; nothing bounds it.
 */
export function createPriceManager(deps: PriceManagerDeps) {
  const { store, settings } = deps;

  const getMarkup = (markup: Markup) => () => {
    const value = Number(store.getItem(MARKUP_KEYS[markup]) ?? 0);
    return Number.isFinite(value) ? value : 0;
  };
  const setMarkup = (markup: Markup) => (value?: number) => {
    if (value === undefined || value === null) return;
    store.setItem(MARKUP_KEYS[markup], String(value));
  };
  const mainCode = () => Object.keys(settings.getDefaultMainCurrency())[0] ?? 'USD';

  return {
    getWhiteMarkup: getMarkup('White'),
    setWhiteMarkup: setMarkup('White'),
    getFancyMarkup: getMarkup('Fancy'),
    setFancyMarkup: setMarkup('Fancy'),
    getDiamondMarkup: getMarkup('Diamond'),
    setDiamondMarkup: setMarkup('Diamond'),
    getJewelryMarkup: getMarkup('Jewelry'),
    setJewelryMarkup: setMarkup('Jewelry'),

    getActiveCurrency: () => store.getItem(PriceNames.activeCurrency) || mainCode(),
    setActiveCurrency: (code: string) => store.setItem(PriceNames.activeCurrency, code),

    /** Stores the rates of the offered currencies against the main one; a failure keeps the old rates. */
    downloadCurrencyRates(): void {
      const base = mainCode();
      const wanted = Object.keys(settings.getDefaultCurrencies()).filter((code) => code !== base);
      const adjust = Number(settings.getDefaultCurrencyAdjust()) || 0;
      store.setItem(rateKey(base, base), '1');
      const url = `${settings.getCurrencyURL()}?symbols=${wanted.map(encodeURIComponent).join(',')}&base=${encodeURIComponent(base)}`;
      deps.http
        .request({ url })
        .then((response) => {
          if (response.status < 200 || response.status >= 300) return;
          const answer: unknown = JSON.parse(bodyText(response));
          const rates = (answer as { rates?: unknown } | null)?.rates;
          if (typeof rates !== 'object' || rates === null) return;
          for (const [code, rate] of Object.entries(rates)) {
            if (typeof rate === 'number' && Number.isFinite(rate)) store.setItem(rateKey(base, code), String(rate + adjust));
          }
        })
        .catch(() => deps.log.info('Currency rates not updated.'));
    },
  };
}

export type PriceManager = ReturnType<typeof createPriceManager>;
