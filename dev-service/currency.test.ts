/*
 * Checks the fixed exchange rates by calling ratesFor directly, then through a running service at
 * /currency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ratesFor, USD_RATES } from './currency';
import { startTestService, type TestService } from './testSupport';

describe('fixed rates', () => {
  // Each rate is divided by the base's own: on EUR, USD is 1 / 0.92, or 1.08696 to six significant
  // digits. The unknown XYZ is dropped, and an empty list gives no rates, whereas undefined asks
  // for all of them.
  it.each([
    ['USD', ['EUR', 'GBP'], { EUR: 0.92, GBP: 0.79 }],
    ['EUR', ['USD', 'EUR'], { USD: 1.08696, EUR: 1 }],
    ['USD', ['EUR', 'XYZ'], { EUR: 0.92 }],
    ['USD', [], {}],
  ] as const)('on %s for %j', (base, symbols, rates) => {
    expect(ratesFor(base, symbols)).toEqual(rates);
  });

  it('give every known rate without symbols, and nothing for an unknown base', () => {
    expect(Object.keys(ratesFor('USD', undefined) ?? {})).toEqual(Object.keys(USD_RATES));
    expect(ratesFor('XYZ', ['EUR'])).toBeUndefined();
  });
});

describe('the rate service', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.close());

  it('answers the app\'s request with the rates of the build\'s currencies', async () => {
    const res = await t.get('/currency?symbols=EUR,GBP,HKD,CNY&base=USD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact comparison, so an extra currency in the answer would fail too.
    expect(await res.json()).toEqual({ base: 'USD', rates: { EUR: 0.92, GBP: 0.79, HKD: 7.81, CNY: 7.24 } });
  });

  it('answers an unknown base with an error and no rates', async () => {
    const res = await t.get('/currency?symbols=EUR&base=XYZ');
    expect(res.status).toBe(400);
    // The absent key lets a client tell a refusal from an empty set of rates.
    expect(await res.json()).not.toHaveProperty('rates');
  });
});
