export {
  createPriceManager,
  PriceNames,
  rateKey,
  type PriceCurrency,
  type PriceLines,
  type PriceManager,
} from './priceManager';
export { isFancyItem, itemRapPercent, rapPercentText, startingRapPercent } from './itemPrices';
