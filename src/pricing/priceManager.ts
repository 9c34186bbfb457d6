import type { Log } from '../core/log';
import { formatMoney, wholeDecimal } from '../core/format';
import { pricesHidden } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import type { Http } from '../platform/http';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppData } from '../shell/appData';
import { createCurrencies, type CurrencyDeps } from './currencies';
import { isFancyItem, isJewelryItem, itemAmounts, rapPercentText, roundRapPercent, startingRapPercent, wholeAmountOf } from './itemPrices';
import { PriceNames } from './priceNames';

export { PriceNames } from './priceNames';
export { rateKey, type PriceCurrency } from './currencies';

/**
 * The price texts of one item, in this order: "PPC" (sale price per carat), "TotalPrice",
 * "ListPrice" (list price per carat), "RapPercent" (the effective Rap percent, "-28%"),
 * "TotalCost", then one entry per extra price column of the build ("CostPrice", "SaleOnePPC",
 * "SaleTwoPPC"). Every entry is "" while prices are hidden. The object has no prototype, so
 * `name in lines` and `lines[name]` are safe for any configured field name.
 */
export interface PriceLines {
  PPC: string;
  TotalPrice: string;
  ListPrice: string;
  RapPercent: string;
  TotalCost: string;
  [extraColumn: string]: string;
}

/** What a missing item is priced as: a row without values. */
const NO_ITEM: InventoryItem = Object.freeze({ LotIDStr: '' });

type Markup = 'White' | 'Fancy' | 'Diamond' | 'Jewelry';
const MARKUP_KEYS: Record<Markup, string> = {
  White: PriceNames.currentWhiteMarkup,
  Fancy: PriceNames.currentFancyMarkup,
  Diamond: PriceNames.currentDiamondMarkup,
  Jewelry: PriceNames.currentJewelryMarkup,
};

/** The leading whole number of a stored markup ("2" and "2.7" give 2); 0 when none is stored. */
const WHOLE_MARKUP = /^\s*[+-]?\d+/;

export interface PriceManagerDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  settings: CurrencyDeps['settings'] &
    Pick<
      SettingsManager,
      | 'getRetailMode'
      | 'getHidePricesSwitchState'
      | 'getLayoutUseOriginalPriceCalculation'
      | 'getJewelryPriceField'
      | 'getDefaultPriceCalculationFields'
    >;
  /** The run's Rap percent overrides and the user's access level. */
  appData: Pick<AppData, 'rapPercents' | 'accessLevel'>;
  http: Http;
  log: Log;
  /** Tells the user when a chosen currency has no rate; without it nobody is told. */
  dialogs?: Pick<Dialogs, 'notice'>;
}

/**
 * Prices items: the user's four markups, the per-item Rap percent overrides of this run, the
 * active currency with its downloaded rate, and the money texts. Nothing is cached: every call
 * reads the stored values afresh.
 */
