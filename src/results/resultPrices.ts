import type { InventoryItem } from '../config/inventoryItem';

/**
 * The price texts of one item, as the price manager gives them: "PPC", "TotalPrice",
 * "ListPrice", "RapPercent", "TotalCost" and one entry per extra price column ("CostPrice",
 * "SaleOnePPC", "SaleTwoPPC"), in the active currency; every entry empty while prices are
 * hidden.
 */
export interface PriceLinesLike {
  readonly PPC: string;
  readonly TotalPrice: string;
  readonly ListPrice: string;
  readonly RapPercent: string;
  readonly TotalCost: string;
  readonly [extra: string]: string;
}

/** What the result rows ask of the price manager. */
export interface ResultPrices {
  getPricesForDiamond(item: InventoryItem): PriceLinesLike;
}

/** The entries of price lines that are always there. */
const PRICE_LINE_KEYS = ['PPC', 'TotalPrice', 'ListPrice', 'RapPercent', 'TotalCost'] as const;

/** Price lines without any price: every entry the empty text. */
export const emptyPriceLines = (): PriceLinesLike =>
  Object.fromEntries(PRICE_LINE_KEYS.map((key) => [key, ''])) as unknown as PriceLinesLike;

/**
 * The result rows' prices from the price manager; a manager without item prices gives every
 * item empty price lines, so that price fields show as empty.
 */
export function resultPricesOf(manager: object): ResultPrices {
  const source = manager as Partial<ResultPrices>;
  if (typeof source.getPricesForDiamond === 'function') {
    const getPrices = source.getPricesForDiamond.bind(manager);
    return { getPricesForDiamond: (item) => getPrices(item) };
  }
  return { getPricesForDiamond: () => emptyPriceLines() };
}
