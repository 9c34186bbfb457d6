import { fixedDecimals, leadingDecimal, roundTo, wholeDecimal } from '../core/format';
import { itemKind } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';

/**
 * How one item is priced: its kind, its own Rap percent and its amounts. Plain rules over the
 * row's values; no value of a row can make them throw.
 */

/** A fancy-colour stone (its kind, by the field rules). */
export const isFancyItem = (item: InventoryItem) => itemKind(item).isFancy;

/** A jewelry piece (its kind, by the field rules). */
export const isJewelryItem = (item: InventoryItem) => itemKind(item).isJewelry;

/**
 * The item's own `RapPercent`, as every price and total reads it: a finite number is itself, a
 * text is read whole (blanks around it allowed, "1e3" being 1000); a missing or blank value is
 * 0; anything else ("-30 %", "N/A", a boolean, an object) is NaN, no Rap percent.
 */
export function itemRapPercent(item: InventoryItem): number {
  const value = item.RapPercent;
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return wholeDecimal(value);
}

/** The item's Rap percent override of this run (kept without markup), when it is a number. */
function rapOverrideOf(overrides: Readonly<Record<string, unknown>>, item: InventoryItem): number | undefined {
  const lot = item.LotIDStr;
  if (typeof lot !== 'string' || !Object.hasOwn(overrides, lot)) return undefined;
  const value = overrides[lot];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The Rap percent, without markup, that an item is priced from: its override, else 0 for a
 * fancy stone, else its own (NaN while that is no number).
 */
export const startingRapPercent = (overrides: Readonly<Record<string, unknown>>, item: InventoryItem): number =>
  rapOverrideOf(overrides, item) ?? (isFancyItem(item) ? 0 : itemRapPercent(item));

/** A Rap percent with the markup, to one decimal, a half away from zero (NaN stays NaN). */
export const roundRapPercent = (rapPercent: number): number => roundTo(rapPercent, 1, 'half-away-from-zero');

/** "-28%", "-32.5%", "0%"; the empty text for a Rap percent that is no number. */
export function rapPercentText(rapPercent: number): string {
  if (!Number.isFinite(rapPercent)) return '';
  return `${fixedDecimals(rapPercent, Number.isInteger(rapPercent) ? 0 : 1, 'half-away-from-zero')}%`;
}

/** The amounts of an item in the main currency, each a finite number (0 where it cannot be read). */
export interface ItemAmounts {
  perCarat: number;
  total: number;
  listPrice: number;
  cost: number;
}

export interface AmountRules {
  retailMode: boolean;
  /** Whether jewelry is priced like a stone outside retail mode. */
  useOriginalCalculation: boolean;
  /** The column of a jewelry piece's price. */
  jewelryPriceField: string;
}

const orZero = (amount: number) => (Number.isFinite(amount) ? amount : 0);

/** The leading amount of a column, 0 when it has none. */
export const amountOf = (item: InventoryItem, column: string): number => orZero(leadingDecimal(item[column]));

/** An extra price column: 0 unless the column is wholly a number. */
export const wholeAmountOf = (item: InventoryItem, column: string): number => orZero(wholeDecimal(item[column]));

/**
 * The sale price per carat, the total, the list price and the cost of an item priced at
 * `rapPercent` (with the markup, already rounded). A stone is priced from its list price, or
 * from `PPC` when it is fancy or has no list price; jewelry totals come from the jewelry price
 * column; in retail mode the total is the item's price column scaled by the Rap percent.
 */
export function itemAmounts(item: InventoryItem, rapPercent: number, rules: AmountRules): ItemAmounts {
  const factor = 1 + rapPercent / 100;
  const listPrice = amountOf(item, 'ListPrice');
  const weight = leadingDecimal(item.Weight);
  const perCaratBase = isFancyItem(item) || listPrice === 0 ? leadingDecimal(item.PPC) : listPrice;
  const perCarat = perCaratBase * factor;
  let total = perCarat * weight;
  const jewelry = isJewelryItem(item);
  const jewelryPrice = leadingDecimal(item[rules.jewelryPriceField]);
  if (jewelry && !rules.useOriginalCalculation) total = jewelryPrice;
  if (rules.retailMode) total = (jewelry ? jewelryPrice : leadingDecimal(item.TotalPrice)) * factor;
  return { perCarat: orZero(perCarat), total: orZero(total), listPrice, cost: amountOf(item, 'TotalCost') };
}
