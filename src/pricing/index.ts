export {
  createPriceManager,
  PriceNames,
  rateKey,
  type PriceCurrency,
  type PriceLines,
  type PriceManager,
} from './priceManager';
export { isFancyItem, itemRapPercent, startingRapPercent } from './itemPrices';
