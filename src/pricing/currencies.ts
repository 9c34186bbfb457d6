import type { Log } from '../core/log';
import { wholeDecimal } from '../core/format';
import type { SettingsManager } from '../config/settingsManager';
import { bodyText, type Http, type HttpResponse } from '../platform/http';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import { PriceNames } from './priceNames';

/** The stored rate of `code` against the main currency `base`. */
export const rateKey = (base: string, code: string) => `${base}_${code}_RATE`;

/** A currency code that a rate is stored for: three capital letters. */
const CURRENCY_CODE = /^[A-Z]{3}$/;

/** A rate that converts: a finite number above 0. */
const usableRate = (rate: number) => Number.isFinite(rate) && rate > 0;

/** The currency that prices are written in: its code, its symbol and its rate against the main currency. */
export interface PriceCurrency {
  code: string;
  symbol: string;
  rate: number;
}

export interface CurrencyDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The offered and main currencies, the rate adjustment and the address of the rate service. */
  settings: Pick<SettingsManager, 'getDefaultMainCurrency' | 'getDefaultCurrencies' | 'getDefaultCurrencyAdjust' | 'getCurrencyURL'>;
  http: Http;
  log: Log;
  /** Tells the user when prices cannot be written in the active currency; without it nobody is told. */
  dialogs?: Pick<Dialogs, 'notice'>;
}

/** Why prices are not written in the active currency `code`, but in the main currency `main`. */
export const noRateNotice = (code: string, main: string) => `There is no exchange rate for ${code} yet: prices stay in ${main}.`;
export const notOfferedNotice = (code: string, main: string) => `${code} is not one of the offered currencies: prices stay in ${main}.`;

const symbolIn = (map: Record<string, string>, code: string): string | undefined =>
  Object.hasOwn(map, code) && typeof map[code] === 'string' ? map[code] : undefined;

/** The active currency, the stored rates and their download. */
export function createCurrencies(deps: CurrencyDeps) {
  const { store, settings, log } = deps;

  const mainCode = () => Object.keys(settings.getDefaultMainCurrency())[0] ?? 'USD';

  const getActiveCurrency = (): string => store.getItem(PriceNames.activeCurrency) || mainCode();

  /** The stored rate of `code`, or NaN when none that converts is stored. */
  function storedRate(base: string, code: string): number {
    if (code === base) return 1;
    const rate = wholeDecimal(store.getItem(rateKey(base, code)));
    return usableRate(rate) ? rate : Number.NaN;
  }

  /**
   * The active currency as prices use it; while it has no usable stored rate or no symbol among
   * the offered currencies, the main currency at rate 1, so that no amount is ever converted
   * wrongly or written without its symbol.
   */
  function getPriceCurrency(): PriceCurrency {
    const base = mainCode();
    const offered = settings.getDefaultCurrencies();
    const active = getActiveCurrency();
    const activeSymbol = symbolIn(offered, active);
    const rate = storedRate(base, active);
    if (activeSymbol !== undefined && usableRate(rate)) return { code: active, symbol: activeSymbol, rate };
    return { code: base, symbol: symbolIn(offered, base) ?? symbolIn(settings.getDefaultMainCurrency(), base) ?? '', rate: 1 };
  }

  /**
   * Why prices are not written in the active currency, for the user; "" while they are (the
   * main currency always is).
   */
  function getCurrencyNotice(): string {
    const active = getActiveCurrency();
    const { code } = getPriceCurrency();
    if (code === active) return '';
    return symbolIn(settings.getDefaultCurrencies(), active) === undefined ? notOfferedNotice(active, code) : noRateNotice(active, code);
  }

  // The active currency that the user was last told about after a rate download of this run.
  let toldAfterDownload: string | null = null;

  /** Tells the user, once a run for each currency, that a rate download left prices in the main currency. */
  function tellAfterDownload(): void {
    const notice = getCurrencyNotice();
    const active = getActiveCurrency();
    if (notice === '' || toldAfterDownload === active) return;
    toldAfterDownload = active;
    deps.dialogs?.notice(notice, 'long');
  }

  /** Stores every usable rate of an answer of the rate service; anything else changes nothing. */
  function storeRates(base: string, adjust: number, response: HttpResponse): void {
    if (response.status < 200 || response.status >= 300) {
      log.info(`Currency rates not updated: status ${response.status}.`);
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(bodyText(response));
    } catch {
      log.info('Currency rates not updated: the answer is no JSON.');
      return;
    }
    const rates = typeof answer === 'object' && answer !== null ? (answer as { rates?: unknown }).rates : undefined;
    if (typeof rates !== 'object' || rates === null || Array.isArray(rates)) {
      log.info('Currency rates not updated: the answer holds no rates.');
      return;
    }
    for (const [code, rate] of Object.entries(rates)) {
      // The main currency keeps its rate 1; a code or value that cannot be a rate is left out.
      if (code === base || !CURRENCY_CODE.test(code) || typeof rate !== 'number' || !(rate > 0)) continue;
      const adjusted = rate + adjust;
      if (usableRate(adjusted)) store.setItem(rateKey(base, code), String(adjusted));
    }
  }

  return {
    getActiveCurrency,
    /** Stores the code; when prices cannot be written in it, the user is told why at once. */
    setActiveCurrency(code: string): void {
      if (typeof code !== 'string' || code === '') return;
      store.setItem(PriceNames.activeCurrency, code);
      const notice = getCurrencyNotice();
      if (notice !== '') deps.dialogs?.notice(notice, 'long');
    },
    getPriceCurrency,
    getCurrencyNotice,
    downloadCurrencyRates(): void {
      const base = mainCode();
      store.setItem(rateKey(base, base), '1');
      const wanted = Object.keys(settings.getDefaultCurrencies()).filter((code) => code !== base);
      const adjust = wholeDecimal(settings.getDefaultCurrencyAdjust());
      const url = `${settings.getCurrencyURL()}?symbols=${wanted.map(encodeURIComponent).join(',')}&base=${encodeURIComponent(base)}`;
      deps.http
        .request({ url })
        .then((response) => storeRates(base, Number.isNaN(adjust) ? 0 : adjust, response))
        .catch((error: unknown) => log.info('Currency rates not updated:', error))
        .finally(tellAfterDownload);
    },
  };
}