export function createPriceManager(deps: PriceManagerDeps) {
  const { store, settings, appData } = deps;
  const currencies = createCurrencies(deps);

  const getMarkup = (markup: Markup) => (): number => {
    const value = wholeDecimal(store.getItem(MARKUP_KEYS[markup]));
    return Number.isNaN(value) ? 0 : value;
  };
  const setMarkup = (markup: Markup) => (value?: number) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    store.setItem(MARKUP_KEYS[markup], String(value));
  };

  /** The markup that applies to an item, read as a whole number. */
  function markupFor(item: InventoryItem): number {
    const markup: Markup = settings.getRetailMode()
      ? isJewelryItem(item)
        ? 'Jewelry'
        : 'Diamond'
      : isFancyItem(item)
        ? 'Fancy'
        : 'White';
    const match = WHOLE_MARKUP.exec(store.getItem(MARKUP_KEYS[markup]) ?? '');
    return match ? Number(match[0]) : 0;
  }

  /** The effective Rap percent: the override, else 0 for a fancy stone, else its own; plus the markup; one decimal. */
  function getRapPercentForDiamond(item: InventoryItem): number {
    const row = item ?? NO_ITEM;
    return roundRapPercent(startingRapPercent(appData.rapPercents, row) + markupFor(row));
  }

  const extraColumns = (): string[] => {
    const fields: unknown = settings.getDefaultPriceCalculationFields();
    return Array.isArray(fields) ? fields.filter((field): field is string => typeof field === 'string') : [];
  };

  return {
    /** The stored markups in percentage points, 0 when none is stored; the settings page steps them. */
    getWhiteMarkup: getMarkup('White'),
    setWhiteMarkup: setMarkup('White'),
    getFancyMarkup: getMarkup('Fancy'),
    setFancyMarkup: setMarkup('Fancy'),
    getDiamondMarkup: getMarkup('Diamond'),
    setDiamondMarkup: setMarkup('Diamond'),
    getJewelryMarkup: getMarkup('Jewelry'),
    setJewelryMarkup: setMarkup('Jewelry'),

    /**
     * The item's effective Rap percent, markup included, with at most one decimal: the override
     * of this run when there is one, else 0 for a fancy stone, else its `RapPercent`. NaN when
     * the item's `RapPercent` is no number.
     */
    getRapPercentForDiamond,

    /**
     * Keeps `rapPercent` (markup included, as the details pages show it) as the item's override
     * for this run, less the applicable markup, so that a later markup change moves it too.
     * A missing item or a value that is no number changes nothing.
     */
    setRapPercentForDiamond(item: InventoryItem | null | undefined, rapPercent: number | null | undefined): void {
      if (!item || typeof rapPercent !== 'number' || !Number.isFinite(rapPercent)) return;
      if (typeof item.LotIDStr !== 'string' || item.LotIDStr === '') return;
      appData.rapPercents[item.LotIDStr] = rapPercent - markupFor(item);
    },

    /**
     * The price texts of an item in the active currency (see `PriceLines`); a new object on every
     * call. An amount that cannot be read is written as 0; while the Rap percent is no number the
     * amounts priced with it are 0 and its text is "".
     */
    getPricesForDiamond(item: InventoryItem): PriceLines {
      const row = item ?? NO_ITEM;
      const lines = Object.create(null) as PriceLines;
      const columns = extraColumns();
      if (pricesHidden(settings.getHidePricesSwitchState(), appData.accessLevel)) {
        for (const key of ['PPC', 'TotalPrice', 'ListPrice', 'RapPercent', 'TotalCost', ...columns]) lines[key] = '';
        return lines;
      }
      const rap = getRapPercentForDiamond(row);
      const amounts = itemAmounts(row, rap, {
        retailMode: settings.getRetailMode(),
        useOriginalCalculation: settings.getLayoutUseOriginalPriceCalculation() === true,
        jewelryPriceField: settings.getJewelryPriceField(),
      });
      const { symbol, rate } = currencies.getPriceCurrency();
      const money = (amount: number) => formatMoney(symbol, amount * rate);
      lines.PPC = money(amounts.perCarat);
      lines.TotalPrice = money(amounts.total);
      lines.ListPrice = money(amounts.listPrice);
      lines.RapPercent = rapPercentText(rap);
      lines.TotalCost = money(amounts.cost);
      for (const column of columns) if (!(column in lines)) lines[column] = money(wholeAmountOf(row, column));
      return lines;
    },

    /** Fetches the rates of the offered currencies in the background; a failure keeps the stored rates. */
    downloadCurrencyRates: currencies.downloadCurrencyRates,

    /** The code of the active currency; the main currency's code while none is stored. */
    getActiveCurrency: currencies.getActiveCurrency,

    /**
     * Makes `code` the active currency; prices show in it from their next drawing, or, while it
     * has no rate, stay in the main currency and the user is told so.
     */
    setActiveCurrency: currencies.setActiveCurrency,

    /**
     * The currency that prices are written in: the active one, or the main one at rate 1 while
     * the active one has no stored rate or no symbol. Totals that convert amounts use this too.
     */
    getPriceCurrency: currencies.getPriceCurrency,

    /**
     * Why prices are not written in the active currency ("There is no exchange rate for EUR
     * yet: prices stay in USD."), for a hint beside a currency control; "" while they are.
     */
    getCurrencyNotice: currencies.getCurrencyNotice,

    /**
     * The money text of an amount already in the price currency (a sum of price lines, say):
     * "$1,234", "-$1,234"; no conversion.
     */
    getFormattedPriceWithCurrency(amount: number): string {
      return formatMoney(currencies.getPriceCurrency().symbol, amount);
    },

    /**
     * Reads a money text back: every character but digits and "." is dropped, a leading "-"
     * kept. "$1,234" gives 1234, "-HK$12,500" gives -12500; "" (a hidden price) and anything
     * unreadable give 0.
     */
    getPriceFromCurrency(text: string): number {
      if (typeof text !== 'string') return 0;
      const digits = text.replace(/[^\d.]/g, '');
      const value = digits === '' ? 0 : Number(digits);
      if (!Number.isFinite(value)) return 0;
      return text.trimStart().startsWith('-') ? -value : value;
    },
  };
}

export type PriceManager = ReturnType<typeof createPriceManager>;
