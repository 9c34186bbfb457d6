export { createPriceManager, type PriceManager } from './priceManager';
