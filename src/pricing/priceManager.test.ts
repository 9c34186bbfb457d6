import { describe, expect, it } from 'vitest';
import { createTestSettings } from '../config/testSupport';
import { HttpFailure } from '../platform/http';
import { jsonResponse } from '../platform/memory/http';
import { createPriceManager } from './priceManager';

function setup(stored: Record<string, string> = {}) {
  const test = createTestSettings({ stored });
  const prices = createPriceManager({ store: test.store, settings: test.settings, http: test.platform.http, log: test.log });
  return { ...test, prices };
}

describe('markups', () => {
  it('reads 0 while nothing is stored and keeps any value, without bounds', () => {
    const { prices, platform } = setup();
    expect(prices.getWhiteMarkup()).toBe(0);
    prices.setWhiteMarkup(prices.getWhiteMarkup() - 1);
    prices.setJewelryMarkup(150);
    prices.setFancyMarkup(undefined);
    expect([prices.getWhiteMarkup(), prices.getJewelryMarkup(), prices.getFancyMarkup()]).toEqual([-1, 150, 0]);
    expect(platform.store.entries()).toMatchObject({ CURRENT_WHITE_MARKUP: '-1', CURRENT_JEWELRY_MARKUP: '150' });
  });
});

describe('currency rates', () => {
  it('asks for the offered currencies against the main one and stores every rate answered', async () => {
    const { prices, platform } = setup();
    platform.http.route('/currency', () => jsonResponse({ rates: { EUR: 0.92, GBP: 0.79, ILS: 3.6 } }));
    prices.downloadCurrencyRates();
    expect(platform.store.entries().USD_USD_RATE).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.http.requests[0].url).toBe('/currency?symbols=EUR,GBP,HKD,CNY&base=USD');
    expect(platform.store.entries()).toMatchObject({ USD_EUR_RATE: '0.92', USD_GBP_RATE: '0.79', USD_ILS_RATE: '3.6' });
  });

  it.each([
    ['a failed request', () => new HttpFailure('network', 'offline')],
    ['an answer without rates', () => jsonResponse({ base: 'USD' })],
    ['an error status', () => jsonResponse({ rates: { EUR: 5 } }, 500)],
  ])('keeps the stored rates after %s', async (_what, answer) => {
    const { prices, platform } = setup({ USD_EUR_RATE: '0.9' });
    platform.http.route('/currency', answer);
    prices.downloadCurrencyRates();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.store.entries().USD_EUR_RATE).toBe('0.9');
  });
});
