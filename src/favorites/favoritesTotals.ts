import { UNSET_LEVEL, userLevel } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';
import type { SettingsManager } from '../config/settingsManager';
import { formatFigure, leadingDecimal } from '../core/format';
import { isFancyItem, itemRapPercent, startingRapPercent, type PriceManager } from '../pricing';

/**
 * The totals of the favourites for sales managers: stones, carats, total and average prices
 * (with the Rap percent changes of this run and without them), the Rap total and the cost, and
 * the whole-list step of the Rap percent. Every figure is a text; no value of a row makes a
 * figure throw or show a number that is none.
 */

/** The figure of an average whose denominator is 0 while there are favourites. */
export const NOT_AVAILABLE = 'N/A';

/** Widths from which the totals take their wide layout. */
export const WIDE_TOTALS_FROM = 550;

/** The room that the totals take below the list, by layout. */
const TOTALS_HEIGHT = { narrow: 128, wide: 88 } as const;

export type TotalsLayout = keyof typeof TOTALS_HEIGHT;

export const totalsLayout = (viewPortWidth: number): TotalsLayout => (viewPortWidth >= WIDE_TOTALS_FROM ? 'wide' : 'narrow');

/** The gap in px that the list leaves at the bottom for the totals. */
export const tableBottomMargin = (viewPortWidth: number): number => TOTALS_HEIGHT[totalsLayout(viewPortWidth)];

export type NumberFormat = 'currency' | 'decimal' | 'percentage' | 'int';

export type TotalsSettings = Pick<SettingsManager, 'getShowTotalSummery' | 'getShowTotalCost' | 'getCostIsCalculated' | 'getStoneCountByParcelStones'>;

export type TotalsPrices = Pick<PriceManager, 'getWhiteMarkup' | 'getFancyMarkup' | 'getPriceCurrency' | 'getFormattedPriceWithCurrency'>;

export interface TotalsDeps {
  settings: TotalsSettings;
  prices: TotalsPrices;
  appData: { rapPercents: Record<string, number> };
}

/** The texts that the totals show. */
export interface TotalsFigures {
  totalStones: string;
  totalCarat: string;
  adjustedTotalPrice: string;
  adjustedAvgPPC: string;
  totalRap: string;
  adjustedAvgRapPercent: string;
  originalTotalPrice: string;
  originalAvgPPC: string;
  originalAvgRapPercent: string;
  totalCost: string;
  avgCostPerCarat: string;
  avgCostDiscount: string;
  /** The text of the step control: the adjusted average Rap percent. */
  discountAllTextField: string;
  /** The step control is shown while the Rap figures are available. */
  showRapTextField: boolean;
  /** The cost toggle is shown. */
  showTotalCost: boolean;
}

/** A numeric column as the totals read it: its leading number, 0 when it is empty or holds none. */
function numberOf(value: unknown): number {
  const number = leadingDecimal(value);
  return Number.isFinite(number) ? number : 0;
}

/** An item's total at a Rap percent; 0, as its row shows it, while the Rap percent is no number. */
function totalAt(perCaratBase: number, rapPercent: number, weight: number): number {
  const total = perCaratBase * (1 + rapPercent / 100) * weight;
  return Number.isFinite(total) ? total : 0;
}

/** A quotient, or null when the denominator is 0 (or either side is no number). */
function quotient(numerator: number, denominator: number): number | null {
  if (denominator === 0) return null;
  const value = numerator / denominator;
  return Number.isFinite(value) ? value : null;
}

const percentAgainst = (total: number, base: number): number | null => {
  const ratio = quotient(total, base);
  return ratio === null ? null : (ratio - 1) * 100;
};

