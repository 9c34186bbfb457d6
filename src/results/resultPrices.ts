import type { PriceLines, PriceManager } from '../pricing';

/** The price texts of one item, in the active currency; every entry empty while prices are hidden. */
export type PriceLinesLike = PriceLines;

/** What the result rows ask of the price manager. */
export type ResultPrices = Pick<PriceManager, 'getPricesForDiamond'>;

/** The entries of price lines that are always there. */
const PRICE_LINE_KEYS = ['PPC', 'TotalPrice', 'ListPrice', 'RapPercent', 'TotalCost'] as const;

/** Price lines without any price: every entry the empty text. */
export const emptyPriceLines = (): PriceLinesLike =>
  Object.fromEntries(PRICE_LINE_KEYS.map((key) => [key, ''])) as unknown as PriceLinesLike;
