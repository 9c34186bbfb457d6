/**
 * A list-price grid in the manner of the trade's price sheets: price per carat in US dollars
 * by weight bracket, colour and clarity. The figures are shaped like a real sheet (steps at
 * the "magic" weights, steep falls down the colours and clarities) but are our own.
 */

/** Price per carat of a D, IF stone, from the lower bound of each weight bracket. */
const WEIGHT_BRACKETS: readonly (readonly [fromCarat: number, perCarat: number])[] = [
  [0, 5_400],
  [0.3, 7_100],
  [0.4, 7_600],
  [0.5, 10_400],
  [0.7, 14_300],
  [0.9, 18_700],
  [1, 23_100],
  [1.5, 32_200],
  [2, 45_500],
  [3, 70_000],
  [4, 85_000],
  [5, 110_000],
  [10, 180_000],
];

const COLOR_FACTORS: Readonly<Record<string, number>> = {
  D: 0.87, E: 0.81, F: 0.74, G: 0.68, H: 0.57, I: 0.48, J: 0.4, K: 0.33, L: 0.28, M: 0.24,
};

const CLARITY_FACTORS: Readonly<Record<string, number>> = {
  FL: 1.12, IF: 1, VVS1: 0.83, VVS2: 0.73, VS1: 0.63, VS2: 0.56, SI1: 0.46, SI2: 0.38, SI3: 0.31,
  I1: 0.26, I2: 0.19, I3: 0.13,
};

/** The list price per carat, rounded to whole hundreds; unknown grades price as the lowest. */
export function listPricePerCarat(carat: number, color: string, clarity: string): number {
  let perCarat = WEIGHT_BRACKETS[0][1];
  for (const [from, price] of WEIGHT_BRACKETS) if (carat >= from) perCarat = price;
  const colorFactor = COLOR_FACTORS[color] ?? COLOR_FACTORS.M;
  const clarityFactor = CLARITY_FACTORS[clarity] ?? CLARITY_FACTORS.I3;
  return Math.max(100, Math.round((perCarat * colorFactor * clarityFactor) / 100) * 100);
}

export const roundTo = (value: number, decimals: number): number => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

export interface StonePrice {
  ListPrice: number;
  RapPercent: number;
  PPC: number;
  /** The total, as a whole number of dollars. */
  total: number;
}

/**
 * Prices a stone from its list price and the price per carat it should sell at: the Rap
 * percent is the distance from the list (one decimal), and the price per carat and the total
 * follow from the rounded percent, so the three always agree.
 */
export function priceFromList(listPrice: number, targetPerCarat: number, carat: number): StonePrice {
  const rap = roundTo((targetPerCarat / listPrice - 1) * 100, 1);
  const perCarat = Math.round(listPrice * (1 + rap / 100));
  return { ListPrice: listPrice, RapPercent: rap, PPC: perCarat, total: Math.round(perCarat * carat) };
}