export function createFavoritesTotals(deps: TotalsDeps) {
  const { settings, prices, appData } = deps;

  /** A figure's text in its format; "currency" in the symbol of the price currency. */
  function formatNumber(value: number, format: NumberFormat | string): string {
    const number = Number.isFinite(value) ? value : 0;
    switch (format) {
      case 'currency':
        return prices.getFormattedPriceWithCurrency(number);
      case 'decimal':
      case 'percentage':
      case 'int':
        return formatFigure(number, format);
      default:
        return '';
    }
  }

  /** Every figure of the favourites as they are now priced. */
  function getTotalsFromAllDiamonds(items: readonly InventoryItem[]): TotalsFigures {
    const white = prices.getWhiteMarkup();
    const fancy = prices.getFancyMarkup();
    const costCalculated = settings.getCostIsCalculated() === true;
    const byParcel = settings.getStoneCountByParcelStones() === true;
    let stones = 0;
    let weight = 0;
    let adjusted = 0;
    let original = 0;
    let rap = 0;
    let cost = 0;
    let rapAvailable = true;

    for (const item of items) {
      const fancyItem = isFancyItem(item);
      const markup = fancyItem ? fancy : white;
      const a = startingRapPercent(appData.rapPercents, item) + markup;
      const o = itemRapPercent(item) + markup;
      const listPrice = numberOf(item.ListPrice);
      const itemWeight = numberOf(item.Weight);
      const base = fancyItem || listPrice === 0 ? numberOf(item.PPC) : listPrice;
      if (listPrice <= 0) rapAvailable = false;

      if (costCalculated) {
        const costPrice = numberOf(item.CostPrice);
        const costPercent = numberOf(item.CostPercent);
        const perCarat = costPrice > 0 ? costPrice : listPrice > 0 && costPercent !== 0 ? listPrice * (1 + costPercent / 100) : 0;
        cost += perCarat * itemWeight;
      } else {
        cost += numberOf(item.TotalCost);
      }
      weight += itemWeight;
      adjusted += totalAt(base, a, itemWeight);
      original += totalAt(base, o, itemWeight);
      rap += listPrice * itemWeight;
      const quantity = numberOf(item.Quantity);
      stones += byParcel && quantity !== 0 ? quantity : 1;
    }

    // With no favourites every figure is 0; with favourites an average over 0 is no figure.
    const any = items.length > 0;
    const average = (value: number | null) => (any ? value : 0);
    const adjustedAvgPPC = average(quotient(adjusted, weight));
    const originalAvgPPC = average(quotient(original, weight));
    const adjustedAvgRap = average(percentAgainst(adjusted, rap));
    const originalAvgRap = average(percentAgainst(original, rap));
    const avgCostDiscount = average(percentAgainst(cost, rap));
    const avgCostPerCarat = average(quotient(cost, weight));

    const { rate } = prices.getPriceCurrency();
    const money = (value: number | null) => (value === null ? NOT_AVAILABLE : formatNumber(value * rate, 'currency'));
    const percent = (value: number | null) => (value === null || !rapAvailable ? NOT_AVAILABLE : formatNumber(value, 'percentage'));
    const adjustedAvgRapPercent = percent(adjustedAvgRap);
    return {
      totalStones: formatNumber(stones, 'int'),
      totalCarat: formatNumber(weight, 'decimal'),
      adjustedTotalPrice: money(adjusted),
      adjustedAvgPPC: money(adjustedAvgPPC),
      totalRap: rapAvailable ? money(rap) : NOT_AVAILABLE,
      adjustedAvgRapPercent,
      originalTotalPrice: money(original),
      originalAvgPPC: money(originalAvgPPC),
      originalAvgRapPercent: percent(originalAvgRap),
      totalCost: money(cost),
      avgCostPerCarat: money(avgCostPerCarat),
      avgCostDiscount: percent(avgCostDiscount),
      discountAllTextField: adjustedAvgRapPercent,
      showRapTextField: adjustedAvgRapPercent !== NOT_AVAILABLE,
      showTotalCost: settings.getShowTotalCost() === true,
    };
  }

  return {
    formatNumber,
    getTotalsFromAllDiamonds,

    /** The totals are offered to sales managers outside retail mode, when the build offers them. */
    totalsOffered(accessLevel: unknown, retailMode: boolean): boolean {
      const level = userLevel(accessLevel) ?? UNSET_LEVEL.openToEveryone;
      return settings.getShowTotalSummery() === true && level > 3 && retailMode !== true;
    },

    /**
     * Moves every favourite's Rap percent (kept without markup) by the step; a favourite whose
     * Rap percent is no number keeps none, as the details page's step leaves it.
     */
    changeTotalDiscount(items: readonly InventoryItem[], step: number): void {
      for (const item of items) {
        if (typeof item.LotIDStr !== 'string' || item.LotIDStr === '') continue;
        const moved = startingRapPercent(appData.rapPercents, item) + step;
        if (Number.isFinite(moved)) appData.rapPercents[item.LotIDStr] = moved;
      }
    },

    /** Drops every Rap percent change of this run, also of items that are no favourites. */
    resetToOriginalPrices(): void {
      for (const lot of Object.keys(appData.rapPercents)) delete appData.rapPercents[lot];
    },
  };
}

export type FavoritesTotals = ReturnType<typeof createFavoritesTotals>;
