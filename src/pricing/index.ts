export {
  createPriceManager,
  PriceNames,
  rateKey,
  type PriceCurrency,
  type PriceLines,
  type PriceManager,
} from './priceManager';
export { isFancyItem, itemRapPercent, rapOverrideOf, startingRapPercent } from './itemPrices';
